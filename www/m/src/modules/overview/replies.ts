// Reading the overview's entropy reply, and the entropy strip's geometry.
import type { EntropyBar, EntropyRecord, ShareKey, Shares } from './types';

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

const SHARE_KEYS: readonly ShareKey[] = ['code', 'data', 'strings', 'functions'];

/** The percentages of an "ipj" reply, or null when it is not one. */
export function parseShares(reply: string): Shares | null {
  let v: unknown;
  try {
    v = JSON.parse(reply);
  } catch {
    return null;
  }
  if (v === null || typeof v !== 'object') return null;
  const out: Partial<Shares> = {};
  for (const key of SHARE_KEYS) {
    const p = (v as Record<string, { percent?: unknown } | undefined>)[key]?.percent;
    if (typeof p !== 'number' || !Number.isFinite(p)) return null;
    out[key] = Math.min(100, Math.max(0, p));
  }
  return out as Shares;
}

/** A percentage as the ring shows it: whole from 10 on, one decimal from 1, two below; a share is never shown as 0 unless it is. */
export function shareText(percent: number): string {
  if (percent >= 10) return String(Math.round(percent));
  if (percent >= 1) return String(Math.round(percent * 10) / 10);
  if (percent > 0) return String(Math.max(0.01, Math.round(percent * 100) / 100));
  return '0';
}

/**
 * The faded part of a ring of the unit box whose share runs clockwise from the top: a path
 * from where the share ends back round to the top, the whole disc for 0 %, none for 100 %.
 */
export function ringSector(percent: number): { circle: boolean; d?: string } | null {
  if (percent >= 100) return null;
  if (percent <= 0) return { circle: true };
  const a = (2 * Math.PI * percent) / 100;
  const p = (n: number): string => String(Math.round(n * 10000) / 10000);
  const x = 0.5 + 0.5 * Math.sin(a);
  const y = 0.5 - 0.5 * Math.cos(a);
  const large = percent < 50 ? 1 : 0;
  return { circle: false, d: `M0.5,0.5 L${p(x)},${p(y)} A0.5,0.5 0 ${large} 1 0.5,0 Z` };
}
