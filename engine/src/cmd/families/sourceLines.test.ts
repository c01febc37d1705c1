// test/fixtures/bin/lines* are src/lines.c built with -g (see build-names.sh); the addresses
// and lines here are those of test/fixtures/expected/*.decodedline.
import { describe, expect, it } from 'vitest';
import { session } from '../../test/session.js';

const lines = (text: string): string[] => text.split('\n').filter(Boolean);

describe('source lines', () => {
  it('CL answers where an address is, and which addresses a line is', () => {
    const r = session('lines');
    expect(r.run('CL 0x1163')).toBe('0x1163 src/lines.c:13\n');
    expect(r.run('s 0x1139;CL')).toBe('0x1139 src/lines.h:2\n');
    expect(r.run('CL @ main')).toBe('0x11bf src/lines.c:22\n');
    expect(r.run('CL lines.c:17')).toBe('0x1175\n0x117b\n0x117e\n0x1186\n');
    expect(r.run('CL src/lines.h:3')).toBe('0x1140\n');
    expect(JSON.parse(r.run('CLj 0x1163'))).toEqual({ addr: 0x1163, file: 'src/lines.c', name: 'lines.c', line: 13, column: 18, start: 0x1161 });
    expect(JSON.parse(r.run('CLj lines.c:17')).addrs).toEqual([0x1175, 0x117b, 0x117e, 0x1186]);
  });

  it.each([
    ['CL 0x10', 'No source line for 0x10'],
    ['CL lines.c:1', 'No code for lines.c:1'],
    ['CL nowhere.c:12', 'No code for nowhere.c:12'],
  ])('%s: %s', (line, message) => {
    expect(session('lines').run(line)).toContain(message);
  });

  it('a file without debug information says so', () => {
    const r = session('sample');
    expect(r.run('CL 0x1000')).toContain('No debug information in this file (build it with -g)');
    expect(r.run('id')).toBe('no debug information\n');
  });

  it('id sums up each build; the compressed one reads the same', () => {
    for (const [name, version] of [['lines', '5'], ['lines-dwarf4', '4'], ['lines-gz', '5']]) {
      expect(session(name).run('id')).toBe(`units 1\nversions ${version}\nfiles ${name === 'lines-dwarf4' ? 3 : 4}\nrows 38\nfunctions 4\n`);
    }
    expect(session('lines-gz').run('CLL')).toBe(session('lines').run('CLL'));
  });

  it('asm.dwarf puts the source line above the first instruction of each line', () => {
    const r = session('lines');
    const text = r.run('pd 8 @ 0x114d @e:asm.dwarf=true');
    const notes = lines(text).filter((l) => l.includes('; src/')).map((l) => l.replace(/^[| ]+/, ''));
    expect(notes).toEqual(['; src/lines.c:11', '; src/lines.c:12', '; src/lines.c:13']);
    expect(r.run('pd 8 @ 0x114d')).not.toContain('src/lines.c');
    expect(JSON.parse(r.run('pdj 2 @ 0x1157 @e:asm.dwarf=true'))[0].source).toBe('src/lines.c:12');
  });
});

describe('variables from the debug information', () => {
  it.each([
    ['lines', ['arg int factor @ rbp-0x18', 'arg int value @ rbp-0x14', 'var int product @ rbp-0x4']],
    ['lines-arm64', ['arg int factor @ sp+0x8', 'arg int value @ sp+0xc', 'var int product @ sp+0x1c']],
  ])('%s: afv names and types the variables of scale()', (name, expected) => {
    const r = session(name);
    r.run('aa');
    expect(lines(r.run('afv @ sym.scale'))).toEqual(expected);
  });

  it('a frame set up by stp x29, x30, [sp, #-N]! still finds its variables', () => {
    const r = session('lines-arm64');
    r.run('aa');
    const afv = r.run('afv @ main');
    for (const v of ['arg int argc', 'arg char ** argv', 'var double ratio', 'var const char * name', 'var unsigned char [4] flags']) expect(afv).toContain(v);
  });

  it('the listing and the pseudo-code use the names, and a rename still wins', () => {
    const r = session('lines');
    r.run('aa');
    expect(r.run('pdf @ sym.scale')).toContain('imul eax, [factor]');
    expect(r.run('pdc @ sym.scale')).toMatch(/^\/\/ sym\.scale @ 0x114d.*\nint sym\.scale \(int value, int factor\) \{\n/);
    expect(r.run('pdc @ sym.distance')).toContain('long int sym.distance (const struct point * a, const struct point * b)');
    r.run('afvn product result @ sym.scale');
    expect(r.run('afv @ sym.scale')).toContain('var int result @ rbp-0x4');
  });
});
