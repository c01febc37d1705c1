// Instructions as the disassembly shows them: decoded ops annotated with what the engine knows
// (names of targets, flags, functions and their variables, cross-references, comments, strings,
// metadata), as text lines and as JSON records. Every lookup here is a map hit or a binary
// search: the views draw on every scroll step, so nothing is analysed while printing.
import type { Op } from '../arch/types.js';
import { describe } from '../anal/Describe.js';
import type { ImmBase } from '../anal/Analysis.js';
import { pseudo } from '../anal/Pseudo.js';
import { stringAt, stringFlagAt } from '../anal/strings.js';
import { BLOCK_FIELDS, frameVars, type FrameVar, type FunctionInfo } from '../anal/types.js';
import { REF_DATA, REF_NAMES } from '../anal/Xrefs.js';
import type { Core } from '../core/Core.js';
import type { MetaRange } from '../core/Meta.js';
import { DEFAULT_PALETTE as P, RESET, REVERSE, type Palette } from './ansi.js';
import { jumpGutter, type Jump } from './jumpLines.js';
import { printable } from './text.js';

/** An instruction, or bytes that metadata marks as a string or data. */
export interface ListingOp extends Op {
  meta?: MetaRange['kind'];
}

export interface XrefNote {
  from: number;
  /** "code", "call", "data" or "string" */
  type: string;
  /** the function holding the reference */
  fcnName?: string;
}

export interface AnnotatedOp extends ListingOp {
  /** the instruction with targets replaced by names */
  disasm: string;
  comment?: string;
  /** names of flags at this address */
  flags: string[];
  fcnAddr?: number;
  fcnStart?: { name: string; size: number };
  /** frame variables, on the first instruction of a function */
  vars?: FrameVar[];
  /** name and address a memory operand or target points at, for the right-hand note */
  refNote?: string;
  /** references to this address (at most MAX_XREF_LINES) and how many there are */
  xrefs?: XrefNote[];
  xrefCount?: number;
  /** what this instruction refers to */
  refs?: Array<{ addr: number; type: string }>;
  /** `FILE:LINE` where the code of a new source line begins (asm.dwarf) */
  source?: string;
}

const MAX_COUNT = 1 << 20;
const MAX_XREF_LINES = 10;
const DATA_PER_LINE = 16;

function sortedMeta(core: Core): MetaRange[] | undefined {
  const list = core.meta.list();
  return list.length ? list : undefined;
}

function metaCovering(list: MetaRange[], addr: number): MetaRange | undefined {
  let lo = 0;
  let hi = list.length - 1;
  let best = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].addr <= addr) {
      best = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  const r = best >= 0 ? list[best] : undefined;
  return r && addr < r.addr + r.size ? r : undefined;
}

function nextMetaStart(list: MetaRange[], addr: number): number {
  for (const r of list) if (r.addr > addr) return r.addr;
  return Infinity;
}

/** The line of a metadata range that starts at `at`: a whole string, or up to 16 data bytes. */
function metaOp(core: Core, r: MetaRange, at: number, ucase: boolean): ListingOp {
  const end = r.addr + r.size;
  const size = r.kind === 'string' ? end - at : Math.min(DATA_PER_LINE, end - at);
  const bytes = core.read(at, size);
  let text: string;
  if (r.kind === 'string') {
    const nul = bytes.indexOf(0);
    const body = Buffer.from(nul < 0 ? bytes : bytes.subarray(0, nul)).toString('utf8');
    text = `.string "${printable(body).replace(/"/g, '\\"')}"`;
  } else {
    const list = Array.from(bytes, (b) => '0x' + b.toString(16).padStart(2, '0')).join(', ');
    text = `.byte ${ucase ? list.toUpperCase().replace(/0X/g, '0x') : list}`;
  }
  return { addr: at, size, bytes, mnemonic: r.kind === 'string' ? '.string' : '.byte', text, type: 'other', meta: r.kind };
}

function byteOp(core: Core, at: number): ListingOp {
  const bytes = core.read(at, 1);
  return { addr: at, size: 1, bytes, mnemonic: 'invalid', text: 'invalid', type: 'invalid' };
}

/** Decodes `count` instructions from `addr` (negative: the instructions just before it). */
export function decodeCount(core: Core, addr: number, count: number): ListingOp[] {
  if (count < 0) return decodeBefore(core, addr, -count);
  const n = Math.min(count, MAX_COUNT);
  const d = core.disassembler();
  const ops: ListingOp[] = [];
  let at = addr;
  const opts = core.decodeOptions();
  const meta = sortedMeta(core);
  while (ops.length < n) {
    core.checkDeadline();
    let limit = Infinity;
    if (meta) {
      const r = metaCovering(meta, at);
      if (r) {
        const m = metaOp(core, r, at, opts.ucase);
        ops.push(m);
        at += m.size;
        continue;
      }
      limit = nextMetaStart(meta, at) - at;
    }
    const want = n - ops.length;
    const len = Math.min(want * d.maxOpSize, 64 * 1024, core.readableFrom(at), limit);
    if (len <= 0) break;
    const got = d.decode(core.read(at, len), at, want, opts);
    if (!got.length) {
      // an instruction cut by the start of a data range
      if (limit === len) {
        ops.push(byteOp(core, at));
        at++;
        continue;
      }
      break;
    }
    ops.push(...got);
    const last = got[got.length - 1];
    at = last.addr + last.size;
  }
  return ops;
}

function decodePlain(core: Core, addr: number, len: number, slackAllowed: boolean): ListingOp[] {
  const d = core.disassembler();
  const opts = core.decodeOptions();
  const avail = Math.min(len, core.readableFrom(addr));
  if (avail <= 0) return [];
  // read a little past the end so the last instruction that starts inside is whole
  const slack = slackAllowed && !Number.isFinite(core.readableFrom(addr)) ? d.maxOpSize - 1 : 0;
  const bytes = core.read(addr, avail + slack);
  const ops: ListingOp[] = [];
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

/** Decodes the instructions that lie within `len` bytes from `addr`. */
export function decodeBytes(core: Core, addr: number, len: number, atFunctionStarts = false): ListingOp[] {
  const meta = sortedMeta(core);
  const fns = atFunctionStarts ? core.anal.list() : undefined;
  if (!meta && !fns?.length) return decodePlain(core, addr, len, true);
  const end = addr + len;
  const ops: ListingOp[] = [];
  const ucase = core.decodeOptions().ucase;
  let at = addr;
  while (at < end) {
    const r = meta && metaCovering(meta, at);
    if (r) {
      const m = metaOp(core, r, at, ucase);
      ops.push(m);
      at += m.size;
      continue;
    }
    const stop = Math.min(end, meta ? nextMetaStart(meta, at) : Infinity, fns ? nextFunctionStart(fns, at) : Infinity);
    const code = decodePlain(core, at, stop - at, stop === end);
    ops.push(...code);
    const last = code[code.length - 1];
    let next = last ? last.addr + last.size : at;
    // bytes before a data range that no instruction fits into
    while (next < stop) {
      ops.push(byteOp(core, next));
      next++;
    }
    at = next;
  }
  return ops;
}

function nextFunctionStart(fns: readonly FunctionInfo[], addr: number): number {
  let lo = 0;
  let hi = fns.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (fns[mid].offset <= addr) lo = mid + 1;
    else hi = mid;
  }
  return lo < fns.length ? fns[lo].offset : Infinity;
}

/** How far back a start is decoded again to find where its instruction ends. */
const MAX_RESYNC = 64 * 1024;

/**
 * The first instruction boundary at or after `addr` in code the analysis knows: decoding runs
 * again from the start of the basic block (or of a function known only from its symbol) that
 * holds `addr`. Elsewhere `addr` itself, since nothing says where instructions begin there.
 */
export function instructionBoundary(core: Core, addr: number): number {
  if (core.overlay) return addr;
  const fn = core.anal.functionAt(addr);
  if (!fn || fn.offset === addr) return addr;
  const from = fn.nbbs ? blockStartHolding(fn, addr) : fn.offset;
  if (from === undefined || from === addr || addr - from > MAX_RESYNC) return addr;
  const meta = sortedMeta(core);
  // data marked inside the run: its bytes are no instructions to count through
  if (meta && nextMetaStart(meta, from - 1) <= addr) return addr;
  const ops = decodePlain(core, from, addr - from, true);
  const last = ops[ops.length - 1];
  const end = last ? last.addr + last.size : from;
  return end >= addr ? end : addr;
}

/**
 * Where decoding must start to reach `addr` in step: the block holding it, else (padding
 * between blocks) the end of the block before it, which is where the padding begins.
 */
function blockStartHolding(fn: FunctionInfo, addr: number): number | undefined {
  const b = fn.blocks;
  let lo = 0;
  let hi = b.length / BLOCK_FIELDS - 1;
  let best = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (b[mid * BLOCK_FIELDS] <= addr) {
      best = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  if (best < 0) return undefined;
  const start = b[best * BLOCK_FIELDS];
  const end = start + b[best * BLOCK_FIELDS + 1];
  return addr < end ? start : end;
}

/**
 * The listing of `len` bytes from `addr` as the views scroll it: it begins at an instruction
 * boundary and no instruction runs across the start of a known function, so the same bytes
 * list the same way whatever the window's start.
 */
export function decodeListing(core: Core, addr: number, len: number): ListingOp[] {
  if (core.overlay) return decodeBytes(core, addr, len);
  const from = Math.min(instructionBoundary(core, addr), addr + len);
  return decodeBytes(core, from, len - (from - addr), true);
}

/**
 * The `count` instructions that end at `addr`. Variable-length code cannot be read backwards,
 * so decoding starts at several earlier points and keeps the first run that lands on `addr`.
 */
export function decodeBefore(core: Core, addr: number, count: number): ListingOp[] {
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

/** The immediate written as `ahi` asked: the last number of the instruction is the immediate. */
export function applyImmBase(text: string, base: ImmBase): string {
  const re = /(-?)0x([0-9a-f]+)|\b(\d+)\b/gi;
  let last: RegExpExecArray | null = null;
  for (let m = re.exec(text); m; m = re.exec(text)) last = m;
  if (!last) return text;
  const neg = last[1] === '-';
  let v = last[2] !== undefined ? BigInt('0x' + last[2]) : BigInt(last[3]);
  let written: string;
  switch (base) {
    case 'b': written = '0b' + v.toString(2); break;
    case 'o': written = '0o' + v.toString(8); break;
    case 'd': written = v.toString(10); break;
    case 'h': written = '0x' + v.toString(16); break;
    case 's': {
      let s = '';
      let printableOnly = v > 0n;
      while (v > 0n && s.length < 8) {
        const c = Number(v & 0xffn);
        if (c < 0x20 || c > 0x7e) printableOnly = false;
        s += String.fromCharCode(c);
        v >>= 8n;
      }
      if (!printableOnly) return text;
      written = `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
      break;
    }
  }
  return text.slice(0, last.index) + (neg && base !== 's' ? '-' : '') + written + text.slice(last.index + last[0].length);
}

const FRAME_OPERAND = /\[(rbp|ebp|bp|rsp|esp|fp|sp|x29|s0|r31|a6|a7) ([-+]) 0x([0-9a-f]+)\]|\[(rsp|esp|sp)\]/g;

/** Frame operands written with their variable names: "[rbp - 0x8]" becomes "[var_8h]". */
function nameFrameOperands(text: string, vars: Map<string, string>): string {
  return text.replace(FRAME_OPERAND, (whole, reg: string | undefined, sign: string | undefined, hexOff: string | undefined, bare: string | undefined) => {
    const key = bare ? `${bare}+0` : `${reg}${sign}${parseInt(hexOff!, 16)}`;
    const name = vars.get(key);
    return name ? `[${name}]` : whole;
  });
}

function varLookup(core: Core, fn: FunctionInfo): { vars: FrameVar[]; byWhere: Map<string, string> } {
  const d = core.disassembler();
  const vars = frameVars(fn, d.frameRegs, Math.max(1, d.bits / 8));
  const byWhere = new Map<string, string>();
  for (const v of vars) byWhere.set(`${v.base}${v.offset < 0 ? '-' : '+'}${Math.abs(v.offset)}`, v.name);
  return { vars, byWhere };
}

function refType(core: Core, to: number, kind: number): string {
  if (kind === REF_DATA && stringFlagAt(core, to)) return 'string';
  return REF_NAMES[kind] ?? 'data';
}

export function annotate(core: Core, ops: ListingOp[]): AnnotatedOp[] {
  const cfg = core.config;
  const showFlags = cfg.getBool('asm.flags');
  const showXrefs = cfg.getBool('asm.xrefs');
  const withPseudo = cfg.getBool('asm.pseudo');
  const withDescribe = cfg.getBool('asm.describe');
  const anal = core.anal;
  const frames = new Map<number, ReturnType<typeof varLookup>>();
  const lines = cfg.getBool('asm.dwarf') ? core.debug : undefined;
  let lastSource: string | undefined;
  return ops.map((op, i) => {
    if ((i & 4095) === 4095) core.checkDeadline();
    const a: AnnotatedOp = { ...op, disasm: op.text, flags: [] };
    if (lines) {
      const l = lines.lineAt(op.addr);
      const source = l && `${l.file.path}:${l.line}`;
      if (source && source !== lastSource) a.source = source;
      lastSource = source;
    }
    const hint = anal.hints.get(op.addr);
    if (hint && op.val !== undefined) {
      a.text = applyImmBase(op.text, hint);
      a.disasm = a.text;
    }
    const refs: Array<{ addr: number; type: string }> = [];
    if (op.jump !== undefined) {
      const name = core.nameAt(op.jump);
      if (name) {
        const shown = core.names.inListing(name);
        a.disasm = replaceNumber(a.disasm, op.jump, shown);
        // a demangled target is no name to seek: its address goes beside it to click on
        if (shown !== name) a.refNote = `0x${op.jump.toString(16)}`;
      }
      refs.push({ addr: op.jump, type: op.type === 'call' ? 'call' : 'code' });
    }
    const target = op.ptr ?? (op.val !== undefined && op.val >= 0x100 && op.type !== 'cjmp' && op.type !== 'jmp' && op.type !== 'call' && core.sectionAt(op.val) ? op.val : undefined);
    if (target !== undefined && !op.meta) {
      const text = stringAt(core, target);
      const name = core.nameAt(target);
      if (text !== undefined) {
        const flag = stringFlagAt(core, target);
        a.refNote = flag ? `${flag.name} "${text}"` : `"${text}"`;
      }
      else if (op.ptr !== undefined) a.refNote = name ? `0x${op.ptr.toString(16)} ; ${core.names.inListing(name)}` : `0x${op.ptr.toString(16)}`;
      else if (name) a.refNote = core.names.inListing(name);
      if (op.ptr !== undefined || text !== undefined || name) refs.push({ addr: target, type: refType(core, target, REF_DATA) });
    }
    if (refs.length) a.refs = refs;
    const cmt = core.comments.get(op.addr);
    if (cmt !== undefined) a.comment = cmt;
    if (showFlags) a.flags = core.flags.at(op.addr).filter((f) => f.space !== 'sections' && f.space !== 'segments').map((f) => f.name);
    const fn = anal.functionAt(op.addr);
    if (fn) {
      a.fcnAddr = fn.offset;
      let frame = frames.get(fn.offset);
      if (!frame && fn.vars.length) {
        frame = varLookup(core, fn);
        frames.set(fn.offset, frame);
      }
      if (fn.offset === op.addr) {
        a.fcnStart = { name: fn.name, size: fn.size };
        if (frame) a.vars = frame.vars;
      }
      if (frame && !op.meta) a.disasm = nameFrameOperands(a.disasm, frame.byWhere);
    }
    if (showXrefs) {
      const count = anal.xrefs.countTo(op.addr);
      if (count) {
        a.xrefCount = count;
        a.xrefs = anal.xrefs.refsTo(op.addr, MAX_XREF_LINES).map((r) => {
          const note: XrefNote = { from: r.from, type: refType(core, r.to, r.kind) };
          const owner = anal.functionAt(r.from);
          if (owner) note.fcnName = core.names.inListing(owner.name);
          return note;
        });
      }
    }
    if (withPseudo && !op.meta) {
      const p = pseudo(a.disasm);
      if (p) a.disasm = p;
    }
    if (withDescribe && !op.meta) {
      const text = describe(op.mnemonic);
      if (text) a.comment = a.comment === undefined ? text : `${a.comment} ; ${text}`;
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
  // ARM writes immediates after '#': a name takes the mark's place too
  const start = text[i - 1] === '#' ? i - 1 : i;
  return text.slice(0, start) + name + text.slice(end);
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

export function colourFor(type: Op['type'], p: Palette): string {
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

/** The jumps of a listing whose source and target are both on show, as row numbers. */
function listingJumps(ops: AnnotatedOp[]): Jump[] {
  const rowOf = new Map<number, number>();
  ops.forEach((op, i) => rowOf.set(op.addr, i));
  const jumps: Jump[] = [];
  ops.forEach((op, i) => {
    if (op.jump === undefined || (op.type !== 'jmp' && op.type !== 'cjmp')) return;
    const to = rowOf.get(op.jump);
    if (to !== undefined && to !== i) jumps.push({ from: i, to });
  });
  return jumps;
}

function xrefLine(x: XrefNote): string {
  const kind = x.type === 'call' ? 'CALL' : x.type === 'code' ? 'CODE' : x.type === 'string' ? 'STRING' : 'DATA';
  return `; ${kind} XREF from 0x${x.from.toString(16)}${x.fcnName ? ` (${x.fcnName})` : ''}`;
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
  const cmtRight = cfg.getBool('asm.cmt.right');
  const nbytes = Math.max(1, cfg.getInt('asm.nbytes'));
  const linesWidth = cfg.getBool('asm.lines') ? Math.max(0, Math.min(64, cfg.getInt('asm.lines.width'))) : 0;
  const gutter = jumpGutter(linesWidth ? listingJumps(ops) : [], linesWidth);
  // the instruction the emulator runs next is marked while it is set up
  const pc = core.regs.live ? Number(core.regs.role('pc') ?? -1n) : -1;
  let out = '';
  ops.forEach((op, row) => {
    if ((row & 4095) === 4095) core.checkDeadline();
    const bar = op.fcnAddr !== undefined && showFns ? '|' : ' ';
    const side = (): string => `${bar}${gutter.above(row)}   `;
    if (op.fcnStart && showFns) {
      out += c(P.fname, `/ (fcn) ${printable(core.names.inListing(op.fcnStart.name))} ${op.fcnStart.size}`) + '\n';
      for (const v of op.vars ?? []) out += side() + c(P.comment, `; ${v.kind} ${v.type} ${v.name} @ ${v.where}`) + '\n';
    }
    if (op.source) out += side() + c(P.comment, `; ${printable(op.source)}`) + '\n';
    for (const x of op.xrefs ?? []) out += side() + c(P.comment, xrefLine(x)) + '\n';
    if (op.xrefCount !== undefined && op.xrefs && op.xrefCount > op.xrefs.length) {
      out += side() + c(P.comment, `; (${op.xrefCount - op.xrefs.length} more XREFs)`) + '\n';
    }
    for (const name of op.flags) {
      if (op.fcnStart && (name === op.fcnStart.name || name === `sym.${op.fcnStart.name}`)) continue;
      out += side() + c(P.label, `;-- ${printable(core.names.inListing(name))}:`) + '\n';
    }
    const notes: string[] = [];
    if (op.refNote) notes.push(op.refNote);
    if (showComments && op.comment !== undefined) notes.push(printable(op.comment, true));
    if (notes.length && !cmtRight) out += side() + c(P.comment, '; ' + notes.join(' ; ')) + '\n';
    const atPc = op.addr === pc;
    // the line at pc is shaded field by field, so a page that cuts the markup at each address
    // keeps the shade on the pieces between them
    const f = atPc && (colour || core.htmlOutput) ? (code: string, text: string): string => REVERSE + (colour ? code : '') + text + RESET : c;
    const gap = (text: string): string => (f === c ? text : f('', text));
    let line = gap(`${bar}${gutter.row(row)}${atPc ? ' > ' : '   '}`);
    if (showOffset) line += f(P.offset, addr8(op.addr)) + gap('    ');
    if (showBytes) {
      let hex = hexBytes(op.bytes.subarray(0, nbytes));
      if (op.bytes.length > nbytes) hex += '+';
      line += f(P.bytes, pad(hex, nbytes * 2 + 2));
    }
    line += f(op.meta ? P.other : colourFor(op.type, P), op.disasm);
    if (notes.length && cmtRight) line += gap('  ') + f(P.comment, '; ' + notes.join(' ; '));
    out += line + '\n';
  });
  return out;
}

/** The fields every instruction record has when the instruction has them. */
export function addOperandFields(r: Record<string, unknown>, op: Op): void {
  if (op.jump !== undefined) r.jump = op.jump;
  if (op.fail !== undefined) r.fail = op.fail;
  if (op.ptr !== undefined) r.ptr = op.ptr;
  if (op.val !== undefined) r.val = op.val;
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
      type: op.meta ?? op.type,
    };
    addOperandFields(r, op);
    if (op.fcnAddr !== undefined) r.fcn_addr = op.fcnAddr;
    if (op.flags.length) r.flags = op.flags;
    if (op.comment !== undefined) r.comment = op.comment;
    if (op.refs) r.refs = op.refs;
    if (op.xrefs) r.xrefs = op.xrefs.map((x) => ({ addr: x.from, type: x.type }));
    if (op.source) r.source = op.source;
    return r;
  });
}

