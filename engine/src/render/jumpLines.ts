// The column of ASCII arrows left of a listing that joins each jump to its target when both
// are on show. Shorter jumps sit nearer the code, so nested jumps never cross. A listing of a
// whole section has tens of thousands of jumps: columns are chosen with a segment tree of the
// columns taken per row, and the rows are drawn in one sweep that keeps the open columns.

export interface Jump {
  /** row of the jump and of its target */
  from: number;
  to: number;
}

export interface JumpGutter {
  /** the gutter of an instruction row */
  row(i: number): string;
  /** the gutter of an extra line (label, comment) just above row `i` */
  above(i: number): string;
}

const BLANK: JumpGutter = { row: () => '', above: () => '' };
/** columns of one gutter at most: a level per column but the arrow's */
const MAX_LEVELS = 63;

/**
 * The levels (0 nearest the code) taken by some jump on each row, as 64-bit masks in two
 * words. Ranges are marked and asked for as a whole, each in logarithmic time, bottom-up: a
 * node's tag holds the levels taken on all of its rows, its mask those taken anywhere below.
 */
class LevelTree {
  private readonly size: number;
  private readonly maskLo: Int32Array;
  private readonly maskHi: Int32Array;
  private readonly tagLo: Int32Array;
  private readonly tagHi: Int32Array;

  /** A tree over the rows whose levels taken so far are `takenLo`/`takenHi`. */
  constructor(takenLo: Int32Array, takenHi: Int32Array) {
    const rows = takenLo.length;
    let size = 1;
    while (size < rows) size <<= 1;
    this.size = size;
    this.maskLo = new Int32Array(2 * size);
    this.maskHi = new Int32Array(2 * size);
    this.tagLo = new Int32Array(size);
    this.tagHi = new Int32Array(size);
    this.maskLo.set(takenLo, size);
    this.maskHi.set(takenHi, size);
    for (let p = size - 1; p > 0; p--) {
      this.maskLo[p] = this.maskLo[2 * p] | this.maskLo[2 * p + 1];
      this.maskHi[p] = this.maskHi[2 * p] | this.maskHi[2 * p + 1];
    }
  }

  /** The lowest level free on every row of lo..hi (64 when none). */
  freeLevel(lo: number, hi: number): number {
    const { size, maskLo, maskHi, tagLo, tagHi } = this;
    let qLo = 0;
    let qHi = 0;
    let l = lo + size;
    let r = hi + 1 + size;
    // what nodes above the two ends hold covers a row of the range
    for (let p = l >> 1; p > 0; p >>= 1) {
      qLo |= tagLo[p];
      qHi |= tagHi[p];
    }
    for (let p = (r - 1) >> 1; p > 0; p >>= 1) {
      qLo |= tagLo[p];
      qHi |= tagHi[p];
    }
    for (; l < r; l >>= 1, r >>= 1) {
      if (l & 1) {
        qLo |= maskLo[l];
        qHi |= maskHi[l++];
      }
      if (r & 1) {
        qLo |= maskLo[--r];
        qHi |= maskHi[r];
      }
    }
    return lowestFree(qLo, qHi);
  }

  take(lo: number, hi: number, level: number): void {
    const { size, maskLo, maskHi, tagLo, tagHi } = this;
    const bitLo = level < 32 ? 1 << level : 0;
    const bitHi = level >= 32 ? 1 << (level - 32) : 0;
    let l = lo + size;
    let r = hi + 1 + size;
    const first = l;
    const last = r - 1;
    for (; l < r; l >>= 1, r >>= 1) {
      if (l & 1) {
        maskLo[l] |= bitLo;
        maskHi[l] |= bitHi;
        if (l < size) {
          tagLo[l] |= bitLo;
          tagHi[l] |= bitHi;
        }
        l++;
      }
      if (r & 1) {
        --r;
        maskLo[r] |= bitLo;
        maskHi[r] |= bitHi;
        if (r < size) {
          tagLo[r] |= bitLo;
          tagHi[r] |= bitHi;
        }
      }
    }
    this.refresh(first);
    this.refresh(last);
  }

  /** The masks of the nodes above a leaf, after a change below them. */
  private refresh(leaf: number): void {
    const { maskLo, maskHi, tagLo, tagHi } = this;
    for (let p = leaf >> 1; p > 0; p >>= 1) {
      maskLo[p] = tagLo[p] | maskLo[2 * p] | maskLo[2 * p + 1];
      maskHi[p] = tagHi[p] | maskHi[2 * p] | maskHi[2 * p + 1];
    }
  }
}

/** Jumps up to this many rows long are placed row by row: most jumps are short, and a tree costs more. */
const SHORT_SPAN = 64;

/** The lowest level free in `lo`/`hi` masks (64 when none). */
function lowestFree(qLo: number, qHi: number): number {
  const lo32 = ~qLo;
  if (lo32 !== 0) return 31 - Math.clz32(lo32 & -lo32);
  const hi32 = ~qHi;
  return hi32 !== 0 ? 32 + (31 - Math.clz32(hi32 & -hi32)) : 64;
}

/** The jumps that got a column: their ends, their span lo..hi, and the column, in placing order. */
interface Placed {
  n: number;
  from: Int32Array;
  to: Int32Array;
  lo: Int32Array;
  hi: Int32Array;
  col: Int32Array;
  /** rows up to the last one any jump reaches */
  rows: number;
}

/** Indices 0..n-1 ordered by `key` (values 0..max), ties in the order of `order` (default: by index). */
function countingOrder(n: number, key: Int32Array, max: number, order?: Int32Array): Int32Array {
  const start = new Int32Array(max + 2);
  for (let k = 0; k < n; k++) start[key[k] + 1]++;
  for (let v = 0; v <= max; v++) start[v + 1] += start[v];
  const out = new Int32Array(n);
  for (let k = 0; k < n; k++) {
    const i = order ? order[k] : k;
    out[start[key[i]]++] = i;
  }
  return out;
}

/**
 * Gives each jump the column of the lowest level free along its span, shortest jumps first
 * (ties: the one higher up first, then the one given first); a jump that finds no level below
 * `maxLevels` is left out.
 */
function place(jumps: readonly Jump[], width: number, check?: () => void): Placed {
  const m = jumps.length;
  const from = new Int32Array(m);
  const to = new Int32Array(m);
  const lo = new Int32Array(m);
  const len = new Int32Array(m);
  let n = 0;
  let rows = 0;
  for (const j of jumps) {
    if (j.from === j.to) continue;
    from[n] = j.from;
    to[n] = j.to;
    lo[n] = Math.min(j.from, j.to);
    len[n] = Math.abs(j.from - j.to);
    rows = Math.max(rows, lo[n] + len[n] + 1);
    n++;
  }
  // by start, then (keeping that) by length: ordered by length, start, and the order given
  const order = countingOrder(n, len, rows, countingOrder(n, lo, rows));
  const maxLevels = Math.min(MAX_LEVELS, Math.max(0, width - 1));
  // the levels taken on each row, while the jumps are short; then a tree made from them
  const takenLo = new Int32Array(rows);
  const takenHi = new Int32Array(rows);
  let tree: LevelTree | undefined;
  const out: Placed = { n: 0, from: new Int32Array(n), to: new Int32Array(n), lo: new Int32Array(n), hi: new Int32Array(n), col: new Int32Array(n), rows: 0 };
  for (let k = 0; k < n; k++) {
    if (check && (k & 4095) === 4095) check();
    const i = order[k];
    const a = lo[i];
    const b = a + len[i];
    let level: number;
    if (tree === undefined && len[i] <= SHORT_SPAN) {
      let qLo = 0;
      let qHi = 0;
      for (let r = a; r <= b; r++) {
        qLo |= takenLo[r];
        qHi |= takenHi[r];
      }
      level = lowestFree(qLo, qHi);
      if (level >= maxLevels) continue;
      const bitLo = level < 32 ? 1 << level : 0;
      const bitHi = level >= 32 ? 1 << (level - 32) : 0;
      for (let r = a; r <= b; r++) {
        takenLo[r] |= bitLo;
        takenHi[r] |= bitHi;
      }
    } else {
      tree ??= new LevelTree(takenLo, takenHi);
      level = tree.freeLevel(a, b);
      if (level >= maxLevels) continue;
      tree.take(a, b, level);
    }
    const p = out.n++;
    out.from[p] = from[i];
    out.to[p] = to[i];
    out.lo[p] = a;
    out.hi[p] = b;
    out.col[p] = width - 2 - level;
    if (b + 1 > out.rows) out.rows = b + 1;
  }
  return out;
}

/**
 * The placed jumps ordered by a row of theirs, ties in placing order, read along the rows:
 * after `seek(r)`, `list[begin]` … `list[end - 1]` are those whose row is `r`.
 */
class RowEvents {
  readonly list: Int32Array;
  private readonly keys: Int32Array;
  private next = 0;
  begin = 0;
  end = 0;

  constructor(placed: Placed, key: Int32Array) {
    this.list = countingOrder(placed.n, key, placed.rows + 1);
    this.keys = this.list.map((j) => key[j]);
  }

  reset(): void {
    this.next = 0;
  }

  /** The next row with a jump, past those sought (Infinity: none). */
  upcoming(): number {
    return this.next < this.keys.length ? this.keys[this.next] : Infinity;
  }

  /** Rows are asked in increasing order; the ones passed over are skipped. Whether any jump is at `r`. */
  seek(r: number): boolean {
    const keys = this.keys;
    const n = keys.length;
    let i = this.next;
    while (i < n && keys[i] < r) i++;
    this.begin = i;
    while (i < n && keys[i] === r) i++;
    this.end = this.next = i;
    return this.end > this.begin;
  }
}

export function jumpGutter(jumps: readonly Jump[], width: number, check?: () => void): JumpGutter {
  if (width <= 0) return BLANK;
  const blank = ' '.repeat(width);
  if (!jumps.length) return { row: () => blank, above: () => blank };
  return new GutterSweep(place(jumps, width, check), width, check);
}

const SPACE = 0x20;
const BAR = 0x7c;
/** the eight characters of a gutter as three bits each: seventeen cells fit a number exactly */
const CELL_CODE = new Uint8Array(128);
for (const [i, c] of [...' |,`=-<>'].entries()) CELL_CODE[c.charCodeAt(0)] = i;
const MEMO_WIDTH = 17;
/** rows of narrow gutters by width and cells, kept from one listing to the next */
const GUTTER_TEXTS: Array<Map<number, string>> = [];

/**
 * The gutter drawn row by row as a listing asks for it, in order: the open columns are kept
 * from one row to the next, and a row's text is made only where a line starts, ends or turns.
 * Asking for an earlier row starts the sweep again.
 */
class GutterSweep implements JumpGutter {
  private readonly blank: string;
  private readonly rows: number;
  private readonly opening: RowEvents;
  /** the jumps whose bottom end was the row before, and those whose bottom end is this row */
  private readonly closed: RowEvents;
  private readonly closing: RowEvents;
  private readonly sources: RowEvents;
  private readonly targets: RowEvents;
  private readonly open: Int32Array;
  private readonly cells: Uint8Array;
  private current = -1;
  /** no row before this one has an event: its lines are the open verticals */
  private nextEvent = 0;
  private aboveLine: string;
  private rowLine: string;

  constructor(private readonly placed: Placed, private readonly width: number, private readonly check?: () => void) {
    this.blank = ' '.repeat(width);
    this.rows = placed.rows;
    const shifted = (a: Int32Array): Int32Array => a.map((v) => v + 1);
    // a vertical line runs on the rows strictly between its ends, and on the extra lines above
    // every row after its top end down to its bottom end
    this.opening = new RowEvents(placed, shifted(placed.lo));
    this.closed = new RowEvents(placed, shifted(placed.hi));
    this.closing = new RowEvents(placed, placed.hi);
    // the ends drawn on a row: sources first, so an arrow arriving on the same row wins the
    // last column; otherwise in placing order
    this.sources = new RowEvents(placed, placed.from);
    this.targets = new RowEvents(placed, placed.to);
    this.open = new Int32Array(width);
    this.cells = new Uint8Array(width);
    this.aboveLine = this.blank;
    this.rowLine = this.blank;
  }

  row(i: number): string {
    return i >= 0 && i < this.rows && this.seek(i) ? this.rowLine : this.blank;
  }

  above(i: number): string {
    return i >= 0 && i < this.rows && this.seek(i) ? this.aboveLine : this.blank;
  }

  private seek(i: number): true {
    if (i < this.current) {
      this.current = -1;
      this.open.fill(0);
      this.aboveLine = this.blank;
      this.nextEvent = 0;
      for (const e of [this.opening, this.closed, this.closing, this.sources, this.targets]) e.reset();
    }
    while (this.current < i) this.step(++this.current);
    return true;
  }

  private drawVerticals(): Uint8Array {
    const { cells, open, width } = this;
    for (let x = 0; x < width; x++) cells[x] = open[x] > 0 ? BAR : SPACE;
    return cells;
  }

  /** The cells as text; a narrow gutter's few distinct rows are made once, keyed by their cells. */
  private text(): string {
    const { cells, width } = this;
    if (width > MEMO_WIDTH) return String.fromCharCode(...cells);
    let key = 0;
    for (let x = 0; x < width; x++) key = key * 8 + CELL_CODE[cells[x]];
    const texts = (GUTTER_TEXTS[width] ??= new Map());
    let text = texts.get(key);
    if (text === undefined) {
      text = String.fromCharCode(...cells);
      if (texts.size >= 1 << 16) texts.clear();
      texts.set(key, text);
    }
    return text;
  }

  private step(i: number): void {
    if ((i & 4095) === 4095) this.check?.();
    if (i < this.nextEvent) {
      this.rowLine = this.aboveLine;
      return;
    }
    const { opening, closed, closing, sources, targets, open, placed } = this;
    const col = placed.col;
    const opens = opening.seek(i);
    const closes = closed.seek(i);
    if (opens || closes) {
      for (let k = opening.begin; k < opening.end; k++) open[col[opening.list[k]]]++;
      for (let k = closed.begin; k < closed.end; k++) open[col[closed.list[k]]]--;
      this.drawVerticals();
      this.aboveLine = this.text();
    }
    const ends = closing.seek(i);
    const from = sources.seek(i);
    const to = targets.seek(i);
    this.nextEvent = Math.min(opening.upcoming(), closed.upcoming(), closing.upcoming(), sources.upcoming(), targets.upcoming());
    if (!ends && !from && !to) {
      this.rowLine = this.aboveLine;
      return;
    }
    // a line ending here is no longer a vertical on its own row (a column holds one jump per row)
    const cells = this.drawVerticals();
    for (let k = closing.begin; k < closing.end; k++) cells[col[closing.list[k]]] = SPACE;
    const width = this.width;
    for (let k = sources.begin; k < sources.end; k++) this.end(cells, sources.list[k], true, width);
    for (let k = targets.begin; k < targets.end; k++) this.end(cells, targets.list[k], false, width);
    this.rowLine = this.text();
  }

  /** The corner and the arrow of jump `j` on the row of its source or of its target. */
  private end(cells: Uint8Array, j: number, isSource: boolean, width: number): void {
    const down = this.placed.from[j] < this.placed.to[j];
    const c = this.placed.col[j];
    cells[c] = isSource ? (down ? 0x2c : 0x60) : down ? 0x60 : 0x2c;
    for (let x = c + 1; x < width - 1; x++) cells[x] = isSource ? 0x3d : 0x2d;
    cells[width - 1] = isSource ? 0x3c : 0x3e;
  }
}
