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

interface Placed extends Jump {
  lo: number;
  hi: number;
  col: number;
}

const BLANK: JumpGutter = { row: () => '', above: () => '' };
/** columns of one gutter at most: a level per column but the arrow's */
const MAX_LEVELS = 63;

/**
 * The levels (0 nearest the code) taken by some jump on each row, as 64-bit masks in two
 * words. Ranges are marked and asked for as a whole, each in logarithmic time.
 */
class LevelTree {
  private readonly size: number;
  /** union of the masks below a node, its own included */
  private readonly aggLo: Int32Array;
  private readonly aggHi: Int32Array;
  /** mask set on every row of a node */
  private readonly tagLo: Int32Array;
  private readonly tagHi: Int32Array;
  private qLo = 0;
  private qHi = 0;

  constructor(rows: number) {
    let size = 1;
    while (size < rows) size <<= 1;
    this.size = size;
    this.aggLo = new Int32Array(2 * size);
    this.aggHi = new Int32Array(2 * size);
    this.tagLo = new Int32Array(2 * size);
    this.tagHi = new Int32Array(2 * size);
  }

  /** The lowest level free on every row of lo..hi (64 when none). */
  freeLevel(lo: number, hi: number): number {
    this.qLo = 0;
    this.qHi = 0;
    this.query(1, 0, this.size - 1, lo, hi);
    const lo32 = ~this.qLo;
    if (lo32 !== 0) return 31 - Math.clz32(lo32 & -lo32);
    const hi32 = ~this.qHi;
    return hi32 !== 0 ? 32 + (31 - Math.clz32(hi32 & -hi32)) : 64;
  }

  take(lo: number, hi: number, level: number): void {
    const bitLo = level < 32 ? 1 << level : 0;
    const bitHi = level >= 32 ? 1 << (level - 32) : 0;
    this.mark(1, 0, this.size - 1, lo, hi, bitLo, bitHi);
  }

  private query(node: number, nlo: number, nhi: number, lo: number, hi: number): void {
    if (hi < nlo || nhi < lo) return;
    if (lo <= nlo && nhi <= hi) {
      this.qLo |= this.aggLo[node];
      this.qHi |= this.aggHi[node];
      return;
    }
    this.qLo |= this.tagLo[node];
    this.qHi |= this.tagHi[node];
    const mid = (nlo + nhi) >> 1;
    this.query(2 * node, nlo, mid, lo, hi);
    this.query(2 * node + 1, mid + 1, nhi, lo, hi);
  }

  private mark(node: number, nlo: number, nhi: number, lo: number, hi: number, bitLo: number, bitHi: number): void {
    if (hi < nlo || nhi < lo) return;
    if (lo <= nlo && nhi <= hi) {
      this.tagLo[node] |= bitLo;
      this.tagHi[node] |= bitHi;
      this.aggLo[node] |= bitLo;
      this.aggHi[node] |= bitHi;
      return;
    }
    const mid = (nlo + nhi) >> 1;
    this.mark(2 * node, nlo, mid, lo, hi, bitLo, bitHi);
    this.mark(2 * node + 1, mid + 1, nhi, lo, hi, bitLo, bitHi);
    this.aggLo[node] = this.tagLo[node] | this.aggLo[2 * node] | this.aggLo[2 * node + 1];
    this.aggHi[node] = this.tagHi[node] | this.aggHi[2 * node] | this.aggHi[2 * node + 1];
  }
}

/**
 * Gives each jump the column of the lowest level free along its span, shortest jumps first
 * (ties: the one higher up first); a jump that finds no level below `maxLevels` is left out.
 */
function place(jumps: readonly Jump[], width: number, check?: () => void): Placed[] {
  const sorted: Placed[] = [];
  let rows = 0;
  for (const j of jumps) {
    if (j.from === j.to) continue;
    const lo = Math.min(j.from, j.to);
    const hi = Math.max(j.from, j.to);
    sorted.push({ from: j.from, to: j.to, lo, hi, col: -1 });
    if (hi + 1 > rows) rows = hi + 1;
  }
  sorted.sort((a, b) => a.hi - a.lo - (b.hi - b.lo) || a.lo - b.lo);
  const maxLevels = Math.min(MAX_LEVELS, Math.max(0, width - 1));
  const tree = new LevelTree(rows);
  const placed: Placed[] = [];
  for (let i = 0; i < sorted.length; i++) {
    if (check && (i & 4095) === 4095) check();
    const j = sorted[i];
    const level = tree.freeLevel(j.lo, j.hi);
    if (level >= maxLevels) continue;
    tree.take(j.lo, j.hi, level);
    j.col = width - 2 - level;
    placed.push(j);
  }
  return placed;
}

/**
 * The jumps ordered by a row of theirs, ties in the order given, read along the rows: `at(r)`
 * gives those whose row is `r`, for rows asked in increasing order.
 */
class RowEvents {
  private readonly list: Placed[];
  private readonly keys: Int32Array;
  private next = 0;

  constructor(placed: readonly Placed[], key: (j: Placed) => number) {
    this.list = [...placed].sort((a, b) => key(a) - key(b));
    this.keys = Int32Array.from(this.list, key);
  }

  reset(): void {
    this.next = 0;
  }

  /** The jumps at row `r`, or undefined; rows before `r` are passed over. */
  at(r: number): Placed[] | undefined {
    const keys = this.keys;
    let i = this.next;
    while (i < keys.length && keys[i] < r) i++;
    if (i >= keys.length || keys[i] !== r) {
      this.next = i;
      return undefined;
    }
    const from = i;
    while (i < keys.length && keys[i] === r) i++;
    this.next = i;
    return this.list.slice(from, i);
  }
}

export function jumpGutter(jumps: readonly Jump[], width: number, check?: () => void): JumpGutter {
  if (width <= 0) return BLANK;
  const blank = ' '.repeat(width);
  if (!jumps.length) return { row: () => blank, above: () => blank };
  return new GutterSweep(place(jumps, width, check), width, check);
}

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
  private readonly cells: string[];
  private current = -1;
  private aboveLine: string;
  private rowLine: string;

  constructor(placed: readonly Placed[], private readonly width: number, private readonly check?: () => void) {
    this.blank = ' '.repeat(width);
    let rows = 0;
    for (const j of placed) if (j.hi + 1 > rows) rows = j.hi + 1;
    this.rows = rows;
    // a vertical line runs on the rows strictly between its ends, and on the extra lines above
    // every row after its top end down to its bottom end
    this.opening = new RowEvents(placed, (j) => j.lo + 1);
    this.closed = new RowEvents(placed, (j) => j.hi + 1);
    this.closing = new RowEvents(placed, (j) => j.hi);
    // the ends drawn on a row: sources first, so an arrow arriving on the same row wins the
    // last column; otherwise in placing order
    this.sources = new RowEvents(placed, (j) => j.from);
    this.targets = new RowEvents(placed, (j) => j.to);
    this.open = new Int32Array(width);
    this.cells = this.blank.split('');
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
      for (const e of [this.opening, this.closed, this.closing, this.sources, this.targets]) e.reset();
    }
    while (this.current < i) this.step(++this.current);
    return true;
  }

  private drawVerticals(skip?: readonly Placed[]): string[] {
    const { cells, open, width } = this;
    for (let x = 0; x < width; x++) cells[x] = open[x] > 0 ? '|' : ' ';
    if (skip) for (const j of skip) cells[j.col] = ' ';
    return cells;
  }

  private step(i: number): void {
    if ((i & 4095) === 4095) this.check?.();
    const starting = this.opening.at(i);
    const ended = this.closed.at(i);
    if (starting || ended) {
      for (const j of starting ?? []) this.open[j.col]++;
      for (const j of ended ?? []) this.open[j.col]--;
      this.aboveLine = this.drawVerticals().join('');
    }
    const endsHere = this.closing.at(i);
    const from = this.sources.at(i);
    const to = this.targets.at(i);
    if (!endsHere && !from && !to) {
      this.rowLine = this.aboveLine;
      return;
    }
    // a line ending here is no longer a vertical on its own row (a column holds one jump per row)
    const cells = this.drawVerticals(endsHere);
    const width = this.width;
    for (const list of [from, to]) {
      for (const j of list ?? []) {
        const isSource = j.from === i;
        const down = j.from < j.to;
        cells[j.col] = isSource ? (down ? ',' : '`') : down ? '`' : ',';
        for (let x = j.col + 1; x < width - 1; x++) cells[x] = isSource ? '=' : '-';
        cells[width - 1] = isSource ? '<' : '>';
      }
    }
    this.rowLine = cells.join('');
  }
}
