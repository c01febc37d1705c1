/*
 * Checks how flag and function listings merge into one offset-to-size map, and which lines are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { buildNavigationMap, mapColumns, TOOLONG } from './navigationMap';

describe('navigation map', () => {
  it('keeps the largest size at each start, flags first, and never sizes of 0 or TOOLONG+', () => {
    const flags = '0x100 16\n0x200 0\n0x300 8\n';
    // 0x100 keeps the flag's 16 over 12, 0x300 grows from 8 to 20, and 480 is refused where 479
    // passes.
    const fns = `0x100 12\n0x300 20\n0x400 ${TOOLONG}\n0x500 ${TOOLONG - 1}\n`;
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
    // 0x1000 and 4096 are the same key, so the later, smaller 3 changes nothing.
    const map = buildNavigationMap('0x1000 12\n4096 3\nCommand took too long\n0x10\n0xzz 4\n0x20 -1\n0x30 2.5\n\n0xffffffff81000000 9');
    expect([...map]).toEqual([
      [0x1000, 12],
      [0xffffffff81000000, 9],
    ]);
  });
});
