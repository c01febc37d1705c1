// The PE, Mach-O and ARM ELF loaders against what LLVM's and binutils' readers say about the
// committed fixtures (test/fixtures/expected, written once by expected.mjs).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { peImage } from '../test/peImage.js';
import { FIXTURES } from '../test/session.js';
import { loadBinary } from './load.js';
import { loadMachO } from './macho.js';
import { loadPe } from './pe.js';
import type { BinInfo } from './types.js';

const bytes = (name: string): Uint8Array => new Uint8Array(readFileSync(join(FIXTURES, name)));
const expected = <T>(name: string): T => JSON.parse(readFileSync(join(FIXTURES, '..', 'expected', `${name}.json`), 'utf8')) as T;

interface Section { name: string; vaddr: number; vsize?: number; paddr?: number; size?: number }
interface Named { name: string; vaddr: number }

function expectSections(info: BinInfo, want: Section[]): void {
  for (const s of want) {
    const got = info.sections.find((x) => x.name === s.name || x.name.endsWith(`.${s.name}`));
    expect(got, s.name).toBeDefined();
    expect(got!.vaddr, s.name).toBe(s.vaddr);
    if (s.vsize !== undefined) expect(got!.vsize, s.name).toBe(s.vsize);
    if (s.paddr !== undefined) expect(got!.paddr, s.name).toBe(s.paddr);
  }
  expect(info.sections.length).toBeGreaterThanOrEqual(want.length);
}

function expectSymbols(info: BinInfo, want: Named[]): void {
  expect(want.length).toBe(4);
  for (const s of want) expect(info.symbols.find((x) => x.name === s.name)?.vaddr, s.name).toBe(s.vaddr);
}

describe.each(['sample.exe', 'sample32.exe', 'pefeat.dll'])('PE %s', (name) => {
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
    const names = want.imports.map((i) => `${i.lib}_${i.name ?? `Ordinal_${i.ordinal}`}`).sort();
    expect(info.imports.map((i) => i.name).sort()).toEqual(names);
    for (const i of want.imports) {
      const got = info.imports.find((x) => x.name === `${i.lib}_${i.name ?? `Ordinal_${i.ordinal}`}`)!;
      expect(got.library).toBe(i.lib);
      expect(got.delay ?? false).toBe(i.delay);
      expect(got.got).toBeGreaterThan(info.baddr);
    }
  });

  it('exports what the export table lists, by ordinal', () => {
    const exported = info.symbols.filter((s) => s.dynamic);
    expect(exported.map((s) => s.ordinal).sort()).toEqual(want.exports.map((e) => e.ordinal).sort());
    for (const e of want.exports) {
      const got = exported.find((s) => s.ordinal === e.ordinal)!;
      expect(got.name).toBe(e.name || `Ordinal_${e.ordinal}`);
      if (e.vaddr !== undefined) expect(got.vaddr).toBe(e.vaddr);
    }
  });

  it.skipIf(name === 'pefeat.dll')('names the C functions from the COFF symbol table', () => expectSymbols(info, want.symbols));
});

describe('PE features of pefeat.dll', () => {
  const info = loadPe(bytes('pefeat.dll'));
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
    for (const e of tls) expect(info.sections.find((s) => s.name === '.text' && e.vaddr >= s.vaddr && e.vaddr < s.vaddr + s.vsize)).toBeDefined();
    expect(info.resources?.map((r) => [r.type, r.name, r.lang, r.size])).toEqual([
      ['STRING', '1', 0x409, 60], ['RCDATA', 'BLOB', 0x409, 11], ['VERSION', '1', 0x409, 224],
    ]);
    const blob = info.resources!.find((r) => r.name === 'BLOB')!;
    expect(new TextDecoder().decode(bytes('pefeat.dll').subarray(blob.paddr, blob.paddr + 10))).toBe('blob-bytes');
    expect(detail('dbg_file')).toEqual(['pefeat.pdb']);
    expect(detail('guid')![0]).toMatch(/^[0-9A-F]{33}$/);
  });

  it('finds the import thunks the code calls through, and base relocations', () => {
    const puts = info.imports.find((i) => i.name === 'msvcrt.dll_puts')!;
    const code = bytes('pefeat.dll');
    const text = expected<{ sections: Section[] }>('pefeat.dll').sections.find((s) => s.name === '.text')!;
    const at = puts.plt - text.vaddr + text.paddr!;
    // jmp [rip + disp] to the import's slot
    expect([code[at], code[at + 1]]).toEqual([0xff, 0x25]);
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
    edit(new DataView(b.buffer));
    return loadPe(b);
  };

  it('a section count past the table takes no garbage sections', () => {
    // what follows the table is no section table: its entries do not go upwards
    const info = damaged((dv) => dv.setUint16(peAt + 6, 0x4011, true));
    expect(info.sections.map((s) => s.name)).toEqual(clean.sections.map((s) => s.name));
    expect(info.warnings.some((w) => /lies below the end of the one before/.test(w))).toBe(true);
  });

  it('an export directory read off by a few bytes gives no more exports than it can hold', () => {
    const dir = peAt + 24 + 112;
    const info = damaged((dv) => dv.setUint32(dir, dv.getUint32(dir, true) + 8, true));
    const size = new DataView(base.buffer, base.byteOffset).getUint32(dir + 4, true);
    expect(info.symbols.filter((s) => s.dynamic).length).toBeLessThanOrEqual(size / 4);
    expect(info.warnings.some((w) => /more than its \d+ bytes hold/.test(w))).toBe(true);
  });
});

describe('a PE file whose tables are huge for its size loads in about linear time', () => {
  // each of these took from half a minute to many minutes before; a second is plenty now
  const LIMIT_MS = 5000;
  const timed = (file: Uint8Array): { info: BinInfo; ms: number } => {
    const t0 = performance.now();
    const info = loadPe(file);
    return { info, ms: performance.now() - t0 };
  };

  it.each([
    ['a hundred thousand exports', { exports: 100_000 }, 'OBJECT'],
    ['export names in 4 MiB without a NUL', { exports: 20_000, named: true, text: 4 << 20 }, 'OBJECT'],
    ['thirty thousand sections before the exports', { emptySections: 30_000, exports: 60_000, text: 60_000, exportRva: (i: number, last: number) => last + 0x40 + 60_000 * 4 + i }, 'FUNC'],
  ])('%s', (_what, spec, type) => {
    const { info, ms } = timed(peImage(spec));
    expect(info.warnings).toEqual([]);
    expect(info.symbols.filter((s) => s.dynamic && s.type === type)).toHaveLength(spec.exports);
    expect(ms).toBeLessThan(LIMIT_MS);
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
    expect(info.imports.filter((i) => i.library === firstLib)).toHaveLength(once);
    expect(info.warnings.some((w) => /overlaps one already read/.test(w))).toBe(true);
  });
});

describe('the Rich header', () => {
  it('reads the key and the decoded entries between the DOS stub and the PE header', () => {
    const file = bytes('sample.exe').slice();
    const key = 0x1234abcd;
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
    expect(info.entries).toEqual([{ vaddr: want.entry, paddr: want.entry - 0x100000000, type: 'program' }]);
    expect(info.libs).toEqual(want.libs);
  });

  it('has every section', () => expectSections(info, want.sections));
  it('names the C functions by their source names', () => expectSymbols(info, want.symbols));

  it('imports every undefined symbol, through its stub and its lazy pointer', () => {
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

describe('a Mach-O file of many segments and symbols loads in about linear time', () => {
  /** `segments` LC_SEGMENT_64 commands of one byte each, then a symbol table of `symbols` named "a" */
  function machoImage(segments: number, symbols: number): Uint8Array {
    const cmds = segments * 72 + 24;
    const symoff = 32 + cmds;
    const stroff = symoff + symbols * 16;
    const b = new Uint8Array(stroff + 4);
    const dv = new DataView(b.buffer);
    dv.setUint32(0, 0xfeedfacf, true);
    dv.setUint32(4, 0x01000007, true);
    dv.setUint32(12, 2, true);
    dv.setUint32(16, segments + 1, true);
    dv.setUint32(20, cmds, true);
    for (let i = 0; i < segments; i++) {
      const o = 32 + i * 72;
      dv.setUint32(o, 0x19, true);
      dv.setUint32(o + 4, 72, true);
      dv.setBigUint64(o + 24, BigInt(0x100000 + i * 16), true);
      dv.setBigUint64(o + 32, 1n, true);
      dv.setBigUint64(o + 48, 1n, true);
    }
    const st = 32 + segments * 72;
    dv.setUint32(st, 0x2, true);
    dv.setUint32(st + 4, 24, true);
    dv.setUint32(st + 8, symoff, true);
    dv.setUint32(st + 12, symbols, true);
    dv.setUint32(st + 16, stroff, true);
    dv.setUint32(st + 20, 4, true);
    for (let i = 0; i < symbols; i++) {
      const o = symoff + i * 16;
      dv.setUint32(o, 1, true);
      b[o + 4] = 0x0f;
      b[o + 5] = 1;
      // below every segment: each lookup would pass them all
      dv.setBigUint64(o + 8, BigInt(0x1000 + i), true);
    }
    b.set([0, 0x61, 0, 0], stroff);
    return b;
  }

  it('sixty thousand segments and a hundred and fifty thousand symbols', () => {
    const t0 = performance.now();
    const info = loadMachO(machoImage(60_000, 150_000));
    const ms = performance.now() - t0;
    expect([info.segments.length, info.symbols.length, info.warnings]).toEqual([60_000, 150_000, []]);
    // a scan of the segments for every symbol took most of a minute
    expect(ms).toBeLessThan(5000);
  });
});

describe('a Mach-O export trie whose nodes share one long path', () => {
  // three-byte ULEB128 numbers, so every offset is known before the bytes are laid out
  const uleb3 = (n: number): number[] => [0x80 | (n & 0x7f), 0x80 | ((n >> 7) & 0x7f), (n >> 14) & 0x7f];

  /**
   * A chain of `depth` edges of `label` bytes each, then 255 × 255 exported leaves below it:
   * every leaf's name is the whole chain, depth × label characters.
   */
  function trie(depth: number, label: number): number[] {
    const fanAt = depth * (2 + label + 1 + 3);
    const edge = 1 + 1 + 3;
    const listAt = fanAt + 2 + 255 * edge;
    const list = 2 + 255 * edge;
    const leafAt = listAt + 255 * list;
    const out: number[] = [];
    for (let d = 0; d < depth; d++) out.push(0, 1, ...new Array(label).fill(0x61), 0, ...uleb3(d + 1 < depth ? (d + 1) * (2 + label + 4) : fanAt));
    out.push(0, 255);
    for (let j = 0; j < 255; j++) out.push(0x62, 0, ...uleb3(listAt + j * list));
    for (let j = 0; j < 255; j++) {
      out.push(0, 255);
      for (let k = 0; k < 255; k++) out.push(0x63, 0, ...uleb3(leafAt + (j * 255 + k) * 6));
    }
    // a leaf: four bytes of export (flags 0, the offset of its code), no children
    for (let i = 0; i < 255 * 255; i++) out.push(4, 0, ...uleb3(i + 1), 0);
    return out;
  }

  function machoWithTrie(bytes: number[]): Uint8Array {
    const cmds = 72 + 16;
    const at = 32 + cmds;
    const b = new Uint8Array(at + bytes.length);
    const dv = new DataView(b.buffer);
    dv.setUint32(0, 0xfeedfacf, true);
    dv.setUint32(4, 0x01000007, true);
    dv.setUint32(12, 6, true);
    dv.setUint32(16, 2, true);
    dv.setUint32(20, cmds, true);
    dv.setUint32(32, 0x19, true);
    dv.setUint32(36, 72, true);
    b.set(new TextEncoder().encode('__TEXT'), 40);
    dv.setBigUint64(56, 0x100000000n, true);
    dv.setBigUint64(64, BigInt(b.length), true);
    dv.setBigUint64(80, BigInt(b.length), true);
    dv.setUint32(104, 0x80000033, true);
    dv.setUint32(108, 16, true);
    dv.setUint32(112, at, true);
    dv.setUint32(116, bytes.length, true);
    b.set(bytes, at);
    return b;
  }

  it('names what the file can hold and says the rest were skipped, without copying the path for every leaf', () => {
    const file = machoWithTrie(trie(40, 8000));
    const info = loadMachO(file);
    const names = info.symbols.filter((s) => s.dynamic);
    expect(names.length).toBeGreaterThan(0);
    expect(names[0].name).toBe('a'.repeat(40 * 8000) + 'bc');
    // the names together stay within a few times the file's size
    expect(names.reduce((n, s) => n + s.name.length, 0)).toBeLessThan(10 * file.length);
    expect(info.warnings).toContain('export trie: tables repeat beyond the file size, the rest are skipped');
  });

  it('reads a small trie whole', () => {
    const info = loadMachO(machoWithTrie(trie(2, 3)));
    expect(info.symbols.filter((s) => s.dynamic)).toHaveLength(255 * 255);
    expect(info.warnings).toEqual([]);
  });
});

describe('universal and 32-bit Mach-O files', () => {
  const fat = bytes('sample-fat.macho');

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
  const u32 = (o: number, v: number) => dv.setUint32(o, v, false);
  const name = (o: number, s: string) => buf.set(new TextEncoder().encode(s), o);
  const seg = 28, segSize = 56 + 68, sym = seg + segSize, thread = sym + 24, threadSize = 16 + 40 * 4;
  u32(0, 0xfeedface); u32(4, 18); u32(12, 2); u32(16, 3); u32(20, segSize + 24 + threadSize);
  u32(seg, 1); u32(seg + 4, segSize); name(seg + 8, '__TEXT'); u32(seg + 24, 0x2000); u32(seg + 28, 0x1000);
  u32(seg + 32, 0x800); u32(seg + 36, 0x800); u32(seg + 40, 5); u32(seg + 44, 5); u32(seg + 48, 1);
  const sec = seg + 56;
  name(sec, '__text'); name(sec + 16, '__TEXT'); u32(sec + 32, 0x2000); u32(sec + 36, 8); u32(sec + 40, 0x800); u32(sec + 56, 0x80000400);
  u32(sym, 2); u32(sym + 4, 24); u32(sym + 8, 0x900); u32(sym + 12, 1); u32(sym + 16, 0x910); u32(sym + 20, 16);
  u32(thread, 5); u32(thread + 4, threadSize); u32(thread + 8, 1); u32(thread + 12, 40); u32(thread + 16, 0x2000);
  u32(0x900, 1); buf[0x904] = 0x0f; buf[0x905] = 1; u32(0x908, 0x2000);
  name(0x911, '_start');
  return buf;
}
