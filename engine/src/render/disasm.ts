// Instructions as the disassembly shows them: decoded ops annotated with what the engine knows
// (names of targets, flags, functions and their variables, cross-references, comments, strings,
// metadata), as text lines and as JSON records. Every lookup here is a map hit or a binary
// search: the views draw on every scroll step, so nothing is analysed while printing.
import type { Op } from '../arch/types.js';
import { describe } from '../anal/Describe.js';
import type { ImmBase, AnalysedCore } from '../anal/Analysis.js';
import { pseudo } from '../anal/Pseudo.js';
import { stringAt, stringFlagAt } from './strings.js';
import { BLOCK_FIELDS, frameVars, type FrameVar, type FunctionInfo } from '../anal/types.js';
import { REF_DATA, REF_NAMES } from '../anal/Xrefs.js';
import type { MetaRange } from '../core/Meta.js';
import { firstAtOrAfter, type Flag } from '../core/Flags.js';
import type { BinSection } from '../bin/types.js';
import { DEFAULT_PALETTE as P, RESET, REVERSE, ansiToHtml, escapeHtml, htmlColourFrame, type Palette } from './ansi.js';
import { jumpGutter, type Jump, type JumpGutter } from './jumpLines.js';
import { printable } from './text.js';
import { TextBuffer } from './TextBuffer.js';
import { U64_LOW_END, u64Dec, u64Hex } from '../bin/u64.js';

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
/** shared by every instruction without flags; never written to */
const NO_FLAGS: string[] = [];
const MAX_XREF_LINES = 10;
const DATA_PER_LINE = 16;

function sortedMeta(core: AnalysedCore): MetaRange[] | undefined {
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
function metaOp(core: AnalysedCore, r: MetaRange, at: number, ucase: boolean): ListingOp {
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

function byteOp(core: AnalysedCore, at: number): ListingOp {
  const bytes = core.read(at, 1);
  return { addr: at, size: 1, bytes, mnemonic: 'invalid', text: 'invalid', type: 'invalid' };
}

/** Decodes `count` instructions from `addr` (negative: the instructions just before it). */
export function decodeCount(core: AnalysedCore, addr: number, count: number): ListingOp[] {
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
    for (const op of got) ops.push(op);
    const last = got[got.length - 1];
    at = last.addr + last.size;
  }
  return ops;
}

function decodePlain(core: AnalysedCore, addr: number, len: number, slackAllowed: boolean): ListingOp[] {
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
    // a window of bytes per call: the decoder copies what it is given
    const got = d.decode(bytes.subarray(pos, pos + 4096 * d.maxOpSize), addr + pos, 4096, opts);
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
export function decodeBytes(core: AnalysedCore, addr: number, len: number, atFunctionStarts = false): ListingOp[] {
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
    // one by one: a spread of a whole section's instructions overflows the stack
    for (const op of code) ops.push(op);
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
export function instructionBoundary(core: AnalysedCore, addr: number): number {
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
export function decodeListing(core: AnalysedCore, addr: number, len: number): ListingOp[] {
  if (core.overlay) return decodeBytes(core, addr, len);
  const from = Math.min(instructionBoundary(core, addr), addr + len);
  return decodeBytes(core, from, len - (from - addr), true);
}

/**
 * The `count` instructions that end at `addr`. Variable-length code cannot be read backwards,
 * so decoding starts at several earlier points and keeps the first run that lands on `addr`.
 */
export function decodeBefore(core: AnalysedCore, addr: number, count: number): ListingOp[] {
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

interface FrameLookup {
  vars: FrameVar[];
  byWhere: Map<string, string>;
  /** instruction texts with their frame operands named: a function repeats the same few */
  named: Map<string, string>;
}

function varLookup(core: AnalysedCore, fn: FunctionInfo): FrameLookup {
  const d = core.disassembler();
  const vars = frameVars(fn, d.frameRegs, Math.max(1, d.bits / 8));
  const byWhere = new Map<string, string>();
  for (const v of vars) byWhere.set(`${v.base}${v.offset < 0 ? '-' : '+'}${Math.abs(v.offset)}`, v.name);
  return { vars, byWhere, named: new Map() };
}

function withFrameNames(frame: FrameLookup, text: string): string {
  let named = frame.named.get(text);
  if (named === undefined) {
    named = nameFrameOperands(text, frame.byWhere);
    frame.named.set(text, named);
  }
  return named;
}

function refType(core: AnalysedCore, to: number, kind: number): string {
  if (kind === REF_DATA && stringFlagAt(core, to)) return 'string';
  return REF_NAMES[kind] ?? 'data';
}

/**
 * Lookups of one listing. Listings run forwards, so flags and functions are read with cursors
 * that move along their ordered lists; targets and data addresses repeat, so their names and
 * notes are remembered for the listing.
 */
class ListingLookup {
  private readonly flagList: readonly Flag[];
  private flagIdx = 0;
  private lastFlagAddr = -Infinity;
  private readonly fnList: readonly FunctionInfo[];
  private fnIdx = -1;
  private lastFnAddr = -Infinity;
  private readonly names = new Map<number, string | undefined>();
  private readonly notes = new Map<number, { note?: string; ref?: { addr: number; type: string } }>();
  private readonly sections = new Map<number, BinSection | undefined>();
  /** frame variables of the functions met so far */
  readonly frames = new Map<number, FrameLookup>();
  /** the source line of the last instruction written, so a listing in parts says each line once */
  lastSource?: string;

  constructor(private readonly core: AnalysedCore) {
    this.flagList = core.flags.all();
    this.fnList = core.anal.list();
  }

  /** Flags at `addr`, section and segment names aside. */
  flagsAt(addr: number): string[] {
    const list = this.flagList;
    // the first lookup and any step back start with a search; steps forward walk on
    if (addr < this.lastFlagAddr || this.lastFlagAddr === -Infinity) this.flagIdx = firstAtOrAfter(list, addr);
    this.lastFlagAddr = addr;
    let i = this.flagIdx;
    while (i < list.length && list[i].offset < addr) i++;
    this.flagIdx = i;
    let out: string[] | undefined;
    for (; i < list.length && list[i].offset === addr; i++) {
      const f = list[i];
      if (f.space !== 'sections' && f.space !== 'segments') (out ??= []).push(f.name);
    }
    return out ?? [];
  }

  functionAt(addr: number): FunctionInfo | undefined {
    const list = this.fnList;
    if (addr < this.lastFnAddr) this.fnIdx = -1;
    this.lastFnAddr = addr;
    if (this.fnIdx < 0) this.fnIdx = firstAtOrAfter(list, addr + 1) - 1;
    let i = this.fnIdx;
    while (i + 1 < list.length && list[i + 1].offset <= addr) i++;
    this.fnIdx = i;
    const f = i >= 0 ? list[i] : undefined;
    return f && (addr === f.offset || addr < f.offset + f.size) ? f : undefined;
  }

  nameAt(addr: number): string | undefined {
    if (this.names.has(addr)) return this.names.get(addr);
    const name = this.core.nameAt(addr);
    this.names.set(addr, name);
    return name;
  }

  sectionAt(addr: number): BinSection | undefined {
    if (this.sections.has(addr)) return this.sections.get(addr);
    const s = this.core.sectionAt(addr);
    this.sections.set(addr, s);
    return s;
  }

  /** The right-hand note and the reference of an operand pointing at `target`. */
  dataNote(target: number, isPtr: boolean): { note?: string; ref?: { addr: number; type: string } } {
    const key = isPtr ? target : -1 - target;
    const hit = this.notes.get(key);
    if (hit) return hit;
    const core = this.core;
    const text = stringAt(core, target);
    const name = this.nameAt(target);
    const r: { note?: string; ref?: { addr: number; type: string } } = {};
    if (text !== undefined) {
      const flag = stringFlagAt(core, target);
      r.note = flag ? `${flag.name} "${text}"` : `"${text}"`;
    } else if (isPtr) r.note = name ? `0x${u64Hex(target)} ; ${core.names.inListing(name)}` : `0x${u64Hex(target)}`;
    else if (name) r.note = core.names.inListing(name);
    if (isPtr || text !== undefined || name) r.ref = { addr: target, type: refType(core, target, REF_DATA) };
    this.notes.set(key, r);
    return r;
  }
}

/** What the engine knows about each instruction; `look` carries the lookups of a listing written in parts. */
export function annotate(core: AnalysedCore, ops: ListingOp[], look = new ListingLookup(core)): AnnotatedOp[] {
  const cfg = core.config;
  const showFlags = cfg.getBool('asm.flags');
  const showXrefs = cfg.getBool('asm.xrefs');
  const withPseudo = cfg.getBool('asm.pseudo');
  const withDescribe = cfg.getBool('asm.describe');
  const slow = cfg.getBool('asm.slow');
  const anal = core.anal;
  const hints = anal.hints.size ? anal.hints : undefined;
  const comments = core.comments.size ? core.comments : undefined;
  const frames = look.frames;
  const lines = cfg.getBool('asm.dwarf') ? core.debug : undefined;
  const out = new Array<AnnotatedOp>(ops.length);
  for (let i = 0; i < ops.length; i++) {
    if ((i & 4095) === 4095) core.checkDeadline();
    const op = ops[i];
    const a: AnnotatedOp = {
      addr: op.addr,
      size: op.size,
      bytes: op.bytes,
      mnemonic: op.mnemonic,
      text: op.text,
      type: op.type,
      disasm: op.text,
      flags: NO_FLAGS,
    };
    if (op.jump !== undefined) a.jump = op.jump;
    if (op.fail !== undefined) a.fail = op.fail;
    if (op.ptr !== undefined) a.ptr = op.ptr;
    if (op.val !== undefined) a.val = op.val;
    if (op.meta !== undefined) a.meta = op.meta;
    if (lines) {
      const l = lines.lineAt(op.addr);
      const source = l && `${l.file.path}:${l.line}`;
      if (source && source !== look.lastSource) a.source = source;
      look.lastSource = source;
    }
    const hint = hints?.get(op.addr);
    if (hint && op.val !== undefined) {
      a.text = applyImmBase(op.text, hint);
      a.disasm = a.text;
    }
    let refs: Array<{ addr: number; type: string }> | undefined;
    if (op.jump !== undefined) {
      const name = look.nameAt(op.jump);
      if (name) {
        const shown = core.names.inListing(name);
        a.disasm = replaceNumber(a.disasm, op.jump, shown);
        // a demangled target is no name to seek: its address goes beside it to click on
        if (shown !== name) a.refNote = `0x${u64Hex(op.jump)}`;
      }
      refs = [{ addr: op.jump, type: op.type === 'call' ? 'call' : 'code' }];
    }
    const target = op.ptr ?? (op.val !== undefined && op.val >= 0x100 && op.type !== 'cjmp' && op.type !== 'jmp' && op.type !== 'call' && look.sectionAt(op.val) ? op.val : undefined);
    if (target !== undefined && !op.meta) {
      const { note, ref } = look.dataNote(target, op.ptr !== undefined);
      if (note !== undefined && slow) a.refNote = note;
      if (ref) (refs ??= []).push(ref);
    }
    if (refs) a.refs = refs;
    const cmt = comments?.get(op.addr);
    if (cmt !== undefined) a.comment = cmt;
    if (showFlags) {
      const names = look.flagsAt(op.addr);
      if (names.length) a.flags = names;
    }
    const fn = look.functionAt(op.addr);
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
      if (frame && !op.meta && a.disasm.includes('[')) a.disasm = withFrameNames(frame, a.disasm);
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
    out[i] = a;
  }
  return out;
}

function replaceNumber(text: string, value: number, name: string): string {
  const hex = `0x${u64Hex(value)}`;
  const i = text.lastIndexOf(hex);
  if (i < 0) return text;
  const end = i + hex.length;
  if (/[0-9a-fx]/i.test(text[end] ?? '')) return text;
  // ARM writes immediates after '#': a name takes the mark's place too
  const start = text[i - 1] === '#' ? i - 1 : i;
  return text.slice(0, start) + name + text.slice(end);
}

const HEX2 = Array.from({ length: 256 }, (_, b) => (b < 16 ? '0' : '') + b.toString(16));

export function hexBytes(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += HEX2[bytes[i]];
  return s;
}

export function pad(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

export function addr8(n: number): string {
  const h = u64Hex(n);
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
function listingJumps(ops: readonly ListingOp[], check: () => void): Jump[] {
  // listings run forwards: a target's row is found by search; anything else through a map
  let ascending = true;
  for (let i = 1; i < ops.length && ascending; i++) ascending = ops[i - 1].addr < ops[i].addr;
  let rowOf: (addr: number) => number | undefined;
  if (ascending) {
    const addrs = Float64Array.from(ops, (op) => op.addr);
    rowOf = (addr) => {
      let lo = 0;
      let hi = addrs.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (addrs[mid] < addr) lo = mid + 1;
        else hi = mid;
      }
      return lo < addrs.length && addrs[lo] === addr ? lo : undefined;
    };
  } else {
    const map = new Map<number, number>();
    for (let i = 0; i < ops.length; i++) {
      if ((i & 0xffff) === 0xffff) check();
      map.set(ops[i].addr, i);
    }
    rowOf = (addr) => map.get(addr);
  }
  const jumps: Jump[] = [];
  for (let i = 0; i < ops.length; i++) {
    const op = ops[i];
    if (op.jump === undefined || (op.type !== 'jmp' && op.type !== 'cjmp')) continue;
    const to = rowOf(op.jump);
    if (to !== undefined && to !== i) jumps.push({ from: i, to });
  }
  return jumps;
}

function xrefLine(x: XrefNote): string {
  const kind = x.type === 'call' ? 'CALL' : x.type === 'code' ? 'CODE' : x.type === 'string' ? 'STRING' : 'DATA';
  return `; ${kind} XREF from 0x${u64Hex(x.from)}${x.fcnName ? ` (${x.fcnName})` : ''}`;
}

/**
 * How a listing is written: plain or coloured text, or HTML markup. Markup is what
 * `ansiToHtml` makes of the coloured text, written at once instead of through colour codes.
 */
class LineWriter {
  private readonly frames = new Map<string, { open: Uint8Array; close: Uint8Array }>();
  private readonly escaped = new Map<string, string>();
  private readonly reset = Buffer.from(RESET, 'latin1');

  constructor(
    private readonly colour: boolean,
    readonly markup: boolean,
    readonly out: TextBuffer,
  ) {}

  private frame(code: string): { open: Uint8Array; close: Uint8Array } {
    let f = this.frames.get(code);
    if (!f) {
      const html = htmlColourFrame(code);
      f = this.markup
        ? { open: Buffer.from(html.open, 'utf8'), close: Buffer.from(html.close, 'utf8') }
        : { open: Buffer.from(code, 'utf8'), close: this.reset };
      this.frames.set(code, f);
    }
    return f;
  }

  /** Starts text in the colour of `code`; `close` ends it. Without colours both write nothing. */
  open(code: string): void {
    if (this.colour) this.out.bytes(this.frame(code).open);
  }

  close(code: string): void {
    if (this.colour) this.out.bytes(this.frame(code).close);
  }

  /** Text in the colour of `code`. */
  c(code: string, text: string): void {
    // markup opens a colour with its first character: an empty text leaves no span
    if (this.markup && !text) return;
    this.open(code);
    if (this.markup) this.out.html(text);
    else this.out.str(text);
    this.close(code);
  }

  /** Uncoloured text that repeats (gutters, padding): escaped once. */
  plain(text: string): void {
    if (!this.markup) return this.out.str(text);
    let e = this.escaped.get(text);
    if (e === undefined) {
      e = escapeHtml(text);
      this.escaped.set(text, e);
    }
    this.out.str(e);
  }

  nl(): void {
    if (this.markup) this.out.str('<br />');
    else this.out.char(10);
  }
}

/** Text lines of a disassembly listing; with `markup`, the HTML that `|H` gives for them. */
export function renderLines(core: AnalysedCore, ops: AnnotatedOp[], markup = false): string {
  const out = new TextBuffer();
  new RowWriter(core, ops, markup, out).write(ops, 0);
  return out.toString();
}

/** instructions annotated and written at a time: their records die young, and cheaply */
const CHUNK = 2048;

/** `renderLines(core, annotate(core, ops), markup)`, a chunk at a time. */
export function renderListing(core: AnalysedCore, ops: ListingOp[], markup = false): string {
  const out = new TextBuffer();
  const rows = new RowWriter(core, ops, markup, out);
  const look = new ListingLookup(core);
  for (let i = 0; i < ops.length; i += CHUNK) rows.write(annotate(core, ops.slice(i, i + CHUNK), look), i);
  return out.toString();
}

/** `opRecordsJson(annotate(core, ops))`, a chunk at a time. */
export function listingJson(core: AnalysedCore, ops: ListingOp[]): string {
  const out = new TextBuffer();
  out.char(0x5b);
  const look = new ListingLookup(core);
  for (let i = 0; i < ops.length; i += CHUNK) writeRecords(annotate(core, ops.slice(i, i + CHUNK), look), out, i === 0);
  out.char(0x5d);
  return out.toString();
}

/** Writes the rows of one listing; the jump lines are those of the whole listing. */
class RowWriter {
  private readonly w: LineWriter;
  private readonly gutter: JumpGutter;
  private readonly showBytes: boolean;
  private readonly showOffset: boolean;
  private readonly showComments: boolean;
  private readonly showFns: boolean;
  private readonly cmtRight: boolean;
  private readonly nbytes: number;
  private readonly colour: boolean;
  /** the instruction the emulator runs next, marked while it is set up (-1: none) */
  private readonly pc: number;

  constructor(private readonly core: AnalysedCore, all: readonly ListingOp[], markup: boolean, out: TextBuffer) {
    const cfg = core.config;
    this.colour = cfg.getInt('scr.color') > 0;
    this.w = new LineWriter(this.colour, markup, out);
    this.showBytes = cfg.getBool('asm.bytes');
    this.showOffset = cfg.getBool('asm.offset');
    this.showComments = cfg.getBool('asm.comments');
    this.showFns = cfg.getBool('asm.functions');
    this.cmtRight = cfg.getBool('asm.cmt.right');
    this.nbytes = Math.max(1, cfg.getInt('asm.nbytes'));
    const linesWidth = cfg.getBool('asm.lines') ? Math.max(0, Math.min(64, cfg.getInt('asm.lines.width'))) : 0;
    const check = (): void => core.checkDeadline();
    this.gutter = jumpGutter(linesWidth ? listingJumps(all, check) : [], linesWidth, check);
    this.pc = core.regs.live ? Number(core.regs.role('pc') ?? -1n) : -1;
  }

  /**
   * The line of the instruction at pc, shaded field by field so a page that cuts the markup at
   * each address keeps the shade on the pieces between them. Written as coloured text first:
   * the one line of a listing that needs it.
   */
  private pcLine(op: AnnotatedOp, row: number, bar: string, notes: string | undefined): void {
    const { w, colour, core } = this;
    const shade = colour || core.htmlOutput;
    const c = (code: string, text: string): string => (colour ? code + text + RESET : text);
    const f = shade ? (code: string, text: string): string => REVERSE + (colour ? code : '') + text + RESET : c;
    const gap = (text: string): string => (f === c ? text : f('', text));
    let line = gap(`${bar}${this.gutter.row(row)} > `);
    if (this.showOffset) line += f(P.offset, addr8(op.addr)) + gap('    ');
    if (this.showBytes) {
      let hex = hexBytes(op.bytes.subarray(0, this.nbytes));
      if (op.bytes.length > this.nbytes) hex += '+';
      line += f(P.bytes, pad(hex, this.nbytes * 2 + 2));
    }
    line += f(op.meta ? P.other : colourFor(op.type, P), op.disasm);
    if (notes !== undefined && this.cmtRight) line += gap('  ') + f(P.comment, '; ' + notes);
    w.out.str(w.markup ? ansiToHtml(line) : line);
  }

  /** Writes `ops`, rows `first` on of the listing. */
  write(ops: readonly AnnotatedOp[], first: number): void {
    const { w, gutter, showBytes, showOffset, showComments, showFns, cmtRight, nbytes, core } = this;
    const out = w.out;
    const bytesWidth = nbytes * 2 + 2;
    for (let k = 0; k < ops.length; k++) {
      const row = first + k;
      if ((row & 4095) === 4095) core.checkDeadline();
      const op = ops[k];
      const bar = op.fcnAddr !== undefined && showFns ? '|' : ' ';
      const side = (): void => {
        w.plain(bar);
        w.plain(gutter.above(row));
        w.plain('   ');
      };
      if (op.fcnStart && showFns) {
        w.c(P.fname, `/ (fcn) ${printable(core.names.inListing(op.fcnStart.name))} ${op.fcnStart.size}`);
        w.nl();
        for (const v of op.vars ?? []) {
          side();
          w.c(P.comment, `; ${v.kind} ${v.type} ${v.name} @ ${v.where}`);
          w.nl();
        }
      }
      if (op.source) {
        side();
        w.c(P.comment, `; ${printable(op.source)}`);
        w.nl();
      }
      if (op.xrefs) {
        for (const x of op.xrefs) {
          side();
          w.c(P.comment, xrefLine(x));
          w.nl();
        }
        if (op.xrefCount !== undefined && op.xrefCount > op.xrefs.length) {
          side();
          w.c(P.comment, `; (${op.xrefCount - op.xrefs.length} more XREFs)`);
          w.nl();
        }
      }
      for (const name of op.flags) {
        if (op.fcnStart && (name === op.fcnStart.name || name === `sym.${op.fcnStart.name}`)) continue;
        side();
        w.c(P.label, `;-- ${printable(core.names.inListing(name))}:`);
        w.nl();
      }
      let notes: string | undefined;
      if (op.refNote) notes = op.refNote;
      if (showComments && op.comment !== undefined) {
        const cmt = printable(op.comment, true);
        notes = notes === undefined ? cmt : notes + ' ; ' + cmt;
      }
      if (notes !== undefined && !cmtRight) {
        side();
        w.c(P.comment, '; ' + notes);
        w.nl();
      }
      if (op.addr === this.pc) {
        this.pcLine(op, row, bar, notes);
        w.nl();
        continue;
      }
      w.plain(bar);
      w.plain(gutter.row(row));
      w.plain('   ');
      // the offset and the bytes need no escape: written straight in, inside their colour
      if (showOffset) {
        w.open(P.offset);
        out.addr8(op.addr);
        w.close(P.offset);
        w.plain('    ');
      }
      if (showBytes) {
        const more = op.bytes.length > nbytes;
        w.open(P.bytes);
        out.hexBytes(op.bytes, nbytes);
        if (more) out.char(0x2b);
        out.spaces(bytesWidth - Math.min(nbytes, op.bytes.length) * 2 - (more ? 1 : 0));
        w.close(P.bytes);
      }
      w.c(op.meta ? P.other : colourFor(op.type, P), op.disasm);
      if (notes !== undefined && cmtRight) {
        w.plain('  ');
        w.c(P.comment, '; ' + notes);
      }
      w.nl();
    }
  }
}

/** The fields every instruction record has when the instruction has them. */
export function addOperandFields(r: Record<string, unknown>, op: Op): void {
  if (op.jump !== undefined) r.jump = op.jump;
  if (op.fail !== undefined) r.fail = op.fail;
  if (op.ptr !== undefined) r.ptr = op.ptr;
  if (op.val !== undefined) r.val = op.val;
}

const JSON_SPECIAL = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A JSON string: written as it is when nothing in it needs an escape. */
function writeJsonString(out: TextBuffer, text: string): void {
  if (JSON_SPECIAL.test(text)) return out.str(JSON.stringify(text));
  out.char(0x22);
  out.str(text);
  out.char(0x22);
}

/** A number as the engine's JSON writes it: 64-bit addresses with every digit. */
function writeJsonNumber(out: TextBuffer, n: number): void {
  if (Number.isInteger(n) && n >= U64_LOW_END) out.str(u64Dec(n));
  else if (Number.isInteger(n) && n >= 0) out.uint(n);
  else out.str(JSON.stringify(n));
}

/** `,"key":N` when the value is there. */
function numberField(out: TextBuffer, key: string, n: number | undefined): void {
  if (n === undefined) return;
  out.str(key);
  writeJsonNumber(out, n);
}

/**
 * JSON records of instructions, the form the pages read, as one array: `offset`, `size`,
 * `opcode`, `disasm`, `bytes`, `type`, then what the instruction has of `jump`, `fail`, `ptr`,
 * `val`, `fcn_addr`, `flags`, `comment`, `refs`, `xrefs`.
 */
export function opRecordsJson(ops: AnnotatedOp[]): string {
  const out = new TextBuffer();
  out.char(0x5b);
  writeRecords(ops, out, true);
  out.char(0x5d);
  return out.toString();
}

function writeRecords(ops: readonly AnnotatedOp[], out: TextBuffer, first: boolean): void {
  for (let i = 0; i < ops.length; i++) {
    const op = ops[i];
    out.str(first && i === 0 ? '{"offset":' : ',{"offset":');
    writeJsonNumber(out, op.addr);
    out.str(',"size":');
    writeJsonNumber(out, op.size);
    out.str(',"opcode":');
    writeJsonString(out, op.text);
    out.str(',"disasm":');
    writeJsonString(out, op.disasm);
    out.str(',"bytes":"');
    out.hexBytes(op.bytes);
    out.str('","type":"');
    out.str(op.meta ?? op.type);
    out.char(0x22);
    numberField(out, ',"jump":', op.jump);
    numberField(out, ',"fail":', op.fail);
    numberField(out, ',"ptr":', op.ptr);
    numberField(out, ',"val":', op.val);
    numberField(out, ',"fcn_addr":', op.fcnAddr);
    if (op.flags.length) {
      out.str(',"flags":[');
      op.flags.forEach((f, k) => {
        if (k) out.char(0x2c);
        writeJsonString(out, f);
      });
      out.char(0x5d);
    }
    if (op.comment !== undefined) {
      out.str(',"comment":');
      writeJsonString(out, op.comment);
    }
    if (op.source !== undefined) {
      out.str(',"source":');
      writeJsonString(out, op.source);
    }
    for (const [key, list] of [['refs', op.refs?.map((x) => [x.addr, x.type] as const)], ['xrefs', op.xrefs?.map((x) => [x.from, x.type] as const)]] as const) {
      if (!list) continue;
      out.str(`,"${key}":[`);
      list.forEach(([addr, type], k) => {
        out.str(k ? ',{"addr":' : '{"addr":');
        writeJsonNumber(out, addr);
        out.str(',"type":');
        writeJsonString(out, type);
        out.char(0x7d);
      });
      out.char(0x5d);
    }
    out.char(0x7d);
  }
}

/** The same records as values, for replies that nest them (`writeRecords` writes the same fields). */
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
