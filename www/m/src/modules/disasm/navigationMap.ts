// The navigation map: where known flags and functions start, and how far they reach.

export const LINES = 80;
/** Sizes from here on are too long to be a useful cut. */
export const TOOLONG = 2 * LINES * 3;

/** The number written at text[from, to): "0x" and hex digits, or decimal digits; NaN for anything else. */
function numberAt(text: string, from: number, to: number): number {
  let v = 0;
  let i = from;
  const hex = text.charCodeAt(i) === 48 && (text.charCodeAt(i + 1) | 32) === 120;
  if (hex) i += 2;
  if (i >= to) return NaN;
  for (; i < to; i++) {
    const c = text.charCodeAt(i);
    let d: number;
    if (c >= 48 && c <= 57) d = c - 48;
    else if (hex && (c | 32) >= 97 && (c | 32) <= 102) d = (c | 32) - 87;
    else return NaN;
    v = v * (hex ? 16 : 10) + d;
  }
  return v;
}

/**
 * The map from "ADDR SIZE" lines (listings cut to their first two columns, "f~[0,1]" and
 * "afl~[0,1]"), the flags' listing first and the functions' after it: an entry only grows,
 * sizes of 0 or TOOLONG+ never enter, and a line that is not two numbers is skipped. The
 * lines of a large binary are hundreds of thousands: they are read in place, without
 * splitting the text.
 */
export function buildNavigationMap(...listings: readonly string[]): Map<number, number> {
  const map = new Map<number, number>();
  for (const text of listings) {
    for (let start = 0; start < text.length; ) {
      let end = text.indexOf('\n', start);
      if (end < 0) end = text.length;
      const blank = text.indexOf(' ', start);
      if (blank > start && blank < end) {
        const size = numberAt(text, blank + 1, end);
        if (size > 0 && size < TOOLONG) {
          const offset = numberAt(text, start, blank);
          const known = map.get(offset);
          if (!Number.isNaN(offset) && (known === undefined || size > known)) map.set(offset, size);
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
