import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { u64, u64Dec, u64Exact, u64Hex, u64Value, u64Words } from './u64.js';

const EDGES = [0n, 1n, 0x1000n, 2n ** 52n - 1n, 2n ** 64n - 2n ** 52n, 0xffffffff81000123n, 0xfffffffffffffff0n, 2n ** 64n - 1n];

describe('64-bit values in numbers', () => {
  it.each(EDGES)('keeps 0x%s exact through every conversion', (v) => {
    const n = u64(v);
    expect(n).toBeGreaterThanOrEqual(0);
    expect(n).toBeLessThan(2 ** 53);
    expect(u64Value(n)).toBe(v);
    expect(u64Hex(n)).toBe(v.toString(16));
    expect(u64Dec(n)).toBe(v.toString());
    expect(u64Words(Number(v >> 32n), Number(v & 0xffffffffn))).toBe(n);
  });

  it('keeps the order of addresses within each half and arithmetic on nearby ones', () => {
    const kernel = u64(0xffffffff81000000n);
    expect(u64(0xffffffff81000123n) - kernel).toBe(0x123);
    expect(u64Value(kernel + 0x10)).toBe(0xffffffff81000010n);
    fc.assert(fc.property(fc.bigInt(2n ** 64n - 2n ** 52n, 2n ** 64n - 2n), (v) => u64(v) < u64(v + 1n)));
  });

  it('tells the values it cannot hold exactly', () => {
    expect(u64Exact(0x8000000000000000n)).toBe(false);
    expect(u64Exact(2n ** 52n)).toBe(false);
    expect(u64Exact(-1n)).toBe(true); // wraps to 2^64 - 1
    // what cannot be held never passes for a real address below 2^53
    expect(u64(0x8000000000000000n)).toBeGreaterThan(2 ** 53);
  });

  it('agrees with the bigint form for any pair of 32-bit words', () => {
    fc.assert(fc.property(fc.nat(0xffffffff), fc.nat(0xffffffff), (hi, lo) => {
      const v = (BigInt(hi) << 32n) | BigInt(lo);
      return u64Words(hi, lo) === u64(v) && (!u64Exact(v) || u64Value(u64Words(hi, lo)) === v);
    }));
  });
});
