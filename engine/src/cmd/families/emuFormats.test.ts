// The emulator and debugger commands on the AArch64, ARM, Thumb, PE and Mach-O fixtures, as the
// pages send them: whole programs print what they print on the processor (qemu-user's output,
// committed), stepping moves by the processor's instructions, a step over a bl ends after it,
// and the register commands show the processor's registers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { capstoneReady } from '../../arch/capstone.js';
import { FIXTURES, session } from '../../test/session.js';
import type { Interpreter } from '../Interpreter.js';

beforeAll(() => capstoneReady);

const value = (r: Interpreter, line: string): bigint => BigInt(r.run(line).trim());
const printed = (name: string): string => readFileSync(join(FIXTURES, '..', 'expected', `${name}.out`), 'utf8');

describe.each(['sample-aarch64', 'sample-arm', 'sample-thumb'])('%s', (name) => {
  it('runs from its entry through the C runtime and prints what the processor printed', () => {
    const r = session(name);
    expect(r.run('s entry0; aec')).toBe(`${printed(name)}The program returned from main with status 0\n`);
  });

  it('stops at a breakpoint in a callee with the call in the backtrace, and goes on to the end', () => {
    const r = session(name);
    const hash = value(r, '?v sym.hash_string');
    expect(r.run(`db sym.hash_string; s entry0; aec`)).toMatch(new RegExp(`Breakpoint at 0x${hash.toString(16)} \\(sym.hash_string\\)\\n$`));
    const frames = r.run('dbt').split('\n').filter(Boolean);
    expect(frames[0]).toMatch(/^0 +0x[0-9a-f]+ +sym\.hash_string /);
    expect(frames[1]).toMatch(/^1 +0x[0-9a-f]+ +main\+0x[0-9a-f]+ /);
    r.run('db-*');
    expect(r.run('aec')).toMatch(/fib\(10\) = 55\nThe program returned from main with status 0\n$/);
  });
});

describe.each([
  // fixture, how the program ends: mingw's start-up code calls exit, a Mach-O main returns to its caller
  ['sample.exe', 'The program called exit with status 0'],
  ['sample32.exe', 'The program called exit with status 0'],
  ['sample.macho', 'Returned from the outermost frame to 0x0 (rax = 0x0)'],
])('%s', (name, end) => {
  it('runs from its entry and prints what the program prints', () => {
    const r = session(name);
    const out = r.run('s entry0; aec');
    expect(out.startsWith(printed('sample-aarch64'))).toBe(true);
    expect(out.endsWith(`${end}\n`)).toBe(true);
    // what is stepped over are the runtime's own start-up calls, none the program makes
    const notes = out.slice(printed('sample-aarch64').length).split('\n').filter((l) => l.startsWith('Stepped over'));
    expect(notes.filter((n) => /_(malloc|strlen|puts|printf|free|fwrite|fputc)\b/.test(n))).toEqual([]);
  });
});

describe('stepping AArch64 code', () => {
  it('a step runs one instruction; a step over a bl runs the callee and ends after the bl', () => {
    const r = session('sample-aarch64');
    const fib = value(r, '?v sym.fib');
    r.run(`aepc sym.fib; aeim; ar x0=5`);
    const sp = value(r, 'ar sp');
    expect(r.run('aes')).toBe('');
    // stp x29, x30, [sp, #-0x30]!
    expect([value(r, 'ar pc'), value(r, 'ar sp')]).toEqual([fib + 4n, sp - 0x30n]);
    const ops = JSON.parse(r.run('pdj 20 @ sym.fib')) as Array<{ offset: number; opcode: string }>;
    const bl = BigInt(ops.find((o) => o.opcode.startsWith('bl '))!.offset);
    r.run(`aecu ${bl}`);
    expect(r.run('pi 1 @ pc')).toMatch(/^bl sym\.fib/);
    expect(r.run('aeso')).toBe('');
    expect(value(r, 'ar pc')).toBe(bl + 4n);
    // fib(4) = 3 came back in w0
    expect(value(r, 'ar w0')).toBe(3n);
    expect(r.run('aec')).toBe('Returned from the outermost frame to 0x0 (x0 = 0x5)\n');
  });

  it('names the registers as the processor does: w parts, fp and lr, nzcv; ar* names them as flags', () => {
    const r = session('sample-aarch64');
    expect(r.run('aer').split('\n')[0]).toBe('x0     = 0x0000000000000000');
    r.run('aeim; ar x3=0x11223344556677; ar w4=-1; ar fp=0x10');
    expect([r.run('ar w3'), r.run('ar x4'), r.run('ar x29')]).toEqual(['0x44556677\n', '0xffffffff\n', '0x10\n']);
    expect(JSON.parse(r.run('arj'))).toMatchObject({ x4: 0xffffffff, x29: 0x10, nzcv: 0 });
    const flags = r.run('ar*').split('\n');
    expect(flags[0]).toBe('fs+registers');
    expect(flags).toContain('f x3 8 0x11223344556677');
    // cmp w0, #1 with w0 = 5: no borrow, so C alone
    const ops = JSON.parse(r.run('pdj 20 @ sym.fib')) as Array<{ offset: number; opcode: string }>;
    const cmp = ops.find((o) => o.opcode.startsWith('cmp '))!;
    r.run(`aeim-; aepc sym.fib; aeim; ar x0=5; aecu ${cmp.offset}; aes`);
    expect(value(r, 'ar nzcv')).toBe(0x20000000n);
  });
});

describe('stepping Thumb and ARM code', () => {
  it('Thumb steps move by 2 bytes; a bl stays in Thumb, a blx to the ARM stub of an import runs the import', () => {
    const r = session('sample-thumb');
    const main = value(r, '?v main');
    r.run('aepc main; aeim');
    expect(value(r, 'ar cpsr') & 0x20n).toBe(0x20n);
    r.run('aes');
    // push {r7, lr}
    expect(value(r, 'ar pc')).toBe(main + 2n);
    // main has called puts (run in the emulator) on the way
    expect(r.run('aecu sym.hash_string')).toBe(`Words and their hashes:\nReached ${r.run('?v sym.hash_string').trim()} (sym.hash_string)\n`);
    expect(value(r, 'ar cpsr') & 0x20n).toBe(0x20n);
    // the return address in lr has bit 0 set: the caller is Thumb code
    expect(value(r, 'ar lr') & 1n).toBe(1n);
  });

  it('aepc with an odd address runs Thumb code at the even one; an ARM symbol runs as ARM', () => {
    const r = session('sample-arm');
    r.run('aeim');
    r.run('aepc sym.fib');
    expect(value(r, 'ar cpsr') & 0x20n).toBe(0n);
    const thumb = session('sample-thumb');
    const fib = value(thumb, '?v sym.fib');
    thumb.run('aeim; ar cpsr=0x10');
    thumb.run(`aepc ${fib + 1n}`);
    expect([value(thumb, 'ar pc'), value(thumb, 'ar cpsr') & 0x20n]).toEqual([fib, 0x20n]);
    thumb.run('ar r0=10; ar lr=0');
    expect(thumb.run('aec')).toBe('Returned from the outermost frame to 0x0 (r0 = 0x37)\n');
  });

  it('ARM registers: sb, sl, fp, ip name r9 … r12; the result of a 64-bit function is r1:r0', () => {
    const r = session('emucheck-arm-O2');
    r.run('aeim; ar fp=7; ar ip=8');
    expect([r.run('ar r11'), r.run('ar r12')]).toEqual(['0x7\n', '0x8\n']);
    r.run('aeim-; aepc sym.check_switch; aeim; aec');
    expect(r.run('?v r1 * 0x100000000 + r0')).toBe('0x48\n');
  });
});
