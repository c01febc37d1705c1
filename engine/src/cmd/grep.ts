// The "~" output filter: keep lines holding a text ("~!" the others), "~{}" pretty-prints
// JSON, "~?" counts lines, "~[N]" keeps column N ("~[0,2]" several), "~:N" keeps line N and
// "~:A..B" the lines from A up to B (either may be left out; negative counts from the end).
import { stripAnsi } from '../render/ansi.js';
import { prettyJson } from '../render/json.js';

export interface GrepSpec {
  /** the text a line must hold ('' keeps every line) */
  text: string;
  invert: boolean;
  count: boolean;
  /** kept lines from..to (to exclusive), after the text filter; undefined: all */
  rows?: { from: number; to?: number };
  columns?: number[];
}

export function parseGrep(expr: string): GrepSpec {
  let spec = expr;
  let columns: number[] | undefined;
  let rows: GrepSpec['rows'];
  const col = /\[(\d+(?:,\d+)*)\]$/.exec(spec);
  if (col) {
    columns = col[1].split(',').map(Number);
    spec = spec.slice(0, col.index);
  }
  const range = /:(-?\d*)\.\.(-?\d*)$/.exec(spec);
  const one = range ? null : /:(-?\d+)$/.exec(spec);
  if (range) {
    rows = { from: range[1] ? Number(range[1]) : 0, to: range[2] ? Number(range[2]) : undefined };
    spec = spec.slice(0, range.index);
  } else if (one) {
    const n = Number(one[1]);
    // one line is the range of that line; -1 is the last
    rows = { from: n, to: n === -1 ? undefined : n + 1 };
    spec = spec.slice(0, one.index);
  }
  let count = false;
  if (spec.endsWith('?')) {
    count = true;
    spec = spec.slice(0, -1);
  }
  let invert = false;
  if (spec.startsWith('!')) {
    invert = true;
    spec = spec.slice(1);
  }
  return { text: spec, invert, count, rows, columns };
}

/** A line as text, colour codes removed; most lines have none and are taken as they are. */
const plain = (line: string): string => (line.includes('\x1b') ? stripAnsi(line) : line);

/** The output's lines that pass the text filter (the part of a grep that needs every line). */
export function filteredLines(output: string, g: GrepSpec): string[] {
  const lines = output.split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  return passing(lines, g);
}

/** The lines that pass the filter of `g`. */
export function passing(lines: string[], g: GrepSpec): string[] {
  return g.text ? lines.filter((l) => plain(l).includes(g.text) !== g.invert) : lines;
}

const isBlank = (c: number): boolean => c === 32 || c === 9 || c === 13 || c === 11 || c === 12;

/** where each word of the line being cut starts and ends, reused by every line */
let starts = new Int32Array(16);
let ends = new Int32Array(16);

/** The blank-separated words of `line` at the given positions, joined by one blank. */
function pickColumns(line: string, cols: readonly number[], last: number): string {
  if (last >= starts.length) {
    starts = new Int32Array(last + 1);
    ends = new Int32Array(last + 1);
  }
  const n = line.length;
  let found = 0;
  for (let i = 0; i < n && found <= last; ) {
    while (i < n && isBlank(line.charCodeAt(i))) i++;
    if (i >= n) break;
    starts[found] = i;
    while (i < n && !isBlank(line.charCodeAt(i))) i++;
    ends[found++] = i;
  }
  if (!found) return '';
  // the first columns, in order, one blank apart as most listings write them: one piece of the line
  let prefix = cols[0] === 0;
  for (let j = 1; prefix && j < cols.length; j++) prefix = cols[j] === j && (j >= found || starts[j] === ends[j - 1] + 1);
  if (prefix) return line.slice(starts[0], ends[Math.min(cols.length, found) - 1]);
  let out = '';
  for (const c of cols) {
    if (c >= found) continue;
    const w = line.slice(starts[c], ends[c]);
    out = out ? out + ' ' + w : w;
  }
  return out;
}

/** The lines `rows` keeps of `count` lines, from..to (to exclusive). */
export function rowWindow(count: number, rows: NonNullable<GrepSpec['rows']>): [number, number] {
  const at = (n: number): number => Math.max(0, Math.min(count, n < 0 ? count + n : n));
  const from = at(rows.from);
  const to = rows.to === undefined ? count : at(rows.to);
  return [from, Math.max(from, to)];
}

/** The rest of a grep on lines that passed its text filter. */
export function finishGrep(kept: readonly string[], g: GrepSpec): string {
  if (g.count) return `${kept.length}\n`;
  let out: readonly string[] = kept;
  if (g.rows) out = kept.slice(...rowWindow(kept.length, g.rows));
  if (g.columns) {
    const cols = g.columns;
    const last = Math.max(...cols);
    const picked: string[] = [];
    for (const l of out) {
      const w = pickColumns(plain(l), cols, last);
      if (w) picked.push(w);
    }
    out = picked;
  }
  return out.length ? out.join('\n') + '\n' : '';
}

/**
 * Columns of every line, in one pass over the text: a listing of hundreds of thousands of lines
 * cut to its addresses and sizes ("f~[0,1]") is not split into lines first.
 */
function columnsOf(output: string, cols: readonly number[]): string {
  const last = Math.max(...cols);
  const out: string[] = [];
  for (let start = 0; start < output.length; ) {
    let end = output.indexOf('\n', start);
    if (end < 0) end = output.length;
    const w = pickColumns(plain(output.slice(start, end)), cols, last);
    if (w) out.push(w);
    start = end + 1;
  }
  return out.length ? out.join('\n') + '\n' : '';
}

export function applyGrep(output: string, expr: string): string {
  if (expr === '{}') {
    const pretty = prettyJson(output);
    return pretty === undefined ? output : pretty + '\n';
  }
  const g = parseGrep(expr);
  if (g.columns && !g.text && !g.rows && !g.count) return columnsOf(output, g.columns);
  return finishGrep(filteredLines(output, g), g);
}
