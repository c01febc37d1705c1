// The column of ASCII arrows left of a listing that joins each jump to its target when both
// are on show. Shorter jumps sit nearer the code, so nested jumps never cross.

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

export function jumpGutter(jumps: readonly Jump[], width: number): JumpGutter {
  if (width <= 0) return BLANK;
  const blank = ' '.repeat(width);
  if (!jumps.length) return { row: () => blank, above: () => blank };
  const levels: Placed[][] = [];
  const placed: Placed[] = [];
  const sorted = jumps
    .filter((j) => j.from !== j.to)
    .map((j) => ({ ...j, lo: Math.min(j.from, j.to), hi: Math.max(j.from, j.to), col: -1 }))
    .sort((a, b) => a.hi - a.lo - (b.hi - b.lo) || a.lo - b.lo);
  const maxLevels = Math.max(0, width - 1);
  for (const j of sorted) {
    let level = 0;
    while (level < levels.length && levels[level].some((o) => o.lo <= j.hi && j.lo <= o.hi)) level++;
    if (level >= maxLevels) continue;
    (levels[level] ??= []).push(j);
    j.col = width - 2 - level;
    placed.push(j);
  }
  const byRow = new Map<number, Placed[]>();
  for (const j of placed) {
    for (const r of [j.lo, j.hi]) {
      const list = byRow.get(r);
      if (list) list.push(j);
      else byRow.set(r, [j]);
    }
  }
  // the vertical lines passing each row, kept as the list of spans
  const verticals = (keep: (j: Placed) => boolean): string[] => {
    const cells = blank.split('');
    for (const j of placed) if (keep(j)) cells[j.col] = '|';
    return cells;
  };
  return {
    row(i: number): string {
      const cells = verticals((j) => j.lo < i && i < j.hi);
      const ends = byRow.get(i) ?? [];
      // sources first, so an arrow arriving on the same row wins the last column
      for (const j of [...ends].sort((a, b) => (a.from === i ? 0 : 1) - (b.from === i ? 0 : 1))) {
        const isSource = j.from === i;
        const down = j.from < j.to;
        cells[j.col] = isSource ? (down ? ',' : '`') : down ? '`' : ',';
        for (let x = j.col + 1; x < width - 1; x++) cells[x] = isSource ? '=' : '-';
        cells[width - 1] = isSource ? '<' : '>';
      }
      return cells.join('');
    },
    above(i: number): string {
      return verticals((j) => j.lo < i && i <= j.hi).join('');
    },
  };
}
