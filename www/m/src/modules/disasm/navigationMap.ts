// The navigation map: where known flags and functions start, and how far they reach.

export const LINES = 80;
/** Sizes from here on are too long to be a useful cut. */
export const TOOLONG = 2 * LINES * 3;

export interface SizedRecord {
  offset: number;
  size: number;
}

/** Reads `offset` and `size` of each record of an engine JSON list; anything else is skipped. */
export function sizedRecords(reply: unknown): SizedRecord[] {
  if (!Array.isArray(reply)) return [];
  const out: SizedRecord[] = [];
  for (const r of reply as unknown[]) {
    if (typeof r !== 'object' || r === null) continue;
    const { offset, size } = r as { offset?: unknown; size?: unknown };
    const o = Math.trunc(Number(offset));
    const s = Math.trunc(Number(size));
    if (Number.isFinite(o) && Number.isFinite(s)) out.push({ offset: o, size: s });
  }
  return out;
}

/** Flags first, then functions; an entry only grows, and sizes of 0 or TOOLONG+ never enter. */
export function buildNavigationMap(flags: readonly SizedRecord[], functions: readonly SizedRecord[]): Record<string, number> {
  const map: Record<string, number> = {};
  for (const { offset, size } of [...flags, ...functions]) {
    if (size === 0 || size >= TOOLONG) continue;
    const known = map[offset];
    if (known === undefined || size > known) map[offset] = size;
  }
  return map;
}
