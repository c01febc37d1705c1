import { join } from 'node:path';
import { describe, it } from 'vitest';
import { Core } from '../core/Core.js';
import { Interpreter } from '../cmd/Interpreter.js';
import { buildCommandTable } from '../cmd/table.js';
import { expectGolden } from '../testing/golden.js';
import { jumpGutter, type Jump } from './jumpLines.js';

const GOLDEN = join(__dirname, 'golden');
const SAMPLE = join(__dirname, '../../../test/fixtures/bin/sample');

/** A seeded mix of short, long, nested, crossing, shared-target and self jumps. */
function randomJumps(rows: number, count: number, seed: number): Jump[] {
  let s = seed >>> 0;
  const rnd = (): number => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  const jumps: Jump[] = [];
  for (let i = 0; i < count; i++) {
    const from = Math.floor(rnd() * rows);
    const reach = rnd() < 0.7 ? 1 + Math.floor(rnd() * 12) : Math.floor(rnd() * rows);
    const to = Math.max(0, Math.min(rows - 1, rnd() < 0.5 ? from + reach : from - reach));
    jumps.push({ from, to });
  }
  return jumps;
}

function drawing(jumps: Jump[], rows: number, width: number): string {
  const g = jumpGutter(jumps, width);
  let out = '';
  for (let r = 0; r < rows; r++) out += `${g.above(r)}|\n${g.row(r)}| ${r}\n`;
  return out;
}

describe('jump lines keep their drawing', () => {
  it.each([
    ['crossing and nested jumps, wide gutter', 120, 90, 0x5eed, 12],
    ['more jumps than columns', 120, 90, 0x5eed, 7],
    ['dense short jumps, narrow gutter', 60, 80, 0xbeef, 3],
  ])('%s', (_label, rows, count, seed, width) => {
    expectGolden(join(GOLDEN, `gutter-${rows}x${count}-${seed.toString(16)}-w${width}.txt`), drawing(randomJumps(rows, count, seed), rows, width));
  });

  it.each([
    ['the whole code section', 'pD $SS @ section..text', '7'],
    ['the whole code section, three columns', 'pD $SS @ section..text', '3'],
    // starts inside bubble_sort and stops inside main: jumps leave and enter the range
    ['a range cut through functions', 'pD 0x120 @ sym.bubble_sort+0x20', '7'],
  ])('listing of %s', (label, line, width) => {
    const interp = new Interpreter(Core.open(SAMPLE), buildCommandTable());
    interp.run('aa');
    interp.run(`e asm.lines.width=${width}`);
    expectGolden(join(GOLDEN, `listing-${label.replace(/\W+/g, '-')}.txt`), interp.run(line));
  });
});
