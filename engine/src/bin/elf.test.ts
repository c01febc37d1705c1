/*
 * Checks the ELF loader, its raw fallback and the naming of symbols against four kinds of input:
 * prebuilt fixtures with known addresses, damaged copies of them, small ELF images assembled in
 * memory, and the running Node.js binary. Expected values are either written out here or parsed
 * from the output of readelf, nm and objdump on the same file, and tests that need a missing tool
 * are skipped or return early. The main fixture is read once and shared, so damage is done on
 * copies. Synthetic images are laid out in two passes, because stub and relocation bytes depend on
 * section addresses that are known only after sizing.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { assignUniqueNames, nameHash } from './common.js';
import { isElf, loadElf } from './elf.js';
import { loadBinary } from './load.js';
import { loadRaw } from './raw.js';
import { HAVE_BINUTILS, readelfDynamicSymbols, readelfRelocCount, tool } from '../test/binutils.js';
import { u64Hex, u64Value } from './u64.js';
import type { BinInfo, BinSymbol } from './types.js';

/**
 * Three levels up from engine/src/bin is the directory that holds engine, so the fixtures are
 * found whatever the working directory is.
 */
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'test', 'fixtures', 'bin');
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(FIXTURES, name)));
/**
 * Shared by most groups below, some of which use it while tests are still being collected. Nothing
 * may write to it; take a slice first.
 */
const HOSTILE = fixture('hostile');
/**
 * Has to match the symbol name in the fixture character for character. Its quotes, angle brackets
 * and separators would show any escaping or trimming by the loader.
 */
const HOSTILE_NAME = `<img src=x onerror=alert(1)>;@|&'"`;

/** `<name@plt>` stub addresses as objdump shows them */
function objdumpPlt(file: string): Map<string, number> | undefined {
  // Stubs can sit in any of these three sections, depending on how the file was linked, so all are
  // disassembled.
  const out = tool('objdump', ['-d', '-j', '.plt', '-j', '.plt.sec', '-j', '.plt.got', file]);
  if (out === undefined) return undefined;
  // A line such as "0000000000001050 <puts@plt>:" becomes the pair puts, 0x1050. The m flag ties ^
  // to each line, so calls to a stub inside the disassembly do not match.
  return new Map([...out.matchAll(/^([0-9a-f]+) <(.+?)@plt>:/gm)].map((m) => [m[2], parseInt(m[1], 16)]));
}

const sym = (info: BinInfo, name: string) => info.symbols.find((s) => s.name === name);
const imp = (info: BinInfo, name: string) => info.imports.find((s) => s.name === name);

describe('loadElf on the hostile fixture', () => {
  // Loaded once while the group is collected; the tests below only read it.
  const info = loadElf(HOSTILE);

  it('reads the header and dynamic facts', () => {
    expect(info).toMatchObject({
      format: 'elf', class: 'ELF64', arch: 'x86', bits: 64, endian: 'little', os: 'linux', type: 'DYN',
      machine: 'AMD x86-64 architecture', baddr: 0, interp: '/lib64/ld-linux-x86-64.so.2', libs: ['libc.so.6'],
      stripped: false, static: false, warnings: [],
    });
  });

  // The rows cover the ways address, file offset and size can part: .data lies 0x1000 lower in the
  // file than in memory, .bss has a memory size but no file bytes, and .symtab is not mapped, so
  // it has address 0 and no permissions.
  it.each([
    // name, vaddr, paddr, size, vsize, perm, type
    ['.text', 0x10b0, 0x10b0, 0x36d, 0x36d, 'r-x', 'PROGBITS'],
    ['.plt.got', 0x10a0, 0x10a0, 8, 8, 'r-x', 'PROGBITS'],
    ['.data', 0x4038, 0x3038, 0x20, 0x20, 'rw-', 'PROGBITS'],
    ['.bss', 0x4060, 0x3058, 0, 0x120, 'rw-', 'NOBITS'],
    ['.dynsym', 0x3c8, 0x3c8, 0x138, 0x138, 'r--', 'DYNSYM'],
    ['.symtab', 0, 0x3080, 0x4c8, 0x4c8, '---', 'SYMTAB'],
  ])('section %s', (name, vaddr, paddr, size, vsize, perm, type) => {
    expect(info.sections.find((s) => s.name === name)).toEqual({ name, vaddr, paddr, size, vsize, perm, type });
  });

  it.skipIf(tool('readelf', ['-v']) === undefined)('lists every section readelf lists', () => {
    const out = tool('readelf', ['-SW', join(FIXTURES, 'hostile')])!;
    // The null section has no name right after its bracket, so its row does not match, in line
    // with a section list that leaves it out.
    const rows = [...out.matchAll(/^\s+\[\s*(\d+)\] (\S+)\s+(\S+)\s+([0-9a-f]+) ([0-9a-f]+) ([0-9a-f]+)/gm)];
    // Compares vsize, not size: readelf prints the header's size for .bss too, while the loader's
    // size counts file bytes and is 0 there.
    expect(info.sections.map((s) => [s.name, s.type, s.vaddr, s.paddr, s.vsize])).toEqual(
      rows.map((m) => [m[2], m[3], parseInt(m[4], 16), parseInt(m[5], 16), parseInt(m[6], 16)]),
    );
  });

  it('names segments and maps PT_LOAD by file offset', () => {
    // Only PT_LOAD segments get a number, in table order, so the two NOTE entries share a name.
    // The total of 13 is used again by the damaged-file cases.
    expect(info.segments.map((s) => s.name)).toEqual([
      'PHDR', 'INTERP', 'LOAD0', 'LOAD1', 'LOAD2', 'LOAD3', 'DYNAMIC', 'NOTE', 'NOTE', 'GNU_PROPERTY',
      'GNU_EH_FRAME', 'GNU_STACK', 'GNU_RELRO',
    ]);
    // The file bytes end at 0x2dd0 + 0x288 = 0x3058, where .bss is placed, and the memory ends at
    // 0x3dd0 + 0x3b0 = 0x4180, which is the end of .bss (0x4060 + 0x120).
    expect(info.segments[5]).toEqual({
      name: 'LOAD3', vaddr: 0x3dd0, paddr: 0x2dd0, size: 0x288, vsize: 0x3b0, perm: 'rw-', type: 'LOAD',
    });
  });

  it('keeps the hostile function name intact, with the address of its code', () => {
    expect(sym(info, HOSTILE_NAME)).toEqual({
      name: HOSTILE_NAME, uniqueName: HOSTILE_NAME, version: '', defaultVersion: false, vaddr: 0x1199, paddr: 0x1199,
      size: 29, type: 'FUNC', bind: 'LOCAL', dynamic: false,
    });
  });

  it('computes paddr through the segments and gives 0 for bytes not in the file', () => {
    // LOAD3 maps 0x3dd0 to file offset 0x2dd0, so 0x4048 becomes 0x3048.
    expect(sym(info, 'g_counter')).toMatchObject({ vaddr: 0x4048, paddr: 0x3048, type: 'OBJECT', size: 4 });
    // 0x4080 is 0x2b0 into LOAD3, past its 0x288 file bytes, so there is no offset to give and
    // paddr is 0.
    expect(sym(info, 'g_buffer')).toMatchObject({ vaddr: 0x4080, paddr: 0, size: 256, bind: 'GLOBAL' });
    expect(sym(info, 'main')).toMatchObject({ vaddr: 0x131c, paddr: 0x131c, type: 'FUNC' });
  });

  it.skipIf(tool('nm', ['--version']) === undefined)('lists exactly the defined symbols nm lists', () => {
    const out = tool('nm', [join(FIXTURES, 'hostile')])!;
    // Undefined symbols have blanks where the address would be and do not match. Both sides are
    // sorted as strings, so the order of the tables plays no part.
    const want = [...out.matchAll(/^([0-9a-f]+) \S (.*)$/gm)].map((m) => `${parseInt(m[1], 16)} ${m[2]}`).sort();
    expect(info.symbols.map((s) => `${s.vaddr} ${s.name}`).sort()).toEqual(want);
  });

  it('finds program, init and fini entries, including the init/fini arrays', () => {
    // The second init entry, 0x1190, comes from the array; the same value is the addend of the
    // relative relocation at 0x3dd0 checked further down.
    expect(info.entries.map((e) => [e.type, e.vaddr])).toEqual([
      ['program', 0x10b0], ['init', 0x1000], ['fini', 0x1420], ['init', 0x1190], ['fini', 0x1150],
    ]);
  });

  it.each([
    // name, plt, got, library
    ['puts', 0x1050, 0x4010, 'libc.so.6'],
    ['free', 0x1030, 0x4000, 'libc.so.6'],
    ['malloc', 0x1090, 0x4030, 'libc.so.6'],
    ['__cxa_finalize', 0x10a0, 0x3fe0, 'libc.so.6'], // stub in .plt.got, slot filled by GLOB_DAT
    ['__libc_start_main', 0, 0x3fc0, 'libc.so.6'], // GLOB_DAT only: no stub
    ['__gmon_start__', 0, 0x3fd0, undefined],
  ])('import %s', (name, plt, got, library) => {
    const i = imp(info, name)!;
    expect([i.plt, i.got, i.library]).toEqual([plt, got, library]);
  });

  it.each(['hostile', 'sample', 'sample-ibt'])('import stubs of %s are where objdump puts <name@plt>', (file) => {
    const want = objdumpPlt(join(FIXTURES, file));
    // Without objdump the case passes with nothing compared.
    if (!want) return;
    // Guards the loop below: if the pattern stopped matching objdump's output, an empty map would
    // let the test pass without a single comparison.
    expect(want.size).toBeGreaterThan(3);
    const got = loadElf(fixture(file));
    // The name is put on both sides so that a mismatch shows which import it was.
    for (const [name, addr] of want) expect([name, imp(got, name)?.plt]).toEqual([name, addr]);
  });

  it('reads relocations with type names, symbols and addends', () => {
    expect(info.relocs).toHaveLength(16);
    expect(info.relocs).toContainEqual({ vaddr: 0x4010, paddr: 0x3010, type: 'R_X86_64_JUMP_SLOT', name: 'puts', addend: 0 });
    expect(info.relocs).toContainEqual({ vaddr: 0x3dd0, paddr: 0x2dd0, type: 'R_X86_64_RELATIVE', name: '', addend: 0x1190 });
  });
});

describe('loadElf on an IBT build', () => {
  it('points imports at their .plt.sec stubs, not the lazy .plt entries', () => {
    const info = loadElf(fixture('sample-ibt'));
    const sec = info.sections.find((s) => s.name === '.plt.sec')!;
    // A plt of 0 means no stub, so the filter also drops imports that are reached through a GOT
    // slot alone.
    const stubs = info.imports.filter((x) => x.plt && x.name !== '__cxa_finalize'); // that one is in .plt.got
    // Stubs in .plt.sec are 16 bytes each, so the k-th import in this order sits at the section
    // start plus 16k.
    expect(stubs.map((x) => [x.name, x.plt])).toEqual([
      ['free', sec.vaddr], ['puts', sec.vaddr + 16], ['strlen', sec.vaddr + 32], ['printf', sec.vaddr + 48], ['malloc', sec.vaddr + 64],
    ]);
  });
});

// ---- garbled files ----

const le = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
/** section header offset of the fixture's section `name` */
function shdrOf(b: Uint8Array, name: string): number {
  // Reads the ELF64 little-endian layout only: section table offset at 40, header count at 60,
  // index of the name section at 62, headers of 64 bytes with the section's file offset at 24.
  const v = le(b);
  const shoff = Number(v.getBigUint64(40, true));
  const strOff = Number(v.getBigUint64(shoff + v.getUint16(62, true) * 64 + 24, true));
  for (let i = 0; i < v.getUint16(60, true); i++) {
    const o = shoff + i * 64;
    let n = '';
    // Stops at the NUL, and also at the end of the file, where b[p] is undefined.
    for (let p = strOff + v.getUint32(o, true); b[p]; p++) n += String.fromCharCode(b[p]);
    if (n === name) return o;
  }
  // Fails loudly, so a fixture without the section cannot lead to a patch at a wrong offset.
  throw new Error(name);
}
/**
 * slice copies the bytes before edit runs, which keeps the shared fixture intact. edit gets the
 * copy both as bytes and as a little-endian-ready view; its return value is ignored.
 */
function patched(edit: (b: Uint8Array, v: DataView) => void, base = HOSTILE): Uint8Array {
  const b = base.slice();
  edit(b, le(b));
  return b;
}

describe('loadElf on garbled files', () => {
  // Offset of the header itself, not of the table. The patches below add 24 for the file offset
  // and 40 for the linked string table.
  const symtab = shdrOf(HOSTILE, '.symtab');
  // the .symtab entry of main, found by its value
  let mainSym = Number(le(HOSTILE).getBigUint64(symtab + 24, true));
  // Symbol entries are 24 bytes with the value at offset 8. If no entry had the value of main, the
  // read would run off the view and throw, so the loop cannot spin forever.
  while (Number(le(HOSTILE).getBigUint64(mainSym + 8, true)) !== 0x131c) mainSym += 24;

  // Title, damaged bytes and a check of what must survive. The runner below also demands at least
  // one warning for each case, so damage that the loader accepts silently does not belong here.
  const cases: [string, Uint8Array, (i: BinInfo) => void][] = [
    ['truncated inside e_ident', HOSTILE.slice(0, 10), (i) => expect(i.sections).toEqual([])],
    ['truncated inside the ELF header', HOSTILE.slice(0, 40), (i) => {
      expect(i).toMatchObject({ class: 'ELF64', arch: 'x86', type: 'DYN', sections: [], segments: [] });
    }],
    ['truncated after the program headers', HOSTILE.slice(0, 0x400), (i) => {
      // The program headers end at 64 + 13 * 56 = 792, below the cut at 0x400, so all of them are
      // whole, while the section table lies past the cut.
      expect(i.segments).toHaveLength(13);
      expect(i.interp).toBe('/lib64/ld-linux-x86-64.so.2');
      expect(i.sections).toEqual([]);
    }],
    ['truncated in the middle', HOSTILE.slice(0, 0x2000), (i) => {
      // LOAD1 ends before 0x2000 and keeps its full size. LOAD3 starts at 0x2dd0, beyond the cut,
      // so its file size is clamped to 0 but the segment stays listed.
      expect(i.segments.find((s) => s.name === 'LOAD1')).toMatchObject({ size: 0x429 });
      expect(i.segments.find((s) => s.name === 'LOAD3')).toMatchObject({ size: 0 });
    }],
    ['truncated inside the last section header', HOSTILE.slice(0, HOSTILE.length - 20), (i) => {
      // that header is .shstrtab's: section names go, the rest stays
      expect(i.sections).toHaveLength(29);
      // Cutting 20 bytes spoils just the last of 30 headers, which leaves 29. Types are read from
      // each header, so .symtab is still recognised without its name.
      expect(i.sections.filter((s) => s.name)).toEqual([]);
      expect(i.sections.filter((s) => s.type === 'SYMTAB')).toHaveLength(1);
      expect(sym(i, 'main')).toMatchObject({ vaddr: 0x131c });
    }],
    ['e_shoff past the end', patched((_, v) => v.setBigUint64(40, 1n << 40n, true)), (i) => {
      // the dynamic segment alone still yields libraries, relocations and imports
      expect(i.sections).toEqual([]);
      expect(i.libs).toEqual(['libc.so.6']);
      expect(imp(i, 'puts')).toMatchObject({ got: 0x4010 });
      expect(i.relocs).toHaveLength(16);
    }],
    ['e_shnum huge', patched((_, v) => v.setUint16(60, 0xfff0, true)), (i) => {
      // The count now claims 65,520 headers. The real ones come first and must still be read.
      expect(i.sections.find((s) => s.name === '.text')).toBeDefined();
      expect(sym(i, HOSTILE_NAME)).toBeDefined();
    }],
    ['e_phnum huge', patched((_, v) => v.setUint16(56, 0xfff0, true)), (i) => {
      // Bytes after the 13 true headers are taken for headers as well, so only a lower bound can
      // be tested.
      expect(i.segments.length).toBeGreaterThan(13);
      expect(sym(i, 'main')).toMatchObject({ vaddr: 0x131c });
    }],
    ['.symtab sh_offset past the end', patched((_, v) => v.setBigUint64(symtab + 24, 1n << 40n, true)), (i) => {
      // The section stays listed with no file bytes. Its symbols are lost, but imports come from
      // the dynamic tables and keep their stubs.
      expect(i.sections.find((s) => s.name === '.symtab')).toMatchObject({ size: 0 });
      expect(sym(i, 'main')).toBeUndefined();
      expect(imp(i, 'puts')).toMatchObject({ plt: 0x1050 });
    }],
    ['.symtab sh_link pointing nowhere', patched((_, v) => v.setUint32(symtab + 40, 999, true)), (i) => {
      // Index 999 names no section, so the loader falls back to the string table found by name and
      // says so.
      expect(i.warnings.join('\n')).toMatch(/using \.strtab/);
      expect(sym(i, 'main')).toBeDefined();
    }],
    ['.symtab sh_link pointing at code', patched((_, v) => v.setUint32(symtab + 40, 15, true)), (i) => {
      // Here the link leads to a section that exists but holds no strings, which a mere range
      // check on the index would let through.
      expect(sym(i, 'main')).toBeDefined();
    }],
    ['a symbol name index out of range', patched((_, v) => v.setUint32(mainSym, 0x7fffffff, true)), (i) => {
      // The name offset is the first word of an entry, so the damage must cost this symbol only
      // and not its neighbours.
      expect(sym(i, 'main')).toBeUndefined();
      expect(sym(i, 'compute')).toBeDefined();
    }],
    ['section headers overlapping the program headers', patched((_, v) => v.setBigUint64(40, 64n, true)), (i) => {
      // An offset of 64 puts the section table right behind the ELF header, where the program
      // headers are; those must be kept.
      expect(i.warnings.join('\n')).toMatch(/overlaps the program header table/);
      expect(i.segments).toHaveLength(13);
    }],
    ['e_shentsize 0', patched((_, v) => v.setUint16(58, 0, true)), (i) => {
      // Stepping by an entry size of 0 would read the same header again and again, so the count of
      // 30 shows that the class's own size is used.
      expect(i.sections).toHaveLength(30);
      expect(sym(i, 'main')).toBeDefined();
    }],
    ['an unknown ELF class', patched((b) => { b[4] = 7; }), (i) => expect(i.warnings[0]).toMatch(/class 7/)],
    ['a packed relocation table over the whole file', patched((b, v) => {
      // Points the section at offset 0 with the length of the file, so that headers, code and
      // strings are all read as packed relocation words.
      const relr = shdrOf(b, '.relr.dyn');
      v.setBigUint64(relr + 24, 0n, true);
      v.setBigUint64(relr + 32, BigInt(b.length), true);
    }, fixture('libfid.so')), (i) => {
      // each odd word is a bitmap of up to 63: no more relocations than loaded words to patch
      const words = i.segments.filter((s) => s.type === 'LOAD').reduce((n, s) => n + s.vsize, 0) / 8;
      // One relocation per 8-byte word of loaded memory is the most that makes sense, and the
      // bound keeps a short table from growing into a huge list.
      expect(i.relocs.filter((r) => r.type === 'R_X86_64_RELATIVE').length).toBeLessThanOrEqual(Math.ceil(words));
      expect(i.warnings.join('\n')).toMatch(/packed relocations: more than the loaded words/);
    }],
  ];

  it.each(cases)('%s', (_, bytes, check) => {
    const info = loadElf(bytes);
    expect(info.warnings.length).toBeGreaterThan(0);
    // An internal error in the warnings would mean the loader failed in an unplanned way and
    // merely reported it, so it counts as a failure here.
    expect(info.warnings.join('\n')).not.toMatch(/internal error/);
    check(info);
  });

  it('survives random overwrites of headers and tables without an internal error', () => {
    const shoff = Number(le(HOSTILE).getBigUint64(40, true));
    // One third of the edits each go to the start of the file (0x340 covers the ELF header and the
    // 13 program headers), to the section table and beyond, and to any byte. Uniform picks alone
    // would seldom hit a header.
    const spot = fc.oneof(fc.integer({ min: 0, max: 0x340 }), fc.integer({ min: shoff, max: HOSTILE.length - 1 }),
      fc.integer({ min: 0, max: HOSTILE.length - 1 }));
    fc.assert(fc.property(fc.array(fc.tuple(spot, fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 24 }),
      fc.integer({ min: 1, max: HOSTILE.length }), (edits, cut) => {
        const b = HOSTILE.slice(0, cut);
        // Positions are drawn for the full file, so those past the cut are ignored.
        for (const [at, v] of edits) if (at < b.length) b[at] = v;
        const info = loadElf(b);
        // Other warnings are expected. An exception out of loadElf fails the property as well.
        expect(info.warnings.filter((w) => /internal error/.test(w))).toEqual([]);
      }), { numRuns: 300 });
  });
});

// ---- synthetic files ----

interface SecDef {
  name: string;
  type: number;
  flags?: number;
  /** bytes, or a function of the final layout (it must return the same length every call) */
  data: Uint8Array | ((addr: (name: string) => number) => Uint8Array);
  /**
   * Given by name and turned into a header index by buildElf. A name that is not in the list ends
   * as index 0, with no error.
   */
  link?: string;
  info?: number;
  entsize?: number;
}

/** An ELF with one PT_LOAD mapping the whole file at `base`; allocated sections sit at base + offset. */
function buildElf(o: { bits: 32 | 64; little: boolean; machine: number; entry: number; base: number; sections: SecDef[] }): Uint8Array {
  const is64 = o.bits === 64;
  // Sizes of the ELF header, one program header and one section header in each class.
  const ehsize = is64 ? 64 : 52, phsize = is64 ? 56 : 32, shsize = is64 ? 64 : 40;
  // The name table goes last so that its header index equals secs.length, since the null header
  // takes index 0.
  const secs = [...o.sections, { name: '.shstrtab', type: 3, data: new Uint8Array() } as SecDef];
  const names = [0];
  let shstr = '\0';
  // The offset is noted before the name is appended. With .text first, names[1] is 1 and the next
  // name starts at 1 + 6 = 7. names[0] belongs to the null header.
  for (const s of secs) { names.push(shstr.length); shstr += s.name + '\0'; }
  secs[secs.length - 1].data = new TextEncoder().encode(shstr);
  const offsets: number[] = [];
  // First pass: data functions are called with every address as 0, just to learn their length.
  // Their real bytes are made in the loop below, once the offsets are fixed.
  const datas = secs.map((s) => (typeof s.data === 'function' ? s.data(() => 0) : s.data));
  let at = ehsize + phsize;
  // Each section is aligned to 8. The first one lands at 64 + 56 = 120 in ELF64, and in ELF32 at
  // 52 + 32 = 84 rounded up to 88; tests below rely on both numbers.
  for (const d of datas) { at = (at + 7) & ~7; offsets.push(at); at += d.length; }
  const shoff = (at + 7) & ~7;
  const total = shoff + shsize * (secs.length + 1);
  const addr = (name: string) => {
    const i = secs.findIndex((s) => s.name === name);
    // Flag 2 marks a section as allocated. Others have no address and yield 0.
    return (secs[i].flags ?? 0) & 2 ? o.base + offsets[i] : 0;
  };
  const b = new Uint8Array(total);
  const v = new DataView(b.buffer);
  const L = o.little;
  // Writes a field that is as wide as an address in the chosen class: 8 bytes or 4.
  const word = (off: number, x: number) => (is64 ? v.setBigUint64(off, BigInt(x), L) : v.setUint32(off, x, L));
  b.set([0x7f, 0x45, 0x4c, 0x46, is64 ? 2 : 1, L ? 1 : 2, 1, 0]);
  // Type 2 is an executable with fixed addresses, reported as EXEC.
  v.setUint16(16, 2, L);
  v.setUint16(18, o.machine, L);
  v.setUint32(20, 1, L);
  word(24, o.entry);
  word(is64 ? 32 : 28, ehsize);
  word(is64 ? 40 : 32, shoff);
  // The offsets differ by class because the three words before them (entry and the two table
  // offsets) take 24 bytes in ELF64 and 12 in ELF32.
  v.setUint16(is64 ? 52 : 40, ehsize, L);
  v.setUint16(is64 ? 54 : 42, phsize, L);
  v.setUint16(is64 ? 56 : 44, 1, L);
  v.setUint16(is64 ? 58 : 46, shsize, L);
  v.setUint16(is64 ? 60 : 48, secs.length + 1, L);
  v.setUint16(is64 ? 62 : 50, secs.length, L);
  const ph = ehsize;
  v.setUint32(ph, 1, L);
  // ELF64 keeps the segment flags right after the type, ELF32 near the end. The value 5 is read
  // plus execute.
  if (is64) {
    v.setUint32(ph + 4, 5, L);
    word(ph + 8, 0); word(ph + 16, o.base); word(ph + 24, o.base); word(ph + 32, total); word(ph + 40, total);
  } else {
    word(ph + 4, 0); word(ph + 8, o.base); word(ph + 12, o.base); word(ph + 16, total); word(ph + 20, total);
    v.setUint32(ph + 24, 5, L);
  }
  secs.forEach((s, i) => {
    // Second pass, now with true addresses. The bytes must be as long as in the first pass, or
    // they would run into the next section.
    const d = typeof s.data === 'function' ? s.data(addr) : s.data;
    b.set(d, offsets[i]);
    // Slot 0 is left as zeros for the null header, so section i gets header i + 1; the link index
    // is shifted in the same way.
    const h = shoff + shsize * (i + 1);
    const link = s.link ? secs.findIndex((x) => x.name === s.link) + 1 : 0;
    v.setUint32(h, names[i + 1], L);
    v.setUint32(h + 4, s.type, L);
    if (is64) {
      word(h + 8, s.flags ?? 0); word(h + 16, addr(s.name)); word(h + 24, offsets[i]); word(h + 32, d.length);
      v.setUint32(h + 40, link, L); v.setUint32(h + 44, s.info ?? 0, L); word(h + 56, s.entsize ?? 0);
    } else {
      word(h + 8, s.flags ?? 0); word(h + 12, addr(s.name)); word(h + 16, offsets[i]); word(h + 20, d.length);
      v.setUint32(h + 24, link, L); v.setUint32(h + 28, s.info ?? 0, L); word(h + 36, s.entsize ?? 0);
    }
  });
  return b;
}

/**
 * info packs the binding in the high four bits and the type in the low four. shndx is a section
 * header index, where 0 means undefined, that is, an import.
 */
interface SymDef { name: string; value: number; size: number; info: number; shndx: number }

/** symbol table bytes and its string table */
function symbols(bits: 32 | 64, little: boolean, syms: SymDef[]): [Uint8Array, Uint8Array] {
  // Entry size per class. One extra entry is allocated at the front and stays zero, as the format
  // wants a null symbol at index 0.
  const ent = bits === 64 ? 24 : 16;
  const tab = new Uint8Array(ent * (syms.length + 1));
  const v = new DataView(tab.buffer);
  let str = '\0';
  syms.forEach((s, k) => {
    const o = ent * (k + 1);
    v.setUint32(o, str.length, little);
    str += s.name + '\0';
    // The two classes order the fields differently: ELF64 puts info and section index before value
    // and size, ELF32 after them.
    if (bits === 64) {
      tab[o + 4] = s.info;
      v.setUint16(o + 6, s.shndx, little);
      v.setBigUint64(o + 8, BigInt(s.value), little);
      v.setBigUint64(o + 16, BigInt(s.size), little);
    } else {
      v.setUint32(o + 4, s.value, little);
      v.setUint32(o + 8, s.size, little);
      tab[o + 12] = s.info;
      v.setUint16(o + 14, s.shndx, little);
    }
  });
  return [tab, new TextEncoder().encode(str)];
}

/**
 * Binding 1 (global) in the high half, with type 2 for a function or type 1 for an object.
 */
const GLOBAL_FUNC = 0x12, GLOBAL_OBJECT = 0x11;

describe('loadElf byte order and class', () => {
  const base = 0x10000;
  const code = Uint8Array.from({ length: 32 }, (_, k) => k);
  it.each([
    // bits, byte order, machine, arch, arch bits, name of relocation type 2
    [32, 'big', 8, 'mips', 32, 'R_MIPS_2'],
    [32, 'big', 20, 'ppc', 32, 'R_PPC_2'],
    [64, 'big', 22, 'sysz', 64, 'R_390_2'],
    [32, 'little', 40, 'arm', 32, 'R_ARM_ABS32'],
    [64, 'little', 183, 'arm', 64, 'R_AARCH64_2'],
  ] as const)('ELF%i %s-endian machine %i', (bits, endian, machine, arch, archBits, relocType) => {
    const little = endian === 'little';
    // .text is the first section, right after the headers
    const textOff = bits === 64 ? 120 : 88;
    // one relocation of type 2 against symbol 1 ("start") at .text + 8, addend -4 where RELA
    const rel = new Uint8Array(bits === 64 ? 24 : 8);
    const rv = new DataView(rel.buffer);
    if (bits === 64) {
      // A RELA entry: the address to patch, then the symbol index in the upper 32 bits and the
      // type in the lower, then a signed addend.
      rv.setBigUint64(0, BigInt(base + textOff + 8), little);
      rv.setBigUint64(8, (1n << 32n) | 2n, little);
      rv.setBigInt64(16, -4n, little);
    } else {
      rv.setUint32(0, base + textOff + 8, little);
      // ELF32 packs the symbol index above an 8-bit type, so symbol 1 with type 2 gives 0x102. A
      // REL entry has no addend field.
      rv.setUint32(4, (1 << 8) | 2, little);
    }
    const [tab, str] = symbols(bits, little, [
      { name: 'start', value: base + textOff + 4, size: 12, info: GLOBAL_FUNC, shndx: 1 },
      { name: 'table', value: base + textOff + 16, size: 16, info: GLOBAL_OBJECT, shndx: 1 },
    ]);
    const bytes = buildElf({
      bits, little, machine, entry: base + textOff + 4, base, sections: [
        { name: '.text', type: 1, flags: 6, data: code },
        { name: '.symtab', type: 2, data: tab, link: '.strtab', info: 1, entsize: bits === 64 ? 24 : 16 },
        { name: '.strtab', type: 3, data: str },
        { name: '.rel.text', type: bits === 64 ? 4 : 9, data: rel, link: '.symtab', entsize: rel.length },
      ],
    });
    const info = loadElf(bytes);
    // The image is well formed, so a warning here points at the loader's handling of this class or
    // byte order, or at buildElf.
    expect(info.warnings).toEqual([]);
    expect(info).toMatchObject({ arch, bits: archBits, endian, class: `ELF${bits}`, type: 'EXEC' });
    expect(info.sections[0]).toEqual({ name: '.text', vaddr: base + textOff, paddr: textOff, size: 32, vsize: 32, perm: 'r-x', type: 'PROGBITS' });
    // The single segment maps the file from offset 0, so each address in these tests is base plus
    // file offset.
    expect(info.segments).toEqual([{ name: 'LOAD0', vaddr: base, paddr: 0, size: bytes.length, vsize: bytes.length, perm: 'r-x', type: 'LOAD' }]);
    expect(info.entries).toEqual([{ vaddr: base + textOff + 4, paddr: textOff + 4, type: 'program' }]);
    expect(info.symbols).toEqual([
      { name: 'start', uniqueName: 'start', version: '', defaultVersion: false, vaddr: base + textOff + 4, paddr: textOff + 4, size: 12, type: 'FUNC', bind: 'GLOBAL', dynamic: false },
      { name: 'table', uniqueName: 'table', version: '', defaultVersion: false, vaddr: base + textOff + 16, paddr: textOff + 16, size: 16, type: 'OBJECT', bind: 'GLOBAL', dynamic: false },
    ]);
    // For REL the addend is reported as 0, although the bytes at the patched place are 8, 9, 10
    // and 11: the loader does not read it from there.
    expect(info.relocs).toEqual([{
      vaddr: base + textOff + 8, paddr: textOff + 8, type: relocType, name: 'start', addend: bits === 64 ? -4 : 0,
    }]);
    expect(info.baddr).toBe(base);
    expect(info.stripped).toBe(false);
  });
});

describe('symbols present in both tables', () => {
  it('are listed once, dynamic, while an alias at the same address stays', () => {
    // 120 is where buildElf puts the first section of an ELF64 image, so at is the start of .text.
    const base = 0x400000, at = base + 120;
    const [dsym, dstr] = symbols(64, true, [
      { name: '_ZN1AC2Ev', value: at, size: 8, info: GLOBAL_FUNC, shndx: 1 },
      { name: '_ZN1AC1Ev', value: at, size: 8, info: GLOBAL_FUNC, shndx: 1 },
    ]);
    // .symtab holds one of them again, plus a local; its string table is laid out differently
    const [sym, str] = symbols(64, true, [
      { name: 'helper', value: at + 8, size: 4, info: 0x02, shndx: 1 },
      { name: '_ZN1AC2Ev', value: at, size: 8, info: GLOBAL_FUNC, shndx: 1 },
    ]);
    const info = loadElf(buildElf({
      bits: 64, little: true, machine: 62, entry: at, base, sections: [
        { name: '.text', type: 1, flags: 6, data: new Uint8Array(16) },
        { name: '.dynsym', type: 11, flags: 2, data: dsym, link: '.dynstr', info: 1, entsize: 24 },
        { name: '.dynstr', type: 3, flags: 2, data: dstr },
        { name: '.symtab', type: 2, data: sym, link: '.strtab', info: 2, entsize: 24 },
        { name: '.strtab', type: 3, data: str },
      ],
    }));
    // The repeated _ZN1AC2Ev is merged into its dynamic entry, since name and address agree.
    // _ZN1AC1Ev shares the address but not the name and must survive. The order of the list is
    // checked too.
    expect(info.symbols.map((x) => [x.name, x.vaddr, x.dynamic, x.bind])).toEqual([
      ['helper', at + 8, false, 'LOCAL'],
      ['_ZN1AC2Ev', at, true, 'GLOBAL'],
      ['_ZN1AC1Ev', at, true, 'GLOBAL'],
    ]);
  });
});

describe('x86 PLT stubs in synthetic files', () => {
  // Little-endian bytes of a 32-bit value. Negative displacements come out in two's complement: -4
  // gives fc ff ff ff.
  const u32 = (x: number) => [x & 255, (x >>> 8) & 255, (x >>> 16) & 255, x >>> 24];
  // puts and printf go through PLT stubs; environ is only a GLOB_DAT slot
  const dyn = (bits: 32 | 64) => symbols(bits, true, [
    { name: 'puts', value: 0, size: 0, info: GLOBAL_FUNC, shndx: 0 },
    { name: 'printf', value: 0, size: 0, info: GLOBAL_FUNC, shndx: 0 },
    { name: 'environ', value: 0, size: 0, info: GLOBAL_OBJECT, shndx: 0 },
  ]);
  const rel32 = (entries: [number, number, number][]) => Uint8Array.from(entries.flatMap(([off, s, t]) => [...u32(off), ...u32((s << 8) | t)]));
  // Type and symbol are written as two 32-bit halves; in little-endian order the low half, the
  // type, comes first. The addend stays 0.
  const rela64 = (entries: [number, number, number][]) => {
    const b = new Uint8Array(24 * entries.length);
    const v = new DataView(b.buffer);
    entries.forEach(([off, s, t], k) => { v.setBigUint64(k * 24, BigInt(off), true); v.setUint32(k * 24 + 8, t, true); v.setUint32(k * 24 + 12, s, true); });
    return b;
  };
  /** stub bytes for the GOT slot at `slot`, placed at `at` */
  type Stub = (slot: number, at: number, gotplt: number) => number[];
  // The code expects %ebx to hold the address of .got.plt, so the displacement is the slot's
  // distance from it. Jump, push and jump add up to 6 + 5 + 5 = 16 bytes, the spacing used for
  // stubs below.
  const ebx: Stub = (slot, _at, gotplt) => [0xff, 0xa3, ...u32(slot - gotplt), 0x68, 0, 0, 0, 0, 0xe9, 0, 0, 0, 0];
  // Same shape, but the jump holds the slot's absolute address.
  const abs: Stub = (slot) => [0xff, 0x25, ...u32(slot), 0x68, 0, 0, 0, 0, 0xe9, 0, 0, 0, 0];
  // Four bytes of endbr32, a 6-byte jump and a 6-byte nop keep the stub at 16 bytes.
  const endbr32: Stub = (slot, _at, gotplt) => [0xf3, 0x0f, 0x1e, 0xfb, 0xff, 0xa3, ...u32(slot - gotplt), 0x66, 0x0f, 0x1f, 0x44, 0, 0];
  // The displacement counts from the end of the jump: 4 bytes of endbr64 plus 7 of the prefixed
  // jump make at + 11. A 5-byte nop fills the stub to 16.
  const endbrBnd64: Stub = (slot, at) => [0xf3, 0x0f, 0x1e, 0xfa, 0xf2, 0xff, 0x25, ...u32(slot - (at + 11)), 0x0f, 0x1f, 0x44, 0, 0];

  it.each([
    ['i386 PIC, jmp *disp(%ebx)', 32, 3, '.plt', ebx],
    ['i386 non-PIC, jmp *abs32', 32, 3, '.plt', abs],
    ['i386 IBT, endbr32 in .plt.sec', 32, 3, '.plt.sec', endbr32],
    ['x86-64 IBT with bnd, .plt.sec', 64, 62, '.plt.sec', endbrBnd64],
  ] as const)('%s', (_, bits, machine, stubSection, stub) => {
    const [dynsym, dynstr] = dyn(bits);
    const w = bits / 8;
    // The first three words of .got.plt are reserved, so puts and printf use words 3 and 4; in the
    // 32-bit cases that is offset 12 and 16.
    const slots = (a: (n: string) => number) => [a('.got.plt') + 3 * w, a('.got.plt') + 4 * w];
    // PLT0: push/jmp through GOT[1] and GOT[2], slots that no relocation targets
    const plt0 = (a: (n: string) => number) => [0xff, 0x35, ...u32(a('.got.plt') + w), 0xff, 0x25, ...u32(a('.got.plt') + 2 * w), 0, 0, 0, 0];
    const stubs = (a: (n: string) => number) => {
      // A .plt opens with the 16-byte PLT0, so its first stub comes after that. A .plt.sec has no
      // such entry and starts with a stub.
      const start = a(stubSection) + (stubSection === '.plt' ? 16 : 0);
      const bytes = stubSection === '.plt' ? plt0(a) : [];
      slots(a).forEach((slot, k) => bytes.push(...stub(slot, start + 16 * k, a('.got.plt'))));
      return Uint8Array.from(bytes);
    };
    const relocs = (list: [number, number, number][]) => (bits === 32 ? rel32(list) : rela64(list));
    // Symbol numbers follow dyn: puts is 1, printf 2, environ 3. Relocation type 7 is a jump slot
    // and 6 a GLOB_DAT on both machines. Addresses are looked up by name, so sections may refer to
    // ones listed later.
    const sections: SecDef[] = [
      { name: '.dynsym', type: 11, flags: 2, data: dynsym, link: '.dynstr', info: 1, entsize: bits === 32 ? 16 : 24 },
      { name: '.dynstr', type: 3, flags: 2, data: dynstr },
      { name: '.rel.plt', type: bits === 32 ? 9 : 4, flags: 2, link: '.dynsym', data: (a) => relocs(slots(a).map((s, k) => [s, k + 1, 7])) },
      { name: '.rel.dyn', type: bits === 32 ? 9 : 4, flags: 2, link: '.dynsym', data: (a) => relocs([[a('.got'), 3, 6]]) },
      ...(stubSection === '.plt' ? [] : [{ name: '.plt', type: 1, flags: 6, data: new Uint8Array(48) }]),
      { name: stubSection, type: 1, flags: 6, data: stubs },
      { name: '.got', type: 1, flags: 3, data: new Uint8Array(w) },
      { name: '.got.plt', type: 1, flags: 3, data: new Uint8Array(5 * w) },
    ];
    const bytes = buildElf({ bits, little: true, machine, entry: 0, base: 0x8048000, sections });
    const info = loadElf(bytes);
    expect(info.warnings).toEqual([]);
    const addrOf = (n: string) => info.sections.find((s) => s.name === n)!.vaddr;
    const first = addrOf(stubSection) + (stubSection === '.plt' ? 16 : 0);
    // environ has a slot in .got but no stub, so its plt is 0. A loader that took PLT0 for a stub
    // would shift puts by 16.
    expect(info.imports.map((i) => [i.name, i.plt, i.got])).toEqual([
      ['puts', first, addrOf('.got.plt') + 3 * w],
      ['printf', first + 16, addrOf('.got.plt') + 4 * w],
      ['environ', 0, addrOf('.got')],
    ]);
  });
});

describe('loadBinary and loadRaw', () => {
  it('loads non-ELF bytes as one rwx x86-64 region at 0', () => {
    const bytes = Uint8Array.from([0x90, 0x90, 0xc3]);
    const region = { name: 'raw', vaddr: 0, paddr: 0, size: 3, vsize: 3, perm: 'rwx', type: 'raw' };
    // Bytes that are not ELF must go through loadRaw unchanged, with nothing added, not even a
    // warning.
    expect(loadBinary(bytes)).toEqual(loadRaw(bytes));
    expect(loadRaw(bytes)).toMatchObject({ format: 'raw', arch: 'x86', bits: 64, sections: [region], segments: [region], warnings: [] });
  });

  // All three keep the ELF magic, so the loader does try them as ELF, but no usable section or
  // segment comes out.
  it.each([
    ['a header cut short', HOSTILE.slice(0, 30)],
    ['an unknown class', patched((b) => { b[4] = 9; })],
    ['headers pointing nowhere', patched((_, v) => { v.setBigUint64(32, 1n << 40n, true); v.setBigUint64(40, 1n << 40n, true); })],
  ])('falls back to raw, with a warning, for an ELF with %s', (_, bytes) => {
    const info = loadBinary(bytes);
    expect(info).toMatchObject({ format: 'raw', sections: [{ size: bytes.length }] });
    // The note about the fallback is the last warning, after whatever the ELF attempt reported.
    expect(info.warnings.at(-1)).toMatch(/ELF.*raw/);
  });

  it('keeps a usable ELF', () => {
    expect(isElf(HOSTILE)).toBe(true);
    expect(loadBinary(HOSTILE).format).toBe('elf');
  });
});

describe('the Node.js executable', () => {
  // A large real binary that is at hand wherever the tests run. Where it is not ELF, the test is
  // skipped.
  const path = process.execPath;
  const bytes = new Uint8Array(readFileSync(path));
  it.skipIf(!isElf(bytes))('loads quickly with a plausible symbol table', () => {
    let best = Infinity;
    let info: BinInfo | undefined;
    for (let k = 0; k < 3; k++) {
      const t0 = performance.now();
      info = loadElf(bytes);
      // The best of three runs is kept, so compilation on the first run or a busy machine does not
      // decide the result.
      best = Math.min(best, performance.now() - t0);
    }
    expect(best).toBeLessThan(300);
    expect(info!.warnings).toEqual([]);
    expect(info!.symbols.length).toBeGreaterThan(1000);
    // Address and name together are the key: aliases at one address are fine, an exact repeat is
    // not.
    const keys = new Set(info!.symbols.map((s) => `${s.vaddr} ${s.name}`));
    expect(keys.size).toBe(info!.symbols.length);
    expect(info!.imports.some((i) => i.plt !== 0)).toBe(true);
    expect(info!.libs.length).toBeGreaterThan(0);
  });
});

// The fidelity fixtures (test/fixtures/src/fid*) against readelf and objdump on the same bytes.
describe.skipIf(!HAVE_BINUTILS)('loadElf against readelf', () => {
  const FILES = ['libfid.so', 'libfid-stripped.so', 'fidexe', 'fidexe-stripped', 'fidcanary', 'fidkernel', 'fidgo', 'sample', 'hostile'];
  const versioned = (s: { name: string; version: string; defaultVersion: boolean }): string =>
    s.version ? `${s.name}@${s.defaultVersion ? '@' : ''}${s.version}` : s.name;

  it.each(FILES)('%s: as many relocations as readelf, packed ones included', (name) => {
    expect(loadElf(fixture(name)).relocs.length).toBe(readelfRelocCount(join(FIXTURES, name)));
  });

  it('decodes packed relative relocations to readelf\'s offsets, the word there as addend', () => {
    const file = join(FIXTURES, 'libfid.so');
    // Takes the text after the heading of .relr.dyn. If readelf prints no such section, the value
    // is undefined and the next line throws, so the test cannot pass empty.
    const listed = (tool('readelf', ['-rW', file]) ?? '').split(/^Relocation section '\.relr\.dyn'.*\n.*offsets\n/m)[1];
    const offsets = [...listed.matchAll(/^([0-9a-f]{16})$/gm)].map((m) => parseInt(m[1], 16));
    expect(offsets.length).toBeGreaterThan(8);
    const bytes = fixture('libfid.so');
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    const relr = loadElf(bytes).relocs.filter((r) => r.type === 'R_X86_64_RELATIVE');
    // Compares the whole list in order, so it also requires that every relative relocation of this
    // file comes from the packed table.
    expect(relr.map((r) => r.vaddr)).toEqual(offsets);
    // Packed entries store only a place. The addend is the 64-bit word already there, read here
    // through the file offset.
    for (const r of relr) expect(r.addend).toBe(Number(view.getBigUint64(r.paddr, true)));
  });

  it.each(['libfid.so', 'libfid-stripped.so', 'fidexe'])('%s: dynamic symbols with readelf\'s values and versions', (name) => {
    const ours = loadElf(fixture(name)).symbols.filter((s) => s.dynamic).map((s) => `${versioned(s)} ${s.vaddr.toString(16)}`);
    const theirs = readelfDynamicSymbols(join(FIXTURES, name)).map((s) => `${s.name} ${s.value.toString(16)}`);
    // Repeats are removed from readelf's side only, so a symbol that the loader lists twice makes
    // the lengths differ.
    expect(ours.sort()).toEqual([...new Set(theirs)].sort());
  });

  // One name in two versions: the default FID_2 keeps the plain name, while FID_1 gets its version
  // as a suffix, with or without .symtab in the file.
  it.each([
    ['libfid-stripped.so', 'fid_sym', 'FID_2', 'fid_sym'],
    ['libfid-stripped.so', 'fid_sym', 'FID_1', 'fid_sym_FID_1'],
    ['libfid.so', 'fid_sym', 'FID_1', 'fid_sym_FID_1'],
  ])('%s: %s@%s is known as %s', (name, sym, version, unique) => {
    const s = loadElf(fixture(name)).symbols.find((x) => x.name === sym && x.version === version);
    expect(s?.uniqueName).toBe(unique);
  });

  it('gives every unique name one address', () => {
    for (const name of FILES) {
      const at = new Map<string, number>();
      for (const s of loadElf(fixture(name)).symbols) {
        // On first sight a name is compared with its own address and passes. Later entries may
        // share it only at that same address.
        expect(at.get(s.uniqueName) ?? s.vaddr, `${name}: ${s.uniqueName}`).toBe(s.vaddr);
        at.set(s.uniqueName, s.vaddr);
      }
    }
  });

  it('lists a copy-relocated object once, with the version it was linked against', () => {
    const stdout = loadElf(fixture('fidexe')).symbols.filter((s) => s.name === 'stdout');
    expect(stdout).toEqual([expect.objectContaining({ dynamic: true, version: 'GLIBC_2.2.5', defaultVersion: false, type: 'OBJECT' })]);
  });

  it('keeps thread-local values as offsets into the TLS block', () => {
    const info = loadElf(fixture('libfid-stripped.so'));
    const theirs = readelfDynamicSymbols(join(FIXTURES, 'libfid-stripped.so')).filter((s) => s.type === 'TLS');
    expect(theirs.length).toBe(2);
    for (const t of theirs) {
      // readelf's name carries the version, so the loader's symbol is matched in the same
      // notation.
      const s = info.symbols.find((x) => versioned(x) === t.name);
      expect(BigInt(s!.vaddr), t.name).toBe(t.value);
    }
    const tdata = info.segments.find((s) => s.type === 'TLS')!;
    // fid_tls is expected at the first byte of the TLS segment's file data. fid_tbss has no bytes
    // in the file, hence 0.
    expect(info.symbols.find((s) => s.name === 'fid_tls')?.paddr).toBe(tdata.paddr);
    expect(info.symbols.find((s) => s.name === 'fid_tbss')?.paddr).toBe(0);
  });

  it('finds the PLT stubs of the library\'s own symbols where objdump does', () => {
    // The library defines fid_helper itself yet calls it through a stub; such stubs are listed in
    // stubs, apart from the imports.
    const stubs = loadElf(fixture('libfid.so')).stubs;
    expect(stubs).toEqual([{ name: 'fid_helper', plt: objdumpPlt(join(FIXTURES, 'libfid.so'))!.get('fid_helper'), got: expect.any(Number) }]);
  });

  it.each(['libfid.so', 'sample', 'fidexe'])('%s: binds at start exactly when readelf shows BIND_NOW', (name) => {
    const dynamic = tool('readelf', ['-dW', join(FIXTURES, name)]) ?? '';
    // readelf can show this as BIND_NOW or as NOW in a Flags line, so either wording counts. The
    // word boundaries keep longer names from matching.
    expect(loadElf(fixture(name)).bindNow).toBe(/\bBIND_NOW\b|Flags:.*\bNOW\b/.test(dynamic));
  });

  it('keeps addresses above 2^63 exact', () => {
    const info = loadElf(fixture('fidkernel'));
    const header = tool('readelf', ['-hW', join(FIXTURES, 'fidkernel')]) ?? '';
    // Compared as BigInt, because between 2^63 and 2^64 a plain number can hold only multiples of
    // 2048 and would hide an error in the low bits.
    expect(u64Value(info.entries[0].vaddr)).toBe(BigInt(/Entry point address:\s+(0x[0-9a-f]+)/.exec(header)![1]));
    const symtab = tool('readelf', ['-sW', join(FIXTURES, 'fidkernel')]) ?? '';
    // Requires a numeric section index, which leaves out undefined and absolute symbols.
    for (const m of symtab.matchAll(/^\s*\d+: ([0-9a-f]{16})\s+\d+ \w+\s+GLOBAL\s+\w+\s+\d+ (\w+)$/gm)) {
      expect(u64Value(info.symbols.find((s) => s.name === m[2])!.vaddr), m[2]).toBe(BigInt('0x' + m[1]));
    }
    expect(info.segments.filter((s) => s.type === 'LOAD').map((s) => u64Hex(s.vaddr))).toEqual(['400000', 'ffffffff81000000', 'ffffffff81001000']);
  });
});

describe('unique symbol names', () => {
  // uniqueName starts as the plain name and is overwritten in place by assignUniqueNames.
  const sym = (name: string, vaddr: number, version = '', defaultVersion = false): BinSymbol => ({
    name, uniqueName: name, version, defaultVersion, vaddr, paddr: 0, size: 0, type: 'FUNC', bind: 'GLOBAL', dynamic: true,
  });

  it('keeps the default version\'s name and gives the others their version or a number', () => {
    const list = [sym('f', 0x10, 'V1'), sym('g', 0x20), sym('f', 0x30, 'V2', true), sym('g', 0x40), sym('g', 0x20), sym('g_1', 0x50), sym('g', 0x60)];
    assignUniqueNames(list, list.map((s) => nameHash(Buffer.from(s.name), 0, s.name.length)));
    // f at 0x10 has a version that is not the default and becomes f_V1. g at 0x40 cannot be g_1,
    // which a real symbol holds, so it gets g_2, and the one at 0x60 gets g_3. The second g at
    // 0x20 repeats an address already named g and keeps that name.
    expect(list.map((s) => s.uniqueName)).toEqual(['f_V1', 'g', 'f', 'g_2', 'g', 'g_1', 'g_3']);
  });

  it('stays fast when a file forges names that all share one hash', () => {
    // 20,000 names, each used twice at different addresses, so half of the entries need a new
    // name. Entry 20000 is the second n0 and becomes n0_1.
    const list = Array.from({ length: 40000 }, (_, i) => sym(`n${i % 20000}`, i));
    const t0 = performance.now();
    // With one hash for all, names can be told apart only by comparing them. The time limit
    // catches work that grows with the square of the list.
    assignUniqueNames(list, list.map(() => 7));
    expect(performance.now() - t0).toBeLessThan(2000);
    expect(list[20000].uniqueName).toBe('n0_1');
    expect(new Set(list.map((s) => s.uniqueName)).size).toBe(40000);
  });
});
