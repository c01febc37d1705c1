// The C++ fixture test/fixtures/bin/names-cpp (src/names.cpp); its symbols as nm and c++filt
// read them are in test/fixtures/expected/names-cpp.cxxfilt.
import { beforeEach, describe, expect, it } from 'vitest';
import { linkified, session } from '../test/session.js';
import type { Interpreter } from '../cmd/Interpreter.js';

let r: Interpreter;
// Each test asks for its own session, since tests here switch settings, run the analysis and even
// change a flag in place.
beforeEach(() => {
  r = session('names-cpp');
});

const METHOD = 'sym._ZN2ns5Class6methodEi';
/**
 * Drops the empty string that split leaves after a final newline, so a whole list can be compared
 * with toEqual.
 */
const lines = (text: string): string[] => text.split('\n').filter(Boolean);


describe('symbols and imports', () => {
  it('isj gives the demangled name beside the names as the file has them', () => {
    const recs = JSON.parse(r.run('isj')) as Array<Record<string, unknown>>;
    const m = recs.find((s) => s.name === '_ZN2ns5Class6methodEi')!;
    expect(m).toMatchObject({ realname: '_ZN2ns5Class6methodEi', flagname: METHOD, demname: 'ns::Class::method(int)' });
    // main is not a mangled name; its demname is then an empty string, not a missing key.
    expect(recs.find((s) => s.name === 'main')!.demname).toBe('');
    const imp = recs.find((s) => s.name === 'imp._ZNSaIcED1Ev')!;
    expect(imp.demname).toBe('std::allocator<char>::~allocator()');
  });

  it('the plain and quiet lists show the demangled text, and the links still go to the flag', () => {
    expect(r.run('is')).toMatch(/FUNC +23 +ns::Class::method\(int\)\n/);
    expect(r.run('is')).toContain('imp.operator new(unsigned long)');
    // The trailing const picks the overload at 0x169a; without it the text would also fit the one
    // at 0x12aa.
    const quiet = lines(r.run('isq')).find((l) => l.includes('demname=ns::Class::method(int) const'))!;
    expect(linkified(quiet)).toEqual({ addr: '0x0000169a', name: 'sym._ZNK2ns5Class6methodEi' });
    // a demangled operator= holds blanks and "=": it never becomes the link
    const op = lines(r.run('isq')).find((l) => l.includes('operator+='))!;
    expect(linkified(op).name).toBe('sym._ZN2ns5ClasspLERKS0_');
    expect(r.run('ii')).toMatch(/libstdc\+\+\.so\.6 +operator delete\(void\*, unsigned long\)\n/);
    expect(JSON.parse(r.run('iij')).find((i: { name: string }) => i.name === '_Znwm').demname).toBe('operator new(unsigned long)');
  });

  it('bin.demangle=false shows the names as the file has them', () => {
    r.run('e bin.demangle=false');
    expect(r.run('is')).not.toContain('ns::Class');
    expect(r.run('isq')).not.toContain('demname=');
    expect(JSON.parse(r.run('isj')).every((s: { demname: string }) => s.demname === '')).toBe(true);
    expect(r.run('afl')).toContain(METHOD);
  });
});

describe('flags and functions', () => {
  it('keep their command-safe names; the demangled text is beside them and can be searched', () => {
    const f = JSON.parse(r.run('fj')).find((x: { name: string }) => x.name === METHOD);
    // In fj the realname is the demangled text, while isj gives the raw symbol under the same key.
    expect(f.realname).toBe('ns::Class::method(int)');
    // The filter text also occurs in the const overload's declaration, so two flags are listed.
    expect(lines(r.run('f~Class::method(int)'))).toEqual([
      `0x12aa 23 ${METHOD} ns::Class::method(int)`,
      '0x169a 26 sym._ZNK2ns5Class6methodEi ns::Class::method(int) const',
    ]);
    // the flag name is what a command line takes
    expect(r.run(`s ${METHOD};s`)).toBe('0x12aa\n');
  });

  it('afl names a function by its declaration; aflj keeps the flag name and adds it', () => {
    r.run('aa');
    expect(r.run('afl~method')).toMatch(/^0x12aa +23 +1 ns::Class::method\(int\)\n0x169a +26 +1 ns::Class::method\(int\) const\n$/);
    const fn = JSON.parse(r.run('aflj')).find((x: { offset: number }) => x.offset === 0x12aa);
    expect(fn).toMatchObject({ name: METHOD, realname: 'ns::Class::method(int)' });
  });

  it('a Rust legacy name keeps its $-escapes in the realname the flag was made from', () => {
    const rs = session('names-rs-legacy');
    const f = JSON.parse(rs.run('fj')).find((x: { realname: string }) => x.realname === '<names::shapes::Point<f64> as names::shapes::Area>::area');
    // Cleaning turned `$LT$` into `_LT_` in the flag name, and the demangled `<` can no longer be
    // read from that. The lookup by demangled text above depends on Names.readableFlag taking
    // flag.realname, the file's own text, before flag.name.
    expect(f.name).toMatch(/^sym\._ZN71__LT_names\.\.shapes/);
  });
});

describe('listings', () => {
  // Runs after the outer hook, so the analysis works on the session just made for this test.
  beforeEach(() => {
    r.run('aa');
  });

  it('call targets and headers read as declarations, with the address beside to follow', () => {
    const pdf = r.run('pdf @ main');
    expect(pdf).toContain('call ns::Class::method(int)  ; 0x12aa');
    expect(pdf).toContain('call ns::Class::operator+=(ns::Class const&)  ; 0x16b4');
    // printf is not a mangled name, so its flag name is shown as it stands; the newline right
    // behind it proves that no address is added.
    expect(pdf).toContain('call sym.imp.printf\n');
    expect(r.run('pdf @ 0x12aa')).toMatch(/^\/ \(fcn\) ns::Class::method\(int\) 23\n/);
    const rec = JSON.parse(r.run('pdj 1 @ 0x140d'))[0];
    expect(rec.disasm).toBe('call ns::Class::method(int)');
    expect(rec.jump).toBe(0x12aa);
  });

  // Names.inListing reads asm.demangle and Names.shown reads bin.demangle, so turning the first
  // off leaves names that go through the second readable.
  it('asm.demangle=false keeps the flag names in listings while lists stay readable', () => {
    r.run('e asm.demangle=false');
    expect(r.run('pdf @ main')).toContain(`call ${METHOD}\n`);
    expect(r.run('afl~method')).toContain('ns::Class::method(int)');
  });

  it('a flag given another name as the file wrote it (a project restored) reads as that one from then on', () => {
    // This first listing makes Names remember the flag's readable text together with the raw text
    // it came from. Changing realname on the same flag object makes the two raw texts differ, so
    // the next listing demangles again; an entry kept by flag alone would still say method.
    expect(r.run('pd 1 @ 0x140d')).toContain('call ns::Class::method(int)');
    r.core.flags.get(METHOD)!.realname = '_ZN2ns5Class5otherEv';
    expect(r.run('pd 1 @ 0x140d')).toContain('call ns::Class::other()');
  });

  it('pseudo-code and the block graph name the function by its declaration', () => {
    expect(r.run('pdc @ 0x12aa')).toContain('// ns::Class::method(int) @ 0x12aa');
    expect(r.run('agf @ 0x12aa')).toContain('[0x12aa] ns::Class::method(int) (fcn) 23');
  });
});
