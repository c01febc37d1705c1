// ELF loader. Every table is bounds-checked against the file before it is read: a hostile or
// truncated file yields what could be read plus one warning line per problem, never an exception.
import { Buffer } from 'node:buffer';
import { scanArmPlt, thumbAddresses } from './armElf.js';
import type {
  BinEntry, BinImport, BinInfo, BinReloc, BinSection, BinSegment, BinSymbol,
} from './types.js';
import { assignUniqueNames, emptyBinInfo, nameHash } from './common.js';
import { u64, u64Hex, u64Words } from './u64.js';

/**
 * One decoder is shared by all name lookups. It is not in fatal mode, so malformed UTF-8 turns
 * into replacement characters instead of raising an exception.
 */
const utf8 = new TextDecoder('utf-8');
/**
 * Cap on the lines kept in `Warnings`. A summary line can follow them, so a result holds at most
 * 101 lines.
 */
const MAX_WARNINGS = 100;

// e_machine numbers used below
const EM_SPARC = 2, EM_386 = 3, EM_68K = 4, EM_IAMCU = 6, EM_MIPS = 8, EM_MIPS_RS3_LE = 10;
const EM_SPARC32PLUS = 18, EM_PPC = 20, EM_PPC64 = 21, EM_S390 = 22, EM_ARM = 40;
const EM_SPARCV9 = 43, EM_X86_64 = 62, EM_AARCH64 = 183, EM_RISCV = 243;

// e_machine -> [description, decoder family]
const MACHINES: Record<number, [string, string]> = {
  0: ['No machine', 'none'],
  1: ['AT&T WE 32100', 'we32k'],
  2: ['SUN SPARC', 'sparc'],
  3: ['Intel 80386', 'x86'],
  4: ['Motorola m68k family', 'm68k'],
  5: ['Motorola m88k family', 'm88k'],
  6: ['Intel MCU', 'x86'],
  7: ['Intel 80860', 'i860'],
  8: ['MIPS R3000', 'mips'],
  9: ['IBM System/370', 's370'],
  10: ['MIPS R3000 little-endian', 'mips'],
  15: ['HPPA', 'hppa'],
  18: ['Sun SPARC v8+', 'sparc'],
  20: ['PowerPC', 'ppc'],
  21: ['PowerPC 64-bit', 'ppc'],
  22: ['IBM S390', 'sysz'],
  40: ['ARM', 'arm'],
  41: ['Digital Alpha', 'alpha'],
  42: ['Hitachi SH', 'sh'],
  43: ['SPARC v9 64-bit', 'sparc'],
  44: ['Siemens Tricore', 'tricore'],
  45: ['Argonaut RISC Core', 'arc'],
  46: ['Hitachi H8/300', 'h8300'],
  50: ['Intel IA-64', 'ia64'],
  62: ['AMD x86-64 architecture', 'x86'],
  76: ['Axis Communications 32-bit embedded processor', 'cris'],
  83: ['Atmel AVR 8-bit microcontroller', 'avr'],
  87: ['NEC v850', 'v850'],
  88: ['Mitsubishi M32R', 'm32r'],
  92: ['OpenRISC 32-bit embedded processor', 'or1k'],
  93: ['ARC International ARCompact', 'arc'],
  94: ['Tensilica Xtensa Architecture', 'xtensa'],
  105: ['Texas Instruments msp430', 'msp430'],
  106: ['Analog Devices Blackfin', 'blackfin'],
  113: ['Altera Nios II', 'nios2'],
  164: ['QUALCOMM Hexagon', 'hexagon'],
  165: ['Intel 8051 and variants', '8051'],
  183: ['ARM aarch64', 'arm'],
  188: ['Tilera TILEPro', 'tilepro'],
  189: ['Xilinx MicroBlaze', 'microblaze'],
  190: ['NVIDIA CUDA', 'cuda'],
  191: ['Tilera TILE-Gx', 'tilegx'],
  195: ['Synopsys ARCv2', 'arc'],
  220: ['Zilog Z80', 'z80'],
  224: ['AMD GPU', 'amdgpu'],
  243: ['RISC-V', 'riscv'],
  247: ['Linux BPF', 'bpf'],
  252: ['C-SKY', 'csky'],
  258: ['LoongArch', 'loongarch'],
  0x9026: ['Digital Alpha', 'alpha'],
};

/**
 * Indexed by byte 7 of the ELF identification. Values 0 and 3 both give 'linux', so the two cannot
 * be told apart from `info.os`.
 */
const OSABI: Record<number, string> = {
  0: 'linux', 1: 'hpux', 2: 'netbsd', 3: 'linux', 4: 'hurd', 6: 'solaris', 7: 'aix', 8: 'irix',
  9: 'freebsd', 10: 'tru64', 11: 'modesto', 12: 'openbsd', 13: 'openvms', 14: 'nsk', 15: 'aros',
  16: 'fenixos', 17: 'cloudabi', 18: 'openvos', 64: 'none', 97: 'none', 255: 'none',
};

const ELF_TYPES: Record<number, string> = { 1: 'REL', 2: 'EXEC', 3: 'DYN', 4: 'CORE' };

const SHT_NULL = 0, SHT_SYMTAB = 2, SHT_STRTAB = 3, SHT_RELA = 4, SHT_DYNAMIC = 6, SHT_NOBITS = 8;
const SHT_REL = 9, SHT_DYNSYM = 11, SHT_INIT_ARRAY = 14, SHT_FINI_ARRAY = 15, SHT_PREINIT_ARRAY = 16;
const SHT_RELR = 19, SHT_VERDEF = 0x6ffffffd, SHT_VERNEED = 0x6ffffffe, SHT_VERSYM = 0x6fffffff;

const SECTION_TYPES: Record<number, string> = {
  0: 'NULL', 1: 'PROGBITS', 2: 'SYMTAB', 3: 'STRTAB', 4: 'RELA', 5: 'HASH', 6: 'DYNAMIC', 7: 'NOTE',
  8: 'NOBITS', 9: 'REL', 10: 'SHLIB', 11: 'DYNSYM', 14: 'INIT_ARRAY', 15: 'FINI_ARRAY',
  16: 'PREINIT_ARRAY', 17: 'GROUP', 18: 'SYMTAB_SHNDX', 19: 'RELR',
  0x6ffffff5: 'GNU_ATTRIBUTES', 0x6ffffff6: 'GNU_HASH', 0x6ffffff7: 'GNU_LIBLIST',
  0x6ffffffd: 'VERDEF', 0x6ffffffe: 'VERNEED', 0x6fffffff: 'VERSYM',
  0x70000001: 'PROC_UNWIND', 0x70000003: 'PROC_ATTRIBUTES',
};

const SHF_WRITE = 1, SHF_ALLOC = 2, SHF_EXECINSTR = 4, SHF_COMPRESSED = 0x800;

const PT_LOAD = 1, PT_DYNAMIC = 2, PT_INTERP = 3, PT_TLS = 7;
const SEGMENT_TYPES: Record<number, string> = {
  0: 'NULL', 1: 'LOAD', 2: 'DYNAMIC', 3: 'INTERP', 4: 'NOTE', 5: 'SHLIB', 6: 'PHDR', 7: 'TLS',
  0x6474e550: 'GNU_EH_FRAME', 0x6474e551: 'GNU_STACK', 0x6474e552: 'GNU_RELRO',
  0x6474e553: 'GNU_PROPERTY', 0x6474e554: 'GNU_SFRAME',
  0x65a3dbe6: 'OPENBSD_RANDOMIZE', 0x65a3dbe7: 'OPENBSD_WXNEEDED', 0x65a41be6: 'OPENBSD_BOOTDATA',
};

/**
 * Indexed by the low four bits of a symbol's info byte. All 16 slots are filled, so a lookup needs
 * no fallback. An info byte of 0x12 has low bits 2, which is FUNC.
 */
const SYM_TYPES = ['NOTYPE', 'OBJECT', 'FUNC', 'SECT', 'FILE', 'COMMON', 'TLS', 'UNKNOWN', 'UNKNOWN',
  'UNKNOWN', 'IFUNC', 'UNKNOWN', 'UNKNOWN', 'UNKNOWN', 'UNKNOWN', 'UNKNOWN'];
/**
 * Indexed by the high four bits of the info byte, again with all 16 slots filled. For 0x12 the
 * high bits are 1, which is GLOBAL.
 */
const SYM_BINDS = ['LOCAL', 'GLOBAL', 'WEAK', 'UNKNOWN', 'UNKNOWN', 'UNKNOWN', 'UNKNOWN', 'UNKNOWN',
  'UNKNOWN', 'UNKNOWN', 'UNIQUE', 'UNKNOWN', 'UNKNOWN', 'UNKNOWN', 'UNKNOWN', 'UNKNOWN'];
const STT_SECTION = 3, STT_FILE = 4, STT_TLS = 6;
/**
 * Section numbers from 0xff00 up are markers (absolute, common and so on), not positions in the
 * section table, so they must be tested before indexing `shdrs`. In the file header, 0xffff says
 * that the real index is kept in section 0.
 */
const SHN_UNDEF = 0, SHN_LORESERVE = 0xff00, SHN_XINDEX = 0xffff;

const DT_NULL = 0, DT_NEEDED = 1, DT_PLTRELSZ = 2, DT_PLTGOT = 3, DT_STRTAB = 5, DT_SYMTAB = 6;
const DT_RELA = 7, DT_RELASZ = 8, DT_STRSZ = 10, DT_SYMENT = 11, DT_INIT = 12, DT_FINI = 13;
const DT_REL = 17, DT_RELSZ = 18, DT_PLTREL = 20, DT_JMPREL = 23, DT_INIT_ARRAY = 25;
const DT_FINI_ARRAY = 26, DT_INIT_ARRAYSZ = 27, DT_FINI_ARRAYSZ = 28, DT_PREINIT_ARRAY = 32;
const DT_PREINIT_ARRAYSZ = 33, DT_RELRSZ = 35, DT_RELR = 36, DT_BIND_NOW = 24, DT_FLAGS = 30, DT_FLAGS_1 = 0x6ffffffb;
const DF_BIND_NOW = 8, DF_1_NOW = 1;

// Relocation type names per machine; JUMP_SLOT/GLOB_DAT numbers feed the import table.
const RELOC_NAMES: Record<number, Record<number, string>> = {
  [EM_X86_64]: {
    0: 'NONE', 1: '64', 2: 'PC32', 3: 'GOT32', 4: 'PLT32', 5: 'COPY', 6: 'GLOB_DAT', 7: 'JUMP_SLOT',
    8: 'RELATIVE', 9: 'GOTPCREL', 10: '32', 11: '32S', 12: '16', 13: 'PC16', 14: '8', 15: 'PC8',
    16: 'DTPMOD64', 17: 'DTPOFF64', 18: 'TPOFF64', 19: 'TLSGD', 20: 'TLSLD', 21: 'DTPOFF32',
    22: 'GOTTPOFF', 23: 'TPOFF32', 24: 'PC64', 25: 'GOTOFF64', 26: 'GOTPC32', 32: 'SIZE32',
    33: 'SIZE64', 34: 'GOTPC32_TLSDESC', 35: 'TLSDESC_CALL', 36: 'TLSDESC', 37: 'IRELATIVE',
    38: 'RELATIVE64', 41: 'GOTPCRELX', 42: 'REX_GOTPCRELX',
  },
  [EM_386]: {
    0: 'NONE', 1: '32', 2: 'PC32', 3: 'GOT32', 4: 'PLT32', 5: 'COPY', 6: 'GLOB_DAT', 7: 'JUMP_SLOT',
    8: 'RELATIVE', 9: 'GOTOFF', 10: 'GOTPC', 14: 'TLS_TPOFF', 15: 'TLS_IE', 16: 'TLS_GOTIE',
    17: 'TLS_LE', 18: 'TLS_GD', 19: 'TLS_LDM', 20: '16', 21: 'PC16', 22: '8', 23: 'PC8',
    35: 'TLS_DTPMOD32', 36: 'TLS_DTPOFF32', 37: 'TLS_TPOFF32', 38: 'SIZE32', 41: 'TLS_DESC',
    42: 'IRELATIVE', 43: 'GOT32X',
  },
  [EM_ARM]: {
    0: 'NONE', 2: 'ABS32', 3: 'REL32', 20: 'COPY', 21: 'GLOB_DAT', 22: 'JUMP_SLOT', 23: 'RELATIVE',
    17: 'TLS_DTPMOD32', 18: 'TLS_DTPOFF32', 19: 'TLS_TPOFF32', 28: 'CALL', 29: 'JUMP24',
    160: 'IRELATIVE',
  },
  [EM_AARCH64]: {
    0: 'NONE', 257: 'ABS64', 258: 'ABS32', 1024: 'COPY', 1025: 'GLOB_DAT', 1026: 'JUMP_SLOT',
    1027: 'RELATIVE', 1028: 'TLS_DTPMOD', 1029: 'TLS_DTPREL', 1030: 'TLS_TPREL', 1031: 'TLSDESC',
    1032: 'IRELATIVE', 282: 'JUMP26', 283: 'CALL26',
  },
  [EM_RISCV]: {
    0: 'NONE', 1: '32', 2: '64', 3: 'RELATIVE', 4: 'COPY', 5: 'JUMP_SLOT', 6: 'TLS_DTPMOD32',
    7: 'TLS_DTPMOD64', 8: 'TLS_DTPREL32', 9: 'TLS_DTPREL64', 10: 'TLS_TPREL32', 11: 'TLS_TPREL64',
    58: 'IRELATIVE',
  },
};
/**
 * Used even where no type names are known. A PowerPC relocation of type 21 has a prefix here but
 * no name table above, so it is shown as R_PPC_21. A machine missing from both tables gives R_ and
 * the number.
 */
const RELOC_PREFIX: Record<number, string> = {
  [EM_X86_64]: 'R_X86_64_', [EM_386]: 'R_386_', [EM_ARM]: 'R_ARM_', [EM_AARCH64]: 'R_AARCH64_',
  [EM_RISCV]: 'R_RISCV_', [EM_PPC]: 'R_PPC_', [EM_PPC64]: 'R_PPC64_', [EM_S390]: 'R_390_',
  [EM_SPARC]: 'R_SPARC_', [EM_SPARCV9]: 'R_SPARC_', [EM_MIPS]: 'R_MIPS_',
};
// the RELATIVE type that each entry of a packed (RELR) table stands for
const RELATIVE_RELOCS: Record<number, number> = {
  [EM_X86_64]: 8, [EM_386]: 8, [EM_IAMCU]: 8, [EM_ARM]: 23, [EM_AARCH64]: 1027, [EM_RISCV]: 3,
  [EM_PPC]: 22, [EM_PPC64]: 22, [EM_S390]: 12, [EM_SPARC]: 22, [EM_SPARCV9]: 22, [EM_MIPS]: 128,
};
// [JUMP_SLOT, GLOB_DAT]; -1 where the machine has none
const IMPORT_RELOCS: Record<number, [number, number]> = {
  [EM_X86_64]: [7, 6], [EM_386]: [7, 6], [EM_IAMCU]: [7, 6], [EM_ARM]: [22, 21],
  [EM_AARCH64]: [1026, 1025], [EM_RISCV]: [5, -1], [EM_PPC]: [21, 20], [EM_PPC64]: [21, 20],
  [EM_S390]: [11, 10], [EM_SPARC]: [21, 20], [EM_SPARCV9]: [21, 20], [EM_SPARC32PLUS]: [21, 20],
  [EM_68K]: [21, 20],
};

const hex = (n: number): string => '0x' + u64Hex(n);

/** The processor an ELF e_machine number names, as people call it. */
export function elfMachineName(machine: number): string {
  return MACHINES[machine]?.[0] ?? `machine ${machine}`;
}

/** True when the buffer starts with the ELF magic. */
export function isElf(buf: Uint8Array): boolean {
  // The length test comes first, so an empty or three-byte buffer gives false.
  return buf.length >= 4 && buf[0] === 0x7f && buf[1] === 0x45 && buf[2] === 0x4c && buf[3] === 0x46;
}

/** Why the ELF header cannot be used at all, or "" when it can. */
export function elfHeaderProblem(buf: Uint8Array): string {
  // Each test relies on the ones before it: the class and encoding bytes are looked at once 16
  // bytes are known to exist, and the class then decides the header size. A 40-byte ELF64 file
  // yields "ELF header truncated: 40 of 64 bytes", which `header` reports but does not treat as
  // fatal.
  if (!isElf(buf)) return 'no ELF magic';
  if (buf.length < 16) return `ELF identification truncated: ${buf.length} of 16 bytes`;
  if (buf[4] !== 1 && buf[4] !== 2) return `unknown ELF class ${buf[4]}`;
  if (buf[5] !== 1 && buf[5] !== 2) return `unknown ELF data encoding ${buf[5]}`;
  const need = buf[4] === 2 ? 64 : 52;
  if (buf.length < need) return `ELF header truncated: ${buf.length} of ${need} bytes`;
  return '';
}

/**
 * A section header with its fields as plain numbers, for both file classes. `offset` and `size`
 * are whatever the file claims and may point anywhere, so code that reads the contents must bound
 * itself by `avail`.
 */
interface Shdr {
  index: number;
  name: string;
  nameOff: number;
  type: number;
  flags: number;
  addr: number;
  offset: number;
  /** sh_size as declared */
  size: number;
  /** bytes of the section actually inside the file (0 for NOBITS) */
  avail: number;
  /**
   * Index of a related section: the string table for symbol tables, the symbol table for
   * relocations. It comes straight from the file and must be compared with `shdrs.length` before
   * use.
   */
  link: number;
  /**
   * For a relocation section this is the index of the section being patched. In section 0 it holds
   * the real program header count when the file header's field is too small for it.
   */
  info: number;
  entsize: number;
}

/**
 * `filesz` is the declared size in the file and `avail` the part of it that really exists; `memsz`
 * may be larger than both where the segment ends in zero-filled memory. In `flags`, 4 is read, 2
 * is write and 1 is execute.
 */
interface Phdr { type: number; flags: number; offset: number; vaddr: number; filesz: number; memsz: number; avail: number }

/** One symbol table in columns; names are decoded on demand since many are never needed. */
class SymTable {
  /**
   * The arrays run in parallel and all have `count` entries, so entry i is spread over the same
   * position in each. A `nameOff` of 0 means the symbol has no name. `decodeSyms` also stores 0
   * for offsets outside the string table, which lets later code use them unchecked.
   */
  constructor(
    readonly dynamic: boolean,
    readonly count: number,
    readonly nameOff: Uint32Array,
    readonly strs: StrTab | undefined,
    readonly values: Float64Array,
    readonly sizes: Float64Array,
    readonly info: Uint8Array,
    readonly shndx: Uint16Array,
  ) {}
  /**
   * Decodes afresh on each call, so loops that merely compare should prefer `sameName`. An unnamed
   * symbol and a missing string table both give an empty string.
   */
  name(i: number): string {
    const off = this.nameOff[i];
    return off === 0 || !this.strs ? '' : this.strs.get(off) ?? '';
  }
  /**
   * Compares bytes in the two string tables and creates no strings. `dv` must cover the same file
   * as both tables, because the offsets are file offsets.
   */
  sameName(i: number, other: SymTable, j: number, dv: DataView): boolean {
    if (!this.strs || !other.strs) return false;
    return this.strs.equal(this.nameOff[i], other.strs, other.nameOff[j], dv);
  }
}

/** Names out of one string table. A few lookups decode just their name; past that the table is
 *  decoded once as latin1 so each name is a cheap slice, and only names with non-ASCII bytes pay
 *  for a UTF-8 decode. */
class StrTab {
  /**
   * Whole table as latin1, undefined until enough lookups have been made. One character stands for
   * one byte, so byte offsets from the file can be used directly as string positions.
   */
  private text: string | undefined;
  /**
   * Meaningful once `text` is set: true when no byte of the table is 0x80 or above, in which case
   * a latin1 slice is already the right name.
   */
  private ascii = true;
  private lookups = 0;
  constructor(private readonly buf: Uint8Array, readonly off: number, readonly size: number) {}

  /** positions of the '@' bytes, and where the name holding each starts */
  private ats: { at: Int32Array; start: Int32Array } | undefined;

  /** True when the name at `idx` holds an '@' (a version, as .symtab writes them), without decoding it. */
  hasAt(idx: number): boolean {
    // Built once, on the first question, by a single scan of the table. Later calls cost only a
    // binary search.
    let ats = this.ats;
    if (!ats) {
      const at: number[] = [];
      const start: number[] = [];
      // a view of the table alone: indexOf on the whole file would run on past the table
      const b = this.buf.subarray(this.off, this.off + this.size);
      for (let p = b.indexOf(0x40); p >= 0; p = b.indexOf(0x40, p + 1)) {
        let s = p;
        // Steps back to the byte after the previous NUL, or to the start of the table, which is
        // where the name holding this '@' begins.
        while (s > 0 && b[s - 1] !== 0) s--;
        at.push(p);
        start.push(s);
      }
      ats = this.ats = { at: Int32Array.from(at), start: Int32Array.from(start) };
    }
    // the first '@' at or after idx belongs to idx's name when that name starts at or before idx
    const at = ats.at;
    // Finds the first '@' at or after `idx`. For the bytes NUL foo NUL bar@V1 NUL, the '@' is at 8
    // and its name starts at 5. Asking for 5 finds 8 and 5 <= 5 holds, so true. Asking for 1 (foo)
    // also finds 8, but 5 <= 1 fails. An offset of 6, a name that shares the tail of another, is
    // true as well.
    let lo = 0;
    let hi = at.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (at[mid] < idx) lo = mid + 1;
      else hi = mid;
    }
    return lo < at.length && ats.start[lo] <= idx;
  }

  /** undefined when idx lies outside the table */
  get(idx: number): string | undefined {
    if (idx >= this.size || idx < 0) return undefined;
    let t = this.text;
    // The first 255 lookups inside the table decode one name each. The 256th falls through and
    // pays for decoding the whole table, after which a lookup is a slice.
    if (t === undefined && ++this.lookups < 256) {
      const start = this.off + idx, limit = this.off + this.size;
      let end = this.buf.indexOf(0, start);
      // The search for the NUL runs over the whole file and may land beyond this table. Clamping
      // makes an unterminated last name end with the table instead of running into whatever
      // follows it.
      if (end < 0 || end > limit) end = limit;
      return utf8.decode(this.buf.subarray(start, end));
    }
    if (t === undefined) {
      // The Buffer is a view of the same memory, so `byteOffset` has to be added: `buf` may itself
      // be a window into a larger ArrayBuffer. Only the string is new.
      t = this.text = Buffer.from(this.buf.buffer, this.buf.byteOffset + this.off, this.size).toString('latin1');
      // Characters 0x80 to 0xff take two bytes in UTF-8, so the two lengths agree exactly when the
      // whole table is ASCII.
      this.ascii = Buffer.byteLength(t, 'utf8') === t.length;
    }
    if (idx === 0 && t.charCodeAt(0) === 0) return '';
    let end = t.indexOf('\0', idx);
    if (end < 0) end = this.size;
    if (this.ascii) return t.slice(idx, end);
    const s = t.slice(idx, end);
    // Even in a mixed table most names may be ASCII, so the slice is tested first. A name with
    // higher bytes is decoded again from the raw bytes, since its latin1 form would show each byte
    // as a separate character.
    return /[^\x00-\x7f]/.test(s) ? utf8.decode(this.buf.subarray(this.off + idx, this.off + end)) : s;
  }

  /** compares two names without decoding either (both tables live in one file), a word at a time */
  equal(idx: number, other: StrTab, oidx: number, dv: DataView): boolean {
    const b = this.buf;
    let a = this.off + idx, o = other.off + oidx;
    const ea = this.off + this.size, eo = other.off + other.size;
    if (a >= ea || o >= eo) return false;
    // A word is read only while both tables have four bytes left. Reading little-endian whatever
    // the file's byte order is harmless, because both sides are read alike and the value is used
    // only for equality and for finding a zero byte.
    while (a + 4 <= ea && o + 4 <= eo) {
      const x = dv.getUint32(a, true);
      // Differing words do not prove differing names: both may end inside the word with different
      // bytes after the NUL.
      if (x !== dv.getUint32(o, true)) break; // the byte loop below settles it
      // The expression is nonzero exactly when one of the four bytes is zero. For the bytes a b
      // NUL c, x is 0x63006261, x - 0x01010101 is 0x61ff6160, and the masks leave 0x00800000. As
      // the words are equal, both names end at the same place.
      if (((x - 0x01010101) & ~x & 0x80808080) !== 0) return true; // both end inside this word
      a += 4; o += 4;
    }
    // A position past the end of a table counts as NUL, so an unterminated last name can still
    // equal a terminated one in the other table.
    for (;;) {
      const x = a < ea ? b[a] : 0, y = o < eo ? b[o] : 0;
      if (x !== y) return false;
      if (x === 0) return true;
      a++; o++;
    }
  }
}

/** Maps virtual addresses to file offsets. 0 stands for "not backed by the file" (e.g. .bss),
 *  matching the 0-when-unknown convention of the loader types. */
class AddrMap {
  /**
   * Three parallel arrays sorted by start address; `ends` is exclusive.
   */
  private starts: number[] = [];
  private ends: number[] = [];
  private offs: number[] = [];
  constructor(ranges: { vaddr: number; size: number; offset: number }[]) {
    // Empty ranges are dropped, as they cover no address and would only use up steps in the
    // backward walk of `toPaddr`.
    const sorted = ranges.filter((r) => r.size > 0).sort((a, b) => a.vaddr - b.vaddr);
    for (const r of sorted) {
      this.starts.push(r.vaddr);
      this.ends.push(r.vaddr + r.size);
      this.offs.push(r.offset);
    }
  }
  /**
   * A binary search finds the last range starting at or before `v`. With a range at 0x401000 of
   * size 0x200 and file offset 0x1000, address 0x401010 gives 0x1010, while 0x401200 is just past
   * the end and gives 0. An address that maps to file offset 0 itself gives the same 0 as an
   * unmapped one.
   */
  toPaddr(v: number): number {
    const s = this.starts;
    let lo = 0, hi = s.length - 1, found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (s[mid] <= v) { found = mid; lo = mid + 1; } else hi = mid - 1;
    }
    // overlapping ranges: walk back to any earlier one that still covers v
    for (let i = found; i >= 0 && i > found - 8; i--) {
      if (v < this.ends[i]) return this.offs[i] + (v - s[i]);
    }
    return 0;
  }
}

/** Open-addressing index of dynamic symbols by address, so the .symtab pass can drop entries the
 *  dynamic table already gave without hashing name strings or boxing addresses into a Map. */
class AddrIndex {
  /**
   * Each slot holds a symbol index plus one, so that 0 can mean empty in a freshly allocated
   * array.
   */
  private readonly slots: Int32Array;
  private readonly mask: number;
  private readonly shift: number;
  readonly addrs: Float64Array;
  constructor(count: number) {
    // Picks a power of two of at least 16 and at least twice `count`. For 100 symbols that is 256
    // slots, bits being 8. At least half the slots stay empty, and this is what makes the probing
    // loops below end.
    let bits = 4;
    while (1 << bits < count * 2) bits++;
    this.slots = new Int32Array(1 << bits);
    this.mask = (1 << bits) - 1;
    this.shift = 32 - bits;
    this.addrs = new Float64Array(count);
  }
  /**
   * Folds both halves of the address into 32 bits, multiplies, and keeps the top `bits` bits, so
   * the result is a valid slot number without masking.
   */
  private slot(v: number): number {
    // high bits of the product: aligned addresses leave the low ones all zero
    return Math.imul((v >>> 0) ^ ((v / 4294967296) >>> 0), 0x9e3779b1) >>> this.shift;
  }
  /**
   * Symbols that share an address each get their own slot further along the probe chain. As
   * `indexDynamic` adds them in rising order, a search meets the lowest index first. Each `i` must
   * be below the `count` given to the constructor.
   */
  add(i: number, v: number): void {
    this.addrs[i] = v;
    let h = this.slot(v);
    while (this.slots[h] !== 0) h = (h + 1) & this.mask;
    this.slots[h] = i + 1;
  }
  /** index of a dynamic symbol at `v` named `name`, or -1 */
  findNamed(v: number, dyn: SymTable, name: string): number {
    // Walks the chain up to the first empty slot. The address is compared before the name, so
    // names are decoded only for symbols at the right address.
    for (let h = this.slot(v), s = this.slots[h]; s !== 0; h = (h + 1) & this.mask, s = this.slots[h]) {
      if (this.addrs[s - 1] === v && dyn.name(s - 1) === name) return s - 1;
    }
    return -1;
  }
  /** index of a dynamic symbol at `v` with the name of entry `i` of table `t`, or -1 */
  find(v: number, dyn: SymTable, t: SymTable, i: number, dv: DataView): number {
    // Same walk as `findNamed`, but the names are compared as raw bytes. Used for the common case
    // where both tables spell the name alike.
    for (let h = this.slot(v), s = this.slots[h]; s !== 0; h = (h + 1) & this.mask, s = this.slots[h]) {
      if (this.addrs[s - 1] === v && t.sameName(i, dyn, s - 1, dv)) return s - 1;
    }
    return -1;
  }
}

class Warnings {
  /**
   * Filled in the order in which problems are met, so when the cap is reached the earliest ones
   * survive and later ones are merely counted.
   */
  readonly lines: string[] = [];
  private dropped = 0;
  add(line: string): void {
    if (this.lines.length < MAX_WARNINGS) this.lines.push(line);
    else this.dropped++;
  }
  finish(): string[] {
    // Adds the summary to `lines` itself, so this is to be called once, after the last `add`.
    if (this.dropped) this.lines.push(`${this.dropped} more problems not listed`);
    return this.lines;
  }
}


/** The versions of the dynamic symbols: entry i of `table` is symbol i's version index, with
 *  0x8000 set when hidden; `names` and, for versions other files provide, `files` by index. */
interface Versions {
  table: Uint16Array;
  names: string[];
  files: string[];
}

const VERSIONED = /^([^@]+)@(@?)([A-Za-z0-9_.]+)$/;

/** "memcpy@@GLIBC_2.14" as .symtab writes versioned names, or undefined for a plain name. */
export function splitVersion(text: string): { name: string; version: string; isDefault: boolean } | undefined {
  // Cheap way out for the many names without a version, ahead of the regular expression.
  if (!text.includes('@')) return undefined;
  const m = VERSIONED.exec(text);
  return m ? { name: m[1], version: m[3], isDefault: m[2] === '@' } : undefined;
}

const permString = (r: boolean, w: boolean, x: boolean): string => (r ? 'r' : '-') + (w ? 'w' : '-') + (x ? 'x' : '-');

/** Loads an ELF file as far as it can be read; problems land in `warnings`. Never throws. */
export function loadElf(buf: Uint8Array): BinInfo {
  // The reader fills this object in place, so what earlier stages stored is still returned when
  // something later fails.
  const info = emptyBinInfo('elf');
  const w = new Warnings();
  try {
    new ElfReader(buf, info, w).run();
    // AArch64 files share the 'arm' family name, so the bit width is what tells 32-bit ARM apart
    // here. It runs after the reader because it works on the filled-in `info`.
    if (info.arch === 'arm' && info.bits === 32) thumbAddresses(info);
  } catch (e) {
    w.add(`internal error while loading: ${e instanceof Error ? e.message : String(e)}`);
  }
  info.warnings = w.finish();
  return info;
}

class ElfReader {
  private readonly dv: DataView;
  private readonly len: number;
  /**
   * Placeholder values for the byte order and class. `header` replaces them before anything that
   * depends on them is read, and the raw readers below follow them from then on.
   */
  private le = true;
  private is64 = true;
  private machineNo = 0;
  private elfType = 0;
  private shdrs: Shdr[] = [];
  private phdrs: Phdr[] = [];
  /**
   * Empty until `fillSegments` builds it, and until then it answers 0 for any address. Stages that
   * translate addresses must therefore come after that one.
   */
  private map = new AddrMap([]);
  /** first value of each dynamic tag (DT_NEEDED aside, tags are meant to appear once) */
  private dynFirst = new Map<number, number>();
  /**
   * Keyed by section index, the number that `link` fields refer to. A table recovered without
   * section headers is stored under -1, which no section can have.
   */
  private tables = new Map<number, SymTable>();
  private dynTable: SymTable | undefined;
  /**
   * The raw form of the entries in `info.relocs`, pushed at the same time and in the same order.
   * It keeps the symbol index and numeric type, which `readImports` and `readEntries` need and the
   * public records no longer carry.
   */
  private relocSym: { table: SymTable | undefined; sym: number; type: number; vaddr: number; addend: number }[] = [];

  constructor(private readonly buf: Uint8Array, private readonly info: BinInfo, private readonly w: Warnings) {
    // Offset and length are passed on because `buf` may be a window into a larger ArrayBuffer;
    // file offset 0 must be the first byte of that window.
    this.dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    this.len = buf.byteLength;
  }

  // ---- raw reads (callers have checked bounds) ----
  private u8(o: number): number { return this.buf[o]; }
  private u16(o: number): number { return this.dv.getUint16(o, this.le); }
  private u32(o: number): number { return this.dv.getUint32(o, this.le); }
  private u64(o: number): number {
    return this.le
      ? u64Words(this.dv.getUint32(o + 4, true), this.dv.getUint32(o, true))
      : u64Words(this.dv.getUint32(o, false), this.dv.getUint32(o + 4, false));
  }
  /**
   * The high half is signed and the low half unsigned. For -8 the halves are -1 and 4294967288,
   * and -1 * 4294967296 + 4294967288 gives -8. Results are exact up to 2^53 in magnitude and
   * rounded beyond that.
   */
  private i64(o: number): number {
    return this.le
      ? this.dv.getUint32(o, true) + this.dv.getInt32(o + 4, true) * 4294967296
      : this.dv.getInt32(o, false) * 4294967296 + this.dv.getUint32(o + 4, false);
  }
  /**
   * An address-sized field: 8 bytes in ELF64, 4 in ELF32.
   */
  private word(o: number): number { return this.is64 ? this.u64(o) : this.u32(o); }
  private fits(off: number, n: number): boolean { return off >= 0 && n >= 0 && off + n <= this.len; }

  // Tables may overlap or repeat, so each kind of table gets a byte budget of a few times the file
  // size: a file cannot make the loader do more work than a proportional amount.
  private budgets = new Map<string, number>();
  private spend(kind: string, bytes: number): boolean {
    // The first call for a kind starts from four times the file size plus 1 MiB. For a 1 MiB file
    // that allows 5 MiB of tables of that kind.
    const left = this.budgets.get(kind) ?? 4 * this.len + (1 << 20);
    // A negative balance means the limit was already passed and reported, so later calls are
    // refused without another warning. The call that overdraws is refused too.
    if (left < 0) return false;
    this.budgets.set(kind, left - bytes);
    if (left - bytes >= 0) return true;
    this.w.add(`${kind}: tables overlap or repeat beyond the file size, the rest are skipped`);
    return false;
  }

  /** run one stage; a fault in it costs that stage only */
  private stage(name: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.w.add(`${name}: internal error: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * The order matters. Section headers come before program headers because section 0 may hold the
   * real program header count. Segments build the address map that the dynamic table, symbols and
   * relocations use. Symbol tables must exist before relocations can name anything, and imports
   * and entries read `relocSym`, which the relocation stage fills.
   */
  run(): void {
    if (!this.header()) return;
    this.stage('section headers', () => this.readSectionHeaders());
    this.stage('program headers', () => this.readProgramHeaders());
    this.stage('sections', () => this.fillSections());
    this.stage('segments', () => this.fillSegments());
    this.stage('dynamic', () => this.readDynamic());
    this.stage('symbols', () => this.readSymbols());
    this.stage('relocations', () => this.readRelocs());
    this.stage('imports', () => this.readImports());
    this.stage('entries', () => this.readEntries());
    const info = this.info;
    // Judged by the section headers alone, so a file without a readable section table counts as
    // stripped.
    info.stripped = !this.shdrs.some((s) => s.type === SHT_SYMTAB);
    // Both conditions are needed: a shared library may lack an interpreter, and an executable may
    // name an interpreter without needing any library.
    info.static = info.interp === '' && info.libs.length === 0;
    // Three ways to ask for immediate binding. The first tag counts by its mere presence, the
    // other two by one bit in their value.
    info.bindNow = this.dynFirst.has(DT_BIND_NOW) || ((this.dynVal(DT_FLAGS) ?? 0) & DF_BIND_NOW) !== 0
      || ((this.dynVal(DT_FLAGS_1) ?? 0) & DF_1_NOW) !== 0;
  }

  // ---- header ----
  private header(): boolean {
    const { buf, info, w } = this;
    const problem = elfHeaderProblem(buf);
    // Stops only where the layout cannot be known: no magic, a short identification, or an unknown
    // class or encoding. A header that is merely truncated passes, so that the fields it still has
    // can be reported.
    if (!isElf(buf) || buf.length < 16 || (buf[4] !== 1 && buf[4] !== 2) || (buf[5] !== 1 && buf[5] !== 2)) {
      w.add(problem);
      if (buf.length >= 6 && buf[5] === 2) info.endian = 'big';
      return false;
    }
    this.is64 = buf[4] === 2;
    this.le = buf[5] === 1;
    info.class = this.is64 ? 'ELF64' : 'ELF32';
    info.endian = this.le ? 'little' : 'big';
    info.bits = this.is64 ? 64 : 32;
    info.os = OSABI[buf[7]] ?? `osabi ${buf[7]}`;
    if (problem) w.add(problem);
    // Needed because a truncated header gets this far; the fields below are read one at a time as
    // long as they exist.
    const has = (o: number, n: number) => o + n <= this.len;
    if (has(16, 2)) {
      this.elfType = this.u16(16);
      info.type = ELF_TYPES[this.elfType] ?? '';
      if (!info.type) w.add(`unknown ELF file type ${hex(this.elfType)}`);
    }
    if (has(18, 2)) {
      const m = (this.machineNo = this.u16(18));
      const known = MACHINES[m];
      info.machine = known ? known[0] : `machine ${m}`;
      info.arch = known ? known[1] : 'unknown';
      // The machine overrides the width taken from the class. An x32 file is ELF32 for x86-64, so
      // `info.bits` becomes 64 while `is64` stays false, and its tables are still read in the
      // 32-bit layout.
      if (m === EM_X86_64 || m === EM_AARCH64 || m === EM_PPC64 || m === EM_SPARCV9) info.bits = 64;
      else if (m === EM_386 || m === EM_IAMCU || m === EM_ARM) info.bits = 32;
    }
    return true;
  }

  // ---- section headers ----
  private readSectionHeaders(): void {
    const { w, len } = this;
    const is64 = this.is64;
    const hsz = is64 ? 64 : 52;
    if (len < hsz) return;
    // The fixed offsets here and below are those of the ELF64 and ELF32 headers. The length test
    // above guarantees that they lie inside the file.
    let shoff = is64 ? this.u64(40) : this.u32(32);
    let shentsize = this.u16(is64 ? 58 : 46);
    let shnum = this.u16(is64 ? 60 : 48);
    let shstrndx = this.u16(is64 ? 62 : 50);
    const min = is64 ? 64 : 40;
    if (shoff === 0) {
      if (shnum) w.add(`e_shnum is ${shnum} but there is no section header table`);
      return;
    }
    if (shoff >= len) {
      w.add(`section header table at ${hex(shoff)} lies past the end of the file (${hex(len)} bytes)`);
      return;
    }
    // An entry size larger than the minimum is accepted: the loop steps by the declared size and
    // reads the known fields at the front of each entry.
    if (shentsize < min) {
      w.add(`section header entry size ${shentsize} is too small, using ${min}`);
      shentsize = min;
    }
    // extended numbering keeps the real counts in section 0
    if ((shnum === 0 || shstrndx === SHN_XINDEX) && this.fits(shoff, min)) {
      // The section count is kept in the size field of section 0 and the name table index in its
      // link field. Both can exceed the 16 bits that the file header has for them.
      if (shnum === 0) shnum = is64 ? this.u64(shoff + 32) : this.u32(shoff + 20);
      if (shstrndx === SHN_XINDEX) shstrndx = this.u32(shoff + (is64 ? 40 : 24));
    }
    // Limiting the count to whole entries inside the file is also what makes the unchecked reads
    // in the loop valid. With 1000 bytes, a table at 800 and 64-byte entries, three entries
    // remain.
    const present = Math.floor((len - shoff) / shentsize);
    if (shnum > present) {
      w.add(`section header table truncated: ${present} of ${shnum} entries inside the file`);
      shnum = present;
    }
    const phoff = is64 ? this.u64(32) : this.u32(28);
    const phbytes = this.u16(is64 ? 56 : 44) * this.u16(is64 ? 54 : 42);
    // Overlaps are only reported. The table is read all the same, since its contents may still be
    // usable.
    if (shoff < hsz) w.add(`section header table at ${hex(shoff)} overlaps the ELF header`);
    else if (phoff && shoff < phoff + phbytes && phoff < shoff + shnum * shentsize) {
      w.add('section header table overlaps the program header table');
    }
    const raw: Shdr[] = [];
    for (let i = 0; i < shnum; i++) {
      const o = shoff + i * shentsize;
      // ELF64 flags are 64 bits wide, but only their low half is kept, found at 8 or 12 according
      // to byte order. The flag bits tested in this loader all lie in that half, and bitwise
      // operators work on 32 bits anyway.
      const s: Shdr = is64
        ? {
          index: i, name: '', nameOff: this.u32(o), type: this.u32(o + 4), flags: this.u32(o + (this.le ? 8 : 12)), addr: this.u64(o + 16),
          offset: this.u64(o + 24), size: this.u64(o + 32), avail: 0, link: this.u32(o + 40),
          info: this.u32(o + 44), entsize: this.u64(o + 56),
        }
        : {
          index: i, name: '', nameOff: this.u32(o), type: this.u32(o + 4), flags: this.u32(o + 8), addr: this.u32(o + 12),
          offset: this.u32(o + 16), size: this.u32(o + 20), avail: 0, link: this.u32(o + 24),
          info: this.u32(o + 28), entsize: this.u32(o + 36),
        };
      if (s.type !== SHT_NOBITS && s.type !== SHT_NULL) {
        // For a file of 1000 bytes, a section at 900 of size 300 has 100 bytes available, and one
        // starting at 1000 or later has none.
        s.avail = s.offset >= len ? 0 : Math.min(s.size, len - s.offset);
      }
      raw.push(s);
    }
    // Names need a second pass, because the name table is itself a section and may come after the
    // sections it names.
    let names: StrTab | undefined;
    if (shstrndx !== 0 && shstrndx < raw.length) {
      const st = raw[shstrndx];
      if (st.type === SHT_NOBITS || st.avail === 0) w.add(`section name table (section ${shstrndx}) is not inside the file`);
      else names = new StrTab(this.buf, st.offset, st.avail);
    } else if (raw.length) {
      w.add(`section name table index ${shstrndx} is out of range (${raw.length} sections)`);
    }
    let badNames = 0;
    for (const s of raw) {
      if (names) {
        const n = names.get(s.nameOff);
        // The section keeps its empty name, and messages then refer to it by number.
        if (n === undefined) badNames++;
        else s.name = n;
      }
    }
    if (badNames) w.add(`${badNames} section names point outside the section name table`);
    this.shdrs = raw;
  }

  private fillSections(): void {
    const { w, len } = this;
    for (const s of this.shdrs) {
      // The reserved first entry is left out, so positions in `info.sections` are not ELF section
      // numbers. Code that follows `link`, `info` or a symbol's section must index `shdrs`.
      if (s.index === 0 && s.type === SHT_NULL) continue;
      const label = s.name || `section ${s.index}`;
      if (s.type !== SHT_NOBITS && s.type !== SHT_NULL && s.size > 0) {
        if (s.offset >= len) w.add(`${label}: offset ${hex(s.offset)} lies past the end of the file`);
        else if (s.avail < s.size) w.add(`${label}: truncated, ${s.avail} of ${s.size} bytes inside the file`);
      }
      // `size` is what can be read from the file and `vsize` what was declared. A .bss section of
      // 0x200 bytes has size 0 and vsize 0x200, while a truncated section has a `size` smaller
      // than its `vsize`.
      this.info.sections.push({
        name: s.name,
        vaddr: s.addr,
        paddr: s.offset,
        size: s.avail,
        vsize: s.size,
        perm: permString((s.flags & SHF_ALLOC) !== 0, (s.flags & SHF_WRITE) !== 0, (s.flags & SHF_EXECINSTR) !== 0),
        type: SECTION_TYPES[s.type] ?? hex(s.type),
        ...(s.flags & SHF_COMPRESSED ? { compressed: true } : {}),
      } satisfies BinSection);
    }
  }

  // ---- program headers ----
  private readProgramHeaders(): void {
    const { w, len } = this;
    const is64 = this.is64;
    if (len < (is64 ? 64 : 52)) return;
    const phoff = is64 ? this.u64(32) : this.u32(28);
    let phentsize = this.u16(is64 ? 54 : 42);
    let phnum = this.u16(is64 ? 56 : 44);
    const min = is64 ? 56 : 32;
    if (phnum === 0xffff) {
      // PN_XNUM: the real count lives in section 0
      if (this.shdrs.length) phnum = this.shdrs[0].info;
      else w.add('program header count is kept in section 0, which is unreadable');
    }
    if (phnum === 0) return;
    if (phoff === 0 || phoff >= len) {
      w.add(`program header table at ${hex(phoff)} lies outside the file`);
      return;
    }
    if (phentsize < min) {
      w.add(`program header entry size ${phentsize} is too small, using ${min}`);
      phentsize = min;
    }
    // As with sections, this bound is what allows the entries to be read without further checks.
    const present = Math.floor((len - phoff) / phentsize);
    if (phnum > present) {
      w.add(`program header table truncated: ${present} of ${phnum} entries inside the file`);
      phnum = present;
    }
    for (let i = 0; i < phnum; i++) {
      const o = phoff + i * phentsize;
      // The two classes order their fields differently: flags come second in ELF64, where they
      // keep the 8-byte fields aligned, and near the end in ELF32.
      const p: Phdr = is64
        ? { type: this.u32(o), flags: this.u32(o + 4), offset: this.u64(o + 8), vaddr: this.u64(o + 16), filesz: this.u64(o + 32), memsz: this.u64(o + 40), avail: 0 }
        : { type: this.u32(o), offset: this.u32(o + 4), vaddr: this.u32(o + 8), filesz: this.u32(o + 16), memsz: this.u32(o + 20), flags: this.u32(o + 24), avail: 0 };
      p.avail = p.offset >= len ? 0 : Math.min(p.filesz, len - p.offset);
      this.phdrs.push(p);
    }
  }

  private fillSegments(): void {
    const { w, info } = this;
    let loads = 0;
    let lowest = Infinity;
    const ranges: { vaddr: number; size: number; offset: number }[] = [];
    for (const p of this.phdrs) {
      const type = SEGMENT_TYPES[p.type] ?? this.procSegmentType(p.type);
      // Loadable segments are numbered in table order (LOAD0, LOAD1 and so on) so their names stay
      // distinct; other segments are named after their type.
      const name = p.type === PT_LOAD ? `LOAD${loads++}` : type;
      if (p.filesz > 0 && p.avail < p.filesz) {
        w.add(p.offset >= this.len
          ? `segment ${name}: offset ${hex(p.offset)} lies past the end of the file`
          : `segment ${name}: truncated, ${p.avail} of ${p.filesz} bytes inside the file`);
      }
      if (p.type === PT_LOAD) {
        lowest = Math.min(lowest, p.vaddr);
        // The map uses the bytes present in the file, not the size in memory, so addresses in the
        // zero-filled tail of a segment translate to 0.
        ranges.push({ vaddr: p.vaddr, size: p.avail, offset: p.offset });
      }
      info.segments.push({
        name, vaddr: p.vaddr, paddr: p.offset, size: p.avail, vsize: p.memsz,
        perm: permString((p.flags & 4) !== 0, (p.flags & 2) !== 0, (p.flags & 1) !== 0), type,
      } satisfies BinSegment);
      if (p.type === PT_INTERP) {
        if (p.avail === 0) w.add('interpreter path is not inside the file');
        else {
          // Treating the segment as a small string table gives the path up to its NUL, or up to
          // the end of the segment when there is none.
          const t = new StrTab(this.buf, p.offset, p.avail).get(0) ?? '';
          info.interp = t;
        }
      }
    }
    if (ranges.length) {
      // Rounds down to a 4096-byte page, so a lowest address of 0x400040 gives 0x400000. Division
      // is used because addresses can be wider than the 32 bits a mask would keep.
      info.baddr = Math.floor(lowest / 4096) * 4096;
      this.map = new AddrMap(ranges);
    } else {
      // objects without segments: allocated sections are the only address map
      this.map = new AddrMap(this.shdrs
        .filter((s) => (s.flags & SHF_ALLOC) && s.type !== SHT_NOBITS && s.addr !== 0)
        .map((s) => ({ vaddr: s.addr, size: s.avail, offset: s.offset })));
    }
  }

  /**
   * Processor-specific numbers are reused between machines: 0x70000003 is one thing on MIPS and
   * another on RISC-V. They can therefore be named only together with the machine, and otherwise
   * the number is shown.
   */
  private procSegmentType(t: number): string {
    const m = this.machineNo;
    if (m === EM_ARM && t === 0x70000001) return 'ARM_EXIDX';
    if ((m === EM_MIPS || m === EM_MIPS_RS3_LE) && t === 0x70000000) return 'MIPS_REGINFO';
    if ((m === EM_MIPS || m === EM_MIPS_RS3_LE) && t === 0x70000003) return 'MIPS_ABIFLAGS';
    if (m === EM_RISCV && t === 0x70000003) return 'RISCV_ATTRIBUTES';
    if (m === EM_AARCH64 && t === 0x70000002) return 'AARCH64_MEMTAG_MTE';
    return hex(t);
  }

  // ---- dynamic table ----
  private readDynamic(): void {
    const { w } = this;
    const ent = this.is64 ? 16 : 8;
    let off = -1, size = 0, linkStr: Shdr | undefined;
    const seg = this.phdrs.find((p) => p.type === PT_DYNAMIC);
    const sec = this.shdrs.find((s) => s.type === SHT_DYNAMIC);
    // The segment is what a running system uses, so it is preferred; the section is a fallback for
    // when the segment is absent or holds not even one entry.
    if (seg && seg.avail >= ent) { off = seg.offset; size = seg.avail; }
    else if (sec && sec.avail >= ent) { off = sec.offset; size = sec.avail; }
    else if (seg || sec) { w.add('dynamic table is not inside the file'); return; }
    else return;
    // Kept as a second way to the string table, in case the address in the dynamic table cannot be
    // translated. It is used even when the table itself was found through the segment.
    if (sec && sec.link < this.shdrs.length) linkStr = this.shdrs[sec.link];
    const n = Math.floor(size / ent);
    const needed: number[] = [];
    for (let i = 0; i < n; i++) {
      const o = off + i * ent;
      // Tags are signed in both classes, unlike the values beside them.
      const tag = this.is64 ? this.i64(o) : this.dv.getInt32(o, this.le);
      // The first null tag ends the table, and any entries after it are padding.
      if (tag === DT_NULL) break;
      const val = this.word(o + (this.is64 ? 8 : 4));
      // Only offsets can be collected here, since the tag that locates the string table may come
      // later than the library entries.
      if (tag === DT_NEEDED) needed.push(val);
      else if (!this.dynFirst.has(tag)) this.dynFirst.set(tag, val);
    }
    const strtabV = this.dynVal(DT_STRTAB);
    let strs: StrTab | undefined;
    if (strtabV !== undefined) {
      const p = this.map.toPaddr(strtabV);
      if (p > 0 && p < this.len) {
        // Without a declared size the table is taken to run to the end of the file. A declared
        // size is cut to the same limit.
        const strsz = this.dynVal(DT_STRSZ) ?? this.len - p;
        strs = new StrTab(this.buf, p, Math.min(strsz, this.len - p));
      }
    }
    if (!strs && linkStr && linkStr.type === SHT_STRTAB && linkStr.avail) {
      strs = new StrTab(this.buf, linkStr.offset, linkStr.avail);
    }
    // Nothing is reported when no library is needed, as in that case nothing has been lost.
    if (needed.length && !strs) {
      w.add('dynamic string table not found: needed library names are unreadable');
      return;
    }
    let bad = 0;
    for (const v of needed) {
      const name = strs!.get(v);
      if (name === undefined) bad++;
      else this.info.libs.push(name);
    }
    if (bad) w.add(`${bad} needed library names point outside the dynamic string table`);
  }

  private dynVal(tag: number): number | undefined {
    return this.dynFirst.get(tag);
  }

  // ---- symbols ----
  private readSymbols(): void {
    for (const s of this.shdrs) {
      if (s.type !== SHT_SYMTAB && s.type !== SHT_DYNSYM) continue;
      const t = this.readSymTable(s);
      if (!t) continue;
      this.tables.set(s.index, t);
      // The first dynamic symbol table is the one that relocations, imports and versions are
      // matched against. Others still go into `tables` and are listed.
      if (s.type === SHT_DYNSYM && !this.dynTable) this.dynTable = t;
    }
    if (!this.dynTable) {
      this.dynTable = this.dynSymsFromDynamic();
      if (this.dynTable) this.tables.set(-1, this.dynTable);
    }
    // One entry per symbol: a .symtab entry with the name and address of a dynamic one is marked
    // dynamic, and only dynamic symbols missing from .symtab are added after it, so dynamic names
    // are rarely decoded. Section, file and undefined symbols (see imports) are left out.
    // Each pass is its own method so the optimiser compiles each loop on its own feedback.
    this.isRel = this.elfType === 1;
    const tls = this.phdrs.find((p) => p.type === PT_TLS);
    this.tls = tls ? { vaddr: tls.vaddr, offset: tls.offset, avail: tls.avail } : undefined;
    const dyn = this.dynTable;
    // Versions are read before any symbol is listed, because `pushSym` looks them up.
    if (dyn) this.versions = this.readVersions(dyn);
    const dynAt = dyn ? this.indexDynamic(dyn) : undefined;
    const seen = dyn ? new Uint8Array(dyn.count) : undefined;
    // Marks in `seen` the dynamic symbols that also occur in other tables. `listUnseen` then adds
    // the rest, so its call has to follow this loop.
    for (const t of this.tables.values()) {
      if (t !== dyn) this.listTable(t, dyn, dynAt, seen);
    }
    if (dyn) this.listUnseen(dyn, seen!);
    // Runs last because unique names depend on the whole list. The hashes are passed alongside and
    // must match the symbols one to one.
    assignUniqueNames(this.info.symbols, this.nameHashes);
  }

  private isRel = false;
  /** `nameHash` of each listed symbol's name, in the order of `info.symbols` */
  private nameHashes: number[] = [];
  private tls: { vaddr: number; offset: number; avail: number } | undefined;
  private versions: Versions | undefined;

  /** listed address of entry i, or -1 for entries that are not listed */
  private symAddr(t: SymTable, i: number): number {
    const typ = t.info[i] & 15;
    const x = t.shndx[i];
    // Undefined, section, file and unnamed entries get -1, which callers test as "do not list".
    if (x === SHN_UNDEF || typ === STT_SECTION || typ === STT_FILE || t.nameOff[i] === 0) return -1;
    const v = t.values[i];
    // In a relocatable object a value is an offset into the symbol's section, so the section
    // address is added. With a reserved section number (absolute or common) there is no section,
    // and the value is kept as it stands.
    if (this.isRel) return x < SHN_LORESERVE && x < this.shdrs.length ? v + this.shdrs[x].addr : v;
    return v; // TLS values stay offsets into the TLS image, as the table gives them
  }

  /** `dynIdx` is the symbol's index in the dynamic table, for its version */
  private pushSym(t: SymTable, i: number, vaddr: number, dynamic: boolean, dynIdx: number): void {
    const name = t.name(i);
    if (!name) return;
    // `hasAt` avoids running the pattern on each name. Dynamic tables are left out because they
    // keep versions in a separate table, not in the name.
    if (!t.dynamic && t.strs!.hasAt(t.nameOff[i])) {
      const split = splitVersion(name);
      if (split) return this.pushNamed(t, i, vaddr, dynamic, split.name, split.version, split.isDefault);
    }
    const vs = this.versions;
    // An entry of 0x8003 means version index 3 with the hidden bit set: the name comes from
    // `names[3]` and the version is not the default. Symbols without a dynamic counterpart pass -1
    // and end up with no version.
    const raw = vs && dynIdx >= 0 && dynIdx < vs.table.length ? vs.table[dynIdx] : 0;
    const v = vs && raw ? vs.names[raw & 0x7fff] : undefined;
    // the symbol that names a version definition is not itself versioned; a needed version on
    // a defined symbol (a copy relocation) is a reference, never the default
    if (v && v !== name) this.pushNamed(t, i, vaddr, dynamic, name, v, (raw & 0x8000) === 0 && vs!.files[raw & 0x7fff] === undefined);
    else this.pushNamed(t, i, vaddr, dynamic, name, '', false);
  }

  private pushNamed(t: SymTable, i: number, vaddr: number, dynamic: boolean, name: string, version: string, defaultVersion: boolean): void {
    let paddr: number;
    const info = t.info[i];
    // Relocatable objects are located through the symbol's own section and not the address map,
    // since their sections usually have no distinct addresses. Zero-filled sections, reserved
    // section numbers and offsets beyond the available bytes give 0.
    if (this.isRel) {
      const x = t.shndx[i];
      const sec = x < SHN_LORESERVE ? this.shdrs[x] : undefined;
      paddr = !sec || sec.type === SHT_NOBITS || t.values[i] >= sec.avail ? 0 : sec.offset + t.values[i];
    } else if ((info & 15) === STT_TLS) {
      // the initial value in the TLS image, none for thread-local bss
      const tls = this.tls;
      paddr = tls && vaddr < tls.avail ? tls.offset + vaddr : 0;
    } else paddr = this.map.toPaddr(vaddr);
    const strs = t.strs!;
    // Pushed together with the symbol so that both arrays stay in step. A new path that adds
    // symbols has to do the same.
    this.nameHashes.push(nameHash(this.buf, strs.off + t.nameOff[i], strs.off + strs.size, this.dv));
    this.info.symbols.push({
      name, uniqueName: name, version, defaultVersion, vaddr, paddr, size: t.sizes[i], type: SYM_TYPES[info & 15],
      bind: SYM_BINDS[info >> 4], dynamic,
    } satisfies BinSymbol);
  }

  private indexDynamic(dyn: SymTable): AddrIndex {
    const idx = new AddrIndex(dyn.count);
    // Entry 0 of a symbol table is a reserved null symbol, so this loop and the other listing
    // loops start at 1.
    for (let i = 1; i < dyn.count; i++) {
      const v = this.symAddr(dyn, i);
      if (v >= 0) idx.add(i, v);
    }
    return idx;
  }

  private listTable(t: SymTable, dyn: SymTable | undefined, dynAt: AddrIndex | undefined, seen: Uint8Array | undefined): void {
    for (let i = 1; i < t.count; i++) {
      const v = this.symAddr(t, i);
      if (v < 0) continue;
      // Looks for the dynamic twin of an ordinary symbol: same address and same bytes in the name.
      // Tables that are dynamic themselves are not matched.
      let j = dynAt && !t.dynamic ? dynAt.find(v, dyn!, t, i, this.dv) : -1;
      // .symtab writes versioned names ("stdout@@GLIBC_2.2.5") where the dynamic table has "stdout"
      if (j < 0 && dynAt && !t.dynamic && t.strs!.hasAt(t.nameOff[i])) j = this.versionedMatch(t, i, v, dyn!, dynAt);
      if (j >= 0) seen![j] = 1;
      // A match marks the symbol dynamic and passes on the index of its twin, through which
      // `pushSym` finds the version when the name does not carry one.
      this.pushSym(t, i, v, j >= 0 || t.dynamic, t.dynamic ? i : j);
    }
  }

  /** the dynamic symbol a versioned .symtab name stands for, or -1 */
  private versionedMatch(t: SymTable, i: number, v: number, dyn: SymTable, dynAt: AddrIndex): number {
    const split = splitVersion(t.name(i));
    return split ? dynAt.findNamed(v, dyn, split.name) : -1;
  }

  private listUnseen(dyn: SymTable, seen: Uint8Array): void {
    for (let i = 1; i < dyn.count; i++) {
      if (seen[i]) continue;
      const v = this.symAddr(dyn, i);
      if (v >= 0) this.pushSym(dyn, i, v, true, i);
    }
  }

  private readSymTable(s: Shdr): SymTable | undefined {
    const { w } = this;
    const label = s.name || `section ${s.index}`;
    // Fixed by the class. A different declared entry size is reported, but the table is still read
    // with this step.
    const std = this.is64 ? 24 : 16;
    if (s.entsize !== std && s.entsize !== 0) w.add(`${label}: symbol entry size ${s.entsize} is unusual, using ${std}`);
    if (s.avail === 0) {
      if (s.size) w.add(`${label}: symbol table is not inside the file`);
      return undefined;
    }
    let strs: StrTab | undefined;
    const link = s.link < this.shdrs.length ? this.shdrs[s.link] : undefined;
    if (link && link.type === SHT_STRTAB && link.avail > 0) {
      strs = new StrTab(this.buf, link.offset, link.avail);
    } else {
      // A broken link is repaired by looking for the conventional section name. If that fails too,
      // the symbols are kept without names, so the table can still be used by index.
      const want = s.type === SHT_DYNSYM ? '.dynstr' : '.strtab';
      const alt = this.shdrs.find((x) => x.name === want && x.type === SHT_STRTAB && x.avail > 0);
      w.add(`${label}: string table link ${s.link} is not a usable string table${alt ? `, using ${want}` : ', symbol names lost'}`);
      if (alt) strs = new StrTab(this.buf, alt.offset, alt.avail);
    }
    // Charged before the columns are allocated, so many sections pointing at one large table
    // cannot multiply the memory used.
    if (!this.spend('symbol tables', s.avail)) return undefined;
    const count = Math.floor(s.avail / std);
    return this.decodeSyms(label, s.type === SHT_DYNSYM, s.offset, count, strs);
  }

  private decodeSyms(label: string, dynamic: boolean, off: number, count: number, strs: StrTab | undefined): SymTable {
    const { dv, le, is64 } = this;
    const nameOff = new Uint32Array(count);
    const values = new Float64Array(count);
    const sizes = new Float64Array(count);
    const info = new Uint8Array(count);
    const shndx = new Uint16Array(count);
    const strSize = strs ? strs.size : 0;
    let badNames = 0;
    for (let i = 0; i < count; i++) {
      const o = off + i * (is64 ? 24 : 16);
      let no = dv.getUint32(o, le);
      if (no !== 0 && no >= strSize) {
        // Counted only when a string table exists; a missing one was already reported by its
        // caller. Either way the offset becomes 0 and the symbol is unnamed.
        if (strs) badNames++;
        no = 0;
      }
      nameOff[i] = no;
      // ELF64 puts the info byte and section number ahead of the value, ELF32 puts them at the
      // end.
      if (is64) {
        info[i] = this.buf[o + 4];
        shndx[i] = dv.getUint16(o + 6, le);
        values[i] = this.u64(o + 8);
        sizes[i] = this.u64(o + 16);
      } else {
        values[i] = dv.getUint32(o + 4, le);
        sizes[i] = dv.getUint32(o + 8, le);
        info[i] = this.buf[o + 12];
        shndx[i] = dv.getUint16(o + 14, le);
      }
    }
    if (badNames) this.w.add(`${label}: ${badNames} symbol names point outside the string table`);
    return new SymTable(dynamic, count, nameOff, strs, values, sizes, info, shndx);
  }

  /** Without section headers, the dynamic symbols reachable from relocations are still readable. */
  private dynSymsFromDynamic(): SymTable | undefined {
    const symtab = this.dynVal(DT_SYMTAB);
    if (symtab === undefined) return undefined;
    const p = this.map.toPaddr(symtab);
    if (p === 0) return undefined;
    const std = this.is64 ? 24 : 16;
    if ((this.dynVal(DT_SYMENT) ?? std) !== std) this.w.add('dynamic symbol entry size is unusual');
    // The dynamic table does not state how many symbols there are, so the count comes from the
    // highest index a relocation uses. If that is 41, then 42 entries are read, limited by the end
    // of the file. Symbols beyond it that no relocation mentions are not found.
    let maxSym = 0;
    for (const r of this.dynRelocRanges()) {
      const ent = this.relEntSize(r.rela);
      for (let i = 0; i < r.count; i++) maxSym = Math.max(maxSym, this.relSym(r.off + i * ent));
    }
    const count = Math.min(maxSym + 1, Math.floor((this.len - p) / std));
    const strtabV = this.dynVal(DT_STRTAB);
    const sp = strtabV === undefined ? 0 : this.map.toPaddr(strtabV);
    const strs = sp ? new StrTab(this.buf, sp, Math.min(this.dynVal(DT_STRSZ) ?? this.len - sp, this.len - sp)) : undefined;
    return this.decodeSyms('dynamic symbols', true, p, count, strs);
  }

  // ---- relocations ----
  private relEntSize(rela: boolean): number {
    return this.is64 ? (rela ? 24 : 16) : (rela ? 12 : 8);
  }
  private relSym(o: number): number {
    // ELF64 keeps the symbol in the upper 32 bits of the info field and the type in the lower 32.
    // ELF32 packs them as 24 and 8 bits: an info of 0x507 is symbol 5, type 7.
    return this.is64 ? this.u32(o + (this.le ? 12 : 8)) : this.u32(o + 4) >>> 8;
  }
  private relType(o: number): number {
    // For ELF32 the type is the low byte of the info word, which is its first byte in
    // little-endian files and its last in big-endian ones.
    return this.is64 ? this.u32(o + (this.le ? 8 : 12)) : this.u8(o + (this.le ? 4 : 7));
  }

  private dynRelocs: { off: number; count: number; rela: boolean }[] | undefined;
  private dynRelocRanges(): { off: number; count: number; rela: boolean }[] {
    if (this.dynRelocs) return this.dynRelocs;
    // Stored before it is filled and reused on later calls, so problems found here are reported
    // once although both the symbol and relocation stages ask for the ranges.
    const out: { off: number; count: number; rela: boolean }[] = (this.dynRelocs = []);
    const add = (addrTag: number, sizeTag: number, rela: boolean) => {
      const v = this.dynVal(addrTag);
      const sz = this.dynVal(sizeTag);
      if (v === undefined || !sz) return;
      const p = this.map.toPaddr(v);
      if (p === 0) { this.w.add(`dynamic relocations at ${hex(v)} are not inside the file`); return; }
      const ent = this.relEntSize(rela);
      out.push({ off: p, count: Math.floor(Math.min(sz, this.len - p) / ent), rela });
    };
    // The PLT relocations are the one table whose form is chosen by a tag. They are added first so
    // that the overlap test below can find them at the front of `out`.
    add(DT_JMPREL, DT_PLTRELSZ, this.dynVal(DT_PLTREL) === DT_RELA);
    add(DT_RELA, DT_RELASZ, true);
    add(DT_REL, DT_RELSZ, false);
    // some linkers count the PLT relocations in DT_RELASZ as well: keep them once
    const plt = out.length && this.dynVal(DT_JMPREL) !== undefined ? out[0] : undefined;
    for (const r of out) {
      if (r === plt || !plt || plt.rela !== r.rela) continue;
      const ent = this.relEntSize(r.rela);
      // Cuts the general table where the PLT table begins. With 24-byte entries, a table of 10 at
      // 0x500 and PLT relocations at 0x5a8, 168 / 24 leaves 7 entries.
      if (plt.off >= r.off && plt.off < r.off + r.count * ent) r.count = Math.floor((plt.off - r.off) / ent);
    }
    return out;
  }

  private readRelocs(): void {
    const secs = this.shdrs.filter((s) => s.type === SHT_REL || s.type === SHT_RELA || s.type === SHT_RELR);
    const isRel = this.elfType === 1;
    const names = RELOC_NAMES[this.machineNo];
    const prefix = RELOC_PREFIX[this.machineNo] ?? 'R_';
    const typeName = (t: number) => prefix + (names?.[t] ?? String(t));
    const emit = (off: number, count: number, rela: boolean, table: SymTable | undefined, target: Shdr | undefined, label: string) => {
      const ent = this.relEntSize(rela);
      let badSym = 0;
      for (let i = 0; i < count; i++) {
        const o = off + i * ent;
        const roff = this.word(o);
        const sym = this.relSym(o);
        const type = this.relType(o);
        // Entries without an addend field keep their addend in the bytes to be patched. It is not
        // fetched here, and such entries are listed with 0.
        const addend = rela ? (this.is64 ? this.i64(o + 16) : this.dv.getInt32(o + 8, this.le)) : 0;
        let name = '';
        if (sym !== 0) {
          if (table && sym < table.count) name = table.name(sym);
          else badSym++;
        }
        let vaddr = roff, paddr: number;
        // In relocatable objects the offset counts from the start of the patched section; in
        // linked files it is already an address.
        if (isRel && target) {
          vaddr = target.addr + roff;
          paddr = target.type === SHT_NOBITS || roff >= target.avail ? 0 : target.offset + roff;
        } else paddr = this.map.toPaddr(vaddr);
        this.info.relocs.push({ vaddr, paddr, type: typeName(type), name, addend } satisfies BinReloc);
        // Has to stay next to the push above, as the later stages need the raw symbol index and
        // type of the same relocation.
        this.relocSym.push({ table, sym, type, vaddr, addend });
      }
      if (badSym) this.w.add(`${label}: ${badSym} relocations name symbols outside their symbol table`);
    };
    const relative = RELATIVE_RELOCS[this.machineNo] ?? 0;
    // packed relative relocations: an address, then bitmaps of the words after it
    // a bitmap word stands for up to 63 relocations: no more than the loaded words can be patched
    const ptr = this.is64 ? 8 : 4;
    // One allowance shared by all packed tables of the file: the loaded memory in words, at most
    // 2^24. With 0x10000 bytes loaded and 8-byte words it is 8192. When no loaded memory is
    // declared, the file length stands in for it.
    let relrLeft = Math.min(1 << 24, Math.ceil(this.phdrs.reduce((n, p) => n + (p.type === PT_LOAD ? p.memsz : 0), 0) / ptr) || this.len);
    const name = typeName(relative);
    // Returns false once the allowance is used up, which tells `emitRelr` to stop at once instead
    // of walking the remaining bitmaps.
    const emit1 = (at: number): boolean => {
      if (relrLeft-- <= 0) {
        this.w.add('packed relocations: more than the loaded words, the rest are skipped');
        return false;
      }
      this.relr(at, relative, name);
      return true;
    };
    const emitRelr = (off: number, count: number) => {
      const bits = ptr * 8 - 1;
      // Example with 8-byte words: the word 0x3000 is an address, giving one relocation there and
      // a base of 0x3008. A following bitmap of 7 has bits 1 and 2 set beside the marker bit,
      // giving 0x3008 and 0x3010. The base then moves on by 63 words to 0x3200, ready for another
      // bitmap.
      let base = 0;
      for (let i = 0; i < count; i++) {
        const o = off + i * ptr;
        // Tests the low bit of the word through the single byte that holds it: the first in
        // little-endian files, the last in big-endian ones.
        if ((this.buf[o + (this.le ? 0 : ptr - 1)] & 1) === 0) {
          const at = this.word(o);
          if (!emit1(at)) return;
          base = at + ptr;
          continue;
        }
        // the low bit marks a bitmap; bit k stands for the word k - 1 after the base
        const lo = this.u32(o + (this.le || !this.is64 ? 0 : 4));
        const hi = this.is64 ? this.u32(o + (this.le ? 4 : 0)) : 0;
        for (let k = 1; k <= bits; k++) {
          const set = k < 32 ? (lo >>> k) & 1 : (hi >>> (k - 32)) & 1;
          if (set && !emit1(base + (k - 1) * ptr)) return;
        }
        // Moves by the full span even if few bits were set, since the next bitmap describes the
        // words directly after this one's.
        base += bits * ptr;
      }
    };
    for (const s of secs) {
      if (s.type === SHT_RELR) {
        if (s.avail === 0 || !this.spend('relocation tables', s.avail)) continue;
        emitRelr(s.offset, Math.floor(s.avail / ptr));
        continue;
      }
      const label = s.name || `section ${s.index}`;
      const rela = s.type === SHT_RELA;
      const ent = this.relEntSize(rela);
      if (s.avail === 0) {
        if (s.size) this.w.add(`${label}: relocations are not inside the file`);
        continue;
      }
      // relocations of a linked file always name dynamic symbols, whatever the link says
      const table = this.tables.get(s.link) ?? (isRel ? undefined : this.dynTable);
      if (!this.tables.has(s.link) && s.link !== 0) this.w.add(`${label}: symbol table link ${s.link} is not a readable symbol table`);
      const target = s.info < this.shdrs.length ? this.shdrs[s.info] : undefined;
      if (!this.spend('relocation tables', s.avail)) break;
      emit(s.offset, Math.floor(s.avail / ent), rela, table, target, label);
    }
    // no readable relocation sections: the dynamic table still locates the dynamic ones
    if (!this.info.relocs.length) {
      for (const r of this.dynRelocRanges()) emit(r.off, r.count, r.rela, this.dynTable, undefined, 'dynamic relocations');
      const at = this.dynVal(DT_RELR);
      const size = this.dynVal(DT_RELRSZ) ?? 0;
      const p = at === undefined ? 0 : this.map.toPaddr(at);
      if (p > 0) emitRelr(p, Math.floor(Math.min(size, this.len - p) / ptr));
    }
  }

  /** one relative relocation of a packed table; its addend is the word already at the place */
  private relr(vaddr: number, type: number, name: string): void {
    const paddr = this.map.toPaddr(vaddr);
    const ptr = this.is64 ? 8 : 4;
    // A place without file bytes, such as one in zero-filled memory, holds 0, so that is the
    // addend reported.
    const addend = paddr > 0 && this.fits(paddr, ptr) ? this.word(paddr) : 0;
    this.info.relocs.push({ vaddr, paddr, type: name, name: '', addend } satisfies BinReloc);
    this.relocSym.push({ table: undefined, sym: 0, type, vaddr, addend });
  }

  // ---- imports ----
  private readImports(): void {
    const t = this.dynTable;
    if (!t) return;
    // Type numbers read from a file are not negative, so -1 matches nothing. On machines without
    // an entry, imports are still listed but with no GOT slot.
    const [jumpSlot, globDat] = IMPORT_RELOCS[this.machineNo] ?? [-1, -1];
    const got = new Map<number, number>(); // symbol index -> GOT slot
    const slotToSym = new Map<number, number>();
    for (const r of this.relocSym) {
      // Symbol indexes have meaning only within their own table, so relocations against any other
      // table are ignored.
      if (r.table !== t || r.sym === 0) continue;
      // A jump slot overwrites, while a GLOB_DAT entry only fills a gap. A symbol with a jump slot
      // at 0x4018 and a GLOB_DAT slot at 0x3fd8 therefore reports 0x4018 in whichever order the
      // two are met.
      if (r.type === jumpSlot) { got.set(r.sym, r.vaddr); slotToSym.set(r.vaddr, r.sym); }
      else if (r.type === globDat) {
        if (!got.has(r.sym)) got.set(r.sym, r.vaddr);
        if (!slotToSym.has(r.vaddr)) slotToSym.set(r.vaddr, r.sym);
      }
    }
    const plt = this.machineNo === EM_X86_64 || this.machineNo === EM_386 || this.machineNo === EM_IAMCU
      ? this.scanPlt(slotToSym)
      : this.machineNo === EM_AARCH64 || this.machineNo === EM_ARM ? this.armPlt(slotToSym) : new Map<number, number>();
    const versions = this.versions;
    for (let i = 1; i < t.count; i++) {
      if (!t.nameOff[i]) continue;
      const typ = t.info[i] & 15;
      if (typ === STT_SECTION || typ === STT_FILE) continue;
      // Defined symbols are not imports. They are recorded as stubs if a PLT entry was found for
      // them, and otherwise skipped.
      if (t.shndx[i] !== SHN_UNDEF) {
        // calls of its own interposable symbols go through the PLT too
        const stub = plt.get(i);
        if (stub !== undefined) this.info.stubs.push({ name: t.name(i), plt: stub, got: got.get(i) ?? 0 });
        continue;
      }
      // The top bit marks hidden versions and is removed to get the index. Without a version
      // table, or with an index that has no record, the version is an empty string.
      const v = versions && i < versions.table.length ? versions.table[i] & 0x7fff : 0;
      const imp: BinImport = {
        name: t.name(i), plt: plt.get(i) ?? 0, got: got.get(i) ?? 0, type: SYM_TYPES[typ], bind: SYM_BINDS[t.info[i] >> 4],
        version: versions?.names[v] ?? '',
      };
      const lib = versions?.files[v];
      if (lib) imp.library = lib;
      this.info.imports.push(imp);
    }
  }

  /** ARM and AArch64 PLT stubs by the GOT slot they load: symbol index -> stub address. */
  private armPlt(slotToSym: Map<number, number>): Map<number, number> {
    // The prefix also takes in variants such as .plt.got and .plt.sec. Without section headers
    // there are no regions, and no stubs are found.
    const regions = this.shdrs
      .filter((s) => s.name.startsWith('.plt') && s.type !== SHT_NOBITS && s.avail > 0)
      .map((s) => ({ vaddr: s.addr, paddr: s.offset, size: s.avail }));
    const out = new Map<number, number>();
    for (const [slot, stub] of scanArmPlt(this.buf, regions, this.machineNo === EM_AARCH64, this.le)) {
      const sym = slotToSym.get(slot);
      // The first stub for a symbol is kept if several load its slot.
      if (sym !== undefined && !out.has(sym)) out.set(sym, stub);
    }
    return out;
  }

  /** Finds x86 PLT stubs by the indirect jump through their GOT slot, which covers the classic
   *  .plt, .plt.sec (IBT) and .plt.got layouts alike. Returns symbol index -> stub address. */
  private scanPlt(slotToSym: Map<number, number>): Map<number, number> {
    const out = new Map<number, number>();
    if (!slotToSym.size) return out;
    const buf = this.buf;
    // Base for 32-bit position-independent stubs, which address their slot relative to a register
    // holding this value. The dynamic tag is preferred, then .got.plt, then .got.
    const gotBase = this.dynVal(DT_PLTGOT)
      ?? this.shdrs.find((s) => s.name === '.got.plt')?.addr
      ?? this.shdrs.find((s) => s.name === '.got')?.addr;
    const secs = this.shdrs.filter((s) => s.name.startsWith('.plt') && s.type !== SHT_NOBITS && s.avail > 0);
    for (const s of secs) {
      // In files built for indirect branch tracking, calls go to .plt.sec, while .plt holds the
      // lazy binding part. Its address replaces one found earlier.
      const overrides = s.name === '.plt.sec';
      if (!this.spend('PLT sections', s.avail)) break;
      const end = s.offset + s.avail;
      // Tries each byte as the start of a six-byte jump: opcode 0xff, one mode byte and a 32-bit
      // displacement. The stubs are not assumed to have a fixed size or alignment.
      for (let o = s.offset; o + 6 <= end; o++) {
        if (buf[o] !== 0xff) continue;
        const modrm = buf[o + 1];
        const disp = this.dv.getInt32(o + 2, true);
        let slot: number;
        if (modrm === 0x25) {
          // In 64-bit code the displacement counts from the end of the instruction. A jump at
          // 0x1020 with displacement 0x2fe2 uses the slot at 0x1020 + 6 + 0x2fe2 = 0x4008. In
          // 32-bit code it is the slot address itself, made unsigned because it was read as a
          // signed number.
          slot = this.is64 ? s.addr + (o - s.offset) + 6 + disp : disp >>> 0;
        } else if (modrm === 0xa3 && !this.is64 && gotBase !== undefined) {
          slot = gotBase + disp;
        } else continue;
        // Bytes that only look like such a jump are filtered out here, as their computed slot must
        // be one that a relocation names.
        const sym = slotToSym.get(slot);
        if (sym === undefined) continue;
        let start = o;
        // From here on the start is moved back over an optional bnd prefix and then an endbr
        // instruction, so the address reported is the one that calls target and not the jump
        // inside the stub.
        if (start > s.offset && buf[start - 1] === 0xf2) start--; // bnd
        if (start - 4 >= s.offset && buf[start - 4] === 0xf3 && buf[start - 3] === 0x0f && buf[start - 2] === 0x1e
          && (buf[start - 1] === 0xfa || buf[start - 1] === 0xfb)) start -= 4; // endbr64 / endbr32
        if (overrides || !out.has(sym)) out.set(sym, s.addr + (start - s.offset));
        // Together with the loop's own step this skips the six bytes of the matched jump.
        o += 5;
      }
    }
    return out;
  }

  /** Version names of the dynamic symbols: the version-definition and version-needed records,
   *  indexed by the version table beside the dynamic symbols. */
  private readVersions(t: SymTable): Versions | undefined {
    // Searches for the table's key, because the version table refers to its symbols by section
    // index. A symbol table recovered without section headers has the key -1, which no link
    // equals, so it gets no versions.
    const dynIndex = [...this.tables.entries()].find(([, v]) => v === t)?.[0];
    if (dynIndex === undefined) return undefined;
    const versym = this.shdrs.find((s) => s.type === SHT_VERSYM && s.link === dynIndex && s.avail > 0);
    if (!versym) return undefined;
    const names: string[] = [];
    const files: string[] = [];
    const strsOf = (sec: Shdr, label: string): StrTab | undefined => {
      const strSec = sec.link < this.shdrs.length ? this.shdrs[sec.link] : undefined;
      if (strSec && strSec.type === SHT_STRTAB && strSec.avail) return new StrTab(this.buf, strSec.offset, strSec.avail);
      this.w.add(`${label}: string table missing`);
      return undefined;
    };
    const verneed = this.shdrs.find((s) => s.type === SHT_VERNEED && s.avail > 0);
    const needStrs = verneed && strsOf(verneed, 'version needs');
    if (verneed && needStrs) {
      // Elf_Verneed {version, cnt, file, aux, next}, Elf_Vernaux {hash, flags, other, name, next}
      this.walkVersionRecords(verneed, 16, (o) => {
        const file = needStrs.get(this.u32(o + 4)) ?? '';
        // The offset of the first auxiliary record counts from the record itself, and the count
        // limits the walk. All versions listed under one record come from the same file.
        this.walkVersionAux(verneed, o + this.u32(o + 8), this.u16(o + 2), 16, 12, (a) => {
          const idx = this.u16(a + 6) & 0x7fff;
          // Besides naming the library, an entry here tells `pushSym` that the version is a needed
          // one and not one defined by this file.
          files[idx] = file;
          names[idx] = needStrs.get(this.u32(a + 8)) ?? '';
        });
      });
    }
    const verdef = this.shdrs.find((s) => s.type === SHT_VERDEF && s.avail > 0);
    const defStrs = verdef && strsOf(verdef, 'version definitions');
    if (verdef && defStrs) {
      // Elf_Verdef {version, flags, ndx, cnt, hash, aux, next}, Elf_Verdaux {name, next}; the
      // base definition names the file itself, not a version
      this.walkVersionRecords(verdef, 20, (o) => {
        if (this.u16(o + 2) & 1) return;
        const a = o + this.u32(o + 12);
        // Only the first auxiliary record is read, as it carries the version's own name; further
        // ones name the versions it builds on. The offset comes from the file, so it is checked
        // against the section before reading.
        if (a >= verdef.offset && a + 8 <= verdef.offset + verdef.avail) {
          names[this.u16(o + 4) & 0x7fff] = defStrs.get(this.u32(a)) ?? '';
        }
      });
    }
    // Bounded by both the symbol count and the bytes present, so it can be shorter than the symbol
    // table. Users compare their index with its length first.
    const table = new Uint16Array(Math.min(t.count, Math.floor(versym.avail / 2)));
    for (let i = 0; i < table.length; i++) table[i] = this.u16(versym.offset + i * 2);
    return { table, names, files };
  }

  /** Calls `visit` for each record of a version section; `next` links are bounded by the section. */
  private walkVersionRecords(sec: Shdr, size: number, visit: (o: number) => void): void {
    const end = sec.offset + sec.avail;
    let o = sec.offset;
    // each record is at least `size` bytes, which bounds the walk even if links loop
    for (let guard = sec.avail / size; guard > 0 && o + size <= end; guard--) {
      visit(o);
      // In both record kinds the link to the next one is the last four bytes: at 12 of the 16-byte
      // record and at 16 of the 20-byte one. It is an unsigned distance, so the walk moves only
      // forwards.
      const next = this.u32(o + size - 4);
      if (next === 0) break;
      o += next;
    }
  }

  private walkVersionAux(sec: Shdr, first: number, count: number, size: number, nextAt: number, visit: (a: number) => void): void {
    const end = sec.offset + sec.avail;
    let a = first;
    // Four limits apply together: the declared count, the number of records the section could
    // hold, and the section's start and end. The start is checked too, since `first` is computed
    // from file data.
    for (let j = 0; j < count && j < sec.avail / size && a >= sec.offset && a + size <= end; j++) {
      visit(a);
      const next = this.u32(a + nextAt);
      if (next === 0) break;
      a += next;
    }
  }

  // ---- entry points ----
  private readEntries(): void {
    const info = this.info;
    const seen = new Set<string>();
    const add = (vaddr: number, type: BinEntry['type']) => {
      // The same address may appear once for each type, while repeats within a type are dropped.
      // An initialiser named by both its own tag and the array is thus listed once, as both use
      // 'init'. Address 0 means there is no entry.
      const key = type + vaddr;
      if (vaddr === 0 || seen.has(key)) return;
      seen.add(key);
      info.entries.push({ vaddr, paddr: this.map.toPaddr(vaddr), type });
    };
    // The entry address is at offset 24 in both classes; only its width differs.
    if (this.len >= (this.is64 ? 64 : 52)) add(this.word(24), 'program');
    const init = this.dynVal(DT_INIT);
    if (init !== undefined) add(init, 'init');
    const fini = this.dynVal(DT_FINI);
    if (fini !== undefined) add(fini, 'fini');
    const arrays: [number, number, number, BinEntry['type']][] = [
      [SHT_PREINIT_ARRAY, DT_PREINIT_ARRAY, DT_PREINIT_ARRAYSZ, 'preinit'],
      [SHT_INIT_ARRAY, DT_INIT_ARRAY, DT_INIT_ARRAYSZ, 'init'],
      [SHT_FINI_ARRAY, DT_FINI_ARRAY, DT_FINI_ARRAYSZ, 'fini'],
    ];
    const ptr = this.is64 ? 8 : 4;
    // A slot with all bits set is an end or filler marker known from constructor lists, not a
    // function address, so it is passed over below. Zero slots are rejected by `add`.
    const none = this.is64 ? u64(2n ** 64n - 1n) : 0xffffffff;
    const lists: { vaddr: number; count: number; paddr: number; type: BinEntry['type'] }[] = [];
    for (const [shType, addrTag, sizeTag, type] of arrays) {
      // A section is preferred because it gives address, file offset and size together. The
      // dynamic tags serve files without section headers.
      const sec = this.shdrs.find((s) => s.type === shType);
      const vaddr = sec ? sec.addr : this.dynVal(addrTag);
      const size = sec ? sec.size : this.dynVal(sizeTag) ?? 0;
      if (vaddr === undefined || size === 0) continue;
      const paddr = sec ? sec.offset : this.map.toPaddr(vaddr);
      const inFile = sec ? sec.avail : paddr ? this.len - paddr : 0;
      // At most 4096 slots are looked at per array, whatever size is declared. A 64-bit array of
      // 24 bytes has three.
      lists.push({ vaddr, paddr, type, count: Math.floor(Math.min(size, 4096 * ptr) / ptr) });
      if (!sec && inFile < size) this.w.add(`${type} array at ${hex(vaddr)} is not fully inside the file`);
    }
    if (!lists.length) return;
    // in PIE files the array slots are filled by relative relocations whose addends are the targets
    const addends = new Map<number, number>();
    for (const r of this.relocSym) {
      // With a symbol involved the addend is not the whole target, so those relocations are left
      // out and the slot's stored value is used instead.
      if (r.sym !== 0 || r.addend === 0) continue;
      if (lists.some((l) => r.vaddr >= l.vaddr && r.vaddr < l.vaddr + l.count * ptr)) addends.set(r.vaddr, r.addend);
    }
    for (const l of lists) {
      for (let i = 0; i < l.count; i++) {
        // A relocation takes precedence over the stored bytes, because the loader would overwrite
        // the slot with its result. The file is read only for slots that have no such relocation.
        let target = addends.get(l.vaddr + i * ptr);
        if (target === undefined && l.paddr > 0 && this.fits(l.paddr + i * ptr, ptr)) target = this.word(l.paddr + i * ptr);
        if (target !== undefined && target !== none) add(target, l.type);
      }
    }
  }
}
