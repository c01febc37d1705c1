// x86 (16/32/64-bit) decoding through iced-x86. One decoder and formatter pair is kept per
// mode and syntax: creating wasm objects per request would dominate the reply time.
import iced from 'iced-x86';
import type { DecodeOptions, Disassembler, Op, OpType } from './types.js';

const { Decoder, DecoderOptions, Formatter, FormatterSyntax, Instruction, FlowControl, OpKind, Mnemonic } = iced;
type IcedInstruction = InstanceType<typeof Instruction>;
type IcedFormatter = InstanceType<typeof Formatter>;

const MNEMONIC_TYPES: Record<string, OpType> = {
  nop: 'nop', endbr64: 'nop', endbr32: 'nop', push: 'push', pop: 'pop', mov: 'mov', movzx: 'mov', movsx: 'mov',
  movsxd: 'mov', movabs: 'mov', lea: 'lea', cmp: 'cmp', test: 'test', add: 'add', adc: 'add', inc: 'add',
  sub: 'sub', sbb: 'sub', dec: 'sub', mul: 'mul', imul: 'mul', div: 'div', idiv: 'div', and: 'and', or: 'or',
  xor: 'xor', not: 'not', neg: 'not', shl: 'shl', sal: 'shl', shr: 'shr', sar: 'sar', rol: 'rol', ror: 'ror',
  xchg: 'xchg', leave: 'leave', syscall: 'sys', sysenter: 'sys', int: 'swi', int3: 'trap', ud2: 'trap', hlt: 'trap',
};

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
  private readonly instr: IcedInstruction = new Instruction();
  private readonly formatters = new Map<string, IcedFormatter>();

  constructor(readonly bits: 16 | 32 | 64) {}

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
      decoder.ip = BigInt(addr);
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
          decoder.ip = BigInt(at + invalidSize);
          continue;
        }
        ops.push(this.toOp(ins, at, bytes.subarray(pos, pos + size), fmt));
      }
    } finally {
      decoder.free();
    }
    return ops;
  }

  private toOp(ins: IcedInstruction, addr: number, bytes: Uint8Array, fmt: IcedFormatter): Op {
    const mnemonic = (Mnemonic[ins.mnemonic] ?? 'invalid').toLowerCase();
    const op: Op = {
      addr,
      size: bytes.length,
      bytes: bytes.slice(),
      mnemonic,
      text: fmt.format(ins),
      type: MNEMONIC_TYPES[mnemonic] ?? (mnemonic.startsWith('cmov') ? 'cmov' : 'other'),
    };
    switch (ins.flowControl) {
      case FlowControl.UnconditionalBranch:
        op.type = 'jmp';
        if (isNearBranch(ins.op0Kind)) op.jump = Number(ins.nearBranchTarget);
        break;
      case FlowControl.ConditionalBranch:
        op.type = 'cjmp';
        if (isNearBranch(ins.op0Kind)) op.jump = Number(ins.nearBranchTarget);
        op.fail = addr + bytes.length;
        break;
      case FlowControl.IndirectBranch:
        op.type = 'ujmp';
        break;
      case FlowControl.Call:
        op.type = 'call';
        if (isNearBranch(ins.op0Kind)) op.jump = Number(ins.nearBranchTarget);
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
        if (ins.isIpRelMemoryOperand) op.ptr = Number(ins.ipRelMemoryAddress);
        else if (ins.memoryBase === 0 && ins.memoryIndex === 0) op.ptr = Number(ins.memoryDisplacementU64);
      } else if (kind >= OpKind.Immediate8 && kind <= OpKind.Immediate32to64) {
        op.val = Number(BigInt.asUintN(64, ins.immediate(i)));
      }
    }
    return op;
  }
}

function isNearBranch(kind: number): boolean {
  return kind === OpKind.NearBranch16 || kind === OpKind.NearBranch32 || kind === OpKind.NearBranch64;
}
