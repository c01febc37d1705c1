import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { HAVE_BINUTILS, readelfDynamicSymbols, tool } from '../../test/binutils.js';
import { FIXTURES, session as fixtureSession } from '../../test/session.js';
import { Interpreter } from '../Interpreter.js';
import { buildCommandTable } from '../table.js';
import { Session } from '../Session.js';

const HOSTILE = join(__dirname, '../../../../test/fixtures/bin/hostile');

// Function starts as `nm test/fixtures/bin/hostile` prints them for the functions of hostile.c.
const SOURCE_FUNCTIONS: Array<[number, string]> = [
  [0x1199, 'hostile'],
  [0x11b6, 'sym.add'],
  [0x11ca, 'sym.factorial'],
  [0x11f5, 'sym.classify'],
  [0x125b, 'sym.compute'],
  [0x12d4, 'sym.print_banner'],
  [0x131c, 'main'],
];

// `objdump -d` call sites of puts@plt (0x1050): in the hostile function and in print_banner.
const PUTS_CALLERS = [0x11a7, 0x12ea];

function session(...setup: string[]): Interpreter {
  const interp = new Interpreter(Session.open(HOSTILE), buildCommandTable());
  for (const line of setup) interp.run(line);
  return interp;
}

function aflRows(out: string): Map<number, { size: number; cc: number; name: string }> {
  const rows = new Map<number, { size: number; cc: number; name: string }>();
  for (const line of out.trim().split('\n')) {
    const [addr, size, cc, name] = line.trim().split(/\s+/);
    rows.set(parseInt(addr, 16), { size: Number(size), cc: Number(cc), name });
  }
  return rows;
}

describe('function discovery on the hostile fixture', () => {
  it.each(['aa', 'aaa'])('%s lists every function of the source at its nm address', (cmd) => {
    const interp = session(cmd);
    const rows = aflRows(interp.run('afl'));
    for (const [addr, name] of SOURCE_FUNCTIONS) {
      const row = rows.get(addr);
      expect(row, `function at 0x${addr.toString(16)}`).toBeDefined();
      if (name === 'hostile') expect(row!.name).not.toMatch(/[;@|"'\s]/);
      else expect(row!.name).toBe(name);
    }
  });

  it.each([
    ['sym.add', 1, 20],
    ['sym.factorial', 2, 43],
    ['sym.compute', 3, 121],
    ['sym.classify', 6, 102],
    ['main', 3, 257],
  ])('%s has cyclomatic complexity %d and size %d', (name, cc, size) => {
    const rows = [...aflRows(session('aa').run('afl')).values()];
    expect(rows.find((r) => r.name === name)).toMatchObject({ cc, size });
  });

  it('finds the five cases of the jump table in classify', () => {
    const [fn] = JSON.parse(session('aa').run('agfj @ sym.classify'));
    const table = fn.blocks.find((b: { switchop?: unknown }) => b.switchop);
    expect(table.switchop.cases.map((c: { jump: number }) => c.jump)).toEqual([0x1225, 0x122e, 0x1237, 0x1240, 0x1249]);
  });

  it('treats a jump to another function as a tail call', () => {
    const interp = session('aa');
    expect(aflRows(interp.run('afl')).get(0x1190)).toMatchObject({ size: 9, cc: 1 });
    const refs = JSON.parse(interp.run('axtj @ sym.register_tm_clones'));
    expect(refs).toContainEqual(expect.objectContaining({ from: 0x1194, type: 'code', fcn_name: 'sym.frame_dummy' }));
  });

  it('af analyses one function and prints nothing; a place with no code is refused', () => {
    const interp = session();
    expect(interp.run('af @ sym.factorial')).toBe('');
    expect(aflRows(interp.run('afl')).get(0x11ca)?.cc).toBe(2);
    expect(interp.run('af @ 0x7fffffff0000')).toMatch(/^Cannot analyse a function at 0x7fffffff0000/);
    // inside a known function af analyses that function instead of starting a new one
    interp.run('af @ 0x11e2');
    expect(aflRows(interp.run('afl')).has(0x11e2)).toBe(false);
  });

  it('aap finds a function again from its prelude once forgotten', () => {
    const interp = session('aa', 'af- @ sym.add');
    expect(aflRows(interp.run('afl')).has(0x11b6)).toBe(false);
    interp.run('aap');
    expect(aflRows(interp.run('afl')).get(0x11b6)).toMatchObject({ name: 'sym.add', cc: 1 });
  });
});

describe('cross-references', () => {
  it('axtj lists the call sites of an import', () => {
    const refs = JSON.parse(session('aa').run('axtj @ sym.imp.puts'));
    expect(refs.map((r: { from: number }) => r.from)).toEqual(PUTS_CALLERS);
    expect(refs[1]).toMatchObject({ type: 'call', opcode: 'call sym.imp.puts', fcn_addr: 0x12d4, fcn_name: 'sym.print_banner' });
  });

  it('aar alone finds the same calls by sweeping the code', () => {
    const refs = JSON.parse(session('aar').run('axtj @ sym.imp.puts'));
    expect(refs.map((r: { from: number }) => r.from)).toEqual(PUTS_CALLERS);
  });

  it('types a reference to a str. flag as a string and a plain one as data', () => {
    const interp = session('aa');
    const [str] = JSON.parse(interp.run('axtj @ 0x209b'));
    expect(str).toMatchObject({ from: 0x133c, type: 'string', fcn_name: 'main' });
    expect(JSON.parse(interp.run('axtj @ sym.g_counter'))).toEqual([expect.objectContaining({ from: 0x13bf, type: 'data' })]);
  });

  it('axf and axfj list what an instruction refers to', () => {
    const interp = session('aa');
    expect(interp.run('axf @ 0x1346')).toBe('CALL 0x12d4 sym.print_banner\n');
    expect(JSON.parse(interp.run('axfj @ 0x13bf'))).toEqual([{ from: 0x13bf, to: 0x4048, type: 'data', name: 'sym.g_counter' }]);
  });

  it('agcj gives each function the names it calls, imports included', () => {
    const graph: Array<{ name: string; imports: string[] }> = JSON.parse(session('aa').run('agcj'));
    const main = graph.find((r) => r.name === 'main')!;
    expect(main.imports).toEqual(expect.arrayContaining(['sym.print_banner', 'sym.imp.malloc', 'sym.imp.printf', 'sym.compute']));
    expect(graph.find((r) => r.name === 'sym.imp.puts')).toEqual({ name: 'sym.imp.puts', size: 6, imports: [] });
  });
});

describe('function views', () => {
  it('pdf shows the header, the variables and the calls of main', () => {
    const out = session('aa').run('pdf @ main');
    expect(out.split('\n')[0]).toBe('/ (fcn) main 257');
    expect(out).toContain('; var int32_t var_24h @ rbp-0x24');
    expect(out).toContain('; var int64_t var_18h @ rbp-0x18');
    for (const callee of ['sym.print_banner', 'sym.imp.malloc', 'sym.imp.memset', 'sym.imp.printf', 'sym.imp.free']) {
      expect(out).toMatch(new RegExp(`call ${callee.replace(/\./g, '\\.')}\\b`));
    }
    expect(out).toMatch(/lea rax, \[rip \+ 0xd58\]\s+; str\.\S+ "world"\n/);
    expect(out).toContain('; CODE XREF from 0x1330 (main)');
    // the last line is the ret, so the listing covers the whole function
    expect(out.trimEnd().split('\n').pop()).toMatch(/0x0000141c\s+c3\s+ret$/);
  });

  it('pdf draws the jump lines of the listing, and none at width 0', () => {
    const interp = session('aa');
    const lines = interp.run('pdf @ sym.factorial').split('\n');
    expect(lines.find((l) => l.includes('jg sym.factorial') || l.includes('jg 0x11e2'))).toMatch(/^\|\s*,=*<\s/);
    expect(lines.find((l) => l.includes('0x000011e2'))).toMatch(/^\|.*`-*>\s/);
    expect(interp.run('pdf @ sym.factorial @e:asm.lines.width=0')).not.toMatch(/[`,]-*[<>]/);
  });

  it('agf draws one box per block with labelled edges', () => {
    const out = session('aa').run('agf @ main');
    expect(out.match(/\| \[0x[0-9a-f]+\]/g)).toHaveLength(7);
    expect(out).toMatch(/t-*\.?-*f?-*\+-+\+/);
    expect(out.split('\n').filter((l) => /->\+-+\+$/.test(l)).length).toBeGreaterThanOrEqual(4);
  });

  it('pdc writes main with its calls, their string arguments and its ifs', () => {
    const interp = session('aa');
    const main = interp.run('pdc @ main');
    expect(main).toContain('sym.imp.malloc (0x40)');
    expect(main).toContain('sym.imp.printf ("%s %d\\n"');
    expect(main).toContain('rax = "world"');
    expect(main).toMatch(/if \(var_24h > 0x1\) \{/);
    expect(main).toMatch(/\} else \{/);
    expect(interp.run('pdc @ sym.compute')).toMatch(/while \(true\) \{[\s\S]*break;[\s\S]*sym\.add \(var_4h, var_8h\)/);
    expect(interp.run('pdc @ sym.classify')).toMatch(/switch \(var_4h\) \{[\s\S]*case 4:[\s\S]*"four"/);
  });

  it('pds lists the calls and strings of the function', () => {
    const lines = session('aa').run('pds @ sym.print_banner').trimEnd().split('\n');
    expect(lines).toHaveLength(5);
    expect(lines[0]).toMatch(/^0x000012e0 str\.\S+ "=== hostile fixture ==="$/);
    expect(lines.slice(1, 3)).toEqual(['0x000012ea call sym.imp.puts', '0x000012f6 call sym.imp.strlen']);
    expect(lines[3]).toMatch(/^0x00001305 str\.\S+ "hello, %s \(%zu chars\)\\n"$/);
    expect(lines[4]).toBe('0x00001314 call sym.imp.printf');
  });

  it.each(['', '@e:scr.color=3', '@e:scr.color=3|H'])('pdr%s prints the blocks in flow order with their edges', (suffix) => {
    const out = session('aa').run('pdr @ sym.factorial' + suffix);
    const blocks = [...out.matchAll(/;-- block (0x[0-9a-f]+)/g)].map((m) => m[1]);
    expect(blocks).toEqual(['0x11ca', '0x11e2', '0x11f3', '0x11db']);
    expect(out).toContain('; true 0x11e2, false 0x11db');
  });

  it('afi and aflj describe the function', () => {
    const interp = session('aa');
    expect(interp.run('afi @ sym.factorial')).toMatch(/^offset: 0x11ca\nname: sym\.factorial\nsize: 43\n[\s\S]*cyclomatic-complexity: 2\n[\s\S]*num-bbs: 4\n/);
    const fact = JSON.parse(interp.run('aflj')).find((f: { name: string }) => f.name === 'sym.factorial');
    expect(fact).toMatchObject({ offset: 0x11ca, size: 43, nbbs: 4, cc: 2, calltype: 'amd64', callrefs: [0x11ca], codexrefs: [0x11ea, 0x12c8] });
  });

  it('a function view at an address outside every function says so in one line', () => {
    expect(session('aa').run('pdf @ 0x4080')).toBe('No function at 0x4080 (analyse one with af)\n');
  });
});

describe('renaming', () => {
  it('afr renames the function and its flag, and the callers show the new name', () => {
    const interp = session('aa');
    expect(interp.run('afr adder @ sym.add')).toBe('');
    expect(interp.run('pd 1 @ 0x12a9')).toContain('call adder');
    expect(interp.core.flags.get('adder')?.offset).toBe(0x11b6);
    expect(interp.core.flags.get('sym.add')).toBeUndefined();
    expect(interp.run('afr main @ sym.compute')).toMatch(/already names 0x131c/);
  });

  it('afvn renames a variable in afv and in the listing', () => {
    const interp = session('aa');
    interp.run('afvn var_24h argc @ main');
    expect(interp.run('afv @ main')).toContain('var int32_t argc @ rbp-0x24\n');
    expect(interp.run('pd 1 @ 0x1325')).toContain('mov [argc], edi');
    expect(interp.run('afvn nope x @ main')).toBe("No variable 'nope' in main\n");
  });

  it('afna names a stub after the import it jumps to', () => {
    const interp = session('aa', 'afn fcn.00001050 @ 0x1050');
    expect(interp.run('afna @ 0x1050')).toBe('afn sym.imp.puts 0x1050\n');
  });

  it.each(['aan', '.afna @@ fcn.*'])('%s names a function after the import it calls first', (cmd) => {
    const interp = session('aa', 'afn fcn.000012d4 @ sym.print_banner');
    expect(interp.run('afna @ 0x12d4')).toBe('afn fcn.calls_puts 0x12d4\n');
    interp.run(cmd);
    expect(aflRows(interp.run('afl')).get(0x12d4)?.name).toBe('fcn.calls_puts');
    expect(interp.core.flags.get('fcn.calls_puts')?.offset).toBe(0x12d4);
    // a name it already has is not proposed again
    expect(interp.run('afna @ 0x12d4')).toBe('');
  });
});

describe('instructions', () => {
  it('aoj gives the fields the context menu reads', () => {
    const interp = session('aa');
    expect(JSON.parse(interp.run('aoj @ 0x134b'))).toEqual([expect.objectContaining({ addr: 0x134b, size: 5, type: 'mov', val: 0x40, opcode: 'mov edi, 0x40', refs: [] })]);
    const [jle] = JSON.parse(interp.run('aoj 1 @ 0x1330'));
    expect(jle).toMatchObject({ type: 'cjmp', jump: 0x133c, fail: 0x1332 });
    expect(jle.val).toBeUndefined();
    expect(JSON.parse(interp.run('aoj @ 0x1346'))[0].refs).toEqual([{ addr: 0x12d4, type: 'call' }]);
    expect(JSON.parse(interp.run('aoj 3 @ main'))).toHaveLength(3);
  });

  it.each([
    ['b', 'mov edi, 0b1000000'],
    ['o', 'mov edi, 0o100'],
    ['d', 'mov edi, 64'],
    ['h', 'mov edi, 0x40'],
    ['s', "mov edi, '@'"],
  ])('ahi %s writes the immediate that way in pd and pdj', (base, text) => {
    const interp = session(`ahi ${base} @ 0x134b`);
    expect(interp.run('pd 1 @ 0x134b')).toContain(text);
    expect(JSON.parse(interp.run('pdj 1 @ 0x134b'))[0].disasm).toBe(text);
  });

  it('ahi refuses an unknown base', () => {
    expect(session().run('ahi x @ 0x134b')).toBe("ahi takes one of b, o, d, h, s, not 'x'\n");
  });
});

describe('disassembly annotations', () => {
  let interp: Interpreter;
  beforeAll(() => {
    interp = session('aa');
  });

  it('shows a comment at the right, or on its own line above with asm.cmt.right off', () => {
    interp.core.comments.set(0x1346, 'prints the <b>banner</b>');
    expect(interp.run('pd 1 @ 0x1346')).toMatch(/call sym\.print_banner\s+; prints the <b>banner<\/b>\n$/);
    const above = interp.run('pd 1 @ 0x1346 @e:asm.cmt.right=false').split('\n');
    expect(above.at(-3)).toMatch(/^\|\s+; prints the <b>banner<\/b>$/);
    expect(above.at(-2)).toMatch(/call sym\.print_banner$/);
    interp.core.comments.delete(0x1346);
  });

  it.each([
    ['asm.pseudo', 'pd 1 @ 0x131d', 'rbp = rsp'],
    ['asm.pseudo', 'pd 1 @ 0x1330', 'if (<=) goto 0x133c'],
    ['asm.describe', 'pd 1 @ 0x131d', '; moves data from src to dst'],
    ['asm.xrefs', 'pd 1 @ 0x12d4', '; CALL XREF from 0x1346 (main)'],
  ])('%s adds its text (%s)', (key, cmd, text) => {
    expect(interp.run(`${cmd} @e:${key}=true`)).toContain(text);
    expect(interp.run(`${cmd} @e:${key}=false`)).not.toContain(text);
  });

  it('pdj keeps its fields and adds refs and xrefs', () => {
    const [op] = JSON.parse(interp.run('pdj 1 @ 0x12d4'));
    expect(Object.keys(op)).toEqual(expect.arrayContaining(['offset', 'size', 'opcode', 'disasm', 'bytes', 'type', 'fcn_addr', 'flags', 'xrefs']));
    expect(op.xrefs).toEqual([{ addr: 0x1346, type: 'call' }]);
    const [lea] = JSON.parse(interp.run('pdj 1 @ 0x133c'));
    expect(lea.refs).toEqual([{ addr: 0x209b, type: 'string' }]);
  });

  it('prints string and data metadata instead of instructions', () => {
    const core = interp.core;
    core.meta.set('data', 0x1332, 4);
    try {
      const lines = interp.run('pd 3 @ 0x1330 @e:asm.bytes=false').trimEnd().split('\n').slice(-3);
      expect(lines[0]).toMatch(/0x00001330\s+jle 0x133c/);
      expect(lines[1]).toMatch(/0x00001332\s+\.byte 0x48, 0x8b, 0x45, 0xd0$/);
      expect(lines[2]).toMatch(/0x00001336\s+mov rax, \[rax \+ 0x8\]/);
    } finally {
      core.meta.clear(0x1332);
    }
    core.meta.set('string', 0x209b, 6);
    try {
      expect(interp.run('pd 1 @ 0x209b')).toMatch(/0x0000209b\s+776f726c6400\s+\.string "world"\n$/);
      expect(JSON.parse(interp.run('pdj 1 @ 0x209b'))[0]).toMatchObject({ offset: 0x209b, size: 6, type: 'string' });
    } finally {
      core.meta.clear(0x209b);
    }
  });
});

describe('entropy', () => {
  it('p=ej gives one record per block, 0 for constant bytes and 255 for all byte values', () => {
    const interp = session();
    const all = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0')).join('');
    const reply = JSON.parse(interp.run(`p=ej 2 512 @b:${'00'.repeat(256)}${all}`));
    expect(reply.entropy).toEqual([
      { addr: 0x10b0, value: 0 },
      { addr: 0x10b0 + 256, value: 255 },
    ]);
    expect(reply).toMatchObject({ blocksize: 256, size: 512 });
  });

  it('p=ej covers the file from the first map in the blocks the overview asks for', () => {
    const interp = session();
    const reply = JSON.parse(interp.run('p=ej 50 $s @ $M|'));
    expect(reply.entropy).toHaveLength(50);
    expect(reply.entropy[0].addr).toBe(0);
    for (const b of reply.entropy) expect(b.value).toBeGreaterThanOrEqual(0);
    expect(interp.run('p=e 4 64 @ main').trimEnd().split('\n')).toHaveLength(4);
    expect(interp.run('p=ej 0')).toMatch(/block count must be between 1 and/);
  });

  it('asked again, the entropy follows the bytes: a write and an overlay change it, the analysis does not', () => {
    const interp = session();
    const blocks = (line = 'p=ej 4 256 @ main'): number[] => JSON.parse(interp.run(line)).entropy.map((b: { value: number }) => b.value);
    const before = blocks();
    interp.run('aa');
    expect(blocks()).toEqual(before);
    expect(blocks(`p=ej 4 256 @ main @b:${'00'.repeat(256)}`)).toEqual([0, 0, 0, 0]);
    expect(blocks()).toEqual(before);
    interp.run('e io.cache=true');
    interp.run(`wx ${'00'.repeat(64)} @ main`);
    const after = blocks();
    expect(after[0]).toBe(0);
    expect(after.slice(1)).toEqual(before.slice(1));
  });
});

// The fidelity fixtures (test/fixtures/src/fid*) against readelf, nm and objdump.
describe.skipIf(!HAVE_BINUTILS)('analysis against the system tools', () => {
  const analysed = new Map<string, Interpreter>();
  const fixture = (name: string): Interpreter => {
    let interp = analysed.get(name);
    if (!interp) {
      interp = fixtureSession(name);
      interp.run('aa');
      analysed.set(name, interp);
    }
    return interp;
  };
  interface Fn { offset: number; name: string; size: number; noreturn: boolean }
  const functions = (name: string): Fn[] => JSON.parse(fixture(name).run('aflj'));

  it.each(['libfid.so', 'libfid-stripped.so', 'fidexe', 'fidexe-stripped', 'sample', 'hostile', 'fidcanary'])(
    '%s: no function marked noreturn reaches a ret',
    (name) => {
      const interp = fixture(name);
      for (const fn of functions(name).filter((f) => f.noreturn)) {
        const [graph] = JSON.parse(interp.run(`agfj @ ${fn.offset}`));
        const ops = (graph?.blocks ?? []).flatMap((b: { ops: Array<{ type: string }> }) => b.ops);
        expect(ops.some((o: { type: string }) => o.type === 'ret'), fn.name).toBe(false);
      }
    },
  );

  it.each([
    ['fid_guarded', false],
    ['fid_check', false],
    ['fid_die', true],
    ['fid_twice', false],
  ])('libfid: %s noreturn is %s', (name, noreturn) => {
    expect(functions('libfid-stripped.so').find((f) => f.name === `sym.${name}`)).toMatchObject({ noreturn });
  });

  it('treats an IFUNC as the function of its resolver, at readelf\'s value', () => {
    const ifunc = readelfDynamicSymbols(join(FIXTURES, 'libfid-stripped.so')).find((s) => s.type === 'IFUNC')!;
    const [fn] = JSON.parse(fixture('libfid-stripped.so').run('afij @ sym.fid_copy'));
    expect(BigInt(fn.offset)).toBe(ifunc.value);
    expect(fn.nbbs).toBeGreaterThan(1);
  });

  it('names each function once: no name stands for two addresses', () => {
    for (const name of ['libfid.so', 'libfid-stripped.so', 'fidexe', 'sample']) {
      const interp = fixture(name);
      const fns = functions(name);
      expect(new Set(fns.map((f) => f.name)).size, name).toBe(fns.length);
      for (const fn of fns) expect(interp.run(`?v ${fn.name}`), `${name}: ${fn.name}`).toBe(`0x${fn.offset.toString(16)}\n`);
    }
    expect(fixture('libfid-stripped.so').run('afl~fid_sym').trim().split('\n').map((l) => l.split(/\s+/)[3])).toEqual(['sym.fid_sym_FID_1', 'sym.fid_sym']);
  });

  it('names the calls objdump writes as NAME@plt after the stub, the library\'s own symbols included', () => {
    const file = join(FIXTURES, 'libfid-stripped.so');
    const calls = [...(tool('objdump', ['-d', '--no-show-raw-insn', file]) ?? '').matchAll(/^\s+([0-9a-f]+):\s+call\s+[0-9a-f]+ <([^@>]+)@plt>/gm)];
    expect(calls.some((m) => m[2] === 'fid_helper')).toBe(true);
    const interp = fixture('libfid-stripped.so');
    for (const [, at, callee] of calls) {
      const [op] = JSON.parse(interp.run(`pdj 1 @ 0x${at}`));
      expect(op.disasm, `0x${at}`).toBe(`call sym.imp.${callee}`);
    }
  });

  it.each([
    ['sym.fid_switch', 3],
    ['sym.fid_table_jump', 2],
  ])('fidexe: follows the jump table of %s bounded by its and-mask, to the symbol\'s size', (fn, cases) => {
    const nm = tool('nm', ['-S', join(FIXTURES, 'fidexe')]) ?? '';
    const size = parseInt(new RegExp(`^[0-9a-f]+ ([0-9a-f]+) T ${fn.slice(4)}$`, 'm').exec(nm)![1], 16);
    const [graph] = JSON.parse(fixture('fidexe').run(`agfj @ ${fn}`));
    expect(graph.size).toBe(size);
    expect(graph.blocks[0].switchop.cases).toHaveLength(cases);
  });

  it.each(['fidexe', 'sample'])('stripped %s: main is where nm puts it in the unstripped file', (name) => {
    const main = /^([0-9a-f]+) T main$/m.exec(tool('nm', [join(FIXTURES, name)]) ?? '')![1];
    const stripped = fixtureSession(`${name}-stripped`);
    expect(JSON.parse(stripped.run('iMj'))).toEqual({ vaddr: parseInt(main, 16), paddr: expect.any(Number) });
    // by line, not by `~main`: the fixture's path may hold "main" too
    expect(stripped.run('i').split('\n')).toContain(`main     0x${main.replace(/^0+/, '')}`);
    expect(stripped.run('?v main')).toBe(`0x${main.replace(/^0+/, '')}\n`);
  });

  it('keeps the segment prefix objdump shows', () => {
    const dump = tool('objdump', ['-d', '-M', 'intel', join(FIXTURES, 'fidexe')]) ?? '';
    expect(/<fid_pad>:\n\s+[0-9a-f]+:\s+66 2e 0f 1f 84[ 0-9a-f]+\s+cs nop WORD PTR \[rax\+rax\*1\+0x0\]/.test(dump)).toBe(true);
    expect(fixture('fidexe').run('pi 1 @ sym.fid_pad')).toBe('cs nop word [rax + rax]\n');
  });
});
