// The emulator and debugger commands on the real fixtures, as the pages send them.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { FIXTURES, session } from '../../test/session.js';
import type { Interpreter } from '../Interpreter.js';

/**
 * The fixtures can be run directly only on such a host; tests that compare with a native run are
 * skipped elsewhere.
 */
const runsHere = process.platform === 'linux' && process.arch === 'x64';
const hex16 = (n: bigint): string => '0x' + n.toString(16).padStart(16, '0');
/**
 * BigInt, because a 64-bit register may hold values that a number cannot represent exactly.
 */
const value = (r: Interpreter, line: string): bigint => BigInt(r.run(line).trim());

let r: Interpreter;
beforeEach(() => {
  r = session('sample');
});

describe.skipIf(!runsHere)('a whole program from its entry', () => {
  it.each(['sample', 'sample-ibt', 'hostile'])('%s prints what it prints natively and ends with its status', (name) => {
    const native = spawnSync(join(FIXTURES, name), { encoding: 'latin1' });
    const s = session(name);
    // The output is captured as latin1, one character per byte, then turned back into those bytes
    // and decoded as UTF-8, the form expected from the emulator.
    expect(s.run('s entry0; aec')).toBe(`${Buffer.from(native.stdout, 'latin1').toString('utf8')}The program returned from main with status ${native.status}\n`);
  });
});

describe('stepping', () => {
  it('the first step sets the emulator up at the current address and runs one instruction', () => {
    const main = value(r, '?v main');
    expect(r.run('s main; aes')).toBe('');
    // The first instruction of main is one byte long and has run, so rip is one further. The stack
    // pointer read next is therefore the value after that push.
    expect(value(r, 'ar rip')).toBe(main + 1n);
    const sp = value(r, 'ar rsp');
    r.run('aes 2');
    // The two further instructions take 3 + 4 bytes, from main + 1 to main + 8: rbp receives the
    // stack pointer, then 0x20 bytes are reserved.
    expect([value(r, 'ar rip'), value(r, 'ar rbp'), value(r, 'ar rsp')]).toEqual([main + 8n, sp, sp - 0x20n]);
    // the d commands drive the same emulator on the same registers
    r.run('ds');
    expect([value(r, 'dr rip'), value(r, 'dr rsp')]).toEqual([main + 0xfn, sp - 0x20n]);
    expect(r.run('dr')).toBe(r.run('aer'));
    expect(r.run('drj')).toBe(r.run('arj'));
  });

  it('the disassembly marks the line at pc while the emulator is set up', () => {
    r.run('s main; aes');
    const lines = r.run('pd 3').split('\n');
    // Main is at 0x12e2, so after one step pc is 0x12e3, and only that line may carry the mark.
    expect(lines.filter((l) => l.includes(' > '))).toEqual([expect.stringContaining('0x000012e3')]);
    expect(r.run('pd 3|H')).toContain('<span style="background-color:rgba(128,128,128,0.35)">|        &gt; </span>');
    // Takes the emulator down again: the mark goes and rip reads as 0.
    r.run('aeim-');
    expect(r.run('pd 3')).not.toContain(' > ');
    expect(value(r, 'ar rip')).toBe(0n);
  });

  it('step over runs a call to its return, step into follows it; the backtrace shows the calls followed', () => {
    // Runs up to the call at 0x1384 without executing it. The call is five bytes long, so its
    // return address is 0x1389, which is main+0xa7.
    r.run('s main; aecu 0x1384');
    expect(r.run('pi 1 @ rip')).toBe('call sym.hash_string\n');
    r.run('aes');
    // Keeps the first three columns of each frame: number, address and name.
    expect(r.run('dbt').split('\n').filter(Boolean).map((l) => l.split(/\s+/).slice(0, 3).join(' '))).toEqual([
      '0 0x00001179 sym.hash_string',
      '1 0x00001389 main+0xa7',
    ]);
    // the return address on the stack, named
    expect(r.run('pxQ 8 @ rsp')).toMatch(/^0x7[0-9a-f]+ {2}0x0000000000001389 {2}main\+0xa7\n$/);
    // The emulator is removed first, so the run starts afresh from main. After stepping over the
    // call, pc is at the return address and one frame is left.
    r.run('s main; aeim-; aecu 0x1384; dso');
    expect(value(r, 'ar rip')).toBe(0x1389n);
    expect(r.run('dbt').trim().split('\n')).toHaveLength(1);
  });

  it('skip moves pc without running the instruction', () => {
    // The comma expression makes the setup run before the stack pointer is read.
    const sp = (r.run('s main; aeim'), value(r, 'ar rsp'));
    r.run('dss 2');
    // Skipping the instructions of 1 and 3 bytes leads from 0x12e2 to 0x12e6. The push and the
    // move never ran, so rsp is as before and rbp is still 0.
    expect([value(r, 'ar rip'), value(r, 'ar rsp'), value(r, 'ar rbp')]).toEqual([0x12e6n, sp, 0n]);
  });

  it('aepc prints and sets the program counter; aeim keeps a pc that is set', () => {
    expect(r.run('aepc')).toBe('0x0\n');
    // The current address is moved to main on purpose: aeim must not replace the pc set by aepc
    // with it.
    r.run('aepc sym.hash_string; s main; aeim');
    expect(r.run('aepc')).toBe(`${r.run('?v sym.hash_string')}`);
  });
});

describe('breakpoints and continuing', () => {
  it('stops at a breakpoint after what the program printed, then goes on to the next', () => {
    r.run('db 0x1321; db 0x13d6');
    // Listed with the nearest flag and the distance from it: 0x1321 - 0x12e2 = 0x3f.
    expect(r.run('db')).toBe('0x00001321 main+0x3f\n0x000013d6 main+0xf4\n');
    expect(JSON.parse(r.run('dbj'))).toEqual([{ addr: 0x1321, name: 'main+0x3f' }, { addr: 0x13d6, name: 'main+0xf4' }]);
    expect(r.run('s main; aec')).toBe('Breakpoint at 0x1321 (main+0x3f)\n');
    // Continuing starts on the breakpoint just hit and must get past it. The program's own output
    // comes before the line that names the next stop.
    const out = r.run('dc');
    expect(out.split('\n')[0]).toBe('Words and their hashes:');
    expect(out.trim().split('\n').pop()).toBe('Breakpoint at 0x13d6 (main+0xf4)');
    r.run('db-0x1321');
    // The first removal succeeded, so the second finds nothing and says so.
    expect(r.run('db-0x1321')).toBe('No breakpoint at 0x1321\n');
    r.run('db-*');
    expect(r.run('db')).toBe('');
    // With no breakpoints left the function returns. It was started at main and not by a caller,
    // so its return address is 0.
    expect(r.run('dc').trim().split('\n').pop()).toBe('Returned from the outermost frame to 0x0 (rax = 0x0)');
  });

  it('dcu stops at its address; BP at the current address is "db $$"', () => {
    r.run('s 0x1332; db $$');
    expect(r.run('db')).toBe('0x00001332 main+0x50\n');
    // 0x1326 comes before the breakpoint at 0x1332, so the run ends at its own target.
    expect(r.run('s main; dcu 0x1326').trim().split('\n').pop()).toBe('Reached 0x1326 (main+0x44)');
  });

  it('ends at emu.maxsteps and goes on from there', () => {
    // A limit this low stops the run inside main. Raising it and sending aec again continues from
    // that place, with the registers and memory reached so far.
    r.run('e emu.maxsteps=10');
    expect(r.run('s main; aec')).toMatch(/^Stopped at 0x[0-9a-f]+ \(main\+0x[0-9a-f]+\) after 10 instructions \(emu\.maxsteps\)\n$/);
    r.run('e emu.maxsteps=1000000');
    expect(r.run('aec')).toMatch(/Returned from the outermost frame/);
  });

  it.skipIf(!runsHere)('a run cut by the time limit keeps its state: continuing gives the processor\'s result', () => {
    const native = spawnSync(join(FIXTURES, 'emucheck-O0'), { encoding: 'utf8' }).stdout;
    // The fixture prints its result in hex after the name of the check; this is the value the
    // emulated function must return in rax.
    const want = /check_calls ([0-9a-f]+)/.exec(native)![1];
    const s = session('emucheck-O0');
    // Short enough that one command cannot finish the function, which forces the run to be cut and
    // resumed.
    s.timeLimitMs = 15;
    let reply = s.run('aepc sym.check_calls; aeim; aec');
    let cuts = 0;
    // The cap of 500 ends the loop if the run makes no progress; the match on the final reply then
    // fails.
    while (/ran out of time/.test(reply) && cuts < 500) {
      cuts++;
      reply = s.run('aec');
    }
    // Without at least one cut the test would pass without having tried to resume.
    expect(cuts).toBeGreaterThan(0);
    expect(reply).toMatch(/^Returned from the outermost frame/);
    // Compared as numbers, so leading zeros in either text do not matter.
    expect(BigInt(s.run('ar rax').trim())).toBe(BigInt('0x' + want));
  });
});

describe('imports and stops', () => {
  // Two messages come from a single step: the note about the import, then the end of the run,
  // because the stub was entered directly and returns to address 0.
  it('an import without an emulated function returns 0 with a note', () => {
    // the __cxa_finalize stub jumps through its GOT slot; the return address of aeim is 0
    expect(r.run('aeim; aepc 0x1080; aes')).toBe('Stepped over the call to __cxa_finalize at 0x1080: rax = 0\nReturned from the outermost frame to 0x0 (rax = 0x0)\n');
  });

  it.each([
    ['aepc 0x4040; aes', /^Cannot run code at 0x4040: the memory there is rw- \(at 0x4040/],
    ['aepc 0x9000000; aes', /^Cannot run code at 0x9000000: nothing is mapped there/],
    ['aepc 0x4040; dss', /^Cannot run code at 0x4040/],
    ['aeim 0x1000', /^Cannot place the stack at 0x1000: it overlaps/],
    ['aeim 0x50000000 12', /^Stack size must be between/],
    ['aeim -0x1000', /^Not a stack address/],
    ['aes 0', /^aes: count must be between 1 and 1000000/],
    ['dcu', /^Usage: dcu ADDR/],
    ['sr', /^Usage: sr REGISTER/],
    ['sr nosuch', /^Unknown register 'nosuch'/],
  ])('%s', (line, message) => {
    // Each case has a new session, so a line beginning with aepc sets the pc before any emulator
    // exists.
    expect(r.run(line)).toMatch(message);
  });

  it('a fault leaves pc on the instruction, and the registers are intact', () => {
    r.run('aeim; aepc 0x4040; aes');
    // The address was refused before anything ran there, so pc still names the place to look at.
    expect(value(r, 'ar rip')).toBe(0x4040n);
  });

  it.each([
    ['e asm.arch=arm', /^The registers are another processor's than asm.arch=arm: reopen the file/],
    ['e asm.arch=mips', /^The emulator runs x86, ARM, Thumb and AArch64 code, not asm.arch=mips/],
    ['e asm.bits=32', /^The registers are 64-bit but asm.bits is 32/],
  ])('refuses what it cannot run: %s', (setting, message) => {
    // The setting is changed after the file was opened, so it no longer agrees with the registers
    // in use.
    r.run(setting);
    expect(r.run('aes')).toMatch(message);
  });

  it('program output in HTML is escaped', () => {
    const s = session('hostile');
    s.run('e scr.html=true');
    // This program prints markup of its own, which must reach the page as text.
    expect(s.run('s entry0; aec')).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
  });

  it('another file gets a fresh emulator', () => {
    r.run('s main; aes; db 0x1321');
    r.run(`o ${join(FIXTURES, 'hostile')}`);
    // Breakpoints, backtrace, registers and the stack mapping all belonged to the previous file,
    // so none may remain.
    expect([r.run('db'), r.run('dbt'), value(r, 'ar rsp'), r.run('dm')]).toEqual(['', '', 0n, expect.not.stringContaining('stack')]);
  });
});

describe('registers', () => {
  it('sets whole registers and parts of them; any case names them', () => {
    r.run('aer rax=0x1122334455667788; aer al=0xff; ar AH=0');
    // Setting al to 0xff gives 0x11223344556677ff, and clearing AH then turns 77 into 00. The
    // smaller names read the low part of that: eax is 0x556600ff and ax is 0x00ff, printed without
    // leading zeros.
    expect([r.run('ar rax'), r.run('ar eax'), r.run('aer ax')]).toEqual(['0x11223344556600ff\n', '0x556600ff\n', '0xff\n']);
    expect(r.run('ar foo=1')).toBe("Unknown register 'foo'\n");
    expect(r.run('aer rax=')).toMatch(/give a value/);
    expect(r.run('dr nosuch')).toBe("Unknown register 'nosuch'\n");
  });

  it('ar= shows four a line; ar* names the values with flags in their own space', () => {
    r.run('aer rax=0x1234; aer rbx=-1');
    // -1 is stored as the 64-bit pattern, 2^64 - 1, so it prints as sixteen f digits.
    expect(r.run('ar=').split('\n')[0]).toBe(`   rax ${hex16(0x1234n)}     rbx ${hex16((1n << 64n) - 1n)}     rcx ${hex16(0n)}     rdx ${hex16(0n)}`);
    const cmds = r.run('ar*').split('\n');
    expect(cmds.slice(0, 3)).toEqual(['fs+registers', 'f rax 8 0x1234', 'f rcx 8 0x0']);
    // The output ends with a newline, so the last element is empty and the closing command is the
    // one before it.
    expect(cmds.at(-2)).toBe('fs-');
    // The leading dot runs the printed lines as commands. They enter the registers space and leave
    // it again, so symbols must be selected afterwards.
    r.run('fs symbols; .ar*');
    expect(r.run('fs').split('\n').find((l) => l.includes('*'))).toMatch(/\* symbols$/);
    expect(r.run('?v rax')).toBe('0x1234\n');
    expect(JSON.parse(r.run('fs *;fj')).find((f: { name: string }) => f.name === 'rax').space).toBe('registers');
    // a value no flag can hold removes the stale flag
    r.run('aer rax=-1');
    // The flag made by the earlier run would otherwise keep showing 0x1234 for a register that has
    // changed.
    expect(r.run('ar*')).toContain('f-rax\n');
    r.run('.ar*');
    expect(r.run('fs registers; f~rax')).toBe('');
    expect(r.run('fs-; fs-')).toMatch(/^No flag space to go back to/);
  });

  it('register names work in expressions without .ar*', () => {
    r.run('s main; aes');
    expect(r.run('?v rsp')).toBe(r.run('ar rsp'));
    // The register name is accepted in capitals and as the general name for rip, which is main + 1
    // after one step.
    expect(r.run('sr PC; s')).toBe(r.run('?v main + 1'));
  });
});

describe('what the pages send', () => {
  it('the debugger widget\'s two lines leave the current address where it was', () => {
    r.run('s main; aes 3; s 0x1317');
    // The flag cur remembers the current address, because sr moves it to the stack for the dump.
    // The second line goes back to cur and then deletes the flag, so the two lines have to be sent
    // in this order.
    const stack = r.run('f cur;.ar*;sr sp;px 64');
    const code = r.run('ar=;s cur;f-cur;pd 128|H');
    expect(r.run('s')).toBe('0x1317\n');
    expect(stack.split('\n')[1].startsWith(`0x${value(r, 'ar rsp').toString(16)}`)).toBe(true);
    expect(code.split('\n')[0]).toMatch(/^ {3}rax 0x/);
    expect(code).toContain('0x00001317');
    expect(r.run('f~cur')).toBe('');
  });

  it('the tiled debugger frame\'s lines answer with markup, and drj stays JSON', () => {
    r.run('e scr.html=true; s main');
    expect(r.run('ds;.dr*')).toBe('');
    // JSON.parse would fail if HTML mode added line breaks or escapes to this reply.
    expect(JSON.parse(r.run('drj')).rip).toBe(0x12e3);
    expect(r.run('pxQ@rsp')).toContain('<br />');
    expect(r.run('dbt')).toMatch(/^0 {3}0x000012e3 {2}main\+0x1 .*<br \/>$/);
    expect(r.run('dm')).toMatch(/\* r-x .*stack/);
    // The lines run one after another on the same emulator, each starting where the last one
    // stopped.
    for (const line of ['dso;.dr*', 'dss;.dr*', 'dcu 0x1302;.dr*', 'dc;.dr*']) expect(r.run(line)).not.toMatch(/Unknown|Error/);
    expect(r.run('e cfg.debug')).toBe('false<br />');
  });
});
