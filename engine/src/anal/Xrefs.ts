// Cross-references kept in flat typed arrays: a large executable has millions of them, and one
// object per reference would cost more memory than the file itself. After `commit` the records
// are ordered by target (for "who refers to X") with a second index ordered by source.
import { sortedOrderSteps } from '../core/sort.js';
import { drain, type Steps } from '../core/Work.js';

export const REF_CODE = 0;
export const REF_CALL = 1;
export const REF_DATA = 2;
export type RefKind = typeof REF_CODE | typeof REF_CALL | typeof REF_DATA;
export const REF_NAMES = ['code', 'call', 'data'] as const;

export interface Ref {
  from: number;
  to: number;
  kind: RefKind;
}

/** records merged between two steps of a commit in slices */
const MERGE_STEP = 1 << 17;

export class Xrefs {
  private from = new Float64Array(1024);
  private to = new Float64Array(1024);
  private kind = new Uint8Array(1024);
  private n = 0;
  /** records past `sortedCount` are appended since the last commit */
  private sortedCount = 0;
  private byFrom: Uint32Array<ArrayBuffer> = new Uint32Array(0);

  get size(): number {
    return this.n;
  }

  reset(): void {
    this.from = new Float64Array(1024);
    this.to = new Float64Array(1024);
    this.kind = new Uint8Array(1024);
    this.n = 0;
    this.sortedCount = 0;
    this.byFrom = new Uint32Array(0);
  }

  add(from: number, to: number, kind: RefKind): void {
    if (this.n === this.from.length) this.grow();
    const i = this.n++;
    this.from[i] = from;
    this.to[i] = to;
    this.kind[i] = kind;
  }

  private grow(): void {
    const cap = this.from.length * 2;
    const f = new Float64Array(cap);
    f.set(this.from);
    const t = new Float64Array(cap);
    t.set(this.to);
    const k = new Uint8Array(cap);
    k.set(this.kind);
    this.from = f;
    this.to = t;
    this.kind = k;
  }

  /** Removes the references whose source lies in [lo, hi); the order of the others is kept. */
  removeFrom(lo: number, hi: number): void {
    let w = 0;
    let sorted = 0;
    for (let r = 0; r < this.n; r++) {
      const f = this.from[r];
      if (f >= lo && f < hi) continue;
      this.from[w] = f;
      this.to[w] = this.to[r];
      this.kind[w] = this.kind[r];
      if (r < this.sortedCount) sorted++;
      w++;
    }
    if (w !== this.n) {
      this.n = w;
      this.sortedCount = sorted;
      this.byFrom = new Uint32Array(0);
    }
  }

  /**
   * Orders the records by target then source, drops duplicates and rebuilds the source index.
   * Records added since the last commit are sorted alone and merged into the ordered ones, so
   * analysing one more function does not reorder millions of references.
   */
  commit(): void {
    drain(this.commitSteps());
  }

  /** `commit` in three steps (order the new records, merge, index by source), for work in slices. */
  *commitSteps(): Steps<void> {
    if (this.sortedCount === this.n && this.byFrom.length === this.n) return;
    const n = this.n;
    const head = this.sortedCount;
    const before = this.from;
    // a reader between the steps commits at once: then the work is done
    const overtaken = (): boolean => this.from !== before || this.n !== n || this.sortedCount !== head;
    const tail = yield* sortedOrderSteps(n - head, this.to.subarray(head, n), this.from.subarray(head, n));
    yield;
    if (overtaken()) return;
    const cap = Math.max(1024, n);
    const f = new Float64Array(cap);
    const t = new Float64Array(cap);
    const k = new Uint8Array(cap);
    let w = 0;
    const put = (j: number): void => {
      const from = this.from[j];
      const to = this.to[j];
      const kind = this.kind[j];
      if (w > 0 && f[w - 1] === from && t[w - 1] === to && k[w - 1] === kind) return;
      f[w] = from;
      t[w] = to;
      k[w] = kind;
      w++;
    };
    let i = 0;
    let j = 0;
    let step = 0;
    while (i < head || j < tail.length) {
      if ((++step & (MERGE_STEP - 1)) === 0) {
        yield;
        if (overtaken()) return;
      }
      if (j >= tail.length) put(i++);
      else if (i >= head) put(head + tail[j++]);
      else {
        const a = i;
        const b = head + tail[j];
        const before = this.to[a] < this.to[b] || (this.to[a] === this.to[b] && this.from[a] <= this.from[b]);
        if (before) put(i++);
        else {
          put(b);
          j++;
        }
      }
    }
    this.from = f;
    this.to = t;
    this.kind = k;
    this.n = w;
    this.sortedCount = w;
    // readers between the steps may not use the old index: its numbers point into the old arrays
    this.byFrom = new Uint32Array(0);
    yield;
    if (this.from !== f) return;
    const byFrom = yield* sortedOrderSteps(w, this.from);
    if (this.from !== f) return;
    this.byFrom = byFrom;
  }

  private lowerBound(keys: Float64Array, addr: number, index?: Uint32Array): number {
    let lo = 0;
    let hi = this.sortedCount;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const k = index ? keys[index[mid]] : keys[mid];
      if (k < addr) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private record(i: number): Ref {
    return { from: this.from[i], to: this.to[i], kind: this.kind[i] as RefKind };
  }

  /** References to `addr`, at most `limit`, in source order. */
  refsTo(addr: number, limit = Infinity): Ref[] {
    this.commit();
    const out: Ref[] = [];
    for (let i = this.lowerBound(this.to, addr); i < this.n && this.to[i] === addr && out.length < limit; i++) out.push(this.record(i));
    return out;
  }

  countTo(addr: number): number {
    this.commit();
    let c = 0;
    for (let i = this.lowerBound(this.to, addr); i < this.n && this.to[i] === addr; i++) c++;
    return c;
  }

  /**
   * `countTo` for addresses asked in ascending order, as a listing asks: a cursor walks along
   * the targets instead of a search for each address. A step back searches again.
   */
  counterTo(): (addr: number) => number {
    this.commit();
    const to = this.to;
    const n = this.n;
    let i = 0;
    let last = -Infinity;
    return (addr) => {
      if (addr < last || last === -Infinity) i = this.lowerBound(to, addr);
      else while (i < n && to[i] < addr) i++;
      last = addr;
      let c = 0;
      for (let j = i; j < n && to[j] === addr; j++) c++;
      return c;
    };
  }

  /** References whose source lies in [lo, hi), in source order. */
  refsFrom(lo: number, hi = lo + 1, limit = Infinity): Ref[] {
    this.commit();
    const out: Ref[] = [];
    const idx = this.byFrom;
    for (let i = this.lowerBound(this.from, lo, idx); i < this.n && this.from[idx[i]] < hi && out.length < limit; i++) {
      out.push(this.record(idx[i]));
    }
    return out;
  }

  /**
   * `refsFrom` of each range in turn, in one list; range k starts at `flat[k * stride]` and is
   * `flat[k * stride + 1]` long (a function's blocks as it keeps them).
   */
  refsFromRanges(flat: ArrayLike<number>, stride: number): Ref[] {
    return this.rangeReader()(flat, stride);
  }

  /**
   * `refsFromRanges` for ranges asked mostly in ascending order, as the blocks of the functions
   * of a list are: the search for the next range starts where the last one's did, taking steps
   * that double, instead of over the whole index (the function list of a large binary asks for
   * a million blocks). A step back searches the whole index again, as does any change between
   * two calls.
   */
  rangeReader(): (flat: ArrayLike<number>, stride: number) => Ref[] {
    let idx: Uint32Array | undefined;
    let base = 0;
    let lastLo = -Infinity;
    return (flat, stride) => {
      this.commit();
      if (this.byFrom !== idx) {
        idx = this.byFrom;
        base = 0;
        lastLo = -Infinity;
      }
      const out: Ref[] = [];
      const from = this.from;
      const n = this.n;
      for (let k = 0; k + 1 < flat.length; k += stride) {
        const lo = flat[k];
        const hi = lo + flat[k + 1];
        base = lo < lastLo ? this.lowerBound(from, lo, idx) : this.lowerBoundFrom(base, lo);
        lastLo = lo;
        for (let i = base; i < n && from[idx[i]] < hi; i++) out.push(this.record(idx[i]));
      }
      return out;
    };
  }

  /** `lowerBound` of `addr` by source, known to lie at `start` or after it. */
  private lowerBoundFrom(start: number, addr: number): number {
    const idx = this.byFrom;
    const from = this.from;
    const end = this.sortedCount;
    let lo = start;
    let hi = start;
    for (let step = 1; hi < end && from[idx[hi]] < addr; step *= 2) {
      lo = hi + 1;
      hi = start + step;
    }
    hi = Math.min(hi, end);
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (from[idx[mid]] < addr) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Calls `fn` for every reference in target order; stops when it returns false. */
  forEach(fn: (from: number, to: number, kind: RefKind) => boolean | void): void {
    this.commit();
    for (let i = 0; i < this.n; i++) if (fn(this.from[i], this.to[i], this.kind[i] as RefKind) === false) return;
  }
}
