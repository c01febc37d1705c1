// PE/COFF loader (PE32 and PE32+): headers, sections, imports (by name and ordinal, delay-load
// too), exports with forwarders, base relocations, TLS callbacks, resources, the debug
// directory's PDB path, the Rich header and the COFF symbol table. Every table is read through
// bounds-checked reads with a budget, so a damaged file loads as far as it goes.
import {
  emptyBinInfo, FileView, findJumpThunks, LoadWarnings, newSymbol, permString, sizeByNext, stage, uniqueNames,
} from './common.js';
import type { BinImport, BinInfo, BinResource, BinSection } from './types.js';
import { u64Hex } from './u64.js';

// machine -> [description, decoder family, bits]
const MACHINES: Record<number, [string, string, number]> = {
  0x14c: ['i386', 'x86', 32],
  0x8664: ['AMD 64', 'x86', 64],
  0x1c0: ['ARM', 'arm', 32],
  0x1c2: ['ARM Thumb', 'arm', 16],
  0x1c4: ['ARM Thumb-2', 'arm', 16],
  0xaa64: ['ARM64', 'arm', 64],
  0x166: ['MIPS R4000', 'mips', 32],
  0x169: ['MIPS WCE v2', 'mips', 32],
  0x1f0: ['PowerPC', 'ppc', 32],
  0x1f1: ['PowerPC FP', 'ppc', 32],
  0x200: ['IA-64', 'ia64', 64],
  0x5032: ['RISC-V 32', 'riscv', 32],
  0x5064: ['RISC-V 64', 'riscv', 64],
  0xebc: ['EFI byte code', 'ebc', 64],
};

/**
 * Values 10 to 13 are the EFI ones, and headers() tests that same range to set the operating
 * system.
 */
const SUBSYSTEMS: Record<number, string> = {
  1: 'Native', 2: 'Windows GUI', 3: 'Windows CUI', 5: 'OS/2 CUI', 7: 'POSIX CUI', 8: 'Native Win9x',
  9: 'Windows CE GUI', 10: 'EFI Application', 11: 'EFI Boot Service Driver', 12: 'EFI Runtime Driver',
  13: 'EFI ROM', 14: 'Xbox', 16: 'Windows Boot Application',
};

/**
 * Applies only to the first level of the resource tree; on the lower levels a number is an
 * identifier or a language.
 */
const RESOURCE_TYPES: Record<number, string> = {
  1: 'CURSOR', 2: 'BITMAP', 3: 'ICON', 4: 'MENU', 5: 'DIALOG', 6: 'STRING', 7: 'FONTDIR', 8: 'FONT',
  9: 'ACCELERATOR', 10: 'RCDATA', 11: 'MESSAGETABLE', 12: 'GROUP_CURSOR', 14: 'GROUP_ICON', 16: 'VERSION',
  17: 'DLGINCLUDE', 19: 'PLUGPLAY', 20: 'VXD', 21: 'ANICURSOR', 22: 'ANIICON', 23: 'HTML', 24: 'MANIFEST',
};

/**
 * Type 0 is left out because baseRelocs() skips it as padding before looking here.
 */
const BASE_RELOC_TYPES: Record<number, string> = {
  1: 'HIGH', 2: 'LOW', 3: 'HIGHLOW', 4: 'HIGHADJ', 5: 'ARM_MOV32', 7: 'THUMB_MOV32', 10: 'DIR64',
};

/**
 * Positions in the optional header's directory array, used as indexes into `dirs`.
 */
const DIR_EXPORT = 0, DIR_IMPORT = 1, DIR_RESOURCE = 2, DIR_EXCEPTION = 3, DIR_SECURITY = 4, DIR_BASERELOC = 5;
const DIR_DEBUG = 6, DIR_TLS = 9, DIR_LOAD_CONFIG = 10, DIR_DELAY_IMPORT = 13, DIR_CLR = 14;

/**
 * Section characteristics. SCN_MEM_WRITE is the sign bit in JavaScript's 32-bit arithmetic, so a
 * masked result can be negative: compare it with `!== 0`, not `> 0`.
 */
const SCN_CNT_CODE = 0x20, SCN_CNT_INITIALIZED = 0x40, SCN_CNT_UNINITIALIZED = 0x80;
const SCN_MEM_EXECUTE = 0x20000000, SCN_MEM_READ = 0x40000000, SCN_MEM_WRITE = 0x80000000;
const FILE_DLL = 0x2000;
const DLLCHAR_DYNAMIC_BASE = 0x40, DLLCHAR_NX_COMPAT = 0x100, DLLCHAR_GUARD_CF = 0x4000;

/** most entries read from any one table: far beyond real files, small enough to stay quick */
const MAX_TABLE_ENTRIES = 1 << 20;
/**
 * Bound on the DLL descriptors read from either import directory, for tables that lack their
 * all-zero terminator.
 */
const MAX_DESCRIPTORS = 4096;

const hex = (n: number): string => '0x' + u64Hex(n);

/** True when the buffer starts with an MZ header that points at a PE signature. */
export function isPe(buf: Uint8Array): boolean {
  // The minimum length covers the 4-byte header offset at 0x3c, the last field of the DOS header.
  if (buf.length < 0x40 || buf[0] !== 0x4d || buf[1] !== 0x5a) return false;
  const v = new FileView(buf);
  const off = v.u32(0x3c);
  // 0x4550 is 'PE' followed by two NULs, read as one little-endian word.
  return v.u32(off) === 0x4550;
}

/** Loads a PE file as far as it can be read; problems land in `warnings`. Never throws. */
export function loadPe(buf: Uint8Array): BinInfo {
  // The reader fills this object in place, so whatever was loaded before a failure is still
  // returned.
  const info = emptyBinInfo('pe');
  info.os = 'windows';
  const w = new LoadWarnings();
  try {
    new PeReader(buf, info, w).run();
    uniqueNames(info.symbols);
  } catch (e) {
    w.add(`internal error while loading: ${e instanceof Error ? e.message : String(e)}`);
  }
  // Taken after the try block so that a caught exception is among the warnings too.
  info.warnings = w.finish();
  return info;
}

/**
 * Values as the section header states them: `va` is relative to the image base, `raw` is a file
 * offset, and either size may be zero or reach past the file.
 */
interface Section { name: string; va: number; vsize: number; raw: number; rawSize: number; chars: number }

class PeReader {
  private readonly v: FileView;
  /**
   * Selected by the optional header magic, not by the machine; it sets the width of thunks, TLS
   * pointers and the image base.
   */
  private is64 = false;
  /**
   * Preferred load address. Nearly all tables hold RVAs, and va() adds this to get the addresses
   * reported in the result.
   */
  private base = 0;
  private sizeOfHeaders = 0;
  /**
   * Ascending and without overlap, which headers() enforces by ending the table at the first
   * section that steps back.
   */
  private secs: Section[] = [];
  /**
   * Has 16 entries once headers() succeeds, with zeros for absent ones, so the stages can index it
   * without a check.
   */
  private dirs: Array<{ rva: number; size: number }> = [];
  private symPtr = 0;
  private symCount = 0;
  private dllChars = 0;
  /**
   * Bytes that may still be read from tables, shared by the stages and lowered only in spend().
   */
  private budget: number;
  /** the file's bytes already read as thunk entries: a damaged file can point into them again */
  private readonly thunkBytes: Uint8Array;

  constructor(buf: Uint8Array, private readonly info: BinInfo, private readonly w: LoadWarnings) {
    this.v = new FileView(buf);
    // Eight times the file size plus 1 MiB, so even a 1000-byte file gets 1,056,576.
    this.budget = 8 * buf.length + (1 << 20);
    this.thunkBytes = new Uint8Array(buf.length);
  }

  /** Tables may overlap or repeat: the total read is bounded by a few times the file size. */
  private spend(n: number, what: string): boolean {
    // The balance stays negative after an overrun, so later stages that ask are refused as well.
    // Callers have to stop reading when this returns false.
    this.budget -= n;
    if (this.budget >= 0) return true;
    this.w.add(`${what}: tables repeat beyond the file size, the rest are skipped`);
    return false;
  }

  /** file offset of an RVA, or -1 when no section (nor the headers) holds it in the file */
  private off(rva: number): number {
    if (rva < 0) return -1;
    for (const s of this.secs) {
      // Either size can be the larger one: raw data is padded to the file alignment, while
      // uninitialised data exists only in memory.
      const span = Math.max(s.vsize, s.rawSize);
      if (rva >= s.va && rva < s.va + span) {
        const d = rva - s.va;
        // An address that is mapped but has no file bytes gives -1. With va 0x1000, raw 0x400 and
        // rawSize 0x200, RVA 0x1010 becomes 0x410, while 0x1300 gives -1 even when vsize covers
        // it.
        return d < s.rawSize && s.raw + d < this.v.len ? s.raw + d : -1;
      }
    }
    // the headers map only below the sections, whatever SizeOfHeaders claims
    return rva < this.sizeOfHeaders && rva < this.v.len && this.secs.every((s) => rva < s.va) ? rva : -1;
  }

  private va(rva: number): number {
    return this.base + rva;
  }

  /**
   * An unmapped address gives '', the same as an empty string in the file, so callers supply their
   * own fallback name.
   */
  private str(rva: number, max = 1024): string {
    const o = this.off(rva);
    return o < 0 ? '' : this.v.cstr(o, max);
  }

  /**
   * Reads a pointer-sized value at a file offset, not at an RVA.
   */
  private word(o: number): number {
    return this.is64 ? this.v.u64(o) : this.v.u32(o);
  }

  /**
   * The order of the stages matters. headers() supplies the sections and directories that the rest
   * need, exports look for COFF symbols to replace, thunks need both kinds of imports and sized
   * symbols, and the unwind data adjusts symbols that must already exist.
   */
  run(): void {
    if (!this.headers()) return;
    const w = this.w;
    stage(w, 'sections', () => this.fillSections());
    stage(w, 'rich header', () => this.rich());
    stage(w, 'symbols', () => this.coffSymbols());
    stage(w, 'exports', () => this.exports());
    stage(w, 'imports', () => this.imports());
    stage(w, 'delay imports', () => this.delayImports());
    stage(w, 'import thunks', () => this.thunks());
    stage(w, 'base relocations', () => this.baseRelocs());
    stage(w, 'tls', () => this.tls());
    stage(w, 'resources', () => this.resources());
    stage(w, 'debug directory', () => this.debug());
    stage(w, 'exception directory', () => this.functionStarts());
    stage(w, 'load configuration', () => this.security());
    const info = this.info;
    // Comes after the stages that add, remove or resize symbols, and after the function starts are
    // known.
    sizeByNext(info.symbols, info.sections, info.functionStarts);
    // Libraries are recorded while thunk lists are read, so this has to follow both import stages.
    info.static = info.libs.length === 0;
    info.stripped = !this.symPtr || !this.symCount;
  }

  /**
   * Fills the reader's layout fields and returns false only when there is no usable COFF header.
   * Other damage gives a warning and loading continues.
   */
  private headers(): boolean {
    const { v, info, w } = this;
    const pe = v.u32(0x3c);
    if (v.u32(pe) !== 0x4550) {
      w.add('no PE signature');
      return false;
    }
    const coff = pe + 4;
    if (!v.fits(coff, 20)) {
      w.add('COFF header truncated');
      return false;
    }
    const machine = v.u16(coff);
    const known = MACHINES[machine];
    info.machine = known ? known[0] : `machine ${hex(machine)}`;
    info.arch = known ? known[1] : 'unknown';
    info.bits = known ? known[2] : 32;
    let nsec = v.u16(coff + 2);
    const stamp = v.u32(coff + 4);
    this.symPtr = v.u32(coff + 8);
    this.symCount = v.u32(coff + 12);
    const optSize = v.u16(coff + 16);
    const chars = v.u16(coff + 18);
    info.type = chars & FILE_DLL ? 'DLL' : 'EXEC';
    const opt = coff + 20;
    const magic = v.u16(opt);
    // An unknown magic is not fatal: the file is then read with the PE32 layout.
    if (magic !== 0x10b && magic !== 0x20b) {
      w.add(optSize ? `unknown optional header magic ${hex(magic)}` : 'no optional header');
    }
    this.is64 = magic === 0x20b;
    info.class = this.is64 ? 'PE32+' : 'PE32';
    // For an unlisted machine the optional header format is the better guide to word size than the
    // default of 32.
    if (!known) info.bits = this.is64 ? 64 : 32;
    const entryRva = v.u32(opt + 16);
    // PE32+ drops the 4-byte BaseOfData field and widens the image base to 8 bytes, so it begins
    // at 24 instead of 28.
    this.base = this.is64 ? v.u64(opt + 24) : v.u32(opt + 28);
    info.baddr = this.base;
    this.sizeOfHeaders = v.u32(opt + 60);
    const subsys = v.u16(opt + 68);
    this.dllChars = v.u16(opt + 70);
    if (subsys >= 10 && subsys <= 13) info.os = 'efi';
    const nDirsAt = opt + (this.is64 ? 108 : 92);
    let ndirs = v.u32(nDirsAt);
    const dirsAt = nDirsAt + 4;
    // Directories that fit in the declared optional header. For PE32+ with 240 bytes that is (240
    // - 112) / 8 = 16. Reading more would take section headers for directories.
    const room = Math.floor(Math.max(0, opt + optSize - dirsAt) / 8);
    if (ndirs > 16) ndirs = 16;
    if (ndirs > room) {
      if (optSize) w.add(`optional header holds ${room} of ${ndirs} data directories`);
      ndirs = room;
    }
    for (let i = 0; i < 16; i++) {
      this.dirs.push(i < ndirs ? { rva: v.u32(dirsAt + i * 8), size: v.u32(dirsAt + i * 8 + 4) } : { rva: 0, size: 0 });
    }
    // The section table is found through the declared size of the optional header, whatever the
    // directory count says.
    const secAt = opt + optSize;
    const present = Math.max(0, Math.floor((v.len - secAt) / 40));
    // The count is cut to the 40-byte headers that fit in the file, so the loop below reads
    // complete ones.
    if (nsec > present) {
      w.add(`section table truncated: ${present} of ${nsec} sections inside the file`);
      nsec = present;
    }
    let end = 0;
    for (let i = 0; i < nsec; i++) {
      const o = secAt + i * 40;
      const sec = { name: v.fixed(o, 8), vsize: v.u32(o + 8), va: v.u32(o + 12), rawSize: v.u32(o + 16), raw: v.u32(o + 20), chars: v.u32(o + 36) };
      // an image's sections follow one another upwards: one that does not is past a damaged count
      if (sec.va < end) {
        w.add(`section ${i} (at ${hex(sec.va)}) lies below the end of the one before: the table ends there`);
        break;
      }
      // The larger size is used here, as in off(), so accepted sections cannot both claim one
      // address.
      end = sec.va + Math.max(sec.vsize, sec.rawSize);
      this.secs.push(sec);
    }
    // off() depends on the section list, so the entry point is added only after the loop. An entry
    // with no bytes in the file gets paddr 0.
    if (entryRva) info.entries.push({ vaddr: this.va(entryRva), paddr: Math.max(0, this.off(entryRva)), type: 'program' });
    // Created here because later stages append to it with a non-null assertion.
    const d = info.details = [] as NonNullable<BinInfo['details']>;
    d.push(['subsys', SUBSYSTEMS[subsys] ?? `subsystem ${subsys}`]);
    // The stamp counts seconds while Date takes milliseconds. Zero is shown as an empty value, not
    // as 1970.
    d.push(['compiled', stamp ? new Date(stamp * 1000).toISOString().replace('.000', '') : '']);
    d.push(['linker', `${v.u8(opt + 2)}.${v.u8(opt + 3)}`]);
    // Says only that a certificate table is declared; no signature is verified.
    d.push(['signed', this.dirs[DIR_SECURITY].size > 0]);
    d.push(['guard_cf', (this.dllChars & DLLCHAR_GUARD_CF) !== 0]);
    if (this.dirs[DIR_CLR].size) d.push(['dotnet', true]);
    return true;
  }

  /**
   * Turns the raw section headers into the reported sections and segments, and resolves long names
   * in `secs` on the way.
   */
  private fillSections(): void {
    const { info, v, w } = this;
    // long names ("/123") point into the COFF string table
    const strtab = this.symPtr ? this.symPtr + this.symCount * 18 : 0;
    const hdr = Math.min(this.sizeOfHeaders, v.len);
    if (hdr > 0) info.segments.push({ name: 'header', vaddr: this.base, paddr: 0, size: hdr, vsize: this.sizeOfHeaders, perm: 'r--', type: 'LOAD' });
    for (const s of this.secs) {
      // A name such as '/123' means offset 123 in the string table. If nothing can be read there,
      // the short form stays.
      if (/^\/\d+$/.test(s.name) && strtab) s.name = v.cstr(strtab + Number(s.name.slice(1)), 256) || s.name;
      // Bytes really present: a section with raw 0x400 and rawSize 0x200 in a file of 0x500 bytes
      // has only 0x100.
      const inFile = s.raw >= v.len ? 0 : Math.min(s.rawSize, v.len - s.raw);
      if (s.rawSize && inFile < s.rawSize) w.add(`section ${s.name || '?'}: ${s.rawSize - inFile} of its bytes lie past the end of the file`);
      const vsize = s.vsize || s.rawSize;
      // File padding beyond the virtual size is left out: rawSize 0x200 with vsize 0x123 reports
      // 0x123. A virtual size of zero falls back to the raw size above.
      const size = Math.min(inFile, vsize);
      const perm = permString((s.chars & SCN_MEM_READ) !== 0, (s.chars & SCN_MEM_WRITE) !== 0, (s.chars & SCN_MEM_EXECUTE) !== 0);
      // Code is tested first, so a section flagged as both code and data is reported as CODE.
      const type = s.chars & SCN_CNT_CODE ? 'CODE' : s.chars & SCN_CNT_UNINITIALIZED ? 'BSS' : s.chars & SCN_CNT_INITIALIZED ? 'DATA' : '';
      const sec: BinSection = { name: s.name, vaddr: this.va(s.va), paddr: size ? s.raw : 0, size, vsize, perm, type };
      info.sections.push(sec);
      info.segments.push({ ...sec, type: 'LOAD' });
    }
  }

  /** The Rich header that Microsoft's linkers leave between the DOS stub and the PE header. */
  private rich(): void {
    const v = this.v;
    const end = Math.min(v.u32(0x3c), v.len);
    let at = -1;
    // There is no break, so the last match before the PE header wins. The steps are 4 bytes
    // because the header is made of aligned words.
    for (let o = 0x40; o + 8 <= end; o += 4) if (v.u32(o) === 0x68636952) at = o; // "Rich"
    if (at < 0) return;
    // The word after the marker is the XOR key for everything from the start marker up to 'Rich'.
    const key = v.u32(at + 4);
    let start = -1;
    // Searches backwards, since the start marker is itself encoded and can be recognised only once
    // the key is known.
    for (let o = at - 4; o >= 0x40; o -= 4) {
      if ((v.u32(o) ^ key) >>> 0 === 0x536e6144) { // "DanS"
        start = o;
        break;
      }
    }
    const d = this.info.details!;
    if (start < 0) {
      this.w.add('Rich header without its start marker');
      return;
    }
    d.push(['rich_key', hex(key)]);
    // The start marker and three padding words take 16 bytes; after them come pairs of tool id and
    // use count.
    for (let o = start + 16; o + 8 <= at; o += 8) {
      const id = (v.u32(o) ^ key) >>> 0;
      const count = (v.u32(o + 4) ^ key) >>> 0;
      // The id packs two halves: 0x01046b74 is product 0x104, build 27508.
      d.push(['rich', `prodid=${hex(id >>> 16)} build=${id & 0xffff} count=${count}`]);
    }
  }

  private coffSymbols(): void {
    const { v, info, w } = this;
    if (!this.symPtr || !this.symCount) return;
    let count = this.symCount;
    const room = Math.max(0, Math.floor((v.len - this.symPtr) / 18));
    if (count > room) {
      w.add(`COFF symbol table truncated: ${room} of ${count} symbols inside the file`);
      count = room;
    }
    // A record is 18 bytes, and the whole table is charged before any of it is read.
    if (!this.spend(count * 18, 'COFF symbols')) return;
    // Uses the count from the header, not the shortened one, because the string table follows the
    // full symbol table.
    const strtab = this.symPtr + this.symCount * 18;
    for (let i = 0; i < count; i++) {
      const o = this.symPtr + i * 18;
      // A zero first word means the second word is an offset into the string table; otherwise the
      // eight bytes hold the name itself.
      let name = v.u32(o) === 0 ? v.cstr(strtab + v.u32(o + 4), 1024) : v.fixed(o, 8);
      // 32-bit x86 compilers put an underscore before C names
      if (this.info.machine === 'i386' && name.length > 1 && name[0] === '_') name = name.slice(1);
      const value = v.u32(o + 8);
      const secNo = v.i16(o + 12);
      const type = v.u16(o + 14);
      const cls = v.u8(o + 16);
      const aux = v.u8(o + 17);
      // Auxiliary records occupy slots in the same table. They have to be skipped before the
      // filters below, or a `continue` would make the next pass read one as a symbol.
      i += aux;
      // 2 external, 3 static, 105 weak external; section symbols carry an aux record
      if (secNo <= 0 || secNo > this.secs.length || !name) continue;
      if (cls !== 2 && cls !== 3 && cls !== 105) continue;
      // A static symbol with value 0 and auxiliary data describes the section itself, not
      // something inside it.
      if (cls === 3 && aux > 0 && value === 0) continue;
      const sec = this.secs[secNo - 1];
      const rva = sec.va + value;
      // Bits 4 and 5 of the type equal to 2 mark a function. Many symbols lack that, so non-static
      // ones in executable sections count as functions too.
      const isFunc = (type & 0x30) === 0x20 || ((sec.chars & SCN_MEM_EXECUTE) !== 0 && cls !== 3);
      info.symbols.push(newSymbol({
        name, vaddr: this.va(rva), paddr: Math.max(0, this.off(rva)), size: 0,
        type: isFunc ? 'FUNC' : 'OBJECT', bind: cls === 2 ? 'GLOBAL' : cls === 105 ? 'WEAK' : 'LOCAL',
      }));
    }
    // Sizes are needed early: exports copy them from the symbols they replace, and thunks()
    // accepts only sized functions as bodies.
    sizeByNext(info.symbols, info.sections);
  }

  private exports(): void {
    const { v, info, w } = this;
    const dir = this.dirs[DIR_EXPORT];
    // An absent directory is normal and gives no warning; one that points outside the file does.
    if (!dir.rva || !dir.size) return;
    const o = this.off(dir.rva);
    if (o < 0 || !v.fits(o, 40)) {
      w.add(`export directory at ${hex(dir.rva)} is not inside the file`);
      return;
    }
    const ordBase = v.u32(o + 16);
    let nFuncs = v.u32(o + 20);
    let nNames = v.u32(o + 24);
    const funcs = this.off(v.u32(o + 28));
    const names = this.off(v.u32(o + 32));
    const ords = this.off(v.u32(o + 36));
    // the address and name tables lie inside the export directory: it bounds what they can hold
    const room = Math.min(MAX_TABLE_ENTRIES, Math.floor(dir.size / 4));
    // Counts are cut, not rejected: a directory of 400 bytes allows at most 100 entries in each
    // table.
    if (nFuncs > room || nNames > room) {
      w.add(`export directory claims ${nFuncs} functions and ${nNames} names, more than its ${dir.size} bytes hold: reading ${room}`);
      nFuncs = Math.min(nFuncs, room);
      nNames = Math.min(nNames, room);
    }
    if (funcs < 0 && nFuncs) {
      w.add('export address table is not inside the file');
      return;
    }
    // Each function costs a 4-byte address; each name costs a 4-byte pointer and a 2-byte index.
    if (!this.spend(nFuncs * 4 + nNames * 6, 'exports')) return;
    const nameOf = new Map<number, string>();
    if (names >= 0 && ords >= 0) {
      for (let i = 0; i < nNames; i++) {
        // The index counts from the start of the address table, without the ordinal base. Adding
        // the base here would attach names to the wrong functions.
        const idx = v.u16(ords + i * 2);
        // When several names share one function the first is kept, and the others produce no
        // symbol.
        if (!nameOf.has(idx)) nameOf.set(idx, this.str(v.u32(names + i * 4), 512));
      }
    } else if (nNames) w.add('export name tables are not inside the file');
    const exec = (rva: number) => this.secs.some((s) => (s.chars & SCN_MEM_EXECUTE) && rva >= s.va && rva < s.va + Math.max(s.vsize, s.rawSize));
    const dllName = this.str(v.u32(o + 12), 256);
    if (dllName) info.details!.push(['dll_name', dllName]);
    for (let i = 0; i < nFuncs; i++) {
      const rva = v.u32(funcs + i * 4);
      // A zero address is a gap in the ordinal range. Skipping it leaves the numbering of later
      // entries intact, as that comes from `i`.
      if (!rva) continue;
      const ordinal = ordBase + i;
      const name = nameOf.get(i) || `Ordinal_${ordinal}`;
      const sym = newSymbol({
        name, vaddr: this.va(rva), paddr: Math.max(0, this.off(rva)), size: 0,
        type: exec(rva) ? 'FUNC' : 'OBJECT', bind: 'GLOBAL', dynamic: true, ordinal,
      });
      // An address inside the export directory is not code but text naming the target in another
      // DLL.
      if (rva >= dir.rva && rva < dir.rva + dir.size) {
        sym.type = 'FWD';
        sym.forwarder = this.str(rva, 512);
      }
      // a COFF symbol of the same function gives way to the export, which says more
      const dup = info.symbols.findIndex((s) => s.vaddr === sym.vaddr && s.name === name);
      // The size computed from the COFF symbols is carried over before the old entry is removed.
      if (dup >= 0) {
        sym.size = info.symbols[dup].size;
        info.symbols.splice(dup, 1);
      }
      info.symbols.push(sym);
    }
  }

  /** the import a thunk-table entry at `o` names: the top bit marks an ordinal */
  private importName(dll: string, o: number): { name: string; ordinal?: number } {
    const lo = this.v.u32(o);
    // The ordinal flag is the top bit of the entire entry, so in a 64-bit file it sits in the
    // upper word.
    const top = this.is64 ? this.v.u32(o + 4) : lo;
    if (top & 0x80000000) {
      const ordinal = lo & 0xffff;
      return { name: `${dll}_Ordinal_${ordinal}`, ordinal };
    }
    const rva = lo & 0x7fffffff;
    // The name follows a 2-byte hint, hence the 2. If no name can be read the address stands in
    // for it, so imports remain distinguishable.
    return { name: `${dll}_${this.str(rva + 2, 512) || `thunk_${hex(rva)}`}` };
  }

  /** Reads one DLL's thunk list; `iat` holds the slots the loader fills. */
  private thunkList(dll: string, nameTable: number, iat: number, delay: boolean): void {
    const { v, info } = this;
    const ptr = this.is64 ? 8 : 4;
    // The name table may be absent. The address table then holds the same entries in the file,
    // before the loader overwrites them.
    const table = this.off(nameTable || iat);
    if (table < 0) {
      this.w.add(`imports of ${dll || '?'}: thunk table at ${hex(nameTable || iat)} is not inside the file`);
      return;
    }
    for (let i = 0; i < 65536; i++) {
      if (!v.fits(table + i * ptr, ptr)) {
        this.w.add(`imports of ${dll}: thunk table runs past the end of the file`);
        break;
      }
      // The zero terminator is tested before the overlap check, so lists may share a terminator
      // without a warning.
      if (this.word(table + i * ptr) === 0) break;
      // A subarray is a view, so filling it marks `thunkBytes` itself. A later list that reaches
      // any marked byte stops there, which prevents repeated descriptors from multiplying the
      // imports.
      const entry = this.thunkBytes.subarray(table + i * ptr, table + (i + 1) * ptr);
      if (entry.some((b) => b !== 0)) {
        this.w.add(`imports of ${dll || '?'}: thunk table at ${hex(nameTable || iat)} overlaps one already read`);
        break;
      }
      entry.fill(1);
      if (!this.spend(ptr, 'imports')) return;
      // The name comes from the name table and the slot from the address table; the two run in
      // parallel under the same index.
      const { name, ordinal } = this.importName(dll, table + i * ptr);
      // `got` is the slot's address. `plt` stays 0 until thunks() finds a stub that jumps through
      // that slot.
      const imp: BinImport = { name, plt: 0, got: this.va(iat + i * ptr), type: 'FUNC', bind: 'GLOBAL', version: '', library: dll };
      if (ordinal !== undefined) imp.ordinal = ordinal;
      if (delay) imp.delay = true;
      info.imports.push(imp);
      // The loader writes each slot, so it is reported as a relocation too.
      info.relocs.push({ vaddr: imp.got, paddr: Math.max(0, this.off(iat + i * ptr)), type: ptr === 8 ? 'SET_64' : 'SET_32', name, addend: 0 });
    }
    if (dll && !info.libs.includes(dll)) info.libs.push(dll);
  }

  /**
   * Walks the 20-byte descriptors, one per DLL, and hands each to thunkList().
   */
  private imports(): void {
    const { v, w } = this;
    const dir = this.dirs[DIR_IMPORT];
    if (!dir.rva) return;
    const o = this.off(dir.rva);
    if (o < 0) {
      w.add(`import directory at ${hex(dir.rva)} is not inside the file`);
      return;
    }
    for (let i = 0; i < MAX_DESCRIPTORS; i++) {
      const d = o + i * 20;
      if (!v.fits(d, 20)) {
        w.add('import directory runs past the end of the file');
        return;
      }
      const int = v.u32(d), nameRva = v.u32(d + 12), iat = v.u32(d + 16);
      // Requires all three fields to be zero, so a descriptor that lacks only its name table is
      // still read.
      if (!int && !nameRva && !iat) return;
      this.thunkList(this.str(nameRva, 256), int, iat, false);
    }
  }

  /**
   * Same walk with 32-byte descriptors; the shared thunkList() flags the imports as delayed.
   */
  private delayImports(): void {
    const { v, w } = this;
    const dir = this.dirs[DIR_DELAY_IMPORT];
    if (!dir.rva) return;
    const o = this.off(dir.rva);
    if (o < 0) {
      w.add(`delay import directory at ${hex(dir.rva)} is not inside the file`);
      return;
    }
    for (let i = 0; i < MAX_DESCRIPTORS; i++) {
      const d = o + i * 32;
      if (!v.fits(d, 32)) return;
      const attrs = v.u32(d);
      // old-style descriptors hold addresses rather than RVAs
      const rva = (x: number) => (attrs & 1 || !x ? x : x - (this.base % 2 ** 32));
      // Attribute bit 0 says the fields are RVAs. Without it the base is subtracted: 0x402010 with
      // base 0x400000 becomes 0x2010. Only the low 32 bits of the base take part because the
      // fields are 32 bits wide. Zero stays zero, so the end test still works.
      const nameRva = rva(v.u32(d + 4)), iat = rva(v.u32(d + 12)), int = rva(v.u32(d + 16));
      if (!nameRva && !iat && !int) return;
      this.thunkList(this.str(nameRva, 256), int, iat, true);
    }
  }

  /** `jmp [slot]` stubs through which code calls an import; their COFF symbols give way to it. */
  private thunks(): void {
    const info = this.info;
    if (info.arch !== 'x86' || !info.imports.length) return;
    // Keyed by slot address, which is what a stub refers to. If two imports share a slot, the
    // later one takes it.
    const bySlot = new Map<number, BinImport>(info.imports.map((i) => [i.got, i]));
    const code = info.sections.filter((s) => s.perm.includes('x') && s.size > 0);
    // The search covers all executable bytes, so they are charged in one sum.
    if (!this.spend(code.reduce((n, s) => n + s.size, 0), 'import thunks')) return;
    const bodies = info.symbols.filter((s) => s.type === 'FUNC' && s.size > 0);
    const found = findJumpThunks(this.v.buf, code, this.is64, new Set(bySlot.keys()), bodies);
    for (const [slot, at] of found) bySlot.get(slot)!.plt = at;
    const named = new Set<number>([...found.values(), ...bySlot.keys()]);
    // Drops symbols that stand on a stub or a slot, since the import now describes them. Local
    // symbols and those with a non-zero ordinal, which are exports, are kept.
    info.symbols = info.symbols.filter((s) => !(named.has(s.vaddr) && s.bind !== 'LOCAL' && !s.ordinal));
  }

  private baseRelocs(): void {
    const { v, info, w } = this;
    const dir = this.dirs[DIR_BASERELOC];
    if (!dir.rva || !dir.size) return;
    let o = this.off(dir.rva);
    if (o < 0) {
      w.add(`base relocations at ${hex(dir.rva)} are not inside the file`);
      return;
    }
    // The declared size is limited to the file, so the charge below covers bytes that exist.
    const end = Math.min(v.len, o + dir.size);
    if (!this.spend(end - o, 'base relocations')) return;
    while (o + 8 <= end) {
      const page = v.u32(o);
      const size = v.u32(o + 4);
      // A block includes its own 8-byte header. A smaller size would not move `o` past that
      // header, and zero would loop forever. An all-zero header is taken as a quiet end.
      if (size < 8) {
        if (size || page) w.add(`base relocation block at ${hex(page)} has size ${size}`);
        return;
      }
      for (let e = o + 8; e + 2 <= Math.min(end, o + size); e += 2) {
        // The upper 4 bits are the type and the lower 12 the offset in the page: 0xa123 in page
        // 0x2000 is a DIR64 at RVA 0x2123.
        const ent = v.u16(e);
        const type = ent >>> 12;
        if (type === 0) continue;
        const rva = page + (ent & 0xfff);
        info.relocs.push({ vaddr: this.va(rva), paddr: Math.max(0, this.off(rva)), type: BASE_RELOC_TYPES[type] ?? `TYPE_${type}`, name: '', addend: 0 });
      }
      // Moves by the declared block size, not by the entries read, to land on the next header.
      o += size;
    }
  }

  private tls(): void {
    const { v, info, w } = this;
    const dir = this.dirs[DIR_TLS];
    if (!dir.rva) return;
    const o = this.off(dir.rva);
    const ptr = this.is64 ? 8 : 4;
    if (o < 0 || !v.fits(o, ptr * 4)) {
      w.add(`TLS directory at ${hex(dir.rva)} is not inside the file`);
      return;
    }
    // The callback list is the fourth pointer-sized field of the directory.
    const callbacks = this.word(o + ptr * 3);
    if (!callbacks) return;
    // TLS fields hold full addresses, not RVAs, so the base comes off before the lookup.
    const list = this.off(callbacks - this.base);
    if (list < 0) {
      w.add(`TLS callback list at ${hex(callbacks)} is not inside the file`);
      return;
    }
    for (let i = 0; i < 1024 && v.fits(list + i * ptr, ptr); i++) {
      const cb = this.word(list + i * ptr);
      // A null pointer ends the list; the loop limit of 1024 covers lists without one.
      if (!cb) break;
      info.entries.push({ vaddr: cb, paddr: Math.max(0, this.off(cb - this.base)), type: 'tls' });
    }
  }

  private resources(): void {
    const { v, w } = this;
    const dir = this.dirs[DIR_RESOURCE];
    if (!dir.rva) return;
    const root = this.off(dir.rva);
    if (root < 0) {
      w.add(`resource directory at ${hex(dir.rva)} is not inside the file`);
      return;
    }
    // The array is attached before the walk, so resources found before a failure are kept.
    const out: BinResource[] = (this.info.resources = []);
    // File offsets of directories already visited. A damaged tree can point back to a parent, and
    // this ends such a loop.
    const seen = new Set<number>();
    const label = (id: number, level: number): string => {
      if (id & 0x80000000) {
        // With the top bit set, the rest is an offset from the resource root to a string that
        // starts with its length in UTF-16 units; at most 256 are read.
        const s = root + (id & 0x7fffffff);
        return v.utf16(s + 2, Math.min(v.u16(s), 256));
      }
      return level === 0 ? RESOURCE_TYPES[id] ?? String(id) : String(id);
    };
    // Descends through type, name and language, collecting one label per level in `path`.
    const walk = (at: number, level: number, path: string[]): void => {
      if (seen.has(at) || !v.fits(at, 16) || out.length >= 65536) return;
      seen.add(at);
      // Named entries and numbered entries have separate counts but form one continuous array.
      const n = v.u16(at + 12) + v.u16(at + 14);
      if (!this.spend(16 + n * 8, 'resources')) return;
      for (let i = 0; i < n; i++) {
        const e = at + 16 + i * 8;
        if (!v.fits(e, 8)) {
          w.add('resource directory runs past the end of the file');
          return;
        }
        const id = v.u32(e);
        const to = v.u32(e + 4);
        const here = [...path, label(id, level)];
        // The top bit tells a subdirectory from a data entry. Subdirectories below the third level
        // are ignored, which bounds the recursion.
        if (to & 0x80000000) {
          if (level < 2) walk(root + (to & 0x7fffffff), level + 1, here);
          continue;
        }
        // Tree offsets count from the resource root, but the address inside the data entry is an
        // ordinary RVA and goes through va() and off().
        const data = root + to;
        if (!v.fits(data, 16)) continue;
        const rva = v.u32(data);
        out.push({
          type: here[0] ?? '', name: here[1] ?? '', lang: level === 2 ? id & 0xffff : 0,
          vaddr: this.va(rva), paddr: Math.max(0, this.off(rva)), size: v.u32(data + 4),
        });
      }
    };
    walk(root, 0, []);
  }

  private debug(): void {
    const { v, info } = this;
    const dir = this.dirs[DIR_DEBUG];
    if (!dir.rva || !dir.size) return;
    const o = this.off(dir.rva);
    if (o < 0) {
      this.w.add(`debug directory at ${hex(dir.rva)} is not inside the file`);
      return;
    }
    // Stops at the nearest of the file's end, the directory's end and 64 entries of 28 bytes.
    for (let e = o; e + 28 <= Math.min(v.len, o + dir.size, o + 28 * 64); e += 28) {
      if (v.u32(e + 12) !== 2) continue; // CodeView
      const size = v.u32(e + 16);
      // This field is a file offset already, so it does not go through off().
      const at = v.u32(e + 24);
      const sig = v.u32(at);
      if (sig === 0x53445352 && v.fits(at, 24)) { // "RSDS"
        const g = (n: number, o2: number) => v.u32(at + o2).toString(16).padStart(8, '0').slice(8 - n);
        // The first three GUID fields are little-endian numbers and are printed padded; the last
        // eight bytes go in file order. The age follows in hex without a separator, so age 1 adds
        // a single '1'.
        const guid = `${g(8, 4)}${v.u16(at + 8).toString(16).padStart(4, '0')}${v.u16(at + 10).toString(16).padStart(4, '0')}`
          + [...v.buf.subarray(at + 12, at + 20)].map((b) => b.toString(16).padStart(2, '0')).join('')
          + v.u32(at + 20).toString(16);
        info.details!.push(['dbg_file', v.cstr(at + 24, Math.min(size, 1024))], ['guid', guid.toUpperCase()]);
        return;
      }
      // The older record has no GUID; its path starts 16 bytes in.
      if (sig === 0x3031424e && v.fits(at, 16)) { // "NB10"
        info.details!.push(['dbg_file', v.cstr(at + 16, Math.min(size, 1024))]);
        return;
      }
    }
  }

  /** x64 and ARM64 files list every function with unwind data: starts worth analysing. */
  private functionStarts(): void {
    const { v } = this;
    const dir = this.dirs[DIR_EXCEPTION];
    // Entry layouts are known here only for 64-bit x86 and ARM, so other machines are left without
    // function starts.
    if (!dir.rva || !dir.size || (this.info.arch !== 'x86' && this.info.arch !== 'arm') || this.info.bits !== 64) return;
    const o = this.off(dir.rva);
    if (o < 0) return;
    // An x64 entry holds begin, end and unwind address; an ARM64 entry holds begin and one more
    // word, from which no end is taken.
    const ent = this.info.arch === 'x86' ? 12 : 8;
    const n = Math.min(Math.floor(dir.size / ent), MAX_TABLE_ENTRIES);
    if (!this.spend(n * ent, 'exception directory')) return;
    const starts: number[] = [];
    const ends = new Map<number, number>();
    for (let i = 0; i < n && v.fits(o + i * ent, ent); i++) {
      const begin = v.u32(o + i * ent);
      // Zero entries and starts without bytes in the file are skipped, as there is no code to
      // analyse there.
      if (!begin || this.off(begin) < 0) continue;
      starts.push(this.va(begin));
      if (ent === 12) ends.set(this.va(begin), this.va(v.u32(o + i * ent + 4)));
    }
    this.info.functionStarts = starts;
    // the unwind table knows where each function ends, which symbols do not say
    for (const s of this.info.symbols) {
      const end = ends.get(s.vaddr);
      // Replaces the size estimated from the next symbol, but only for functions that begin
      // exactly at a table entry with a later end.
      if (end !== undefined && end > s.vaddr && s.type === 'FUNC') s.size = end - s.vaddr;
    }
  }

  private security(): void {
    const { v, info } = this;
    const dir = this.dirs[DIR_LOAD_CONFIG];
    let cookie = 0;
    if (dir.rva) {
      const o = this.off(dir.rva);
      const at = this.is64 ? 0x58 : 0x3c;
      // The directory's first word is its own size. Older files have a shorter structure, so the
      // cookie is read only if that size goes beyond its offset.
      if (o >= 0 && v.u32(o) > at) cookie = this.word(o + at);
    }
    // Import names carry a DLL prefix and an underscore, so the pattern is tied to the end of the
    // name and accepts either the start or '_' before it.
    const guarded = (n: string) => /(^|_)(__security_check_cookie|__stack_chk_fail)$/.test(n);
    info.security = {
      pic: (this.dllChars & DLLCHAR_DYNAMIC_BASE) !== 0,
      nx: (this.dllChars & DLLCHAR_NX_COMPAT) !== 0,
      canary: cookie !== 0 || info.imports.some((i) => guarded(i.name)) || info.symbols.some((s) => guarded(s.name)),
      relro: 'none',
    };
  }
}
