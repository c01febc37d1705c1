// Turning the circle by dragging: the angle swept between two pointer positions around the
// centre, and the total turn kept within 0 to 360 degrees.

export interface Vec {
  x: number;
  y: number;
}

/** Signed angle in degrees from `a` to `b` (positive is clockwise on screen). */
export function sweptAngle(a: Vec, b: Vec): number {
  const cross = a.x * b.y - a.y * b.x;
  const dot = a.x * b.x + a.y * b.y;
  return (Math.atan2(cross, dot) * 180) / Math.PI;
}

/** Adds a turn to the total; one wrap brings it back, so a full 360 stays 360. */
export function addTurn(total: number, delta: number): number {
  let t = total + delta;
  if (t > 360) t -= 360;
  else if (t < 0) t += 360;
  return t;
}

/** A label reads left to right on the right half of the turned circle. */
export function onRightHalf(angle: number, turn: number): boolean {
  return (angle + turn) % 360 < 180;
}
