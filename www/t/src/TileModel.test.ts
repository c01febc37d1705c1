import { describe, expect, it } from 'vitest';
import { TileModel, type Position } from './TileModel';

interface F {
  name: string;
}

/** A model of a 1200 × 820 window holding the frames, each inserted at its position and then selected as the page does. */
function layout(steps: Array<[string, Position]>, width = 1200, height = 820): TileModel<F> {
  const m = new TileModel<F>();
  m.width = width;
  m.height = height;
  for (const [name, pos] of steps) {
    m.insert({ name }, pos);
    m.select(name);
  }
  return m;
}

const rects = (m: TileModel<F>, modal = false): Record<string, [number, number, number, number]> =>
  Object.fromEntries(m.place(modal).map((p) => [p.frame.name, [p.rect.left, p.rect.top, p.rect.width, p.rect.height]]));

describe('geometry', () => {
  it('gives one frame the whole window below the button bar', () => {
    expect(rects(layout([['a', 'right']]))).toEqual({ a: [0, 20, 1200, 800] });
  });

  it('gives the selected column half the width and splits the rest evenly', () => {
    const m = layout([['a', 'right'], ['b', 'right'], ['c', 'right']]);
    m.select('b');
    expect(rects(m)).toEqual({ a: [0, 20, 300, 800], b: [300, 20, 600, 800], c: [900, 20, 300, 800] });
    // without a selection every column is a third
    m.curframe = null;
    expect(rects(m)).toEqual({ a: [0, 20, 400, 800], b: [400, 20, 400, 800], c: [800, 20, 400, 800] });
  });

  it('finds the selected column by its index after moving there with "right"', () => {
    const m = layout([['a', 'right'], ['b', 'right']]);
    m.select('a');
    expect(m.select(m.neighbour('right')!)?.col).toBe(1);
    expect(rects(m)).toEqual({ a: [0, 20, 600, 800], b: [600, 20, 600, 800] });
    // widths are not rounded
    const three = layout([['a', 'right'], ['b', 'right'], ['c', 'right'], ['d', 'right']], 1000);
    expect(three.place().map((p) => p.rect.width)).toEqual([500 / 3, 500 / 3, 500 / 3, 500]);
  });

  it('grows the selected frame of a column to 1.7 shares, the others share the rest', () => {
    const m = layout([['a', 'bottom'], ['b', 'bottom'], ['c', 'bottom'], ['x', 'right']]);
    m.select('b');
    const r = rects(m);
    expect([r.a, r.b, r.c].map(([, top, , h]) => [top, h])).toEqual([[20, 173], [193, 453], [646, 173]]);
    m.select('x');
    expect([rects(m).a, rects(m).b, rects(m).c].map(([, top, , h]) => [top, h])).toEqual([[20, 266], [286, 266], [552, 266]]);
  });

  it('lets the maximized frame cover the window above the others, and lays all out again after', () => {
    const m = layout([['a', 'right'], ['b', 'right']]);
    m.maximize = true;
    const [only, ...rest] = m.place();
    expect(rest).toEqual([]);
    expect(only.frame.name).toBe('b');
    expect(only.rect).toMatchObject({ left: 0, top: 20, width: 1200, height: 800 });
    // each placement raises it above the one before, so the frame last maximized is on top
    expect(m.place()[0].rect.z).toBeGreaterThan(only.rect.z!);
    expect(only.rect.z).toBeGreaterThanOrEqual(99999);
    // an open box stays above it
    expect(m.place(true)[0].rect.z).toBe(0);
    m.maximize = false;
    expect(rects(m)).toEqual({ a: [0, 20, 600, 800], b: [600, 20, 600, 800] });
    expect(m.place().every((p) => p.rect.z === undefined)).toBe(true);
  });
});

describe('positions', () => {
  it('puts "right" next to the selected column, "bottom" under it, anything else at the end', () => {
    const m = layout([['a', 'right'], ['b', 'right'], ['c', 'end']]);
    m.select('a');
    m.insert({ name: 'r' }, 'right');
    m.insert({ name: 'u' }, 'bottom');
    expect(m.columns.map((c) => c.map((f) => f.name))).toEqual([['a', 'u'], ['r'], ['b'], ['c']]);
    // the selection keeps its frame while the columns move
    m.select('b');
    m.insert({ name: 'l' }, 'right');
    expect(m.curframe).toMatchObject({ col: 2, row: 0 });
  });

  it('starts a first column whatever the position when there is none', () => {
    for (const pos of ['right', 'bottom', 'end']) {
      const m = new TileModel<F>();
      m.insert({ name: 'a' }, pos);
      expect(m.columns).toEqual([[{ name: 'a' }]]);
    }
  });
});

describe('moving the selection', () => {
  const grid = (): TileModel<F> => layout([['a1', 'right'], ['a2', 'bottom'], ['b1', 'right'], ['c1', 'right'], ['c2', 'bottom']]);

  it.each([
    ['a2', 'up', 'a1'],
    ['a1', 'up', null],
    ['a1', 'down', 'a2'],
    ['a2', 'down', null],
    ['c2', 'left', 'b1'],
    ['a2', 'left', null],
    ['a2', 'right', 'b1'],
    ['c2', 'right', 'a1'],
  ] as const)('from %s %s reaches %s', (from, dir, to) => {
    const m = grid();
    m.select(from);
    expect(m.neighbour(dir)).toBe(to);
  });

  it('changes nothing when a name is unknown', () => {
    const m = grid();
    const before = m.curframe;
    expect(m.select('nosuch')).toBeNull();
    expect(m.curframe).toBe(before);
  });
});

describe('closing', () => {
  it('closes only a frame that was selected before the last selection', () => {
    const m = layout([['a', 'right'], ['b', 'right']]);
    m.select('a');
    // a first click on a frame's close link selects it, the release on its title came first
    expect(m.remove('a')).toBeNull();
    expect(m.remove('b')).toBeNull();
    m.select('a');
    expect(m.remove('a')?.name).toBe('a');
    expect(m.columns).toEqual([[{ name: 'b' }]]);
  });

  it('removes an emptied column and selects the bottom frame of the column to its left', () => {
    const m = layout([['a1', 'right'], ['a2', 'bottom'], ['b', 'right'], ['c', 'right']]);
    m.select('b');
    m.select('b');
    m.remove();
    expect(m.columns.map((c) => c.map((f) => f.name))).toEqual([['a1', 'a2'], ['c']]);
    expect(m.curframe).toMatchObject({ frame: { name: 'a2' }, col: 0, row: 1 });
    expect(rects(m)).toEqual({ a1: [0, 20, 600, 120], a2: [0, 140, 600, 680], c: [600, 20, 600, 800] });
  });

  it('selects the frame above, the first frame left, or nothing', () => {
    const m = layout([['a1', 'right'], ['a2', 'bottom'], ['a3', 'bottom']]);
    m.select('a2');
    m.select('a2');
    m.remove();
    expect(m.curframe?.frame.name).toBe('a1');
    m.select('a1');
    m.remove();
    expect(m.curframe?.frame.name).toBe('a3');
    m.select('a3');
    m.remove();
    expect(m.curframe).toBeNull();
    expect(m.columns).toEqual([]);
    expect(m.place()).toEqual([]);
  });
});

describe('defname', () => {
  it('numbers names with one counter for every prefix', () => {
    const m = new TileModel<F>();
    expect([m.defname(), m.defname('hexdump'), m.defname('disas'), m.defname('')]).toEqual(['noname_1', 'hexdump_2', 'disas_3', 'noname_4']);
  });
});
