// A function's block graph as text (boxes stacked in address order, edges drawn as lanes in
// a left margin) and as JSON, and the call graph of the whole program.
import type { AnalysedCore } from '../anal/Analysis.js';
import { DEFAULT_PALETTE as P, RESET, stripAnsi } from './ansi.js';
import { addr8, annotate, colourFor, decodeBytes, hexBytes, opRecords, pad, type AnnotatedOp } from './disasm.js';
import { printable } from './text.js';
import { blocksOf, frameVars, type BlockView, type FunctionInfo } from '../anal/types.js';
import { REF_CALL } from '../anal/Xrefs.js';
import { u64Hex } from '../bin/u64.js';

export function blockOps(core: AnalysedCore, b: BlockView): AnnotatedOp[] {
  return annotate(core, decodeBytes(core, b.addr, b.size));
}

/** The characters a graph is drawn with: ASCII, or UTF-8 lines with square or round corners. */
interface BoxChars {
  h: string;
  v: string;
  tl: string;
  tr: string;
  bl: string;
  br: string;
  /** where an edge turns down into a lane, and up */
  down: string;
  up: string;
}

const ASCII_BOX: BoxChars = { h: '-', v: '|', tl: '+', tr: '+', bl: '+', br: '+', down: '`', up: ',' };
const UTF8_BOX: BoxChars = { h: '─', v: '│', tl: '┌', tr: '┐', bl: '└', br: '┘', down: '└', up: '┌' };
const CURVY_BOX: BoxChars = { h: '─', v: '│', tl: '╭', tr: '╮', bl: '╰', br: '╯', down: '╰', up: '╭' };

function boxChars(core: AnalysedCore): BoxChars {
  const cfg = core.config;
  if (!cfg.getBool('scr.utf8')) return ASCII_BOX;
  return cfg.getBool('scr.utf8.curvy') ? CURVY_BOX : UTF8_BOX;
}

interface Edge {
  from: number;
  to: number;
  label: string;
  lo: number;
  hi: number;
  lane: number;
}

/**
 * The text graph of `fn`: one box per block in address order; an edge leaves the bottom of a
 * box at its label (t taken, f fall-through, c case, "." unconditional) and enters the top of
 * its target at ">".
 */
export function graphText(core: AnalysedCore, fn: FunctionInfo): string {
  const cfg = core.config;
  const colour = cfg.getInt('scr.color') > 0;
  const c = (code: string, text: string): string => (colour ? code + text + RESET : text);
  const showOffset = cfg.getBool('asm.offset');
  const showBytes = cfg.getBool('asm.bytes');
  const blocks = blocksOf(fn);
  if (!blocks.length) return '';
  const d = core.disassembler();
  const vars = frameVars(fn, d.frameRegs, Math.max(1, d.bits / 8));
  // box contents
  const boxes = blocks.map((b, i) => {
    const lines: string[] = [];
    lines.push(c(P.offset, `[0x${u64Hex(b.addr)}]`) + (i === 0 ? ' ' + c(P.fname, `${core.names.inListing(fn.name)} (fcn) ${fn.size}`) : ''));
    if (i === 0) for (const v of vars) lines.push(c(P.comment, `; ${v.kind} ${v.type} ${v.name} @ ${v.where}`));
    for (const op of blockOps(core, b)) {
      let l = '';
      if (showOffset) l += c(P.offset, addr8(op.addr)) + '  ';
      if (showBytes) l += c(P.bytes, pad(hexBytes(op.bytes), 16)) + ' ';
      l += c(op.meta ? P.other : colourFor(op.type, P), op.disasm);
      const note = op.refNote ?? (op.comment !== undefined ? printable(op.comment, true) : undefined);
      if (note) l += '  ' + c(P.comment, '; ' + note);
      lines.push(l);
    }
    return lines;
  });
  // rows: each box is a top border, its lines and a bottom border, with a blank row between boxes
  const index = new Map<number, number>();
  blocks.forEach((b, i) => index.set(b.addr, i));
  const top: number[] = [];
  const bottom: number[] = [];
  let row = 0;
  boxes.forEach((lines, i) => {
    top[i] = row;
    row += lines.length + 1;
    bottom[i] = row;
    row += 3;
  });
  const edges: Edge[] = [];
  blocks.forEach((b, i) => {
    const add = (addr: number, label: string): void => {
      const j = index.get(addr);
      if (j === undefined) return;
      edges.push({ from: bottom[i], to: top[j], label, lo: Math.min(bottom[i], top[j]), hi: Math.max(bottom[i], top[j]), lane: -1 });
    };
    if (b.cases) for (const t of b.cases) add(t, 'c');
    else if (b.fail >= 0) {
      add(b.jump, 't');
      add(b.fail, 'f');
    } else if (b.jump >= 0) add(b.jump, '.');
  });
  // shorter edges take the lanes nearest the boxes
  const lanes: Edge[][] = [];
  for (const e of [...edges].sort((a, b) => a.hi - a.lo - (b.hi - b.lo))) {
    let l = 0;
    while (lanes[l]?.some((o) => o.lo <= e.hi && e.lo <= o.hi)) l++;
    (lanes[l] ??= []).push(e);
    e.lane = l;
  }
  const width = lanes.length * 2 + 2;
  const g = boxChars(core);
  const margin = (r: number): string => {
    const cells = new Array<string>(width).fill(' ');
    const col = (e: Edge): number => width - 3 - e.lane * 2;
    for (const e of edges) if (e.lo < r && r < e.hi) cells[col(e)] = g.v;
    for (const e of edges) {
      if (e.from !== r && e.to !== r) continue;
      const x = col(e);
      const source = e.from === r;
      const down = e.to > e.from;
      // the edge leaves a box at its label and enters the target at an arrow
      cells[x] = source ? e.label : down ? g.down : g.up;
      for (let k = x + 1; k < width; k++) if (cells[k] === ' ' || cells[k] === g.v) cells[k] = g.h;
      if (!source) cells[width - 1] = '>';
    }
    return cells.join('');
  };
  let out = '';
  boxes.forEach((lines, i) => {
    const inner = Math.max(...lines.map((l) => stripAnsi(l).length)) + 2;
    const rule = g.h.repeat(inner);
    out += margin(top[i]) + g.tl + rule + g.tr + '\n';
    lines.forEach((l, k) => {
      out += margin(top[i] + 1 + k) + g.v + ' ' + l + ' '.repeat(inner - 1 - stripAnsi(l).length) + g.v + '\n';
    });
    out += margin(bottom[i]) + g.bl + rule + g.br + '\n';
    if (i < boxes.length - 1) {
      out += margin(bottom[i] + 1) + '\n';
      out += margin(bottom[i] + 2) + '\n';
    }
  });
  return out.replace(/ +\n/g, '\n');
}

/** The blocks of `fn` as the JSON of agfj: one record with its blocks and their instructions. */
export function graphJson(core: AnalysedCore, fn: FunctionInfo): object[] {
  const d = core.disassembler();
  const vars = frameVars(fn, d.frameRegs, Math.max(1, d.bits / 8));
  return [{
    name: fn.name,
    offset: fn.offset,
    ninstr: fn.ninstrs,
    nargs: vars.filter((v) => v.kind === 'arg').length,
    nlocals: vars.filter((v) => v.kind === 'var').length,
    size: fn.size,
    stack: fn.stack,
    type: 'fcn',
    blocks: blocksOf(fn).map((b) => {
      const r: Record<string, unknown> = { offset: b.addr, size: b.size };
      if (b.jump >= 0) r.jump = b.jump;
      if (b.fail >= 0) r.fail = b.fail;
      if (b.cases) r.switchop = { offset: b.addr, cases: b.cases.map((addr, value) => ({ value, jump: addr })) };
      r.ops = opRecords(blockOps(core, b));
      return r;
    }),
  }];
}

/** Names of the functions `fn` calls, in address order of the calls, each once. */
export function calleeNames(core: AnalysedCore, fn: FunctionInfo): string[] {
  const names: string[] = [];
  for (const b of blocksOf(fn)) {
    for (const r of core.anal.xrefs.refsFrom(b.addr, b.addr + b.size)) {
      if (r.kind !== REF_CALL) continue;
      const name = core.nameAt(r.to) ?? `fcn.${u64Hex(r.to).padStart(8, '0')}`;
      if (!names.includes(name)) names.push(name);
    }
  }
  return names;
}

/** agcj: every function with the names of the functions it calls. */
export function callGraph(core: AnalysedCore): object[] {
  return core.anal.list().map((fn, i) => {
    if ((i & 1023) === 0) core.checkDeadline();
    return { name: fn.name, size: fn.size, imports: calleeNames(core, fn) };
  });
}
