// x86 (16/32/64-bit) decoding through iced-x86. One decoder and formatter pair is kept per
// mode and syntax: creating wasm objects per request would dominate the reply time.
import iced from 'iced-x86';
import { u64, u64Value } from '../bin/u64.js';
import { clearAnalOp, type AnalOp, type DecodeOptions, type Disassembler, type Op, type OpType, type Scanner } from './types.js';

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

export class X86Disassembler implements Disassembler {
  readonly arch = 'x86';
  readonly maxOpSize = 15;
  readonly minOpSize = 1;
  readonly frameRegs: readonly [string, string];
  private readonly instr: IcedInstruction = new Instruction();
  private readonly formatters = new Map<string, IcedFormatter>();

  constructor(readonly bits: 16 | 32 | 64) {
    this.frameRegs = bits === 64 ? ['rbp', 'rsp'] : bits === 32 ? ['ebp', 'esp'] : ['bp', 'sp'];
  }

  scanner(bytes: Uint8Array, base: number): Scanner {
    return new X86Scanner(this.bits, bytes, base);
  }

  private formatter(opts: DecodeOptions): IcedFormatter {
    const key = `${opts.syntax}/${opts.ucase}`;
    let f = this.formatters.get(key);
    if (!f) {
      f = formatterFor(opts.syntax, opts.ucase);
      this.formatters.set(key, f);
    }
    return f;
  }

  decode(bytes: Uint8Array, addr: number, count: number, opts: DecodeOptions): Op[] {
    const ops: Op[] = [];
    if (bytes.length === 0 || count <= 0) return ops;
    const decoder = new Decoder(this.bits, bytes, DecoderOptions.None);
    const fmt = this.formatter(opts);
    const ins = this.instr;
    try {
      decoder.ip = u64Value(addr);
      while (ops.length < count && decoder.canDecode) {
        const pos = decoder.position;
        decoder.decodeOut(ins);
        const size = ins.length;
        const at = addr + pos;
        if (ins.isInvalid || size === 0) {
          // a truncated instruction at the end of the bytes is left for the next read
          if (pos + 15 > bytes.length && pos + 1 < bytes.length && decoder.lastError === 2) break;
          const invalidSize = 1;
          ops.push({
            addr: at,
            size: invalidSize,
            bytes: bytes.slice(pos, pos + invalidSize),
            mnemonic: 'invalid',
            text: opts.ucase ? 'INVALID' : 'invalid',
            type: 'invalid',
          });
          decoder.position = pos + invalidSize;
          decoder.ip = u64Value(at + invalidSize);
          continue;
        }
        ops.push(this.toOp(ins, at, bytes.subarray(pos, pos + size), fmt, opts.ucase));
      }
    } finally {
      decoder.free();
    }
    return ops;
  }

  *sweep(
    bytes: Uint8Array,
    addr: number,
    want: (mnemonic: string) => boolean,
    opts: DecodeOptions,
    stop: () => boolean,
    at?: readonly number[],
  ): Generator<Op> {
    const wanted = Uint8Array.from(mnemonicNames(), (n) => (want(n) ? 1 : 0));
    const decoder = new Decoder(this.bits, bytes, DecoderOptions.None);
    const fmt = this.formatter(opts);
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
        if (wanted[ins.mnemonic]) yield this.toOp(ins, addr + pos, bytes.subarray(pos, pos + size), fmt, opts.ucase);
      }
    } finally {
      decoder.free();
      ins.free();
    }
  }

  private toOp(ins: IcedInstruction, addr: number, bytes: Uint8Array, fmt: IcedFormatter, ucase: boolean): Op {
    const mnemonic = (Mnemonic[ins.mnemonic] ?? 'invalid').toLowerCase();
    const op: Op = {
      addr,
      size: bytes.length,
      bytes: bytes.slice(),
      mnemonic,
      text: withSegmentPrefix(bytes, fmt.format(ins), ucase),
      type: typeOfMnemonic(mnemonic),
    };
    switch (ins.flowControl) {
      case FlowControl.UnconditionalBranch:
        op.type = 'jmp';
        if (isNearBranch(ins.op0Kind)) op.jump = u64(ins.nearBranchTarget);
        break;
      case FlowControl.ConditionalBranch:
        op.type = 'cjmp';
        if (isNearBranch(ins.op0Kind)) op.jump = u64(ins.nearBranchTarget);
        op.fail = addr + bytes.length;
        break;
      case FlowControl.IndirectBranch:
        op.type = 'ujmp';
        break;
      case FlowControl.Call:
        op.type = 'call';
        if (isNearBranch(ins.op0Kind)) op.jump = u64(ins.nearBranchTarget);
        break;
      case FlowControl.IndirectCall:
        op.type = 'ucall';
        break;
      case FlowControl.Return:
        op.type = 'ret';
        break;
      case FlowControl.Interrupt:
        if (op.type === 'other') op.type = 'swi';
        break;
      case FlowControl.Exception:
        op.type = 'trap';
        break;
    }
    const opCount = ins.opCount;
    for (let i = 0; i < opCount; i++) {
      const kind = ins.opKind(i);
      if (kind === OpKind.Memory) {
        if (ins.isIpRelMemoryOperand) op.ptr = u64(ins.ipRelMemoryAddress);
        else if (ins.memoryBase === 0 && ins.memoryIndex === 0) op.ptr = u64(ins.memoryDisplacementU64);
      } else if (kind >= OpKind.Immediate8 && kind <= OpKind.Immediate32to64) {
        op.val = u64(ins.immediate(i));
      }
    }
    return op;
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

let names: string[] | undefined;

/** Mnemonic names by iced's enum number, lower case as the formatter writes them. */
function mnemonicNames(): string[] {
  if (names) return names;
  names = [];
  for (let i = 0, n = enumSize(Mnemonic); i < n; i++) names.push(String(Mnemonic[i] ?? '').toLowerCase());
  return names;
}

function isNearBranch(kind: number): boolean {
  return kind === OpKind.NearBranch16 || kind === OpKind.NearBranch32 || kind === OpKind.NearBranch64;
}
