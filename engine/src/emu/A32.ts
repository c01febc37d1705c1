// Executes 32-bit ARM and Thumb code (switching between them as bx, blx and loads into pc do) on
// the session's register file (r0 … r12, sp, lr, pc, cpsr) and the emulator's memory: data
// processing with the shifter's carry, multiplies and divides, loads and stores of every
// addressing form, load and store multiple, branches, calls and returns, IT blocks, and the VFP
// moves and arithmetic on doubles and singles. Registers are held as 32-bit numbers while it
// runs. Each instruction is decoded once into a closure; one it does not run stops it.
import { ALWAYS, ArmDecoder, LR32, PC32, Shift, SP32, type ArmInsn, type ArmOperand } from '../arch/armInsn.js';
import type { Registers } from '../core/Registers.js';
import { conditionHolds, floatCompare, toInteger } from './armCommon.js';
import { EmuStop, type CpuControl, type Executor } from './Executor.js';
import { EmuFault, hexAddr, type EmuMemory } from './Memory.js';
import type { VarArgs } from './Printf.js';

/**
 * The four flags are kept as one nibble in cpsr order, so shifting it left by 28 puts N at bit 31
 * and V at bit 28.
 */
const N = 8, Z = 4, C = 2, V = 1;
/** cpsr: the Thumb bit and the user mode a program runs in */
const T_BIT = 0x20;
const USER_MODE = 0x10;

type Run = () => void;

/**
 * A decoded instruction together with the closure that carries it out. The closure picks its
 * operands and form once, but reads registers and flags each time it runs.
 */
interface Compiled {
  ins: ArmInsn;
  run: Run;
  /** a 16-bit Thumb instruction, which sets no flags inside an IT block */
  narrow: boolean;
}

/**
 * JavaScript's bitwise operators give signed 32-bit results; this brings them back to 0 …
 * 0xffffffff, which comparisons, addresses and BigInt conversions here rely on.
 */
const u32 = (v: number): number => v >>> 0;

/** The shifter: a value shifted by `n`, with the carry it shifts out (`carry` when none). */
function shiftC(v: number, kind: number, n: number, carry: number): [number, number] {
  // JavaScript takes shift counts modulo 32, so counts of 32 and more need their own branches. The
  // carry is the last bit shifted out: 0x80000001 LSL 1 gives 2 with carry 1.
  switch (kind) {
    case Shift.LSL:
      if (n === 0) return [v, carry];
      if (n < 32) return [u32(v << n), (v >>> (32 - n)) & 1];
      // At exactly 32 the last bit out is bit 0; beyond that only zeros leave the register, so the
      // carry is 0.
      return [0, n === 32 ? v & 1 : 0];
    case Shift.LSR:
      if (n === 0) return [v, carry];
      if (n < 32) return [v >>> n, (v >>> (n - 1)) & 1];
      return [0, n === 32 ? v >>> 31 : 0];
    case Shift.ASR:
      if (n === 0) return [v, carry];
      // The value is made signed first so that copies of bit 31 come in from the left. From 32 on,
      // the result and the carry consist of that sign bit alone.
      if (n < 32) return [u32((v | 0) >> n), ((v | 0) >> (n - 1)) & 1];
      return [u32((v | 0) >> 31), v >>> 31];
    case Shift.ROR: {
      if (n === 0) return [v, carry];
      // A non-zero multiple of 32 leaves the value as it is but still sets the carry from bit 31,
      // unlike a count of 0, which keeps the old carry.
      const m = n & 31;
      const r = m === 0 ? v : u32((v >>> m) | (v << (32 - m)));
      return [r, r >>> 31];
    }
    case Shift.RRX:
      // A 33-bit rotation by one place: the old carry enters at bit 31 and bit 0 becomes the new
      // carry. The count `n` plays no part.
      return [u32((carry << 31) | (v >>> 1)), v & 1];
  }
  return [v, carry];
}

/** instructions whose operands include a special register, a barrier or a coprocessor field */
const OTHER_OPERANDS = new Set(['vmrs', 'vmsr', 'mrc', 'dmb', 'dsb', 'isb']);
const SHIFT_OF: Record<string, number> = { lsl: Shift.LSL, lsr: Shift.LSR, asr: Shift.ASR, ror: Shift.ROR };

export class A32 implements Executor {
  readonly sw = 4;
  readonly resultName = 'r0';
  pc = 0;
  budget = Infinity;
  /**
   * Storing into this array wraps values to 32 bits. The program counter lives in `pc`, not in
   * element 15; instructions that read it as an operand go through `get`.
   */
  readonly r = new Uint32Array(16);
  flags = 0;
  thumb: boolean;
  /** ITSTATE: the condition of the next instruction in the high nibble, 0 outside a block */
  it = 0;
  tls = 0;
  fpscr = 0;
  /** d0 … d31 (s0 … s31 are the halves of d0 … d15) */
  readonly vbank = new Uint8Array(32 * 8);
  /**
   * A view on the same bytes as `vbank`, so whole-register copies and typed reads see one state.
   * Vector operands give their register as a byte offset into it.
   */
  private readonly vview = new DataView(this.vbank.buffer);
  /**
   * One cache for ARM and one for Thumb, because the same address decodes to different
   * instructions in the two states.
   */
  private readonly cache = [new Map<number, Compiled>(), new Map<number, Compiled>()];
  private readonly decoder = ArmDecoder.of(false);
  /**
   * Positions of the registers in the session's value array, looked up once; r0 … r12 are taken to
   * lie one after the other from `r`.
   */
  private readonly slot: { r: number; sp: number; lr: number; pc: number; flags: number };

  constructor(
    private readonly regs: Registers,
    private readonly mem: EmuMemory,
    private readonly ctl: CpuControl,
    /** where main returns to: reaching it ends the program */
    private readonly exitAddr: number,
    /** the file's code is Thumb: code the file says nothing about runs in that state */
    private readonly fileThumb: boolean,
    /** the state the file gives code at an address, when it says */
    private readonly thumbAt: (addr: number) => boolean | undefined = () => undefined,
  ) {
    const why = this.decoder.unavailable();
    if (why) throw new EmuStop(why, 'unknown', 0);
    const names = regs.registerNames();
    this.slot = { r: names.indexOf('r0'), sp: regs.roles.sp, lr: names.indexOf('lr'), pc: regs.roles.pc, flags: regs.roles.flags };
    this.thumb = fileThumb;
    // Code that writes over code must be decoded again, so a write to code empties both caches.
    mem.onCodeWrite = () => this.cache.forEach((c) => c.clear());
  }

  /**
   * Copies the session's registers into the 32-bit fields used while running. Until `store` copies
   * them back, the two sets can differ.
   */
  load(): void {
    const v = this.regs.values;
    for (let i = 0; i < 13; i++) this.r[i] = Number(v[this.slot.r + i] & 0xffffffffn);
    this.r[SP32] = Number(v[this.slot.sp] & 0xffffffffn);
    this.r[LR32] = Number(v[this.slot.lr] & 0xffffffffn);
    // The mask also drops bit 0; the state comes from the Thumb bit of cpsr below, not from the
    // address.
    this.pc = Number(v[this.slot.pc] & 0xfffffffen);
    const cpsr = Number(v[this.slot.flags] & 0xffffffffn);
    this.flags = cpsr >>> 28;
    this.thumb = (cpsr & T_BIT) !== 0;
    // cpsr keeps ITSTATE in two pieces: its upper six bits at 15 … 10 and its lower two at 26 …
    // 25. `cpsr` splits it the same way.
    this.it = ((cpsr >>> 8) & 0xfc) | ((cpsr >>> 25) & 3);
  }

  /**
   * The counterpart of `load`: cpsr is rebuilt from the flags, the IT state and the Thumb bit, so
   * other bits it held in the session are not carried over.
   */
  store(): void {
    const v = this.regs.values;
    for (let i = 0; i < 13; i++) v[this.slot.r + i] = BigInt(this.r[i]);
    v[this.slot.sp] = BigInt(this.r[SP32]);
    v[this.slot.lr] = BigInt(this.r[LR32]);
    v[this.slot.pc] = BigInt(this.pc);
    v[this.slot.flags] = BigInt(this.cpsr());
  }

  private cpsr(): number {
    // For example, Z and C set (6) in Thumb state outside an IT block gives 0x60000030.
    return u32((this.flags << 28) | ((this.it & 3) << 25) | ((this.it & 0xfc) << 8) | (this.thumb ? T_BIT : 0) | USER_MODE);
  }

  get sp(): number {
    return this.r[SP32];
  }

  /**
   * Returns the instruction at an address in the current state, decoding and compiling it the
   * first time. Failures throw before anything is cached, so a later attempt starts afresh.
   */
  private fetch(addr: number): Compiled {
    const cache = this.cache[this.thumb ? 1 : 0];
    const hit = cache.get(addr);
    if (hit) return hit;
    const unit = this.thumb ? 2 : 4;
    if (addr % unit !== 0) throw new EmuFault(`Cannot run code at ${hexAddr(addr)}: not aligned to ${unit} bytes`, addr, 'fetch');
    const bytes = this.mem.fetch(addr, 4);
    // Four bytes are asked for, but a 16-bit Thumb instruction at the end of a mapping may have
    // only two, so the check is against the smallest unit.
    if (bytes.length < unit) throw new EmuFault(`Cannot run code at ${hexAddr(addr + bytes.length)}: nothing is mapped there`, addr + bytes.length, 'fetch');
    const ins = this.decoder.decode(bytes, addr, this.thumb);
    if (!ins) throw new EmuStop(`Invalid instruction at ${hexAddr(addr)}`, 'unknown', addr);
    const c: Compiled = { ins, run: this.compile(ins), narrow: this.thumb && ins.size === 2 };
    // Keeps the cache bounded: past 65536 entries it is dropped whole and fills again as code
    // runs.
    if (cache.size > 1 << 16) cache.clear();
    cache.set(addr, c);
    return c;
  }

  /**
   * Runs one instruction. The exit address is tested before fetching, so nothing needs to be
   * mapped there.
   */
  step(): void {
    if (this.pc === this.exitAddr) throw new EmuStop(`Halted at ${hexAddr(this.pc)}`, 'halt', this.pc);
    const c = this.fetch(this.pc);
    const ins = c.ins;
    // Inside a block the condition comes from ITSTATE, not from the instruction; `it` itself is
    // exempt, since it sets the state that the following instructions use.
    const inIt = this.it !== 0 && ins.op !== 'it';
    const cond = inIt ? this.it >> 4 : ins.cond;
    const itBefore = this.it;
    // pc and ITSTATE move on before the instruction runs: a branch then simply overwrites pc, and
    // an instruction whose condition fails needs no more work. Closures must therefore take their
    // own address from `ins.addr`, not from `pc`.
    this.pc = ins.next;
    if (inIt) this.advanceIt();
    if (cond !== ALWAYS && !conditionHolds(cond, this.flags)) return;
    try {
      // Narrow arithmetic normally sets flags, but not inside an IT block; compares exist only for
      // their flags and keep setting them.
      if (inIt && c.narrow && ins.setFlags && !isCompare(ins.op)) this.quiet = true;
      c.run();
    } catch (e) {
      // Puts pc and ITSTATE back on the instruction that failed, so the stop is seen at it.
      // Registers it had already changed are not restored.
      this.pc = ins.addr;
      this.it = itBefore;
      throw e;
    } finally {
      // Cleared on failure as well, or the next instruction would lose its flag updates.
      this.quiet = false;
    }
  }

  /** set while a narrow Thumb instruction runs inside an IT block: it leaves the flags alone */
  private quiet = false;

  /**
   * Shifts the low five bits so the next condition's last bit moves into place; the block ends
   * when the low three bits are empty. From 0x06 (eq, then, else) it goes to 0x0c, then 0x18, then
   * 0, giving the conditions eq, eq, ne.
   */
  private advanceIt(): void {
    this.it = (this.it & 7) === 0 ? 0 : (this.it & 0xe0) | ((this.it << 1) & 0x1f);
  }

  /**
   * Passes over the current instruction without running it. It still uses up its place in an IT
   * block, or the conditions of the rest would be off by one.
   */
  skip(): void {
    const ins = this.fetch(this.pc).ins;
    if (this.it !== 0 && ins.op !== 'it') this.advanceIt();
    this.pc = ins.next;
  }

  /**
   * Gives the address after a call, and undefined for everything that is not a `bl` or `blx`.
   */
  overTarget(): number | undefined {
    const { ins } = this.fetch(this.pc);
    return ins.op === 'bl' || ins.op === 'blx' ? ins.next : undefined;
  }

  /**
   * Prepares the session's registers for a program start. pc and cpsr are changed only in the
   * session's values, so `load` has to run before this object's `pc` and `thumb` follow them.
   */
  start(stackTop: number, thread: number): void {
    const v = this.regs.values;
    // Rounds down to a multiple of 16, which also meets the 8-byte stack alignment that doubleword
    // arguments count on.
    this.r[SP32] = Math.floor(stackTop / 16) * 16;
    v[this.slot.sp] = BigInt(this.r[SP32]);
    const pc = Number(v[this.slot.pc] & 0xffffffffn);
    // an odd pc is Thumb code at the even address, as in a branch to it
    const thumb = pc % 2 === 1 || (this.thumbAt(pc) ?? this.fileThumb);
    if (pc % 2 === 1) v[this.slot.pc] = BigInt(pc - 1);
    // A cpsr that already holds something is left alone; only an empty one gets a mode and a Thumb
    // bit.
    if (v[this.slot.flags] === 0n) v[this.slot.flags] = BigInt(USER_MODE | (thumb ? T_BIT : 0));
    this.tls = thread;
  }

  result(): bigint {
    return BigInt(this.r[0]);
  }

  setResult(value: bigint): void {
    // 64-bit results come back in r1:r0
    this.r[0] = Number(value & 0xffffffffn);
    // Taking the value as unsigned 64-bit first turns a negative result into its two's complement:
    // -1 puts 0xffffffff in both registers.
    this.r[1] = Number((BigInt.asUintN(64, value) >> 32n) & 0xffffffffn);
  }

  /**
   * Arguments 0 … 3 are in registers and the rest are words on the stack, so argument 4 is at sp
   * itself. This holds at function entry, before sp moves.
   */
  arg(n: number): bigint {
    if (n < 4) return BigInt(this.r[n]);
    return this.mem.read(this.sp + 4 * (n - 4), 4);
  }

  /**
   * Returns readers that walk the variable arguments in order, `from` being the number of argument
   * words before them. `core` is the next register and `stack` the byte offset from sp; both
   * advance with each read, so the order of calls matters.
   */
  varargs(from: number): VarArgs {
    const mem = this.mem;
    let core = from;
    let stack = Math.max(0, from - 4) * 4;
    const word = (): bigint => {
      if (core < 4) return BigInt(this.r[core++]);
      const v = mem.read(this.sp + stack, 4);
      stack += 4;
      return v;
    };
    // a doubleword sits in an even register pair, or 8-aligned on the stack
    const dword = (): bigint => {
      if (core < 4) {
        // An odd register is skipped: with r1 next, the pair is r2 and r3; with r3 next, no pair
        // is left and the value comes from the stack.
        core += core & 1;
        if (core < 4) {
          const v = BigInt(this.r[core]) | (BigInt(this.r[core + 1]) << 32n);
          core += 2;
          return v;
        }
      }
      core = 4;
      // Rounds the offset up to a multiple of 8, so 4 becomes 8 and the padding word is passed
      // over. It presumes sp itself is 8-aligned at the call.
      stack = (stack + 7) & ~7;
      const v = mem.read(this.sp + stack, 8);
      stack += 8;
      return v;
    };
    return {
      int: (size) => (size === 8 ? dword() : word()),
      double: () => {
        // Variable arguments of type double travel in core registers or on the stack, not in VFP
        // registers, so the same 64 bits are reinterpreted here.
        const view = new DataView(new ArrayBuffer(8));
        view.setBigUint64(0, dword(), true);
        return view.getFloat64(0, true);
      },
      string: (addr) => String.fromCharCode(...mem.readCString(addr)),
      storeCount: (addr, size, count) => mem.write(addr, size, BigInt(count)),
    };
  }

  /**
   * Sets up a call into emulated code: up to four arguments go to r0 … r3, and `ret` goes to lr as
   * given, so its bit 0 decides the state the function returns to.
   */
  enter(fn: number, args: readonly bigint[], ret: number): void {
    args.slice(0, 4).forEach((a, i) => (this.r[i] = Number(a & 0xffffffffn)));
    this.r[LR32] = ret;
    // a function pointer to Thumb code has bit 0 set
    this.thumb = (fn & 1) !== 0;
    // A function starts outside any IT block; a leftover state would make its first instructions
    // conditional.
    this.it = 0;
    this.pc = fn & ~1;
  }

  // --- registers and operands

  /** A register as an instruction reads it: pc reads 8 (ARM) or 4 (Thumb) past the instruction. */
  private get(reg: number, ins: ArmInsn): number {
    // Counted from `ins.addr` because `step` has already moved `pc` on. An ARM instruction at
    // 0x1000 reads 0x1008.
    return reg === PC32 ? u32(ins.addr + (this.thumb ? 4 : 8)) : this.r[reg];
  }

  private carry(): number {
    return (this.flags & C) !== 0 ? 1 : 0;
  }

  /** An operand's value and the shifter's carry out. */
  private operandC(o: ArmOperand, ins: ArmInsn): [number, number] {
    // An immediate changes the carry only when its encoding rotated it; otherwise the current
    // carry passes through.
    if (o.kind === 'imm') return [u32(Number(o.imm)), immediateCarry(ins, this.thumb, u32(Number(o.imm))) ?? this.carry()];
    if (o.kind !== 'reg') throw new EmuStop(`Unknown instruction '${ins.text}' at ${hexAddr(ins.addr)}`, 'unknown', ins.addr);
    const v = this.get(o.reg, ins);
    if (o.shift === Shift.None) return [v, this.carry()];
    // A count held in a register uses its low byte, so it can reach 255; `shiftC` handles counts
    // from 32 up.
    const n = o.shiftReg >= 0 ? this.r[o.shiftReg] & 0xff : o.amount;
    return shiftC(v, o.shift, n, this.carry());
  }

  private operand(o: ArmOperand, ins: ArmInsn): number {
    return this.operandC(o, ins)[0];
  }

  private setNZ(r: number): void {
    if (this.quiet) return;
    // C and V stay as they were, which is what the multiplies need.
    this.flags = (this.flags & (C | V)) | (r >>> 31 ? N : 0) | (r === 0 ? Z : 0);
  }

  private setNZC(r: number, c: number): void {
    if (this.quiet) return;
    // Logical instructions take C from the shifter and leave V untouched.
    this.flags = (this.flags & V) | (r >>> 31 ? N : 0) | (r === 0 ? Z : 0) | (c ? C : 0);
  }

  private addWithCarry(a: number, b: number, cin: number, setFlags: boolean): number {
    // The sum stays far below 2^53, so it is exact and a carry shows as a value above 0xffffffff.
    // Subtractions arrive as a + ~b + 1, so C set means no borrow: 5 - 3 sums to 0x100000002,
    // giving 2 with C set.
    const full = a + b + cin;
    const r = u32(full);
    // Overflow means both inputs have the sign opposite to the result's, which is when both
    // exclusive-ors have bit 31 set.
    if (setFlags && !this.quiet) this.flags = (r >>> 31 ? N : 0) | (r === 0 ? Z : 0) | (full > 0xffffffff ? C : 0) | (((a ^ r) & (b ^ r)) >>> 31 ? V : 0);
    return r;
  }

  /** Writes a result; a write to pc is a branch (`interworking`: bit 0 picks Thumb). */
  private put(reg: number, value: number, interworking: boolean): void {
    if (reg !== PC32) {
      this.r[reg] = value;
      return;
    }
    this.branch(value, interworking);
  }

  private branch(target: number, interworking: boolean): void {
    // With interworking, bit 0 of the target chooses the state and is then cleared. Without it the
    // state stays and the address is aligned for it: to 2 bytes in Thumb, to 4 in ARM.
    if (interworking) {
      this.thumb = (target & 1) !== 0;
      this.pc = u32(target & ~1);
    } else this.pc = u32(this.thumb ? target & ~1 : target & ~3);
  }

  // --- control transfers

  private callTo(ins: ArmInsn, target: number, thumb: boolean): void {
    // An import is handed to the controller without touching lr; `step` has already set pc to the
    // instruction after the call.
    const imp = this.ctl.importAt(target & ~1);
    if (imp) {
      this.ctl.callImport(imp, ins.addr, false);
      return;
    }
    // Bit 0 of the return address records the caller's state, so this line must come before
    // `thumb` changes; returning through `bx lr` then restores it.
    this.r[LR32] = u32(ins.next | (this.thumb ? 1 : 0));
    this.thumb = thumb;
    this.pc = u32(target & ~1);
    this.ctl.called(ins.addr, this.pc, ins.next);
  }

  /** A jump; into an import it is a tail call, which returns to whoever called here. */
  private jumpTo(ins: ArmInsn, target: number, interworking: boolean): void {
    const imp = this.ctl.importAt(target & ~1);
    if (imp) {
      // With no call instruction here, the return goes to the address already in lr, but only when
      // `callImport` reports false; otherwise pc is left alone.
      if (!this.ctl.callImport(imp, ins.addr, false)) this.returnTo(this.r[LR32]);
      return;
    }
    this.branch(target, interworking);
  }

  private returnTo(target: number): void {
    this.branch(target, true);
    // Reported after the branch, so the controller gets the address returned to, with its state
    // bit removed.
    this.ctl.returned(this.pc);
  }

  /**
   * The stop is thrown when the instruction runs, not when it is compiled, so an unsupported
   * instruction whose condition fails is passed over.
   */
  private unknownRun(ins: ArmInsn): Run {
    return () => {
      throw new EmuStop(`Unknown instruction '${ins.text}' at ${hexAddr(ins.addr)}`, 'unknown', ins.addr);
    };
  }

  // --- memory

  private address(ins: ArmInsn, memAt: number): { addr: number; base: number; after: number } {
    // Works out the address of an access, plus the register to update and its new value. `base` is
    // -1 when no register is to be written back.
    const m = ins.ops[memAt];
    const post = ins.ops[memAt + 1];
    // pc-relative loads see the word-aligned pc
    const base = m.base === PC32 ? this.get(PC32, ins) & ~3 : this.r[m.base];
    let offset = m.disp;
    if (m.index >= 0) {
      // An index register replaces the displacement. Without a named shift it counts as LSL by
      // `amount`, so an amount of 0 uses it unchanged.
      const idx = shiftC(this.r[m.index], m.shift === Shift.None ? Shift.LSL : m.shift, m.amount, this.carry())[0];
      offset = m.subtracted ? -idx : idx;
    }
    if (post) {
      const v = post.kind === 'imm' ? Number(post.imm) : this.operand(post, ins);
      const step = post.subtracted ? -v : v;
      // Post-indexed: the access uses the old base. With r1 at 0x1000, `[r1], #4` reads 0x1000 and
      // leaves 0x1004, while `[r1, #4]!` reads 0x1004 and leaves 0x1004.
      return { addr: base, base: m.base, after: u32(base + step) };
    }
    const addr = u32(base + offset);
    return { addr, base: ins.writeback ? m.base : -1, after: addr };
  }

  /**
   * Builds every single, double and exclusive load or store. Operands before the memory one are
   * the registers to transfer; a second one, as in `ldrd`, uses the address `size` bytes further
   * on.
   */
  private loadStore(ins: ArmInsn, load: boolean, size: number, signed: boolean): Run {
    const memAt = ins.ops.findIndex((o) => o.kind === 'mem');
    // a store-exclusive writes its status (0: it succeeded) to its first register
    const exclusive = !load && ins.op.startsWith('strex');
    const from = exclusive ? 1 : 0;
    const regs = ins.ops.slice(from, memAt);
    if (memAt < 0 || regs.length === 0 || regs.some((r) => r.kind !== 'reg')) return this.unknownRun(ins);
    const status = exclusive ? ins.ops[0] : undefined;
    return () => {
      const { addr, base, after } = this.address(ins, memAt);
      let loadedPc = -1;
      regs.forEach((reg, i) => {
        const at = u32(addr + i * size);
        if (reg.vector) {
          if (load) this.vbank.set(this.mem.readBytes(at, reg.size), reg.reg);
          else this.mem.writeBytes(at, this.vbank.subarray(reg.reg, reg.reg + reg.size));
          return;
        }
        if (!load) return this.mem.write(at, size, BigInt(this.get(reg.reg, ins)));
        let v = Number(this.mem.read(at, size));
        // Shifting up and back as a signed number copies the sign bit: the byte 0x80 ends up as
        // 0xffffff80 in the register.
        if (signed) v = size === 1 ? (v << 24) >> 24 : (v << 16) >> 16;
        // A loaded pc is held back until the base register has been written, since the jump may
        // hand control to an import that reads sp.
        if (reg.reg === PC32) loadedPc = u32(v);
        else this.r[reg.reg] = u32(v);
      });
      if (status) this.r[status.reg] = 0;
      // Written after the accesses, so a memory fault leaves the base as it was and the
      // instruction can be tried again.
      if (base >= 0 && base !== PC32) this.r[base] = after;
      if (loadedPc >= 0) {
        // Loading pc through sp pops a return address. Through another base it is a jump, such as
        // a stub going through a pointer table, and may land on an import.
        if (ins.ops[memAt].base === SP32) this.returnTo(loadedPc);
        else this.jumpTo(ins, loadedPc, true);
      }
    };
  }

  /**
   * ldm/stm and push/pop: `up` for the increment forms, `before` when the address moves before
   * each access (ib, db); registers go to ascending addresses either way.
   */
  private multiple(ins: ArmInsn, load: boolean, up: boolean, before: boolean, stackOp: boolean): Run {
    const base = stackOp ? SP32 : ins.ops[0].reg;
    const list = stackOp ? ins.ops : ins.ops.slice(1);
    const writeback = stackOp || ins.writeback;
    if (list.some((r) => r.kind !== 'reg')) return this.unknownRun(ins);
    // Total size of the transfer: 4 bytes for each core register, and the operand's own size for a
    // VFP register.
    const bytes = list.reduce((n, r) => n + (r.vector ? r.size : 4), 0);
    return () => {
      const start = this.r[base];
      // The lowest address used, from which the loop always goes up. For three core registers and
      // a base of 0x1000: ia starts at 0x1000, ib at 0x1004, db at 0xff4 and da at 0xff8.
      let at = up ? (before ? start + 4 : start) : before ? start - bytes : start - bytes + 4;
      const end = up ? start + bytes : start - bytes;
      let loadedPc = -1;
      for (const reg of list) {
        const a = u32(at);
        if (reg.vector) {
          if (load) this.vbank.set(this.mem.readBytes(a, reg.size), reg.reg);
          else this.mem.writeBytes(a, this.vbank.subarray(reg.reg, reg.reg + reg.size));
          at += reg.size;
          continue;
        }
        if (load) {
          const v = Number(this.mem.read(a, 4));
          if (reg.reg === PC32) loadedPc = v;
          else this.r[reg.reg] = v;
        } else this.mem.write(a, 4, BigInt(this.get(reg.reg, ins)));
        at += 4;
      }
      // When the base is itself in a load's list, the loaded value stays and the write-back is
      // dropped.
      if (writeback && !(load && list.some((r) => !r.vector && r.reg === base))) this.r[base] = u32(end);
      if (loadedPc >= 0) {
        if (base === SP32) this.returnTo(loadedPc);
        else this.jumpTo(ins, loadedPc, true);
      }
    };
  }

  // --- floating point

  private fpRead(o: ArmOperand): number {
    // An operand may be a floating-point constant, an integer immediate or a register, whose size
    // tells a single from a double.
    if (o.kind === 'fp') return o.fp;
    if (o.kind === 'imm') return Number(o.imm);
    return o.size === 4 ? this.vview.getFloat32(o.reg, true) : this.vview.getFloat64(o.reg, true);
  }

  private fpWrite(o: ArmOperand, v: number): void {
    // Arithmetic is done on doubles; writing a single rounds the result to the nearest one.
    if (o.size === 4) this.vview.setFloat32(o.reg, v, true);
    else this.vview.setFloat64(o.reg, v, true);
  }

  /**
   * Splits a name such as `vcvt.s32.f64` into its base and types, then picks the closure.
   * Undefined means the form is not supported, which `compile` turns into an unknown instruction.
   */
  private vfp(ins: ArmInsn): Run | undefined {
    const [d, a, b] = ins.ops;
    const base = ins.op.split('.')[0];
    const types = ins.op.split('.').slice(1);
    switch (base) {
      case 'vldr':
      case 'vstr':
        return this.loadStore(ins, base === 'vldr', d.size, false);
      case 'vpush':
        return this.multiple(ins, false, false, true, true);
      case 'vpop':
        return this.multiple(ins, true, true, false, true);
      case 'vldmia': case 'vldm':
        return this.multiple(ins, true, true, false, false);
      case 'vstmia': case 'vstm':
        return this.multiple(ins, false, true, false, false);
      case 'vstmdb':
        return this.multiple(ins, false, false, true, false);
      case 'vldmdb':
        return this.multiple(ins, true, false, true, false);
      case 'vmov': {
        // Two core registers and one doubleword: the first core register is the low half. The next
        // case is the same move in the other direction.
        if (ins.ops.length === 3 && d.vector) return () => {
          this.vview.setUint32(d.reg, this.r[a.reg], true);
          this.vview.setUint32(d.reg + 4, this.r[b.reg], true);
        };
        if (ins.ops.length === 3 && b.vector) return () => {
          this.r[d.reg] = this.vview.getUint32(b.reg, true);
          this.r[a.reg] = this.vview.getUint32(b.reg + 4, true);
        };
        if (d.vector && a.kind === 'reg' && !a.vector) return () => this.vview.setUint32(d.reg, this.r[a.reg], true);
        if (!d.vector && a.vector) return () => (this.r[d.reg] = this.vview.getUint32(a.reg, true));
        // Copies raw bytes rather than going through a number, so NaN bit patterns survive the
        // move.
        if (d.vector && a.vector) return () => this.vbank.copyWithin(d.reg, a.reg, a.reg + Math.min(d.size, a.size));
        if (d.vector && (a.kind === 'fp' || a.kind === 'imm')) return () => this.fpWrite(d, this.fpRead(a));
        return undefined;
      }
      case 'vadd': return () => this.fpWrite(d, this.fpRead(a) + this.fpRead(b));
      case 'vsub': return () => this.fpWrite(d, this.fpRead(a) - this.fpRead(b));
      case 'vmul': return () => this.fpWrite(d, this.fpRead(a) * this.fpRead(b));
      case 'vdiv': return () => this.fpWrite(d, this.fpRead(a) / this.fpRead(b));
      case 'vnmul': return () => this.fpWrite(d, -(this.fpRead(a) * this.fpRead(b)));
      case 'vmla': return () => this.fpWrite(d, this.fpRead(d) + this.fpRead(a) * this.fpRead(b));
      case 'vmls': return () => this.fpWrite(d, this.fpRead(d) - this.fpRead(a) * this.fpRead(b));
      case 'vneg': return () => this.fpWrite(d, -this.fpRead(a));
      case 'vabs': return () => this.fpWrite(d, Math.abs(this.fpRead(a)));
      case 'vsqrt': return () => this.fpWrite(d, Math.sqrt(this.fpRead(a)));
      case 'vcmp':
      case 'vcmpe':
        return () => {
          // The comparison lands in the top nibble of fpscr, not in the processor's flags;
          // conditional code sees it only after a `vmrs` with 15 as its register, handled below.
          this.fpscr = (this.fpscr & 0x0fffffff) | (floatCompare(this.fpRead(d), this.fpRead(a)) << 28);
        };
      case 'vmrs':
        return () => {
          const rt = (ins.word >>> 12) & 0xf;
          if (rt === 15) this.flags = this.fpscr >>> 28;
          else this.r[rt] = this.fpscr;
        };
      case 'vmsr':
        return () => (this.fpscr = this.r[(ins.word >>> 12) & 0xf]);
      case 'vcvt':
      case 'vcvtr': {
        // vcvt.TO.FROM: integers are s32 and u32, floats f32 and f64
        const [to, fromType] = types;
        if (!to || !fromType) return undefined;
        return () => {
          let x: number;
          // An integer source is the raw 32-bit contents of the VFP register, not a floating-point
          // value.
          if (fromType === 's32') x = this.vview.getInt32(a.reg, true);
          else if (fromType === 'u32') x = this.vview.getUint32(a.reg, true);
          else x = this.fpRead(a);
          if (to === 's32' || to === 'u32') this.vview.setUint32(d.reg, Number(BigInt.asUintN(32, toInteger(Math.trunc(x), 32, to === 's32'))), true);
          else this.fpWrite(d, x);
        };
      }
    }
    return undefined;
  }

  // --- the instructions

  private compile(ins: ArmInsn): Run {
    // registers no executor models (banked, special and NEON ones outside the VFP moves)
    if (ins.ops.some((o) => o.kind === 'other') && !OTHER_OPERANDS.has(ins.op)) return this.unknownRun(ins);
    const ops = ins.ops;
    // Operands by position, the destination usually first. Their meaning shifts with the form, so
    // cases that take fewer operands pick again among these.
    const [d, a, b, c] = ops;
    const op = ins.op;
    const flags = ins.setFlags;

    if (op === 'it') {
      return () => {
        // Holds the first condition and the mask for the instructions that follow; `step` does not
        // advance the state for `it` itself.
        this.it = (ins.itCond << 4) | ins.itMask;
      };
    }
    if (op.startsWith('v')) return this.vfp(ins) ?? this.unknownRun(ins);
    // mrc p15, 0, Rt, c13, c0, 3: the thread pointer
    if (op === 'mrc' && (ins.word & 0xffff0fff) === 0xee1d0f70) return () => (this.r[(ins.word >>> 12) & 0xf] = this.tls);

    // two-operand forms name the destination once: "adds r0, #1" is r0 = r0 + 1
    const x = ops.length === 2 ? d : a;
    const y = ops.length === 2 ? a : b;
    // Builds the add and subtract family. Subtraction adds the complement with a carry of 1;
    // `reverse` swaps the operands, `first` replaces the first one, and without `write` the flags
    // are set whatever the encoding says.
    const arith = (sub: boolean, withCarry: boolean, reverse: boolean, write: boolean, first?: () => number): Run => () => {
      let p = first ? first() : this.operand(x, ins);
      let q = this.operand(y, ins);
      if (reverse) [p, q] = [q, p];
      // With carry, a clear C takes one more off a subtraction, which chains the borrow of
      // multi-word arithmetic.
      const cin = withCarry ? this.carry() : sub ? 1 : 0;
      const r = this.addWithCarry(p, sub ? u32(~q) : q, cin, flags || !write);
      // A result written to pc may switch to Thumb only from ARM state; in Thumb the state stays.
      if (write) this.put(d.reg, r, !this.thumb);
    };
    // Builds the bitwise family. The carry comes from shifting the second operand, not from the
    // operation itself.
    const logic = (fn: (p: number, q: number) => number, write: boolean): Run => () => {
      const p = this.operand(x, ins);
      const [q, cout] = this.operandC(y, ins);
      const r = u32(fn(p, q));
      if (flags || !write) this.setNZC(r, cout);
      if (write) this.put(d.reg, r, !this.thumb);
    };

    switch (op) {
      // Hints and barriers have no effect here: instructions run one at a time, and
      // store-exclusives report success without a monitor for `clrex` to clear.
      case 'nop': case 'yield': case 'wfe': case 'wfi': case 'sev': case 'dmb': case 'dsb': case 'isb': case 'pld': case 'pli': case 'pldw': case 'clrex':
        return () => undefined;

      case 'mov':
      case 'mvn':
        return () => {
          const [v, cout] = this.operandC(a, ins);
          const r = op === 'mvn' ? u32(~v) : v;
          if (flags) this.setNZC(r, cout);
          if (d.reg === PC32) {
            // mov pc, lr returns; any other write to pc is a jump
            if (a.kind === 'reg' && a.reg === LR32) this.returnTo(r);
            else this.put(PC32, r, !this.thumb);
          } else this.r[d.reg] = r;
        };
      case 'movw': return () => (this.r[d.reg] = u32(Number(a.imm) & 0xffff));
      // Replaces the upper half and keeps the lower, so `movw` with 0x5678 followed by `movt` with
      // 0x1234 builds 0x12345678.
      case 'movt': return () => (this.r[d.reg] = u32((this.r[d.reg] & 0xffff) | ((Number(a.imm) & 0xffff) << 16)));

      case 'add':
      case 'addw':
        return arith(false, false, false, true);
      case 'adc': return arith(false, true, false, true);
      case 'sub':
      case 'subw': return arith(true, false, false, true);
      case 'sbc': return arith(true, true, false, true);
      case 'rsb': return arith(true, false, true, true);
      case 'rsc': return arith(true, true, true, true);
      // Negation is 0 minus the operand, which also gives the right flags.
      case 'neg': return arith(true, false, false, true, () => 0);
      case 'cmp': return arith(true, false, false, false, () => this.operand(d, ins));
      case 'cmn': return arith(false, false, false, false, () => this.operand(d, ins));
      case 'adr':
        // The base is the word-aligned pc: in Thumb at 0x1002, pc reads 0x1006 and the base is
        // 0x1004.
        return () => (this.r[d.reg] = u32((this.get(PC32, ins) & ~3) + Number(a.imm)));

      case 'and': return logic((p, q) => p & q, true);
      case 'orr': return logic((p, q) => p | q, true);
      case 'eor': return logic((p, q) => p ^ q, true);
      case 'bic': return logic((p, q) => p & ~q, true);
      case 'orn': return logic((p, q) => p | ~q, true);
      case 'tst': return logic((p, q) => p & q, false);
      case 'teq': return logic((p, q) => p ^ q, false);

      case 'lsl': case 'lsr': case 'asr': case 'ror': case 'rrx': {
        const kind = op === 'rrx' ? Shift.RRX : SHIFT_OF[op];
        return () => {
          let src: number;
          let n: number;
          if (op === 'rrx') {
            src = this.get(a.reg, ins);
            n = 1;
          } else if (ops.length === 3) {
            src = this.get(a.reg, ins);
            n = b.kind === 'imm' ? Number(b.imm) : this.r[b.reg] & 0xff;
          } else if (a.shift !== Shift.None) {
            // ARM writes "lsl r0, r1, #2" as a move of a shifted register
            const [v, cout] = this.operandC(a, ins);
            if (flags) this.setNZC(v, cout);
            this.put(d.reg, v, !this.thumb);
            return;
          } else {
            // The two-operand form shifts the destination register in place by the low byte of the
            // other.
            src = this.r[d.reg];
            n = this.r[a.reg] & 0xff;
          }
          const [v, cout] = shiftC(src, kind, n, this.carry());
          if (flags) this.setNZC(v, cout);
          this.put(d.reg, v, !this.thumb);
        };
      }

      case 'mul':
        return () => {
          // `Math.imul` keeps the low 32 bits exact, where an ordinary product could pass 2^53 and
          // lose them. Without a third operand the destination is the other factor.
          const r = u32(Math.imul(this.r[a.reg], this.r[(b ?? d).reg]));
          if (flags) this.setNZ(r);
          this.r[d.reg] = r;
        };
      case 'mla': return () => (this.r[d.reg] = u32(Math.imul(this.r[a.reg], this.r[b.reg]) + this.r[c.reg]));
      case 'mls': return () => (this.r[d.reg] = u32(this.r[c.reg] - Math.imul(this.r[a.reg], this.r[b.reg])));
      case 'umull': case 'smull': case 'umlal': case 'smlal':
        return () => {
          const signed = op[0] === 's';
          const p = signed ? BigInt(this.r[b.reg] | 0) * BigInt(this.r[c.reg] | 0) : BigInt(this.r[b.reg]) * BigInt(this.r[c.reg]);
          // `d` is the low and `a` the high half of the result; the accumulating forms read both
          // here, before they are overwritten.
          const acc = op.endsWith('lal') ? (BigInt(this.r[a.reg]) << 32n) | BigInt(this.r[d.reg]) : 0n;
          const r = BigInt.asUintN(64, p + acc);
          const lo = Number(r & 0xffffffffn);
          const hi = Number(r >> 32n);
          this.r[d.reg] = lo;
          this.r[a.reg] = hi;
          if (flags && !this.quiet) this.flags = (this.flags & (C | V)) | (hi >>> 31 ? N : 0) | (r === 0n ? Z : 0);
        };
      case 'umaal':
        return () => {
          // Both halves are added as separate 32-bit numbers. The largest possible sum is exactly
          // 2^64 - 1, so nothing overflows.
          const r = BigInt(this.r[b.reg]) * BigInt(this.r[c.reg]) + BigInt(this.r[d.reg]) + BigInt(this.r[a.reg]);
          this.r[d.reg] = Number(r & 0xffffffffn);
          this.r[a.reg] = Number((r >> 32n) & 0xffffffffn);
        };
      case 'udiv': case 'sdiv':
        return () => {
          const p = this.r[(ops.length === 2 ? d : a).reg];
          const q = this.r[(ops.length === 2 ? a : b).reg];
          // the processor gives 0 for a division by zero, and no fault
          if (q === 0) return void (this.r[d.reg] = 0);
          // The most negative number divided by -1 gives 2^31, which wraps to 0x80000000 without a
          // fault.
          this.r[d.reg] = op === 'udiv' ? Math.floor(p / q) >>> 0 : u32(Math.trunc((p | 0) / (q | 0)));
        };

      case 'clz': return () => (this.r[d.reg] = Math.clz32(this.r[a.reg]));
      case 'rbit':
        return () => {
          let v = this.r[a.reg];
          let r = 0;
          // Moves bits out at the bottom of `v` and in at the bottom of `r`, so the first one out
          // ends at bit 31: 1 becomes 0x80000000.
          for (let i = 0; i < 32; i++, v >>>= 1) r = (r << 1) | (v & 1);
          this.r[d.reg] = u32(r);
        };
      case 'rev': return () => (this.r[d.reg] = u32(((this.r[a.reg] & 0xff) << 24) | ((this.r[a.reg] & 0xff00) << 8) | ((this.r[a.reg] >>> 8) & 0xff00) | (this.r[a.reg] >>> 24)));
      case 'rev16': return () => (this.r[d.reg] = u32(((this.r[a.reg] & 0x00ff00ff) << 8) | ((this.r[a.reg] >>> 8) & 0x00ff00ff)));
      // Swaps the bytes of the low half and extends its sign: 0x0080 becomes 0xffff8000.
      case 'revsh': return () => (this.r[d.reg] = u32((((this.r[a.reg] & 0xff) << 24) >> 16) | ((this.r[a.reg] >>> 8) & 0xff)));
      case 'uxtb': case 'uxth': case 'sxtb': case 'sxth': case 'uxtab': case 'uxtah': case 'sxtab': case 'sxtah': {
        // The five-letter names are the forms that add a register to the extended value; their
        // source is one operand later.
        const add = op.length === 5;
        const src = add ? b : a;
        const bits = op.endsWith('b') ? 8 : 16;
        const signed = op[0] === 's';
        return () => {
          // The source may be rotated first to pick another byte: 0x1234 rotated by 8 and cut to a
          // byte gives 0x12.
          const v = shiftC(this.r[src.reg], Shift.ROR, src.shift === Shift.ROR ? src.amount : 0, 0)[0];
          const part = signed ? ((v << (32 - bits)) >> (32 - bits)) : v & ((1 << bits) - 1);
          this.r[d.reg] = u32(part + (add ? this.r[a.reg] : 0));
        };
      }
      case 'ubfx': case 'sbfx':
        return () => {
          const lsb = Number(b.imm);
          const width = Number(c.imm);
          const v = this.r[a.reg] >>> lsb;
          // The signed form pushes the field to the top and shifts it back down to copy its sign.
          // With lsb 4 and width 8, 0xabcd gives 0xbc unsigned and 0xffffffbc signed.
          this.r[d.reg] = op === 'ubfx' ? (width === 32 ? v : v & ((2 ** width) - 1)) >>> 0 : u32((v << (32 - width)) >> (32 - width));
        };
      case 'bfi': case 'bfc': {
        const lsb = Number((op === 'bfc' ? a : b).imm);
        const width = Number((op === 'bfc' ? b : c).imm);
        // Built with powers rather than shifts because a shift by 32 would wrap. An lsb of 8 and
        // width of 4 give 0xf00, the bits to be replaced.
        const field = u32(((2 ** width) - 1) * 2 ** lsb);
        return () => {
          const v = op === 'bfc' ? 0 : u32(this.r[a.reg] << lsb);
          this.r[d.reg] = u32((this.r[d.reg] & ~field) | (v & field));
        };
      }

      case 'ldr': return this.loadStore(ins, true, 4, false);
      case 'ldrb': return this.loadStore(ins, true, 1, false);
      case 'ldrh': return this.loadStore(ins, true, 2, false);
      case 'ldrsb': return this.loadStore(ins, true, 1, true);
      case 'ldrsh': return this.loadStore(ins, true, 2, true);
      // The size is that of one register; the two registers of a doubleword are transferred as two
      // words.
      case 'ldrd': return this.loadStore(ins, true, 4, false);
      case 'ldrex': return this.loadStore(ins, true, 4, false);
      case 'ldrexb': return this.loadStore(ins, true, 1, false);
      case 'ldrexh': return this.loadStore(ins, true, 2, false);
      case 'ldrexd': return this.loadStore(ins, true, 4, false);
      case 'str': case 'strd': case 'strex': case 'strexd': return this.loadStore(ins, false, 4, false);
      case 'strb': case 'strexb': return this.loadStore(ins, false, 1, false);
      case 'strh': case 'strexh': return this.loadStore(ins, false, 2, false);
      // The stack names mean opposite directions for loads and stores: `ldmfd` increments after,
      // while `stmfd` decrements before, so the two undo each other.
      case 'ldm': case 'ldmia': case 'ldmfd': return this.multiple(ins, true, true, false, false);
      case 'ldmib': case 'ldmed': return this.multiple(ins, true, true, true, false);
      case 'ldmda': case 'ldmfa': return this.multiple(ins, true, false, false, false);
      case 'ldmdb': case 'ldmea': return this.multiple(ins, true, false, true, false);
      case 'stm': case 'stmia': case 'stmea': return this.multiple(ins, false, true, false, false);
      case 'stmib': case 'stmfa': return this.multiple(ins, false, true, true, false);
      case 'stmda': case 'stmed': return this.multiple(ins, false, false, false, false);
      case 'stmdb': case 'stmfd': return this.multiple(ins, false, false, true, false);
      case 'push': return this.multiple(ins, false, false, true, true);
      case 'pop': return this.multiple(ins, true, true, false, true);

      // A plain branch keeps the state; it goes through `jumpTo` because it may be a tail call
      // into an import.
      case 'b': return () => this.jumpTo(ins, Number(d.imm), false);
      case 'bl': return () => this.callTo(ins, Number(d.imm), this.thumb);
      case 'blx':
        // With an immediate target `blx` always changes state, while `bl` always keeps it.
        if (d.kind === 'imm') return () => this.callTo(ins, Number(d.imm), !this.thumb);
        return () => {
          // Read before `callTo` writes lr, so a call through lr itself still reaches the right
          // place.
          const target = this.r[d.reg];
          this.callTo(ins, target, (target & 1) !== 0);
        };
      case 'bx':
        // `bx lr` is treated as a return and reported as one; through other registers it is a jump
        // that may reach an import.
        if (d.reg === LR32) return () => this.returnTo(this.r[LR32]);
        return () => this.jumpTo(ins, this.get(d.reg, ins), true);
      case 'cbz': case 'cbnz':
        return () => {
          // Tests the register directly and leaves the flags alone; when not taken, pc already
          // points to the next instruction.
          if ((this.r[d.reg] === 0) === (op === 'cbz')) this.pc = Number(a.imm);
        };
      case 'tbb': case 'tbh': {
        const m = d;
        return () => {
          // The table base may be pc, which then reads as the end of this 4-byte instruction,
          // where the table starts.
          const base = this.get(m.base, ins);
          const index = this.r[m.index];
          const offset = op === 'tbb' ? Number(this.mem.read(u32(base + index), 1)) : Number(this.mem.read(u32(base + 2 * index), 2));
          // Entries count halfwords from the pc value, so an entry of 3 lands 6 bytes past it.
          this.pc = u32(this.get(PC32, ins) + 2 * offset);
        };
      }

      case 'svc':
        // System calls are not carried out; they stop the run as an unknown instruction.
        return this.unknownRun(ins);
      case 'bkpt': case 'udf': case 'trap':
        return () => {
          throw new EmuStop(`Trap at ${hexAddr(ins.addr)} (${ins.text})`, 'trap', ins.addr);
        };
      case 'hlt':
        return () => {
          throw new EmuStop(`Halted at ${hexAddr(ins.addr)} (${ins.text})`, 'halt', ins.addr);
        };
    }
    return this.unknownRun(ins);
  }
}

/**
 * The instructions that set flags even when narrow and inside an IT block; `step` leaves `quiet`
 * off for them.
 */
const isCompare = (op: string): boolean => op === 'cmp' || op === 'cmn' || op === 'tst' || op === 'teq';

/**
 * The carry a flag-setting logical instruction takes from its immediate: bit 31 when the
 * encoding rotated it, undefined (the carry stays) otherwise.
 */
function immediateCarry(ins: ArmInsn, thumb: boolean, imm: number): number | undefined {
  const w = ins.word;
  // ARM's immediate data-processing form has 001 in bits 27 … 25 and its rotation in bits 11 … 8.
  // A rotation of 0 leaves the carry; otherwise 0xff000000 sets it.
  if (!thumb) return ((w >>> 25) & 7) === 1 && ((w >>> 8) & 0xf) !== 0 ? imm >>> 31 : undefined;
  // Thumb's modified immediates: the byte-replicating forms leave the carry
  if (ins.size === 4 && (w >>> 27) === 0x1e && (w & 0x8000) === 0 && ((w >>> 25) & 1) === 0) {
    // Either of the top two bits of the 12-bit immediate field being set marks a rotated byte;
    // with both clear, the byte is used plain or replicated.
    const rotated = ((w >>> 26) & 1) | ((w >>> 14) & 1);
    return rotated ? imm >>> 31 : undefined;
  }
  return undefined;
}
