// Executes AArch64 code on the session's register file (x0 … x30, sp, pc, nzcv) and the
// emulator's memory: integer data processing with exact flags, loads and stores of every
// addressing form, branches, calls and returns, the scalar floating-point instructions and the
// SIMD moves compilers use to copy memory and count bits. Each instruction is decoded once into
// a closure; an instruction it does not run stops it with EmuStop.
import { ALWAYS, ArmDecoder, Ext, Shift, SP, ZR, type ArmInsn, type ArmOperand } from '../arch/armInsn.js';
import type { Registers } from '../core/Registers.js';
import { EmuStop, type CpuControl, type Executor } from './Executor.js';
import { EmuFault, hexAddr, type EmuMemory } from './Memory.js';
import type { VarArgs } from './Printf.js';
import { conditionHolds, floatCompare, toInteger } from './armCommon.js';

/**
 * Masks for the two register widths. Bitwise operations on negative bigints act as two's
 * complement, so -1n & M32 gives 0xffffffff; results are cut this way to get back to the unsigned
 * form that the registers hold.
 */
const M64 = 0xffffffffffffffffn;
const M32 = 0xffffffffn;
const mask = (size: number): bigint => (size === 8 ? M64 : M32);
const signBit = (size: number): bigint => (size === 8 ? 1n << 63n : 1n << 31n);
const sx = (v: bigint, bits: number): bigint => BigInt.asIntN(bits, v);
/**
 * Weights of the four condition flags inside `flags`. They keep the order of bits 31 to 28 of
 * nzcv, so a shift by 28 converts between the two.
 */
const N = 8, Z = 4, C = 2, V = 1;

/** system registers by the op0:op1:CRn:CRm:op2 number of mrs and msr */
const TPIDR_EL0 = 0x5e82, NZCV_REG = 0x5a10, FPCR = 0x5a20, FPSR = 0x5a21;

/**
 * The closure made for one decoded instruction. It captures the operands but reads registers,
 * flags and memory when it runs, so one closure serves each later visit to its address.
 */
type Run = () => void;

/** [element bytes, elements] of capstone's vector arrangements (16b, 8b, 4b, 1b, 8h … 1q) */
const ARRANGEMENTS: Record<number, [number, number]> = {
  1: [1, 16], 2: [1, 8], 3: [1, 4], 4: [1, 1], 5: [2, 8], 6: [2, 4], 7: [2, 2], 8: [2, 1],
  9: [4, 4], 10: [4, 2], 11: [4, 1], 12: [8, 2], 13: [8, 1], 14: [16, 1],
};
/** instructions whose operands include a system register, a barrier or a prefetch kind */
const OTHER_OPERANDS = new Set(['mrs', 'msr', 'prfm', 'prfum', 'dmb', 'dsb', 'isb', 'hint', 'bti', 'clrex']);
/**
 * An unlisted arrangement counts as one 16-byte element, the whole register.
 */
const vectorLanes = (vas: number): [number, number] => ARRANGEMENTS[vas] ?? [16, 1];
/**
 * Unlike vectorLanes, this gives 0 for an unlisted arrangement, so callers can write
 * `elementSize(...) || size` and fall back to the operand's own size.
 */
const elementSize = (vas: number): number => ARRANGEMENTS[vas]?.[0] ?? 0;

/**
 * The decoded meaning of a load or store mnemonic, worked out once by memAccess and then used by
 * loadStore for integer and vector registers alike.
 */
interface Access {
  load: boolean;
  /** bytes of each element; 0 when the register's size says */
  size: number;
  signed: boolean;
  prefetch: boolean;
  /** a store-exclusive, whose first register receives its status */
  exclusiveStore: boolean;
}

/**
 * The part of a mnemonic left between ld or st and the size suffix. The set is an allow-list:
 * names with the same prefix that do more than move data, such as ldadd, fail the lookup and end
 * as unknown instructions.
 */
const ACCESS_FORMS = new Set(['r', 'ur', 'tr', 'ar', 'lr', 'xr', 'axr', 'lxr', 'apr', 'apur', 'lur', 'p', 'np', 'xp', 'axp', 'lxp']);

/** What a load or store mnemonic moves (ldrsb, stp, ldaxr, stur …), or undefined for any other. */
function memAccess(name: string): Access | undefined {
  if (name === 'prfm' || name === 'prfum') return { load: true, size: 0, signed: false, prefetch: true, exclusiveStore: false };
  // The middle group is lazy so that the suffix gets the longest match: ldrsb splits into ld, r
  // and sb. A greedy group would swallow "rsb" and leave no suffix.
  const m = /^(ld|st)([a-z]*?)(sb|sh|sw|b|h)?$/.exec(name);
  if (!m || !ACCESS_FORMS.has(m[2])) return undefined;
  const suffix = m[3] ?? '';
  return {
    load: m[1] === 'ld',
    size: suffix.endsWith('b') ? 1 : suffix.endsWith('h') ? 2 : suffix === 'sw' ? 4 : 0,
    signed: suffix.startsWith('s'),
    prefetch: false,
    exclusiveStore: m[1] === 'st' && m[2].includes('x'),
  };
}

/**
 * A cache entry. The decoded instruction stays beside its closure because step, skip and
 * overTarget need its address, its name and the address after it.
 */
interface Compiled {
  ins: ArmInsn;
  run: Run;
}

/**
 * Live state sits in x, flags, pc and vbank while code runs; load() copies the session's registers
 * in and store() copies them back. Each step fetches a cached closure, advances pc, then runs it,
 * so a branch is just a closure that overwrites pc.
 */
export class A64 implements Executor {
  readonly sw = 8;
  readonly resultName = 'x0';
  pc = 0;
  budget = Infinity;
  /** x0 … x30, sp, and the zero register */
  readonly x: bigint[] = new Array<bigint>(33).fill(0n);
  /**
   * NZCV as a four-bit number from 0 to 15, using the weights N, Z, C and V above.
   */
  flags = 0;
  /**
   * The thread pointer that mrs and msr reach. It is set by start() and is not part of what load()
   * and store() exchange with the session.
   */
  tpidr = 0n;
  /** v0 … v31, 16 bytes each */
  readonly vbank = new Uint8Array(32 * 16);
  /**
   * A second view of the same bytes as vbank, for multi-byte and floating-point access. Calls pass
   * `true` for little-endian, which keeps lane 0 at the lowest byte offset.
   */
  private readonly vview = new DataView(this.vbank.buffer);
  /**
   * Compiled instructions by address. Entries hold decoded operands, so they are valid only while
   * the code bytes stay the same.
   */
  private readonly cache = new Map<number, Compiled>();
  private readonly decoder = ArmDecoder.of(true);
  /**
   * Positions in the session's register values. Only x0 is looked up by name; load() and store()
   * reach the others by adding to it, so x0 to x30 must be consecutive there.
   */
  private readonly slot: { x: number; sp: number; pc: number; flags: number };

  constructor(
    private readonly regs: Registers,
    private readonly mem: EmuMemory,
    private readonly ctl: CpuControl,
    /** where main returns to: reaching it ends the program */
    private readonly exitAddr: number,
    /** Apple's convention: every variadic argument goes on the stack */
    private readonly variadicOnStack = false,
  ) {
    const why = this.decoder.unavailable();
    if (why) throw new EmuStop(why, 'unknown', 0);
    const names = regs.registerNames();
    this.slot = { x: names.indexOf('x0'), sp: regs.roles.sp, pc: regs.roles.pc, flags: regs.roles.flags };
    // Code that is overwritten must be decoded again, so a reported code write drops the whole
    // cache instead of looking for the entries it touched.
    mem.onCodeWrite = () => this.cache.clear();
  }

  /**
   * Call this before stepping whenever the session's registers may have changed; the instructions
   * work on the copies made here. Vector registers and tpidr are not copied.
   */
  load(): void {
    const v = this.regs.values;
    for (let i = 0; i < 31; i++) this.x[i] = v[this.slot.x + i];
    this.x[SP] = v[this.slot.sp];
    this.x[ZR] = 0n;
    this.pc = Number(v[this.slot.pc]);
    // Keeps only bits 28 to 31. With 0x60000000 in the register the result is 6, which is Z and C.
    this.flags = Number((v[this.slot.flags] >> 28n) & 0xfn);
  }

  /**
   * The reverse of load(). The flags register is rebuilt from the four flags alone, so its other
   * bits become 0.
   */
  store(): void {
    const v = this.regs.values;
    for (let i = 0; i < 31; i++) v[this.slot.x + i] = this.x[i];
    v[this.slot.sp] = this.x[SP];
    v[this.slot.pc] = BigInt(this.pc);
    v[this.slot.flags] = BigInt(this.flags) << 28n;
  }

  get sp(): number {
    return Number(this.x[SP]);
  }

  /**
   * Returns the compiled instruction at an address, decoding it on first use. The cache can be
   * asked before the alignment check because an address enters it only after passing all the
   * checks below.
   */
  private fetch(addr: number): Compiled {
    const hit = this.cache.get(addr);
    if (hit) return hit;
    if (addr % 4 !== 0) throw new EmuFault(`Cannot run code at ${hexAddr(addr)}: not aligned to 4 bytes`, addr, 'fetch');
    const bytes = this.mem.fetch(addr, 4);
    // A short read means that mapped memory ends inside the instruction; the fault names the first
    // missing byte, not the start of the instruction.
    if (bytes.length < 4) throw new EmuFault(`Cannot run code at ${hexAddr(addr + bytes.length)}: nothing is mapped there`, addr + bytes.length, 'fetch');
    const ins = this.decoder.decode(bytes, addr, false);
    if (!ins) throw new EmuStop(`Invalid instruction at ${hexAddr(addr)}`, 'unknown', addr);
    const run = this.compile(ins);
    // Bounds the memory used by closures. Dropping everything costs only a new decode of the code
    // still in use.
    if (this.cache.size > 1 << 16) this.cache.clear();
    const c = { ins, run };
    this.cache.set(addr, c);
    return c;
  }

  /**
   * Runs one instruction. The exit address is compared before the fetch, so it need not be mapped
   * or hold valid code.
   */
  step(): void {
    if (this.pc === this.exitAddr) throw new EmuStop(`Halted at ${hexAddr(this.pc)}`, 'halt', this.pc);
    const c = this.fetch(this.pc);
    // pc moves on before the closure runs, so an instruction that does not branch needs no pc
    // handling, and a branch or an import call can replace the value.
    this.pc = c.ins.next;
    try {
      c.run();
    } catch (e) {
      // A fault or stop is reported with pc on the instruction that caused it, not on its
      // successor. Only pc is put back; registers or memory already changed by the closure stay
      // changed.
      this.pc = c.ins.addr;
      throw e;
    }
  }

  /**
   * Moves past the current instruction without running it. It still has to be fetched and decoded,
   * so unmapped or invalid code throws here too.
   */
  skip(): void {
    this.pc = this.fetch(this.pc).ins.next;
  }

  /**
   * For a call at pc, gives the address where execution resumes after it; for any other
   * instruction, undefined. Nothing is run, though the instruction is decoded and cached.
   */
  overTarget(): number | undefined {
    const { ins } = this.fetch(this.pc);
    return ins.name === 'bl' || ins.name === 'blr' || ins.name.startsWith('blra') ? ins.next : undefined;
  }

  start(stackTop: number, thread: number): void {
    // The stack pointer is rounded down to a multiple of 16, as the AArch64 convention requires:
    // 0x7fff becomes 0x7ff0. It goes to the session's registers as well, so a later load() does
    // not bring back the old one.
    this.x[SP] = BigInt(Math.floor(stackTop / 16) * 16);
    this.regs.values[this.slot.sp] = this.x[SP];
    this.tpidr = BigInt(thread);
  }

  result(): bigint {
    return this.x[0];
  }

  setResult(value: bigint): void {
    this.x[0] = BigInt.asUintN(64, value);
  }

  /**
   * Reads integer argument n, counted from 0, as it stands on entry to a function. The first eight
   * are in x0 to x7 and the rest in 8-byte stack slots, so arg(9) reads sp + 8. Once the callee
   * has moved sp, the stack ones are no longer found there.
   */
  arg(n: number): bigint {
    if (n < 8) return this.x[n];
    return this.mem.read(this.sp + 8 * (n - 8), 8);
  }

  /**
   * Returns a reader over the variadic arguments after `from` named ones. Each call consumes one
   * argument, so they must be asked for in order and with the right kind: integers and doubles
   * count their registers separately but share one sequence of stack slots.
   */
  varargs(from: number): VarArgs {
    const mem = this.mem;
    // Starting both counters at 8 marks the registers as used up, which sends every read to the
    // stack. Otherwise integers go on after the named arguments: with from = 1 the first comes
    // from x1, and the eighth from the stack.
    let ints = this.variadicOnStack ? 8 : from;
    let floats = this.variadicOnStack ? 8 : 0;
    let stack = this.variadicOnStack ? 0 : Math.max(0, from - 8);
    const next = (): bigint => mem.read(this.sp + 8 * stack++, 8);
    return {
      int: (size) => (ints < 8 ? this.x[ints++] : next()) & (size === 4 ? M32 : M64),
      double: () => {
        // Vector registers are 16 bytes apart in the bank, and a double uses the low 8 of them.
        if (floats < 8) return this.vview.getFloat64(16 * floats++, true);
        const bits = next();
        // The stack slot was read as an integer; writing its 64 bits to a buffer and reading them
        // back as a double reinterprets them without converting the number.
        const view = new DataView(new ArrayBuffer(8));
        view.setBigUint64(0, bits, true);
        return view.getFloat64(0, true);
      },
      string: (addr) => String.fromCharCode(...mem.readCString(addr)),
      storeCount: (addr, size, count) => mem.write(addr, size, BigInt(count)),
    };
  }

  /**
   * Sets up a call as if bl had made it: arguments from x0 upwards, the return address in x30 and
   * pc at the function. No argument is put on the stack, and sp is left alone.
   */
  enter(fn: number, args: readonly bigint[], ret: number): void {
    args.forEach((a, i) => (this.x[i] = BigInt.asUintN(64, a)));
    this.x[30] = BigInt(ret);
    this.pc = fn;
  }

  // --- registers and operands

  private rd(reg: number, size: number): bigint {
    const v = this.x[reg];
    return size === 8 ? v : v & M32;
  }

  private wr(reg: number, size: number, value: bigint): void {
    if (reg === ZR) return;
    // A 4-byte write clears the upper half of the register, as the architecture does for w
    // registers. The mask also turns negative intermediate results into their unsigned form.
    this.x[reg] = value & mask(size);
  }

  /** A register operand's value after its shift or extension, or an immediate, cut to `size`. */
  private val(o: ArmOperand, size: number): bigint {
    if (o.kind === 'imm') return (o.shift === Shift.LSL ? o.imm << BigInt(o.amount) : o.imm) & mask(size);
    if (o.kind !== 'reg') throw new EmuStop('Operand cannot be read', 'unknown', this.pc);
    let v = this.rd(o.reg, o.size);
    if (o.ext !== Ext.None) return (extend(v, o.ext) << BigInt(o.amount)) & mask(size);
    // The shift works at the operand's own width, so that asr finds the sign at bit 31 of a w
    // register and ror wraps around there.
    if (o.shift !== Shift.None && o.amount) v = shiftBy(v, o.shift, o.amount, o.size);
    return v & mask(size);
  }

  private cond(cc: number): boolean {
    return conditionHolds(cc, this.flags);
  }

  /**
   * The one adder behind add, sub, cmp, ccmp and their carry forms. Subtraction arrives as a + ~b
   * + 1, so C means "no borrow". At 32 bits, 5 - 5 is 5 + 0xfffffffa + 1 = 0x100000000: the result
   * is 0 and the flags are Z and C. Both operands must already be cut to `size`, or the carry test
   * fails.
   */
  private addWithCarry(a: bigint, b: bigint, carry: bigint, size: number, setFlags: boolean): bigint {
    const m = mask(size);
    const full = a + b + carry;
    const r = full & m;
    if (setFlags) {
      const sign = signBit(size);
      // V is set when both operands have the same sign and the result has the other one:
      // 0x7fffffff + 1 = 0x80000000 gives N and V, without C.
      this.flags = ((r & sign) !== 0n ? N : 0) | (r === 0n ? Z : 0) | (full > m ? C : 0) | (((a ^ r) & (b ^ r) & sign) !== 0n ? V : 0);
    }
    return r;
  }

  private logicFlags(r: bigint, size: number): void {
    // Logical instructions clear C and V, so the flags are replaced and not merged.
    this.flags = ((r & signBit(size)) !== 0n ? N : 0) | (r === 0n ? Z : 0);
  }

  // --- memory

  /** The address a load or store reaches, and what the base becomes after it. */
  private address(ins: ArmInsn, memAt: number): { addr: number; base: number; after: bigint } {
    const m = ins.ops[memAt];
    // A literal load carries its absolute address in the operand; base -1 tells the caller that no
    // register is to be updated.
    if (m.kind === 'imm') return { addr: Number(m.imm), base: -1, after: 0n };
    let a = this.x[m.base];
    if (m.index >= 0) {
      let idx = this.rd(m.index, m.indexSize);
      if (m.ext !== Ext.None) idx = extend(idx, m.ext);
      // A negative index is held as a large unsigned number, and the wrap to 64 bits below makes
      // it count backwards. Base 0x1000 with w1 = 0xffffffff, sxtw #3, adds 2^67 - 8, which leaves
      // 0xff8.
      a += idx << BigInt(m.shift === Shift.LSL || m.ext !== Ext.None ? m.amount : 0);
    }
    const post = ins.postIndex ? ins.ops[memAt + 1] : undefined;
    const disp = BigInt(m.disp);
    // Post-indexed forms use the base unchanged and add the immediate afterwards; the other forms
    // use the displaced address, which is also the new base when there is writeback.
    const addr = BigInt.asUintN(64, ins.postIndex ? a : a + disp);
    const after = BigInt.asUintN(64, post ? a + post.imm : addr);
    // Addresses become JavaScript numbers from here on, which are exact only up to 2^53 - 1.
    // Anything larger is reported as unmapped before it could be rounded to some other address.
    if (addr > BigInt(Number.MAX_SAFE_INTEGER)) throw new EmuFault(`Cannot reach 0x${addr.toString(16)}: nothing is mapped there`, -1, 'read');
    return { addr: Number(addr), base: ins.writeback ? m.base : -1, after };
  }

  /**
   * For a vector register, `reg` is its byte offset in vbank, not its number. The register is
   * cleared first because loading a narrower view zeroes the bytes above it.
   */
  private loadVector(reg: number, size: number, addr: number): void {
    this.vbank.fill(0, reg, reg + 16);
    this.vbank.set(this.mem.readBytes(addr, size), reg);
  }

  private storeVector(reg: number, size: number, addr: number): void {
    this.mem.writeBytes(addr, this.vbank.subarray(reg, reg + size));
  }

  /**
   * Handles single and pair transfers of integer and vector registers. The operand layout is
   * settled at compile time; the closure computes one address, moves the registers, then writes
   * the exclusive status and the base.
   */
  private loadStore(ins: ArmInsn): Run {
    const acc = memAccess(ins.name);
    if (!acc) return this.unknownRun(ins);
    if (acc.prefetch) return () => undefined;
    // a store-exclusive writes its status (0: it succeeded) to its first register
    const status = acc.exclusiveStore ? ins.ops[0] : undefined;
    const from = status ? 1 : 0;
    let memAt = ins.ops.findIndex((o) => o.kind === 'mem');
    // a literal load names its address as an immediate
    if (memAt < 0 && acc.load && ins.ops.length === 2 && ins.ops[1].kind === 'imm') memAt = 1;
    // The registers to move stand between the optional status register and the memory operand: one
    // for ldr, two for ldp.
    const regs = ins.ops.slice(from, Math.max(from, memAt));
    if (memAt < 0 || regs.length === 0 || regs.some((r) => r.kind !== 'reg')) return this.unknownRun(ins);
    const first = regs[0];
    // A size suffix decides how many bytes move; without one, the first register's width does, and
    // it applies to each register of a pair.
    const size = acc.size || first.size;
    return () => {
      // The address is taken once, before any register is written, so ldp x0, x1, [x0] still reads
      // its second word relative to the old x0.
      const { addr, base, after } = this.address(ins, memAt);
      regs.forEach((r, i) => {
        const at = addr + i * size;
        if (r.vector) {
          if (acc.load) this.loadVector(r.reg, size, at);
          else this.storeVector(r.reg, size, at);
        } else if (acc.load) {
          let v = this.mem.read(at, size);
          // Sign-extends to the destination's width, not always to 64 bits: ldrsb of 0x80 gives
          // 0xffffff80 in w0 and 0xffffffffffffff80 in x0.
          if (acc.signed) v = sx(v, size * 8) & mask(r.size);
          this.wr(r.reg, r.size, v);
        } else this.mem.write(at, size, this.rd(r.reg, r.size));
      });
      if (status) this.wr(status.reg, status.size, 0n);
      // The base changes last, so a transfer that faults leaves it as it was.
      if (base >= 0) this.x[base] = after;
    };
  }

  // --- control transfers

  private callTo(ins: ArmInsn, target: number): void {
    const imp = this.ctl.importAt(target);
    if (imp) {
      this.ctl.callImport(imp, ins.addr, false);
      return;
    }
    this.x[30] = BigInt(ins.next);
    this.pc = target;
    this.ctl.called(ins.addr, target, ins.next);
  }

  private jumpTo(ins: ArmInsn, target: number): void {
    const imp = this.ctl.importAt(target);
    if (imp) {
      // a jump into an import (a stub or a tail call) returns to whoever called here
      if (!this.ctl.callImport(imp, ins.addr, false)) this.returnTo(Number(this.x[30]));
      return;
    }
    this.pc = target;
  }

  /**
   * Reports the return after pc has moved. ret comes through here, and so does a jump into an
   * import.
   */
  private returnTo(target: number): void {
    this.pc = target;
    this.ctl.returned(target);
  }

  /**
   * Makes the stop happen when the instruction is reached, not when it is compiled, so skip() can
   * still pass over one that cannot be run.
   */
  private unknownRun(ins: ArmInsn): Run {
    return () => {
      throw new EmuStop(`Unknown instruction '${ins.text}' at ${hexAddr(ins.addr)}`, 'unknown', ins.addr);
    };
  }

  // --- floating point and vectors

  private fpRead(o: ArmOperand): number {
    if (o.kind === 'fp') return o.fp;
    return o.size === 4 ? this.vview.getFloat32(o.reg, true) : this.vview.getFloat64(o.reg, true);
  }

  /**
   * Writing 4 bytes rounds the double to single precision. For +, -, *, / and square root of
   * single values, computing in double and then rounding gives the correctly rounded single
   * result.
   */
  private fpWrite(o: ArmOperand, value: number): void {
    this.vbank.fill(0, o.reg, o.reg + 16);
    if (o.size === 4) this.vview.setFloat32(o.reg, value, true);
    else this.vview.setFloat64(o.reg, value, true);
  }

  /** the bits of a SIMD register view (lane `lane` of `size` bytes) */
  private vRead(reg: number, size: number, lane = 0): bigint {
    const at = reg + lane * size;
    switch (size) {
      case 1: return BigInt(this.vbank[at]);
      case 2: return BigInt(this.vview.getUint16(at, true));
      case 4: return BigInt(this.vview.getUint32(at, true));
      default: return this.vview.getBigUint64(at, true);
    }
  }

  /**
   * Changes one lane and leaves the others; an instruction that defines the whole register has to
   * clear it first. The masks allow negative values, such as the inverted immediate of mvni.
   */
  private vWrite(reg: number, size: number, value: bigint, lane = 0): void {
    const at = reg + lane * size;
    switch (size) {
      case 1: this.vbank[at] = Number(value & 0xffn); break;
      case 2: this.vview.setUint16(at, Number(value & 0xffffn), true); break;
      case 4: this.vview.setUint32(at, Number(value & M32), true); break;
      default: this.vview.setBigUint64(at, value & M64, true);
    }
  }

  /**
   * Between registers, fmov copies raw bits and converts nothing, so a NaN keeps its payload.
   * Which side is a vector register, and whether it names a lane, selects the form.
   */
  private fmov(ins: ArmInsn): Run {
    const [d, s] = ins.ops;
    if (s.kind === 'fp') return () => this.fpWrite(d, s.fp);
    if (!d.vector && s.vector) {
      const lane = s.lane >= 0 ? s.lane : 0;
      return () => this.wr(d.reg, d.size, this.vRead(s.reg, d.size, lane));
    }
    if (d.vector && !s.vector) {
      // Writing to a named lane keeps the other half of the register, unlike the forms below,
      // which zero what they do not write.
      if (d.lane >= 0) return () => this.vWrite(d.reg, s.size, this.rd(s.reg, s.size), d.lane);
      return () => {
        this.vbank.fill(0, d.reg, d.reg + 16);
        this.vWrite(d.reg, d.size, this.rd(s.reg, s.size));
      };
    }
    return () => {
      // The source is read before the destination is cleared, since both may be the same register.
      const v = this.vRead(s.reg, d.size);
      this.vbank.fill(0, d.reg, d.reg + 16);
      this.vWrite(d.reg, d.size, v);
    };
  }

  /**
   * Compiles the supported SIMD moves, counts, bitwise and add/subtract forms, or returns
   * undefined so that compile() reports the instruction as unknown. Results are gathered before
   * the destination is written, because it may also be a source.
   */
  private vectorOp(ins: ArmInsn): Run | undefined {
    const [d, s, t] = ins.ops;
    const lanes = (o: ArmOperand): [number, number] => vectorLanes(o.vas);
    switch (ins.name) {
      case 'movi':
      case 'mvni': {
        // LSL fills with zeros and MSL fills with ones: 0x12 with msl #8 becomes 0x12ff. The
        // inversion for mvni follows the shift.
        const imm = s.kind === 'imm' ? (s.shift === Shift.LSL ? s.imm << BigInt(s.amount) : s.shift === Shift.MSL ? (s.imm << BigInt(s.amount)) | ((1n << BigInt(s.amount)) - 1n) : s.imm) : 0n;
        const [size, count] = d.vas ? lanes(d) : [8, 1];
        const value = ins.name === 'mvni' ? ~imm : imm;
        return () => {
          this.vbank.fill(0, d.reg, d.reg + 16);
          for (let i = 0; i < count; i++) this.vWrite(d.reg, size, value, i);
        };
      }
      case 'dup': {
        const [size, count] = lanes(d);
        return () => {
          const v = s.vector ? this.vRead(s.reg, size, Math.max(0, s.lane)) : this.rd(s.reg, s.size);
          this.vbank.fill(0, d.reg, d.reg + 16);
          for (let i = 0; i < count; i++) this.vWrite(d.reg, size, v, i);
        };
      }
      case 'mov':
      case 'umov':
      case 'smov':
      case 'ins': {
        if (d.vector && s.vector && d.lane < 0 && s.lane < 0) {
          const bytes = lanes(d)[0] * lanes(d)[1];
          return () => {
            // slice makes a copy, so clearing the destination is harmless when it is also the
            // source. An 8-byte arrangement then leaves the upper half at zero.
            const copy = this.vbank.slice(s.reg, s.reg + bytes);
            this.vbank.fill(0, d.reg, d.reg + 16);
            this.vbank.set(copy, d.reg);
          };
        }
        if (!d.vector && s.vector) {
          const size = elementSize(s.vas) || d.size;
          return () => {
            const v = this.vRead(s.reg, size, Math.max(0, s.lane));
            this.wr(d.reg, d.size, ins.name === 'smov' ? sx(v, size * 8) & mask(d.size) : v);
          };
        }
        if (d.vector && d.lane >= 0) {
          // Inserting into a lane takes the width from the destination's arrangement and leaves
          // the other lanes unchanged, so nothing is cleared here.
          const size = elementSize(d.vas) || s.size;
          return () => this.vWrite(d.reg, size, s.vector ? this.vRead(s.reg, size, Math.max(0, s.lane)) : this.rd(s.reg, s.size), d.lane);
        }
        return undefined;
      }
      case 'cnt': {
        const count = lanes(d)[1];
        return () => {
          const out = new Uint8Array(16);
          for (let i = 0; i < count; i++) {
            let b = this.vbank[s.reg + i];
            let n = 0;
            // b & (b - 1) removes the lowest set bit, so the loop runs once per set bit: 1011,
            // 1010, 1000, 0 counts 3.
            for (; b; b &= b - 1) n++;
            out[i] = n;
          }
          this.vbank.set(out, d.reg);
        };
      }
      case 'addv':
      case 'uaddlv': {
        const [size, count] = lanes(s);
        // uaddlv keeps a sum twice as wide as its elements, while addv wraps at the element width.
        // Eight bytes of 255 add up to 0x7f8: uaddlv stores 0x7f8 and addv 0xf8.
        const widen = ins.name === 'uaddlv' ? 2 : 1;
        return () => {
          let sum = 0n;
          for (let i = 0; i < count; i++) sum += this.vRead(s.reg, size, i);
          this.vbank.fill(0, d.reg, d.reg + 16);
          this.vWrite(d.reg, size * widen, sum);
        };
      }
      case 'and':
      case 'orr':
      case 'eor':
      case 'bic':
      case 'orn': {
        // Forms without a vector third operand, such as those with an immediate, are refused here
        // and stop as unknown.
        if (!t || !t.vector) return undefined;
        const bytes = lanes(d)[0] * lanes(d)[1];
        const fn = { and: (a: number, b: number) => a & b, orr: (a: number, b: number) => a | b, eor: (a: number, b: number) => a ^ b, bic: (a: number, b: number) => a & ~b, orn: (a: number, b: number) => a | ~b }[ins.name];
        return () => {
          const out = new Uint8Array(16);
          for (let i = 0; i < bytes; i++) out[i] = fn(this.vbank[s.reg + i], this.vbank[t.reg + i]) & 0xff;
          this.vbank.set(out, d.reg);
        };
      }
      case 'add':
      case 'sub': {
        if (!t || !t.vector) return undefined;
        const [size, count] = d.vas ? lanes(d) : [d.size, 1];
        // The mask wraps each lane separately, so nothing carries into its neighbour: 0 - 1 in a
        // byte lane gives 0xff.
        const m = size === 8 ? M64 : (1n << BigInt(size * 8)) - 1n;
        return () => {
          const out: bigint[] = [];
          for (let i = 0; i < count; i++) {
            const a = this.vRead(s.reg, size, i);
            const b = this.vRead(t.reg, size, i);
            out.push((ins.name === 'add' ? a + b : a - b) & m);
          }
          this.vbank.fill(0, d.reg, d.reg + 16);
          out.forEach((v, i) => this.vWrite(d.reg, size, v, i));
        };
      }
    }
    return undefined;
  }

  /**
   * Compiles scalar floating-point instructions. Anything else gives undefined, and compile() then
   * tries vectorOp.
   */
  private floatOp(ins: ArmInsn): Run | undefined {
    const [d, a, b, c] = ins.ops;
    // the vector forms work on every lane: not among the instructions run here
    if (ins.ops.some((o) => o.vas !== 0)) return undefined;
    const binary = (fn: (x: number, y: number) => number): Run => () => this.fpWrite(d, fn(this.fpRead(a), this.fpRead(b)));
    switch (ins.name) {
      case 'fadd': return binary((x, y) => x + y);
      case 'fsub': return binary((x, y) => x - y);
      case 'fmul': return binary((x, y) => x * y);
      case 'fdiv': return binary((x, y) => x / y);
      case 'fnmul': return binary((x, y) => -(x * y));
      case 'fmax': case 'fmaxnm': return binary((x, y) => Math.max(x, y));
      case 'fmin': case 'fminnm': return binary((x, y) => Math.min(x, y));
      case 'fmadd': return () => this.fpWrite(d, this.fpRead(a) * this.fpRead(b) + this.fpRead(c));
      case 'fmsub': return () => this.fpWrite(d, this.fpRead(c) - this.fpRead(a) * this.fpRead(b));
      case 'fneg': return () => this.fpWrite(d, -this.fpRead(a));
      case 'fabs': return () => this.fpWrite(d, Math.abs(this.fpRead(a)));
      case 'fsqrt': return () => this.fpWrite(d, Math.sqrt(this.fpRead(a)));
      // The conversion is done by the operand sizes: fpRead picks the source format and fpWrite
      // rounds to the destination's.
      case 'fcvt': return () => this.fpWrite(d, this.fpRead(a));
      case 'frintz': return () => this.fpWrite(d, Math.trunc(this.fpRead(a)));
      case 'frintm': return () => this.fpWrite(d, Math.floor(this.fpRead(a)));
      case 'frintp': return () => this.fpWrite(d, Math.ceil(this.fpRead(a)));
      case 'fcmp':
      case 'fcmpe':
        return () => {
          this.flags = floatCompare(this.fpRead(d), this.fpRead(a));
        };
      case 'fccmp':
      case 'fccmpe':
        return () => {
          // When the condition fails, nothing is compared and the flags come straight from the
          // immediate, which is how compilers chain && and || tests.
          this.flags = this.cond(ins.cond) ? floatCompare(this.fpRead(d), this.fpRead(a)) : Number(b.imm) & 0xf;
        };
      case 'fcsel':
        return () => this.fpWrite(d, this.fpRead(this.cond(ins.cond) ? a : b));
      case 'scvtf':
      case 'ucvtf': {
        // a third operand is the number of fraction bits of a fixed-point source
        const scale = b?.kind === 'imm' ? 2 ** Number(b.imm) : 1;
        return () => {
          const v = a.vector ? this.vRead(a.reg, a.size) : this.rd(a.reg, a.size);
          // With 4 fraction bits, the integer 40 becomes 40 / 16 = 2.5.
          this.fpWrite(d, Number(ins.name === 'scvtf' ? sx(v, a.size * 8) : v) / scale);
        };
      }
      case 'fcvtzs':
      case 'fcvtzu':
      case 'fcvtms':
      case 'fcvtps':
      case 'fcvtas': {
        if (!a.vector || d.vector) return undefined;
        const scale = b?.kind === 'imm' ? 2 ** Number(b.imm) : 1;
        // fcvtas rounds halves away from zero, but Math.round sends them upwards, so the sign is
        // taken off first: -2.5 becomes -3, where Math.round alone gives -2.
        const round = ins.name === 'fcvtms' ? Math.floor : ins.name === 'fcvtps' ? Math.ceil : ins.name === 'fcvtas' ? (x: number) => Math.sign(x) * Math.round(Math.abs(x)) : Math.trunc;
        return () => this.wr(d.reg, d.size, toInteger(round(this.fpRead(a) * scale), d.size * 8, ins.name !== 'fcvtzu') & mask(d.size));
      }
    }
    return undefined;
  }

  // --- the instructions

  private compile(ins: ArmInsn): Run {
    // registers no executor models (SVE's z and p, system registers outside mrs and msr)
    if (ins.ops.some((o) => o.kind === 'other') && !OTHER_OPERANDS.has(ins.name)) return this.unknownRun(ins);
    const ops = ins.ops;
    const [d, a, b, c] = ops;
    const size = d?.kind === 'reg' ? d.size : 8;
    const name = ins.name;

    // Separates vector and floating-point forms from integer ones that share a name, such as add,
    // and, orr and mov. Every path in this block returns, so the integer cases below do not meet a
    // vector operand.
    if (d?.vector || a?.vector || name.startsWith('f') || (d?.kind === 'reg' && ops.some((o) => o.vector))) {
      const mem = memAccess(name);
      if (mem) return this.loadStore(ins);
      if (name === 'fmov') return this.fmov(ins);
      const run = this.floatOp(ins) ?? this.vectorOp(ins);
      if (run) return run;
      return this.unknownRun(ins);
    }
    if (memAccess(name)) return this.loadStore(ins);

    const bits = BigInt(size * 8);
    // Builds the add and subtract family from addWithCarry. x and y are functions so that the
    // registers are read at run time; cmp and cmn pass write = false because their first operand
    // is a source.
    const arith = (sub: boolean, carry: boolean, flags: boolean, write: boolean, x: () => bigint, y: () => bigint): Run => () => {
      const m = mask(size);
      // A plain subtraction needs a carry-in of 1 to complete the two's complement. sbc takes C
      // instead, so a clear C, meaning an earlier borrow, subtracts one more.
      const cin = carry ? ((this.flags & C) !== 0 ? 1n : 0n) : sub ? 1n : 0n;
      const r = this.addWithCarry(x(), sub ? ~y() & m : y(), cin, size, flags);
      if (write) this.wr(d.reg, size, r);
    };
    const logic = (fn: (x: bigint, y: bigint) => bigint, flags: boolean, write: boolean, x: () => bigint, y: () => bigint): Run => () => {
      const r = fn(x(), y()) & mask(size);
      if (flags) this.logicFlags(r, size);
      if (write) this.wr(d.reg, size, r);
    };
    const rn = (): bigint => this.val(a, size);
    const rm = (): bigint => this.val(b, size);
    const first = (): bigint => this.val(d, size);
    const second = (): bigint => this.val(a, size);
    const zero = (): bigint => 0n;
    const and = (x: bigint, y: bigint): bigint => x & y;
    const orr = (x: bigint, y: bigint): bigint => x | y;
    const eor = (x: bigint, y: bigint): bigint => x ^ y;
    const m = mask(size);

    switch (name) {
      case 'nop': case 'yield': case 'hint': case 'dmb': case 'dsb': case 'isb': case 'clrex': case 'csdb': case 'sb':
      case 'paciasp': case 'autiasp': case 'pacibsp': case 'autibsp': case 'paciaz': case 'autiaz': case 'pacibz': case 'autibz':
      case 'bti': case 'xpaclri': case 'esb': case 'psb': case 'wfe': case 'wfi': case 'sev': case 'sevl':
        return () => undefined;

      case 'add': return ops.length === 3 ? arith(false, false, false, true, rn, rm) : this.unknownRun(ins);
      case 'adds': return arith(false, false, true, true, rn, rm);
      case 'sub': return arith(true, false, false, true, rn, rm);
      case 'subs': return arith(true, false, true, true, rn, rm);
      case 'cmp': return arith(true, false, true, false, first, second);
      case 'cmn': return arith(false, false, true, false, first, second);
      case 'neg': return arith(true, false, false, true, zero, second);
      case 'negs': return arith(true, false, true, true, zero, second);
      case 'adc': return arith(false, true, false, true, rn, rm);
      case 'adcs': return arith(false, true, true, true, rn, rm);
      case 'sbc': return arith(true, true, false, true, rn, rm);
      case 'sbcs': return arith(true, true, true, true, rn, rm);
      case 'ngc': return arith(true, true, false, true, zero, second);
      case 'ngcs': return arith(true, true, true, true, zero, second);

      case 'and': return logic(and, false, true, rn, rm);
      case 'ands': return logic(and, true, true, rn, rm);
      case 'tst': return logic(and, true, false, first, second);
      case 'orr': return logic(orr, false, true, rn, rm);
      case 'eor': return logic(eor, false, true, rn, rm);
      case 'bic': return logic((x, y) => x & ~y, false, true, rn, rm);
      case 'bics': return logic((x, y) => x & ~y, true, true, rn, rm);
      case 'orn': return logic((x, y) => x | ~y, false, true, rn, rm);
      case 'eon': return logic((x, y) => x ^ ~y, false, true, rn, rm);
      case 'mvn': return () => this.wr(d.reg, size, ~this.val(a, size) & m);
      case 'mov': return () => this.wr(d.reg, size, this.val(a, size));
      case 'movz': return () => this.wr(d.reg, size, this.val(a, size));
      case 'movn': return () => this.wr(d.reg, size, ~this.val(a, size) & m);
      case 'movk': {
        const shift = BigInt(a.shift === Shift.LSL ? a.amount : 0);
        // The mask has a hole where the 16 new bits go. movk with 0x1234, lsl #16 turns 0xaaaabbbb
        // into 0x1234bbbb.
        const keep = ~(0xffffn << shift) & m;
        return () => this.wr(d.reg, size, (this.rd(d.reg, size) & keep) | ((a.imm & 0xffffn) << shift));
      }

      case 'lsl': case 'lsr': case 'asr': case 'ror':
      case 'lslv': case 'lsrv': case 'asrv': case 'rorv': {
        const how = name.startsWith('lsl') ? Shift.LSL : name.startsWith('lsr') ? Shift.LSR : name.startsWith('asr') ? Shift.ASR : Shift.ROR;
        return () => {
          // A shift amount from a register counts modulo the width: a 32-bit lsl by 33 shifts by
          // 1.
          const n = Number((b.kind === 'imm' ? b.imm : this.rd(b.reg, b.size)) % bits);
          this.wr(d.reg, size, shiftBy(this.rd(a.reg, size), how, n, size));
        };
      }

      case 'ubfx': case 'sbfx': case 'ubfiz': case 'sbfiz': case 'bfi': case 'bfxil': case 'bfc': case 'ubfm': case 'sbfm': case 'bfm':
        return this.bitfield(ins, size);
      case 'uxtb': case 'uxth': case 'sxtb': case 'sxth': case 'sxtw': {
        const from = name.endsWith('b') ? 8 : name.endsWith('h') ? 16 : 32;
        const signed = name.startsWith('s');
        return () => {
          const v = this.rd(a.reg, a.size) & ((1n << BigInt(from)) - 1n);
          this.wr(d.reg, size, signed ? sx(v, from) & m : v);
        };
      }
      case 'extr':
        return () => {
          const lsb = BigInt(Number(c.imm));
          // The first source forms the upper half of a double-width value, and the result is a
          // window starting at lsb. With sources 1 and 0x80000000 and lsb 4 the 32-bit result is
          // 0x18000000. With the same register twice, this is a rotation.
          const joined = (this.rd(a.reg, size) << bits) | this.rd(b.reg, size);
          this.wr(d.reg, size, (joined >> lsb) & m);
        };

      case 'mul': case 'madd': case 'msub': case 'mneg': {
        const acc = name === 'madd' || name === 'msub' ? c : undefined;
        const negate = name === 'msub' || name === 'mneg';
        return () => {
          const p = this.rd(a.reg, size) * this.rd(b.reg, size);
          const base = acc ? this.rd(acc.reg, size) : 0n;
          this.wr(d.reg, size, (negate ? base - p : base + p) & m);
        };
      }
      case 'smull': case 'umull': case 'smaddl': case 'umaddl': case 'smsubl': case 'umsubl': case 'smnegl': case 'umnegl': {
        const signed = name[0] === 's';
        // The factors are 32 bits wide, but the accumulator and the result are 64, whatever the
        // size of the first operand says.
        const acc = name.endsWith('addl') || name.endsWith('subl') ? c : undefined;
        const negate = name.endsWith('subl') || name.endsWith('negl');
        return () => {
          const x = this.rd(a.reg, 4);
          const y = this.rd(b.reg, 4);
          const p = signed ? sx(x, 32) * sx(y, 32) : x * y;
          const base = acc ? this.rd(acc.reg, 8) : 0n;
          this.wr(d.reg, 8, (negate ? base - p : base + p) & M64);
        };
      }
      case 'smulh': case 'umulh':
        return () => {
          const x = this.rd(a.reg, 8);
          const y = this.rd(b.reg, 8);
          const p = name === 'smulh' ? sx(x, 64) * sx(y, 64) : x * y;
          // Shifting a negative bigint keeps its sign, so the high half of -1 * 1 comes out as all
          // ones, as a signed multiply needs.
          this.wr(d.reg, 8, (p >> 64n) & M64);
        };
      case 'udiv': case 'sdiv':
        return () => {
          const x = this.rd(a.reg, size);
          const y = this.rd(b.reg, size);
          // the processor gives 0 for a division by zero, and no fault
          if (y === 0n) return this.wr(d.reg, size, 0n);
          // BigInt division drops the fraction towards zero, as sdiv does: -7 / 2 is -3. Dividing
          // the most negative value by -1 overflows, and the mask brings it back to the most
          // negative value.
          this.wr(d.reg, size, (name === 'udiv' ? x / y : sx(x, size * 8) / sx(y, size * 8)) & m);
        };

      case 'csel': case 'csinc': case 'csinv': case 'csneg':
        return () => {
          if (this.cond(ins.cond)) return this.wr(d.reg, size, this.rd(a.reg, size));
          const v = this.rd(b.reg, size);
          // Only the value chosen when the condition fails is changed; the first source passes
          // through unaltered above.
          this.wr(d.reg, size, name === 'csel' ? v : name === 'csinc' ? (v + 1n) & m : name === 'csinv' ? ~v & m : (-v) & m);
        };
      case 'cset': return () => this.wr(d.reg, size, this.cond(ins.cond) ? 1n : 0n);
      case 'csetm': return () => this.wr(d.reg, size, this.cond(ins.cond) ? m : 0n);
      case 'cinc': case 'cinv': case 'cneg':
        return () => {
          const v = this.rd(a.reg, size);
          // The sense is opposite to csinc and its relatives: here the value is changed when the
          // condition holds and copied when it does not.
          if (!this.cond(ins.cond)) return this.wr(d.reg, size, v);
          this.wr(d.reg, size, name === 'cinc' ? (v + 1n) & m : name === 'cinv' ? ~v & m : (-v) & m);
        };
      case 'ccmp': case 'ccmn':
        return () => {
          if (!this.cond(ins.cond)) {
            this.flags = Number(b.imm) & 0xf;
            return;
          }
          const x = this.rd(d.reg, size);
          const y = this.val(a, size);
          // The same sum as cmp, with the result dropped and only the flags kept.
          if (name === 'ccmp') this.addWithCarry(x, ~y & m, 1n, size, true);
          else this.addWithCarry(x, y, 0n, size, true);
        };

      case 'clz':
        return () => {
          const v = this.rd(a.reg, size);
          // The length of the binary text is the position of the highest set bit plus one. Zero
          // needs its own case because its text "0" has length 1.
          this.wr(d.reg, size, BigInt(v === 0n ? size * 8 : size * 8 - v.toString(2).length));
        };
      case 'cls':
        return () => {
          // the bits below the sign that equal it: leading zeros of x<N-1:1> xor x<N-2:0>
          const v = this.rd(a.reg, size);
          const width = size * 8 - 1;
          // For 0xffffff00 the xor, cut to 31 bits, is 0x80, which is 8 digits long, so the result
          // is 31 - 8 = 23: the 24 leading ones without the sign bit itself.
          const t = ((v >> 1n) ^ v) & ((1n << BigInt(width)) - 1n);
          this.wr(d.reg, size, BigInt(t === 0n ? width : width - t.toString(2).length));
        };
      case 'rbit':
        return () => {
          // The padding matters: without the leading zeros, the reversed text would end up too far
          // to the right.
          const text = this.rd(a.reg, size).toString(2).padStart(size * 8, '0');
          this.wr(d.reg, size, BigInt('0b' + [...text].reverse().join('')));
        };
      case 'rev': case 'rev16': case 'rev32': case 'rev64': {
        const chunk = name === 'rev16' ? 2 : name === 'rev32' ? 4 : size;
        return () => this.wr(d.reg, size, reverseBytes(this.rd(a.reg, size), size, chunk));
      }

      // The operand is used as the finished address; pc is not added here.
      case 'adr': case 'adrp': return () => this.wr(d.reg, 8, a.imm & M64);

      case 'b': return () => this.jumpTo(ins, Number(d.imm));
      case 'bl': return () => this.callTo(ins, Number(d.imm));
      case 'br': case 'braaz': case 'brabz': return () => this.jumpTo(ins, Number(this.x[d.reg]));
      // The target is read before callTo writes x30, so blr x30 still goes to the old value.
      case 'blr': case 'blraaz': case 'blrabz': return () => this.callTo(ins, Number(this.x[d.reg]));
      case 'ret': case 'retaa': case 'retab': return () => this.returnTo(Number(this.x[d ? d.reg : 30]));
      case 'cbz': case 'cbnz':
        return () => {
          // When the branch is not taken, pc stays at the next instruction, where step() put it.
          if ((this.rd(d.reg, d.size) === 0n) === (name === 'cbz')) this.pc = Number(a.imm);
        };
      case 'tbz': case 'tbnz':
        return () => {
          const set = ((this.x[d.reg] >> a.imm) & 1n) !== 0n;
          if (set === (name === 'tbnz')) this.pc = Number(b.imm);
        };

      case 'mrs': case 'msr': {
        // Taken from the instruction word and not from the operands. The 15-bit field lacks the
        // top bit of op0, and so do the constants it is compared with.
        const sysreg = (ins.word >>> 5) & 0x7fff;
        const rt = ins.word & 31;
        const read = name === 'mrs';
        // Register number 31 means the zero register in mrs and msr, not sp.
        const gp = rt === 31 ? ZR : rt;
        if (sysreg === TPIDR_EL0) return read ? () => this.wr(gp, 8, this.tpidr) : () => (this.tpidr = this.x[gp]);
        if (sysreg === NZCV_REG) return read ? () => this.wr(gp, 8, BigInt(this.flags) << 28n) : () => (this.flags = Number((this.x[gp] >> 28n) & 0xfn));
        // Floating-point control and status read as 0 and ignore writes, so changing the rounding
        // mode has no effect on the arithmetic here.
        if (sysreg === FPCR || sysreg === FPSR) return read ? () => this.wr(gp, 8, 0n) : () => undefined;
        return this.unknownRun(ins);
      }
      case 'brk': case 'udf':
        return () => {
          throw new EmuStop(`Trap at ${hexAddr(ins.addr)} (${ins.text})`, 'trap', ins.addr);
        };
      case 'hlt':
        return () => {
          throw new EmuStop(`Halted at ${hexAddr(ins.addr)} (${ins.text})`, 'halt', ins.addr);
        };
    }
    if (name.startsWith('b.')) {
      if (ins.cond === ALWAYS) return () => (this.pc = Number(d.imm));
      return () => {
        if (this.cond(ins.cond)) this.pc = Number(d.imm);
      };
    }
    return this.unknownRun(ins);
  }

  /**
   * Reduces the bitfield instructions to a position `lsb` and a length `len`. The x forms take a
   * field down to bit 0, the iz forms move the low bits up to lsb, and bfi and bfxil do the same
   * while keeping the destination's other bits.
   */
  private bitfield(ins: ArmInsn, size: number): Run {
    const [d, a, b, c] = ins.ops;
    const name = ins.name;
    const width = size * 8;
    const m = mask(size);
    const field = (n: number): bigint => (1n << BigInt(n)) - 1n;
    // bfc has no source register, so its immediates stand one place earlier and it must be handled
    // before b and c are read.
    if (name === 'bfc') {
      const lsb = Number(a.imm);
      const clear = ~(field(Number(b.imm)) << BigInt(lsb)) & m;
      return () => this.wr(d.reg, size, this.rd(d.reg, size) & clear);
    }
    let lsb = Number(b.imm);
    let len = Number(c.imm);
    let kind = name;
    if (name === 'ubfm' || name === 'sbfm' || name === 'bfm') {
      // immr and imms: a field taken from bit immr, or inserted at width - immr
      const immr = lsb;
      const imms = len;
      const base = name[0] === 'u' ? 'ubf' : name[0] === 's' ? 'sbf' : 'bf';
      // With immr = 8 and imms = 15 the field is 8 bits from bit 8. With immr = 28 and imms = 27
      // at 32 bits, it is the low 28 bits placed at bit 4, which is lsl #4.
      if (imms >= immr) {
        kind = base === 'bf' ? 'bfxil' : `${base}x`;
        lsb = immr;
        len = imms - immr + 1;
      } else {
        kind = base === 'bf' ? 'bfi' : `${base}iz`;
        lsb = width - immr;
        len = imms + 1;
      }
    }
    const f = field(len);
    const at = BigInt(lsb);
    switch (kind) {
      case 'ubfx': return () => this.wr(d.reg, size, (this.rd(a.reg, size) >> at) & f);
      // The field's own top bit becomes the sign: 4 bits from bit 4 of 0xf0 are 0xf, which is -1,
      // so the register fills with ones.
      case 'sbfx': return () => this.wr(d.reg, size, sx((this.rd(a.reg, size) >> at) & f, len) & m);
      case 'ubfiz': return () => this.wr(d.reg, size, ((this.rd(a.reg, size) & f) << at) & m);
      case 'sbfiz': return () => this.wr(d.reg, size, (sx(this.rd(a.reg, size) & f, len) << at) & m);
      case 'bfi': return () => this.wr(d.reg, size, (this.rd(d.reg, size) & ~(f << at) & m) | ((this.rd(a.reg, size) & f) << at));
      default: return () => this.wr(d.reg, size, (this.rd(d.reg, size) & ~f & m) | ((this.rd(a.reg, size) >> at) & f));
    }
  }
}

/** A register value widened by an AArch64 extender. */
function extend(v: bigint, ext: number): bigint {
  switch (ext) {
    case Ext.UXTB: return v & 0xffn;
    case Ext.UXTH: return v & 0xffffn;
    case Ext.UXTW: return v & M32;
    case Ext.SXTB: return sx(v, 8) & M64;
    case Ext.SXTH: return sx(v, 16) & M64;
    case Ext.SXTW: return sx(v, 32) & M64;
    default: return v;
  }
}

/**
 * Expects v to be cut to `size` already: the right shifts bring down whatever lies above it. The
 * amount is reduced modulo the width, and an unlisted kind returns v unchanged.
 */
function shiftBy(v: bigint, kind: number, n: number, size: number): bigint {
  const m = mask(size);
  const bits = size * 8;
  const c = BigInt(n % bits);
  switch (kind) {
    case Shift.LSL: return (v << c) & m;
    case Shift.LSR: return v >> c;
    case Shift.ASR: return (sx(v, bits) >> c) & m;
    case Shift.ROR: return c === 0n ? v : ((v >> c) | (v << (BigInt(bits) - c))) & m;
  }
  return v;
}

/**
 * Reverses the bytes inside each chunk and leaves the chunks in place. With size 4 and chunk 2,
 * 0x11223344 becomes 0x22114433; with chunk equal to size, the whole value is swapped.
 */
function reverseBytes(v: bigint, size: number, chunk: number): bigint {
  let out = 0n;
  for (let base = 0; base < size; base += chunk) {
    for (let i = 0; i < chunk; i++) {
      const byte = (v >> BigInt(8 * (base + i))) & 0xffn;
      out |= byte << BigInt(8 * (base + chunk - 1 - i));
    }
  }
  return out;
}
