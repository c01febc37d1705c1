// The navigation map: where known flags and functions start, and how far they reach.

export const LINES = 80;
/** Sizes from here on are too long to be a useful cut. */
export const TOOLONG = 2 * LINES * 3;

export interface SizedRecord {
  offset: number;
  size: number;
}

/**
 * Reads the "ADDR SIZE" lines of a listing cut to its first two columns ("f~[0,1]",
 * "afl~[0,1]"); a line that is not two numbers is skipped.
 */
export function sizedLines(reply: string): SizedRecord[] {
  const out: SizedRecord[] = [];
  for (const line of reply.split('\n')) {
    const blank = line.indexOf(' ');
    if (blank <= 0) continue;
    const offset = Number(line.slice(0, blank));
    const size = Number(line.slice(blank + 1));
    if (Number.isInteger(offset) && Number.isInteger(size)) out.push({ offset, size });
  }
  return out;
}

/** Flags first, then functions; an entry only grows, and sizes of 0 or TOOLONG+ never enter. */
export function buildNavigationMap(flags: readonly SizedRecord[], functions: readonly SizedRecord[]): Map<number, number> {
  const map = new Map<number, number>();
  for (const list of [flags, functions]) {
    for (const { offset, size } of list) {
      if (size <= 0 || size >= TOOLONG) continue;
      const known = map.get(offset);
      if (known === undefined || size > known) map.set(offset, size);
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
