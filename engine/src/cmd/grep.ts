// The "~" output filter: keep lines holding a text ("~!" the others), "~{}" pretty-prints
// JSON, "~?" counts lines, "~[N]" keeps column N, "~:N" keeps line N.
import { stripAnsi } from '../render/ansi.js';
import { prettyJson } from '../render/json.js';

export function applyGrep(output: string, expr: string): string {
  if (expr === '{}') {
    const pretty = prettyJson(output);
    return pretty === undefined ? output : pretty + '\n';
  }
  const lines = output.split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  let spec = expr;
  let column: number | undefined;
  let row: number | undefined;
  let count = false;
  const col = /\[(\d+)\]$/.exec(spec);
  if (col) {
    column = Number(col[1]);
    spec = spec.slice(0, col.index);
  }
  const r = /:(-?\d+)$/.exec(spec);
  if (r) {
    row = Number(r[1]);
    spec = spec.slice(0, r.index);
  }
  if (spec.endsWith('?')) {
    count = true;
    spec = spec.slice(0, -1);
  }
  let invert = false;
  if (spec.startsWith('!')) {
    invert = true;
    spec = spec.slice(1);
  }
  let kept = spec ? lines.filter((l) => stripAnsi(l).includes(spec) !== invert) : lines;
  if (count) return `${kept.length}\n`;
  if (row !== undefined) {
    const idx = row < 0 ? kept.length + row : row;
    kept = idx >= 0 && idx < kept.length ? [kept[idx]] : [];
  }
  if (column !== undefined) {
    kept = kept.map((l) => stripAnsi(l).trim().split(/\s+/)[column] ?? '').filter((l) => l !== '');
  }
  return kept.length ? kept.join('\n') + '\n' : '';
}
