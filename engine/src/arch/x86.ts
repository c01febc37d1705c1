// x86 (16/32/64-bit) decoding through iced-x86. One decoder and formatter pair is kept per
// mode and syntax: creating wasm objects per request would dominate the reply time.
import { iced } from './packages.js';
import { u64, u64Value } from '../bin/u64.js';
import { decodeRows, OpTable, opTypeCode, type OpText, type WrittenText } from './OpTable.js';
import { guessX86 } from './x86length.js';
import { clearAnalOp, type AnalOp, type DecodeOptions, type Disassembler, type Op, type OpType, type RowReader, type Scanner } from './types.js';

const { Decoder, DecoderOptions, Formatter, FormatterSyntax, Instruction, FlowControl, OpKind, Mnemonic, Register, RegisterExt, MemorySizeExt, ConditionCode } = iced;
type IcedInstruction = InstanceType<typeof Instruction>;
type IcedFormatter = InstanceType<typeof Formatter>;
type IcedDecoder = InstanceType<typeof Decoder>;

const MNEMONIC_TYPES: Record<string, OpType> = {
  nop: 'nop', endbr64: 'nop', endbr32: 'nop', push: 'push', pop: 'pop', mov: 'mov', movzx: 'mov', movsx: 'mov',
  movsxd: 'mov', movabs: 'mov', lea: 'lea', cmp: 'cmp', test: 'test', add: 'add', adc: 'add', inc: 'add',
  sub: 'sub', sbb: 'sub', dec: 'sub', mul: 'mul', imul: 'mul', div: 'div', idiv: 'div', and: 'and', or: 'or',
  xor: 'xor', not: 'not', neg: 'not', shl: 'shl', sal: 'shl', shr: 'shr', sar: 'sar', rol: 'rol', ror: 'ror',
  xchg: 'xchg', leave: 'leave', syscall: 'sys', sysenter: 'sys', int: 'swi', int3: 'trap', ud2: 'trap', hlt: 'trap',
};

function typeOfMnemonic(mnemonic: string): OpType {
  return MNEMONIC_TYPES[mnemonic] ?? (mnemonic.startsWith('cmov') ? 'cmov' : 'other');
}

function enumSize(e: object): number {
  let max = 0;
  for (const v of Object.values(e)) if (typeof v === 'number' && v > max) max = v;
  return max + 1;
}

// Tables indexed by iced's enum numbers, built once: a scan then reads names without calls into wasm.
let tables: { types: OpType[]; full64: string[]; full32: string[]; full16: string[]; memSizes: Uint16Array; conds: string[] } | undefined;

function lookupTables(): NonNullable<typeof tables> {
  if (tables) return tables;
  const types: OpType[] = [];
  for (let i = 0, n = enumSize(Mnemonic); i < n; i++) types.push(typeOfMnemonic(String(Mnemonic[i] ?? '').toLowerCase()));
  const full64: string[] = [];
  const full32: string[] = [];
  for (let i = 0, n = enumSize(Register); i < n; i++) {
    if (i === Register.None) {
      full64.push('');
      full32.push('');
      continue;
    }
    const gpr = RegisterExt.isGPR(i);
    full64.push(String(Register[gpr ? RegisterExt.fullRegister(i) : i] ?? '').toLowerCase());
    full32.push(String(Register[gpr ? RegisterExt.fullRegister32(i) : i] ?? '').toLowerCase());
  }
  const sizes = enumSize(iced.MemorySize);
  const memSizes = new Uint16Array(sizes);
  for (let i = 0; i < sizes; i++) memSizes[i] = MemorySizeExt.size(i);
  const conds: string[] = [];
  for (let i = 0, n = enumSize(ConditionCode); i < n; i++) conds.push(i === 0 ? '' : String(ConditionCode[i] ?? ''));
  // 16-bit code names its registers ax, bp, sp ...
  const full16 = full32.map((n) => (/^e(ax|bx|cx|dx|si|di|bp|sp)$/.test(n) ? n.slice(1) : n));
  tables = { types, full64, full32, full16, memSizes, conds };
  return tables;
}

/** Analysis view of one region: one decoder over all of it, repositioned only when the scan jumps. */
class X86Scanner implements Scanner {
  private readonly decoder: IcedDecoder;
  private readonly ins: IcedInstruction = new Instruction();
  private next = -1;
  private readonly end: number;
  private readonly regs: string[];
  private readonly t = lookupTables();

  constructor(private readonly bits: 16 | 32 | 64, bytes: Uint8Array, private readonly base: number) {
    this.decoder = new Decoder(bits, bytes, DecoderOptions.None);
    this.end = base + bytes.length;
    const t = this.t;
    this.regs = bits === 64 ? t.full64 : bits === 32 ? t.full32 : t.full16;
  }

  decodeAt(addr: number, out: AnalOp): boolean {
    if (addr < this.base || addr >= this.end) return false;
    const d = this.decoder;
    const ins = this.ins;
    if (addr !== this.next) {
      d.position = addr - this.base;
      d.ip = u64Value(addr);
    }
    d.decodeOut(ins);
    clearAnalOp(out, addr);
    const size = ins.length;
    if (ins.isInvalid || size === 0) {
      out.size = 1;
      out.type = 'invalid';
      this.next = -1;
      return true;
    }
    this.next = addr + size;
    out.size = size;
    const t = this.t;
    const fc = ins.flowControl;
    let type = t.types[ins.mnemonic] ?? 'other';
    switch (fc) {
      case FlowControl.UnconditionalBranch:
        type = 'jmp';
        if (isNearBranch(ins.op0Kind)) out.jump = u64(ins.nearBranchTarget);
        break;
      case FlowControl.ConditionalBranch:
        type = 'cjmp';
        if (isNearBranch(ins.op0Kind)) out.jump = u64(ins.nearBranchTarget);
        out.fail = addr + size;
        out.cond = t.conds[ins.conditionCode] ?? '';
        break;
      case FlowControl.IndirectBranch:
        type = 'ujmp';
        break;
      case FlowControl.Call:
        type = 'call';
        if (isNearBranch(ins.op0Kind)) out.jump = u64(ins.nearBranchTarget);
        break;
      case FlowControl.IndirectCall:
        type = 'ucall';
        break;
      case FlowControl.Return:
        type = 'ret';
        break;
      case FlowControl.Interrupt:
        if (type === 'other') type = 'swi';
        break;
      case FlowControl.Exception:
        type = 'trap';
        break;
    }
    out.type = type;
    const n = ins.opCount;
    const regs = this.regs;
    for (let i = 0; i < n; i++) {
      const kind = ins.opKind(i);
      if (kind === OpKind.Register) {
        if (i === 0) out.dst = regs[ins.op0Register];
        else if (i === 1) out.src = regs[ins.op1Register];
      } else if (kind === OpKind.Memory) {
        if (i === 0) out.memDst = true;
        out.memSize = t.memSizes[ins.memorySize];
        if (ins.isIpRelMemoryOperand) {
          out.ptr = u64(ins.ipRelMemoryAddress);
        } else {
          const base = ins.memoryBase;
          const index = ins.memoryIndex;
          const disp = ins.memoryDisplacementU64;
          if (base === Register.None && index === Register.None) out.ptr = u64(disp);
          else {
            out.memBase = regs[base];
            out.memIndex = regs[index];
            out.memScale = ins.memoryIndexScale;
            // the displacement wraps at the address size: [ebp - 8] reads as 0xfffffff8
            out.memDisp = Number(BigInt.asIntN(this.bits, disp));
            if (base === Register.None) out.ptr = u64(disp);
          }
        }
      } else if (kind >= OpKind.Immediate8 && kind <= OpKind.Immediate32to64 && !out.hasVal) {
        out.val = u64(ins.immediate(i));
        out.hasVal = true;
      }
    }
    return true;
  }

  free(): void {
    this.decoder.free();
    this.ins.free();
  }
}

function formatterFor(syntax: 'intel' | 'att', ucase: boolean): IcedFormatter {
  const f = new Formatter(syntax === 'att' ? FormatterSyntax.Gas : FormatterSyntax.Nasm);
  f.spaceAfterOperandSeparator = true;
  f.spaceBetweenMemoryAddOperators = true;
  f.hexPrefix = '0x';
  f.hexSuffix = '';
  f.uppercaseHex = false;
  f.leadingZeros = false;
  f.branchLeadingZeros = false;
  f.displacementLeadingZeros = false;
  f.smallHexNumbersInDecimal = false;
  f.showBranchSize = false;
  f.ripRelativeAddresses = true;
  f.uppercaseAll = ucase;
  return f;
}

/**
 * What decoding and formatting gave for one byte sequence. Code repeats the same instructions
 * over and over (`push rbp`, `mov rdi, rbx`, `ret`), and formatting through wasm costs far more
 * than decoding, so a listing formats each distinct sequence once. An instruction whose text
 * or fields depend on its own address (branches, rip-relative operands) is kept as a template
 * around the target and moved to the new address on a hit.
 */
interface Decoded {
  /** the bytes decoded; for a template, with the displacement as zeros */
  key: Uint8Array;
  mnemonic: string;
  type: OpType;
  /** `type` as OpTable writes it */
  typeCode: number;
  text: string;
  /** where it was decoded */
  at: number;
  /** the branch target / the rip-relative operand move with the address */
  branchRel: boolean;
  memoryRel: boolean;
  /** a shape's displacement: where it starts and how many bytes it has */
  field: number;
  fieldLen: number;
  /** text before and after the one address it shows, when it shows one (else undefined) */
  template?: { pre: string; post: string; target: number };
  /** the text does not show the rip-relative target (`[rip + 0x10]`): `ptr` moves with the address */
  ptrMoves?: boolean;
  jump?: number;
  ptr?: number;
  val?: number;
  conditional: boolean;
  written?: WrittenText;
  writtenJson?: WrittenText;
  writtenRecord?: WrittenText;
}

const INVALID_CODE = opTypeCode('invalid');
const INVALID_TEXT: OpText = { mnemonic: 'invalid', text: 'invalid' };
const INVALID_UPPER: OpText = { mnemonic: 'invalid', text: 'INVALID' };
/** where a rip-relative displacement starts, counted back from the instruction's end */
const IP_REL_FIELDS = [4, 5, 6, 8];

/** distinct sequences kept per formatter; the table starts afresh when full */
const MEMO_LIMIT = 1 << 17;

const TABLE_SLOTS = MEMO_LIMIT * 2;

/** The key of the bytes last asked for: the length, the displacement's start, then the bytes (the displacement as zeros), in four words. */
const KEY = new Int32Array(4);

/** Fills KEY for the `len` bytes at `pos`, those at `field`..`field + fieldLen` read as zero; returns its hash. */
function keyOf(bytes: Uint8Array, pos: number, len: number, field: number, fieldLen: number): number {
  KEY[0] = len | (field << 4);
  KEY[1] = 0;
  KEY[2] = 0;
  KEY[3] = 0;
  for (let i = 0; i < len; i++) {
    if (i >= field && i < field + fieldLen) continue;
    const k = i + 1;
    KEY[k >> 2] |= bytes[pos + i] << ((k & 3) << 3);
  }
  let h = Math.imul(KEY[0], 0x85ebca6b) ^ Math.imul(KEY[1], 0xc2b2ae35) ^ Math.imul(KEY[2], 0x27d4eb2f) ^ Math.imul(KEY[3], 0x165667b1);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  return h ^ (h >>> 12);
}

/**
 * Decoded instructions by their bytes (shapes: by their bytes less the displacement), in one
 * open-addressed table whose keys sit in a typed array: asked once for every instruction of a
 * listing, a hit touches the key's one slot and the entry.
 */
class ByBytes {
  private keys = new Int32Array(TABLE_SLOTS * 4);
  private entries = new Array<Decoded | undefined>(TABLE_SLOTS);
  private count = 0;

  /** The slot of KEY with hash `h`: the one holding it, or the empty one where it goes. */
  private slot(h: number): number {
    const keys = this.keys;
    for (let s = h & (TABLE_SLOTS - 1); ; s = (s + 1) & (TABLE_SLOTS - 1)) {
      const k = s * 4;
      const w0 = keys[k];
      if (w0 === 0 || (w0 === KEY[0] && keys[k + 1] === KEY[1] && keys[k + 2] === KEY[2] && keys[k + 3] === KEY[3])) return s;
    }
  }

  find(bytes: Uint8Array, pos: number, len: number, field = 0, fieldLen = 0): Decoded | undefined {
    return this.entries[this.slot(keyOf(bytes, pos, len, field, fieldLen))];
  }

  put(bytes: Uint8Array, pos: number, len: number, d: Decoded, field = 0, fieldLen = 0): void {
    if (this.count >= MEMO_LIMIT) {
      this.keys = new Int32Array(TABLE_SLOTS * 4);
      this.entries = new Array<Decoded | undefined>(TABLE_SLOTS);
      this.count = 0;
    }
    const s = this.slot(keyOf(bytes, pos, len, field, fieldLen));
    if (this.entries[s] === undefined) this.count++;
    this.keys.set(KEY, s * 4);
    this.entries[s] = d;
  }
}

/** The target of a near branch or a rip-relative operand, the address that moves with the instruction. */
function movingTarget(ins: IcedInstruction): { target: number; branch: boolean } | undefined {
  const fc = ins.flowControl;
  if (fc === FlowControl.UnconditionalBranch || fc === FlowControl.ConditionalBranch || fc === FlowControl.Call) {
    return isNearBranch(ins.op0Kind) ? { target: u64(ins.nearBranchTarget), branch: true } : undefined;
  }
  return ins.isIpRelMemoryOperand ? { target: u64(ins.ipRelMemoryAddress), branch: false } : undefined;
}

/**
 * Where the displacement `disp` sits in the instruction: a branch ends with it (8 or 32 bits);
 * a rip-relative operand has it as 32 bits after the opcode, where only one place may hold it.
 * -1 when that is not plain.
 */
function displacementField(bytes: Uint8Array, pos: number, size: number, disp: number, branch: boolean): number {
  const int32At = (i: number): number => bytes[pos + i] | (bytes[pos + i + 1] << 8) | (bytes[pos + i + 2] << 16) | (bytes[pos + i + 3] << 24);
  if (branch) {
    if (size >= 5 && int32At(size - 4) === disp) return size - 4;
    const last = bytes[pos + size - 1];
    return size >= 2 && (last << 24) >> 24 === disp ? size - 1 : -1;
  }
  let found = -1;
  for (let i = 1; i + 4 <= size; i++) {
    if (int32At(i) !== disp) continue;
    if (found >= 0) return -1;
    found = i;
  }
  return found;
}

/** Appends the instruction `d` decoded again at `at`, its bytes at `pos` in `src`. */
function addDecoded(out: OpTable, d: Decoded, at: number, size: number, src: Uint8Array, pos: number): void {
  const ptr = d.ptr === undefined ? NaN : d.ptrMoves ? d.ptr + (at - d.at) : d.ptr;
  out.add(at, size, src, pos, d, d.typeCode, d.jump ?? NaN, d.conditional ? at + size : NaN, ptr, d.val ?? NaN);
}

/** An address-dependent instruction from the shape it shares with others: its own target written in. */
function addTemplate(out: OpTable, d: Decoded, at: number, size: number, src: Uint8Array, pos: number, target: number): void {
  const jump = d.branchRel ? target : d.jump ?? NaN;
  const ptr = d.memoryRel ? target : d.ptr ?? NaN;
  out.add(at, size, src, pos, d, d.typeCode, jump, d.conditional ? at + size : NaN, ptr, d.val ?? NaN, target);
}

/** Whether the legacy prefixes of the instruction at `pos` hold `prefix`. */
function hasPrefix(bytes: Uint8Array, pos: number, prefix: number): boolean {
  for (let i = pos; i < pos + 15 && i < bytes.length; i++) {
    const b = bytes[i];
    if (b === prefix) return true;
    if (!LEGACY_PREFIXES.has(b)) return false;
  }
  return false;
}

const LEGACY_PREFIXES = new Set([0x26, 0x2e, 0x36, 0x3e, 0x64, 0x65, 0x66, 0x67, 0xf0, 0xf2, 0xf3]);

/** jcc, jmp, loop and jrcxz with an 8-bit displacement: the opcode just before it. */
function isRel8Opcode(b: number): boolean {
  return (b >= 0x70 && b <= 0x7f) || b === 0xeb || (b >= 0xe0 && b <= 0xe3);
}

/** Addresses well inside exact integers, where a moved target is plain addition. */
function inTemplateRange(target: number): boolean {
  return target >= 0 && target < 2 ** 48;
}

/** The one place of `0x…` of `value` in `text` that stands on its own, as [before, after]. */
function splitAtHex(text: string, value: number): [string, string] | undefined {
  const hex = '0x' + value.toString(16);
  const i = text.indexOf(hex);
  if (i < 0 || text.indexOf(hex, i + 1) >= 0) return undefined;
  const next = text.charCodeAt(i + hex.length);
  const isHexDigit = (c: number): boolean => (c >= 48 && c <= 57) || (c >= 97 && c <= 102);
  if (isHexDigit(next)) return undefined;
  return [text.slice(0, i), text.slice(i + hex.length)];
}

interface Formatting {
  fmt: IcedFormatter;
  /** instructions by their bytes */
  memo: ByBytes;
  /** address-dependent instructions by their bytes less the displacement */
  shapes: ByBytes;
  /** templates are built only from lower-case 64-bit text, where the target is written as `0x…` */
  templates: boolean;
  ucase: boolean;
}

export class X86Disassembler implements Disassembler {
  readonly arch = 'x86';
  readonly maxOpSize = 15;
  readonly minOpSize = 1;
  readonly frameRegs: readonly [string, string];
  private readonly instr: IcedInstruction = new Instruction();
  /** rows of `decode`, made into records before it returns */
  private readonly scratch = new OpTable();
  private readonly formatters = new Map<string, Formatting>();
  private recent?: Formatting;
  private readonly t = lookupTables();
  private readonly mnemonics: string[];

  constructor(readonly bits: 16 | 32 | 64) {
    this.frameRegs = bits === 64 ? ['rbp', 'rsp'] : bits === 32 ? ['ebp', 'esp'] : ['bp', 'sp'];
    this.mnemonics = [];
    for (let i = 0, n = enumSize(Mnemonic); i < n; i++) this.mnemonics.push((Mnemonic[i] ?? 'invalid').toLowerCase());
  }

  scanner(bytes: Uint8Array, base: number): Scanner {
    return new X86Scanner(this.bits, bytes, base);
  }

  private formatting(opts: DecodeOptions): Formatting {
    const key = `${opts.syntax}/${opts.ucase}`;
    let f = this.formatters.get(key);
    if (f) this.recent = f;
    if (!f) {
      // narrower modes wrap targets at 64 or 4 KiB below their top: those are formatted afresh
      f = { fmt: formatterFor(opts.syntax, opts.ucase), memo: new ByBytes(), shapes: new ByBytes(), templates: !opts.ucase && this.bits === 64, ucase: opts.ucase };
      this.formatters.set(key, f);
      this.recent = f;
    }
    return f;
  }

  decode(bytes: Uint8Array, addr: number, count: number, opts: DecodeOptions): Op[] {
    const rows = this.scratch;
    rows.clear();
    decodeRows(this, bytes, addr, count, opts, rows);
    return rows.toOps();
  }

  reader(bytes: Uint8Array, addr: number, opts: DecodeOptions): RowReader {
    const decoder = new Decoder(this.bits, bytes, DecoderOptions.None);
    const f = this.formatting(opts);
    const ins = this.instr;
    const invalid = opts.ucase ? INVALID_UPPER : INVALID_TEXT;
    const guessing = this.bits === 64;
    /** where the decoder stands: it runs on by itself, and is moved after instructions it did not decode */
    let next = -1;
    return {
      decode: (from, to, count, out) => {
        const before = out.length;
        let pos = from;
        for (let n = 0; n < count && pos < to; n++) {
          if (guessing) {
            const g = guessX86(bytes, pos, to);
            const len = g & 15;
            if (len !== 0 && this.known(f, bytes, pos, len, (g >> 4) & 15, g >> 8, addr + pos, out)) {
              pos += len;
              continue;
            }
          }
          if (pos !== next) {
            decoder.position = pos;
            decoder.ip = u64Value(addr + pos);
          }
          decoder.decodeOut(ins);
          const size = ins.length;
          // near the cut, what the bytes past it make of an instruction is not what the bytes cut there make
          if (pos + 15 > to && (pos + size > to || size === 0 || ins.isInvalid)) {
            this.decodeCut(f, bytes.subarray(pos, to), addr + pos, count - n, invalid, out);
            next = -1;
            return out.length - before;
          }
          const at = addr + pos;
          if (this.put(f, ins, bytes, pos, size, at, out)) {
            pos += size;
            next = pos;
            continue;
          }
          out.add(at, 1, bytes, pos, invalid, INVALID_CODE, NaN, NaN, NaN, NaN);
          pos += 1;
        }
        return out.length - before;
      },
      free: () => decoder.free(),
    };
  }

  walk(bytes: Uint8Array, addr: number, from: number, to: number, visit: (start: number) => void): number {
    // lengths are the same in every syntax: the memo in use knows the most
    const f = this.recent ?? this.formatting({ syntax: 'intel', ucase: false });
    const ins = this.instr;
    const decoder = new Decoder(this.bits, bytes, DecoderOptions.None);
    try {
      let pos = from;
      let next = -1;
      while (pos < to) {
        visit(pos);
        // an instruction met before: its length needs no decoder
        const g = this.bits === 64 ? guessX86(bytes, pos, bytes.length) : 0;
        const len = g & 15;
        if (len !== 0 && this.metBefore(f, bytes, pos, len, (g >> 4) & 15, g >> 8)) {
          pos += len;
          continue;
        }
        if (pos !== next) {
          decoder.position = pos;
          decoder.ip = u64Value(addr + pos);
        }
        decoder.decodeOut(ins);
        const size = ins.length;
        pos += size === 0 || ins.isInvalid ? 1 : size;
        next = size === 0 || ins.isInvalid ? -1 : pos;
      }
      return pos;
    } finally {
      decoder.free();
    }
  }

  /** Whether the `len` bytes at `pos` are an instruction the memo holds, whole or as a shape with its displacement at `field`. */
  private metBefore(f: Formatting, bytes: Uint8Array, pos: number, len: number, field: number, fieldLen: number): boolean {
    if (f.memo.find(bytes, pos, len) !== undefined) return true;
    return field !== 0 && f.shapes.find(bytes, pos, len, field, fieldLen)?.fieldLen === fieldLen;
  }

  /** Decodes `bytes` alone, up to their end: the last few bytes before a cut. */
  private decodeCut(f: Formatting, bytes: Uint8Array, addr: number, count: number, invalid: OpText, out: OpTable): void {
    const decoder = new Decoder(this.bits, bytes, DecoderOptions.None);
    const ins = this.instr;
    try {
      decoder.ip = u64Value(addr);
      let pos = 0;
      for (let n = 0; n < count && pos < bytes.length; n++) {
        decoder.decodeOut(ins);
        const size = ins.length;
        const at = addr + pos;
        if (this.put(f, ins, bytes, pos, size, at, out)) {
          pos += size;
          continue;
        }
        // a truncated instruction at the end of the bytes is left for the next read
        if (pos + 15 > bytes.length && pos + 1 < bytes.length && decoder.lastError === 2) break;
        out.add(at, 1, bytes, pos, invalid, INVALID_CODE, NaN, NaN, NaN, NaN);
        pos += 1;
        decoder.position = pos;
        decoder.ip = u64Value(at + 1);
      }
    } finally {
      decoder.free();
    }
  }

  *sweep(
    bytes: Uint8Array,
    addr: number,
    want: (mnemonic: string) => boolean,
    opts: DecodeOptions,
    stop: () => boolean,
    at?: readonly number[],
  ): Generator<Op> {
    const wanted = Uint8Array.from(this.mnemonics, (n) => (want(n) ? 1 : 0));
    const rows = new OpTable(4);
    const decoder = new Decoder(this.bits, bytes, DecoderOptions.None);
    const f = this.formatting(opts);
    const ins = new Instruction();
    try {
      decoder.ip = u64Value(addr);
      for (let n = 0; at ? n < at.length : decoder.canDecode; n++) {
        if ((n & 0xffff) === 0xffff && stop()) return;
        if (at) {
          decoder.position = at[n];
          decoder.ip = u64Value(addr + at[n]);
        }
        const pos = decoder.position;
        decoder.decodeOut(ins);
        const size = ins.length;
        if (ins.isInvalid || size === 0) {
          decoder.position = pos + 1;
          decoder.ip = u64Value(addr + pos + 1);
          continue;
        }
        if (!wanted[ins.mnemonic]) continue;
        rows.clear();
        this.put(f, ins, bytes, pos, size, addr + pos, rows);
        yield rows.op(0);
      }
    } finally {
      decoder.free();
      ins.free();
    }
  }

  /**
   * Appends the decoded instruction at `pos` of `bytes`; false when it is invalid. Most code
   * is instructions met before (a map hit on their bytes) or branches and rip-relative
   * operands of a shape met before, whose target is read from the bytes: neither asks the
   * decoder more than the length.
   */
  private put(f: Formatting, ins: IcedInstruction, bytes: Uint8Array, pos: number, size: number, at: number, out: OpTable): boolean {
    if (this.fromMemo(f, bytes, pos, size, at, out)) return true;
    if (size === 0 || ins.isInvalid) return false;
    if (f.templates && inTemplateRange(at)) {
      const fc = ins.flowControl;
      if (fc === FlowControl.UnconditionalBranch || fc === FlowControl.ConditionalBranch || fc === FlowControl.Call) {
        if (size >= 5 && this.fromShape(f, bytes, pos, size, at, size - 4, 4, out)) return true;
        if (size >= 2 && isRel8Opcode(bytes[pos + size - 2]) && this.fromShape(f, bytes, pos, size, at, size - 1, 1, out)) return true;
      } else if (ins.isIpRelMemoryOperand) {
        // the displacement is followed by nothing or by an immediate of 1, 2 or 4 bytes
        for (const back of IP_REL_FIELDS) if (size > back && this.fromShape(f, bytes, pos, size, at, size - back, 4, out)) return true;
      }
    }
    this.putNew(f, ins, bytes, pos, size, at, out);
    return true;
  }

  /** The `size` bytes at `pos` as the instruction they were met as before, when they were. */
  private fromMemo(f: Formatting, bytes: Uint8Array, pos: number, size: number, at: number, out: OpTable): boolean {
    const hit = f.memo.find(bytes, pos, size);
    if (hit === undefined) return false;
    if (hit.ptrMoves && !(inTemplateRange(at) && inTemplateRange(hit.ptr! + at - hit.at))) return false;
    addDecoded(out, hit, at, size, bytes, pos);
    return true;
  }

  /**
   * A guessed instruction of `len` bytes, taken when those bytes are an instruction met before,
   * whole or as a shape with its displacement at `field`: bytes the decoder took whole as one
   * instruction are that instruction wherever they stand, whatever follows them.
   */
  private known(f: Formatting, bytes: Uint8Array, pos: number, len: number, field: number, fieldLen: number, at: number, out: OpTable): boolean {
    if (this.fromMemo(f, bytes, pos, len, at, out)) return true;
    return field !== 0 && f.templates && inTemplateRange(at) && this.fromShape(f, bytes, pos, len, at, field, fieldLen, out);
  }

  /** The instruction from a shape with its displacement at `field`, when one was met. */
  private fromShape(f: Formatting, bytes: Uint8Array, pos: number, size: number, at: number, field: number, len: number, out: OpTable): boolean {
    const shape = f.shapes.find(bytes, pos, size, field, len);
    if (shape === undefined || shape.fieldLen !== len) return false;
    const p = pos + field;
    const disp = len === 4 ? bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16) | (bytes[p + 3] << 24) : (bytes[p] << 24) >> 24;
    const target = at + size + disp;
    if (!inTemplateRange(target)) return false;
    addTemplate(out, shape, at, size, bytes, pos, target);
    return true;
  }

  /** An instruction not met before (or not in a shape): formatted, and kept for the next time. */
  private putNew(f: Formatting, ins: IcedInstruction, bytes: Uint8Array, pos: number, size: number, at: number, out: OpTable): void {
    const moving = f.templates ? movingTarget(ins) : undefined;
    // a shape is written in with plain hex digits: addresses past them are formatted afresh
    if (moving && inTemplateRange(moving.target) && inTemplateRange(at)) {
      // an address-dependent instruction: its shape is the bytes less the displacement
      // an address size prefix wraps a rip-relative target, an operand size prefix may cut a branch's
      const field = hasPrefix(bytes, pos, moving.branch ? 0x66 : 0x67) ? -1 : displacementField(bytes, pos, size, moving.target - (at + size), moving.branch);
      if (field >= 0) {
        const len = moving.branch && size - field === 1 ? 1 : 4;
        let shape = f.shapes.find(bytes, pos, size, field, len);
        if (!shape) {
          const key = bytes.slice(pos, pos + size);
          shape = this.describe(f, ins, key, at);
          if (!shape.template) {
            // a text without the target is the same wherever the bytes stand
            if (shape.ptrMoves) f.memo.put(bytes, pos, size, shape);
            return addDecoded(out, shape, at, size, bytes, pos);
          }
          key.fill(0, field, field + len);
          shape.field = field;
          shape.fieldLen = len;
          f.shapes.put(bytes, pos, size, shape, field, len);
        }
        return addTemplate(out, shape, at, size, bytes, pos, moving.target);
      }
      return addDecoded(out, this.describe(f, ins, bytes.slice(pos, pos + size), at), at, size, bytes, pos);
    }
    const d = this.describe(f, ins, bytes.slice(pos, pos + size), at);
    if (!d.branchRel && !d.memoryRel) f.memo.put(bytes, pos, size, d);
    addDecoded(out, d, at, size, bytes, pos);
  }

  private describe(f: Formatting, ins: IcedInstruction, key: Uint8Array, at: number): Decoded {
    const mnemonic = this.mnemonics[ins.mnemonic] ?? 'invalid';
    const d: Decoded = {
      key,
      mnemonic,
      type: this.t.types[ins.mnemonic] ?? 'other',
      typeCode: 0,
      text: withSegmentPrefix(key, f.fmt.format(ins), f.ucase),
      at,
      field: -1,
      fieldLen: 0,
      branchRel: false,
      memoryRel: false,
      conditional: false,
      // every field from the start: rows read records of one shape, not of dozens
      template: undefined,
      ptrMoves: false,
      jump: undefined,
      ptr: undefined,
      val: undefined,
      written: undefined,
      writtenJson: undefined,
      writtenRecord: undefined,
    };
    switch (ins.flowControl) {
      case FlowControl.UnconditionalBranch:
        d.type = 'jmp';
        if (isNearBranch(ins.op0Kind)) d.jump = u64(ins.nearBranchTarget);
        break;
      case FlowControl.ConditionalBranch:
        d.type = 'cjmp';
        if (isNearBranch(ins.op0Kind)) d.jump = u64(ins.nearBranchTarget);
        d.conditional = true;
        break;
      case FlowControl.IndirectBranch:
        d.type = 'ujmp';
        break;
      case FlowControl.Call:
        d.type = 'call';
        if (isNearBranch(ins.op0Kind)) d.jump = u64(ins.nearBranchTarget);
        break;
      case FlowControl.IndirectCall:
        d.type = 'ucall';
        break;
      case FlowControl.Return:
        d.type = 'ret';
        break;
      case FlowControl.Interrupt:
        if (d.type === 'other') d.type = 'swi';
        break;
      case FlowControl.Exception:
        d.type = 'trap';
        break;
    }
    d.branchRel = d.jump !== undefined;
    d.typeCode = opTypeCode(d.type);
    const opCount = ins.opCount;
    for (let i = 0; i < opCount; i++) {
      const kind = ins.opKind(i);
      if (kind === OpKind.Memory) {
        if (ins.isIpRelMemoryOperand) {
          d.ptr = u64(ins.ipRelMemoryAddress);
          d.memoryRel = true;
        } else if (ins.memoryBase === 0 && ins.memoryIndex === 0) d.ptr = u64(ins.memoryDisplacementU64);
      } else if (kind >= OpKind.Immediate8 && kind <= OpKind.Immediate32to64) {
        d.val = u64(ins.immediate(i));
      }
    }
    // one moving address, written once: anything else is formatted again at each address
    if (d.branchRel !== d.memoryRel && f.templates) {
      const target = d.branchRel ? d.jump! : d.ptr!;
      const parts = splitAtHex(d.text, target);
      if (parts && inTemplateRange(target)) d.template = { pre: parts[0], post: parts[1], target };
      else if (d.memoryRel && inTemplateRange(target) && !d.text.includes('0x' + target.toString(16)) && !hasPrefix(key, 0, 0x67)) d.ptrMoves = true;
    }
    return d;
  }
}

const SEGMENT_PREFIXES: Record<number, string> = { 0x26: 'es', 0x2e: 'cs', 0x36: 'ss', 0x3e: 'ds', 0x64: 'fs', 0x65: 'gs' };
const OTHER_PREFIXES = new Set([0x66, 0x67, 0xf0, 0xf2, 0xf3]);

/**
 * The text with the segment prefix the bytes carry and the formatter left out (one that the
 * processor ignores, as in `cs nop word [rax + rax]`): it is part of the instruction's bytes.
 */
function withSegmentPrefix(bytes: Uint8Array, text: string, ucase: boolean): string {
  let seg = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    const name = SEGMENT_PREFIXES[b];
    if (name) seg = name;
    else if (!OTHER_PREFIXES.has(b)) break;
  }
  if (!seg) return text;
  const lower = ucase ? text.toLowerCase() : text;
  if (lower.includes(seg + ':') || lower.startsWith(seg + ' ')) return text;
  return (ucase ? seg.toUpperCase() : seg) + ' ' + text;
}

function isNearBranch(kind: number): boolean {
  return kind === OpKind.NearBranch16 || kind === OpKind.NearBranch32 || kind === OpKind.NearBranch64;
}
