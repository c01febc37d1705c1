// Instructions as the disassembly shows them: decoded ops annotated with what the engine knows
// (names of targets, flags, functions and their variables, cross-references, comments, strings,
// metadata), as text lines and as JSON records. Every lookup here is a map hit or a binary
// search: the views draw on every scroll step, so nothing is analysed while printing.
import type { Op, OpType, RowReader } from '../arch/types.js';
import { decodeRows, OP_TYPES, OpTable, opTypeCode, present, rowReader, type OpText, type WrittenText } from '../arch/OpTable.js';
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
import { ByteBuilder, TextBuffer } from './TextBuffer.js';
import { U64_LOW_END, u64Dec, u64Hex } from '../bin/u64.js';

/** An instruction, or bytes that metadata marks as a string or data. */
export interface ListingOp extends Op {
  meta?: MetaRange['kind'];
}

/** The rows of a listing: instructions, and bytes that metadata marks as a string or data. */
export type ListingRows = OpTable<MetaRange['kind']>;

const OTHER_CODE = opTypeCode('other');
const INVALID_CODE = opTypeCode('invalid');
const JMP_CODE = opTypeCode('jmp');
const CJMP_CODE = opTypeCode('cjmp');
const NO_BYTES = new Uint8Array(0);
const UTF8 = new TextEncoder();
const LEAD_INDENT: Uint8Array = UTF8.encode('   ');
const INVALID_BYTE = { mnemonic: 'invalid', text: 'invalid' };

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
function addMeta(core: AnalysedCore, r: MetaRange, at: number, ucase: boolean, out: ListingRows): number {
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
  const i = out.add(at, size, bytes, 0, { mnemonic: r.kind === 'string' ? '.string' : '.byte', text }, OTHER_CODE, NaN, NaN, NaN, NaN);
  out.setMeta(i, r.kind);
  return size;
}

function addByte(core: AnalysedCore, at: number, out: ListingRows): void {
  out.add(at, 1, core.read(at, 1), 0, INVALID_BYTE, INVALID_CODE, NaN, NaN, NaN, NaN);
}

/** Decodes `count` instructions from `addr` (negative: the instructions just before it). */
export function decodeCountRows(core: AnalysedCore, addr: number, count: number): ListingRows {
  if (count < 0) return decodeBeforeRows(core, addr, -count);
  const n = Math.min(count, MAX_COUNT);
  const d = core.disassembler();
  const rows: ListingRows = new OpTable(Math.min(n, 1 << 16));
  let at = addr;
  const opts = core.decodeOptions();
  const meta = sortedMeta(core);
  while (rows.length < n) {
    core.checkDeadline();
    let limit = Infinity;
    if (meta) {
      const r = metaCovering(meta, at);
      if (r) {
        at += addMeta(core, r, at, opts.ucase, rows);
        continue;
      }
      limit = nextMetaStart(meta, at) - at;
    }
    const want = n - rows.length;
    const len = Math.min(want * d.maxOpSize, 64 * 1024, core.readableFrom(at), limit);
    if (len <= 0) break;
    if (!decodeRows(d, core.read(at, len), at, want, opts, rows)) {
      // an instruction cut by the start of a data range
      if (limit === len) {
        addByte(core, at, rows);
        at++;
        continue;
      }
      break;
    }
    const last = rows.length - 1;
    at = rows.addr[last] + rows.size[last];
  }
  return rows;
}

/**
 * Code bytes of a range, read once and decoded a piece at a time (between the function starts
 * and data ranges in it) by one decoder: a listing of a mebibyte has thousands of pieces.
 */
class CodeRange {
  private readonly bytes: Uint8Array;
  private readonly reader: RowReader;
  private readonly slack: number;

  constructor(private readonly core: AnalysedCore, private readonly addr: number, len: number) {
    const d = core.disassembler();
    // a little past the end, so the last instruction that starts inside is whole
    this.slack = Number.isFinite(core.readableFrom(addr)) ? 0 : d.maxOpSize - 1;
    this.bytes = core.read(addr, Math.min(len, core.readableFrom(addr)) + this.slack);
    this.reader = rowReader(d, this.bytes, addr, core.decodeOptions());
  }

  /** The instructions one after the other from `at` within `len` bytes, into `out`; the last may run past them when `slackAllowed`. */
  decode(at: number, len: number, slackAllowed: boolean, out: ListingRows): void {
    const core = this.core;
    const avail = Math.min(len, core.readableFrom(at));
    if (avail <= 0) return;
    const from = at - this.addr;
    const to = from + avail + (slackAllowed ? this.slack : 0);
    const end = at + avail;
    let pos = from;
    while (pos < from + avail) {
      core.checkDeadline();
      const got = this.reader.decode(pos, to, 4096, out);
      if (!got) break;
      const last = out.length - 1;
      pos = out.addr[last] + out.size[last] - this.addr;
      while (out.length && out.addr[out.length - 1] >= end) out.length--;
      if (got < 4096) break;
    }
  }

  free(): void {
    this.reader.free();
  }
}

/** Decodes the instructions that lie within `len` bytes from `addr`. */
export function decodeBytesRows(core: AnalysedCore, addr: number, len: number, atFunctionStarts = false): ListingRows {
  const meta = sortedMeta(core);
  const fns = atFunctionStarts ? core.anal.list() : undefined;
  const rows: ListingRows = new OpTable(Math.min(1 << 20, Math.max(16, len >> 2)));
  const code = new CodeRange(core, addr, len);
  try {
    if (!meta && !fns?.length) {
      code.decode(addr, len, true, rows);
      return rows;
    }
    const end = addr + len;
    const ucase = core.decodeOptions().ucase;
    let at = addr;
    while (at < end) {
      const r = meta && metaCovering(meta, at);
      if (r) {
        at += addMeta(core, r, at, ucase, rows);
        continue;
      }
      const stop = Math.min(end, meta ? nextMetaStart(meta, at) : Infinity, fns ? nextFunctionStart(fns, at) : Infinity);
      const before = rows.length;
      code.decode(at, stop - at, stop === end, rows);
      let next = rows.length > before ? rows.addr[rows.length - 1] + rows.size[rows.length - 1] : at;
      // bytes before a data range that no instruction fits into
      while (next < stop) {
        addByte(core, next, rows);
        next++;
      }
      at = next;
    }
    return rows;
  } finally {
    code.free();
  }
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
  // decoding starts at the last instruction start known before `addr` in the run from `from`
  const points = resyncPoints(core, from);
  let k = points.length - 1;
  while (points[k] > addr) k--;
  const start = points[k];
  if (start === addr) return addr;
  const grow = k === points.length - 1;
  const end = walk(core, start, addr, (at) => {
    // the first walk through the run leaves starts behind for the next
    if (grow && at - points[points.length - 1] >= RESYNC_STEP) points.push(at);
  });
  return end >= addr ? end : addr;
}

/**
 * Where the linear sweep from `start` ends with the last instruction starting before `addr`,
 * told each start on the way: the steps of `CodeRange.decode` without their rows.
 */
function walk(core: AnalysedCore, start: number, addr: number, visit: (at: number) => void): number {
  const d = core.disassembler();
  if (d.walk) {
    const bytes = core.read(start, addr - start + d.maxOpSize - 1);
    return start + d.walk(bytes, start, 0, addr - start, (at) => visit(start + at));
  }
  const rows = BOUNDARY_ROWS;
  rows.clear();
  const code = new CodeRange(core, start, addr - start);
  try {
    code.decode(start, addr - start, true, rows);
  } finally {
    code.free();
  }
  for (let i = 0; i < rows.length; i++) visit(rows.addr[i]);
  const last = rows.length - 1;
  const end = last >= 0 ? rows.addr[last] + rows.size[last] : start;
  rows.clear();
  return end;
}

/** Rows of the boundary search, one table for all of them. */
const BOUNDARY_ROWS: ListingRows = new OpTable(1024);
/** how far apart the known instruction starts of a run are kept */
const RESYNC_STEP = 256;

/**
 * Instruction starts met in the run of code from `from`, ascending, `from` first: a view that
 * scrolls through a long function asks for the boundary near each chunk, and decoding from the
 * function's start every time would grow with the distance. A linear run depends on nothing
 * but the bytes and the decoder: the starts hold while the same decoder reads the same maps
 * of the same file, unwritten since, with no emulator memory over it.
 */
function resyncPoints(core: AnalysedCore, from: number): number[] {
  const io = core.io;
  const d = core.disassembler();
  if (core.memory) return [from];
  let known = RESYNC.get(io);
  if (!known || known.d !== d || known.maps !== io.getMaps() || known.va !== io.va || known.writes !== io.writes.length) {
    RESYNC.set(io, (known = { d, maps: io.getMaps(), va: io.va, writes: io.writes.length, runs: new Map() }));
  }
  let points = known.runs.get(from);
  if (!points) {
    if (known.runs.size >= 1 << 16) known.runs.clear();
    known.runs.set(from, (points = [from]));
  }
  return points;
}

const RESYNC = new WeakMap<object, { d: object; maps: readonly object[]; va: boolean; writes: number; runs: Map<number, number[]> }>();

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
export function decodeListingRows(core: AnalysedCore, addr: number, len: number): ListingRows {
  if (core.overlay) return decodeBytesRows(core, addr, len);
  const from = Math.min(instructionBoundary(core, addr), addr + len);
  return decodeBytesRows(core, from, len - (from - addr), true);
}

/** The last `n` rows of `rows`. */
function lastRows(rows: ListingRows, n: number): ListingRows {
  if (rows.length <= n) return rows;
  const out: ListingRows = new OpTable(n);
  out.append(rows, rows.length - n);
  return out;
}

/**
 * The `count` instructions that end at `addr`. Variable-length code cannot be read backwards,
 * so decoding starts at several earlier points and keeps the first run that lands on `addr`.
 */
export function decodeBeforeRows(core: AnalysedCore, addr: number, count: number): ListingRows {
  const d = core.disassembler();
  const n = Math.min(count, 4096);
  const span = n * d.maxOpSize;
  const fn = core.anal.functionAt(addr - 1);
  const starts: number[] = [];
  if (fn && fn.offset < addr && addr - fn.offset <= span * 2) starts.push(fn.offset);
  for (let back = span; back >= n; back -= Math.max(1, Math.floor(span / 16))) starts.push(addr - back);
  for (const start of starts) {
    if (start < 0) continue;
    const rows = decodeBytesRows(core, start, addr - start);
    const last = rows.length - 1;
    if (last >= 0 && rows.addr[last] + rows.size[last] === addr && rows.length >= n) return lastRows(rows, n);
  }
  // no sync: fall back to single bytes decoded as they come
  return lastRows(decodeBytesRows(core, Math.max(0, addr - n), Math.min(n, addr)), n);
}

export const decodeCount = (core: AnalysedCore, addr: number, count: number): ListingOp[] => decodeCountRows(core, addr, count).toOps();
export const decodeBytes = (core: AnalysedCore, addr: number, len: number, atFunctionStarts = false): ListingOp[] => decodeBytesRows(core, addr, len, atFunctionStarts).toOps();
export const decodeListing = (core: AnalysedCore, addr: number, len: number): ListingOp[] => decodeListingRows(core, addr, len).toOps();
export const decodeBefore = (core: AnalysedCore, addr: number, count: number): ListingOp[] => decodeBeforeRows(core, addr, count).toOps();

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

/** A frame operand in a text, and the key of its variable in `FrameLookup.byWhere`. */
interface FrameOperand {
  start: number;
  end: number;
  key: string;
}

const NO_FRAME_OPERANDS: readonly FrameOperand[] = [];
/** the frame operands of each text: functions share most of their frame accesses' texts */
const FRAME_OPERANDS = new Map<string, readonly FrameOperand[]>();
const FRAME_TEXTS_KEPT_AT_MOST = 1 << 17;

function frameOperands(text: string): readonly FrameOperand[] {
  let list = FRAME_OPERANDS.get(text);
  if (list === undefined) {
    const found: FrameOperand[] = [];
    for (const m of text.matchAll(FRAME_OPERAND)) {
      const [whole, reg, sign, hexOff, bare] = m;
      found.push({ start: m.index, end: m.index + whole.length, key: bare ? `${bare}+0` : `${reg}${sign}${parseInt(hexOff, 16)}` });
    }
    list = found.length ? found : NO_FRAME_OPERANDS;
    if (FRAME_OPERANDS.size >= FRAME_TEXTS_KEPT_AT_MOST) FRAME_OPERANDS.clear();
    FRAME_OPERANDS.set(text, list);
  }
  return list;
}

/** Frame operands written with their variable names: "[rbp - 0x8]" becomes "[var_8h]". */
function nameFrameOperands(text: string, vars: Map<string, string>): string {
  const list = frameOperands(text);
  let out: string | undefined;
  let from = 0;
  for (const op of list) {
    const name = vars.get(op.key);
    if (!name) continue;
    out = (out ?? '') + text.slice(from, op.start) + '[' + name + ']';
    from = op.end;
  }
  return out === undefined ? text : out + text.slice(from);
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
    // the text itself when nothing is named: later rows tell that by identity
    if (named === text) named = text;
    frame.named.set(text, named);
  }
  return named;
}

/** Whether the ascending `list` holds `v`. */
function hasValue(list: Float64Array, v: number): boolean {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo < list.length && list[lo] === v;
}

function refType(core: AnalysedCore, to: number, kind: number): string {
  if (kind === REF_DATA && stringFlagAt(core, to)) return 'string';
  return REF_NAMES[kind] ?? 'data';
}

/** Names as one listing shows them (`Names.inListing`), with the setting read once. */
class ShownNames {
  private readonly demangle: boolean;

  constructor(private readonly core: AnalysedCore) {
    this.demangle = core.config.getBool('asm.demangle');
  }

  of(name: string): string {
    return (this.demangle && this.core.names.readable(name)) || name;
  }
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
  private readonly notes = new Map<number, { note?: string; ref?: { addr: number; type: string } }>();
  private readonly sections = new Map<number, BinSection | undefined>();
  /** frame variables of the functions met so far */
  private readonly frames = new Map<number, FrameLookup | undefined>();
  private lastFrame?: { fn: FunctionInfo; frame: FrameLookup | undefined };
  private countXrefs?: (addr: number) => number;
  /** the source line of the last instruction written, so a listing says each line once */
  lastSource?: string;
  readonly shown: ShownNames;

  constructor(private readonly core: AnalysedCore) {
    this.flagList = core.flags.all();
    this.fnList = core.anal.list();
    this.shown = new ShownNames(core);
  }

  /** The frame variables of `fn`, undefined when it has none. */
  frameOf(fn: FunctionInfo): FrameLookup | undefined {
    // a listing meets the rows of one function after the other
    if (this.lastFrame?.fn === fn) return this.lastFrame.frame;
    let frame = this.frames.get(fn.offset);
    if (frame === undefined && fn.vars.length) {
      frame = varLookup(this.core, fn);
      this.frames.set(fn.offset, frame);
    }
    this.lastFrame = { fn, frame };
    return frame;
  }

  xrefCountTo(addr: number): number {
    return (this.countXrefs ??= this.core.anal.xrefs.counterTo())(addr);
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
    return out ?? NO_FLAGS;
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

  /** the text of the last branch met to each named target, as named */
  private readonly branches = new Map<number, NamedBranch>();

  /**
   * The text of the branch `a` with its target named, and the note beside it; undefined when
   * the target has no name. The branches to a target mostly share their text.
   */
  namedBranch(a: Row): NamedBranch | undefined {
    const jump = a.jump!;
    const info = a.shownRecord;
    const known = this.branches.get(jump);
    if (known !== undefined && info !== undefined && known.info === info) return known;
    const name = this.nameAt(jump);
    if (!name) return undefined;
    const shown = this.shown.of(name);
    // the text depends on the record, the target and the name alone: kept from one listing to the next
    const kept = info !== undefined ? NAMED_BRANCHES.get(jump) : undefined;
    if (kept !== undefined && kept.info === info && kept.name === name && kept.shown === shown) {
      this.branches.set(jump, kept);
      return kept;
    }
    const text = replaceNumber(a.fullDisasm(), jump, shown);
    // a demangled target is no name to seek: its address goes beside it to click on
    const r: NamedBranch = { info, name, shown, record: { mnemonic: a.mnemonic, text, written: undefined, writtenJson: undefined, writtenRecord: undefined }, note: shown !== name ? `0x${u64Hex(jump)}` : undefined };
    if (info !== undefined) {
      this.branches.set(jump, r);
      if (NAMED_BRANCHES.size >= 1 << 16) NAMED_BRANCHES.clear();
      NAMED_BRANCHES.set(jump, r);
    }
    return r;
  }

  /**
   * Addresses of the listing's own range where a function starts or a flag sits, ascending:
   * nothing else there has a name, and most branch targets lie there, unnamed.
   */
  private namedHere?: { lo: number; hi: number; at: Float64Array };
  /** names of targets outside the range: calls reach the same few functions again and again */
  private readonly names = new Map<number, string | undefined>();

  /** The listing runs from `lo` to `hi`. */
  setRange(lo: number, hi: number): void {
    const at: number[] = [];
    for (let i = firstAtOrAfter(this.flagList, lo); i < this.flagList.length && this.flagList[i].offset <= hi; i++) at.push(this.flagList[i].offset);
    for (let i = firstAtOrAfter(this.fnList, lo); i < this.fnList.length && this.fnList[i].offset <= hi; i++) at.push(this.fnList[i].offset);
    this.namedHere = { lo, hi, at: Float64Array.from(at).sort() };
  }

  nameAt(addr: number): string | undefined {
    const here = this.namedHere;
    if (here && addr >= here.lo && addr <= here.hi) return hasValue(here.at, addr) ? this.core.nameAt(addr) : undefined;
    const known = this.names.get(addr);
    if (known !== undefined || this.names.has(addr)) return known;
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
    } else if (isPtr) r.note = name ? `0x${u64Hex(target)} ; ${this.shown.of(name)}` : `0x${u64Hex(target)}`;
    else if (name) r.note = this.shown.of(name);
    if (isPtr || text !== undefined || name) r.ref = { addr: target, type: refType(core, target, REF_DATA) };
    this.notes.set(key, r);
    return r;
  }
}

/** by target: the branch texts of the last listings, with what they were made from */
const NAMED_BRANCHES = new Map<number, NamedBranch>();

/** A branch's text with its target named, for the rows of the decoder's text record `info`. */
interface NamedBranch {
  info: OpText | undefined;
  /** the target's name, and as the listing shows it */
  name: string;
  shown: string;
  /** the named text, as a record of its own so its writers keep what they make of it */
  record: OpText;
  note: string | undefined;
}

/**
 * One row as the writers read it: an instruction, where its bytes lie, and what the engine
 * knows about it. A listing fills the same one again for each of its rows.
 */
class Row {
  addr = 0;
  size = 0;
  type: OpType = 'other';
  /** `type` as OpTable writes it */
  typeCode = 0;
  meta: MetaRange['kind'] | undefined = undefined;
  mnemonic = '';
  /** the bytes are `size` bytes at `at` in `src` */
  src: Uint8Array = NO_BYTES;
  at = 0;
  /**
   * The instruction's text and the text shown for it (`disasm`). When `target` is there, each
   * is the part before `0x` and the hex of `target`, and `textPost` / `disasmPost` the part
   * after it: a template is written in pieces, never made into one string.
   */
  text = '';
  textPost: string | undefined = undefined;
  /** the decoder's text record of the row, when it came from a table */
  info: OpText | undefined = undefined;
  /** the record whose text is shown untouched: the decoder's, or one the listing made */
  shownRecord: OpText | undefined = undefined;
  /** the instruction's text is the record's (a hint rewrites it) */
  textAsDecoded = false;
  disasm = '';
  disasmPost: string | undefined = undefined;
  target = NaN;
  jump: number | undefined = undefined;
  fail: number | undefined = undefined;
  ptr: number | undefined = undefined;
  val: number | undefined = undefined;
  comment: string | undefined = undefined;
  flags: string[] = NO_FLAGS;
  fcnAddr: number | undefined = undefined;
  fcnStart: { name: string; size: number } | undefined = undefined;
  vars: FrameVar[] | undefined = undefined;
  refNote: string | undefined = undefined;
  xrefs: XrefNote[] | undefined = undefined;
  xrefCount: number | undefined = undefined;
  refs: Array<{ addr: number; type: string }> | undefined = undefined;
  source: string | undefined = undefined;

  fromRows(t: ListingRows, i: number): this {
    this.addr = t.addr[i];
    this.size = t.size[i];
    this.typeCode = t.type[i];
    this.type = OP_TYPES[this.typeCode];
    this.meta = t.metaOf(i);
    const info = t.info[i];
    this.mnemonic = info.mnemonic;
    this.src = t.sources[t.src[i]];
    this.at = t.at[i];
    const target = t.target[i];
    const template = target === target ? info.template : undefined;
    // a record is written as kept only as the form it was made in: with its target, or whole
    this.info = (template === undefined) === (info.template === undefined) ? info : undefined;
    this.text = template ? template.pre : info.text;
    this.textPost = template?.post;
    this.target = template ? target : NaN;
    this.jump = present(t.jump[i]);
    this.fail = present(t.fail[i]);
    this.ptr = present(t.ptr[i]);
    this.val = present(t.val[i]);
    return this.unknown();
  }

  fromOp(op: ListingOp): this {
    this.addr = op.addr;
    this.size = op.size;
    this.type = op.type;
    this.typeCode = opTypeCode(op.type);
    this.meta = op.meta;
    this.mnemonic = op.mnemonic;
    this.src = op.bytes;
    this.at = 0;
    this.info = undefined;
    this.text = op.text;
    this.textPost = undefined;
    this.jump = op.jump;
    this.fail = op.fail;
    this.ptr = op.ptr;
    this.val = op.val;
    return this.unknown();
  }

  fromAnnotated(a: AnnotatedOp): this {
    this.fromOp(a);
    this.disasm = a.disasm;
    this.disasmPost = undefined;
    this.comment = a.comment;
    this.flags = a.flags;
    this.fcnAddr = a.fcnAddr;
    this.fcnStart = a.fcnStart;
    this.vars = a.vars;
    this.refNote = a.refNote;
    this.xrefs = a.xrefs;
    this.xrefCount = a.xrefCount;
    this.refs = a.refs;
    this.source = a.source;
    return this;
  }

  /** The whole text of the instruction. */
  fullText(): string {
    return this.textPost === undefined ? this.text : this.text + '0x' + this.target.toString(16) + this.textPost;
  }

  /** The whole text shown for the instruction. */
  fullDisasm(): string {
    return this.disasmPost === undefined ? this.disasm : this.disasm + '0x' + this.target.toString(16) + this.disasmPost;
  }

  /** The record whose text the row shows as it is, else undefined. */
  decodedText(): OpText | undefined {
    return this.shownRecord;
  }

  /** Shows the text of `record`, whole. */
  showRecord(record: OpText): void {
    this.disasm = record.text;
    this.disasmPost = undefined;
    this.shownRecord = record;
  }

  /** The frame operands of the text shown named by `frame`. */
  nameFrameOperands(frame: FrameLookup): void {
    const disasm = this.disasm.includes('[') ? withFrameNames(frame, this.disasm) : this.disasm;
    const post = this.disasmPost?.includes('[') ? withFrameNames(frame, this.disasmPost) : this.disasmPost;
    if (disasm === this.disasm && post === this.disasmPost) return;
    this.disasm = disasm;
    this.disasmPost = post;
    this.shownRecord = undefined;
  }

  /** Sets the text shown for the instruction to `text`, whole. */
  showAs(text: string): void {
    this.disasm = text;
    this.disasmPost = undefined;
    this.shownRecord = undefined;
  }

  /** Nothing known yet beyond the instruction. */
  private unknown(): this {
    this.disasm = this.text;
    this.disasmPost = this.textPost;
    this.shownRecord = this.info;
    this.textAsDecoded = this.info !== undefined;
    this.comment = undefined;
    this.flags = NO_FLAGS;
    this.fcnAddr = undefined;
    this.fcnStart = undefined;
    this.vars = undefined;
    this.refNote = undefined;
    this.xrefs = undefined;
    this.xrefCount = undefined;
    this.refs = undefined;
    this.source = undefined;
    return this;
  }

  toAnnotated(): AnnotatedOp {
    const bytes = this.at === 0 && this.src.length === this.size ? this.src : this.src.subarray(this.at, this.at + this.size);
    const a: AnnotatedOp = { addr: this.addr, size: this.size, bytes, mnemonic: this.mnemonic, text: this.fullText(), type: this.type, disasm: this.fullDisasm(), flags: this.flags };
    if (this.jump !== undefined) a.jump = this.jump;
    if (this.fail !== undefined) a.fail = this.fail;
    if (this.ptr !== undefined) a.ptr = this.ptr;
    if (this.val !== undefined) a.val = this.val;
    if (this.meta !== undefined) a.meta = this.meta;
    if (this.comment !== undefined) a.comment = this.comment;
    if (this.fcnAddr !== undefined) a.fcnAddr = this.fcnAddr;
    if (this.fcnStart !== undefined) a.fcnStart = this.fcnStart;
    if (this.vars !== undefined) a.vars = this.vars;
    if (this.refNote !== undefined) a.refNote = this.refNote;
    if (this.xrefs !== undefined) a.xrefs = this.xrefs;
    if (this.xrefCount !== undefined) a.xrefCount = this.xrefCount;
    if (this.refs !== undefined) a.refs = this.refs;
    if (this.source !== undefined) a.source = this.source;
    return a;
  }
}

/**
 * What the engine knows about each row of one listing, looked up as the rows go by. `refs`
 * are made only for the records that carry them: the text shows none.
 */
class Annotator {
  private readonly look: ListingLookup;
  private readonly showFlags: boolean;
  private readonly showXrefs: boolean;
  private readonly withPseudo: boolean;
  private readonly withDescribe: boolean;
  /** data notes beside the instructions (asm.slow) */
  private readonly slow: boolean;
  private readonly lines: AnalysedCore['debug'] | undefined;
  private readonly hints: Map<number, ImmBase> | undefined;
  private readonly comments: Map<number, string> | undefined;

  /** `lo`..`hi`: the addresses the listing runs over, when known */
  constructor(private readonly core: AnalysedCore, private readonly withRefs: boolean, lo?: number, hi?: number) {
    const cfg = core.config;
    this.look = new ListingLookup(core);
    if (lo !== undefined && hi !== undefined && lo <= hi) this.look.setRange(lo, hi);
    this.showFlags = cfg.getBool('asm.flags');
    this.showXrefs = cfg.getBool('asm.xrefs');
    this.withPseudo = cfg.getBool('asm.pseudo');
    this.withDescribe = cfg.getBool('asm.describe');
    this.slow = cfg.getBool('asm.slow');
    this.lines = cfg.getBool('asm.dwarf') ? core.debug : undefined;
    this.hints = core.anal.hints.size ? core.anal.hints : undefined;
    this.comments = core.comments.size ? core.comments : undefined;
  }

  fill(a: Row): void {
    const { core, look, withRefs } = this;
    if (this.lines) {
      const l = this.lines.lineAt(a.addr);
      const source = l && `${l.file.path}:${l.line}`;
      if (source && source !== look.lastSource) a.source = source;
      look.lastSource = source;
    }
    const hint = this.hints?.get(a.addr);
    if (hint && a.val !== undefined) {
      a.text = applyImmBase(a.fullText(), hint);
      a.textPost = undefined;
      a.textAsDecoded = false;
      a.showAs(a.text);
    }
    let refs: Array<{ addr: number; type: string }> | undefined;
    if (a.jump !== undefined) {
      const named = look.namedBranch(a);
      if (named !== undefined) {
        a.showRecord(named.record);
        if (named.note !== undefined) a.refNote = named.note;
      }
      if (withRefs) refs = [{ addr: a.jump, type: a.type === 'call' ? 'call' : 'code' }];
    }
    // the notes show with asm.slow, the references in the records: without either nothing is looked up
    if (!a.meta && (this.slow || withRefs)) {
      const target = a.ptr ?? (a.val !== undefined && a.val >= 0x100 && a.type !== 'cjmp' && a.type !== 'jmp' && a.type !== 'call' && look.sectionAt(a.val) ? a.val : undefined);
      if (target !== undefined) {
        const { note, ref } = look.dataNote(target, a.ptr !== undefined);
        if (note !== undefined && this.slow) a.refNote = note;
        if (ref && withRefs) (refs ??= []).push(ref);
      }
    }
    a.refs = refs;
    const cmt = this.comments?.get(a.addr);
    if (cmt !== undefined) a.comment = cmt;
    if (this.showFlags) a.flags = look.flagsAt(a.addr);
    const fn = look.functionAt(a.addr);
    if (fn) {
      a.fcnAddr = fn.offset;
      const frame = look.frameOf(fn);
      if (fn.offset === a.addr) {
        a.fcnStart = { name: fn.name, size: fn.size };
        if (frame) a.vars = frame.vars;
      }
      // no frame operand runs across a template's target: the pieces are named apart
      if (frame && !a.meta) {
        a.nameFrameOperands(frame);
      }
    }
    if (this.showXrefs) {
      const count = look.xrefCountTo(a.addr);
      if (count) {
        const anal = core.anal;
        a.xrefCount = count;
        a.xrefs = anal.xrefs.refsTo(a.addr, MAX_XREF_LINES).map((r) => {
          const note: XrefNote = { from: r.from, type: refType(core, r.to, r.kind) };
          const owner = anal.functionAt(r.from);
          if (owner) note.fcnName = look.shown.of(owner.name);
          return note;
        });
      }
    }
    if (this.withPseudo && !a.meta) {
      const p = pseudo(a.fullDisasm());
      if (p) a.showAs(p);
    }
    if (this.withDescribe && !a.meta) {
      const text = describe(a.mnemonic);
      if (text) a.comment = a.comment === undefined ? text : `${a.comment} ; ${text}`;
    }
  }
}

/** What the engine knows about each instruction. */
export function annotate(core: AnalysedCore, ops: ListingOp[]): AnnotatedOp[] {
  const annotator = new Annotator(core, true);
  const row = new Row();
  const out = new Array<AnnotatedOp>(ops.length);
  for (let i = 0; i < ops.length; i++) {
    if ((i & 4095) === 4095) core.checkDeadline();
    annotator.fill(row.fromOp(ops[i]));
    out[i] = row.toAnnotated();
  }
  return out;
}

function replaceNumber(text: string, value: number, name: string): string {
  const hex = `0x${u64Hex(value)}`;
  const i = text.lastIndexOf(hex);
  if (i < 0) return text;
  const end = i + hex.length;
  const next = text.charCodeAt(end) | 0x20;
  // a longer number that merely starts with these digits
  if ((next >= 0x30 && next <= 0x39) || (next >= 0x61 && next <= 0x66) || next === 0x78) return text;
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
function listingJumps(rows: ListingRows, check: () => void): Jump[] {
  const n = rows.length;
  const addrs = rows.addr;
  // listings run forwards: a target's row is found by search; anything else through a map
  let ascending = true;
  for (let i = 1; i < n && ascending; i++) ascending = addrs[i - 1] < addrs[i];
  let rowOf: (addr: number) => number | undefined;
  if (ascending) {
    rowOf = (addr) => {
      let lo = 0;
      let hi = n;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (addrs[mid] < addr) lo = mid + 1;
        else hi = mid;
      }
      return lo < n && addrs[lo] === addr ? lo : undefined;
    };
  } else {
    const map = new Map<number, number>();
    for (let i = 0; i < n; i++) {
      if ((i & 0xffff) === 0xffff) check();
      map.set(addrs[i], i);
    }
    rowOf = (addr) => map.get(addr);
  }
  const jumps: Jump[] = [];
  for (let i = 0; i < n; i++) {
    const type = rows.type[i];
    const target = rows.jump[i];
    if (target !== target || (type !== JMP_CODE && type !== CJMP_CODE)) continue;
    const to = rowOf(target);
    if (to !== undefined && to !== i) jumps.push({ from: i, to });
  }
  return jumps;
}

function xrefLine(x: XrefNote): string {
  const kind = x.type === 'call' ? 'CALL' : x.type === 'code' ? 'CODE' : x.type === 'string' ? 'STRING' : 'DATA';
  return `; ${kind} XREF from 0x${u64Hex(x.from)}${x.fcnName ? ` (${x.fcnName})` : ''}`;
}

/**
 * What every listing writes again and again, kept from one listing to the next: the views ask
 * for a small one on every scroll step. Colour codes and gutters are few; the tables start
 * afresh should random themes or wide gutters make them large.
 */
const MARKUP_FRAMES = new Map<string, { open: Uint8Array; close: Uint8Array }>();
const COLOUR_FRAMES = new Map<string, { open: Uint8Array; close: Uint8Array }>();
const ESCAPED = new Map<string, string>();
/** A text as bytes, `wide` when some are past ASCII. */
interface Encoded {
  bytes: Uint8Array;
  wide: boolean;
}
const ENCODED = new Map<string, Encoded>();
const ENCODED_MARKUP = new Map<string, Encoded>();
const RESET_BYTES = UTF8.encode(RESET);
const BREAK = UTF8.encode('<br />');

/** How a listing's lines write what precedes an instruction's text: one object for each form. */
class LineStyle {
  constructor(
    readonly showBytes: boolean,
    readonly nbytes: number,
    readonly bytesFrame: Frame,
  ) {}

  /** The column of an instruction's bytes, in its colour. */
  bytesColumn(out: TextBuffer, src: Uint8Array, at: number, size: number): void {
    out.ascii(this.bytesFrame.open);
    out.hexField(src, at, size, this.nbytes);
    out.ascii(this.bytesFrame.close);
  }
}

const LINE_STYLES = new Map<string, LineStyle>();
const FRAME_IDS = new WeakMap<Frame, number>();

/** The one style object of a form, so texts kept for it are known again by identity. */
function lineStyle(markup: boolean, showBytes: boolean, nbytes: number, bytesFrame: Frame): LineStyle {
  let id = FRAME_IDS.get(bytesFrame);
  if (id === undefined) FRAME_IDS.set(bytesFrame, (id = FRAME_IDS_NEXT.n++));
  const key = `${markup}/${showBytes}/${nbytes}/${id}`;
  let s = LINE_STYLES.get(key);
  if (s === undefined) {
    s = new LineStyle(showBytes, nbytes, bytesFrame);
    remember(LINE_STYLES, key, s);
  }
  return s;
}
const FRAME_IDS_NEXT = { n: 0 };

/** where the texts kept with decoded records are written */
const KEPT_TEXTS = new ByteBuilder();

function isWide(b: Uint8Array | undefined): boolean {
  if (b) for (let i = 0; i < b.length; i++) if (b[i] >= 0x80) return true;
  return false;
}

function written(style: object, frame: object | undefined, withBytes: boolean, pre: Uint8Array, post: Uint8Array | undefined): WrittenText {
  return { style, frame, withBytes, wide: isWide(pre) || isWide(post), pre, post };
}

/** The bytes column as `TextBuffer.hexField` writes it, for bytes every row of a record has. */
function hexColumn(bytes: Uint8Array, nbytes: number): string {
  const n = Math.min(nbytes, bytes.length);
  let s = hexBytes(bytes.subarray(0, n));
  if (bytes.length > nbytes) s += '+';
  return pad(s, nbytes * 2 + 2);
}

/** The bytes before and after a text in one colour. */
interface Frame {
  open: Uint8Array;
  close: Uint8Array;
}

const NO_FRAME: Frame = { open: new Uint8Array(0), close: new Uint8Array(0) };
/** the same, as markup writes it: texts written for one are not the other's */
const NO_FRAME_MARKUP: Frame = { open: new Uint8Array(0), close: new Uint8Array(0) };
const KEPT_AT_MOST = 4096;
const LEADS_KEPT_AT_MOST = 1 << 15;

function remember<V>(table: Map<string, V>, key: string, value: V): void {
  if (table.size >= KEPT_AT_MOST) table.clear();
  table.set(key, value);
}

/**
 * How a listing is written: plain or coloured text, or HTML markup. Markup is what
 * `ansiToHtml` makes of the coloured text, written at once instead of through colour codes.
 */
class LineWriter {
  private readonly frames: Map<string, Frame>;

  constructor(
    private readonly colour: boolean,
    readonly markup: boolean,
    readonly out: TextBuffer,
  ) {
    this.frames = markup ? MARKUP_FRAMES : COLOUR_FRAMES;
  }

  /** What starts and ends text in the colour of `code`; nothing without colours. */
  frame(code: string): Frame {
    if (!this.colour) return this.markup ? NO_FRAME_MARKUP : NO_FRAME;
    let f = this.frames.get(code);
    if (!f) {
      const html = htmlColourFrame(code);
      f = this.markup
        ? { open: UTF8.encode(html.open), close: UTF8.encode(html.close) }
        : { open: UTF8.encode(code), close: RESET_BYTES };
      remember(this.frames, code, f);
    }
    return f;
  }

  /** Text in the colour of `code`. */
  c(code: string, text: string): void {
    this.cf(this.frame(code), text);
  }

  /** Text in the colour `f` frames. */
  cf(f: Frame, text: string): void {
    // markup opens a colour with its first character: an empty text leaves no span
    if (this.markup && !text) return;
    const out = this.out;
    out.ascii(f.open);
    if (this.markup) out.html(text);
    else out.str(text);
    out.ascii(f.close);
  }

  /** `cf` of `; ` and `text`, without making the line. */
  note(f: Frame, text: string): void {
    const out = this.out;
    out.ascii(f.open);
    out.char(0x3b);
    out.char(0x20);
    if (this.markup) out.html(text);
    else out.str(text);
    out.ascii(f.close);
  }

  /** `cf` of the text around `0x` and the hex of `target`. */
  template(f: Frame, pre: string, target: number, post: string): void {
    const out = this.out;
    out.ascii(f.open);
    if (this.markup) out.html(pre);
    else out.str(pre);
    out.hex(target);
    if (this.markup) out.html(post);
    else out.str(post);
    out.ascii(f.close);
  }

  /**
   * `cf` (or `template` around `target`) of a text as the decoder made it. The decoder hands
   * one record to every row of the same bytes, so the framed text is encoded once per record.
   */
  decoded(style: LineStyle, f: Frame, info: OpText, target: number, src: Uint8Array, at: number, size: number): void {
    let e = info.written;
    if (e === undefined || e.style !== style || e.frame !== f) info.written = e = this.encodeFramed(style, f, info);
    const out = this.out;
    if (style.showBytes && !e.withBytes) style.bytesColumn(out, src, at, size);
    out.copy(e.pre, e.wide);
    if (e.post === undefined) return;
    out.hex(target);
    out.copy(e.post, e.wide);
  }

  private encodeFramed(style: LineStyle, f: Frame, info: OpText): WrittenText {
    const m = this.markup;
    const slab = KEPT_TEXTS;
    const t = info.template;
    if (t !== undefined) {
      const pre = slab.bytes(f.open).text(t.pre, m).take();
      return written(style, f, false, pre, slab.text(t.post, m).bytes(f.close).take());
    }
    // the same bytes on every row: their column goes in with the text
    const key = style.showBytes ? info.key : undefined;
    if (key !== undefined) slab.bytes(style.bytesFrame.open).text(hexColumn(key, style.nbytes)).bytes(style.bytesFrame.close);
    // markup opens a colour with its first character: an empty text leaves no span
    if (!m || info.text) slab.bytes(f.open).text(info.text, m).bytes(f.close);
    return written(style, f, key !== undefined, slab.take(), undefined);
  }

  /** Uncoloured text as this writer writes it: escaped for markup, once for each text. */
  escaped(text: string): string {
    if (!this.markup) return text;
    let e = ESCAPED.get(text);
    if (e === undefined) {
      e = escapeHtml(text);
      remember(ESCAPED, text, e);
    }
    return e;
  }

  /** Uncoloured text that repeats, as bytes: a listing has few of them (the leads of its lines). */
  encoded(text: string): Encoded {
    const table = this.markup ? ENCODED_MARKUP : ENCODED;
    let e = table.get(text);
    if (e === undefined) {
      const bytes = UTF8.encode(this.escaped(text));
      e = { bytes, wide: isWide(bytes) };
      // a wide gutter has thousands of distinct leads in a large listing
      if (table.size >= LEADS_KEPT_AT_MOST) table.clear();
      table.set(text, e);
    }
    return e;
  }

  /** Uncoloured text that repeats (gutters, padding). */
  plain(text: string): void {
    this.out.str(this.escaped(text));
  }

  nl(): void {
    if (this.markup) this.out.ascii(BREAK);
    else this.out.char(10);
  }
}

/** Text lines of a disassembly listing; with `markup`, the HTML that `|H` gives for them. */
export function renderLines(core: AnalysedCore, ops: AnnotatedOp[], markup = false): string {
  const out = new TextBuffer();
  const writer = new RowWriter(core, OpTable.fromOps(ops), markup, out);
  const row = new Row();
  for (let i = 0; i < ops.length; i++) {
    if ((i & 4095) === 4095) core.checkDeadline();
    writer.write(row.fromAnnotated(ops[i]), i);
  }
  return out.toString();
}

/**
 * The listing of `rows` as text (with `markup`, the HTML that `|H` gives for it), each row
 * annotated and written straight into the reply's bytes.
 */
export function writeListing(core: AnalysedCore, rows: ListingRows, markup = false): TextBuffer {
  const out = new TextBuffer();
  const writer = new RowWriter(core, rows, markup, out);
  const annotator = new Annotator(core, false, ...rowRange(rows));
  const row = new Row();
  for (let i = 0; i < rows.length; i++) {
    if ((i & 4095) === 4095) core.checkDeadline();
    annotator.fill(row.fromRows(rows, i));
    writer.write(row, i);
  }
  return out;
}

/** The JSON records of `rows` (as `opRecordsJson` writes them), written straight into the reply's bytes. */
export function writeListingJson(core: AnalysedCore, rows: ListingRows): TextBuffer {
  const out = new TextBuffer();
  const annotator = new Annotator(core, true, ...rowRange(rows));
  const row = new Row();
  out.char(0x5b);
  for (let i = 0; i < rows.length; i++) {
    if ((i & 4095) === 4095) core.checkDeadline();
    annotator.fill(row.fromRows(rows, i));
    writeRecord(row, out, i === 0);
  }
  out.char(0x5d);
  return out;
}

/** The first and last address of a listing that runs forwards. */
function rowRange(rows: ListingRows): [number?, number?] {
  const n = rows.length;
  if (n === 0) return [];
  for (let i = 1; i < n; i++) if (rows.addr[i] <= rows.addr[i - 1]) return [];
  return [rows.addr[0], rows.addr[n - 1]];
}

/** `renderLines(core, annotate(core, ops), markup)`. */
export function renderListing(core: AnalysedCore, ops: ListingOp[], markup = false): string {
  return writeListing(core, OpTable.fromOps(ops), markup).toString();
}

/** `opRecordsJson(annotate(core, ops))`. */
export function listingJson(core: AnalysedCore, ops: ListingOp[]): string {
  return writeListingJson(core, OpTable.fromOps(ops)).toString();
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
  /** the colours of the fields, looked up once for the listing */
  private readonly offsetFrame: Frame;
  private readonly bytesFrame: Frame;
  private readonly commentFrame: Frame;
  private readonly labelFrame: Frame;
  private readonly nameFrame: Frame;
  private readonly dataFrame: Frame;
  /** by OpTable's type code */
  private readonly typeFrames: Frame[];
  private readonly names: ShownNames;
  private readonly style: LineStyle;

  constructor(private readonly core: AnalysedCore, all: ListingRows, markup: boolean, out: TextBuffer) {
    const cfg = core.config;
    this.colour = cfg.getInt('scr.color') > 0;
    const w = (this.w = new LineWriter(this.colour, markup, out));
    this.names = new ShownNames(core);
    this.offsetFrame = w.frame(P.offset);
    this.bytesFrame = w.frame(P.bytes);
    this.commentFrame = w.frame(P.comment);
    this.labelFrame = w.frame(P.label);
    this.nameFrame = w.frame(P.fname);
    this.dataFrame = w.frame(P.other);
    this.typeFrames = OP_TYPES.map((t) => w.frame(colourFor(t, P)));
    this.showBytes = cfg.getBool('asm.bytes');
    this.showOffset = cfg.getBool('asm.offset');
    this.showComments = cfg.getBool('asm.comments');
    this.showFns = cfg.getBool('asm.functions');
    this.cmtRight = cfg.getBool('asm.cmt.right');
    this.nbytes = Math.max(1, cfg.getInt('asm.nbytes'));
    this.style = lineStyle(markup, this.showBytes, this.nbytes, this.bytesFrame);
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
  private pcLine(op: Row, row: number, bar: string, notes: string | undefined): void {
    const { w, colour, core } = this;
    const shade = colour || core.htmlOutput;
    const c = (code: string, text: string): string => (colour ? code + text + RESET : text);
    const f = shade ? (code: string, text: string): string => REVERSE + (colour ? code : '') + text + RESET : c;
    const gap = (text: string): string => (f === c ? text : f('', text));
    let line = gap(`${bar}${this.gutter.row(row)} > `);
    if (this.showOffset) line += f(P.offset, addr8(op.addr)) + gap('    ');
    if (this.showBytes) {
      let hex = hexBytes(op.src.subarray(op.at, op.at + Math.min(this.nbytes, op.size)));
      if (op.size > this.nbytes) hex += '+';
      line += f(P.bytes, pad(hex, this.nbytes * 2 + 2));
    }
    line += f(op.meta ? P.other : colourFor(op.type, P), op.fullDisasm());
    if (notes !== undefined && this.cmtRight) line += gap('  ') + f(P.comment, '; ' + notes);
    w.out.str(w.markup ? ansiToHtml(line) : line);
  }

  private lastLead = { bar: '', gutter: '', lead: { bytes: LEAD_INDENT, wide: false } };

  /** The start of an instruction's line: the function bar, the jump lines, the indent, as written. */
  private lead(bar: string, gutter: string): Encoded {
    const last = this.lastLead;
    // the jump lines stay the same from row to row but where a line starts, ends or turns
    if (last.bar !== bar || last.gutter !== gutter) this.lastLead = { bar, gutter, lead: this.w.encoded(bar + gutter + '   ') };
    return this.lastLead.lead;
  }

  /** The start of an extra line above row `row`: the function bar, the jump lines, the indent. */
  private side(bar: string, row: number): void {
    const w = this.w;
    w.plain(bar);
    w.plain(this.gutter.above(row));
    w.plain('   ');
  }

  /** Writes `op` as row `row` of the listing, with the extra lines above it. */
  write(op: Row, row: number): void {
    const { w, gutter, showBytes, showOffset, showComments, showFns, cmtRight } = this;
    const out = w.out;
    const bar = op.fcnAddr !== undefined && showFns ? '|' : ' ';
    const names = this.names;
    if (op.fcnStart && showFns) {
      w.cf(this.nameFrame, `/ (fcn) ${printable(names.of(op.fcnStart.name))} ${op.fcnStart.size}`);
      w.nl();
      for (const v of op.vars ?? []) {
        this.side(bar, row);
        w.cf(this.commentFrame, `; ${v.kind} ${v.type} ${v.name} @ ${v.where}`);
        w.nl();
      }
    }
    if (op.source) {
      this.side(bar, row);
      w.cf(this.commentFrame, `; ${printable(op.source)}`);
      w.nl();
    }
    if (op.xrefs) {
      for (const x of op.xrefs) {
        this.side(bar, row);
        w.cf(this.commentFrame, xrefLine(x));
        w.nl();
      }
      if (op.xrefCount !== undefined && op.xrefCount > op.xrefs.length) {
        this.side(bar, row);
        w.cf(this.commentFrame, `; (${op.xrefCount - op.xrefs.length} more XREFs)`);
        w.nl();
      }
    }
    for (let i = 0; i < op.flags.length; i++) {
      const name = op.flags[i];
      if (op.fcnStart && (name === op.fcnStart.name || name === `sym.${op.fcnStart.name}`)) continue;
      this.side(bar, row);
      w.cf(this.labelFrame, `;-- ${printable(names.of(name))}:`);
      w.nl();
    }
    let notes: string | undefined;
    if (op.refNote) notes = op.refNote;
    if (showComments && op.comment !== undefined) {
      const cmt = printable(op.comment, true);
      notes = notes === undefined ? cmt : notes + ' ; ' + cmt;
    }
    if (notes !== undefined && !cmtRight) {
      this.side(bar, row);
      w.cf(this.commentFrame, '; ' + notes);
      w.nl();
    }
    if (op.addr === this.pc) {
      this.pcLine(op, row, bar, notes);
      w.nl();
      return;
    }
    const lead = this.lead(bar, gutter.row(row));
    out.copy(lead.bytes, lead.wide);
    // the offset and the bytes need no escape: written straight in, inside their colour
    if (showOffset) {
      if (this.colour) {
        out.ascii(this.offsetFrame.open);
        out.addr8(op.addr);
        out.ascii(this.offsetFrame.close);
        out.spaces(4);
      } else out.addr8(op.addr, 4);
    }
    const frame = op.meta ? this.dataFrame : this.typeFrames[op.typeCode];
    const decoded = op.decodedText();
    if (decoded !== undefined) w.decoded(this.style, frame, decoded, op.target, op.src, op.at, op.size);
    else {
      if (showBytes) this.style.bytesColumn(out, op.src, op.at, op.size);
      if (op.disasmPost === undefined) w.cf(frame, op.disasm);
      else w.template(frame, op.disasm, op.target, op.disasmPost);
    }
    if (notes !== undefined && cmtRight) {
      out.spaces(2);
      w.note(this.commentFrame, notes);
    }
    w.nl();
  }
}

/** The fields every instruction record has when the instruction has them. */
export function addOperandFields(r: Record<string, unknown>, op: Op): void {
  if (op.jump !== undefined) r.jump = op.jump;
  if (op.fail !== undefined) r.fail = op.fail;
  if (op.ptr !== undefined) r.ptr = op.ptr;
  if (op.val !== undefined) r.val = op.val;
}

function writeJsonString(out: TextBuffer, text: string): void {
  out.json(text);
}

/** `text` as a JSON string; with `post`, the text around `0x` and the hex of `target`. */
function writeJsonText(out: TextBuffer, text: string, target: number, post: string | undefined): void {
  if (post === undefined) return out.json(text);
  const start = out.length;
  out.char(0x22);
  if (out.jsonBody(text)) {
    out.hex(target);
    if (out.jsonBody(post)) return out.char(0x22);
  }
  out.truncate(start);
  out.json(text + '0x' + target.toString(16) + post);
}

/** the form of the JSON strings kept with the decoder's text records */
const JSON_STYLE = {};

/**
 * The JSON string of a decoder's text record (around the hex of `target` for a template),
 * encoded once per record; false, with nothing written, when it is a template that needs
 * escapes (the whole text is escaped then).
 */
function writeDecodedJson(out: TextBuffer, info: OpText, target: number): boolean {
  let e = info.writtenJson;
  if (e === undefined || e.style !== JSON_STYLE) {
    const t = info.template;
    if (t === undefined) e = written(JSON_STYLE, undefined, false, KEPT_TEXTS.text(JSON.stringify(info.text)).take(), undefined);
    else {
      const pre = JSON.stringify(t.pre);
      const post = JSON.stringify(t.post);
      // the pieces of a plain JSON body only: a `\u` escape must not be cut
      if (pre.length !== t.pre.length + 2 || post.length !== t.post.length + 2 || /[^\x20-\x7e]/.test(t.pre + t.post)) return false;
      const start = KEPT_TEXTS.text(pre.slice(0, -1)).take();
      e = written(JSON_STYLE, undefined, false, start, KEPT_TEXTS.text(post.slice(1)).take());
    }
    info.writtenJson = e;
  }
  out.copy(e.pre, e.wide);
  if (e.post !== undefined) {
    out.hex(target);
    out.copy(e.post, e.wide);
  }
  return true;
}

/** A number as the engine's JSON writes it: 64-bit addresses with every digit. */
function writeJsonNumber(out: TextBuffer, n: number): void {
  if (Number.isInteger(n) && n >= U64_LOW_END) out.str(u64Dec(n));
  else if (Number.isInteger(n) && n >= 0) out.uint(n);
  else out.str(JSON.stringify(n));
}

/** `,"key":N` when the value is there. */
function numberField(out: TextBuffer, key: Uint8Array, n: number | undefined): void {
  if (n === undefined) return;
  out.ascii(key);
  writeJsonNumber(out, n);
}

/**
 * JSON records of instructions, the form the pages read, as one array: `offset`, `size`,
 * `opcode`, `disasm`, `bytes`, `type`, then what the instruction has of `jump`, `fail`, `ptr`,
 * `val`, `fcn_addr`, `flags`, `comment`, `refs`, `xrefs`.
 */
export function opRecordsJson(ops: AnnotatedOp[]): string {
  const out = new TextBuffer();
  const row = new Row();
  out.char(0x5b);
  for (let i = 0; i < ops.length; i++) writeRecord(row.fromAnnotated(ops[i]), out, i === 0);
  out.char(0x5d);
  return out.toString();
}

/** `{"addr":…,"type":…}` records of references, after `key`. */
function writeRefList(out: TextBuffer, key: Uint8Array, list: ReadonlyArray<{ addr?: number; from?: number; type: string }>): void {
  out.ascii(key);
  for (let k = 0; k < list.length; k++) {
    const x = list[k];
    out.ascii(k ? J_NEXT_REF : J_REF);
    writeJsonNumber(out, (x.addr ?? x.from)!);
    let tail = REF_TAILS.get(x.type);
    if (tail === undefined) {
      tail = UTF8.encode(`,"type":${JSON.stringify(x.type)}}`);
      if (REF_TAILS.size >= 64) REF_TAILS.clear();
      REF_TAILS.set(x.type, tail);
    }
    out.copy(tail, isWide(tail));
  }
  out.char(0x5d);
}

const J_REF = UTF8.encode('{"addr":');
const J_NEXT_REF = UTF8.encode(',{"addr":');
/** `,"type":"…"}` of a reference, by its type: there are a few */
const REF_TAILS = new Map<string, Uint8Array>();

const ascii = (s: string): Uint8Array => UTF8.encode(s);
const J_FIRST = ascii('{"offset":');
const J_NEXT = ascii(',{"offset":');
const J_SIZE = ascii(',"size":');
const J_OPCODE = ascii(',"opcode":');
const J_DISASM = ascii(',"disasm":');
const J_BYTES = ascii(',"bytes":"');
const J_TYPE = ascii('","type":"');
const J_JUMP = ascii(',"jump":');
const J_FAIL = ascii(',"fail":');
const J_PTR = ascii(',"ptr":');
const J_VAL = ascii(',"val":');
const J_FCN_ADDR = ascii(',"fcn_addr":');
const J_REFS = ascii(',"refs":[');
const J_XREFS = ascii(',"xrefs":[');
/** the type names as they close the `type` field */
const J_TYPES = OP_TYPES.map((t) => ascii(t + '"'));

/** `,"size":…` up to the end of `type`, from the row's own texts and bytes. */
function writeFields(op: Row, out: TextBuffer): void {
  out.ascii(J_SIZE);
  writeJsonNumber(out, op.size);
  out.ascii(J_OPCODE);
  const info = op.info;
  if (!(op.textAsDecoded && info !== undefined && writeDecodedJson(out, info, op.target))) writeJsonText(out, op.text, op.target, op.textPost);
  out.ascii(J_DISASM);
  const shown = op.shownRecord;
  if (!(shown !== undefined && writeDecodedJson(out, shown, op.target))) writeJsonText(out, op.disasm, op.target, op.disasmPost);
  out.ascii(J_BYTES);
  out.hexBytes(op.src, op.size, op.at, op.size);
  out.ascii(J_TYPE);
  if (op.meta === undefined && OP_TYPES[op.typeCode] === op.type) out.ascii(J_TYPES[op.typeCode]);
  else {
    out.str(op.meta ?? op.type);
    out.char(0x22);
  }
}

/** the record fields kept with decoded records, by type code: the form their bytes were made for */
const RECORD_STYLES = OP_TYPES.map(() => ({}));

/**
 * `,"size":…` up to the end of `type` for a row shown as decoded from a record whose rows all
 * have the same bytes: the same bytes for every such row, kept with the record. False, with
 * nothing written, for any other row.
 */
function writeKeptFields(op: Row, out: TextBuffer): boolean {
  const info = op.info;
  if (info === undefined || !op.textAsDecoded || op.shownRecord !== info || op.meta !== undefined || info.template !== undefined) return false;
  const key = info.key;
  const style = RECORD_STYLES[op.typeCode];
  if (key === undefined || key.length !== op.size || style === undefined || OP_TYPES[op.typeCode] !== op.type) return false;
  let e = info.writtenRecord;
  if (e === undefined || e.style !== style) {
    const text = JSON.stringify(info.text);
    const fields = `,"size":${op.size},"opcode":${text},"disasm":${text},"bytes":"${hexBytes(key)}","type":"${op.type}"`;
    info.writtenRecord = e = written(style, undefined, true, KEPT_TEXTS.text(fields).take(), undefined);
  }
  out.copy(e.pre, e.wide);
  return true;
}

function writeRecord(op: Row, out: TextBuffer, first: boolean): void {
  out.ascii(first ? J_FIRST : J_NEXT);
  writeJsonNumber(out, op.addr);
  if (!writeKeptFields(op, out)) writeFields(op, out);
  numberField(out, J_JUMP, op.jump);
  numberField(out, J_FAIL, op.fail);
  numberField(out, J_PTR, op.ptr);
  numberField(out, J_VAL, op.val);
  numberField(out, J_FCN_ADDR, op.fcnAddr);
  if (op.flags.length) {
    out.str(',"flags":[');
    for (let k = 0; k < op.flags.length; k++) {
      if (k) out.char(0x2c);
      writeJsonString(out, op.flags[k]);
    }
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
  if (op.refs) writeRefList(out, J_REFS, op.refs);
  if (op.xrefs) writeRefList(out, J_XREFS, op.xrefs);
  out.char(0x7d);
}

/** The same records as values, for replies that nest them (`writeRecord` writes the same fields). */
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
