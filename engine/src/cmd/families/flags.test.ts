/*
 * Runs flag and flag-space command lines through an interpreter and checks the printed text or the
 * parsed JSON. Each test gets a new session, so nothing carries over between tests, but within one
 * test the selected space and the flags persist from line to line and the order of the runs
 * matters. Refusals come back as text from run, so they are matched by pattern and not caught as
 * exceptions. The listing tests compare a grep applied by the command line with applyGrep on the
 * complete text, which holds the shortcuts for counts, windows and columns to the plain result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../../test/session.js';
import type { Interpreter } from '../Interpreter.js';
import { applyGrep } from '../grep.js';

let r: Interpreter;
// The addresses and counts expected below, such as main at 0x131c, belong to the fixture that
// session() loads when given no name.
beforeEach(() => {
  r = session();
});

interface FlagRec { name: string; realname: string; offset: number; size: number; space: string }
interface SpaceRec { name: string; count: number; selected: boolean }

/**
 * Also serves fij, which prints the same records.
 */
const fj = (line = 'fj'): FlagRec[] => JSON.parse(r.run(line));
const fsj = (): SpaceRec[] => JSON.parse(r.run('fsj'));

describe('flags', () => {
  it('sets, lists, renames and removes a flag in the selected space', () => {
    r.run('fs mine');
    // The @ address holds for its own command only: "there" has no size or address and lands on
    // the session's current address 0x10b0 with size 1.
    expect(r.run('f here 32 @ 0x1139;f there')).toBe('');
    expect(r.run('f')).toBe('0x10b0 1 there\n0x1139 32 here\n');
    expect(r.run('fr here elsewhere')).toBe('');
    expect(fj()).toEqual([
      { name: 'there', realname: 'there', offset: 0x10b0, size: 1, space: 'mine' },
      { name: 'elsewhere', realname: 'elsewhere', offset: 0x1139, size: 32, space: 'mine' },
    ]);
    expect(r.run('f-there;f')).toBe('0x1139 32 elsewhere\n');
    expect(r.run('f-*;f')).toBe('');
    expect(r.run('fs *;?v sym.main')).toBe('0x131c\n'); // f-* emptied only the selected space
  });

  it('takes the size and the address as expressions, and the address as a third argument', () => {
    // 0x10+4 gives size 20 and main+1 gives 0x131d, while b takes its address from the @ part.
    r.run('f a 0x10+4 main+1;f b 8 @ main');
    const byName = Object.fromEntries(fj().map((f) => [f.name, f]));
    expect(byName.a).toMatchObject({ offset: 0x131d, size: 20 });
    expect(byName.b).toMatchObject({ offset: 0x131c, size: 8 });
  });

  it('renames the flag at an address, and the function that starts there with it', () => {
    // One argument means the flag at the address. The function starting there must change too, or
    // afl would go on showing the old name.
    expect(r.run('fr main2@ 0x131c')).toBe('');
    expect(r.run('?v main2')).toBe('0x131c\n');
    expect(r.run('afl~main2')).toContain('0x131c');
    expect(r.run('pd 1 @ 0x131c')).toContain('main2');
  });

  it.each([
    ['f 1abc', /must not begin with a digit/],
    ['fr nosuch other', /No flag named 'nosuch'/],
    ['fr sym.add sym.main', /already exists at 0x131c/],
    ['fr x @ 0x1001', /No flag at 0x1001/],
    ['f-nosuch', /No flag named 'nosuch'/],
    ['fij 1', /Usage: fij FROM TO/],
    ['f a b c d', /Usage/],
  ])('%s is refused: %s', (line, msg) => {
    expect(r.run(line)).toMatch(msg);
  });

  it('cleans names so command characters never get into them', () => {
    // The double quotes keep ; | and @ from being read as command syntax, so the text reaches f
    // whole. Cleaning then turns each of them into an underscore, and realname keeps the original.
    r.run('"f a;b|c@d"');
    expect(fj().find((f) => f.name.startsWith('a_'))).toMatchObject({ name: 'a_b_c_d', realname: 'a;b|c@d' });
  });

  it('lists the flags of a range in fij, FROM included and TO not', () => {
    const names = fj('fij 0x2000 0x2039').map((f) => f.name);
    expect(names).toContain('str.<script>alert__x__<_script>___s_0___0___');
    expect(names).toContain('section..rodata');
    expect(names).not.toContain('str.zero'); // at 0x2039
    r.run('fs strings');
    // The same range in decimal, one byte longer: 8250 is 0x203a, so str.zero at 0x2039 is now
    // inside. Selecting strings drops section..rodata.
    expect(fj('fij 8192 8250').map((f) => f.name)).toEqual(['str.<script>alert__x__<_script>___s_0___0___', 'str.zero']);
  });
});

describe('a listing read by its lines', () => {
  // f and afl hand their lines to a window, a count or columns without making one text of them
  it.each([
    ['f', '?'],
    ['f', ':0..3'],
    ['f', ':5..8[0,1]'],
    ['f', 'sym.:1..4[2]'],
    ['f', '!sym.~?'],
    ['f', 'no-line-holds-this?'],
    ['afl', '[0,3]'],
    ['afl', 'main?'],
    ['afl', ':2..4'],
    // the first columns alone are written without making the lines
    ['f', '[0,1]'],
    ['f', '[1,0]'],
    ['f', '[1]'],
    ['f', '[0,0]'],
    ['f', '[0,2]'],
    ['afl', '[0,1]'],
    ['afl', '[2,0,1]'],
    // and of a window of the lines
    ['f', ':3..9[2]'],
    ['f', ':-4..[2,0]'],
    ['f', ':2[1]'],
    ['f', ':9..3[2]'],
    ['f', ':100000..[0]'],
    ['afl', ':1..3[0,1]'],
    // and the count of the lines, none of them made
    ['f', ':2..5?'],
    ['f', '[0]?'],
    ['afl', '?'],
  ])('%s~%s is the text listing with the grep on it', (command, grep) => {
    r.run('aa');
    // The left side may take a shortcut; the right side makes the whole listing first and then
    // greps it.
    expect(r.run(`${command}~${grep}`)).toBe(applyGrep(r.run(command), grep));
  });

  it('an empty space counts none, and a modifier applies to the listing', () => {
    // Selecting an unknown name creates that space, so the listing is empty rather than refused.
    expect(r.run('fs nosuchspace;f~?')).toBe('0\n');
    r.run('fs *');
    expect(r.run('f@e:bin.demangle=false~?')).toBe(r.run('f~?'));
    expect(r.run('f~:0..2')).toBe(applyGrep(r.run('f'), ':0..2'));
  });

  it('the columns follow the selected space, the modifiers and addresses high in the 64-bit space', () => {
    // This address is above 2^53 but still exact as a Number, because its low 24 bits are zero.
    r.run('f kernel.base 4096 0xffffffff81000000');
    expect(r.run('f~[0,1]')).toContain('0xffffffff81000000 4096\n');
    expect(r.run('f~[0,1]')).toBe(applyGrep(r.run('f'), '[0,1]'));
    r.run('fs strings');
    expect(r.run('f~[0,1]')).toBe(applyGrep(r.run('f'), '[0,1]'));
    // Shows that the selection really changes the columns; otherwise the comparison above could
    // pass with the space ignored on both sides. The second run leaves all spaces selected.
    expect(r.run('f~[0,1]')).not.toBe(r.run('fs *;f~[0,1]'));
    expect(r.run('fs nosuchspace;f~[0,1]')).toBe('');
    // The empty space is still selected here: splitting an empty text gives one piece, so the
    // expected count is 0.
    expect(r.run('f~?')).toBe(`${r.run('f').split('\n').length - 1}\n`);
    expect(r.run('fs *;f@e:bin.demangle=true~[1]')).toBe(applyGrep(r.run('f'), '[1]'));
    // a name past ASCII, and readable names beside the mangled ones
    r.run('f café 1 0x1234');
    r.run('f sym._ZN3foo3barEv 1 0x1238');
    // The readable name is written after the flag's own name, so column 2 must stay the name to
    // type, even with demangling on.
    for (const grep of ['[2]', ':0..5[2,0]', ':-3..[2]']) {
      expect(r.run(`f@e:bin.demangle=true~${grep}`)).toBe(applyGrep(r.run('f@e:bin.demangle=true'), grep));
    }
    expect(r.run('f~[2]')).toContain('café\n');
  });
});

describe('flag spaces', () => {
  it('lists the spaces of the loaded file with their counts', () => {
    const spaces = Object.fromEntries(fsj().map((s) => [s.name, s.count]));
    // readelf -S: 30 named sections, 26 of them loaded (the others have no address); nm -D: 8 imports with a PLT stub; iz: 9 strings
    expect(spaces).toMatchObject({ sections: 26, imports: 8, strings: 9, entries: 5 });
    // A new session has all spaces selected, which is not shown as a mark on any one of them.
    expect(fsj().some((s) => s.selected)).toBe(false);
  });

  it('selects, creates, renames and removes spaces, and marks the selected one', () => {
    r.run('fs strings');
    expect(fsj().filter((s) => s.selected).map((s) => s.name)).toEqual(['strings']);
    expect(r.run('fs')).toMatch(/^9 +\* strings$/m);
    expect(r.run('fs')).toMatch(/^26 +\. sections$/m);
    r.run('fs notes;f n1 @ 0x1000');
    expect(r.run('fsr remarks')).toBe('');
    expect(fsj().find((s) => s.name === 'remarks')).toEqual({ name: 'remarks', count: 1, selected: true });
    expect(fj()[0]).toMatchObject({ name: 'n1', space: 'remarks' });
    // Removing the space takes its flags along, which is why n1 no longer resolves below.
    expect(r.run('fs-.')).toBe('');
    expect(fsj().some((s) => s.name === 'remarks')).toBe(false);
    expect(r.run('?v n1')).toMatch(/Cannot resolve/);
  });

  it('lists every flag after "fs *", whatever space was selected', () => {
    // Counted while all spaces are selected, as the number to get back after narrowing to imports.
    const all = fj().length;
    r.run('fs imports');
    expect(fj()).toHaveLength(8);
    expect(JSON.parse(r.run('fs *;fj'))).toHaveLength(all);
  });

  it.each([
    ['fs bad/name', /Invalid flag space name/],
    ['fs-nosuch', /No flag space named 'nosuch'/],
    ['fs-.', /No flag space selected/],
    ['fsr other', /No flag space selected/],
    ['fs symbols;fsr sections', /already exists/],
  ])('%s is refused', (line, msg) => {
    expect(r.run(line)).toMatch(msg);
  });

  it('gives lines whose fields the flag-space linkifier reads (count, mark, name)', () => {
    r.run('fs symbols');
    // Counts are padded to a fixed width, so runs of blanks are collapsed before splitting;
    // otherwise empty fields would appear.
    const fields = r.run('fs').split('\n').filter(Boolean).map((l) => l.replace(/ +/g, ' ').split(' '));
    for (const f of fields) expect(f).toHaveLength(3);
    expect(fields.find((f) => f[2] === 'symbols')![1]).toBe('*');
  });
});
