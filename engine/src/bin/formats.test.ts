// The PE, Mach-O and ARM ELF loaders against what LLVM's and binutils' readers say about the
// committed fixtures (test/fixtures/expected, written once by expected.mjs).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIXTURES } from '../test/session.js';
import { loadBinary } from './load.js';
import { loadMachO } from './macho.js';
import { loadPe } from './pe.js';
import type { BinInfo } from './types.js';

/**
 * The copy into a new Uint8Array gives the result a buffer of its own starting at offset 0. A
 * Buffer can be a view into a larger shared pool, so code that builds a DataView on `.buffer` with
 * no byte offset relies on this copy.
 */
const bytes = (name: string): Uint8Array => new Uint8Array(readFileSync(join(FIXTURES, name)));
const expected = <T>(name: string): T => JSON.parse(readFileSync(join(FIXTURES, '..', 'expected', `${name}.json`), 'utf8')) as T;

interface Section { name: string; vaddr: number; vsize?: number; paddr?: number; size?: number }
interface Named { name: string; vaddr: number }

function expectSections(info: BinInfo, want: Section[]): void {
  for (const s of want) {
    // A fixture may give a bare section name while the loader reports it qualified by segment, so
    // `__text` also matches `__TEXT.__text`. The first match wins.
    const got = info.sections.find((x) => x.name === s.name || x.name.endsWith(`.${s.name}`));
    expect(got, s.name).toBeDefined();
    expect(got!.vaddr, s.name).toBe(s.vaddr);
    if (s.vsize !== undefined) expect(got!.vsize, s.name).toBe(s.vsize);
    if (s.paddr !== undefined) expect(got!.paddr, s.name).toBe(s.paddr);
  }
  // Only a lower bound: the loader may report more sections than the fixture lists, but a fixture
  // entry without a counterpart has already failed in the loop.
  expect(info.sections.length).toBeGreaterThanOrEqual(want.length);
}

function expectSymbols(info: BinInfo, want: Named[]): void {
  // Pins the fixture itself, since the loop below would pass without checking anything on an empty
  // list.
  expect(want.length).toBe(4);
  for (const s of want) expect(info.symbols.find((x) => x.name === s.name)?.vaddr, s.name).toBe(s.vaddr);
}

describe.each(['sample.exe', 'sample32.exe', 'pefeat.dll'])('PE %s', (name) => {
  // Loading happens while the tests are collected, so an exception here stops the suite from being
  // set up instead of failing one case.
  const info = loadPe(bytes(name));
  const want = expected<{
    entry: number; sections: Section[]; symbols: Named[];
    imports: Array<{ lib: string; name?: string; ordinal?: number; delay: boolean }>;
    exports: Array<{ ordinal: number; name: string; vaddr?: number }>;
  }>(name);

  it('loads without a warning, at the entry the headers give', () => {
    expect(info.warnings).toEqual([]);
    expect(info.format).toBe('pe');
    expect(info.entries.find((e) => e.type === 'program')?.vaddr).toBe(want.entry);
  });

  it('has every section at its address, size and file offset', () => expectSections(info, want.sections));

  it('imports exactly what the import and delay-import tables list, named after their library', () => {
    // An import without a name is labelled by its ordinal: library `ordlib.dll` with ordinal 23
    // becomes `ordlib.dll_Ordinal_23`. Both lists are sorted, so table order is not checked, but a
    // missing, extra or duplicated import is.
    const names = want.imports.map((i) => `${i.lib}_${i.name ?? `Ordinal_${i.ordinal}`}`).sort();
    expect(info.imports.map((i) => i.name).sort()).toEqual(names);
    for (const i of want.imports) {
      const got = info.imports.find((x) => x.name === `${i.lib}_${i.name ?? `Ordinal_${i.ordinal}`}`)!;
      expect(got.library).toBe(i.lib);
      expect(got.delay ?? false).toBe(i.delay);
      // The slot has to be an absolute virtual address above the image base, which an offset
      // relative to the image would normally not reach.
      expect(got.got).toBeGreaterThan(info.baddr);
    }
  });

  it('exports what the export table lists, by ordinal', () => {
    const exported = info.symbols.filter((s) => s.dynamic);
    // The default sort compares numbers as strings, so 10 comes before 7. That does no harm here
    // because both sides are ordered the same way.
    expect(exported.map((s) => s.ordinal).sort()).toEqual(want.exports.map((e) => e.ordinal).sort());
    for (const e of want.exports) {
      const got = exported.find((s) => s.ordinal === e.ordinal)!;
      // `||` and not `??`, because an export without a name may be recorded as an empty string,
      // which must also fall back to `Ordinal_n`.
      expect(got.name).toBe(e.name || `Ordinal_${e.ordinal}`);
      if (e.vaddr !== undefined) expect(got.vaddr).toBe(e.vaddr);
    }
  });

  it.skipIf(name === 'pefeat.dll')('names the C functions from the COFF symbol table', () => expectSymbols(info, want.symbols));
});

describe('PE features of pefeat.dll', () => {
  const info = loadPe(bytes('pefeat.dll'));
  // Details are key and value pairs in which a key may repeat, so this returns every value for the
  // key, in order.
  const detail = (k: string) => info.details?.filter(([key]) => key === k).map(([, v]) => v);

  it('reads the forwarder, the ordinal-only export and the ordinal and delay-loaded imports', () => {
    expect(info.symbols.find((s) => s.name === 'feat_ticks')).toMatchObject({ type: 'FWD', forwarder: 'KERNEL32.GetTickCount', ordinal: 10 });
    expect(info.symbols.find((s) => s.ordinal === 7)).toMatchObject({ name: 'Ordinal_7', type: 'FUNC' });
    expect(info.imports.find((i) => i.library === 'ordlib.dll')).toMatchObject({ name: 'ordlib.dll_Ordinal_23', ordinal: 23 });
    expect(info.imports.find((i) => i.library === 'delaydll.dll')).toMatchObject({ name: 'delaydll.dll_delayed_helper', delay: true });
    expect(info.libs).toEqual(['KERNEL32.dll', 'msvcrt.dll', 'ordlib.dll', 'delaydll.dll']);
  });

  it('lists the TLS callbacks as entries, the resources by type and name, and the PDB path', () => {
    const tls = info.entries.filter((e) => e.type === 'tls');
    expect(tls.length).toBeGreaterThanOrEqual(1);
    // Each callback must lie in the half-open range of `.text`, which shows that it was turned
    // into a virtual address inside code.
    for (const e of tls) expect(info.sections.find((s) => s.name === '.text' && e.vaddr >= s.vaddr && e.vaddr < s.vaddr + s.vsize)).toBeDefined();
    expect(info.resources?.map((r) => [r.type, r.name, r.lang, r.size])).toEqual([
      ['STRING', '1', 0x409, 60], ['RCDATA', 'BLOB', 0x409, 11], ['VERSION', '1', 0x409, 224],
    ]);
    const blob = info.resources!.find((r) => r.name === 'BLOB')!;
    // `paddr` is a file offset, so the raw file can be sliced with it. The resource is 11 bytes
    // long and the text 10, so the last byte is left out of the comparison.
    expect(new TextDecoder().decode(bytes('pefeat.dll').subarray(blob.paddr, blob.paddr + 10))).toBe('blob-bytes');
    expect(detail('dbg_file')).toEqual(['pefeat.pdb']);
    expect(detail('guid')![0]).toMatch(/^[0-9A-F]{33}$/);
  });

  it('finds the import thunks the code calls through, and base relocations', () => {
    const puts = info.imports.find((i) => i.name === 'msvcrt.dll_puts')!;
    const code = bytes('pefeat.dll');
    const text = expected<{ sections: Section[] }>('pefeat.dll').sections.find((s) => s.name === '.text')!;
    // Turns the thunk's virtual address into a file offset, using the section values from the
    // fixture and not those of the loader under test.
    const at = puts.plt - text.vaddr + text.paddr!;
    // jmp [rip + disp] to the import's slot
    expect([code[at], code[at + 1]]).toEqual([0xff, 0x25]);
    // The instruction is 6 bytes, two of opcode and four of displacement, and the displacement
    // counts from the next instruction. It is signed, hence getInt32; thunk address + 6 +
    // displacement must equal the import's slot.
    expect(puts.plt + 6 + new DataView(code.buffer).getInt32(at + 2, true)).toBe(puts.got);
    expect(info.relocs.filter((r) => r.type === 'DIR64').length).toBeGreaterThan(10);
  });
});

describe('a damaged PE file loads what its tables can hold', () => {
  const base = bytes('pefeat.dll');
  const clean = loadPe(base);
  const peAt = new DataView(base.buffer, base.byteOffset).getUint32(0x3c, true);
  const damaged = (edit: (dv: DataView) => void): BinInfo => {
    const b = base.slice();
    // `slice` copies the bytes, so offsets in this view are file offsets and each edit leaves
    // `base` intact for the next test.
    edit(new DataView(b.buffer));
    return loadPe(b);
  };

  it('a section count past the table takes no garbage sections', () => {
    // what follows the table is no section table: its entries do not go upwards
    const info = damaged((dv) => dv.setUint16(peAt + 6, 0x4011, true));
    // The count field sits 6 bytes after the PE signature starts, and 0x4011 claims 16401 headers.
    // The loader has to keep the real ones and stop at the first entry whose address goes
    // backwards.
    expect(info.sections.map((s) => s.name)).toEqual(clean.sections.map((s) => s.name));
    expect(info.warnings.some((w) => /lies below the end of the one before/.test(w))).toBe(true);
  });

  it('an export directory read off by a few bytes gives no more exports than it can hold', () => {
    // 24 bytes cover the signature and COFF header; the data directories start 112 bytes into a
    // 64-bit optional header, with the export entry first: address, then size.
    const dir = peAt + 24 + 112;
    // Moving the address by 8 while keeping the size makes each field come from two words further
    // on, so the function count is read from the field that holds the function table's address, a
    // far larger number.
    const info = damaged((dv) => dv.setUint32(dir, dv.getUint32(dir, true) + 8, true));
    const size = new DataView(base.buffer, base.byteOffset).getUint32(dir + 4, true);
    // An entry in the export address table takes 4 bytes, so a directory of `size` bytes cannot
    // hold more than size / 4 of them.
    expect(info.symbols.filter((s) => s.dynamic).length).toBeLessThanOrEqual(size / 4);
    expect(info.warnings.some((w) => /more than its \d+ bytes hold/.test(w))).toBe(true);
  });
});

describe('a damaged PE import directory', () => {
  it('reads a thunk table once, however many descriptors point into it', () => {
    const file = bytes('sample.exe').slice();
    const dv = new DataView(file.buffer);
    const pe = dv.getUint32(0x3c, true);
    const opt = pe + 24;
    const nSections = dv.getUint16(pe + 6, true);
    const sections = opt + dv.getUint16(pe + 20, true);
    // The import directory is the second 8-byte entry, hence the extra 8. Its value is a relative
    // address, which the loop below maps to a file offset through the section holding it: address
    // 0x9010 in a section at 0x9000 stored at 0x3000 gives 0x3010.
    const importRva = dv.getUint32(opt + 112 + 8, true);
    let at = -1;
    for (let i = 0; i < nSections; i++) {
      const h = sections + i * 40;
      const va = dv.getUint32(h + 12, true), raw = dv.getUint32(h + 16, true), ptr = dv.getUint32(h + 20, true);
      if (importRva >= va && importRva < va + raw) at = importRva - va + ptr;
    }
    const original = loadPe(bytes('sample.exe'));
    const firstLib = original.imports[0].library;
    const once = original.imports.filter((i) => i.library === firstLib).length;
    // every descriptor but the terminator becomes a copy of the first
    for (let d = at + 20; dv.getUint32(d + 12, true) !== 0; d += 20) file.copyWithin(d, at, at + 20);
    const info = loadPe(file);
    // Each descriptor now names the first library and points to the same thunk tables, so reading
    // them all would repeat its imports once per descriptor. The untouched terminator still ends
    // the list.
    expect(info.imports.filter((i) => i.library === firstLib)).toHaveLength(once);
    expect(info.warnings.some((w) => /overlaps one already read/.test(w))).toBe(true);
  });
});

describe('the Rich header', () => {
  it('reads the key and the decoded entries between the DOS stub and the PE header', () => {
    const file = bytes('sample.exe').slice();
    const key = 0x1234abcd;
    // The block opens with the `DanS` marker and three zero padding words, all XORed with the key,
    // so the padding shows up as the key itself. Then come pairs of (product id << 16 | build) and
    // count, also XORed, and last `Rich` and the key in the clear.
    const words = [0x536e6144 ^ key, key, key, key, (0x0104 << 16 | 30729) ^ key, 5 ^ key, (0x0093 << 16 | 40116) ^ key, 2 ^ key, 0x68636952, key];
    const dv = new DataView(file.buffer);
    words.forEach((w, i) => dv.setUint32(0x40 + i * 4, w >>> 0, true));
    const info = loadPe(file);
    expect(info.details?.filter(([k]) => k.startsWith('rich'))).toEqual([
      ['rich_key', '0x1234abcd'], ['rich', 'prodid=0x104 build=30729 count=5'], ['rich', 'prodid=0x93 build=40116 count=2'],
    ]);
  });
});

describe.each(['sample.macho', 'sample-arm64.macho'])('Mach-O %s', (name) => {
  const info = loadMachO(bytes(name));
  const want = expected<{
    entry: number; sections: Section[]; symbols: Named[]; imports: string[];
    pointers: Array<{ name: string; slot: number }>; libs: string[];
  }>(name);

  it('loads without a warning, at the LC_MAIN entry, with its libraries', () => {
    expect(info.warnings).toEqual([]);
    // The image is based at 0x100000000 with file offset 0 there, so subtracting the base gives
    // the file offset: 0x100003f00 would give 0x3f00.
    expect(info.entries).toEqual([{ vaddr: want.entry, paddr: want.entry - 0x100000000, type: 'program' }]);
    expect(info.libs).toEqual(want.libs);
  });

  it('has every section', () => expectSections(info, want.sections));
  it('names the C functions by their source names', () => expectSymbols(info, want.symbols));

  it('imports every undefined symbol, through its stub and its lazy pointer', () => {
    // C symbols carry a leading underscore in Mach-O. The pattern removes just one, so a name that
    // begins with two keeps the second.
    expect(info.imports.map((i) => i.name).sort()).toEqual(want.imports.map((n) => n.replace(/^_/, '')).sort());
    const stubs = info.sections.find((s) => s.name === '__TEXT.__stubs')!;
    for (const p of want.pointers) {
      const imp = info.imports.find((i) => i.name === p.name.replace(/^_/, ''))!;
      expect(imp.got, p.name).toBe(p.slot);
      expect(imp.plt, p.name).toBeGreaterThanOrEqual(stubs.vaddr);
      expect(imp.plt, p.name).toBeLessThan(stubs.vaddr + stubs.vsize);
      expect(imp.library).toBe('/usr/lib/libSystem.B.dylib');
    }
  });
});

describe('universal and 32-bit Mach-O files', () => {
  const fat = bytes('sample-fat.macho');

  // With no request, or with an architecture the file lacks such as mips, the first slice is
  // loaded; the list of slices stays complete whichever one is picked.
  it.each([
    // asked arch, bits -> loaded slice
    [undefined, undefined, 0, 'x86'],
    ['arm', 64, 1, 'arm'],
    ['x86', 64, 0, 'x86'],
    ['mips', 32, 0, 'x86'],
  ])('asm.arch=%s asm.bits=%s loads slice %i', (arch, bits, slice, loaded) => {
    const info = loadBinary(fat, { arch, bits });
    expect(info.slice).toBe(slice);
    expect(info.arch).toBe(loaded);
    expect(info.arches?.map((a) => [a.arch, a.bits])).toEqual([['x86', 64], ['arm', 64]]);
  });

  it('gives file offsets of the whole file, not of the slice', () => {
    const info = loadBinary(fat, { arch: 'arm', bits: 64 });
    const thin = loadMachO(bytes('sample-arm64.macho'));
    const off = info.arches![1].offset;
    const text = (i: BinInfo) => i.sections.find((s) => s.name === '__TEXT.__text')!;
    // The arm64 slice holds the same image as the thin file, so each file offset must differ by
    // exactly the slice's start.
    expect(text(info).paddr).toBe(text(thin).paddr + off);
    expect(info.symbols.find((s) => s.name === 'main')!.paddr).toBe(thin.symbols.find((s) => s.name === 'main')!.paddr + off);
  });

  it('reads a 32-bit object file: sections, symbols and the imports it leaves undefined', () => {
    const info = loadMachO(bytes('sample-i386.o'));
    expect(info).toMatchObject({ bits: 32, class: 'MACH0', type: 'OBJECT', arch: 'x86', endian: 'little' });
    expect(info.sections.map((s) => s.name)).toContain('__TEXT.__text');
    expect(info.symbols.filter((s) => s.type === 'FUNC').map((s) => s.name).sort()).toEqual(['bubble_sort', 'fib', 'hash_string', 'main']);
    expect(info.imports.map((i) => i.name).sort()).toEqual(['free', 'malloc', 'printf', 'puts', 'strlen']);
  });

  it('reads a big-endian file: the PowerPC thread state gives the entry', () => {
    const info = loadMachO(bigEndianMachO());
    expect(info).toMatchObject({ endian: 'big', arch: 'ppc', bits: 32, machine: 'ppc', type: 'EXEC', warnings: [] });
    expect(info.sections[0]).toMatchObject({ name: '__TEXT.__text', vaddr: 0x2000, size: 8, perm: 'r-x' });
    expect(info.entries[0].vaddr).toBe(0x2000);
    expect(info.symbols).toMatchObject([{ name: 'start', vaddr: 0x2000, type: 'FUNC', bind: 'GLOBAL' }]);
  });
});

/** A minimal big-endian 32-bit Mach-O: one segment with one section, a symbol, a thread state. */
function bigEndianMachO(): Uint8Array {
  const buf = new Uint8Array(0x1000);
  const dv = new DataView(buf.buffer);
  // `false` selects big-endian, which is what the whole fixture depends on.
  const u32 = (o: number, v: number) => dv.setUint32(o, v, false);
  const name = (o: number, s: string) => buf.set(new TextEncoder().encode(s), o);
  // Three load commands follow the 28-byte header back to back: the segment with its section at 28
  // (56 + 68 = 124 bytes), the symbol table at 152 (24 bytes) and the thread state at 176 (16 +
  // 160 bytes). A changed size moves the later ones.
  const seg = 28, segSize = 56 + 68, sym = seg + segSize, thread = sym + 24, threadSize = 16 + 40 * 4;
  u32(0, 0xfeedface); u32(4, 18); u32(12, 2); u32(16, 3); u32(20, segSize + 24 + threadSize);
  u32(seg, 1); u32(seg + 4, segSize); name(seg + 8, '__TEXT'); u32(seg + 24, 0x2000); u32(seg + 28, 0x1000);
  // File offset, file size, then maximum and initial protection. 5 is read plus execute, which the
  // test sees as `r-x`; the last value is the section count.
  u32(seg + 32, 0x800); u32(seg + 36, 0x800); u32(seg + 40, 5); u32(seg + 44, 5); u32(seg + 48, 1);
  const sec = seg + 56;
  name(sec, '__text'); name(sec + 16, '__TEXT'); u32(sec + 32, 0x2000); u32(sec + 36, 8); u32(sec + 40, 0x800); u32(sec + 56, 0x80000400);
  u32(sym, 2); u32(sym + 4, 24); u32(sym + 8, 0x900); u32(sym + 12, 1); u32(sym + 16, 0x910); u32(sym + 20, 16);
  // The thread command holds a flavor, a count of 40 words, then the registers. The first one is
  // the saved program counter, so 0x2000 becomes the entry.
  u32(thread, 5); u32(thread + 4, threadSize); u32(thread + 8, 1); u32(thread + 12, 40); u32(thread + 16, 0x2000);
  // The symbol's name index is 1, so its text starts at 0x911 in the string table at 0x910. Type
  // 0x0f marks it as external and defined in a section, here section 1.
  u32(0x900, 1); buf[0x904] = 0x0f; buf[0x905] = 1; u32(0x908, 0x2000);
  name(0x911, '_start');
  return buf;
}
