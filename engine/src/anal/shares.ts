// How much of a file is code, data and strings, and how much of its code known functions
// cover: the overview's ring charts.

export interface Extent {
  start: number;
  size: number;
}

export interface Share {
  bytes: number;
  /** what the share is of: the file's size, or the code's for functions */
  total: number;
  /** 0-100, two decimals */
  percent: number;
}

export interface FileShares {
  code: Share;
  data: Share;
  strings: Share;
  functions: Share;
}

/** Merged extents as the starts and ends of `n` disjoint ranges, ascending. */
interface Merged {
  n: number;
  starts: Float64Array;
  ends: Float64Array;
}

function ascending(a: Float64Array): boolean {
  for (let i = 1; i < a.length; i++) if (a[i] < a[i - 1]) return false;
  return true;
}

/**
 * Overlapping or touching extents joined: a sweep over the starts and the ends, each sorted as
 * numbers (most lists come in address order and need no sort). The strings of a large binary
 * are hundreds of thousands of extents; a sort of records with a comparator took the better
 * part of a second over them.
 */
function merged(list: readonly Extent[]): Merged {
  let n = 0;
  for (const e of list) if (e.size > 0) n++;
  const starts = new Float64Array(n);
  const ends = new Float64Array(n);
  let k = 0;
  for (const e of list) {
    if (e.size <= 0) continue;
    starts[k] = e.start;
    ends[k++] = e.start + e.size;
  }
  if (!ascending(starts)) starts.sort();
  if (!ascending(ends)) ends.sort();
  // written over the inputs: the m-th range is written only once m starts and ends were read
  let m = 0;
  let depth = 0;
  let open = 0;
  // at one address starts come first, so extents that touch join
  for (let i = 0, j = 0; j < n; ) {
    if (i < n && starts[i] <= ends[j]) {
      if (depth++ === 0) open = starts[i];
      i++;
    } else {
      if (--depth === 0) {
        const end = ends[j];
        starts[m] = open;
        ends[m++] = end;
      }
      j++;
    }
  }
  return { n: m, starts, ends };
}

/** Sorted, merged extents: overlapping or touching ones count once. */
export function mergeExtents(list: readonly Extent[]): Extent[] {
  const { n, starts, ends } = merged(list);
  const out: Extent[] = new Array(n);
  for (let i = 0; i < n; i++) out[i] = { start: starts[i], size: ends[i] - starts[i] };
  return out;
}

function covered(list: readonly Extent[]): number {
  const { n, starts, ends } = merged(list);
  let bytes = 0;
  for (let i = 0; i < n; i++) bytes += ends[i] - starts[i];
  return bytes;
}

/** Bytes of `a` that `b` covers too; both merged. */
export function overlap(a: readonly Extent[], b: readonly Extent[]): number {
  const x = merged(a);
  const y = merged(b);
  let n = 0;
  for (let i = 0, j = 0; i < x.n && j < y.n; ) {
    const lo = Math.max(x.starts[i], y.starts[j]);
    const hi = Math.min(x.ends[i], y.ends[j]);
    if (hi > lo) n += hi - lo;
    if (x.ends[i] < y.ends[j]) i++;
    else j++;
  }
  return n;
}

function share(bytes: number, total: number): Share {
  return { bytes, total, percent: total > 0 ? Math.round((10000 * bytes) / total) / 100 : 0 };
}

export interface ShareInput {
  fileSize: number;
  /** the file bytes (offsets) of the executable and of the other readable sections */
  codeFile: readonly Extent[];
  dataFile: readonly Extent[];
  /** the file bytes the strings take */
  strings: readonly Extent[];
  /** the addresses of the executable sections, and of the known functions */
  codeMemory: readonly Extent[];
  functions: readonly Extent[];
}

export function fileShares(input: ShareInput): FileShares {
  const code = covered(input.codeFile);
  // a byte in both kinds of section is code
  const data = covered(input.dataFile) - overlap(input.dataFile, input.codeFile);
  return {
    code: share(code, input.fileSize),
    data: share(data, input.fileSize),
    strings: share(covered(input.strings), input.fileSize),
    functions: share(overlap(input.codeMemory, input.functions), covered(input.codeMemory)),
  };
}
