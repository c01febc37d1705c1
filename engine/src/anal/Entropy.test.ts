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
