// Stable ordering of millions of records by numeric keys. A comparator sort over index arrays
// takes seconds at the size of a large executable's references; radix passes take milliseconds.
import type { Steps } from './Work.js';

const DIGIT = 65536;
/** records gone through between two steps of work done in slices */
const PER_STEP = 1 << 17;

/**
 * Indices 0..n-1 ordered stably by keys (non-negative integers below 2^53), a key after the
 * other, least significant first. The work is done by `run` in parts of a bounded size, so
 * the same loops serve an ordering done at once and one done in slices.
 */
class RadixOrder {
  private src: Uint32Array<ArrayBuffer>;
  private dst: Uint32Array<ArrayBuffer>;
  private readonly counts = new Uint32Array(DIGIT);
  /** digits of the key being sorted by, one pass each, lowest first */
  private digits: Array<(idx: number) => number> = [];
  /** where the pass stands: counting, then placing, the records up to `at` */
  private placing = false;
  private at = 0;

  constructor(
    private readonly n: number,
    private readonly keys: Float64Array[],
  ) {
    this.src = new Uint32Array(n);
    for (let i = 0; i < n; i++) this.src[i] = i;
    this.dst = new Uint32Array(n);
  }

  get order(): Uint32Array<ArrayBuffer> {
    return this.src;
  }

  /** Works through up to `budget` records; false once the order is done. */
  run(budget: number): boolean {
    const n = this.n;
    while (budget > 0) {
      if (!this.digits.length) {
        const keys = this.keys.shift();
        if (!keys) return false;
        this.digits = n < 2 ? [] : this.digitsOf(keys);
        this.placing = false;
        this.at = 0;
        budget -= n;
        continue;
      }
      const digit = this.digits[0];
      const { src, dst, counts } = this;
      const end = Math.min(n, this.at + budget);
      budget -= end - this.at;
      if (!this.placing) {
        if (this.at === 0) counts.fill(0);
        for (let i = this.at; i < end; i++) counts[digit(src[i])]++;
        this.at = end;
        if (end < n) continue;
        let sum = 0;
        for (let d = 0; d < DIGIT; d++) {
          const c = counts[d];
          counts[d] = sum;
          sum += c;
        }
        this.placing = true;
        this.at = 0;
        continue;
      }
      for (let i = this.at; i < end; i++) {
        const idx = src[i];
        dst[counts[digit(idx)]++] = idx;
      }
      this.at = end;
      if (end < n) continue;
      this.src = dst;
      this.dst = src;
      this.digits.shift();
      this.placing = false;
      this.at = 0;
    }
    return true;
  }

  /** The passes for one key: its digits above its lowest value. */
  private digitsOf(keys: Float64Array): Array<(idx: number) => number> {
    const { n, src } = this;
    let min = Infinity;
    let max = -Infinity;
    for (let i = 0; i < n; i++) {
      const k = keys[src[i]];
      if (k < min) min = k;
      if (k > max) max = k;
    }
    const range = max - min;
    if (range === 0) return [];
    if (range < 2 ** 32) {
      // the common case: offsets from the lowest key fit 32 bits, so digits are bit operations
      const rel = new Uint32Array(keys.length);
      for (let i = 0; i < n; i++) rel[src[i]] = keys[src[i]] - min;
      const low = (idx: number): number => rel[idx] & 0xffff;
      return range >= DIGIT ? [low, (idx) => rel[idx] >>> 16] : [low];
    }
    const out: Array<(idx: number) => number> = [];
    for (let scale = 1; scale <= range; scale *= DIGIT) out.push((idx) => Math.floor((keys[idx] - min) / scale) % DIGIT);
    return out;
  }
}

/** Indices 0..n-1 ordered by `primary`, then `secondary` (both per index). */
export function sortedOrder(n: number, primary: Float64Array, secondary?: Float64Array): Uint32Array<ArrayBuffer> {
  const r = new RadixOrder(n, secondary ? [secondary, primary] : [primary]);
  while (r.run(Infinity));
  return r.order;
}

/** `sortedOrder` a bounded number of records at a time, for work done in slices. */
export function* sortedOrderSteps(n: number, primary: Float64Array, secondary?: Float64Array): Steps<Uint32Array<ArrayBuffer>> {
  const r = new RadixOrder(n, secondary ? [secondary, primary] : [primary]);
  while (r.run(PER_STEP)) yield;
  return r.order;
}
