// Reading the overview's entropy reply, and the entropy strip's geometry.
import type { EntropyBar, EntropyRecord } from './types';

/** The `entropy` list of a `p=ej` reply, or null when the reply has none. */
export function parseEntropy(reply: unknown): EntropyRecord[] | null {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const list = (reply as { entropy?: unknown }).entropy;
  if (!Array.isArray(list)) return null;
  const records: EntropyRecord[] = [];
  for (const r of list) {
    if (r === null || typeof r !== 'object') return null;
    const { addr, value } = r as { addr?: unknown; value?: unknown };
    if (typeof addr !== 'number' || typeof value !== 'number') return null;
    records.push({ addr, value });
  }
  return records;
}

/** Opacity when every block has the same entropy: there is no contrast to show, so mid-way. */
export const FLAT_OPACITY = 0.55;

export function entropyBars(records: readonly EntropyRecord[], width: number): EntropyBar[] {
  if (records.length === 0) return [];
  const values = records.map((r) => r.value);
  const min = Math.min(...values);
  const max = Math.max(...values);
  const w = width / records.length;
  return records.map((r, i) => {
    // all values equal: the formula would divide by zero
    const opacity = max === min ? FLAT_OPACITY : 0.1 + (0.9 * (r.value - min)) / (max - min);
    return {
      x: w * i,
      width: w,
      opacity,
      label: '0x' + r.addr.toString(16),
      labelColor: opacity > 0.4 ? '#EEEEEE' : 'black',
      addr: r.addr,
    };
  });
}
