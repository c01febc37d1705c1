/*
 * Checks the ruler arithmetic from two tables: pointer to position, then position to slot widths.
 */
import { describe, expect, it } from 'vitest';
import { positionAt, slotWidths } from './geometry';

describe('ruler geometry', () => {
  it.each([
    [300, 0, 1000, 0.3],
    [1240, 240, 1000, 1],
    [100, 240, 1000, -0.14],
  ])('pointer at %i over a content area from %i, %i wide, is position %d', (x, left, width, pos) => {
    expect(positionAt(x, left, width)).toBeCloseTo(pos, 10);
  });

  it.each<[number, [number, number]]>([
    [0.3, [29.9, 69.9]],
    [0.5, [49.9, 49.9]],
    [-0.2, [0, 119.9]],
    [1.5, [149.9, 0]],
  ])('position %d gives the slots %j percent', (pos, widths) => {
    // For 0.3 the gap of 0.001 leaves 29.9 and 69.9; past an edge the slot there stops at 0.
    expect(slotWidths(pos)).toEqual(widths);
  });
});
