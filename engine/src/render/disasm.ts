// Instructions as the disassembly shows them: decoded ops annotated with what the engine knows
// (names of targets, flags, functions, comments), as text lines and as JSON records.
import type { Op } from '../arch/types.js';
import type { Core } from '../core/Core.js';
import { DEFAULT_PALETTE as P, RESET, type Palette } from './ansi.js';

export interface AnnotatedOp extends Op {
  /** the instruction with targets replaced by names */
  disasm: string;
  comment?: string;
  /** names of flags at this address */
  flags: string[];
  fcnAddr?: number;
  fcnStart?: { name: string; size: number };
  /** name and address a memory operand or target points at, for the right-hand note */
  refNote?: string;
}

const MAX_COUNT = 1 << 20;

/** Decodes `count` instructions from `addr` (negative: the instructions just before it). */
export function decodeCount(core: Core, addr: number, count: number): Op[] {
  if (count < 0) return decodeBefore(core, addr, -count);
  const n = Math.min(count, MAX_COUNT);
  const d = core.disassembler();
  const ops: Op[] = [];
  let at = addr;
  const opts = core.decodeOptions();
  while (ops.length < n) {
    core.checkDeadline();
    const want = n - ops.length;
    const len = Math.min(want * d.maxOpSize, 64 * 1024, core.readableFrom(at));
    if (len <= 0) break;
    const got = d.decode(core.read(at, len), at, want, opts);
    if (!got.length) break;
    ops.push(...got);
    const last = got[got.length - 1];
    at = last.addr + last.size;
  }
  return ops;
}

/** Decodes the instructions that lie within `len` bytes from `addr`. */
export function decodeBytes(core: Core, addr: number, len: number): Op[] {
  const d = core.disassembler();
  const opts = core.decodeOptions();
  const avail = Math.min(len, core.readableFrom(addr));
  if (avail <= 0) return [];
  // read a little past the end so the last instruction that starts inside is whole
  const slack = Number.isFinite(core.readableFrom(addr)) ? 0 : d.maxOpSize - 1;
  const bytes = core.read(addr, avail + slack);
  const ops: Op[] = [];
  let pos = 0;
  while (pos < avail) {
    core.checkDeadline();
    const got = d.decode(bytes.subarray(pos), addr + pos, 4096, opts);
    if (!got.length) break;
    for (const op of got) {
      if (op.addr - addr >= avail) break;
      ops.push(op);
    }
    const last = got[got.length - 1];
    pos = last.addr + last.size - addr;
    if (got.length < 4096) break;
  }
  return ops;
}

/**
 * The `count` instructions that end at `addr`. Variable-length code cannot be read backwards,
 * so decoding starts at several earlier points and keeps the first run that lands on `addr`.
 */
export function decodeBefore(core: Core, addr: number, count: number): Op[] {
  const d = core.disassembler();
  const n = Math.min(count, 4096);
  const span = n * d.maxOpSize;
  const fn = core.anal.functionAt(addr - 1);
  const starts: number[] = [];
  if (fn && fn.offset < addr && addr - fn.offset <= span * 2) starts.push(fn.offset);
  for (let back = span; back >= n; back -= Math.max(1, Math.floor(span / 16))) starts.push(addr - back);
  for (const start of starts) {
    if (start < 0) continue;
    const ops = decodeBytes(core, start, addr - start);
    const last = ops[ops.length - 1];
    if (last && last.addr + last.size === addr && ops.length >= n) return ops.slice(-n);
  }
  // no sync: fall back to single bytes decoded as they come
  const ops = decodeBytes(core, Math.max(0, addr - n), Math.min(n, addr));
  return ops.slice(-n);
}

export function annotate(core: Core, ops: Op[]): AnnotatedOp[] {
  const showFlags = core.config.getBool('asm.flags');
  return ops.map((op) => {
    const a: AnnotatedOp = { ...op, disasm: op.text, flags: [] };
    if (op.jump !== undefined) {
      const name = core.nameAt(op.jump);
      if (name) a.disasm = replaceNumber(op.text, op.jump, name);
    }
    if (op.ptr !== undefined) {
      const name = core.nameAt(op.ptr);
      a.refNote = name ? `0x${op.ptr.toString(16)} ; ${name}` : `0x${op.ptr.toString(16)}`;
    }
    const cmt = core.comments.get(op.addr);
    if (cmt !== undefined) a.comment = cmt;
    if (showFlags) a.flags = core.flags.at(op.addr).filter((f) => f.space !== 'sections' && f.space !== 'segments').map((f) => f.name);
    const fn = core.anal.functionAt(op.addr);
    if (fn) {
      a.fcnAddr = fn.offset;
      if (fn.offset === op.addr) a.fcnStart = { name: fn.name, size: fn.size };
    }
    return a;
  });
}

function replaceNumber(text: string, value: number, name: string): string {
  const hex = `0x${value.toString(16)}`;
  const i = text.lastIndexOf(hex);
  if (i < 0) return text;
  const end = i + hex.length;
  if (/[0-9a-fx]/i.test(text[end] ?? '')) return text;
  return text.slice(0, i) + name + text.slice(end);
}

export function hexBytes(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += (b < 16 ? '0' : '') + b.toString(16);
  return s;
}

export function pad(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

export function addr8(n: number): string {
  const h = n.toString(16);
  return '0x' + (h.length < 8 ? '0'.repeat(8 - h.length) + h : h);
}

function colourFor(type: Op['type'], p: Palette): string {
  switch (type) {
    case 'call': case 'ucall': return p.call;
    case 'jmp': case 'ujmp': return p.jmp;
    case 'cjmp': return p.cjmp;
    case 'ret': return p.ret;
    case 'push': return p.push;
    case 'pop': return p.pop;
    case 'mov': case 'lea': case 'cmov': case 'xchg': return p.mov;
    case 'cmp': case 'test': return p.cmp;
    case 'add': case 'sub': case 'mul': case 'div': case 'and': case 'or': case 'xor': case 'not':
    case 'shl': case 'shr': case 'sar': case 'rol': case 'ror': return p.math;
    case 'nop': return p.nop;
    case 'invalid': return p.invalid;
    case 'trap': case 'swi': case 'sys': return p.trap;
    default: return p.other;
  }
}

/** Text lines of a disassembly listing. */
export function renderLines(core: Core, ops: AnnotatedOp[]): string {
  const cfg = core.config;
  const colour = cfg.getInt('scr.color') > 0;
  const c = (code: string, text: string): string => (colour ? code + text + RESET : text);
  const showBytes = cfg.getBool('asm.bytes');
  const showOffset = cfg.getBool('asm.offset');
  const showComments = cfg.getBool('asm.comments');
  const showFns = cfg.getBool('asm.functions');
  const nbytes = Math.max(1, cfg.getInt('asm.nbytes'));
  const linesWidth = cfg.getBool('asm.lines') ? Math.max(0, cfg.getInt('asm.lines.width')) : 0;
  const gutter = ' '.repeat(linesWidth);
  let out = '';
  for (const op of ops) {
    if (op.fcnStart && showFns) out += c(P.fname, `/ (fcn) ${op.fcnStart.name} ${op.fcnStart.size}`) + '\n';
    const bar = op.fcnAddr !== undefined && showFns ? '|' : ' ';
    for (const name of op.flags) {
      if (op.fcnStart && (name === op.fcnStart.name || name === `sym.${op.fcnStart.name}`)) continue;
      out += `${bar}${gutter}   ` + c(P.label, `;-- ${name}:`) + '\n';
    }
    let line = `${bar}${gutter}   `;
    if (showOffset) line += c(P.offset, addr8(op.addr)) + '    ';
    if (showBytes) {
      let hex = hexBytes(op.bytes.subarray(0, nbytes));
      if (op.bytes.length > nbytes) hex += '+';
      line += c(P.bytes, pad(hex, nbytes * 2 + 2));
    }
    line += c(colourFor(op.type, P), op.disasm);
    const notes: string[] = [];
    if (op.refNote) notes.push(op.refNote);
    if (showComments && op.comment !== undefined) notes.push(op.comment);
    if (notes.length) line += '  ' + c(P.comment, '; ' + notes.join(' ; '));
    out += line + '\n';
  }
  return out;
}

/** JSON records of instructions, the form the pages read. */
export function opRecords(ops: AnnotatedOp[]): object[] {
  return ops.map((op) => {
    const r: Record<string, unknown> = {
      offset: op.addr,
      size: op.size,
      opcode: op.text,
      disasm: op.disasm,
      bytes: hexBytes(op.bytes),
      type: op.type,
    };
    if (op.jump !== undefined) r.jump = op.jump;
    if (op.fail !== undefined) r.fail = op.fail;
    if (op.ptr !== undefined) r.ptr = op.ptr;
    if (op.val !== undefined) r.val = op.val;
    if (op.fcnAddr !== undefined) r.fcn_addr = op.fcnAddr;
    if (op.flags.length) r.flags = op.flags;
    if (op.comment !== undefined) r.comment = op.comment;
    return r;
  });
}
