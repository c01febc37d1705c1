/*
 * Checks the clamping and rounding of a dragged side column through one table of start, delta,
 * room and expected width.
 */
import { describe, expect, it } from 'vitest';
import { dragWidth, MIN_CENTRE, MIN_SIDE } from './columns';

describe('dragWidth', () => {
  // Room 300 gives a cap of max(160, -20) = 160.
  it.each([
    ['follows the pointer', 250, 40, 1200, 290],
    ['stops at the side minimum', 250, -500, 1200, MIN_SIDE],
    ['leaves the centre its minimum', 250, 2000, 1200, 1200 - MIN_CENTRE],
    ['keeps the side minimum when the window is too narrow for both', 250, 100, 300, MIN_SIDE],
    ['rounds sub-pixel pointer positions', 250, 10.6, 1200, 261],
  ])('%s', (_name, start, delta, room, width) => {
    expect(dragWidth(start, delta, room)).toBe(width);
  });
});
