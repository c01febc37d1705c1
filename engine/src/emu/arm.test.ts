// The AArch64, ARM and Thumb executors one instruction at a time, on values worked out by hand
// from the processor's rules: flags at the edges, the shifter's carry, addressing forms with
// writeback, IT blocks and switches between ARM and Thumb. (Whole functions are checked against
// the processor itself in armNative.test.ts.)
import { beforeAll, describe, expect, it } from 'vitest';
import { capstoneReady } from '../arch/capstone.js';
import { Io } from '../core/Io.js';
import { Registers } from '../core/Registers.js';
import { A32 } from './A32.js';
import { A64 } from './A64.js';
import { EmuStop, type CpuControl, type Executor } from './Executor.js';
import { EmuFault, EmuMemory } from './Memory.js';

// Returning the promise makes vitest wait for it before the first test starts.
beforeAll(() => capstoneReady);

const CODE = 0x10000;
/**
 * The data region runs from here to 0x30000. The stack pointer handed to the executor starts in
 * its middle, at 0x28000, so there is room on both sides of it.
 */
const DATA = 0x20000;
/**
 * Lies in neither the code nor the data region, and below the window that run() steps through, so
 * pc landing here would end the loop.
 */
const EXIT = 0x7000;
/**
 * Just past the end of the data region. The AArch64 table expects to read this value back from
 * tpidr_el0.
 */
const THREAD = 0x31000;

type Kind = 'a64' | 'arm' | 'thumb';

interface Machine {
  regs: Registers;
  mem: EmuMemory;
  cpu: Executor;
  events: string[];
  /** places `code` (hex words; Thumb: halfwords, or a 32-bit instruction as 8 digits) at `at` */
  place(code: string, at?: number): void;
  /** runs from CODE until pc leaves the code placed there */
  run(): void;
  flags(): string;
}

/**
 * Turns each token into bytes, low byte first: the ARM word e0910002 becomes 02 00 91 e0. A 32-bit
 * Thumb instruction is two halfwords with the leading one first in memory, so fb91f0f2 becomes 91
 * fb f2 f0 and not the bytes of one little-endian word.
 */
function bytesOf(code: string, kind: Kind): number[] {
  const out: number[] = [];
  for (const tok of code.trim().split(/\s+/)) {
    const halves = kind === 'thumb' ? (tok.length === 8 ? [tok.slice(0, 4), tok.slice(4)] : [tok]) : [tok];
    for (const h of halves) {
      const v = parseInt(h, 16);
      for (let i = 0; i < h.length / 2; i++) out.push((v >>> (8 * i)) & 0xff);
    }
  }
  return out;
}

/**
 * Builds a fresh machine with zeroed code and a data region. The order matters: reset picks the
 * register set, start prepares the executor, and only then are the case's own registers and flags
 * written, so a case that gives sp or lr has the last word.
 */
function machine(kind: Kind, init: Record<string, bigint> = {}, flags = ''): Machine {
  const io = new Io(new Uint8Array(0x1000), '/code', false);
  // One page, readable, writable and executable, over the zero bytes of the Io. Code that place()
  // loads has to fit in its 0x1000 bytes.
  io.setMaps([{ vaddr: CODE, vsize: 0x1000, paddr: 0, size: 0x1000, perm: 'rwx', name: 'code' }]);
  const regs = new Registers();
  regs.reset('arm', kind === 'a64' ? 64 : kind === 'thumb' ? 16 : 32);
  const mem = new EmuMemory(io);
  mem.addRegion(DATA, 0x10000, 'rw-', 'data');
  const events: string[] = [];
  // Stands in for the debugger around the executor. It knows one import, at 0x5000, and writes
  // every import, call and return to events in the order they happen, with addresses in plain hex,
  // so a test can compare the whole control flow at once.
  const ctl: CpuControl = {
    importAt: (a) => (a === 0x5000 ? 'puts' : undefined),
    importSlot: () => undefined,
    callImport: (name) => {
      events.push(name);
      return false;
    },
    called: (from, target, ret) => events.push(`call ${from.toString(16)}->${target.toString(16)} ret ${ret.toString(16)}`),
    returned: (to) => events.push(`ret ${to.toString(16)}`),
  };
  const cpu = kind === 'a64' ? new A64(regs, mem, ctl, EXIT) : new A32(regs, mem, ctl, EXIT, kind === 'thumb');
  regs.set('pc', BigInt(CODE));
  cpu.start(DATA + 0x8000, THREAD);
  for (const [k, v] of Object.entries(init)) regs.set(k, v);
  const flagReg = kind === 'a64' ? 'nzcv' : 'cpsr';
  // N is 8, Z is 4, C is 2 and V is 1, so 'NC' gives 10 and the next line puts 0xa in the top four
  // bits of the flag register.
  const bits = [...'NZCV'].reduce((f, n, i) => (flags.includes(n) ? f | (8 >> i) : f), 0);
  // Only the top four bits are replaced. The low 28 bits of cpsr must survive because they hold
  // the Thumb bit and part of the IT state.
  regs.set(flagReg, (regs.get(flagReg)! & 0x0fffffffn) | (BigInt(bits) << 28n));
  // Until place() has put code at CODE, end equals the start address and run() takes no step.
  let end = CODE;
  return {
    regs,
    mem,
    cpu,
    events,
    place(code, at = CODE) {
      const b = Uint8Array.from(bytesOf(code, kind));
      mem.load(at, b);
      // Code placed elsewhere, such as a callee, leaves end alone, so the run still finishes
      // behind the main code.
      if (at === CODE) end = CODE + b.length;
    },
    run() {
      // Starts at CODE again on each call, whatever pc the last run or the case left behind.
      regs.set('pc', BigInt(CODE));
      // The executor works on its own state between load and store. Registers a test sets must be
      // in regs before this line, and results can be read from regs only after the store below.
      cpu.load();
      // the code runs until its end; a callee may sit at CODE + 0x100
      for (let n = 0; n < 100 && cpu.pc >= CODE && cpu.pc < CODE + 0x200 && cpu.pc !== end; n++) cpu.step();
      cpu.store();
    },
    // Gives the set flags as letters in the fixed order N, Z, C, V, so an expectation has to be
    // written 'ZC' and not 'CZ'.
    flags() {
      const v = Number(regs.get(flagReg)! >> 28n);
      return [...'NZCV'].filter((_, i) => (v & (8 >> i)) !== 0).join('');
    },
  };
}

/** [assembly, encoding, registers before, flags before, registers after, flags after (undefined: not looked at)] */
type Case = [string, string, Record<string, bigint>, string, Record<string, bigint>, string?];

/**
 * Runs one table row on its own machine. Registers that the row doesn't list are not looked at. An
 * expected flag string of '' demands that all four flags are clear, while leaving it out skips the
 * flag check.
 */
function check(kind: Kind, [, code, before, flagsIn, after, flagsOut]: Case): void {
  const m = machine(kind, before, flagsIn);
  m.place(code);
  m.run();
  for (const [reg, value] of Object.entries(after)) expect(m.regs.get(reg), reg).toBe(value);
  if (flagsOut !== undefined) expect(m.flags()).toBe(flagsOut);
}

const M64 = 0xffffffffffffffffn;

describe('AArch64', () => {
  // Some values by hand: ccmp's #0xa is binary 1010, N and C. cls on 0xff00000000000000 counts the
  // 8 equal top bits less the sign bit itself, 7. extr from bit 60 takes the top four bits of x2
  // and puts x1 above them, 0x1f. msub gives 10 - 3 * 4 = -2. The double 0x4004000000000000 is
  // 2.5, so doubling it gives 5. cnt finds 8 and 4 set bits in the bytes ff and 0f, hence 0x0804.
  it.each<Case>([
    ['adds w0, w1, w2 (signed overflow; the upper half clears)', '2b020020', { x0: 0xffffffff00000000n, x1: 0x7fffffffn, x2: 1n }, '', { x0: 0x80000000n }, 'NV'],
    ['subs x0, x1, x2 (a borrow clears C)', 'eb020020', { x1: 1n, x2: 2n }, 'C', { x0: M64 }, 'N'],
    ['subs x0, x1, x2 (equal)', 'eb020020', { x1: 5n, x2: 5n }, '', { x0: 0n }, 'ZC'],
    ['adcs x0, x1, x2', 'ba020020', { x1: M64, x2: 0n }, 'C', { x0: 0n }, 'ZC'],
    ['sbcs w0, w1, w2 (no carry: one more taken)', '7a020020', { x1: 0n, x2: 0n }, '', { x0: 0xffffffffn }, 'N'],
    ['ccmp x0, x1, #0xa, eq (condition false: the flags given)', 'fa41000a', { x0: 1n, x1: 1n }, '', {}, 'NC'],
    ['ccmp x0, x1, #0xa, eq (condition true: a compare)', 'fa41000a', { x0: 1n, x1: 1n }, 'Z', {}, 'ZC'],
    ['cset w0, lo', '1a9f27e0', {}, '', { x0: 1n }],
    ['cset w0, lo (carry set)', '1a9f27e0', { x0: 7n }, 'C', { x0: 0n }],
    ['cinc x0, x1, mi', '9a815420', { x1: 41n }, 'N', { x0: 42n }],
    ['csneg w0, w1, w2, vs (condition false)', '5a826420', { x1: 9n, x2: 5n }, '', { x0: 0xfffffffbn }],
    ['sdiv x0, x1, x2', '9ac20c20', { x1: BigInt.asUintN(64, -7n), x2: 2n }, '', { x0: BigInt.asUintN(64, -3n) }],
    ['sdiv x0, x1, x2 (INT64_MIN / -1)', '9ac20c20', { x1: 1n << 63n, x2: M64 }, '', { x0: 1n << 63n }],
    ['udiv w0, w1, w2 (by zero gives 0)', '1ac20820', { x0: 5n, x1: 0xffffffffn, x2: 0n }, '', { x0: 0n }],
    ['cls x0, x1', 'dac01420', { x1: 0xff00000000000000n }, '', { x0: 7n }],
    ['cls x0, x1 (zero)', 'dac01420', { x1: 0n }, '', { x0: 63n }],
    ['rbit w0, w1', '5ac00020', { x1: 1n }, '', { x0: 0x80000000n }],
    ['rev16 x0, x1', 'dac00420', { x1: 0x0102030405060708n }, '', { x0: 0x0201040306050807n }],
    ['ubfx x0, x1, #4, #8', 'd3442c20', { x1: 0xabcdn }, '', { x0: 0xbcn }],
    ['sbfiz w0, w1, #3, #5', '131d1020', { x1: 0x1fn }, '', { x0: 0xfffffff8n }],
    ['bfi x0, x1, #8, #4', 'b3780c20', { x0: 0xffffn, x1: 5n }, '', { x0: 0xf5ffn }],
    ['bfxil w0, w1, #4, #8', '33042c20', { x0: 0xffffffffn, x1: 0xabcdn }, '', { x0: 0xffffffbcn }],
    ['extr x0, x1, x2, #60', '93c2f020', { x1: 1n, x2: 0xf000000000000000n }, '', { x0: 0x1fn }],
    ['smulh x0, x1, x2', '9b427c20', { x1: BigInt.asUintN(64, -2n), x2: 3n }, '', { x0: M64 }],
    ['umaddl x0, w1, w2, x3', '9ba20c20', { x1: 0xffffffffn, x2: 2n, x3: 1n }, '', { x0: 0x1ffffffffn }],
    ['msub w0, w1, w2, w3', '1b028c20', { x1: 3n, x2: 4n, x3: 10n }, '', { x0: 0xfffffffen }],
    ['asr w0, w1, w2 (the amount is taken mod 32)', '1ac22820', { x1: 0x80000000n, x2: 33n }, '', { x0: 0xc0000000n }],
    ['mvn w0, w1, ror #4', '2ae113e0', { x1: 0xfn }, '', { x0: 0x0fffffffn }],
    ['ands x0, x1, #0x8000000000000000 (C and V clear)', 'f2410020', { x1: M64 }, 'CV', { x0: 1n << 63n }, 'N'],
    ['movk x0, #0xbeef, lsl #32', 'f2d7dde0', { x0: 0x1111222233334444n }, '', { x0: 0x1111beef33334444n }],
    ['mov x0, #-2', '92800020', {}, '', { x0: 0xfffffffffffffffen }],
    ['tbnz x0, #40, .+8 (taken: the mov is skipped)', 'b7400040 d2800021', { x0: 1n << 40n }, '', { x1: 0n }],
    ['cbz w0, .+8 (upper half ignored)', '34000040 d2800021', { x0: 1n << 32n }, '', { x1: 0n }],
    ['fmov d0, x0; fadd d0, d0, d0; fcvtzs w0, d0', '9e670000 1e602800 1e780000', { x0: 0x4004000000000000n }, '', { x0: 5n }],
    ['scvtf d0, x0; fcmp d0, d1 (less)', '9e620000 1e612000', { x0: BigInt.asUintN(64, -3n) }, '', {}, 'N'],
    ['fmov d0, x0; cnt v0.8b, v0.8b; umov w0, v0.h[3]', '9e670000 0e205800 0e0e3c00', { x0: 0xff0f000000000000n }, '', { x0: 0x0804n }],
    ['mrs x0, tpidr_el0', 'd53bd040', {}, '', { x0: BigInt(THREAD) }],
  ])('%s', (...c) => check('a64', c));

  // A memory entry is address, size in bytes and value, low byte first: the 8-byte value
  // 0x0000000200000001 is read by ldp as w0 = 1 and w1 = 2. In the ldrsh case w2 is -1 as a signed
  // word, doubled to -2, so the load comes from DATA; 0x8001 is then sign-extended to 32 bits
  // only, and the upper half of x0 stays clear.
  it.each<[string, string, Record<string, bigint>, Array<[number, number, bigint]>, Record<string, bigint>, Array<[number, number, bigint]>]>([
    // [assembly, encoding, registers, memory before, registers after, memory after]
    ['ldr x0, [x1], #16 (post-index)', 'f8410420', { x1: BigInt(DATA) }, [[DATA, 8, 0x1122334455667788n]], { x0: 0x1122334455667788n, x1: BigInt(DATA + 16) }, []],
    ['ldr w0, [x1, #-8]! (pre-index)', 'b85f8c20', { x1: BigInt(DATA + 8) }, [[DATA, 4, 0xcafef00dn]], { x0: 0xcafef00dn, x1: BigInt(DATA) }, []],
    ['ldrsb x0, [x1, x2]', '38a26820', { x1: BigInt(DATA), x2: 3n }, [[DATA + 3, 1, 0x80n]], { x0: 0xffffffffffffff80n }, []],
    ['ldrsh w0, [x1, w2, sxtw #1] (a negative index)', '78e2d820', { x1: BigInt(DATA + 2), x2: 0xffffffffn }, [[DATA, 2, 0x8001n]], { x0: 0xffff8001n }, []],
    ['stp x0, x1, [sp, #-16]!', 'a9bf07e0', { x0: 1n, x1: 2n, sp: BigInt(DATA + 0x100) }, [], { sp: BigInt(DATA + 0xf0) }, [[DATA + 0xf0, 8, 1n], [DATA + 0xf8, 8, 2n]]],
    ['ldp w0, w1, [x2]', '29400440', { x2: BigInt(DATA) }, [[DATA, 8, 0x0000000200000001n]], { x0: 1n, x1: 2n }, []],
    ['ldr q0, [x1]; str q0, [x1, #16]', '3dc00020 3d800420', { x1: BigInt(DATA) }, [[DATA, 8, 0x1111n], [DATA + 8, 8, 0x2222n]], {}, [[DATA + 16, 8, 0x1111n], [DATA + 24, 8, 0x2222n]]],
  ])('%s', (_, code, before, memBefore, after, memAfter) => {
    const m = machine('a64', before);
    // Written straight to memory before the run, so a load sees these values and not the zeros of
    // a new region.
    for (const [at, size, v] of memBefore) m.mem.write(at, size, v);
    m.place(code);
    m.run();
    for (const [reg, v] of Object.entries(after)) expect(m.regs.get(reg), reg).toBe(v);
    for (const [at, size, v] of memAfter) expect(m.mem.read(at, size)).toBe(v);
  });

  it('bl calls and ret returns, through the link register', () => {
    // bl .+8; b .+8 (to the end); ret
    const m = machine('a64');
    // bl at 0x10000 goes to the ret at 0x10008, which returns to 0x10004. The b there jumps to
    // 0x1000c, the end of the code, where run() stops. Without that b the ret would run a second
    // time.
    m.place('94000002 14000002 d65f03c0');
    m.run();
    expect(m.events).toEqual(['call 10000->10008 ret 10004', 'ret 10004']);
    // ret reads x30 but doesn't change it, so the address that bl stored is still there.
    expect(m.regs.get('x30')).toBe(BigInt(CODE + 4));
  });

  it('bl into an import runs the import in place of the call', () => {
    // nop; bl 0x5000 (the import's stub)
    const bl = ((((0x5000 - (CODE + 4)) / 4) & 0x3ffffff) | 0x94000000) >>> 0;
    const m = machine('a64');
    // The offset counts words from the bl itself: (0x5000 - 0x10004) / 4 = -0x2c01, cut to 26
    // bits, which makes the word 97ffd3ff. The nop in front puts the bl at an address other than
    // CODE, so an offset taken from the wrong base would miss the stub.
    m.place(`d503201f ${bl.toString(16)}`);
    m.run();
    // No call or ret event may appear beside it: the import is run without entering code at
    // 0x5000.
    expect(m.events).toEqual(['puts']);
    // Execution has gone on behind the bl, to the end of the placed code.
    expect(m.regs.get('pc')).toBe(BigInt(CODE + 8));
  });
});

describe('ARM', () => {
  // Some values by hand: rscs is 3 - 1 - 1 = 1, with C set as nothing was borrowed. mvns shifts
  // 0x80000000 to 0xc0000000 and inverts it to 0x3fffffff; the bit shifted out is 0, so C is
  // clear. smlal adds -2 * 3 to 5, and the -1 fills both halves. uxtab takes byte 0xab after the
  // rotation and adds 1. In the last two rows r1 is the high word of a double: 0x40040000 makes
  // 2.5, and 0x7ff80000 makes a NaN, which compares unordered.
  it.each<Case>([
    ['adds r0, r1, r2', 'e0910002', { r1: 0x7fffffffn, r2: 1n }, '', { r0: 0x80000000n }, 'NV'],
    ['subs r0, r1, r2', 'e0510002', { r1: 1n, r2: 2n }, 'C', { r0: 0xffffffffn }, 'N'],
    ['rscs r0, r1, r2 (r2 - r1 - !C)', 'e0f10002', { r1: 1n, r2: 3n }, '', { r0: 1n }, 'C'],
    ['sbc r0, r1, r2 (no flags)', 'e0c10002', { r1: 10n, r2: 3n }, 'ZC', { r0: 7n }, 'ZC'],
    ['movs r0, r1, lsr #32 (the carry is bit 31)', 'e1b00021', { r1: 0x80000000n }, '', { r0: 0n }, 'ZC'],
    ['ands r0, r1, #0xff000000 (a rotated immediate: C is its bit 31)', 'e21104ff', { r1: 0xffffffffn }, '', { r0: 0xff000000n }, 'NC'],
    ['ands r0, r1, #0xff (an immediate as it is: C stays)', 'e21100ff', { r1: 0x100n }, 'C', { r0: 0n }, 'ZC'],
    ['lsls r0, r1, r2 (by 32: 0, carry bit 0)', 'e1b00211', { r1: 0x80000001n, r2: 32n }, '', { r0: 0n }, 'ZC'],
    ['mov r0, r1, rrx', 'e1a00061', { r1: 3n }, 'C', { r0: 0x80000001n }],
    ['mvns r0, r1, asr #1', 'e1f000c1', { r1: 0x80000000n }, '', { r0: 0x3fffffffn }, ''],
    ['teq r0, r1', 'e1300001', { r0: 5n, r1: 5n }, '', {}, 'Z'],
    ['umull r0, r1, r2, r3', 'e0810392', { r2: 0xffffffffn, r3: 0xffffffffn }, '', { r0: 1n, r1: 0xfffffffen }],
    ['smlal r0, r1, r2, r3', 'e0e10392', { r0: 5n, r1: 0n, r2: 0xfffffffen, r3: 3n }, '', { r0: 0xffffffffn, r1: 0xffffffffn }],
    ['mla r0, r1, r2, r3', 'e0203291', { r1: 3n, r2: 4n, r3: 5n }, '', { r0: 17n }],
    ['uxtab r0, r1, r2, ror #8', 'e6e10472', { r1: 1n, r2: 0xabcdn }, '', { r0: 0xacn }],
    ['sxth r0, r1, ror #16', 'e6bf0871', { r1: 0x80000000n }, '', { r0: 0xffff8000n }],
    ['ubfx r0, r1, #4, #8', 'e7e70251', { r1: 0xabcdn }, '', { r0: 0xbcn }],
    ['sbfx r0, r1, #4, #4', 'e7a30251', { r1: 0x80n }, '', { r0: 0xfffffff8n }],
    ['bfi r0, r1, #8, #8', 'e7cf0411', { r0: 0xffffffffn, r1: 0x12n }, '', { r0: 0xffff12ffn }],
    ['bfc r0, #4, #8', 'e7cb021f', { r0: 0xffffffffn }, '', { r0: 0xfffff00fn }],
    ['rev r0, r1', 'e6bf0f31', { r1: 0x11223344n }, '', { r0: 0x44332211n }],
    ['clz r0, r1', 'e16f0f11', { r1: 0x00008000n }, '', { r0: 16n }],
    ['movw r0, #0x1234; movt r0, #0xabcd', 'e3010234 e34a0bcd', {}, '', { r0: 0xabcd1234n }],
    ['add r0, pc, #4 (pc reads 8 ahead)', 'e28f0004', {}, '', { r0: BigInt(CODE + 12) }],
    ['vmov d0, r0, r1; vadd.f64 d1, d0, d0; vcvt.s32.f64 s4, d1; vmov r0, s4', 'ec410b10 ee301b00 eebd2bc1 ee120a10', { r0: 0n, r1: 0x40040000n }, '', { r0: 5n }],
    ['vcmp.f64 d1, d0; vmrs APSR_nzcv, fpscr (unordered)', 'ec410b10 eeb41b40 eef1fa10', { r0: 0n, r1: 0x7ff80000n }, '', {}, 'CV'],
  ])('%s', (...c) => check('arm', c));

  // The lowest register goes with the lowest address, whichever way the base moves. ldmdb from
  // DATA + 12 reads DATA + 4 and DATA + 8, so r1 is 0xb and r2 is 0xc; stmda from DATA + 0x20
  // writes r1 at 0x1c and r2 at 0x20. The ldr with a negative shifted index reads 16 - 2 * 4 = 8
  // bytes in, the word 0xc.
  it.each<[string, string, Record<string, bigint>, Record<string, bigint>, Array<[number, bigint]>]>([
    // [assembly, encoding, registers before, registers after, words in memory after]
    ['ldmib r0!, {r1, r2}', 'e9b00006', { r0: BigInt(DATA) }, { r1: 0xbn, r2: 0xcn, r0: BigInt(DATA + 8) }, []],
    ['ldmdb r0, {r1, r2}', 'e9100006', { r0: BigInt(DATA + 12) }, { r1: 0xbn, r2: 0xcn, r0: BigInt(DATA + 12) }, []],
    ['stmda r0!, {r1, r2}', 'e8200006', { r0: BigInt(DATA + 0x20), r1: 7n, r2: 8n }, { r0: BigInt(DATA + 0x18) }, [[DATA + 0x1c, 7n], [DATA + 0x20, 8n]]],
    ['ldrd r2, r3, [r1, #8]', 'e1c120d8', { r1: BigInt(DATA) }, { r2: 0xcn, r3: 0xdn }, []],
    ['strd r2, r3, [r1], #-8 (post-index down)', 'e04120f8', { r1: BigInt(DATA + 0x40), r2: 1n, r3: 2n }, { r1: BigInt(DATA + 0x38) }, [[DATA + 0x40, 1n], [DATA + 0x44, 2n]]],
    ['ldr r0, [r1, -r2, lsl #2]', 'e7110102', { r1: BigInt(DATA + 16), r2: 2n }, { r0: 0xcn }, []],
    ['ldrsh r0, [r1, #2]! ', 'e1f100f2', { r1: BigInt(DATA + 0x4e) }, { r0: 0xffff8000n, r1: BigInt(DATA + 0x50) }, []],
  ])('%s', (_, code, before, after, memAfter) => {
    const m = machine('arm', before);
    // words 0xa, 0xb, 0xc, 0xd from DATA, and a halfword 0x8000 at DATA + 0x50
    [0xan, 0xbn, 0xcn, 0xdn].forEach((v, i) => m.mem.write(DATA + 4 * i, 4, v));
    // Bit 15 is set, so a signed load must fill the upper half: 0xffff8000.
    m.mem.write(DATA + 0x50, 2, 0x8000n);
    m.place(code);
    m.run();
    for (const [reg, v] of Object.entries(after)) expect(m.regs.get(reg), reg).toBe(v);
    for (const [at, v] of memAfter) expect(m.mem.read(at, 4)).toBe(v);
  });

  it('push and pop {pc} call and return; blx to an odd address switches to Thumb and bx lr back', () => {
    // ARM: blx r3 (Thumb code at CODE + 0x101: adds r0, #1; bx lr), then push {r4, lr}; pop {r4, pc}
    const m = machine('arm', { r0: 1n, r3: BigInt(CODE + 0x101), r4: 9n, lr: BigInt(CODE + 0x200) });
    // Only this one word counts as the main code, so the return to 0x10004 ends the run.
    m.place('e12fff33');
    // Loaded as raw bytes because place() would read the tokens as ARM words here. They are the
    // halfwords 3001 and 4770.
    m.mem.load(CODE + 0x100, Uint8Array.from([0x01, 0x30, 0x70, 0x47]));
    m.run();
    expect(m.regs.get('r0')).toBe(2n);
    // 0x20 is the Thumb bit of cpsr; clear means the processor state is ARM again.
    expect(m.regs.get('cpsr')! & 0x20n).toBe(0n);
    // The call target is reported as 10100, without the low bit that only selected Thumb.
    expect(m.events).toEqual([`call 10000->10100 ret 10004`, 'ret 10004']);
    const p = machine('arm', { r4: 9n, lr: BigInt(CODE + 0x300), sp: BigInt(DATA + 0x100) });
    // The middle word is mov r4, #0. It wipes r4 between push and pop, so the 9 found afterwards
    // can only have come from the stack.
    p.place('e92d4010 e3a04000 e8bd8010');
    p.run();
    expect(p.regs.get('r4')).toBe(9n);
    // The popped address lies beyond the 0x200 bytes run() follows, so the loop ends right after
    // the pop.
    expect(p.regs.get('pc')).toBe(BigInt(CODE + 0x300));
    expect(p.regs.get('sp')).toBe(BigInt(DATA + 0x100));
    // A pop into pc is reported as a return, just as bx lr is. No call event comes first, as the
    // function was entered directly.
    expect(p.events).toEqual([`ret ${(CODE + 0x300).toString(16)}`]);
  });
});

describe('Thumb', () => {
  // Some values by hand: for the tbb, pc reads 0x10004, where the table bytes are 2, 3, 4, 0.
  // Entry 1 is 3, so the branch goes 6 bytes on to 0x1000a, the second of the three adds, and r0
  // ends as 2. The adr sits at 0x10002; its pc of 0x10006 is aligned down to 0x10004 before 4 is
  // added. The halfword 3001 is the same inside and outside an IT block, and only its place
  // decides whether it sets flags.
  it.each<Case>([
    ['cmp r0, #1; ite eq; moveq r1, #1; movne r1, #2 (then)', '2801 bf0c 2101 2102', { r0: 1n }, '', { r1: 1n }, 'ZC'],
    ['cmp r0, #1; ite eq; moveq r1, #1; movne r1, #2 (else)', '2801 bf0c 2101 2102', { r0: 2n }, '', { r1: 2n }, 'C'],
    ['movs r0, #0; it eq; addeq r0, #1 (no flags inside the block)', '2000 bf08 3001', {}, '', { r0: 1n }, 'Z'],
    ['adds r0, #1 (outside a block it sets the flags)', '3001', { r0: 0xffffffffn }, '', { r0: 0n }, 'ZC'],
    ['itt ne; addne r0, #1; addne r1, #1 (both skipped)', 'bf1c 3001 3101', { r0: 1n, r1: 1n }, 'Z', { r0: 1n, r1: 1n }, 'Z'],
    ['sdiv r0, r1, r2', 'fb91f0f2', { r1: 0xfffffff9n, r2: 2n }, '', { r0: 0xfffffffdn }],
    ['udiv r0, r1, r2 (by zero gives 0)', 'fbb1f0f2', { r0: 3n, r1: 7n, r2: 0n }, '', { r0: 0n }],
    ['lsls r0, r1 (r0 shifted by r1)', '4088', { r0: 3n, r1: 31n }, '', { r0: 0x80000000n }, 'NC'],
    ['asrs r0, r1, #32', '1008', { r1: 0x80000000n }, '', { r0: 0xffffffffn }, 'NC'],
    ['muls r0, r1, r0', '4348', { r0: 6n, r1: 7n }, '', { r0: 42n }, ''],
    ['ands.w r0, r1, #0x00ff00ff (a replicated immediate: C stays)', 'f01110ff', { r1: 0xffffffffn }, 'C', { r0: 0x00ff00ffn }, 'C'],
    ['ands.w r0, r1, #0xff000000 (a rotated immediate: C is its bit 31)', 'f011407f', { r1: 0xffffffffn }, '', { r0: 0xff000000n }, 'NC'],
    ['adr r0, .+8 (from the word-aligned pc)', 'bf00 a001', {}, '', { r0: BigInt(CODE + 8) }],
    ['tbb [pc, r1]: a branch by the table entry (then two of three adds)', 'e8dff001 0302 0004 3001 3001 3001', { r0: 0n, r1: 1n }, '', { r0: 2n }],
    ['cbnz r0, .+6 (taken)', 'b908 2001 2002', { r0: 5n }, '', { r0: 5n }],
  ])('%s', (...c) => check('thumb', c));

  it('an IT block goes on where a step left it: ITSTATE lives in cpsr between steps', () => {
    const m = machine('thumb', { r0: 1n });
    m.place('2801 bf0c 2101 2102');
    // Set by hand, as this test steps the executor itself and doesn't go through run().
    m.regs.set('pc', BigInt(CODE));
    // One round for each of the four halfwords. The store and load between steps force the
    // position in the block through the registers; state kept only inside the executor would be
    // overwritten or lost here.
    for (let i = 0; i < 4; i++) {
      m.cpu.load();
      m.cpu.step();
      m.cpu.store();
    }
    expect(m.regs.get('r1')).toBe(1n);
    // The mask covers bits 10 to 15 and 25 to 26 of cpsr, where ITSTATE is kept. All must be zero
    // once the block is over, or the next instructions would still be conditional.
    expect(m.regs.get('cpsr')! & 0x0600fc00n).toBe(0n);
  });
});

describe('any instruction word', () => {
  it.each<Kind>(['a64', 'arm', 'thumb'])('%s: runs, or stops with a stop or a fault, never an internal error', (kind) => {
    // a fixed seed: the words cover every encoding group, SVE and NEON among them
    let seed = 0x6b6f72 + kind.length;
    // A linear congruential generator. Math.imul keeps the low 32 bits of the product and >>> 0
    // makes the result unsigned. Register values and instruction words come from the same
    // sequence, so changing the number or order of calls changes every word that follows.
    const next = (): number => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0);
    // Failures are gathered and not thrown at once, so a single run lists all the words that
    // break.
    const errors = new Set<string>();
    for (let n = 0; n < 3000; n++) {
      // A new machine for each word, so damage done by one instruction can't reach the next.
      const m = machine(kind);
      // Multiples of 16 from 0x20000 to 0x2fff0, all inside the data region, so that many loads
      // and stores get past the address check and do their work. pc, sp and the flags keep their
      // starting values.
      for (const r of m.regs.registerNames()) if (!['pc', 'sp', 'cpsr', 'nzcv'].includes(r)) m.regs.set(r, BigInt(DATA + (next() & 0xfff0)));
      const w = next();
      // The word goes in low byte first, followed by two Thumb nops (bf00). In Thumb the low
      // halfword is thus the one executed first.
      m.mem.load(CODE, Uint8Array.from([w & 255, (w >>> 8) & 255, (w >>> 16) & 255, w >>> 24, 0x00, 0xbf, 0x00, 0xbf]));
      m.regs.set('pc', BigInt(CODE));
      m.cpu.load();
      try {
        m.cpu.step();
      } catch (e) {
        // A stop or a memory fault is a proper answer to an odd word. Anything else is noted with
        // the word as 8 hex digits, which can be pasted into a table above.
        if (!(e instanceof EmuStop) && !(e instanceof EmuFault)) errors.add(`${w.toString(16).padStart(8, '0')}: ${String(e)}`);
      }
    }
    expect([...errors]).toEqual([]);
  });
});
