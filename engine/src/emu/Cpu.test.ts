/*
 * Runs short pieces of x86 assembly on the emulated CPU and compares registers, flags, memory and
 * reported calls with expected values. The machine helper wires registers, memory and a recording
 * control object to one Cpu, and its run method assembles the text, steps through it and stores
 * the state back. Most groups are tables whose rows give the state before and after, so a new case
 * is usually one more row. Register and memory state lives in the machine object and survives
 * between run calls, which several tests use to build a second step on the first.
 */
import { describe, expect, it } from 'vitest';
import { assemble } from '../arch/x86asm.js';
import { Io } from '../core/Io.js';
import { Registers } from '../core/Registers.js';
import { AF, CF, Cpu, EmuStop, OF, PF, SF, ZF, type CpuControl } from './Cpu.js';
import { EmuFault, EmuMemory } from './Memory.js';

const CODE = 0x1000;
const STACK = 0x100000;
/**
 * Key order matters: flagsOf lists flags in this order and the tables compare arrays, so expected
 * flags must be written CF, PF, AF, ZF, SF, OF.
 */
const FLAG_BITS: Record<string, number> = { CF, PF, AF, ZF, SF, OF };

interface Machine {
  cpu: Cpu;
  regs: Registers;
  mem: EmuMemory;
  calls: string[];
  /** runs every instruction of `asm`, placed at CODE */
  run(asm: string): void;
}

/**
 * Builds a fresh machine with one page of code at 0x1000 and a separate stack region. Register
 * names and the flags register follow the bit width, 64 by default.
 */
function machine(bits: 32 | 64 = 64, init: Record<string, bigint> = {}, flags: string[] = []): Machine {
  const io = new Io(new Uint8Array(0x1000), '/code', false);
  // Mapped rwx, so emulated code may also write into its own page; the decode test and one of the
  // stop cases depend on that.
  io.setMaps([{ vaddr: CODE, vsize: 0x1000, paddr: 0, size: 0x1000, perm: 'rwx', name: 'code' }]);
  const regs = new Registers();
  regs.reset('x86', bits);
  const mem = new EmuMemory(io);
  mem.addRegion(STACK, 0x10000, 'rw-', 'stack');
  const calls: string[] = [];
  const ctl: CpuControl = {
    // 0x2000 lies just past the code page and is the one address treated as an import.
    importAt: (a) => (a === 0x2000 ? 'puts' : undefined),
    importSlot: () => undefined,
    callImport: (name) => {
      calls.push(name);
      return false;
    },
    // Addresses are logged in hex without a prefix, so a call at 0x1002 to 0x1009 reads "call
    // 1002->1009".
    called: (from, target) => calls.push(`call ${from.toString(16)}->${target.toString(16)}`),
    returned: (to) => calls.push(`ret ${to.toString(16)}`),
  };
  const cpu = new Cpu(regs, mem, ctl);
  // The pointer starts in the middle of the 0x10000-byte region, leaving room for pushes below and
  // reads above. It is set before init, so a case can override it.
  regs.set(bits === 64 ? 'rsp' : 'esp', BigInt(STACK + 0x8000));
  for (const [k, v] of Object.entries(init)) regs.set(k, v);
  // The base value 0x202 contains none of the six bits in FLAG_BITS, so a case starts with exactly
  // the flags it names.
  regs.set(bits === 64 ? 'rflags' : 'eflags', BigInt(flags.reduce((f, n) => f | FLAG_BITS[n], 0x202)));
  return {
    cpu,
    regs,
    mem,
    calls,
    run(asm) {
      const code = assemble(asm, BigInt(CODE), bits, (e) => BigInt(e));
      mem.load(CODE, code);
      regs.set(bits === 64 ? 'rip' : 'eip', BigInt(CODE));
      // The instruction pointer must be in the registers before cpu.load picks it up, and
      // cpu.store must follow the loop before flags are read from the registers. A step that
      // throws skips the store, so after a fault cpu.pc is the value to look at.
      cpu.load();
      // Ends once pc reaches or passes the end of the assembled bytes, so jumps inside the snippet
      // work, but a snippet that loops forever hangs the test.
      while (cpu.pc < CODE + code.length) cpu.step();
      cpu.store();
    },
  };
}

function flagsOf(m: Machine): string[] {
  const f = Number(m.regs.get(m.cpu.bits === 64 ? 'rflags' : 'eflags'));
  return Object.keys(FLAG_BITS).filter((n) => (f & FLAG_BITS[n]) !== 0);
}

/** [instruction, registers before, flags before, register and value after, flags after] */
type FlagCase = [string, Record<string, bigint>, string[], [string, bigint], string[]];

function flagCase(...[asm, before, flagsIn, [reg, value], flagsOut]: FlagCase): void {
  const m = machine(64, before, flagsIn);
  m.run(asm);
  expect(m.regs.get(reg)).toBe(value);
  expect(flagsOf(m)).toEqual(flagsOut);
}

describe('arithmetic flags', () => {
  // Traced for the first row: 0x7f + 1 = 0x80 carries out of bit 3 (AF), sets the top bit (SF) and
  // turns positive into negative (OF), while one set bit is odd, so no PF. The sbb row needs the
  // borrow counted beyond 8 bits, since 0xff + 1 would wrap to 0 and lose CF. inc and dec leave CF
  // as it was.
  it.each<FlagCase>([
    ['add al, bl', { al: 0x7fn, bl: 1n }, [], ['al', 0x80n], ['AF', 'SF', 'OF']],
    ['add al, bl', { al: 0xffn, bl: 1n }, [], ['al', 0n], ['CF', 'PF', 'AF', 'ZF']],
    ['sub eax, ebx', { rax: 0xdead00000000n, ebx: 1n }, [], ['rax', 0xffffffffn], ['CF', 'PF', 'AF', 'SF']],
    ['cmp eax, ebx', { eax: 0x80000000n, ebx: 1n }, [], ['eax', 0x80000000n], ['PF', 'AF', 'OF']],
    ['adc rax, rbx', { rax: 0xffffffffffffffffn, rbx: 0n }, ['CF'], ['rax', 0n], ['CF', 'PF', 'AF', 'ZF']],
    ['sbb al, bl', { al: 0n, bl: 0xffn }, ['CF'], ['al', 0n], ['CF', 'PF', 'AF', 'ZF']],
    ['inc eax', { eax: 0x7fffffffn }, ['CF'], ['eax', 0x80000000n], ['CF', 'PF', 'AF', 'SF', 'OF']],
    ['dec al', { al: 0n }, [], ['al', 0xffn], ['PF', 'AF', 'SF']],
    ['neg al', { al: 0x80n }, [], ['al', 0x80n], ['CF', 'SF', 'OF']],
    ['neg eax', { eax: 0n }, ['CF'], ['eax', 0n], ['PF', 'ZF']],
    ['xor eax, eax', { eax: 5n }, ['CF', 'OF'], ['rax', 0n], ['PF', 'ZF']],
    ['test al, 0x80', { al: 0x81n }, ['CF'], ['al', 0x81n], ['SF']],
  ])('%s with %o', flagCase);
});

describe('shifts and rotations', () => {
  // CF holds the last bit shifted out: sar by 4 of 0xfffffff8 drops bit 3 last, which is 1.
  // Rotations touch only CF and OF, so rcr of 1 gives 0 without setting ZF, and rol keeps the ZF
  // it was given.
  it.each<FlagCase>([
    ['shl eax, 1', { eax: 0x80000000n }, [], ['eax', 0n], ['CF', 'PF', 'ZF', 'OF']],
    ['shr al, 1', { al: 0x81n }, [], ['al', 0x40n], ['CF', 'OF']],
    ['sar eax, 4', { eax: 0xfffffff8n }, [], ['eax', 0xffffffffn], ['CF', 'PF', 'SF']],
    ['sar rax, 63', { rax: 0x8000000000000000n }, [], ['rax', 0xffffffffffffffffn], ['PF', 'SF']],
    // a count of zero changes neither the value nor the flags
    ['shl eax, cl', { eax: 0x1234n, cl: 0n }, ['CF', 'ZF'], ['eax', 0x1234n], ['CF', 'ZF']],
    // counts are taken modulo 32 below 64-bit operands
    ['shl eax, cl', { eax: 1n, cl: 33n }, [], ['eax', 2n], []],
    ['rol al, 1', { al: 0x80n }, ['ZF'], ['al', 1n], ['CF', 'ZF', 'OF']],
    ['ror eax, 1', { eax: 1n }, [], ['eax', 0x80000000n], ['CF', 'OF']],
    ['rcl al, 1', { al: 0x80n }, ['CF'], ['al', 1n], ['CF', 'OF']],
    ['rcr al, 1', { al: 1n }, [], ['al', 0n], ['CF']],
    ['shld eax, ebx, 1', { eax: 0x40000000n, ebx: 0x80000000n }, [], ['eax', 0x80000001n], ['SF', 'OF']],
    ['shrd eax, ebx, 1', { eax: 0x1fn, ebx: 1n }, [], ['eax', 0x8000000fn], ['CF', 'PF', 'SF', 'OF']],
  ])('%s with %o', flagCase);
});

describe('multiplication and division', () => {
  // Signed division truncates toward zero: edx:eax holding -7 divided by 2 gives -3, remainder -1.
  // Byte division takes ax and splits the result, so 0x105 / 0x10 leaves 0x10 in al and 5 in ah.
  // The final boolean says whether the product outgrew its low half or destination.
  it.each<[string, Record<string, bigint>, Record<string, bigint>, boolean]>([
    ['mul rbx', { rax: 0xffffffffffffffffn, rbx: 2n }, { rax: 0xfffffffffffffffen, rdx: 1n }, true],
    ['mul bl', { al: 0x10n, bl: 0x10n }, { ax: 0x100n }, true],
    ['imul ebx', { eax: 0xffffffffn, ebx: 2n }, { eax: 0xfffffffen, edx: 0xffffffffn }, false],
    ['imul eax, ebx', { eax: 0x10000n, ebx: 0x10000n }, { rax: 0n }, true],
    ['imul rax, rbx, -3', { rax: 0n, rbx: 5n }, { rax: 0xfffffffffffffff1n }, false],
    ['div ebx', { edx: 1n, eax: 0n, ebx: 2n }, { eax: 0x80000000n, edx: 0n }, false],
    ['idiv ecx', { edx: 0xffffffffn, eax: 0xfffffff9n, ecx: 2n }, { eax: 0xfffffffdn, edx: 0xffffffffn }, false],
    ['div bl', { ax: 0x105n, bl: 0x10n }, { al: 0x10n, ah: 5n }, false],
  ])('%s', (asm, before, after, overflow) => {
    const m = machine(64, before);
    m.run(asm);
    for (const [reg, v] of Object.entries(after)) expect(m.regs.get(reg), reg).toBe(v);
    // The overflow column counts only for multiplications; division rows are checked by their
    // registers alone.
    if (asm.startsWith('mul') || asm.startsWith('imul')) expect(flagsOf(m).includes('CF') && flagsOf(m).includes('OF')).toBe(overflow);
  });

  // The idiv row divides -2^31 by -1, and 2^31 is one more than a signed 32-bit quotient can hold.
  // In the last row 0x1000 / 1 exceeds the 0xff that fits al.
  it.each([
    ['div ebx', { edx: 0n, eax: 1n, ebx: 0n }, /division by zero/],
    ['idiv ecx', { edx: 0xffffffffn, eax: 0x80000000n, ecx: 0xffffffffn }, /quotient does not fit/],
    ['div bl', { ax: 0x1000n, bl: 1n }, /quotient does not fit/],
  ])('%s faults and leaves pc on it', (asm, before, message) => {
    const m = machine(64, before);
    expect(() => m.run(asm)).toThrow(message);
    expect(m.cpu.pc).toBe(CODE);
  });
});

describe('register parts and moves', () => {
  // Writes to 8-bit and 16-bit parts keep the rest of the register, while a 32-bit write zeroes
  // the upper half. Address sums wrap: 0xfffffffffffffff0 + 6*4 - 8 passes 2^64 and gives 0.
  it.each<[string, Record<string, bigint>, [string, bigint]]>([
    ['mov ah, bl', { rax: 0x1122334455667788n, bl: 0xaan }, ['rax', 0x112233445566aa88n]],
    ['mov ax, bx', { rax: 0x1122334455667788n, bx: 0xbeefn }, ['rax', 0x112233445566beefn]],
    ['mov eax, ebx', { rax: 0x1122334455667788n, ebx: 1n }, ['rax', 1n]],
    ['movsx rax, bl', { bl: 0x80n }, ['rax', 0xffffffffffffff80n]],
    ['movzx eax, bl', { rax: 0xffffffffffffffffn, bl: 0x80n }, ['rax', 0x80n]],
    ['movsxd rax, ebx', { ebx: 0xfffffffen }, ['rax', 0xfffffffffffffffen]],
    ['lea rax, [rbx + rcx*4 - 8]', { rbx: 0xfffffffffffffff0n, rcx: 6n }, ['rax', 0n]],
    ['lea eax, [rbx + 1]', { rbx: 0x1ffffffffn }, ['rax', 0n]],
    ['xchg rax, rbx', { rax: 1n, rbx: 2n }, ['rbx', 1n]],
    ['bswap eax', { eax: 0x11223344n }, ['eax', 0x44332211n]],
    ['cdqe', { eax: 0x80000000n }, ['rax', 0xffffffff80000000n]],
    ['cqo', { rax: 0x8000000000000000n }, ['rdx', 0xffffffffffffffffn]],
    ['cwde', { rax: 0xffffffff0000ff00n }, ['rax', 0xffffff00n]],
    // a 32-bit cmov clears the upper half even when it moves nothing
    ['cmovz eax, ebx', { rax: 0xffffffff00000001n, ebx: 7n }, ['rax', 1n]],
    ['bsf eax, ebx', { eax: 5n, ebx: 0x80n }, ['eax', 7n]],
    ['bsr eax, ebx', { ebx: 0x80000001n }, ['eax', 31n]],
    ['popcnt rax, rbx', { rbx: 0xf0f0n }, ['rax', 8n]],
    ['bts eax, 4', { eax: 1n }, ['eax', 0x11n]],
  ])('%s', (asm, before, [reg, value]) => {
    const m = machine(64, before);
    m.run(asm);
    expect(m.regs.get(reg)).toBe(value);
  });

  it('tzcnt and bsf on zero: bsf keeps the destination and sets ZF, tzcnt gives the width and CF', () => {
    const m = machine(64, { eax: 5n, ebx: 0n });
    m.run('bsf eax, ebx');
    expect([m.regs.get('eax'), flagsOf(m).includes('ZF')]).toEqual([5n, true]);
    m.run('tzcnt eax, ebx');
    expect([m.regs.get('eax'), flagsOf(m).includes('CF')]).toEqual([32n, true]);
  });
});

describe('conditions', () => {
  // each pair of numbers compared, then every condition set into its own byte
  it.each<[bigint, bigint, string]>([
    [1n, 2n, 'b ne be l le'],
    [2n, 1n, 'ae ne a ge g'],
    [5n, 5n, 'ae e be ge le'],
    [0xffffffffffffffffn, 0n, 'ae ne a l le'],
    // INT64_MIN - 1 overflows: signed it is less, unsigned more
    [0x8000000000000000n, 1n, 'o ae ne a l le'],
  ])('cmp %s, %s', (a, b, holds) => {
    const conds = ['o', 'b', 'ae', 'e', 'ne', 'be', 'a', 'l', 'ge', 'le', 'g'];
    const m = machine(64, { rax: a, rbx: b, rdi: BigInt(STACK) });
    // setcc leaves the flags alone, so a single cmp serves the whole list. Condition i writes its
    // byte at STACK + i, far below the stack pointer.
    m.run(['cmp rax, rbx', ...conds.map((c, i) => `set${c} byte [rdi + ${i}]`)].join('; '));
    const bytes = m.mem.readBytes(STACK, conds.length);
    // Joined in the order of conds, so the expected strings must list their conditions in that
    // order too.
    expect(conds.filter((_, i) => bytes[i] === 1).join(' ')).toBe(holds);
  });
});

describe('stack, calls and string instructions', () => {
  it('push, pop, call and ret move the stack pointer and tell the emulator', () => {
    const m = machine(64, { rax: 0x1234n });
    const sp = m.regs.get('rsp')!;
    // The call sits at 0x1002 and takes five bytes, so it returns to 0x1007. The jmp there skips
    // the ret at 0x1009 and lands on the final nop; without it the ret would run a second time
    // with no return address pushed.
    m.run('push rax; pop rbx; call 0x1009; jmp 0x100a; ret; nop');
    expect(m.regs.get('rbx')).toBe(0x1234n);
    expect(m.calls).toEqual(['call 1002->1009', 'ret 1007']);
    expect(m.regs.get('rsp')).toBe(sp);
  });

  it('a call of an import stub runs the import and goes on after the call, pushing nothing', () => {
    const m = machine(64);
    const sp = m.regs.get('rsp');
    m.run('call 0x2000');
    // Only the import name is recorded, so neither called nor returned is reported for a stub.
    expect([m.calls, m.regs.get('rsp')]).toEqual([['puts'], sp]);
  });

  it('leave and enter build and drop a frame', () => {
    const m = machine(64, { rbp: 0x77n });
    const sp = m.regs.get('rsp')!;
    // enter pushes the old rbp (8 bytes), points rbp at it, then reserves 0x20 bytes. The later
    // leave undoes this using the registers kept from this run.
    m.run('enter 0x20, 0');
    expect([m.regs.get('rbp'), m.regs.get('rsp')]).toEqual([sp - 8n, sp - 8n - 0x20n]);
    m.run('leave');
    expect([m.regs.get('rbp'), m.regs.get('rsp')]).toEqual([0x77n, sp]);
  });

  it('rep stos, rep movs and repne scas work on the stack region', () => {
    const m = machine(64, { rdi: BigInt(STACK), rcx: 5n, al: 0x41n });
    m.run('rep stosb');
    // Six bytes are read after five were stored, so the trailing zero shows that the fill stopped
    // in time.
    expect([Buffer.from(m.mem.readBytes(STACK, 6)).toString('latin1'), m.regs.get('rcx'), m.regs.get('rdi')]).toEqual(['AAAAA\0', 0n, BigInt(STACK + 5)]);
    m.regs.set('rsi', BigInt(STACK));
    m.regs.set('rdi', BigInt(STACK + 0x100));
    m.regs.set('rcx', 2n);
    m.run('rep movsw');
    expect(Buffer.from(m.mem.readBytes(STACK + 0x100, 4)).toString('latin1')).toBe('AAAA');
    m.mem.write(STACK + 3, 1, 0x42n);
    m.regs.set('rdi', BigInt(STACK));
    m.regs.set('rcx', 100n);
    m.regs.set('al', 0x42n);
    m.run('repne scasb');
    // The match at offset 3 is consumed before the scan stops, so rdi ends at STACK + 4 and rcx
    // has dropped by four, from 100 to 96.
    expect([m.regs.get('rdi'), m.regs.get('rcx'), flagsOf(m).includes('ZF')]).toEqual([BigInt(STACK + 4), 96n, true]);
  });

  it('a rep instruction out of budget stops on itself and resumes where it was', () => {
    const m = machine(64, { rdi: BigInt(STACK), rcx: 10n });
    const code = assemble('rep stosb', BigInt(CODE), 64, (e) => BigInt(e));
    m.mem.load(CODE, code);
    m.regs.set('rip', BigInt(CODE));
    m.cpu.load();
    // Four of the ten repeats fit the budget, so one step leaves rcx at 6 and pc still on the
    // instruction. The test steps by hand because run would keep stepping until pc moved on.
    m.cpu.budget = 4;
    m.cpu.step();
    expect([m.cpu.pc, m.regs.get('rcx')]).toEqual([CODE, 6n]);
    m.cpu.budget = Infinity;
    m.cpu.step();
    expect([m.cpu.pc, m.regs.get('rcx')]).toEqual([CODE + code.length, 0n]);
  });

  it('32-bit code pushes four bytes and wraps its addresses at 32 bits', () => {
    const m = machine(32, { eax: 0xdeadbeefn });
    const sp = m.regs.get('esp')!;
    // 0xdeadbeef + 0x30000000 is 0x10eadbeef; dropping the carry above bit 31 leaves 0x0eadbeef.
    m.run('push eax; mov ebx, [esp]; lea ecx, [eax + 0x30000000]');
    expect([m.regs.get('esp'), m.regs.get('ebx'), m.regs.get('ecx')]).toEqual([sp - 4n, 0xdeadbeefn, 0x0eadbeefn]);
  });
});

describe('stops', () => {
  // In the last row the write to 0x1000 hits the writable code page and succeeds; the fault comes
  // from the read at 0x208000, past the end of the stack region.
  it.each([
    ['syscall', EmuStop, /Unknown instruction 'syscall'/],
    ['hlt', EmuStop, /Halted/],
    ['int3', EmuStop, /Trap/],
    ['mov eax, [0x10]', EmuFault, /Cannot read from 0x10: nothing is mapped there/],
    ['mov [0x1000], eax; mov rax, [rsp + 0x100000]', EmuFault, /Cannot read from 0x/],
  ])('%s', (asm, kind, message) => {
    const m = machine(64);
    // The thrown value is kept so that its class and its message can both be checked from a single
    // run.
    let caught: unknown;
    try {
      m.run(asm);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(kind);
    expect(String((caught as Error).message)).toMatch(message);
  });

  it('writing into read-only memory faults', () => {
    const m = machine(64);
    m.mem.addRegion(0x200000, 0x1000, 'r--', 'rodata');
    expect(() => m.run('mov dword [0x200000], 1')).toThrow(/Cannot write to 0x200000: the memory there is r--/);
  });

  it('code written over is decoded again', () => {
    const m = machine(64);
    m.run('mov eax, 1');
    m.regs.set('rip', BigInt(CODE));
    m.cpu.load();
    // Decodes the instruction ahead of the write, so the step below would still see the old
    // immediate if writes did not invalidate decoded code. The immediate starts one byte in, after
    // the opcode.
    m.cpu.fetch(CODE);
    // mov eax, 2 written over the cached instruction
    m.mem.write(CODE + 1, 4, 2n);
    m.cpu.step();
    expect(m.regs.get('eax')).toBe(2n);
  });
});
