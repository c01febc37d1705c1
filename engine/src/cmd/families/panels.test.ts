// The commands that the touch terminal's and the mobile page's buttons send, beyond the
// common ones: each answers, and says in one line when it does not apply here.
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../../test/session.js';
import type { Interpreter } from '../Interpreter.js';

let r: Interpreter;
beforeEach(() => {
  r = session('sample');
});

describe('family lists', () => {
  it.each(['a', 'b', 'f', 'i', 'o', 'p', 's', 'e'])('"%s?" lists every command of the family with its usage, and only those', (letter) => {
    const lines = r.run(`${letter}?`).trimEnd().split('\n');
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines) expect(l).toMatch(new RegExp(`^"?${letter}\\S* .*\\S`));
    // The expected number comes from the full "?" list. A leading quote is dropped before
    // comparing, since some usages start with one, and the line of the "?" command itself is left
    // out because the family list does not show it.
    const all = r.run('?').split('\n').filter((l) => l.replace(/^"/, '').startsWith(letter) && !l.startsWith(`${letter}? `));
    expect(lines.length).toBe(all.length);
  });

  it('keeps "e? KEY" describing one setting', () => {
    expect(r.run('e? asm.bytes')).toBe('Show the bytes of each instruction\n');
  });
});

describe('seeking by instructions', () => {
  // The instructions from 0x1090 start at 0x1090, 0x1092, 0x1095 and 0x1096, so three steps
  // forward land on 0x1096 and one back from there on 0x1095. Without a number the step is one.
  it.each([
    ['so', '0x1092'],
    ['so 3', '0x1096'],
    ['so 0', '0x1090'],
    ['so 3;so-1', '0x1095'],
    ['so 3;so -3', '0x1090'],
  ])('%s from the entry lands on %s', (line, where) => {
    r.run('s 0x1090');
    r.run(line);
    expect(r.run('s')).toBe(where + '\n');
  });
});

describe('files', () => {
  it('lists the maps of the file', () => {
    expect(r.run('om').split('\n')[1]).toBe('2 fd: 3 +0x1000 0x1000-0x146d r-x LOAD1');
  });

  it.each([
    ['oo+', /^oo\+: \S+sample was opened read-only; start the engine with -w to write to it\n$/],
    ['ood', /^ood: this engine runs no processes; it analyses the file and emulates its code \(.*\)\n$/],
  ])('%s says in one line why it does not apply', (line, message) => {
    expect(r.run(line)).toMatch(message);
    // The refused command must leave the file open and still read-only.
    expect(r.run('o')).toMatch(/ r-- /);
  });
});

describe('printing', () => {
  it('prints 32-bit words in either byte order, a short tail as bytes', () => {
    // The first bytes, 31 ed 49 89, read as a little-endian word give 0x8949ed31. Twenty bytes
    // make five words, so the fifth starts a second row.
    expect(r.run('pxw 20 @ 0x1090')).toBe(
      '0x00001090  0x8949ed31 0x89485ed1 0xe48348e2 0x455450f0  1.I..^H..H...PTE\n0x000010a0  0xc931c031                                   1.1.\n',
    );
    // The same four bytes now read 0x31ed4989. Six bytes leave two over, which appear as "d15e" in
    // memory order.
    expect(r.run('e cfg.bigendian=true;pxw 6 @ 0x1090')).toBe('0x00001090  0x31ed4989 d15e                              1.I..^\n');
  });

  it('reads the characters of pxe as EBCDIC', () => {
    // "HELLO, world" in code page 037
    expect(r.run('pxe 12 @b:c8c5d3d3d66b40a696999384').split('\n')[1]).toMatch(/  HELLO, world$/);
  });

  it('gives address, bytes and text with pid', () => {
    expect(r.run('pid 2 @ 0x1090')).toBe('0x00001090  31ed              xor ebp, ebp\n0x00001092  4989d1            mov r9, rdx\n');
  });

  it('pm names what the bytes here are by their signature, and says "data" for code', () => {
    // Offset 0 holds the file's own header, so a signature matches there.
    expect(r.run('pm @ 0')).toMatch(/^ELF/);
    expect(r.run('pm @ main')).toBe('data\n');
  });

  it('with asm.slow off leaves out what operands point to', () => {
    // 0x12e2 is the address of main; the name is found by following the operand, which is the part
    // that asm.slow=false drops.
    expect(r.run('pd 1 @ 0x10a4')).toMatch(/; 0x12e2 ; main\n$/);
    expect(r.run('e asm.slow=false;pd 1 @ 0x10a4')).not.toMatch(/main/);
  });
});

describe('settings the panels toggle', () => {
  it('toggles a number between 0 and 1', () => {
    // The first toggle goes from 0 to 1. The second starts from 3 and must give 0, so a value
    // above 1 counts as on.
    expect(r.run('e!scr.color;e scr.color;e scr.color=3;e!scr.color;e scr.color')).toBe('1\n0\n');
  });

  it.each([
    ['e scr.utf8=false', '+', '|'],
    ['e scr.utf8=true', '┌', '│'],
    ['e scr.utf8=true;e scr.utf8.curvy=true', '╭', '│'],
  ])('%s draws graph boxes with %s corners', (setting, corner, side) => {
    // The setting comes first on the line so that agf already draws with it. Curvy changes the
    // corners only; the sides stay as in plain UTF-8.
    const graph = r.run(`${setting};s main;af;agf`);
    const first = graph.split('\n')[0].trim();
    expect(first[0]).toBe(corner);
    expect(graph.split('\n')[1].trim()[0]).toBe(side);
  });
});

describe('analysis from the panels', () => {
  it('finds references with /r, as axt lists them', () => {
    // The references have to be collected before either command can list them.
    r.run('aa');
    expect(r.run('/r sym.fib')).toBe(r.run('axt sym.fib'));
    // Guards the comparison above, which two empty replies would also satisfy.
    expect(r.run('/r sym.fib').split('\n').filter(Boolean)).toHaveLength(3);
  });

  it('runs the prelude search as ap', () => {
    // The other spelling runs in a separate session, so neither reply depends on what the other
    // search already found.
    expect(r.run('ap')).toBe(session('sample').run('aap'));
  });
});
