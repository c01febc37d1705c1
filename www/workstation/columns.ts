// Widths of the workstation's side columns while a handle is dragged.

export const MIN_SIDE = 160;
export const MIN_CENTRE = 320;

/**
 * The new width of a side column dragged by `delta` px from `start`, kept between MIN_SIDE and
 * what leaves the centre its minimum; `room` is the total width minus the other column and the
 * handles. A window too narrow for both minimums gives the side column its own minimum.
 */
export function dragWidth(start: number, delta: number, room: number): number {
  const max = Math.max(MIN_SIDE, room - MIN_CENTRE);
  return Math.round(Math.min(max, Math.max(MIN_SIDE, start + delta)));
}
