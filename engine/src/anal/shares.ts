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

/**
 * Sorted, merged extents: overlapping or touching ones count once. A sweep over the starts and
 * the ends, each sorted as numbers: the strings of a large binary are hundreds of thousands of
 * extents, which a sort of records with a comparator took the better part of a second over.
 */
export function mergeExtents(list: readonly Extent[]): Extent[] {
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
  starts.sort();
  ends.sort();
  const out: Extent[] = [];
  let depth = 0;
  let open = 0;
  // at one address starts come first, so extents that touch join
  for (let i = 0, j = 0; j < n; ) {
    if (i < n && starts[i] <= ends[j]) {
      if (depth++ === 0) open = starts[i];
      i++;
    } else {
      if (--depth === 0) out.push({ start: open, size: ends[j] - open });
      j++;
    }
  }
  return out;
}

const covered = (list: readonly Extent[]): number => mergeExtents(list).reduce((n, e) => n + e.size, 0);

/** Bytes of `a` that `b` covers too; both merged. */
export function overlap(a: readonly Extent[], b: readonly Extent[]): number {
  const x = mergeExtents(a);
  const y = mergeExtents(b);
  let n = 0;
  for (let i = 0, j = 0; i < x.length && j < y.length; ) {
    const lo = Math.max(x[i].start, y[j].start);
    const hi = Math.min(x[i].start + x[i].size, y[j].start + y[j].size);
    if (hi > lo) n += hi - lo;
    if (x[i].start + x[i].size < y[j].start + y[j].size) i++;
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
