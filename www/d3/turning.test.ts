/*
 * Checks the drag arithmetic with screen coordinates, where y grows downwards and a positive angle
 * is therefore clockwise.
 */
import { describe, expect, it } from 'vitest';
import { addTurn, onRightHalf, sweptAngle } from './turning';

describe('turning the circle', () => {
  it.each([
    [{ x: 1, y: 0 }, { x: 0, y: 1 }, 90],
    [{ x: 1, y: 0 }, { x: 0, y: -1 }, -90],
    [{ x: 10, y: 0 }, { x: -3, y: 0 }, 180],
    [{ x: 2, y: 2 }, { x: 5, y: 5 }, 0],
  ])('from %j to %j sweeps %d degrees', (a, b, deg) => {
    expect(sweptAngle(a, b)).toBeCloseTo(deg, 9);
  });

  // Only a total beyond the range wraps: 300 + 60 stays 360, while 300 + 90 = 390 becomes 30.
  it.each([
    [0, 360, 360],
    [300, 60, 360],
    [300, 90, 30],
    [0, -10, 350],
    [10, -10, 0],
    [350, 20, 10],
  ])('a total of %d turned by %d becomes %d', (total, delta, expected) => {
    expect(addTurn(total, delta)).toBe(expected);
  });

  it('puts a label on the right half by its angle plus the turn', () => {
    // 200 + 170 = 370 wraps to 10, so that label moves to the right half.
    expect([onRightHalf(10, 0), onRightHalf(200, 0), onRightHalf(200, 170), onRightHalf(100, 90)]).toEqual([true, false, true, false]);
  });
});
