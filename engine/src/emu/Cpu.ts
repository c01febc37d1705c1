// Executes x86 integer code (16, 32 and 64-bit) on the session's register file and the
// emulator's memory. Flags are exact for every instruction whose flags code relies on; the
// few the processor leaves undefined (SF/ZF/PF after mul, AF after logic) are computed from
// the result. An instruction it does not know stops it with EmuStop.
import { Flow, OperandKind, Segment, X86Mnemonic as M, decodeX86Insn, type X86Insn, type X86Operand } from '../arch/x86insn.js';
import type { Registers } from '../core/Registers.js';
import { doubleOf, EmuStop, type CpuControl, type Executor } from './Executor.js';
import { EmuFault, hexAddr, type EmuMemory } from './Memory.js';
import type { VarArgs } from './Printf.js';

/**
 * These constants are the bit positions the processor itself uses in its flags register, so `fl`
 * can be stored, pushed and popped without any translation.
 */
export const CF = 0x1;
export const PF = 0x4;
export const AF = 0x10;
export const ZF = 0x40;
export const SF = 0x80;
export const DF = 0x400;
export const OF = 0x800;
/**
 * The status flags an arithmetic instruction replaces as a group. DF is left out on purpose:
 * `setArith` clears this whole set, and an add between two string moves must not change their
 * direction.
 */
const ARITH = CF | PF | AF | ZF | SF | OF;
/** bits a program may change through popf (no virtualisation flags) */
const POPF_MASK = 0x0cd5 | 0x100 | 0x200 | 0x40000 | 0x200000;

export { EmuStop, type CpuControl, type StopKind } from './Executor.js';

/** the x86-64 integer argument registers, in order */
const ARG_REGS_64 = [7, 6, 2, 1, 8, 9];
/** Windows x64: rcx, rdx, r8, r9, each argument one 8-byte slot of which the first four are registers */
const ARG_REGS_WIN64 = [1, 2, 8, 9];
/**
 * Bytes reserved below the arguments for the callee, 4 slots of 8. `arg` and `varargs` count on
 * them when they place argument n at 8 * n above the return address.
 */
const WIN64_SHADOW = 32;

/**
 * Both tables are indexed by operand size in bytes, so only entries 1, 2, 4 and 8 mean anything.
 * The 0n at the other indexes is filler, and masking with it would silently turn a value into
 * zero.
 */
const MASK = [0n, 0xffn, 0xffffn, 0n, 0xffffffffn, 0n, 0n, 0n, 0xffffffffffffffffn];
const SIGN = [0n, 0x80n, 0x8000n, 0n, 0x80000000n, 0n, 0n, 0n, 0x8000000000000000n];
/**
 * PF by low result byte: set when the number of one bits is even. 0 and 3 give PF, 1 and 0x80 give
 * 0. Wider results look up their low byte too, as the processor does.
 */
const PARITY = new Uint8Array(256);
for (let i = 0; i < 256; i++) {
  let bits = 0;
  for (let b = i; b; b >>= 1) bits += b & 1;
  PARITY[i] = bits % 2 === 0 ? PF : 0;
}

/**
 * Position in each list is the register number used in instruction encodings, which is why the
 * order is ax, cx, dx, bx rather than alphabetical. The names are looked up in the register file
 * by the constructor.
 */
const HW_NAMES: Record<number, readonly string[]> = {
  64: ['rax', 'rcx', 'rdx', 'rbx', 'rsp', 'rbp', 'rsi', 'rdi', 'r8', 'r9', 'r10', 'r11', 'r12', 'r13', 'r14', 'r15'],
  32: ['eax', 'ecx', 'edx', 'ebx', 'esp', 'ebp', 'esi', 'edi'],
  16: ['ax', 'cx', 'dx', 'bx', 'sp', 'bp', 'si', 'di'],
};
const RAX = 0;
const RCX = 1;
const RDX = 2;
const RSP = 4;
const RBP = 5;
const RSI = 6;
const RDI = 7;

type Handler = (ins: X86Insn) => void;

/**
 * Registers and memory values are kept as non-negative bigints; this gives the two's complement
 * reading where an instruction needs it. With size 1, 0xff becomes -1n and 0x7f stays 127n.
 */
const signed = (v: bigint, size: number): bigint => BigInt.asIntN(size * 8, v);

export class Cpu implements Executor {
  readonly bits: 16 | 32 | 64;
  /** bytes of a stack slot */
  readonly sw: number;
  /**
   * Held as a number for speed and map keys, and separate from the register file between `load`
   * and `store`. While a handler runs it already points at the following instruction.
   */
  pc = 0;
  /**
   * Working copy of the flags register. Bit 1 reads as one on x86, so `load` and popf force it
   * back on.
   */
  fl = 0x202;
  fsBase = 0n;
  gsBase = 0n;
  /** xmm registers as low and high 64-bit halves */
  readonly xmm: bigint[] = new Array<bigint>(32).fill(0n);
  /** string-instruction elements one step may still move before it yields (rep resumes) */
  budget = Infinity;
  /**
   * The register file's values, indexed through `slot`. General registers are read and written
   * here directly, whereas pc and flags are current here only after `store`.
   */
  private readonly v: bigint[];
  /** the Windows x64 calling convention rather than the System V one */
  private readonly win64: boolean;
  /**
   * Maps an encoding number (0 for ax, 4 for sp) to the index of that register in `v`.
   */
  private readonly slot: number[];
  private readonly regMask: bigint;
  /**
   * Decoded instructions by address. An entry is valid only while the bytes behind it are
   * unchanged, so the memory's code-write hook empties the map.
   */
  private readonly cache = new Map<number, X86Insn>();
  /**
   * Handlers indexed by mnemonic code. A hole means the instruction is not supported, which `exec`
   * reports as a stop.
   */
  private readonly table: Array<Handler | undefined> = [];

  constructor(
    private readonly regs: Registers,
    private readonly mem: EmuMemory,
    private readonly ctl: CpuControl,
    /** a Windows program (PE): its calling convention and thread block */
    private readonly windows = false,
  ) {
    // A width other than 64 or 32 is treated as 16-bit code.
    this.bits = regs.width === 64 ? 64 : regs.width === 32 ? 32 : 16;
    this.win64 = windows && this.bits === 64;
    this.sw = this.bits / 8;
    this.regMask = MASK[this.sw];
    this.v = regs.values;
    const names = regs.registerNames();
    // A name the register file lacks would map to -1, so the file has to provide all the names
    // listed for this width.
    this.slot = HW_NAMES[this.bits].map((n) => names.indexOf(n));
    // The whole cache goes, not just the written address, because an instruction that starts
    // earlier may extend into the changed bytes.
    mem.onCodeWrite = () => this.cache.clear();
    this.buildTable();
  }

  /** Takes pc and flags from the register file. */
  load(): void {
    // Call this before stepping whenever the register file was changed from outside, otherwise
    // `pc` and `fl` keep their old values and the next `store` overwrites the change.
    this.pc = Number(this.v[this.regs.roles.pc]);
    this.fl = Number(this.v[this.regs.roles.flags] & 0xffffffffn) | 2;
  }

  /** Writes pc and flags back to the register file. */
  store(): void {
    this.v[this.regs.roles.pc] = BigInt(this.pc);
    this.v[this.regs.roles.flags] = BigInt(this.fl);
  }

  /** The instruction at `addr`, decoded once and kept until code memory changes. */
  fetch(addr: number): X86Insn {
    const hit = this.cache.get(addr);
    if (hit) return hit;
    // An x86 instruction is at most 15 bytes long. Near the end of a mapping fewer bytes may come
    // back, so the decoded size is checked against what was really read.
    const bytes = this.mem.fetch(addr, 15);
    const ins = decodeX86Insn(this.bits, bytes, addr);
    // Reports the first missing byte, not the start of the instruction: a 5-byte instruction at
    // 0x1000 with 2 bytes available faults at 0x1002. Nothing is cached in that case, because the
    // throw comes first.
    if (!ins.invalid && ins.size > bytes.length) throw new EmuFault(`Cannot run code at ${hexAddr(addr + bytes.length)}: nothing is mapped there`, addr + bytes.length, 'fetch');
    // Bounds memory use by starting over once the map holds more than 65536 entries. Losing
    // entries costs only a new decode.
    if (this.cache.size > 1 << 16) this.cache.clear();
    this.cache.set(addr, ins);
    return ins;
  }

  /** Runs the instruction at pc. */
  step(): X86Insn {
    const ins = this.fetch(this.pc);
    this.exec(ins);
    return ins;
  }

  /**
   * Dispatches one decoded instruction. Invalid encodings, mnemonics without a handler and
   * operands of kind Other outside string instructions are refused before any state changes.
   */
  exec(ins: X86Insn): void {
    if (ins.invalid) throw new EmuStop(`Invalid instruction at ${hexAddr(ins.addr)}`, 'unknown', ins.addr);
    const run = this.table[ins.mnemonic];
    if (!run || ins.ops.some((o) => o.kind === OperandKind.Other && ins.stringSize === 0)) throw this.unknown(ins);
    // Set before the handler runs, so straight-line handlers need not touch pc and branches simply
    // overwrite it. `call` relies on this too: after an import was handled, execution continues
    // behind the call.
    this.pc = ins.next;
    try {
      run(ins);
    } catch (e) {
      // a stop leaves pc on the instruction that could not finish
      this.pc = ins.addr;
      // Only pc is rolled back. Registers or memory a handler changed before it failed stay
      // changed, so handlers should do what can fail first, as `push` does.
      throw e;
    }
  }

  /**
   * Builds the stop without throwing it, so callers write `throw this.unknown(ins)` and the type
   * checker sees that the path ends.
   */
  unknown(ins: X86Insn): EmuStop {
    return new EmuStop(`Unknown instruction '${ins.name}' at ${hexAddr(ins.addr)}`, 'unknown', ins.addr);
  }

  /**
   * Moves past the current instruction without running it; registers, flags and memory stay as
   * they are.
   */
  skip(): void {
    this.pc = this.fetch(this.pc).next;
  }

  /**
   * Gives the address where a step-over should stop: behind a call, or behind a repeated string
   * instruction, which may otherwise take several steps. Undefined means a plain single step is
   * enough.
   */
  overTarget(): number | undefined {
    const ins = this.fetch(this.pc);
    const repeats = ins.rep || ins.repne;
    return Cpu.isCall(ins) || (repeats && ins.stringSize) ? ins.next : undefined;
  }

  /**
   * Prepares the first entry into a program: stack pointer, flags and the segment base through
   * which the thread block is reached.
   */
  start(stackTop: number, thread: number): void {
    // as if the code was called: a return address (0) sits at the stack pointer
    this.setReg(RSP, this.sw, BigInt(stackTop - this.sw));
    // Works on the register file rather than on `fl`, so `load` has to follow for it to take
    // effect. Flags that are already non-zero are kept.
    const flags = this.regs.roles.flags;
    if (this.v[flags] === 0n) this.v[flags] = 0x202n;
    if (this.windows) {
      // Windows reaches its thread block through gs (64-bit) or fs (32-bit); the block names itself
      if (this.bits === 64) this.gsBase = BigInt(thread);
      else this.fsBase = BigInt(thread);
      // The self pointer lets code fetch the block's linear address with one segment-relative
      // read, since lea ignores segment bases.
      this.mem.write(thread + (this.bits === 64 ? 0x30 : 0x18), this.sw, BigInt(thread));
    } else if (this.bits === 64) this.fsBase = BigInt(thread);
    else this.gsBase = BigInt(thread);
  }

  get resultName(): string {
    return HW_NAMES[this.bits][RAX];
  }

  result(): bigint {
    return this.reg(RAX);
  }

  setResult(value: bigint): void {
    this.setReg(RAX, this.sw, value);
  }

  /**
   * Reads argument n, counted from 0, at the entry of a function. `retPushed` says whether a
   * return address lies at the stack pointer and must be stepped over. In 32-bit code with it
   * pushed, argument 1 is at sp + 4 + 4 = sp + 8.
   */
  arg(n: number, retPushed: boolean): bigint {
    const sw = this.sw;
    const skip = retPushed ? sw : 0;
    if (this.win64) return n < ARG_REGS_WIN64.length ? this.reg(ARG_REGS_WIN64[n], 8) : this.mem.read(this.sp + skip + 8 * n, 8);
    if (this.bits === 64) {
      if (n < ARG_REGS_64.length) return this.reg(ARG_REGS_64[n], 8);
      // Stack slots are numbered after the six registers: argument 7 with a pushed return address
      // is at sp + 8 + 8 * 1 = sp + 16.
      return this.mem.read(this.sp + skip + 8 * (n - ARG_REGS_64.length), 8);
    }
    return this.mem.read(this.sp + skip + sw * n, sw);
  }

  /**
   * Returns a reader for variable arguments that follow `from` named ones. The `int` and `double`
   * closures advance shared counters, so they must be called in argument order, once per argument.
   * The stack base is taken now, so later changes of sp do not matter.
   */
  varargs(from: number, retPushed: boolean): VarArgs {
    const mem = this.mem;
    const sw = this.sw;
    const base = this.sp + (retPushed ? sw : 0);
    // Turns each byte into the character of the same code, 0 to 255; multi-byte encodings are not
    // combined.
    const string = (addr: number): string => {
      const b = mem.readCString(addr);
      let s = '';
      for (const c of b) s += String.fromCharCode(c);
      return s;
    };
    // Writes a count back through a pointer argument, in the given number of bytes.
    const storeCount = (addr: number, size: number, count: number): void => mem.write(addr, size, BigInt(count));
    if (this.win64) {
      // a double in the first four slots travels in xmm0-3 (and, for variadic calls, the integer register too)
      let slot = from;
      // Integers and doubles share one position counter here. With one named argument, an int
      // takes slot 1 (rdx) and a double after it takes slot 2, xmm2, whose low half is `xmm[4]`.
      const bits = (float: boolean): bigint => {
        const k = slot++;
        if (k < ARG_REGS_WIN64.length) return float ? this.xmm[2 * k] : this.reg(ARG_REGS_WIN64[k], 8);
        return mem.read(base + 8 * k, 8);
      };
      return { int: (size) => bits(false) & MASK[size === 4 ? 4 : 8], double: () => doubleOf(bits(true)), string, storeCount };
    }
    // In the System V convention integers and doubles use up their registers independently, and
    // both fall back to the same stack area. Slots already taken by named arguments beyond the
    // sixth are skipped; for 32-bit code all named arguments are on the stack.
    let ints = from;
    let floats = 0;
    let stack = this.bits === 64 ? Math.max(0, from - ARG_REGS_64.length) : from;
    // Takes the next stack argument. In 32-bit code a double covers two 4-byte slots, low half
    // first, and both are consumed. In 64-bit code a 4-byte int reads 4 bytes but still uses up a
    // full 8-byte slot.
    const fromStack = (size: number): bigint => {
      const slots = Math.max(1, size / sw);
      const lo = mem.read(base + stack * sw, Math.min(size, sw));
      const v = slots > 1 ? lo | (mem.read(base + (stack + 1) * sw, sw) << 32n) : lo;
      stack += slots;
      return v;
    };
    return {
      int: (size) => {
        if (this.bits === 64 && ints < ARG_REGS_64.length) return this.reg(ARG_REGS_64[ints++], 8) & (size === 4 ? 0xffffffffn : 0xffffffffffffffffn);
        return fromStack(size);
      },
      double: () => {
        if (this.bits === 64 && floats < 8) return doubleOf(this.xmm[2 * floats++]);
        return doubleOf(fromStack(8));
      },
      string,
      storeCount,
    };
  }

  /**
   * Sets up a call to `fn` from outside the program, as if a call instruction at `ret` had just
   * run. The mirror image of `arg`: what is placed here is found there with `retPushed` true.
   */
  enter(fn: number, args: readonly bigint[], ret: number): void {
    if (this.win64) {
      args.slice(0, 4).forEach((a, i) => this.setReg(ARG_REGS_WIN64[i], 8, a));
      // The reserve goes below the caller's stack before the return address is pushed, so the
      // callee finds it directly above that address.
      this.sp -= WIN64_SHADOW;
    } else if (this.bits === 64) args.forEach((a, i) => this.setReg(ARG_REGS_64[i], 8, a));
    else for (let i = args.length - 1; i >= 0; i--) this.push(args[i]);
    // Must come after the arguments, because the callee expects the return address at the top of
    // the stack. The loop above pushes from last to first, which leaves argument 0 nearest to it.
    this.push(BigInt(ret));
    this.pc = fn;
  }

  // --- registers and operands

  reg(hw: number, size: number = this.sw): bigint {
    const v = this.v[this.slot[hw]];
    return size >= 8 ? v : v & MASK[size];
  }

  /**
   * Writes the low `size` bytes of a register. 8- and 16-bit writes keep the remaining bits: with
   * 0x1234 in rax, writing 0xff as one byte leaves 0x12ff.
   */
  setReg(hw: number, size: number, value: bigint): void {
    const s = this.slot[hw];
    if (size >= this.sw || size === 4) {
      // a 32-bit write clears the upper half in 64-bit code
      this.v[s] = value & MASK[size] & this.regMask;
      return;
    }
    const m = MASK[size];
    this.v[s] = (this.v[s] & ~m) | (value & m);
  }

  /**
   * `high` marks ah, ch, dh and bh. Their `reg` is that of the full register, and the byte sits in
   * bits 8 to 15.
   */
  private getR(op: X86Operand): bigint {
    if (op.high) return (this.v[this.slot[op.reg]] >> 8n) & 0xffn;
    return this.reg(op.reg, op.size);
  }

  private setR(op: X86Operand, value: bigint): void {
    if (op.high) {
      const s = this.slot[op.reg];
      // Bits 0 to 7 and everything above bit 15 are preserved.
      this.v[s] = (this.v[s] & ~0xff00n) | ((value & 0xffn) << 8n);
      return;
    }
    this.setReg(op.reg, op.size, value);
  }

  /** The effective address of a memory operand, as lea computes it (no segment base). */
  ea(op: X86Operand): bigint {
    let a: bigint;
    // An instruction-relative operand carries its finished address in `ipRel`; a negative value
    // means the ordinary base, index and displacement form.
    if (op.ipRel >= 0n) a = op.ipRel;
    else {
      a = op.disp;
      if (op.base >= 0) a += this.reg(op.base, 8);
      if (op.index >= 0) a += this.reg(op.index, 8) * BigInt(op.scale);
    }
    // Wraps to the address size, which also turns a negative sum into an address: with 32-bit
    // addressing, a base of 0 and a displacement of -4 give 0xfffffffc.
    return a & MASK[op.addrBits / 8];
  }

  /** The address a memory operand reaches, segment base included. */
  addr(op: X86Operand): number {
    let a = this.ea(op);
    if (op.segment !== Segment.None) a = (a + (op.segment === Segment.Fs ? this.fsBase : this.gsBase)) & MASK[8];
    // beyond 2^53 nothing is mapped: report it as the fault it is
    return a > BigInt(Number.MAX_SAFE_INTEGER) ? -1 : Number(a);
  }

  /**
   * Reads an operand as a non-negative value. Passing `size` matters for immediates: -1 read with
   * size 4 becomes 0xffffffff, so it can be compared and added like a register value.
   */
  rd(op: X86Operand, size: number = op.size): bigint {
    switch (op.kind) {
      case OperandKind.Reg:
        return this.getR(op) & MASK[size];
      case OperandKind.Imm:
        return op.imm & MASK[size];
      case OperandKind.Mem:
        return this.mem.read(this.addr(op), size);
    }
    throw new EmuStop(`Operand of ${op.kind} kind cannot be read`, 'unknown', this.pc);
  }

  /**
   * Writes with the operand's own size. The register path goes through `setR`, so 32-bit results
   * clear the upper half and byte results leave their neighbours alone.
   */
  wr(op: X86Operand, value: bigint): void {
    if (op.kind === OperandKind.Reg) this.setR(op, value);
    else if (op.kind === OperandKind.Mem) this.mem.write(this.addr(op), op.size, value);
    else throw new EmuStop('Operand cannot be written', 'unknown', this.pc);
  }

  // --- stack

  get sp(): number {
    return Number(this.reg(RSP));
  }

  set sp(value: number) {
    this.setReg(RSP, this.sw, BigInt(value));
  }

  /**
   * Memory is written before sp moves, so a fault leaves the stack pointer as it was and the
   * instruction can be run again.
   */
  push(value: bigint, size: number = this.sw): void {
    const sp = Number((this.reg(RSP) - BigInt(size)) & this.regMask);
    this.mem.write(sp, size, value);
    this.sp = sp;
  }

  /**
   * Reads before moving sp, for the same reason as `push`. The new pointer is wrapped by `setReg`.
   */
  pop(size: number = this.sw): bigint {
    const sp = this.sp;
    const v = this.mem.read(sp, size);
    this.setReg(RSP, this.sw, BigInt(sp + size));
    return v;
  }

  // --- flags

  private szp(r: bigint, size: number): number {
    return (r === 0n ? ZF : 0) | ((r & SIGN[size]) !== 0n ? SF : 0) | PARITY[Number(r & 0xffn)];
  }

  /**
   * Replaces all six status flags at once: a flag absent from `f` ends up clear. Handlers that
   * must keep some of them edit `fl` directly or restore the bit afterwards.
   */
  private setArith(f: number): void {
    this.fl = (this.fl & ~ARITH) | f;
  }

  /**
   * Adds and sets the flags. OF is set when both inputs differ in sign from the result, AF when a
   * carry crosses from bit 3 to bit 4. One byte, 0x7f + 1: the result is 0x80 with SF, OF and AF
   * set and CF clear, as 0x80 does not exceed 0xff.
   */
  add(a: bigint, b: bigint, carry: bigint, size: number): bigint {
    const m = MASK[size];
    const full = a + b + carry;
    const r = full & m;
    let f = (full > m ? CF : 0) | this.szp(r, size);
    if (((a ^ r) & (b ^ r) & SIGN[size]) !== 0n) f |= OF;
    if (((a ^ b ^ r) & 0x10n) !== 0n) f |= AF;
    this.setArith(f);
    return r;
  }

  /**
   * Subtracts and sets the flags; cmp, neg, cmpxchg, cmps and scas use it as well. One byte, 0 -
   * 1: the result is 0xff with CF, SF, AF and PF set and OF clear.
   */
  sub(a: bigint, b: bigint, borrow: bigint, size: number): bigint {
    const r = (a - b - borrow) & MASK[size];
    // Comparing with `b + borrow` unmasked is deliberate: for b = 0xff with a borrow the sum is
    // 0x100, so a one-byte subtraction borrows whatever `a` is.
    let f = (a < b + borrow ? CF : 0) | this.szp(r, size);
    if (((a ^ b) & (a ^ r) & SIGN[size]) !== 0n) f |= OF;
    if (((a ^ b ^ r) & 0x10n) !== 0n) f |= AF;
    this.setArith(f);
    return r;
  }

  /**
   * CF, OF and AF come out clear, because only SF, ZF and PF are passed on.
   */
  private logic(r: bigint, size: number): bigint {
    this.setArith(this.szp(r, size));
    return r;
  }

  /** Whether a condition code (1 … 16, as `CONDITIONS` names them) holds. */
  cond(cc: number): boolean {
    const f = this.fl;
    // Signed "less" is SF different from OF. Comparing the bytes 0x80 and 0x01 gives 0x7f: SF is
    // clear but OF is set, so -128 < 1 holds.
    const lt = ((f & SF) !== 0) !== ((f & OF) !== 0);
    // Each even code is the negation of the odd one before it. Codes 7 and 8 are the unsigned
    // below-or-equal and above, 13 to 16 the signed comparisons.
    switch (cc) {
      case 1: return (f & OF) !== 0;
      case 2: return (f & OF) === 0;
      case 3: return (f & CF) !== 0;
      case 4: return (f & CF) === 0;
      case 5: return (f & ZF) !== 0;
      case 6: return (f & ZF) === 0;
      case 7: return (f & (CF | ZF)) !== 0;
      case 8: return (f & (CF | ZF)) === 0;
      case 9: return (f & SF) !== 0;
      case 10: return (f & SF) === 0;
      case 11: return (f & PF) !== 0;
      case 12: return (f & PF) === 0;
      case 13: return lt;
      case 14: return !lt;
      case 15: return (f & ZF) !== 0 || lt;
      case 16: return (f & ZF) === 0 && !lt;
    }
    return false;
  }

  // --- instruction groups

  private binary(kind: 'add' | 'adc' | 'sub' | 'sbb' | 'and' | 'or' | 'xor' | 'cmp' | 'test'): Handler {
    return (ins) => {
      const [d, s] = ins.ops;
      const size = d.size;
      const a = this.rd(d);
      const b = this.rd(s, size);
      // Taken before the operation, since `add` and `sub` overwrite the flags.
      const carry = BigInt(this.fl & CF);
      let r: bigint;
      switch (kind) {
        case 'add': r = this.add(a, b, 0n, size); break;
        case 'adc': r = this.add(a, b, carry, size); break;
        case 'sub': case 'cmp': r = this.sub(a, b, 0n, size); break;
        case 'sbb': r = this.sub(a, b, carry, size); break;
        case 'and': case 'test': r = this.logic(a & b, size); break;
        case 'or': r = this.logic(a | b, size); break;
        case 'xor': r = this.logic(a ^ b, size); break;
      }
      // cmp and test exist for their flags; the destination is left alone, so it may also be
      // read-only memory.
      if (kind !== 'cmp' && kind !== 'test') this.wr(d, r);
    };
  }

  private unary(kind: 'inc' | 'dec' | 'neg' | 'not'): Handler {
    return (ins) => {
      const d = ins.ops[0];
      const a = this.rd(d);
      const cf = this.fl & CF;
      let r: bigint;
      if (kind === 'not') r = ~a & MASK[d.size];
      else if (kind === 'neg') r = this.sub(0n, a, 0n, d.size);
      else {
        r = kind === 'inc' ? this.add(a, 1n, 0n, d.size) : this.sub(a, 1n, 0n, d.size);
        // inc and dec leave CF alone, which loops that carry through adc or sbb depend on. `add`
        // and `sub` have just replaced it, so the saved bit is put back.
        this.fl = (this.fl & ~CF) | cf;
      }
      this.wr(d, r);
    };
  }

  /**
   * One-operand forms multiply with the accumulator and give a double-width product; the two- and
   * three-operand forms keep one width.
   */
  private multiply(isSigned: boolean): Handler {
    return (ins) => {
      const ops = ins.ops;
      if (ops.length > 1) {
        // imul r, r/m [, imm]: the product cut to the destination's size
        const d = ops[0];
        const size = d.size;
        const a = signed(ops.length === 3 ? this.rd(ops[1]) : this.rd(d), size);
        const b = signed(this.rd(ops[ops.length === 3 ? 2 : 1], size), size);
        const p = a * b;
        const r = p & MASK[size];
        // CF and OF report that the truncated result no longer equals the true product. For 16-bit
        // 300 * 300 = 90000, the result is 24464 and both are set.
        this.setArith(this.szp(r, size) | (signed(r, size) !== p ? CF | OF : 0));
        this.wr(d, r);
        return;
      }
      const src = ops[0];
      const size = src.size;
      const bits = BigInt(size * 8);
      const a = this.reg(RAX, size);
      const b = this.rd(src);
      const p = isSigned ? signed(a, size) * signed(b, size) : a * b;
      const lo = p & MASK[size];
      const hi = (p >> bits) & MASK[size];
      // Says whether the upper half holds information. Bytes 0x80 * 2 unsigned give 0x100, so yes.
      // Signed 0xff * 2 is -2: lo is 0xfe, which reads back as -2, so no, although hi is 0xff.
      const over = isSigned ? signed(lo, size) !== p : hi !== 0n;
      // The byte form puts the whole product in ax and leaves dx alone.
      if (size === 1) this.setReg(RAX, 2, (hi << 8n) | lo);
      else {
        this.setReg(RAX, size, lo);
        this.setReg(RDX, size, hi);
      }
      this.setArith(this.szp(lo, size) | (over ? CF | OF : 0));
    };
  }

  private divide(isSigned: boolean): Handler {
    return (ins) => {
      const size = ins.ops[0].size;
      const bits = BigInt(size * 8);
      const divisor = this.rd(ins.ops[0]);
      // Reported as a stop of its own kind. All checks run before the first register write, so a
      // failing division leaves its inputs intact.
      const fail = (why: string): EmuStop => new EmuStop(`Division fault at ${hexAddr(ins.addr)} (${ins.name}): ${why}`, 'divide', ins.addr);
      if (divisor === 0n) throw fail('division by zero');
      // The dividend is twice the operand size: ax for bytes, otherwise dx:ax in the operand's
      // width. Code is expected to have filled the upper half, for example with cdq.
      const dividend = size === 1 ? this.reg(RAX, 2) : (this.reg(RDX, size) << bits) | this.reg(RAX, size);
      let q: bigint;
      let r: bigint;
      if (isSigned) {
        const n = BigInt.asIntN(size * 16, dividend);
        const dv = signed(divisor, size);
        // BigInt division cuts toward zero and the remainder takes the sign of the dividend,
        // exactly as idiv does: -7 / 2 gives -3 and -1.
        q = n / dv;
        r = n % dv;
        // The signed range is not symmetric: for 4 bytes, -2^31 / -1 would be 2^31 and fails,
        // while a quotient of -2^31 itself passes.
        if (q > SIGN[size] - 1n || q < -SIGN[size]) throw fail('the quotient does not fit');
      } else {
        q = dividend / divisor;
        r = dividend % divisor;
        if (q > MASK[size]) throw fail('the quotient does not fit');
      }
      q &= MASK[size];
      r &= MASK[size];
      if (size === 1) this.setReg(RAX, 2, (r << 8n) | q);
      else {
        this.setReg(RAX, size, q);
        this.setReg(RDX, size, r);
      }
    };
  }

  private shift(kind: 'shl' | 'shr' | 'sar' | 'rol' | 'ror' | 'rcl' | 'rcr'): Handler {
    return (ins) => {
      const d = ins.ops[0];
      const size = d.size;
      const bits = size * 8;
      // The count uses its low 5 bits, or 6 for 64-bit operands, so shifting a 32-bit value by 33
      // shifts by 1. It can still exceed the width of 8- and 16-bit operands.
      const count = (ins.ops.length > 1 ? Number(this.rd(ins.ops[1], 1)) : 1) & (size === 8 ? 63 : 31);
      // Flags must survive a zero count, and the `c - 1n` below would be a negative shift.
      if (count === 0) return;
      const a = this.rd(d);
      const m = MASK[size];
      const sign = SIGN[size];
      const c = BigInt(count);
      let r: bigint;
      let cf: boolean;
      let of: boolean;
      switch (kind) {
        case 'shl': {
          const full = a << c;
          r = full & m;
          // The unmasked product still holds the last bit shifted out, just above the operand.
          // Byte 0x81 shifted by 1 is 0x102: the result is 0x02 and CF is set.
          cf = ((full >> BigInt(bits)) & 1n) !== 0n;
          of = ((r & sign) !== 0n) !== cf;
          break;
        }
        case 'shr':
          r = a >> c;
          cf = ((a >> (c - 1n)) & 1n) !== 0n;
          of = (a & sign) !== 0n;
          break;
        case 'sar': {
          const sa = signed(a, size);
          r = (sa >> c) & m;
          // Shifting the signed value keeps this right for counts beyond the width, where each
          // further bit is a copy of the sign.
          cf = ((sa >> (c - 1n)) & 1n) !== 0n;
          of = false;
          break;
        }
        case 'rol':
        case 'ror': {
          // A full turn leaves the value alone but still sets CF: a byte rotated by 8 has n = 0,
          // and CF is then taken from the unchanged result.
          const n = BigInt(count % bits);
          r = kind === 'rol' ? ((a << n) | (a >> (BigInt(bits) - n))) & m : ((a >> n) | (a << (BigInt(bits) - n))) & m;
          const msb = (r & sign) !== 0n;
          cf = kind === 'rol' ? (r & 1n) !== 0n : msb;
          of = kind === 'rol' ? msb !== cf : msb !== ((r & (sign >> 1n)) !== 0n);
          // Rotations change CF and OF only, which is why they write the result and return here
          // instead of reaching `setArith`.
          this.fl = (this.fl & ~(CF | OF)) | (cf ? CF : 0) | (of ? OF : 0);
          this.wr(d, r);
          return;
        }
        default: {
          // through the carry: a rotation of bits + 1
          const width = BigInt(bits + 1);
          const n = BigInt(count % (bits + 1));
          // Places the carry as an extra top bit above the operand. A byte 0x01 with CF set
          // becomes 0x101; rcl by 1 turns the 9 bits into 0x003, so the result is 0x03 and CF is
          // clear.
          const wide = ((this.fl & CF) !== 0 ? 1n << BigInt(bits) : 0n) | a;
          const all = (1n << width) - 1n;
          const rot = kind === 'rcl' ? ((wide << n) | (wide >> (width - n))) & all : ((wide >> n) | (wide << (width - n))) & all;
          r = rot & m;
          cf = (rot >> BigInt(bits)) !== 0n;
          const msb = (r & sign) !== 0n;
          of = kind === 'rcl' ? msb !== cf : msb !== ((r & (sign >> 1n)) !== 0n);
          this.fl = (this.fl & ~(CF | OF)) | (cf ? CF : 0) | (of ? OF : 0);
          this.wr(d, r);
          return;
        }
      }
      this.setArith(this.szp(r, size) | (cf ? CF : 0) | (of ? OF : 0));
      this.wr(d, r);
    };
  }

  /**
   * Shifts `d` and fills the vacated bits from `s`, which is itself unchanged. Left, 32-bit, by 8:
   * 0x11223344 with 0xaabbccdd gives 0x223344aa, and CF is the last bit that left `d`, here bit
   * 24, which is 1.
   */
  private doubleShift(left: boolean): Handler {
    return (ins) => {
      const [d, s, n] = ins.ops;
      const size = d.size;
      const bits = BigInt(size * 8);
      const count = BigInt(Number(this.rd(n, 1)) & (size === 8 ? 63 : 31));
      if (count === 0n) return;
      const a = this.rd(d);
      const b = this.rd(s);
      const m = MASK[size];
      const r = left ? ((a << count) | (b >> (bits - count))) & m : ((a >> count) | (b << (bits - count))) & m;
      const cf = left ? ((a >> (bits - count)) & 1n) !== 0n : ((a >> (count - 1n)) & 1n) !== 0n;
      const of = ((r ^ a) & SIGN[size]) !== 0n;
      this.setArith(this.szp(r, size) | (cf ? CF : 0) | (of ? OF : 0));
      this.wr(d, r);
    };
  }

  private bitTest(kind: 'bt' | 'bts' | 'btr' | 'btc'): Handler {
    return (ins) => {
      const [d, s] = ins.ops;
      const size = d.size;
      const bits = size * 8;
      let target = d;
      let bit: number;
      if (d.kind === OperandKind.Mem && s.kind === OperandKind.Reg) {
        // a register offset reaches past the operand: find the element that holds the bit
        const off = signed(this.rd(s), s.size);
        // Division rounded down, so negative offsets reach below the operand. Offset -1 with
        // 32-bit elements gives element -1 and bit 31, the top bit of the four bytes before.
        const elem = off >= 0n ? off / BigInt(bits) : -((-off + BigInt(bits) - 1n) / BigInt(bits));
        bit = Number(off - elem * BigInt(bits));
        target = { ...d, disp: (d.disp + elem * BigInt(size)) & MASK[8] };
      } else bit = Number(this.rd(s, 1)) % bits;
      const v = this.rd(target);
      const mask = 1n << BigInt(bit);
      // CF receives the bit as it was before the change; the other flags are kept.
      this.fl = (this.fl & ~CF) | ((v & mask) !== 0n ? CF : 0);
      if (kind === 'bts') this.wr(target, v | mask);
      else if (kind === 'btr') this.wr(target, v & ~mask);
      else if (kind === 'btc') this.wr(target, v ^ mask);
    };
  }

  private bitScan(kind: 'bsf' | 'bsr' | 'tzcnt' | 'lzcnt' | 'popcnt'): Handler {
    return (ins) => {
      const [d, s] = ins.ops;
      const size = s.size;
      const bits = size * 8;
      const v = this.rd(s);
      // Works on the binary text, where the last character is bit 0. For 0b1100 the last '1' is at
      // index 1 of 4, so lowest = 2 and highest = 3.
      const text = v.toString(2);
      const lowest = v === 0n ? bits : text.length - 1 - text.lastIndexOf('1');
      const highest = v === 0n ? -1 : text.length - 1;
      if (kind === 'bsf' || kind === 'bsr') {
        this.fl = (this.fl & ~ZF) | (v === 0n ? ZF : 0);
        // A zero source sets ZF and leaves the destination as it was.
        if (v !== 0n) this.wr(d, BigInt(kind === 'bsf' ? lowest : highest));
        return;
      }
      let r: number;
      if (kind === 'popcnt') {
        r = [...text].filter((c) => c === '1').length;
        this.setArith(r === 0 ? ZF : 0);
      } else {
        // Zero counts as the full width for both: tzcnt has `lowest` equal to bits, and for lzcnt
        // bits - 1 - (-1) is bits as well. CF then marks the zero source, while ZF marks a zero
        // result.
        r = kind === 'tzcnt' ? lowest : bits - 1 - highest;
        this.fl = (this.fl & ~(CF | ZF)) | (v === 0n ? CF : 0) | (r === 0 ? ZF : 0);
      }
      this.wr(d, BigInt(r));
    };
  }

  /** One element of a string instruction, or all of them under rep. */
  private string(kind: 'movs' | 'stos' | 'lods' | 'cmps' | 'scas'): Handler {
    return (ins) => {
      const size = ins.stringSize;
      // The address size decides how much of si, di and cx is used. It comes from the string
      // operand when there is one, otherwise from the mode.
      const asz = (ins.ops.find((o) => o.kind === OperandKind.Other)?.addrBits ?? this.bits) / 8;
      const step = BigInt((this.fl & DF) !== 0 ? -size : size);
      const repeat = ins.rep || ins.repne;
      const compares = kind === 'cmps' || kind === 'scas';
      const at = (hw: number): number => Number(this.reg(hw, asz));
      // Called after the memory access, so an element that faults leaves its pointers in place and
      // can be retried.
      const advance = (hw: number): void => this.setReg(hw, asz, this.reg(hw, asz) + step);
      const one = (): void => {
        switch (kind) {
          case 'movs': this.mem.write(at(RDI), size, this.mem.read(at(RSI), size)); advance(RSI); advance(RDI); break;
          case 'stos': this.mem.write(at(RDI), size, this.reg(RAX, size)); advance(RDI); break;
          case 'lods': this.setReg(RAX, size, this.mem.read(at(RSI), size)); advance(RSI); break;
          case 'cmps': this.sub(this.mem.read(at(RSI), size), this.mem.read(at(RDI), size), 0n, size); advance(RSI); advance(RDI); break;
          case 'scas': this.sub(this.reg(RAX, size), this.mem.read(at(RDI), size), 0n, size); advance(RDI); break;
        }
      };
      if (!repeat) return one();
      let count = this.reg(RCX, asz);
      while (count !== 0n) {
        // Each element costs one unit of `budget`. Whoever sets it to a finite value must refill
        // it before the next step, or the instruction makes no progress.
        if (this.budget-- <= 0) {
          // resumes from here on the next step, as the processor does after an interrupt
          this.pc = ins.addr;
          return;
        }
        one();
        count = (count - 1n) & MASK[asz];
        // The count goes back to the register after each element, which is what makes resuming
        // after a yield or a fault possible without repeating finished elements.
        this.setReg(RCX, asz, count);
        // Checked after the count was lowered, as on the processor. With rep the loop ends once ZF
        // is clear (a difference), with repne once ZF is set (a match).
        if (compares && ((this.fl & ZF) !== 0) !== ins.rep) return;
      }
    };
  }

  /**
   * Resolves where a branch goes. `slot` is the address of the memory cell holding the pointer, or
   * -1 when the target is direct or in a register.
   */
  private branchTarget(ins: X86Insn): { target: number; slot: number } {
    if (ins.target >= 0) return { target: ins.target, slot: -1 };
    const op = ins.ops[0];
    const slot = op.kind === OperandKind.Mem ? this.addr(op) : -1;
    return { target: Number(this.rd(op, this.sw)), slot };
  }

  /**
   * The cell is asked about first, then the address it led to, so both a pointer table entry and a
   * direct import address are recognised.
   */
  private importOf(target: number, slot: number): string | undefined {
    return (slot >= 0 ? this.ctl.importSlot(slot) : undefined) ?? this.ctl.importAt(target);
  }

  /**
   * Calls a function in the program or hands an import to the controller. For an import nothing is
   * pushed, so the flag passed is false, in contrast to `jump`.
   */
  private call(ins: X86Insn): void {
    const op = ins.ops[0];
    const slot = ins.target < 0 && op.kind === OperandKind.Mem ? this.addr(op) : -1;
    // Looked up before the target is read, so a recognised import cell is handled without using
    // its content as an address.
    const imp = slot >= 0 ? this.ctl.importSlot(slot) : undefined;
    if (imp) {
      this.ctl.callImport(imp, ins.addr, false);
      return;
    }
    const { target } = this.branchTarget(ins);
    const viaStub = this.ctl.importAt(target);
    if (viaStub) {
      this.ctl.callImport(viaStub, ins.addr, false);
      return;
    }
    this.push(BigInt(ins.next));
    this.pc = target;
    // Reported last, when the return address is on the stack and pc is at the callee.
    this.ctl.called(ins.addr, target, ins.next);
  }

  private jump(ins: X86Insn): void {
    const { target, slot } = this.branchTarget(ins);
    const imp = this.importOf(target, slot);
    if (imp) {
      // a jump into an import (a stub or a tail call) returns to whoever called here
      if (!this.ctl.callImport(imp, ins.addr, true)) this.ret(0);
      return;
    }
    this.pc = target;
  }

  private ret(extra: number): void {
    this.pc = Number(this.pop());
    // Removes arguments the callee owns, after the return address is gone. In 32-bit code with sp
    // at 0x1000, `ret 8` ends with 0x1004 + 8 = 0x100c.
    if (extra) this.sp = Number((BigInt(this.sp) + BigInt(extra)) & this.regMask);
    this.ctl.returned(this.pc);
  }

  // --- xmm (only the moves and logic compilers use to copy and clear memory)

  private xmmRead(op: X86Operand): [bigint, bigint] {
    if (op.kind === OperandKind.Xmm) return [this.xmm[op.reg * 2], this.xmm[op.reg * 2 + 1]];
    if (op.kind === OperandKind.Mem) {
      const a = this.addr(op);
      return op.size >= 16 ? [this.mem.read(a, 8), this.mem.read(a + 8, 8)] : [this.mem.read(a, op.size), 0n];
    }
    return [this.rd(op), 0n];
  }

  private xmmWrite(op: X86Operand, lo: bigint, hi: bigint, size: number): void {
    if (op.kind === OperandKind.Xmm) {
      this.xmm[op.reg * 2] = lo & MASK[Math.min(8, size)];
      // A write of 8 bytes or less to a register clears everything above it, but the same write to
      // memory touches only `size` bytes.
      this.xmm[op.reg * 2 + 1] = size > 8 ? hi : 0n;
    } else if (op.kind === OperandKind.Mem) {
      const a = this.addr(op);
      if (size >= 16) {
        this.mem.write(a, 8, lo);
        this.mem.write(a + 8, 8, hi);
      } else this.mem.write(a, size, lo);
    } else this.wr(op, lo);
  }

  /**
   * Fills the handler table once per instance. Factories such as `binary` bind the variant, so no
   * name has to be compared on dispatch beyond the handler's own switch.
   */
  private buildTable(): void {
    const t = this.table;
    const set = (names: readonly string[], h: Handler): void => {
      for (const n of names) {
        const code = (M as unknown as Record<string, number>)[n];
        // A name missing from the mnemonic enum fails at construction instead of leaving an
        // instruction silently unsupported.
        if (code === undefined) throw new Error(`no mnemonic ${n}`);
        t[code] = h;
      }
    };
    for (const k of ['add', 'adc', 'sub', 'sbb', 'and', 'or', 'xor', 'cmp', 'test'] as const) set([k[0].toUpperCase() + k.slice(1)], this.binary(k));
    for (const k of ['inc', 'dec', 'neg', 'not'] as const) set([k[0].toUpperCase() + k.slice(1)], this.unary(k));
    for (const k of ['shl', 'shr', 'sar', 'rol', 'ror', 'rcl', 'rcr'] as const) set([k[0].toUpperCase() + k.slice(1)], this.shift(k));
    set(['Sal'], this.shift('shl'));
    set(['Shld'], this.doubleShift(true));
    set(['Shrd'], this.doubleShift(false));
    for (const k of ['bt', 'bts', 'btr', 'btc'] as const) set([k[0].toUpperCase() + k.slice(1)], this.bitTest(k));
    for (const k of ['bsf', 'bsr', 'tzcnt', 'lzcnt', 'popcnt'] as const) set([k[0].toUpperCase() + k.slice(1)], this.bitScan(k));
    set(['Mul'], this.multiply(false));
    set(['Imul'], this.multiply(true));
    set(['Div'], this.divide(false));
    set(['Idiv'], this.divide(true));
    for (const [k, names] of [
      ['movs', ['Movsb', 'Movsw', 'Movsd', 'Movsq']],
      ['stos', ['Stosb', 'Stosw', 'Stosd', 'Stosq']],
      ['lods', ['Lodsb', 'Lodsw', 'Lodsd', 'Lodsq']],
      ['cmps', ['Cmpsb', 'Cmpsw', 'Cmpsd', 'Cmpsq']],
      ['scas', ['Scasb', 'Scasw', 'Scasd', 'Scasq']],
    ] as const) {
      const str = this.string(k);
      // movsd and cmpsd are also scalar double instructions, which the emulator does not run
      set(names, (ins) => {
        // A decoded string size of 0 means the scalar double form that shares the name.
        if (!ins.stringSize) throw this.unknown(ins);
        str(ins);
      });
    }

    set(['Mov'], (ins) => this.wr(ins.ops[0], this.rd(ins.ops[1], ins.ops[0].size)));
    set(['Movzx'], (ins) => this.wr(ins.ops[0], this.rd(ins.ops[1])));
    set(['Movsx', 'Movsxd'], (ins) => {
      const [d, s] = ins.ops;
      // Sign-extends by reading as signed and cutting to the destination: byte 0x80 is -128, which
      // becomes 0xffffff80 in 4 bytes.
      this.wr(d, signed(this.rd(s), s.size) & MASK[d.size]);
    });
    set(['Lea'], (ins) => this.wr(ins.ops[0], this.ea(ins.ops[1]) & MASK[ins.ops[0].size]));
    set(['Xchg'], (ins) => {
      const [d, s] = ins.ops;
      // Both values are read before either is written, otherwise one of them would be lost.
      const a = this.rd(d);
      const b = this.rd(s);
      this.wr(d, b);
      this.wr(s, a);
    });
    set(['Xadd'], (ins) => {
      const [d, s] = ins.ops;
      const a = this.rd(d);
      const r = this.add(a, this.rd(s), 0n, d.size);
      // The source is written first so that the sum wins when both operands are the same register.
      this.wr(s, a);
      this.wr(d, r);
    });
    set(['Cmpxchg'], (ins) => {
      const [d, s] = ins.ops;
      const acc = this.reg(RAX, d.size);
      const a = this.rd(d);
      // Sets the flags as a cmp of accumulator and destination would; ZF tells the program whether
      // the exchange happened. On a mismatch the accumulator receives the current value for the
      // next attempt.
      this.sub(acc, a, 0n, d.size);
      if (acc === a) this.wr(d, this.rd(s));
      else this.setReg(RAX, d.size, a);
    });
    set(['Bswap'], (ins) => {
      const d = ins.ops[0];
      let v = this.rd(d);
      let r = 0n;
      for (let i = 0; i < d.size; i++, v >>= 8n) r = (r << 8n) | (v & 0xffn);
      this.wr(d, r);
    });
    const extend = (from: number, to: number): Handler => () => this.setReg(RAX, to, signed(this.reg(RAX, from), from) & MASK[to]);
    set(['Cbw'], extend(1, 2));
    set(['Cwde'], extend(2, 4));
    set(['Cdqe'], extend(4, 8));
    // Fills dx with copies of the accumulator's sign bit, giving the double-width dividend
    // `divide` expects: eax = -5 makes edx 0xffffffff.
    const spread = (size: number): Handler => () => this.setReg(RDX, size, (this.reg(RAX, size) & SIGN[size]) !== 0n ? MASK[size] : 0n);
    set(['Cwd'], spread(2));
    set(['Cdq'], spread(4));
    set(['Cqo'], spread(8));

    for (const [name, code] of Object.entries(M as unknown as Record<string, number>)) {
      // A numeric enum object also holds its reverse entries, whose values are strings; they are
      // skipped here.
      if (typeof code !== 'number') continue;
      if (/^Cmov(n?[a-z]+)$/.test(name) && name !== 'Cmov') {
        t[code] = (ins) => {
          const [d, s] = ins.ops;
          if (this.cond(ins.cond)) this.wr(d, this.rd(s));
          else if (d.size === 4 && this.bits === 64) this.wr(d, this.rd(d));
        };
      } else if (/^Set(n?(o|b|ae|e|be|a|s|p|l|ge|le|g|ne|np|ns|no))$/.test(name)) {
        t[code] = (ins) => this.wr(ins.ops[0], this.cond(ins.cond) ? 1n : 0n);
      }
    }
    const jcc: Handler = (ins) => {
      if (this.cond(ins.cond)) this.pc = ins.target;
    };
    for (const [name, code] of Object.entries(M as unknown as Record<string, number>)) {
      if (typeof code === 'number' && /^J(n?(o|b|ae|e|be|a|s|p|l|ge|le|g|ne|np|ns|no))$/.test(name)) t[code] = jcc;
    }
    const countJump = (size: number): Handler => (ins) => {
      // These test the count register itself and use no flags.
      if (this.reg(RCX, size) === 0n) this.pc = ins.target;
    };
    set(['Jcxz'], countJump(2));
    set(['Jecxz'], countJump(4));
    set(['Jrcxz'], countJump(8));
    const loop = (need: number): Handler => (ins) => {
      const size = this.sw;
      // The count drops without touching the flags and is tested afterwards: 1 falls through,
      // while 0 wraps to the largest value and the jump is taken.
      const n = (this.reg(RCX, size) - 1n) & MASK[size];
      this.setReg(RCX, size, n);
      const z = (this.fl & ZF) !== 0;
      // `need` is 0 for no condition, 1 for ZF set and 2 for ZF clear.
      if (n !== 0n && (need === 0 || (need === 1) === z)) this.pc = ins.target;
    };
    set(['Loop'], loop(0));
    set(['Loope'], loop(1));
    set(['Loopne'], loop(2));

    set(['Jmp'], (ins) => this.jump(ins));
    set(['Call'], (ins) => this.call(ins));
    set(['Ret'], (ins) => this.ret(ins.ops.length ? Number(ins.ops[0].imm & 0xffffn) : 0));
    set(['Push'], (ins) => {
      const op = ins.ops[0];
      // An immediate occupies a full stack slot whatever its encoded size.
      const size = op.kind === OperandKind.Imm ? this.sw : op.size;
      // The operand is read before sp moves, so `push rsp` stores the old pointer.
      this.push(this.rd(op, size), size);
    });
    set(['Pop'], (ins) => {
      const op = ins.ops[0];
      // The pop finishes before the write, so `pop rsp` ends with the loaded value, and an address
      // based on rsp uses the raised pointer.
      this.wr(op, this.pop(op.size));
    });
    // Bits 16 and 17 are left out of the pushed image.
    set(['Pushf', 'Pushfd', 'Pushfq'], () => this.push(BigInt(this.fl & 0xfcffff)));
    set(['Popf', 'Popfd', 'Popfq'], () => {
      this.fl = (Number(this.pop() & 0xffffffffn) & POPF_MASK) | 2;
    });
    set(['Leave'], () => {
      // Order matters: sp must be back at the frame pointer before the caller's frame pointer can
      // be popped from there.
      this.setReg(RSP, this.sw, this.reg(RBP));
      this.setReg(RBP, this.sw, this.pop());
    });
    set(['Enter'], (ins) => {
      const size = Number(ins.ops[0].imm & 0xffffn);
      // Only nesting level 0 is carried out; other levels stop as an unknown instruction before
      // the stack is touched.
      if ((ins.ops[1].imm & 0x1fn) !== 0n) throw this.unknown(ins);
      this.push(this.reg(RBP));
      this.setReg(RBP, this.sw, this.reg(RSP));
      this.sp = Number((this.reg(RSP) - BigInt(size)) & this.regMask);
    });
    set(['Nop', 'Endbr64', 'Endbr32', 'Pause', 'Fnop', 'Lfence', 'Mfence', 'Sfence', 'Prefetchnta', 'Prefetcht0', 'Prefetcht1', 'Prefetcht2', 'Prefetchw'], () => {});
    // the C runtime's start resets the x87 and SSE control state, which the emulator keeps at
    // its defaults: setting it changes nothing, reading it gives the defaults
    set(['Fninit', 'Fnclex', 'Fldcw', 'Ldmxcsr'], () => {});
    set(['Fnstcw'], (ins) => this.mem.write(this.addr(ins.ops[0]), 2, 0x037fn));
    set(['Stmxcsr'], (ins) => this.mem.write(this.addr(ins.ops[0]), 4, 0x1f80n));
    set(['Clc'], () => (this.fl &= ~CF));
    set(['Stc'], () => (this.fl |= CF));
    set(['Cmc'], () => (this.fl ^= CF));
    set(['Cld'], () => (this.fl &= ~DF));
    set(['Std'], () => (this.fl |= DF));
    // 0xd5 is SF, ZF, AF, PF and CF together; OF is not part of the byte, and bit 1 is stored as
    // one.
    set(['Lahf'], () => this.setR({ ...this.accHigh }, BigInt((this.fl & 0xd5) | 2)));
    set(['Sahf'], () => {
      this.fl = (this.fl & ~0xd5) | (Number(this.getR(this.accHigh)) & 0xd5);
    });
    set(['Hlt'], (ins) => {
      throw new EmuStop(`Halted at ${hexAddr(ins.addr)} (hlt)`, 'halt', ins.addr);
    });
    set(['Int3'], (ins) => {
      // Because `exec` puts pc back, it rests on the int3 itself after the stop, not behind it.
      throw new EmuStop(`Trap at ${hexAddr(ins.addr)} (int3)`, 'trap', ins.addr);
    });
    set(['Ud2'], (ins) => {
      throw new EmuStop(`Trap at ${hexAddr(ins.addr)} (ud2)`, 'trap', ins.addr);
    });

    const xmove = (size: number): Handler => (ins) => {
      const [d, s] = ins.ops;
      const [lo, hi] = this.xmmRead(s);
      // A load into a register takes no more bytes than the source has. The width then decides in
      // `xmmWrite` how much of the register is cleared.
      this.xmmWrite(d, lo, hi, d.kind === OperandKind.Xmm && s.kind !== OperandKind.Xmm ? Math.min(size, s.size || size) : size);
    };
    set(['Movaps', 'Movups', 'Movapd', 'Movupd', 'Movdqa', 'Movdqu', 'Lddqu'], xmove(16));
    set(['Movq'], xmove(8));
    set(['Movd'], xmove(4));
    // Applies the operation to each 64-bit half. With both operands the same register, xor gives
    // zero, the usual way to clear it.
    const xlogic = (fn: (a: bigint, b: bigint) => bigint): Handler => (ins) => {
      const [d, s] = ins.ops;
      const [alo, ahi] = this.xmmRead(d);
      const [blo, bhi] = this.xmmRead(s);
      this.xmmWrite(d, fn(alo, blo) & MASK[8], fn(ahi, bhi) & MASK[8], 16);
    };
    set(['Pxor', 'Xorps', 'Xorpd'], xlogic((a, b) => a ^ b));
    set(['Por', 'Orps', 'Orpd'], xlogic((a, b) => a | b));
    set(['Pand', 'Andps', 'Andpd'], xlogic((a, b) => a & b));
    set(['Pshufd'], (ins) => {
      const [d, s, n] = ins.ops;
      const [lo, hi] = this.xmmRead(s);
      const order = Number(n.imm & 0xffn);
      const dword = (k: number): bigint => ((k < 2 ? lo : hi) >> BigInt((k & 1) * 32)) & MASK[4];
      // Each 2-bit field of the immediate selects a source dword. 0x4e holds 2, 3, 0, 1 from the
      // lowest field up, so it swaps the two halves. `lo` and `hi` were read beforehand, so source
      // and destination may be the same.
      const pick = (k: number): bigint => dword((order >> (2 * k)) & 3);
      this.xmmWrite(d, pick(0) | (pick(1) << 32n), pick(2) | (pick(3) << 32n), 16);
    });
    set(['Punpcklqdq'], (ins) => {
      const [d, s] = ins.ops;
      const [lo] = this.xmmRead(d);
      const [slo] = this.xmmRead(s);
      this.xmmWrite(d, lo, slo, 16);
    });
  }

  /**
   * A ready-made operand for ah, so lahf and sahf can go through `getR` and `setR`.
   */
  private readonly accHigh: X86Operand = {
    kind: OperandKind.Reg, size: 1, reg: RAX, high: true, imm: 0n, base: -1, index: -1, scale: 1, disp: 0n, ipRel: -1n, segment: Segment.None, addrBits: 64,
  };

  /** True for instructions that end a step over a call: calls that return to the next one. */
  static isCall(ins: X86Insn): boolean {
    return ins.flow === Flow.Call || ins.flow === Flow.IndirectCall;
  }
}
