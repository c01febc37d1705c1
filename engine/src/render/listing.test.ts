// The listing the scrolling views fetch (`pD`): wherever a window starts, the code the
// analysis knows lists the same instructions.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Interpreter } from '../cmd/Interpreter.js';
import { session } from '../test/session.js';

const offsets = (r: Interpreter, line: string): number[] => (JSON.parse(r.run(line)) as Array<{ offset: number }>).map((o) => o.offset);

describe('pD from any start', () => {
  let r: Interpreter;
  let text: { vaddr: number; size: number };
  let inFunction: (addr: number) => boolean;
  beforeAll(() => {
    r = session('sample');
    r.run('aa');
    text = (JSON.parse(r.run('iSj')) as Array<{ name: string; vaddr: number; size: number }>).find((s) => s.name === '.text')!;
    const fns = JSON.parse(r.run('aflj')) as Array<{ offset: number; size: number }>;
    inFunction = (a) => fns.some((f) => a >= f.offset && a < f.offset + f.size);
  });

  it.each([
    ['inside an instruction of an analysed function', 'main+2', 0x12e6],
    ['on a boundary', 'main+1', 0x12e3],
    ['at a function start', 'main', 0x12e2],
  ])('starts %s at the next boundary', (_name, at, first) => {
    expect(offsets(r, `pDj 16 @ ${at}`)[0]).toBe(first);
  });

  it('starts inside a function known only from its symbol at its next boundary', () => {
    const fresh = session('sample');
    const main = (JSON.parse(fresh.run('aflj')) as Array<{ name: string; nbbs: number }>).find((f) => f.name === 'main');
    expect(main?.nbbs).toBe(0);
    expect(offsets(fresh, 'pDj 16 @ 0x12e4')[0]).toBe(0x12e6);
  });

  it('lists every known instruction the same way, whatever the start, and never cuts a function start', () => {
    const reference = new Set(offsets(r, `pDj ${text.size} @ ${text.vaddr}`));
    const span = 48;
    for (let s = text.vaddr; s < text.vaddr + text.size - span; s++) {
      const got = offsets(r, `pDj ${span} @ ${s}`);
      const known = got.filter(inFunction);
      const expected = [...reference].filter((a) => a >= s && a < s + span && inFunction(a));
      expect(known, `pDj ${span} @ 0x${s.toString(16)}`).toEqual(expected);
      for (let i = 1; i < got.length; i++) expect(got[i]).toBeGreaterThan(got[i - 1]);
    }
  });

  it('follows the bytes when they change under a function known only from its symbol', () => {
    // starts found walking from the function's start are kept for the next window: a write must not leave them stale
    const fresh = session('sample');
    const main = (JSON.parse(fresh.run('aflj')) as Array<{ name: string; offset: number }>).find((f) => f.name === 'main')!;
    const starts = offsets(fresh, `pDj 384 @ ${main.offset}`);
    const past = starts.findIndex((a) => a >= main.offset + 256);
    const kept = starts[past];
    const before = starts[past - 1];
    // a window starting just past the kept start: the walk to it starts there
    const at = kept + 1;
    expect(offsets(fresh, `pDj 16 @ ${at}`)[0]).toBe(starts[past + 1]);
    // a ten-byte mov where an instruction began just before the kept start covers that start;
    // decoded from inside, its immediate reads as other instructions
    const mov = '48b890909090909090e9';
    const expected = session('sample');
    for (const s of [fresh, expected]) {
      s.run('e io.cache=true');
      s.run(`wx ${mov} @ ${before}`);
    }
    expect(offsets(fresh, `pDj 16 @ ${at}`)).toEqual(offsets(expected, `pDj 16 @ ${at}`));
    expect(offsets(fresh, `pDj 16 @ ${at}`)[0]).toBe(before + 10);
  });

  it('leaves bytes given with @b: where they are', () => {
    expect(r.run('pi @b:4889e5 @ main+2')).toBe('mov rbp, rsp\n');
  });
});
