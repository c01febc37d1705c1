// x86 instructions with every operand spelled out, for the emulator: registers as hardware
// numbers, immediates already extended, memory operands as base, index, scale and displacement.
// Decoding goes through wasm, so a caller keeps the records it has made.
import { iced } from './packages.js';

const { Decoder, DecoderOptions, Instruction, OpKind, Register, RegisterExt, MemorySizeExt, Mnemonic, FlowControl } = iced;

/** iced's mnemonic numbers, by name (`X86Mnemonic.Mov`). */
export const X86Mnemonic = Mnemonic;

export const OperandKind = { Reg: 0, Imm: 1, Mem: 2, Xmm: 3, Other: 4 } as const;
export type OperandKind = (typeof OperandKind)[keyof typeof OperandKind];

/** Segment override of a memory operand that has a base of its own in 64-bit code. */
export const Segment = { None: 0, Fs: 1, Gs: 2 } as const;

export interface X86Operand {
  kind: OperandKind;
  /** bytes read or written */
  size: number;
  /** general register: hardware number 0 (rax) … 15 (r15); xmm register: its number */
  reg: number;
  /** ah, ch, dh, bh: bits 8–15 of the register */
  high: boolean;
  /** immediate, extended to 64 bits */
  imm: bigint;
  /** memory: base and index as hardware numbers (-1 for none), scale, displacement (64-bit wrap) */
  base: number;
  index: number;
  scale: number;
  disp: bigint;
  /** absolute address of an ip-relative operand, else -1n */
  ipRel: bigint;
  segment: number;
  /** bits of the address computation: 16, 32 or 64 */
  addrBits: number;
}

export const Flow = { Next: 0, Jump: 1, CondJump: 2, IndirectJump: 3, Call: 4, IndirectCall: 5, Return: 6, Interrupt: 7, Exception: 8, Other: 9 } as const;
export type Flow = (typeof Flow)[keyof typeof Flow];

export interface X86Insn {
  addr: number;
  size: number;
  next: number;
  /** iced mnemonic number, compare with `X86Mnemonic` */
  mnemonic: number;
  /** lower-case mnemonic, for messages */
  name: string;
  flow: Flow;
  /** condition of jcc/setcc/cmovcc: 1 (o) … 16 (g) as `CONDITIONS` lists them, 0 for none */
  cond: number;
  /** near branch target, -1 for none */
  target: number;
  /** rep / repe prefix, repne prefix */
  rep: boolean;
  repne: boolean;
  /** movs, stos, lods, cmps, scas: element size in bytes, else 0 */
  stringSize: number;
  ops: X86Operand[];
  invalid: boolean;
}

/** Names of the condition codes, indexed by `X86Insn.cond`. */
export const CONDITIONS = ['', 'o', 'no', 'b', 'ae', 'e', 'ne', 'be', 'a', 's', 'ns', 'p', 'np', 'l', 'ge', 'le', 'g'] as const;

type IcedInstruction = InstanceType<typeof Instruction>;

const FLOWS: Record<number, Flow> = {
  [FlowControl.Next]: Flow.Next,
  [FlowControl.UnconditionalBranch]: Flow.Jump,
  [FlowControl.ConditionalBranch]: Flow.CondJump,
  [FlowControl.IndirectBranch]: Flow.IndirectJump,
  [FlowControl.Call]: Flow.Call,
  [FlowControl.IndirectCall]: Flow.IndirectCall,
  [FlowControl.Return]: Flow.Return,
  [FlowControl.Interrupt]: Flow.Interrupt,
  [FlowControl.Exception]: Flow.Exception,
};

const FIRST64 = Register.RAX;
const HIGH8 = new Set<number>([Register.AH, Register.CH, Register.DH, Register.BH]);

function gprNumber(reg: number): number {
  return RegisterExt.fullRegister(reg) - FIRST64;
}

function emptyOperand(kind: OperandKind, size: number): X86Operand {
  return { kind, size, reg: -1, high: false, imm: 0n, base: -1, index: -1, scale: 1, disp: 0n, ipRel: -1n, segment: Segment.None, addrBits: 64 };
}

function registerOperand(reg: number): X86Operand {
  if (RegisterExt.isGPR(reg)) {
    const op = emptyOperand(OperandKind.Reg, RegisterExt.size(reg));
    op.reg = gprNumber(reg);
    op.high = HIGH8.has(reg);
    return op;
  }
  if (RegisterExt.isXMM(reg)) {
    const op = emptyOperand(OperandKind.Xmm, 16);
    op.reg = reg - Register.XMM0;
    return op;
  }
  return emptyOperand(OperandKind.Other, RegisterExt.size(reg));
}

function memoryOperand(ins: IcedInstruction, bits: number): X86Operand {
  const op = emptyOperand(OperandKind.Mem, MemorySizeExt.size(ins.memorySize));
  const base = ins.memoryBase;
  const index = ins.memoryIndex;
  if (ins.isIpRelMemoryOperand) {
    op.ipRel = ins.ipRelMemoryAddress;
  } else {
    if (base !== Register.None) op.base = gprNumber(base);
    if (index !== Register.None) op.index = gprNumber(index);
    op.scale = ins.memoryIndexScale;
    op.disp = ins.memoryDisplacementU64;
  }
  const sized = base !== Register.None ? base : index;
  op.addrBits = sized !== Register.None && !ins.isIpRelMemoryOperand ? RegisterExt.size(sized) * 8 : bits;
  const seg = ins.memorySegment;
  op.segment = seg === Register.FS ? Segment.Fs : seg === Register.GS ? Segment.Gs : Segment.None;
  return op;
}

const STRING_ADDR_BITS: Record<number, number> = {
  [OpKind.MemorySegSI]: 16, [OpKind.MemorySegDI]: 16, [OpKind.MemoryESDI]: 16,
  [OpKind.MemorySegESI]: 32, [OpKind.MemorySegEDI]: 32, [OpKind.MemoryESEDI]: 32,
  [OpKind.MemorySegRSI]: 64, [OpKind.MemorySegRDI]: 64, [OpKind.MemoryESRDI]: 64,
};

function isImmediate(kind: number): boolean {
  return kind >= OpKind.Immediate8 && kind <= OpKind.Immediate32to64;
}

function isNearBranch(kind: number): boolean {
  return kind === OpKind.NearBranch16 || kind === OpKind.NearBranch32 || kind === OpKind.NearBranch64;
}

function convert(ins: IcedInstruction, addr: number, bits: number): X86Insn {
  const size = ins.length;
  const out: X86Insn = {
    addr,
    size,
    next: addr + size,
    mnemonic: ins.mnemonic,
    name: String(Mnemonic[ins.mnemonic] ?? 'invalid').toLowerCase(),
    flow: FLOWS[ins.flowControl] ?? Flow.Other,
    cond: ins.conditionCode,
    target: -1,
    rep: ins.hasRepPrefix || ins.hasRepePrefix,
    repne: ins.hasRepnePrefix,
    stringSize: ins.isStringInstruction ? MemorySizeExt.size(ins.memorySize) : 0,
    ops: [],
    invalid: false,
  };
  const n = ins.opCount;
  for (let i = 0; i < n; i++) {
    const kind = ins.opKind(i);
    if (kind === OpKind.Register) out.ops.push(registerOperand(ins.opRegister(i)));
    else if (kind === OpKind.Memory) out.ops.push(memoryOperand(ins, bits));
    else if (isImmediate(kind)) {
      const op = emptyOperand(OperandKind.Imm, 8);
      op.imm = BigInt.asUintN(64, ins.immediate(i));
      out.ops.push(op);
    } else if (isNearBranch(kind)) {
      out.target = Number(ins.nearBranchTarget);
      const op = emptyOperand(OperandKind.Imm, bits / 8);
      op.imm = ins.nearBranchTarget;
      out.ops.push(op);
    } else {
      // string operands ([rsi], es:[rdi]) are implied by the instruction: only their address size counts
      const op = emptyOperand(OperandKind.Other, 0);
      op.addrBits = STRING_ADDR_BITS[kind] ?? bits;
      out.ops.push(op);
    }
  }
  // immediates take the size of the operand they meet
  const sized = out.ops.find((o) => o.kind !== OperandKind.Imm);
  for (const o of out.ops) if (o.kind === OperandKind.Imm && sized && out.target < 0) o.size = sized.size;
  return out;
}

/** Decodes one instruction at `addr` from `bytes` (which start at `addr`). */
export function decodeX86Insn(bits: 16 | 32 | 64, bytes: Uint8Array, addr: number): X86Insn {
  const decoder = new Decoder(bits, bytes, DecoderOptions.None);
  const ins = new Instruction();
  try {
    decoder.ip = BigInt(addr);
    decoder.decodeOut(ins);
    if (ins.isInvalid || ins.length === 0) {
      const bad = convert(ins, addr, bits);
      bad.invalid = true;
      bad.size = Math.max(1, bad.size);
      bad.next = addr + bad.size;
      return bad;
    }
    return convert(ins, addr, bits);
  } finally {
    ins.free();
    decoder.free();
  }
}
