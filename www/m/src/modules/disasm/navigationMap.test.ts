import { describe, expect, it } from 'vitest';
import { buildNavigationMap, mapColumns, sizedLines, TOOLONG } from './navigationMap';

describe('navigation map', () => {
  it('keeps the largest size at each start, flags first, and never sizes of 0 or TOOLONG+', () => {
    const flags = [
      { offset: 0x100, size: 16 },
      { offset: 0x200, size: 0 },
      { offset: 0x300, size: 8 },
    ];
    const fns = [
      { offset: 0x100, size: 12 },
      { offset: 0x300, size: 20 },
      { offset: 0x400, size: TOOLONG },
      { offset: 0x500, size: TOOLONG - 1 },
    ];
    expect(TOOLONG).toBe(480);
    const map = buildNavigationMap(flags, fns);
    expect([...map]).toEqual([
      [0x100, 16],
      [0x300, 20],
      [0x500, 479],
    ]);
    expect(mapColumns(map)).toEqual({ offsets: Float64Array.of(0x100, 0x300, 0x500), sizes: Float64Array.of(16, 20, 479) });
  });

  it('reads "ADDR SIZE" lines in hex or decimal and skips anything else', () => {
    expect(sizedLines('0x1000 12\n4096 3\nCommand took too long\n0x10\n0xzz 4\n\n0xffffffff81000000 9\n')).toEqual([
      { offset: 0x1000, size: 12 },
      { offset: 4096, size: 3 },
      { offset: 0xffffffff81000000, size: 9 },
    ]);
  });
});
