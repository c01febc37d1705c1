// The navigation map: where known flags and functions start, and how far they reach.

export const LINES = 80;
/** Sizes from here on are too long to be a useful cut. */
export const TOOLONG = 2 * LINES * 3;

/**
 * The map from "ADDR SIZE" lines (listings cut to their first two columns, "f~[0,1]" and
 * "afl~[0,1]"), the flags' listing first and the functions' after it: an entry only grows,
 * sizes of 0 or TOOLONG+ never enter, and a line that is not two numbers is skipped.
 */
export function buildNavigationMap(...listings: readonly string[]): Map<number, number> {
  const map = new Map<number, number>();
  for (const text of listings) {
    for (let start = 0; start < text.length; ) {
      let end = text.indexOf('\n', start);
      if (end < 0) end = text.length;
      const blank = text.indexOf(' ', start);
      if (blank > start && blank < end) {
        const size = Number(text.slice(blank + 1, end));
        if (size > 0 && size < TOOLONG && Number.isInteger(size)) {
          const offset = Number(text.slice(start, blank));
          const known = map.get(offset);
          if (Number.isInteger(offset) && (known === undefined || size > known)) map.set(offset, size);
        }
      }
      start = end + 1;
    }
  }
  return map;
}

/** The map as two columns, the form it crosses from the worker to the page in. */
export function mapColumns(map: ReadonlyMap<number, number>): { offsets: Float64Array; sizes: Float64Array } {
  const offsets = new Float64Array(map.size);
  const sizes = new Float64Array(map.size);
  let i = 0;
  for (const [o, s] of map) {
    offsets[i] = o;
    sizes[i++] = s;
  }
  return { offsets, sizes };
}
