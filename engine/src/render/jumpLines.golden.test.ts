/*
 * Checks the ASCII jump gutter in three ways: against stored drawings of seeded random jumps,
 * against a slow second implementation on 300 random listings, and through the `pD` command on the
 * sample session. Both implementations go through `drawing`, so they are asked for the same rows
 * in the same order and compared as one text. The random jumps depend only on their seed, which
 * keeps the stored drawings reproducible and lets a failing seed be replayed.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expectGolden } from '../test/golden.js';
import { session } from '../test/session.js';
import { jumpGutter, type Jump, type JumpGutter } from './jumpLines.js';

const GOLDEN = join(__dirname, 'golden');

interface Placed extends Jump {
  lo: number;
  hi: number;
  col: number;
}

const BLANK: JumpGutter = { row: () => '', above: () => '' };

// The first drawing, row by row over every jump: slow, and the reference for the sweep.
function referenceGutter(jumps: readonly Jump[], width: number): JumpGutter {
  if (width <= 0) return BLANK;
  const blank = ' '.repeat(width);
  if (!jumps.length) return { row: () => blank, above: () => blank };
  const levels: Placed[][] = [];
  const placed: Placed[] = [];
  // Self jumps go first, so `lo` < `hi` holds below. The sort is stable: jumps of equal length and
  // start keep the order given, the same tie rule as `place`.
  const sorted = jumps
    .filter((j) => j.from !== j.to)
    .map((j) => ({ ...j, lo: Math.min(j.from, j.to), hi: Math.max(j.from, j.to), col: -1 }))
    .sort((a, b) => a.hi - a.lo - (b.hi - b.lo) || a.lo - b.lo);
  const maxLevels = Math.max(0, width - 1);
  for (const j of sorted) {
    let level = 0;
    // Spans include both ends, so jumps that merely share a row, such as 0..3 and 3..5, need
    // different levels.
    while (level < levels.length && levels[level].some((o) => o.lo <= j.hi && j.lo <= o.hi)) level++;
    // A jump left out is not recorded in `levels`, so it blocks no later one.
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
      // Strict at both ends, since the corners are drawn below; `above` includes `hi` because the
      // line still has to reach its bottom corner.
      const cells = verticals((j) => j.lo < i && i < j.hi);
      const ends = byRow.get(i) ?? [];
      // sources first, so an arrow arriving on the same row wins the last column
      for (const j of [...ends].sort((a, b) => (a.from === i ? 0 : 1) - (b.from === i ? 0 : 1))) {
        const isSource = j.from === i;
        const down = j.from < j.to;
        cells[j.col] = isSource ? (down ? ',' : '`') : down ? '`' : ',';
        // The horizontal stroke overwrites the verticals of levels nearer the code that pass this
        // row.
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


/** A seeded mix of short, long, nested, crossing, shared-target and self jumps. */
function randomJumps(rows: number, count: number, seed: number): Jump[] {
  let s = seed >>> 0;
  const rnd = (): number => {
    // `Math.imul` wraps to 32 bits and `>>> 0` makes the result unsigned, so `rnd` stays in 0 up
    // to but excluding 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  const jumps: Jump[] = [];
  for (let i = 0; i < count; i++) {
    const from = Math.floor(rnd() * rows);
    const reach = rnd() < 0.7 ? 1 + Math.floor(rnd() * 12) : Math.floor(rnd() * rows);
    // Clamping piles targets on the first and last row, and can make a self jump: from row 0
    // backwards gives 0 to 0.
    const to = Math.max(0, Math.min(rows - 1, rnd() < 0.5 ? from + reach : from - reach));
    jumps.push({ from, to });
  }
  return jumps;
}

function drawing(jumps: Jump[], rows: number, width: number, draw = jumpGutter): string {
  const g = draw(jumps, width);
  let out = '';
  // The bar after each gutter makes trailing blanks count in the comparison. Rows are asked in
  // increasing order, so this does not exercise the restart of the sweep.
  for (let r = 0; r < rows; r++) out += `${g.above(r)}|\n${g.row(r)}| ${r}\n`;
  return out;
}

const referenceDrawing = (jumps: Jump[], rows: number, width: number): string => drawing(jumps, rows, width, referenceGutter);

describe('jump lines keep their drawing', () => {
  it.each([
    ['crossing and nested jumps, wide gutter', 120, 90, 0x5eed, 12],
    ['more jumps than columns', 120, 90, 0x5eed, 7],
    ['dense short jumps, narrow gutter', 60, 80, 0xbeef, 3],
  ])('%s', (_label, rows, count, seed, width) => {
    expectGolden(join(GOLDEN, `gutter-${rows}x${count}-${seed.toString(16)}-w${width}.txt`), drawing(randomJumps(rows, count, seed), rows, width));
  });

  it('draws as the row-by-row reference on many random listings', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const rows = 5 + (seed % 70);
      // every fifth listing is wide and crowded, so levels past 32 are taken too
      const wide = seed % 5 === 0;
      const jumps = randomJumps(rows, wide ? 150 : 1 + ((seed * 7) % 60), seed);
      // Widths run from 1, which leaves no level at all, to 13; a wide listing has 63 levels.
      const width = wide ? 64 : 1 + (seed % 13);
      // Two rows beyond the listing are drawn as well, where both must stay blank.
      expect(drawing(jumps, rows + 2, width), `seed ${seed}`).toBe(referenceDrawing(jumps, rows + 2, width));
    }
  });

  it.each([
    ['the whole code section', 'pD $SS @ section..text', '7'],
    ['the whole code section, three columns', 'pD $SS @ section..text', '3'],
    // starts inside bubble_sort and stops inside main: jumps leave and enter the range
    ['a range cut through functions', 'pD 0x120 @ sym.bubble_sort+0x20', '7'],
  ])('listing of %s', (label, line, width) => {
    const interp = session('sample');
    interp.run('aa');
    interp.run(`e asm.lines.width=${width}`);
    expectGolden(join(GOLDEN, `listing-${label.replace(/\W+/g, '-')}.txt`), interp.run(line));
  });
});
