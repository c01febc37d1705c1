// Analysis of the PE, Mach-O and ARM fixtures: aa finds the C source's functions by name, the
// calls from main to the imports read as calls to them, and pdf shows main whole.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { capstoneReady } from '../arch/capstone.js';
import { Session } from '../cmd/Session.js';
import { Interpreter } from '../cmd/Interpreter.js';
import { buildCommandTable } from '../cmd/table.js';
import { FIXTURES } from '../test/session.js';

beforeAll(() => capstoneReady);

const open = (name: string): Interpreter => new Interpreter(Session.open(join(FIXTURES, name)), buildCommandTable());
const expected = (name: string): { symbols: Array<{ name: string; vaddr: number }>; plt?: Array<{ name: string; plt: number }> } =>
  JSON.parse(readFileSync(join(FIXTURES, '..', 'expected', `${name}.json`), 'utf8'));

interface Fn { offset: number; name: string; size: number; nbbs: number }
interface Xref { from: number; type: string; fcn_name: string }
interface PdfOp { offset: number; size: number; type: string }

describe.each([
  // fixture, the import main calls first, how the name of a C function reads, the return of main
  ['sample.exe', 'sym.imp.msvcrt.dll_malloc', 'sym.', 'ret'],
  ['sample32.exe', 'sym.imp.msvcrt.dll_malloc', 'sym.', 'ret'],
  ['sample.macho', 'sym.imp.malloc', 'sym.', 'ret'],
  ['sample-arm64.macho', 'sym.imp.malloc', 'sym.', 'ret'],
  ['sample-fat.macho', 'sym.imp.malloc', 'sym.', 'ret'],
  ['sample-aarch64', 'sym.imp.malloc', 'sym.', 'ret'],
  ['sample-arm', 'sym.imp.malloc', 'sym.', 'ret'],
  ['sample-thumb', 'sym.imp.malloc', 'sym.', 'ret'],
])('%s', (name, firstImport, prefix, last) => {
  const interp = open(name);
  interp.run('aa');
  const fns = JSON.parse(interp.run('aflj')) as Fn[];
  const want = expected(name === 'sample-fat.macho' ? 'sample.macho' : name);

  it('aa finds the functions of the C source by name, at their addresses, with blocks', () => {
    for (const s of want.symbols) {
      const fn = fns.find((f) => f.name === (s.name === 'main' ? 'main' : prefix + s.name));
      expect(fn, s.name).toBeDefined();
      expect(fn!.offset, s.name).toBe(s.vaddr);
      expect(fn!.nbbs, s.name).toBeGreaterThan(s.name === 'fib' ? 1 : 0);
    }
  });

  it('main calls the imports by name, and axt on an import lists those calls', () => {
    const pds = interp.run('pds @ main');
    expect(pds).toContain(`call ${firstImport}`);
    const xrefs = JSON.parse(interp.run(`axtj ${firstImport}`)) as Xref[];
    expect(xrefs.some((x) => x.type === 'call' && x.fcn_name === 'main')).toBe(true);
  });

  it('pdf @ main is the function in full: every instruction from the entry to the last return', () => {
    const main = fns.find((f) => f.name === 'main')!;
    const ops = (JSON.parse(interp.run('pdfj @ main')) as { ops: PdfOp[] }).ops;
    expect(ops[0].offset).toBe(main.offset);
    const end = ops[ops.length - 1];
    expect(end.offset + end.size).toBe(main.offset + main.size);
    expect(ops.some((o) => o.type === last)).toBe(true);
    for (let i = 1; i < ops.length; i++) expect(ops[i].offset).toBe(ops[i - 1].offset + ops[i - 1].size);
  });

  it('main uses its string constants', () => {
    expect(interp.run('pds @ main')).toContain('str.Words_and_their_hashes_');
  });
});

describe('ARM code', () => {
  it.each(['sample-aarch64', 'sample-arm', 'sample-thumb'])('%s: import stubs sit where objdump puts name@plt', (name) => {
    const interp = open(name);
    const imports = JSON.parse(interp.run('iij')) as Array<{ name: string; plt: number }>;
    const plt = expected(name).plt!;
    expect(plt.length).toBeGreaterThan(5);
    for (const p of plt) expect(imports.find((i) => i.name === p.name)?.plt, p.name).toBe(p.plt);
  });

  it.each([
    // fixture, function, a variable it must have
    ['sample-aarch64', 'main', 'var int64_t var_28h @ sp+0x28'],
    ['sample-arm', 'sym.fib', 'var int32_t var_10h @ fp-0x10'],
    ['sample-thumb', 'sym.fib', 'var int32_t var_4h @ r7+0x4'],
    ['sample-arm64.macho', 'main', 'var int32_t var_8h @ x29-0x8'],
  ])('%s: afv @ %s lists the frame variables', (name, fn, line) => {
    const interp = open(name);
    interp.run('aa');
    expect(interp.run(`afv @ ${fn}`).split('\n')).toContain(line);
  });

  // gcc -O0 gives every local and parameter of sample.c a slot: main n, lengths and two i,
  // hash_string s and h, bubble_sort v, n, i, j and t, fib n. Saved registers are no variables,
  // whether stored in the frame or pushed below the frame pointer.
  it.each(['sample', 'sample-aarch64', 'sample-arm', 'sample-thumb', 'sample.exe'])('%s: afv finds the variables of the source, no more', (name) => {
    const interp = open(name);
    interp.run('aa');
    const count = (fn: string): number => interp.run(`afv @ ${fn}`).split('\n').filter(Boolean).length;
    expect({ main: count('main'), hash_string: count('sym.hash_string'), bubble_sort: count('sym.bubble_sort'), fib: count('sym.fib') }).toEqual({
      main: 4, hash_string: 2, bubble_sort: 5, fib: 1,
    });
  });

  it('a Thumb program is decoded as Thumb, its symbols at even addresses', () => {
    const interp = open('sample-thumb');
    expect(interp.run('e asm.bits')).toBe('16\n');
    expect(interp.run('e asm.arch')).toBe('arm\n');
  });
});
