/*
 * Checks hex pattern parsing and the search over one small buffer: a valid text becomes bytes and
 * a mask whose matches are compared by offset, a bad one yields a message string.
 */
import { describe, expect, it } from 'vitest';
import { exactPattern, findPattern, parseHexPattern, type BytePattern } from './Search.js';

const hay = Uint8Array.from([0x90, 0x90, 0x90, 0xe8, 0x01, 0x02, 0x03, 0x04, 0xc3, 0x90, 0x90]);

describe('byte patterns', () => {
  // The run of three 90 bytes gives both 0 and 1 because matches may overlap; ..c3 is found by its
  // c3 at 8 and reported from 7.
  it.each([
    ['90 90', [0, 1, 9]],
    ['9090', [0, 1, 9]],
    ['e8........c3', [3]],
    ['e8.1', [3]],
    ['e8.2', []],
    ['..c3', [7]],
    ['....', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['c39090', [8]],
    ['909090909090909090909090', []],
  ])('%j stands at %j', (text, offsets) => {
    const p = parseHexPattern(text) as BytePattern;
    expect([...findPattern(hay, p)]).toEqual(offsets);
  });

  it.each(['', '9', 'zz', '0x90'])('%j is refused with a reason', (text) => {
    expect(typeof parseHexPattern(text)).toBe('string');
  });

  it('finds a pattern at the very end, never past it', () => {
    expect([...findPattern(hay, exactPattern(Uint8Array.from([0x90, 0x90])))]).toEqual([0, 1, 9]);
    expect([...findPattern(hay, exactPattern(Uint8Array.from([0x90, 0x90, 0x00])))]).toEqual([]);
  });
});
