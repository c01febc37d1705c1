/*
 * Checks a stable two-key sort and the reference store that orders its records with it, mostly by
 * computing one answer in two ways: against a plain array sort, in steps against all at once, many
 * ranges against one query for each. Records enter through `add`, and queries commit pending ones
 * first, so some tests leave `commit` to the query. `size` does not commit, so it counts pending
 * duplicates until something else has. The pseudorandom data starts from fixed seeds, which makes
 * a failure repeatable.
 */
import { describe, expect, it } from 'vitest';
import { sortedOrder, sortedOrderSteps } from '../core/sort.js';
import { REF_CALL, REF_CODE, REF_DATA, Xrefs } from './Xrefs.js';

describe('sortedOrder', () => {
  // A linear congruential generator with results in [0, 1). The product can pass 2 ** 53 and be
  // rounded, but one seed still gives one sequence.
  const lcg = (seed: number) => () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

  it.each([
    ['small range', 0x1000, 0x100],
    ['32-bit range', 0x400000, 2 ** 31],
    ['range past 32 bits', 0x7f0000000000, 2 ** 44],
  ])('orders by primary then secondary, stably (%s)', (_name, base, span) => {
    const rnd = lcg(7);
    const n = 5000;
    const primary = new Float64Array(n);
    const secondary = new Float64Array(n);
    // few distinct primaries, so the secondary order and stability matter
    for (let i = 0; i < n; i++) {
      // Fifty steps across the span: for 0x100 each is 5 wide. With 20 secondaries that makes 1000
      // pairs for 5000 records, so many tie on both keys.
      primary[i] = base + Math.floor(rnd() * 50) * Math.floor(span / 50);
      secondary[i] = base + Math.floor(rnd() * 20);
    }
    // The index as last key leaves ties in input order, which is what a stable sort must give.
    const expected = [...Array(n).keys()].sort((a, b) => primary[a] - primary[b] || secondary[a] - secondary[b] || a - b);
    expect(Array.from(sortedOrder(n, primary, secondary))).toEqual(expected);
  });

  it('gives the same order in steps, a bounded part of the work in each', () => {
    const rnd = lcg(3);
    const n = 600_000;
    const primary = Float64Array.from({ length: n }, () => 0x400000 + Math.floor(rnd() * 2 ** 20));
    const secondary = Float64Array.from({ length: n }, () => Math.floor(rnd() * 64));
    const steps = sortedOrderSteps(n, primary, secondary);
    let yields = 0;
    let r = steps.next();
    // The yielded values are only counted; the finished order arrives as the generator's return
    // value, in the result whose `done` is true.
    for (; !r.done; r = steps.next()) yields++;
    expect(Array.from(r.value)).toEqual(Array.from(sortedOrder(n, primary, secondary)));
    // four passes over 600 000 records, a few hundred thousand at a time
    expect(yields).toBeGreaterThan(8);
  });
});

describe('Xrefs', () => {
  it('answers both directions after commit and drops exact duplicates', () => {
    const x = new Xrefs();
    x.add(0x20, 0x100, REF_CALL);
    x.add(0x10, 0x100, REF_CALL);
    x.add(0x20, 0x100, REF_CALL);
    x.add(0x10, 0x200, REF_DATA);
    x.add(0x30, 0x100, REF_CODE);
    x.commit();
    // Five were added and the third repeats the first in source, target and kind.
    expect(x.size).toBe(4);
    expect(x.refsTo(0x100).map((r) => [r.from, r.kind])).toEqual([[0x10, REF_CALL], [0x20, REF_CALL], [0x30, REF_CODE]]);
    expect(x.countTo(0x100)).toBe(3);
    expect(x.refsFrom(0x10).map((r) => r.to).sort()).toEqual([0x100, 0x200]);
    // The upper bound is exclusive, so 0x30 is left out, while 0x10 appears once for each of its
    // two targets.
    expect(x.refsFrom(0x10, 0x30).map((r) => r.from)).toEqual([0x10, 0x10, 0x20]);
    expect(x.refsTo(0x300)).toEqual([]);
  });

  it('merges references added after a commit into the ordered ones', () => {
    const x = new Xrefs();
    // Ten targets from 0x9000 down to 0x8f70 with ten sources each, so the first commit has to
    // reorder them.
    for (let i = 0; i < 100; i++) x.add(0x1000 + i, 0x9000 - (i % 10) * 16, REF_CALL);
    x.commit();
    x.add(0x2000, 0x9000, REF_CALL);
    x.add(0x0500, 0x9000 - 16, REF_CODE);
    // Repeats the record made with i = 0, so the merge must drop a duplicate across the old and
    // new batches: 100 + 3 - 1 = 102.
    x.add(0x1000, 0x9000, REF_CALL);
    x.commit();
    expect(x.size).toBe(102);
    expect(x.refsTo(0x9000).map((r) => r.from)).toEqual([0x1000, 0x100a, 0x1014, 0x101e, 0x1028, 0x1032, 0x103c, 0x1046, 0x1050, 0x105a, 0x2000]);
    expect(x.refsTo(0x9000 - 16)[0]).toEqual({ from: 0x500, to: 0x9000 - 16, kind: REF_CODE });
    expect(x.refsFrom(0x2000)).toEqual([{ from: 0x2000, to: 0x9000, kind: REF_CALL }]);
  });

  it('removes the references made from a range and keeps the rest', () => {
    const x = new Xrefs();
    for (let i = 0; i < 3000; i++) x.add(0x1000 + i, 0x5000 + (i % 7), i % 2 ? REF_CODE : REF_DATA);
    x.commit();
    x.removeFrom(0x1000, 0x1800);
    // The sources run from 0x1000 to 0x1bb7 without gaps, so the range takes exactly 0x800 of them
    // and leaves 952.
    expect(x.size).toBe(3000 - 0x800);
    expect(x.refsFrom(0x1000, 0x1800)).toEqual([]);
    expect(x.refsTo(0x5000).every((r) => r.from >= 0x1800)).toBe(true);
  });

  it('keeps addresses above 4 GiB exact', () => {
    const x = new Xrefs();
    // Needs 47 bits, which a 32-bit array would cut off; a double holds integers exactly up to 2
    // ** 53.
    const hi = 0x7fff_0000_1234;
    x.add(hi + 8, hi, REF_CALL);
    x.add(0x1000, hi, REF_CALL);
    expect(x.refsTo(hi).map((r) => r.from)).toEqual([0x1000, hi + 8]);
  });
});

describe('Xrefs committed in steps', () => {
  const filled = (): Xrefs => {
    const x = new Xrefs();
    for (let i = 0; i < 3000; i++) x.add(0x1000 + ((i * 7919) % 4000), 0x8000 + ((i * 104729) % 500), (i % 3) as 0 | 1 | 2);
    x.commit();
    for (let i = 0; i < 2000; i++) x.add(0x9000 + ((i * 31) % 900), 0x8000 + ((i * 17) % 700), REF_DATA);
    return x;
  };
  // `size` is read before the first query commits, so it matches midway only because `filled` adds
  // no duplicates.
  const answers = (x: Xrefs): unknown[] => [x.size, x.refsTo(0x8010), x.countTo(0x8123), x.refsFrom(0x1000, 0x1400), x.refsFrom(0x9000, 0x9100)];

  it('give what one commit gives with a reader in the middle of ordering and merging a large batch', () => {
    const big = (): Xrefs => {
      const x = new Xrefs();
      for (let i = 0; i < 200_000; i++) x.add(0x1000 + ((i * 7919) % 400_000), 0x800000 + ((i * 104729) % 50_000), (i % 3) as 0 | 1 | 2);
      x.commit();
      for (let i = 0; i < 300_000; i++) x.add(0x900000 + ((i * 31) % 90_000), 0x800000 + ((i * 17) % 70_000), REF_DATA);
      return x;
    };
    const probe = (x: Xrefs): unknown[] => [x.size, x.refsTo(0x800010), x.countTo(0x801234), x.refsFrom(0x1000, 0x1100), x.refsFrom(0x900000, 0x900040)];
    const whole = big();
    whole.commit();
    const expected = probe(whole);
    let total = 0;
    for (const steps = big().commitSteps(); !steps.next().done; ) total++;
    // Merging 500 000 records pauses three times, once per 1 << 17, and ordering the new ones adds
    // further pauses.
    expect(total).toBeGreaterThan(6);
    for (const readerAfter of [1, Math.floor(total / 2), total - 1]) {
      const x = big();
      const steps = x.commitSteps();
      // Pauses count from 0, so `total - 1` is the last. The probe commits everything at once, and
      // the suspended steps must then notice this and stop without overwriting the result.
      for (let i = 0; !steps.next().done; i++) if (i === readerAfter) expect(probe(x), `reader after step ${i}`).toEqual(expected);
      expect(probe(x)).toEqual(expected);
    }
  });

  it.each([0, 1])('give what one commit gives, whatever a reader asks after step %i', (readerAfter) => {
    const expected = answers((() => {
      const x = filled();
      x.commit();
      return x;
    })());
    const x = filled();
    const steps = x.commitSteps();
    for (let i = 0; !steps.next().done; i++) {
      if (i === readerAfter) expect(answers(x)).toEqual(expected);
    }
    expect(answers(x)).toEqual(expected);
  });
});

describe('references from ranges', () => {
  const lcg = (seed: number) => () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

  it('are those from each range in turn, whatever the order, overlaps and gaps of the ranges', () => {
    const rnd = lcg(11);
    const x = new Xrefs();
    // clusters of sources, a few with several references, some addresses with none
    for (let i = 0; i < 3000; i++) {
      // Forty clusters 0x400 apart and 0x40 wide give 2560 possible sources, with wide gaps for
      // ranges to fall into.
      const from = 0x1000 + Math.floor(rnd() * 40) * 0x400 + Math.floor(rnd() * 0x40);
      x.add(from, 0x9000 + Math.floor(rnd() * 0x100), ([REF_CALL, REF_CODE, REF_DATA] as const)[i % 3]);
    }
    const cases: Array<Array<{ addr: number; size: number }>> = [[]];
    for (let c = 0; c < 200; c++) {
      const ranges: Array<{ addr: number; size: number }> = [];
      let at = 0x1000 + Math.floor(rnd() * 0x8000);
      for (let k = Math.floor(rnd() * 12); k > 0; k--) {
        // The size may be 0, and such a range must give nothing.
        const size = Math.floor(rnd() * 0x60);
        ranges.push({ addr: at, size });
        // mostly onwards and near, sometimes far, back, or over the last one
        const r = rnd();
        at = r < 0.6 ? at + size + Math.floor(rnd() * 0x20) : r < 0.75 ? at + Math.floor(rnd() * 0x4000) : r < 0.9 ? at - Math.floor(rnd() * 0x800) : at + Math.floor(size / 2);
      }
      cases.push(ranges);
    }
    // One range below all sources, one above them, then a step back to one that covers them all.
    cases.push([{ addr: 0, size: 0x100 }, { addr: 0x20000, size: 0x100 }, { addr: 0x1000, size: 0x10000 }]);
    // one reader for all of them, as a function list asks, and a change to the references midway
    const reader = x.rangeReader();
    for (const [c, ranges] of cases.entries()) {
      // The reader remembers a place in the source index between calls; changed references must
      // make it forget that place.
      if (c === 120) {
        x.removeFrom(0x3000, 0x5000);
        x.add(0x3010, 0x9010, REF_CALL);
      }
      const flat = ranges.flatMap((r) => [r.addr, r.size, 0, 0]);
      // Overlapping ranges repeat their shared references, just as separate queries do.
      expect(reader(flat, 4)).toEqual(ranges.flatMap((r) => x.refsFrom(r.addr, r.addr + r.size)));
    }
    // the same range after references below it went: their places in the index moved down
    const again = [0x8000, 0x400, 0, 0];
    const before = reader(again, 4);
    // The next call asks for the same start, so a remembered place would not count as a step back
    // and would now lie too far along the shorter index.
    x.removeFrom(0x1000, 0x6000);
    expect(reader(again, 4)).toEqual(before);
    for (const ranges of cases) {
      // laid out as a function keeps its blocks: start, size and two more fields
      const flat = ranges.flatMap((r) => [r.addr, r.size, 0, 0]);
      // Each call makes a new reader, so no place carries over from the list before.
      expect(x.refsFromRanges(flat, 4)).toEqual(ranges.flatMap((r) => x.refsFrom(r.addr, r.addr + r.size)));
    }
  });
});
