// Where the parts of a PE or Mach-O fixture lie, in the form the structure-aware mutator of
// elfMutate.ts takes: its field, byte and truncation mutations then damage these formats too.
import type { ElfLayout, Field, Table } from './elfMutate.js';

const u16 = (dv: DataView, o: number) => dv.getUint16(o, true);
const u32 = (dv: DataView, o: number) => dv.getUint32(o, true);

/**
 * Offsets count from the Machine field, which follows the 4-byte PE signature.
 */
const COFF: Field[] = [['Machine', 0, 2], ['NumberOfSections', 2, 2], ['PointerToSymbolTable', 8, 4], ['NumberOfSymbols', 12, 4], ['SizeOfOptionalHeader', 16, 2], ['Characteristics', 18, 2]];
/**
 * These are the PE32+ positions, where ImageBase takes 8 bytes at 24; a 32-bit optional header is
 * laid out differently.
 */
const OPT: Field[] = [['Magic', 0, 2], ['AddressOfEntryPoint', 16, 4], ['ImageBase', 24, 8], ['SizeOfHeaders', 60, 4], ['DllCharacteristics', 70, 2], ['NumberOfRvaAndSizes', 108, 4]];
const DIR: Field[] = [['rva', 0, 4], ['size', 4, 4]];
const SECTION: Field[] = [['VirtualSize', 8, 4], ['VirtualAddress', 12, 4], ['SizeOfRawData', 16, 4], ['PointerToRawData', 20, 4], ['Characteristics', 36, 4]];
const IMPORT: Field[] = [['OriginalFirstThunk', 0, 4], ['Name', 12, 4], ['FirstThunk', 16, 4]];

/** A 64-bit little-endian PE file. */
export function peLayout(buf: Uint8Array): ElfLayout {
  const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const pe = u32(dv, 0x3c);
  // Skips the 4-byte signature and the 20-byte COFF header.
  const opt = pe + 24;
  const nsec = u16(dv, pe + 6);
  // The section table follows the optional header, whose size stands at pe + 20, offset 16 of the
  // COFF header.
  const secAt = opt + u16(dv, pe + 20);
  // Finds the section whose raw data holds the address. With va 0x2000, raw size 0x200 and file
  // pointer 0x600, rva 0x2010 gives 0x610. The result 0 means no section has it, and callers treat
  // it as absent.
  const rvaToOff = (rva: number): number => {
    for (let i = 0; i < nsec; i++) {
      const s = secAt + i * 40;
      const va = u32(dv, s + 12), raw = u32(dv, s + 16);
      if (rva >= va && rva < va + raw) return u32(dv, s + 20) + rva - va;
    }
    return 0;
  };
  const tables: Table[] = [
    { name: 'dos', offset: 0x3c, entsize: 4, count: 1, fields: [['e_lfanew', 0, 4]] },
    { name: 'coff', offset: pe + 4, entsize: 20, count: 1, fields: COFF },
    { name: 'opt', offset: opt, entsize: 112, count: 1, fields: OPT },
    { name: 'dir', offset: opt + 112, entsize: 8, count: 16, fields: DIR },
    { name: 'section', offset: secAt, entsize: 40, count: nsec, fields: SECTION },
  ];
  const imports = rvaToOff(u32(dv, opt + 112 + 8));
  // Takes four descriptors of 20 bytes without counting how many the file really has.
  if (imports) tables.push({ name: 'import', offset: imports, entsize: 20, count: 4, fields: IMPORT });
  const ranges = [{ name: 'headers', offset: 0, size: Math.min(buf.length, 0x400) }];
  // Indexes into the data directory: exports, imports, resources, base relocations, debug, TLS and
  // delay imports. An entry whose address lies in no section's raw data adds no range.
  for (const d of [0, 1, 2, 5, 6, 9, 13]) {
    const o = rvaToOff(u32(dv, opt + 112 + d * 8));
    if (o) ranges.push({ name: `dir${d}`, offset: o, size: Math.min(256, u32(dv, opt + 112 + d * 8 + 4)) });
  }
  return { length: buf.length, tables, ranges, cuts: [0, 0x40, pe, pe + 24, secAt, secAt + nsec * 40, buf.length - 1] };
}

/**
 * One list serves every kind of load command, so the fields past cmdsize are named by width and
 * offset. In a 24-byte command, q24 already falls in the command after it.
 */
const LC: Field[] = [['cmd', 0, 4], ['cmdsize', 4, 4], ['w8', 8, 4], ['w12', 12, 4], ['w16', 16, 4], ['w20', 20, 4], ['q24', 24, 8], ['q32', 32, 8], ['q40', 40, 8], ['q48', 48, 8], ['w64', 64, 4]];
const SECT64: Field[] = [['addr', 32, 8], ['size', 40, 8], ['offset', 48, 4], ['flags', 64, 4], ['reserved1', 68, 4], ['reserved2', 72, 4]];
const NLIST: Field[] = [['n_strx', 0, 4], ['n_type', 4, 1], ['n_sect', 5, 1], ['n_desc', 6, 2], ['n_value', 8, 8]];
const FAT_ARCH: Field[] = [['cputype', 0, 4], ['offset', 8, 4], ['size', 12, 4]];

/** A 64-bit little-endian Mach-O file, or a universal file of them. */
export function machoLayout(buf: Uint8Array): ElfLayout {
  const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  if (dv.getUint32(0, false) === 0xcafebabe) {
    // The universal header is big-endian, unlike the files inside it. The first fat_arch starts at
    // 8 and has its offset field 8 bytes in, hence the reads at 16 below.
    const n = dv.getUint32(4, false);
    return {
      length: buf.length,
      tables: [{ name: 'fat', offset: 4, entsize: 4, count: 1, fields: [['nfat_arch', 0, 4]] }, { name: 'fat_arch', offset: 8, entsize: 20, count: n, fields: FAT_ARCH }],
      ranges: [{ name: 'slice0', offset: dv.getUint32(16, false), size: 2048 }],
      cuts: [0, 8, 8 + n * 20, dv.getUint32(16, false), buf.length - 1],
    };
  }
  const tables: Table[] = [{ name: 'header', offset: 0, entsize: 32, count: 1, fields: [['cputype', 4, 4], ['filetype', 12, 4], ['ncmds', 16, 4], ['sizeofcmds', 20, 4], ['flags', 24, 4]] }];
  const cuts = [0, 32];
  let o = 32;
  // Stops early when the 8 bytes of cmd and cmdsize no longer fit, so a large ncmds cannot make
  // the reads run off the end.
  for (let i = 0; i < u32(dv, 16) && o + 8 <= buf.length; i++) {
    const cmd = u32(dv, o), size = u32(dv, o + 4);
    tables.push({ name: `lc${i}`, offset: o, entsize: size, count: 1, fields: LC });
    // LC_SEGMENT_64: its section count is at 64 and its 80-byte section headers start right behind
    // the 72-byte command.
    if (cmd === 0x19) tables.push({ name: `lc${i}.sect`, offset: o + 72, entsize: 80, count: u32(dv, o + 64), fields: SECT64 });
    // LC_SYMTAB: the file offset of the symbols is at 8 and their number at 12.
    if (cmd === 0x2) tables.push({ name: 'nlist', offset: u32(dv, o + 8), entsize: 16, count: u32(dv, o + 12), fields: NLIST });
    cuts.push(o);
    o += size;
  }
  // a segment without sections (__PAGEZERO) gives an empty table, which has no entry to damage
  return { length: buf.length, tables: tables.filter((t) => t.count > 0), ranges: [{ name: 'load commands', offset: 32, size: o - 32 }], cuts: [...cuts, buf.length - 1] };
}
