import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FIXTURES } from '../../test/session.js';
import { demangle, looksMangled } from './demangle.js';

const HERE = dirname(fileURLToPath(import.meta.url));
const EXPECTED = join(FIXTURES, '..', 'expected');

/** mangled TAB c++filt's text; where c++filt leaves a name as it was, it is not demangled */
function table(path: string): Array<[string, string]> {
  return readFileSync(path, 'utf8').trim().split('\n').map((l) => {
    const [m, r] = l.split('\t');
    return [m, r];
  });
}

const shown = (name: string): string => demangle(name) ?? name;

function cxxfilt(names: string[]): string[] | undefined {
  try {
    return execFileSync('c++filt', { input: names.join('\n'), encoding: 'utf8' }).trimEnd().split('\n');
  } catch {
    return undefined;
  }
}

describe('C++ names', () => {
  it.each(table(join(HERE, 'cxx-cases.tsv')))('%s reads as c++filt writes it', (mangled, expected) => {
    expect(shown(mangled)).toBe(expected);
  });

  it('reads every symbol of the C++ fixture as c++filt did', () => {
    const rows = table(join(EXPECTED, 'names-cpp.cxxfilt'));
    expect(rows.length).toBeGreaterThan(100);
    const wrong = rows.filter(([m, r]) => shown(m) !== r);
    expect(wrong).toEqual([]);
    expect(rows.map(([m]) => shown(m))).toContain('ns::Class::method(int)');
  });

  it('agrees with the c++filt of this machine on made-up names', () => {
    const names = [
      '_ZN1A1BIN1CIiEEE1fIS3_EEvT_PFS3_S5_E', '_Z1fIJidEEvDpRKT_', '_ZNKSt6vectorIiSaIiEE4sizeEv',
      '_ZN5Outer5InnerIcE3getERKS1_', '_Z1fPKPVKc', '_Z1fA3_A4_i', '_ZN1AaSEOS_', '_Z1fIiEvT_S0_',
    ];
    const ref = cxxfilt(names);
    if (!ref) return;
    expect(names.map(shown)).toEqual(ref);
  });
});

describe('Rust names', () => {
  it.each([
    ['_ZN5names4main17hd52b26720289402dE', 'names::main'],
    ['_ZN5names4main28_$u7b$$u7b$closure$u7d$$u7d$17hb22ddb1bb394db53E', 'names::main::{{closure}}'],
    ['_ZN5names6shapes14Point$LT$T$GT$3new17h797040888adbeb86E', 'names::shapes::Point<T>::new'],
    ['_ZN71_$LT$names..shapes..Point$LT$f64$GT$$u20$as$u20$names..shapes..Area$GT$4area17h3ded2eccdd943f2eE', '<names::shapes::Point<f64> as names::shapes::Area>::area'],
    ['_ZN3std2rt10lang_start17h0123456789abcdefE.llvm.42', 'std::rt::lang_start'],
    ['_RNvCs4T4zK9Otvt5_5names4main', 'names::main'],
    ['_RNvMNtCs4T4zK9Otvt5_5names6shapesINtB2_5PointlE3new', '<names::shapes::Point<i32>>::new'],
    ['_RNvXs_NtCs4T4zK9Otvt5_5names6shapesINtB4_5PointdENtB4_4Area4area', '<names::shapes::Point<f64> as names::shapes::Area>::area'],
    ['_RNCNvCs4T4zK9Otvt5_5names4main0B3_', 'names::main::{closure#0}'],
    ['_RINvCs4T4zK9Otvt5_5names5applyNCNvB2_4main0EB2_', 'names::apply::<names::main::{closure#0}>'],
    ['_RINvNtCs1_3std2rt10lang_startuE', 'std::rt::lang_start::<()>'],
    ['_RINvCs1_1f1gRShE', 'f::g::<&[u8]>'],
    ['_RINvCs1_1f1gTlmEE', 'f::g::<(i32, u32)>'],
    ['_RINvCs1_1f1gAhj4_E', 'f::g::<[u8; 4]>'],
    ['_RINvCs1_1f1gFUKCmEuE', 'f::g::<unsafe extern "C" fn(u32)>'],
    ['_RINvCs1_1f1gDNtCs2_1h1TEL_E', 'f::g::<dyn h::T>'],
    ['_RNvCs1_1fu8gdel_5qa', 'f::gödel'],
  ])('%s is %s', (mangled, expected) => {
    expect(demangle(mangled)).toBe(expected);
  });

  it('reads every symbol of the Rust fixtures, hashes and crate numbers left out', () => {
    for (const bin of ['names-rs-v0', 'names-rs-legacy']) {
      const names = execFileSync('nm', [join(FIXTURES, bin)], { encoding: 'utf8' })
        .trim().split('\n').map((l) => l.split(' ').pop()!).filter((n) => /^_[RZ]/.test(n));
      const ref = cxxfilt(names);
      if (!ref) return;
      // c++filt writes hashes, crate disambiguators and the types of constants
      const plain = ref.map((r) => r.replace(/\[[0-9a-f]+\]/g, '').replace(/::h[0-9a-f]{16}$/, '').replace(/(\d+): \w+/g, '$1'));
      expect(names.map(shown)).toEqual(plain);
    }
  });
});

describe('names that are not mangled, or not well', () => {
  it.each(['main', 'puts', '_start', '_Z', '_ZN', '_Z3fooi_', '_R', '_RNvC', '__libc_start_main', '_GLOBAL__sub_I_main.cpp'])(
    '%s stays as it was',
    (name) => {
      expect(demangle(name)).toBeUndefined();
    },
  );

  it('gives up quickly on names built to blow the stack or the output', () => {
    const deep = '_Z1f' + 'P'.repeat(100000) + 'i';
    const wide = '_Z1f' + 'S_'.repeat(5000);
    const nested = '_Z1fI' + 'N1AI'.repeat(5000) + 'i' + 'EE'.repeat(5000) + 'Ev';
    const backrefs = '_RINvC1a1f' + 'B4_'.repeat(2000) + 'E';
    const t = Date.now();
    for (const name of [deep, wide, nested, backrefs]) expect(() => demangle(name)).not.toThrow();
    expect(Date.now() - t).toBeLessThan(2000);
  });

  it('tells the mangled names apart by their first bytes', () => {
    expect(['_Z3foov', '_RNvC1a1f', '__Z3foov', '__ZN3fooE'].every(looksMangled)).toBe(true);
    expect(['main', '_start', 'Z3foo', '_zfoo'].some(looksMangled)).toBe(false);
    expect(demangle('__Z3foov')).toBe('foo()');
  });
});
