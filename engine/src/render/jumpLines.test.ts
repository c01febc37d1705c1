/*
 * Small gutters worked out by hand, giving the exact characters for nesting, direction, empty
 * input and too few columns.
 */
import { describe, expect, it } from 'vitest';
import { jumpGutter } from './jumpLines.js';

describe('jumpGutter', () => {
  it('nests a short jump inside a long one without crossing', () => {
    const g = jumpGutter([{ from: 0, to: 3 }, { from: 1, to: 2 }], 4);
    expect([0, 1, 2, 3].map((r) => g.row(r))).toEqual([' ,=<', ' |,<', ' |`>', ' `->']);
    // extra lines above a row carry the lines that pass between the rows
    expect(g.above(2)).toBe(' || ');
    expect(g.above(3)).toBe(' |  ');
    // Going back from row 3 to row 0 makes the sweep start again with no column open.
    expect(g.above(0)).toBe('    ');
  });

  it('draws a backward jump with its corners the other way', () => {
    const g = jumpGutter([{ from: 2, to: 0 }], 3);
    expect([0, 1, 2].map((r) => g.row(r))).toEqual([' ,>', ' | ', ' `<']);
  });

  it('has no column at width 0 and blank columns without jumps', () => {
    expect(jumpGutter([{ from: 0, to: 1 }], 0).row(0)).toBe('');
    expect(jumpGutter([], 5).row(7)).toBe('     ');
  });

  it('leaves out jumps that find no free column', () => {
    // Width 3 leaves two levels: 2..7 takes column 1, 1..8 takes column 0, and 0..9 finds none.
    const g = jumpGutter([{ from: 0, to: 9 }, { from: 1, to: 8 }, { from: 2, to: 7 }], 3);
    expect(g.row(5)).toBe('|| ');
    expect(g.row(1)).toBe(',=<');
    // the longest jump had no column left
    expect(g.row(0)).toBe('   ');
  });
});
