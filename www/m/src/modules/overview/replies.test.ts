/*
 * Checks the pure helpers behind the entropy strip and the ring charts with plain values, without
 * a page or an engine. The cases centre on the edges: malformed replies, equal or absent values,
 * rounding limits, and shares of nothing and everything.
 */
import { describe, expect, it } from 'vitest';
import { entropyBars, FLAT_OPACITY, parseEntropy, ringSector, shareText } from './replies';

describe('parseEntropy', () => {
  // An empty list is a valid reply and differs from null, which marks an unusable one. A single
  // record with a text address rejects the whole reply.
  it.each<[unknown, unknown]>([
    [{ entropy: [{ addr: 0, value: 1.5 }] }, [{ addr: 0, value: 1.5 }]],
    [{ entropy: [] }, []],
    [{ blocks: [] }, null],
    [[{ addr: 0, value: 1 }], null],
    [{ entropy: [{ addr: '0x0', value: 1 }] }, null],
    [null, null],
  ])('%j gives %j', (reply, records) => {
    expect(parseEntropy(reply)).toEqual(records);
  });
});

describe('entropyBars', () => {
  it('draws 50 records as 12-pixel bars, lowest at 0.1 with a black label, highest at 1 with a light one', () => {
    const records = Array.from({ length: 50 }, (_, i) => ({ addr: i * 0x100, value: i === 7 ? 0.5 : i === 9 ? 7.5 : 3 }));
    const bars = entropyBars(records, 600);
    expect(bars).toHaveLength(50);
    expect(bars.every((b, i) => b.width === 12 && b.x === 12 * i)).toBe(true);
    expect(bars[7]).toMatchObject({ opacity: 0.1, labelColor: 'black', label: '0x700' });
    expect(bars[9]).toMatchObject({ opacity: 1, labelColor: '#EEEEEE', label: '0x900' });
    // The value 3 lies 2.5 above the minimum 0.5 in a range of 7, giving about 0.42.
    expect(bars[0].opacity).toBeCloseTo(0.1 + 0.9 * (2.5 / 7), 10);
  });

  it('gives equal values one finite opacity, and nothing for no records', () => {
    const bars = entropyBars([{ addr: 0, value: 2 }, { addr: 16, value: 2 }], 600);
    expect(bars.map((b) => [b.opacity, b.width])).toEqual([
      [FLAT_OPACITY, 300],
      [FLAT_OPACITY, 300],
    ]);
    expect(entropyBars([], 600)).toEqual([]);
  });
});

describe('ring shares', () => {
  // 9.96 takes the one-decimal branch and still rounds to 10, while 0.004 would round to 0 and is
  // raised to 0.01.
  it.each([
    [82.44, '82'],
    [9.96, '10'],
    [6.84, '6.8'],
    [0.6, '0.6'],
    [0.004, '0.01'],
    [0, '0'],
  ])('%d %% reads %s', (percent, text) => {
    expect(shareText(percent)).toBe(text);
  });

  it('fades the disc for nothing, nothing for everything, and the small arc past half', () => {
    expect(ringSector(0)).toEqual({ circle: true });
    expect(ringSector(100)).toBeNull();
    // Three quarters clockwise from the top ends at the left edge (0, 0.5); the remaining quarter
    // needs the small arc, so the flag is 0.
    expect(ringSector(75)).toEqual({ circle: false, d: 'M0.5,0.5 L0,0.5 A0.5,0.5 0 0 1 0.5,0 Z' });
  });
});
