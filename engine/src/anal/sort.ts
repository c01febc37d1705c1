// Stable ordering of millions of records by numeric keys. A comparator sort over index arrays
// takes seconds at the size of a large executable's references; radix passes take milliseconds.

const DIGIT = 65536;

/** Reorders `order` stably by `keys[order[i]]` (non-negative integers below 2^53). */
function radixPass(keys: Float64Array, order: Uint32Array<ArrayBuffer>, n: number): Uint32Array<ArrayBuffer> {
  if (n < 2) return order;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < n; i++) {
    const k = keys[order[i]];
    if (k < min) min = k;
    if (k > max) max = k;
  }
  const range = max - min;
  if (range === 0) return order;
  let src = order;
  let dst = new Uint32Array(order.length);
  const counts = new Uint32Array(DIGIT);
  const pass = (digit: (idx: number) => number): void => {
    counts.fill(0);
    for (let i = 0; i < n; i++) counts[digit(src[i])]++;
    let sum = 0;
    for (let d = 0; d < DIGIT; d++) {
      const c = counts[d];
      counts[d] = sum;
      sum += c;
    }
    for (let i = 0; i < n; i++) {
      const idx = src[i];
      dst[counts[digit(idx)]++] = idx;
    }
    const t = src;
    src = dst;
    dst = t;
  };
  if (range < 2 ** 32) {
    // the common case: offsets from the lowest key fit 32 bits, so digits are bit operations
    const rel = new Uint32Array(keys.length);
    for (let i = 0; i < n; i++) rel[order[i]] = keys[order[i]] - min;
    pass((idx) => rel[idx] & 0xffff);
    if (range >= DIGIT) pass((idx) => rel[idx] >>> 16);
    return src;
  }
  for (let scale = 1; scale <= range; scale *= DIGIT) pass((idx) => Math.floor((keys[idx] - min) / scale) % DIGIT);
  return src;
}

/** Indices 0..n-1 ordered by `primary`, then `secondary` (both per index). */
export function sortedOrder(n: number, primary: Float64Array, secondary?: Float64Array): Uint32Array<ArrayBuffer> {
  let order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  if (secondary) order = radixPass(secondary, order, n);
  return radixPass(primary, order, n);
}
