// Ruler and panel arithmetic, kept apart from the page so it can be checked on its own.

/** Fraction of the content width kept free on each side of the ruler. */
export const RULER_GAP = 0.001;

/** The ruler position under the pointer; not clamped (the panels decide what happens beyond). */
export function positionAt(pointerX: number, left: number, width: number): number {
  return width > 0 ? (pointerX - left) / width : 0.5;
}

/**
 * Widths of the two slots, in percent, for a ruler position. A drag past an edge leaves the
 * panel on that side at zero width rather than giving it a negative one.
 */
export function slotWidths(position: number, gap = RULER_GAP): [number, number] {
  return [round(Math.max(0, position - gap) * 100), round(Math.max(0, 1 - position - gap) * 100)];
}

/** Drops float noise so 0.3 gives 29.9, not 29.899999999999995. */
function round(percent: number): number {
  return Math.round(percent * 1e6) / 1e6;
}
