import { describe, expect, it } from 'vitest';
import { shannon } from './Entropy.js';

describe('shannon', () => {
  it.each([
    ['nothing', [], 0],
    ['one value', [7, 7, 7, 7, 7, 7, 7, 7, 7], 0],
    ['two values equally often', [0, 1, 0, 1, 1, 0, 1, 0], 1],
    // lengths that are no multiple of four: the last bytes count too
    ['two values, 3 to 2', [0, 1, 0, 1, 0], 0.9709505944546686],
    ['four values, 3, 2, 1 and 1 times', [0, 0, 0, 1, 1, 2, 3], 1.8423709931771088],
    ['every byte value once', Array.from({ length: 256 }, (_, i) => i), 8],
  ])('%s', (_, bytes, bits) => {
    expect(shannon(Uint8Array.from(bytes))).toBeCloseTo(bits, 12);
  });
});

describe('shannon of a view into a larger buffer', () => {
  // the counting reads whole words: a view may start and end anywhere in its buffer
  const whole = Uint8Array.from({ length: 300 }, (_, i) => (i * 37) % 11);
  const counted = (bytes: Uint8Array): number => {
    const counts = new Map<number, number>();
    for (const b of bytes) counts.set(b, (counts.get(b) ?? 0) + 1);
    let h = 0;
    for (const c of counts.values()) h -= (c / bytes.length) * Math.log2(c / bytes.length);
    return h;
  };
  it.each([
    [0, 300],
    [1, 299],
    [2, 7],
    [3, 3],
    [5, 200],
    [297, 300],
  ])('bytes %i to %i', (from, to) => {
    const view = whole.subarray(from, to);
    expect(shannon(view)).toBeCloseTo(counted(view), 12);
  });
});
