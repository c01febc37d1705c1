/*
 * Checks formatPrintf against a table of formats, argument lists and expected texts, then 32-bit
 * sizes and %n on their own. The args helper stands in for registers and stack: it hands out the
 * list in order, whichever of int or double asks, so a conversion that takes too many or too few
 * arguments shifts the ones after it.
 */
import { describe, expect, it } from 'vitest';
import { formatPrintf, type VarArgs } from './Printf.js';

/** Arguments from a list: numbers and bigints as integers, strings by a made-up address. */
function args(list: Array<number | bigint | string>, counts: Array<[number, number]> = []): VarArgs {
  const strings = new Map<number, string>();
  let i = 0;
  return {
    int: (size) => {
      const v = list[i++];
      if (typeof v === 'string') {
        // The first string gets 0x1000, the next 0x1100; string() looks the text up again by that
        // address.
        const addr = 0x1000 + strings.size * 0x100;
        strings.set(addr, v);
        return BigInt(addr);
      }
      // Negative numbers arrive as raw bits, -5 as 0xfffffffb for 4 bytes, so the formatter has to
      // restore the sign itself.
      return BigInt.asUintN(size * 8, BigInt(v));
    },
    double: () => Number(list[i++]),
    string: (addr) => strings.get(addr) ?? '',
    storeCount: (addr, _size, count) => counts.push([addr, count]),
  };
}

describe('printf formatting', () => {
  it.each<[string, Array<number | bigint | string>, string]>([
    ['%d|%i', [-5, 7], '-5|7'],
    ['%5d|%-5d|%05d', [42, 42, 42], '   42|42   |00042'],
    ['%+d|% d|%+05d', [5, 5, -5], '+5| 5|-0005'],
    ['%x %X %#x %#o %o %#x', [255, 255, 255, 8, 8, 0], 'ff FF 0xff 010 10 0'],
    ['  %-8s %08x', ['pear', 0x7c9c348d], '  pear     7c9c348d'],
    ['%.3s|%10.2s|', ['abcdef', 'xyz'], 'abc|        xy|'],
    ['%c%c', [72, 105], 'Hi'],
    ['%u %d', [0xffffffff, 0xffffffff], '4294967295 -1'],
    ['%ld %lu %lld', [-1n, (1n << 64n) - 1n, -(1n << 63n)], '-1 18446744073709551615 -9223372036854775808'],
    ['%hhd %hd %hhu', [0x1ff, 0x18000, 0x1ff], '-1 -32768 255'],
    ['%p %p', [0x1234, 0], '0x1234 (nil)'],
    ['%s', [0], '(null)'],
    ['100%% %d%%', [5], '100% 5%'],
    ['%*d|%-*d|%.*d', [5, 42, 4, 7, 3, 1], '   42|7   |001'],
    ['%.0d|%5.3d|%zu', [0, 7, 3], '|  007|3'],
    ['%.2f %f %e %E', [3.14159, 2.5, 12345.678, 0.00012], '3.14 2.500000 1.234568e+04 1.200000E-04'],
    ['%g %g %g %g %g', [0.0001, 1e20, 100000, 1000000, 0.5], '0.0001 1e+20 100000 1e+06 0.5'],
    ['%8.3f|%-8.1e|', [-1.5, 250], '  -1.500|2.5e+02 |'],
    ['no conversion %', [], 'no conversion %'],
  ])('%j', (format, list, out) => {
    expect(formatPrintf(format, args(list), 8)).toBe(out);
  });

  it('%l takes the word size of the code: 4 bytes in 32-bit code', () => {
    expect(formatPrintf('%ld %lld', args([0xffffffff, -1n]), 4)).toBe('-1 -1');
  });

  it('%n stores how much was written so far', () => {
    const counts: Array<[number, number]> = [];
    // %n takes the address 0x500 and prints nothing; the 9 is left for %d.
    expect(formatPrintf('abc%n-%d', args([0x500, 9], counts), 8)).toBe('abc-9');
    expect(counts).toEqual([[0x500, 3]]);
  });
});
