// Mach-O loader: 32 and 64-bit, either byte order, and universal files (one slice is loaded,
// the one matching the asked processor, else the first). Load commands, segments and sections,
// the symbol table, imports through the stubs and the lazy and non-lazy pointer tables (named
// by the indirect symbol table), the export trie, the entry point (LC_MAIN or LC_UNIXTHREAD)
// and the libraries. Reads are bounds-checked; problems become warnings.
import {
  emptyBinInfo, FileView, firstHolding, LoadWarnings, newSymbol, permString, sizeByNext, stage, uniqueNames,
} from './common.js';
import type { BinArch, BinImport, BinInfo, BinSection } from './types.js';
import { u64Hex } from './u64.js';

/**
 * isMachO() compares these values with the first word read in both byte orders, so no byte-swapped
 * twins are listed.
 */
const MH_MAGIC = 0xfeedface, MH_MAGIC_64 = 0xfeedfacf, FAT_MAGIC = 0xcafebabe, FAT_MAGIC_64 = 0xcafebabf;
/**
 * These bits are or-ed into a base cputype: 7 | 0x01000000 gives 0x01000007, the 64-bit key beside
 * plain 7 in the table below.
 */
const CPU_ABI64 = 0x01000000, CPU_ABI64_32 = 0x02000000;

// cputype -> [machine, decoder family, bits]
const CPUS: Record<number, [string, string, number]> = {
  7: ['x86', 'x86', 32],
  [7 | CPU_ABI64]: ['x86_64', 'x86', 64],
  12: ['arm', 'arm', 32],
  [12 | CPU_ABI64]: ['arm64', 'arm', 64],
  [12 | CPU_ABI64_32]: ['arm64_32', 'arm', 64],
  18: ['ppc', 'ppc', 32],
  [18 | CPU_ABI64]: ['ppc64', 'ppc', 64],
};

const FILE_TYPES: Record<number, string> = {
  1: 'OBJECT', 2: 'EXEC', 3: 'FVMLIB', 4: 'CORE', 5: 'PRELOAD', 6: 'DYLIB', 7: 'DYLINKER', 8: 'BUNDLE',
  9: 'DYLIB_STUB', 10: 'DSYM', 11: 'KEXT_BUNDLE', 12: 'FILESET',
};

/**
 * The commands with the top bit set are written as positive numbers, so the switch in command()
 * matches them only while the reader returns unsigned 32-bit values.
 */
const LC_SEGMENT = 0x1, LC_SYMTAB = 0x2, LC_THREAD = 0x4, LC_UNIXTHREAD = 0x5, LC_DYSYMTAB = 0xb;
const LC_LOAD_DYLIB = 0xc, LC_ID_DYLIB = 0xd, LC_LOAD_DYLINKER = 0xe, LC_SEGMENT_64 = 0x19;
const LC_UUID = 0x1b, LC_RPATH = 0x8000001c, LC_CODE_SIGNATURE = 0x1d, LC_LAZY_LOAD_DYLIB = 0x20;
const LC_ENCRYPTION_INFO = 0x21, LC_DYLD_INFO = 0x22, LC_DYLD_INFO_ONLY = 0x80000022;
const LC_LOAD_WEAK_DYLIB = 0x80000018, LC_REEXPORT_DYLIB = 0x8000001f, LC_LOAD_UPWARD_DYLIB = 0x80000023;
const LC_VERSION_MIN_MACOSX = 0x24, LC_VERSION_MIN_IPHONEOS = 0x25, LC_FUNCTION_STARTS = 0x26;
const LC_MAIN = 0x80000028, LC_ENCRYPTION_INFO_64 = 0x2c, LC_BUILD_VERSION = 0x32;
const LC_DYLD_EXPORTS_TRIE = 0x80000033, LC_DYLD_CHAINED_FIXUPS = 0x80000034;

const S_NON_LAZY_SYMBOL_POINTERS = 6, S_LAZY_SYMBOL_POINTERS = 7, S_SYMBOL_STUBS = 8, S_ZEROFILL = 1;
const S_GB_ZEROFILL = 12, S_THREAD_LOCAL_ZEROFILL = 0x12, S_THREAD_LOCAL_VARIABLE_POINTERS = 0x14;
const S_ATTR_PURE_INSTRUCTIONS = 0x80000000, S_ATTR_SOME_INSTRUCTIONS = 0x400;
const INDIRECT_SYMBOL_LOCAL = 0x80000000, INDIRECT_SYMBOL_ABS = 0x40000000;
/**
 * N_STAB and N_TYPE are masks. N_SECT fills the whole N_TYPE mask and N_UNDF is zero, so both have
 * to be compared after masking; a plain bit test would mistake other types for N_SECT and could
 * never detect N_UNDF.
 */
const N_STAB = 0xe0, N_PEXT = 0x10, N_TYPE = 0x0e, N_EXT = 0x01, N_UNDF = 0, N_SECT = 0xe, N_WEAK_DEF = 0x80, N_WEAK_REF = 0x40;
const MH_PIE = 0x200000, MH_NO_HEAP_EXECUTION = 0x1000000, MH_ALLOW_STACK_EXECUTION = 0x20000;

const PLATFORMS: Record<number, string> = { 1: 'macos', 2: 'ios', 3: 'tvos', 4: 'watchos', 5: 'bridgeos', 6: 'maccatalyst', 7: 'ios', 8: 'tvos', 9: 'watchos', 10: 'driverkit' };

/**
 * Bounds the command loop when a damaged header claims an absurd count; the excess is reported and
 * not read.
 */
const MAX_COMMANDS = 65536;
const MAX_SYMBOLS = 1 << 22;
const hex = (n: number): string => '0x' + u64Hex(n);

/** True for a thin Mach-O file of either byte order, or a universal file. */
export function isMachO(buf: Uint8Array): boolean {
  // The views below span 8 bytes, and a DataView throws when its buffer is shorter than that.
  if (buf.length < 8) return false;
  const be = new DataView(buf.buffer, buf.byteOffset, 8).getUint32(0, false);
  const le = new DataView(buf.buffer, buf.byteOffset, 8).getUint32(0, true);
  if (be === MH_MAGIC || be === MH_MAGIC_64 || le === MH_MAGIC || le === MH_MAGIC_64) return true;
  // The magic alone does not settle it: at least one plausible slice must come out of the table as
  // well.
  return (be === FAT_MAGIC || be === FAT_MAGIC_64) && fatSlices(buf).length > 0;
}

/**
 * cputype is needed only while the slice table is handled; loadMachO() drops it before the list
 * goes into info.arches.
 */
interface Slice extends BinArch { cputype: number }

/** The slices of a universal file; none when the header is not one (Java class files share its magic). */
function fatSlices(buf: Uint8Array): Slice[] {
  // The universal header is big-endian whatever byte order its slices use, so the order is fixed
  // here. Each slice later finds its own order in header().
  const v = new FileView(buf);
  v.le = false;
  const magic = v.u32(0);
  const n = v.u32(4);
  // a class file's version sits where the count is: real universal files have a handful of slices
  if ((magic !== FAT_MAGIC && magic !== FAT_MAGIC_64) || n === 0 || n > 32) return [];
  const wide = magic === FAT_MAGIC_64;
  const out: Slice[] = [];
  for (let i = 0; i < n; i++) {
    // Entries follow the 8-byte header at 20 or 32 bytes each, so the third entry of a 32-bit
    // table starts at 8 + 2 * 20 = 48.
    const o = 8 + i * (wide ? 32 : 20);
    // A table cut short keeps the slices read so far.
    if (!v.fits(o, wide ? 32 : 20)) break;
    const cputype = v.u32(o);
    const offset = wide ? v.u64(o + 8) : v.u32(o + 8);
    const size = wide ? v.u64(o + 16) : v.u32(o + 12);
    const cpu = CPUS[cputype];
    // An unlisted processor is kept as 'unknown' so that indexes still match the table, but a
    // cputype above 0x0300ffff is taken as proof that this is no universal header, and all slices
    // are dropped.
    if (!cpu) {
      if (cputype >>> 0 > 0x0300ffff) return [];
    }
    out.push({ cputype, offset, size, arch: cpu?.[1] ?? 'unknown', bits: cpu?.[2] ?? 32, machine: cpu?.[0] ?? `cpu ${hex(cputype)}` });
  }
  return out;
}

/** Loads a Mach-O file; of a universal file the slice for `want`, else the first. Never throws. */
export function loadMachO(buf: Uint8Array, want: { arch?: string; bits?: number } = {}): BinInfo {
  // A thin file yields no slices here and is loaded whole, with offsets that need no shift.
  const slices = fatSlices(buf);
  if (!slices.length) return loadThin(buf, 0, buf.length);
  const fits = (s: Slice) => s.offset < buf.length;
  // Exact family and width come first, then the family alone, then the first slice that starts
  // inside the file, and finally slice 0. With x86_64 and arm64 slices, asking for arm at 32 bits
  // ends at arm64 through the second search. When nothing is asked, want.arch is undefined,
  // matches no slice, and the third search decides.
  let pick = slices.findIndex((s) => fits(s) && s.arch === want.arch && s.bits === want.bits);
  if (pick < 0) pick = slices.findIndex((s) => fits(s) && s.arch === want.arch);
  if (pick < 0) pick = Math.max(0, slices.findIndex(fits));
  const s = slices[pick];
  const end = Math.min(buf.length, s.offset + s.size);
  const info = loadThin(buf, s.offset, end);
  // Every slice is listed, also those that start past the end of the file, so that info.slice is a
  // valid index into this list.
  info.arches = slices.map(({ cputype: _c, ...a }) => a);
  info.slice = pick;
  if (end < s.offset + s.size) info.warnings.push(`slice ${pick} (${s.machine}) runs past the end of the file`);
  return info;
}

function loadThin(buf: Uint8Array, start: number, end: number): BinInfo {
  const info = emptyBinInfo('macho');
  const w = new LoadWarnings();
  // An exception ends the reading but not the load: what the reader had already put into info is
  // kept, and the message joins the warnings.
  try {
    new MachOReader(buf.subarray(start, Math.max(start, end)), info, w).run();
    uniqueNames(info.symbols);
  } catch (e) {
    w.add(`internal error while loading: ${e instanceof Error ? e.message : String(e)}`);
  }
  info.warnings = w.finish();
  // This has to come after the reader is done, because off() and the reader's own bounds checks
  // work with offsets relative to the slice.
  if (start) shiftFileOffsets(info, start);
  return info;
}

/** A slice's offsets are inside the slice; the engine reads the whole file. */
function shiftFileOffsets(info: BinInfo, by: number): void {
  // 0 stands for "not in the file", except for a segment that starts the slice
  for (const s of info.segments) if (s.paddr || s.size) s.paddr += by;
  // functionStarts is left out because it holds virtual addresses, which do not depend on where
  // the slice lies in the file.
  const lists: Array<Array<{ paddr: number }>> = [info.sections, info.symbols, info.entries, info.relocs];
  for (const list of lists) for (const r of list) if (r.paddr) r.paddr += by;
}

/**
 * sec is the published section, with its size clipped to the file. addr and size keep the header's
 * values, and imports() needs those to step through stubs and pointers. For such sections
 * reserved1 is the first index into the indirect symbol table, and reserved2 is the size of one
 * stub.
 */
interface Sect { sec: BinSection; segname: string; flags: number; reserved1: number; reserved2: number; addr: number; size: number }

/** a C symbol's name as the source wrote it */
function sourceName(name: string): string {
  // Exactly one underscore goes, so '_main' becomes 'main' and '___stack_chk_fail' becomes
  // '__stack_chk_fail', the spelling the canary test in run() looks for. A lone '_' stays, as it
  // would otherwise become an empty name.
  return name.length > 1 && name[0] === '_' ? name.slice(1) : name;
}

class MachOReader {
  private readonly v: FileView;
  private is64 = false;
  /**
   * Kept in load command order across all segments, because symbols refer to sections by their
   * 1-based position in this list.
   */
  private sects: Sect[] = [];
  /**
   * Order matters here too: an undefined symbol names its library by 1-based position, so an entry
   * is added even when its name could not be read.
   */
  private dylibs: string[] = [];
  private symtab: { symoff: number; nsyms: number; stroff: number; strsize: number } | undefined;
  private indirect: { off: number; count: number } | undefined;
  /**
   * -1 means no __TEXT segment was seen. Exports, function starts and an LC_MAIN entry are all
   * relative to it and are skipped in that case.
   */
  private textVmaddr = -1;
  private textFileoff = 0;
  private mainOff = -1;
  private threadPc = -1;
  private functionStartsAt: { off: number; size: number } | undefined;
  private exportTrie: { off: number; size: number } | undefined;
  private flags = 0;
  private cputype = 0;
  /**
   * Work allowance shared by the symbol, indirect symbol and export trie readers. Tables may
   * overlap or repeat in a damaged file, so bounds checks alone do not limit the total work.
   */
  private budget: number;

  constructor(buf: Uint8Array, private readonly info: BinInfo, private readonly w: LoadWarnings) {
    this.v = new FileView(buf);
    // Eight times the file size plus 1 MiB: a file of 1000 bytes gets 8000 + 1048576 = 1056576
    // units.
    this.budget = 8 * buf.length + (1 << 20);
  }

  /**
   * The amount is taken off even when it does not fit, so once the allowance is gone every later
   * call fails too, whichever table asks.
   */
  private spend(n: number, what: string): boolean {
    this.budget -= n;
    if (this.budget >= 0) return true;
    this.w.add(`${what}: tables repeat beyond the file size, the rest are skipped`);
    return false;
  }

  private word(o: number): number {
    return this.is64 ? this.v.u64(o) : this.v.u32(o);
  }

  /**
   * Rebuilt in off() when the number of segments changes. The count is a sufficient test because
   * the reader only appends segments and does not alter them afterwards.
   */
  private segmentIndex: { count: number; find: (vaddr: number) => number } | undefined;

  /** file offset of a virtual address inside a segment's file bytes, or -1 */
  private off(vaddr: number): number {
    const segs = this.info.segments;
    // every symbol asks: a damaged file may hold tens of thousands of segments
    if (this.segmentIndex?.count !== segs.length) this.segmentIndex = { count: segs.length, find: firstHolding(segs) };
    // With a segment at vaddr 0x100000000 and paddr 0, address 0x100000f50 gives offset 0xf50. An
    // index that selects no segment leaves s undefined and gives -1, which callers clamp to 0, the
    // mark for "not in the file".
    const s = segs[this.segmentIndex.find(vaddr)];
    return s ? s.paddr + (vaddr - s.vaddr) : -1;
  }

  /**
   * The order of the stages matters. The commands record where the tables are; symbols come before
   * exports, which skip addresses already named; the entry stage looks for an existing 'main'
   * among both. A missing magic stops everything, leaving info.details unset by this reader.
   */
  run(): void {
    if (!this.header()) return;
    const w = this.w;
    stage(w, 'load commands', () => this.commands());
    stage(w, 'symbols', () => this.symbols());
    stage(w, 'exports', () => this.exports());
    stage(w, 'imports', () => this.imports());
    stage(w, 'entry', () => this.entry());
    stage(w, 'function starts', () => this.functionStarts());
    const info = this.info;
    // Symbols are created with size 0, so sizes are worked out only once all sources of symbols
    // and the function starts are in.
    sizeByNext(info.symbols, info.sections, info.functionStarts);
    info.libs = this.dylibs;
    info.static = this.dylibs.length === 0;
    info.stripped = !this.symtab?.nsyms;
    const text = info.segments.find((s) => s.name === '__TEXT');
    if (text) info.baddr = text.vaddr;
    // Dynamic libraries and bundles count as position-independent even without the header flag.
    // The canary test depends on imports() having run, since it looks at import names.
    info.security = {
      pic: (this.flags & MH_PIE) !== 0 || info.type === 'DYLIB' || info.type === 'BUNDLE',
      nx: (this.flags & MH_ALLOW_STACK_EXECUTION) === 0,
      canary: info.imports.some((i) => i.name === '__stack_chk_fail' || i.name === '__stack_chk_guard'),
      relro: 'none',
    };
    if (this.flags & MH_NO_HEAP_EXECUTION) info.details!.push(['nx_heap', true]);
  }

  private header(): boolean {
    const { v, info, w } = this;
    // Little-endian is tried first, then big-endian. The order that fits stays set in the view and
    // governs every later read of this file.
    v.le = true;
    let magic = v.u32(0);
    if (magic !== MH_MAGIC && magic !== MH_MAGIC_64) {
      v.le = false;
      magic = v.u32(0);
    }
    if (magic !== MH_MAGIC && magic !== MH_MAGIC_64) {
      w.add('no Mach-O magic');
      return false;
    }
    // The magic decides the layout of the structures, while info.bits comes from the processor
    // table. The two can differ: arm64_32 is listed with 64 bits, yet with the 32-bit magic its
    // symbols and pointers are read as 4-byte words.
    this.is64 = magic === MH_MAGIC_64;
    info.endian = v.le ? 'little' : 'big';
    info.class = this.is64 ? 'MACH064' : 'MACH0';
    this.cputype = v.u32(4);
    const cpu = CPUS[this.cputype];
    info.machine = cpu ? cpu[0] : `cpu ${hex(this.cputype)}`;
    info.arch = cpu ? cpu[1] : 'unknown';
    info.bits = cpu ? cpu[2] : this.is64 ? 64 : 32;
    const ft = v.u32(12);
    info.type = FILE_TYPES[ft] ?? `filetype ${ft}`;
    this.flags = v.u32(24);
    info.os = 'darwin';
    info.details = [];
    // Only a warning: the magic was found, so whatever can still be read is reported.
    if (!v.fits(0, this.is64 ? 32 : 28)) w.add('Mach-O header truncated');
    return true;
  }

  private commands(): void {
    const { v, w, info } = this;
    let ncmds = v.u32(16);
    const sizeofcmds = v.u32(20);
    let o = this.is64 ? 32 : 28;
    // Commands may not reach past their declared area nor past the file, whichever ends first;
    // both checks in the loop use this limit.
    const end = Math.min(v.len, o + sizeofcmds);
    if (o + sizeofcmds > v.len) w.add(`load commands (${sizeofcmds} bytes) run past the end of the file`);
    if (ncmds > MAX_COMMANDS) {
      w.add(`${ncmds} load commands claimed, reading ${MAX_COMMANDS}`);
      ncmds = MAX_COMMANDS;
    }
    for (let i = 0; i < ncmds; i++) {
      if (o + 8 > end) {
        w.add(`load command ${i} of ${ncmds} lies outside the load command area`);
        return;
      }
      const cmd = v.u32(o);
      const size = v.u32(o + 4);
      // Eight bytes hold the command number and the size itself. A size of 0 would leave o where
      // it is and read the same command again for the rest of the count.
      if (size < 8 || o + size > end) {
        w.add(`load command ${i} (${hex(cmd)}) has size ${size}, beyond the load command area`);
        return;
      }
      stage(w, `load command ${hex(cmd)}`, () => this.command(cmd, o, size));
      o += size;
    }
    if (!info.segments.length) w.add('no segments');
  }

  /**
   * The string's offset is stored at byte `at` and counts from the start of the command. Reading
   * is limited to the command: offset 24 in a 56-byte command allows at most 32 bytes. An offset
   * outside gives an empty string.
   */
  private lcStr(cmdAt: number, size: number, at: number): string {
    const off = this.v.u32(cmdAt + at);
    return off < size ? this.v.cstr(cmdAt + off, size - off) : '';
  }

  private command(cmd: number, o: number, size: number): void {
    const { v, info } = this;
    const d = info.details!;
    switch (cmd) {
      case LC_SEGMENT:
      case LC_SEGMENT_64:
        this.segment(o, cmd === LC_SEGMENT_64);
        break;
      case LC_SYMTAB:
        // Only the location is recorded. symbols() reads the table after all commands, when the
        // segments and sections its entries refer to are known.
        this.symtab = { symoff: v.u32(o + 8), nsyms: v.u32(o + 12), stroff: v.u32(o + 16), strsize: v.u32(o + 20) };
        break;
      case LC_DYSYMTAB:
        this.indirect = { off: v.u32(o + 56), count: v.u32(o + 60) };
        break;
      case LC_LOAD_DYLIB:
      case LC_LOAD_WEAK_DYLIB:
      case LC_REEXPORT_DYLIB:
      case LC_LAZY_LOAD_DYLIB:
      case LC_LOAD_UPWARD_DYLIB:
        this.dylibs.push(this.lcStr(o, size, 8));
        break;
      case LC_ID_DYLIB:
        // A library's own name goes to the details and not into dylibs, where it would shift the
        // positions by which symbols name their library.
        d.push(['dylib_id', this.lcStr(o, size, 8)]);
        break;
      case LC_LOAD_DYLINKER:
        info.interp = this.lcStr(o, size, 8);
        break;
      case LC_MAIN:
        // This is a file offset, not an address; entry() converts it through __TEXT.
        this.mainOff = v.u64(o + 8);
        break;
      case LC_UNIXTHREAD:
      case LC_THREAD:
        this.thread(o, size);
        break;
      case LC_UUID:
        d.push(['uuid', [...v.buf.subarray(o + 8, o + 24)].map((b) => b.toString(16).padStart(2, '0')).join('')]);
        break;
      case LC_RPATH:
        d.push(['rpath', this.lcStr(o, size, 8)]);
        break;
      case LC_CODE_SIGNATURE:
        d.push(['signed', true]);
        break;
      case LC_ENCRYPTION_INFO:
      case LC_ENCRYPTION_INFO_64:
        if (v.u32(o + 16)) d.push(['crypto', true]);
        break;
      case LC_BUILD_VERSION:
        d.push(['platform', PLATFORMS[v.u32(o + 8)] ?? String(v.u32(o + 8))], ['minos', version(v.u32(o + 12))], ['sdk', version(v.u32(o + 16))]);
        break;
      case LC_VERSION_MIN_MACOSX:
      case LC_VERSION_MIN_IPHONEOS:
        d.push(['platform', cmd === LC_VERSION_MIN_MACOSX ? 'macos' : 'ios'], ['minos', version(v.u32(o + 8))]);
        break;
      case LC_FUNCTION_STARTS:
        this.functionStartsAt = { off: v.u32(o + 8), size: v.u32(o + 12) };
        break;
      case LC_DYLD_INFO:
      case LC_DYLD_INFO_ONLY:
        // An empty trie is ignored here, so it does not replace one recorded from another command.
        if (v.u32(o + 44)) this.exportTrie = { off: v.u32(o + 40), size: v.u32(o + 44) };
        break;
      case LC_DYLD_EXPORTS_TRIE:
        this.exportTrie = { off: v.u32(o + 8), size: v.u32(o + 12) };
        break;
      case LC_DYLD_CHAINED_FIXUPS:
        d.push(['chained_fixups', true]);
        break;
    }
  }

  /**
   * The field widths follow the kind of command, not is64, since the command alone determines its
   * layout.
   */
  private segment(o: number, wide: boolean): void {
    const { v, info, w } = this;
    const name = v.fixed(o + 8, 16);
    const vmaddr = wide ? v.u64(o + 24) : v.u32(o + 24);
    const vmsize = wide ? v.u64(o + 32) : v.u32(o + 28);
    const fileoff = wide ? v.u64(o + 40) : v.u32(o + 32);
    const filesize = wide ? v.u64(o + 48) : v.u32(o + 36);
    const initprot = v.u32(o + (wide ? 60 : 44));
    let nsects = v.u32(o + (wide ? 64 : 48));
    const perm = permString((initprot & 1) !== 0, (initprot & 2) !== 0, (initprot & 4) !== 0);
    // Counts the bytes really present: with fileoff 0x1000, filesize 0x800 and a file of 0x1400
    // bytes, 0x400 remain and the other 0x400 are reported.
    const inFile = fileoff >= v.len ? 0 : Math.min(filesize, v.len - fileoff);
    if (filesize && inFile < filesize) w.add(`segment ${name}: ${filesize - inFile} of its bytes lie past the end of the file`);
    // exports(), entry() and functionStarts() run later and compute addresses from these two
    // values.
    if (name === '__TEXT') {
      this.textVmaddr = vmaddr;
      this.textFileoff = fileoff;
    }
    // __PAGEZERO only reserves the low addresses so that null pointers fault: nothing to map
    info.segments.push({
      name, vaddr: vmaddr, paddr: inFile ? fileoff : 0, size: Math.min(inFile, vmsize), vsize: vmsize, perm,
      type: initprot === 0 && filesize === 0 ? 'NONE' : 'LOAD',
    });
    const first = o + (wide ? 72 : 56);
    const ssize = wide ? 80 : 68;
    const cmdEnd = o + v.u32(o + 4);
    // Section headers must fit within their own command, or the next command's bytes would be read
    // as sections. A 64-bit command of 232 bytes has room for (232 - 72) / 80 = 2.
    if (first + nsects * ssize > cmdEnd) {
      w.add(`segment ${name}: ${nsects} sections do not fit its load command`);
      nsects = Math.max(0, Math.floor((cmdEnd - first) / ssize));
    }
    for (let i = 0; i < nsects; i++) {
      const s = first + i * ssize;
      const sectname = v.fixed(s, 16);
      // Object files put all sections into one unnamed segment and name the intended segment in
      // each section; the enclosing segment's name serves only when that field is empty.
      const segname = v.fixed(s + 16, 16) || name;
      const addr = wide ? v.u64(s + 32) : v.u32(s + 32);
      const size = wide ? v.u64(s + 40) : v.u32(s + 36);
      const offset = v.u32(s + (wide ? 48 : 40));
      const flags = v.u32(s + (wide ? 64 : 56));
      const reserved1 = v.u32(s + (wide ? 68 : 60));
      const reserved2 = v.u32(s + (wide ? 72 : 64));
      const kind = flags & 0xff;
      // Zero-filled sections occupy memory but no file bytes, so they get size 0 and paddr 0 below
      // while vsize keeps their full extent.
      const zerofill = kind === S_ZEROFILL || kind === S_GB_ZEROFILL || kind === S_THREAD_LOCAL_ZEROFILL;
      const bytes = zerofill || offset >= v.len ? 0 : Math.min(size, v.len - offset);
      const code = (flags & (S_ATTR_PURE_INSTRUCTIONS | S_ATTR_SOME_INSTRUCTIONS)) !== 0;
      const sec: BinSection = {
        name: `${segname}.${sectname}`, vaddr: addr, paddr: bytes ? offset : 0, size: bytes, vsize: size,
        // only the sections of instructions are code, though __TEXT maps them all executable
        perm: perm.slice(0, 2) + (code ? 'x' : '-'),
        type: sectionType(kind, code),
      };
      info.sections.push(sec);
      this.sects.push({ sec, segname, flags, reserved1, reserved2, addr, size });
    }
  }

  private thread(o: number, size: number): void {
    const { v } = this;
    const flavor = v.u32(o + 8);
    const state = o + 16;
    // -1 remains when the processor and flavor are not a pair handled below, and threadPc then
    // keeps what it had.
    let pc = -1;
    switch (this.cputype) {
      // The saved rip follows sixteen 64-bit registers, so it lies 128 bytes into the state.
      case 7 | CPU_ABI64: if (flavor === 4) pc = v.u64(state + 16 * 8); break;
      case 7: if (flavor === 1) pc = v.u32(state + 10 * 4); break;
      case 12: if (flavor === 1) pc = v.u32(state + 15 * 4); break;
      // x0 to x28, fp, lr and sp come first, 32 registers of 8 bytes, which puts pc at byte 256.
      case 12 | CPU_ABI64: if (flavor === 6) pc = v.u64(state + 32 * 8); break;
      case 18: if (flavor === 1) pc = v.u32(state); break;
      case 18 | CPU_ABI64: if (flavor === 5) pc = v.u64(state); break;
    }
    if (pc >= 0 && state + 8 <= o + size) this.threadPc = pc;
  }

  private symbols(): void {
    const { v, info, w } = this;
    const st = this.symtab;
    if (!st || !st.nsyms) return;
    const ent = this.is64 ? 16 : 12;
    let n = Math.min(st.nsyms, MAX_SYMBOLS);
    // Whole entries that fit between the table's start and the end of the file: 100 bytes left
    // hold 6 entries of 16 bytes. A table that starts past the end gives 0.
    const room = Math.max(0, Math.floor((v.len - st.symoff) / ent));
    if (n > room) {
      w.add(`symbol table truncated: ${room} of ${st.nsyms} symbols inside the file`);
      n = room;
    }
    if (st.stroff + st.strsize > v.len) w.add('string table runs past the end of the file');
    if (!this.spend(n * ent, 'symbols')) return;
    const strEnd = Math.min(v.len, st.stroff + st.strsize);
    for (let i = 0; i < n; i++) {
      const o = st.symoff + i * ent;
      const strx = v.u32(o);
      const type = v.u8(o + 4);
      const sect = v.u8(o + 5);
      const desc = v.u16(o + 6);
      const value = this.word(o + 8);
      // Keeps named symbols defined in a section. Debugging entries, absolute symbols and those
      // with string index 0 are passed over; undefined symbols are gathered by imports() instead.
      if (type & N_STAB || (type & N_TYPE) !== N_SECT || !strx || strx >= st.strsize) continue;
      const raw = v.cstr(st.stroff + strx, strEnd - st.stroff - strx);
      if (!raw) continue;
      // Section numbers start at 1. Number 0 means no section, selects nothing here, and makes the
      // symbol an OBJECT.
      const s = this.sects[sect - 1];
      // the header symbol names __TEXT's start, outside the code section it is numbered in
      const code = s ? (s.flags & (S_ATTR_PURE_INSTRUCTIONS | S_ATTR_SOME_INSTRUCTIONS)) !== 0 && value >= s.addr && value < s.addr + s.size : false;
      info.symbols.push(newSymbol({
        name: sourceName(raw), vaddr: value, paddr: Math.max(0, this.off(value)), size: 0,
        type: code ? 'FUNC' : 'OBJECT', bind: type & N_EXT ? (desc & N_WEAK_DEF ? 'WEAK' : 'GLOBAL') : 'LOCAL',
        dynamic: (type & N_EXT) !== 0 && (type & N_PEXT) === 0,
      }));
    }
  }

  /** the name of symbol `i` and, when it is undefined, the library it comes from */
  private undefinedSymbol(i: number): { name: string; lib: string; weak: boolean } | undefined {
    const { v } = this;
    const st = this.symtab;
    if (!st || i >= st.nsyms) return undefined;
    const o = st.symoff + i * (this.is64 ? 16 : 12);
    if (!v.fits(o, this.is64 ? 16 : 12)) return undefined;
    const strx = v.u32(o);
    if (strx >= st.strsize) return undefined;
    // The name ends at its NUL, at the end of the string table or after 1024 bytes, whichever
    // comes first, so one unterminated name cannot take in a huge table.
    const name = v.cstr(st.stroff + strx, Math.min(1024, st.strsize - strx));
    // The high byte of the description is the library's 1-based position: 0x0200 gives 2, hence
    // dylibs[1]. Zero and special values beyond the number of libraries give no library name.
    const ord = (v.u16(o + 6) >> 8) & 0xff;
    const lib = ord > 0 && ord <= this.dylibs.length ? this.dylibs[ord - 1] : '';
    return { name, lib, weak: (v.u16(o + 6) & N_WEAK_REF) !== 0 };
  }

  private imports(): void {
    const { v, info, w } = this;
    const ind = this.indirect;
    // One import per name, however many stubs and pointers use it. The first symbol seen fixes its
    // binding and library; later uses only fill in plt and got.
    const byName = new Map<string, BinImport>();
    const get = (symIndex: number): BinImport | undefined => {
      const s = this.undefinedSymbol(symIndex);
      if (!s || !s.name) return undefined;
      const name = sourceName(s.name);
      let imp = byName.get(name);
      if (!imp) {
        imp = { name, plt: 0, got: 0, type: 'FUNC', bind: s.weak ? 'WEAK' : 'GLOBAL', version: '' };
        if (s.lib) imp.library = s.lib;
        byName.set(name, imp);
      }
      return imp;
    };
    if (ind && ind.count) {
      if (!v.fits(ind.off, ind.count * 4)) w.add('indirect symbol table runs past the end of the file');
      const ptr = this.is64 ? 8 : 4;
      for (const s of this.sects) {
        const kind = s.flags & 0xff;
        // Distance between two entries: the stub size from the section header for stubs, the
        // pointer size for pointer tables. Zero skips other kinds of section, and also stubs
        // without a size, which could not be divided below.
        const step = kind === S_SYMBOL_STUBS ? s.reserved2 : kind === S_LAZY_SYMBOL_POINTERS || kind === S_NON_LAZY_SYMBOL_POINTERS || kind === S_THREAD_LOCAL_VARIABLE_POINTERS ? ptr : 0;
        if (!step) continue;
        const count = Math.min(Math.floor(s.size / step), 1 << 20);
        if (!this.spend(count * 4, 'indirect symbols')) break;
        for (let i = 0; i < count; i++) {
          // Entry i of a section belongs to slot reserved1 + i of the indirect table. With
          // reserved1 = 4, addr 0x1000 and 6-byte stubs, the third stub uses slot 6 and lies at
          // 0x100c.
          const idx = s.reserved1 + i;
          if (idx >= ind.count || !v.fits(ind.off + idx * 4, 4)) break;
          const sym = v.u32(ind.off + idx * 4);
          // Entries marked local or absolute do not give an imported symbol's index, so they must
          // not be looked up in the symbol table.
          if (sym & (INDIRECT_SYMBOL_LOCAL | INDIRECT_SYMBOL_ABS)) continue;
          const imp = get(sym);
          if (!imp) continue;
          const at = s.addr + i * step;
          if (kind === S_SYMBOL_STUBS) {
            // The first stub found stays the import's address when several sections have one.
            if (!imp.plt) imp.plt = at;
          } else {
            // A lazy pointer replaces a non-lazy one found earlier, while a non-lazy pointer is
            // used only if nothing is set yet.
            if (!imp.got || kind === S_LAZY_SYMBOL_POINTERS) imp.got = at;
            info.relocs.push({
              vaddr: at, paddr: Math.max(0, this.off(at)), type: kind === S_LAZY_SYMBOL_POINTERS ? 'LAZY_POINTER' : 'POINTER', name: imp.name, addend: 0,
            });
          }
        }
      }
    }
    // undefined symbols that no stub or pointer uses are still imports
    const st = this.symtab;
    // Looking a symbol up is enough to add it: get() creates the missing import with plt and got
    // at 0 and leaves existing ones as they are.
    if (st) {
      const ent = this.is64 ? 16 : 12;
      const n = Math.min(st.nsyms, MAX_SYMBOLS, Math.max(0, Math.floor((v.len - st.symoff) / ent)));
      for (let i = 0; i < n; i++) {
        const type = v.u8(st.symoff + i * ent + 4);
        if (!(type & N_STAB) && (type & N_TYPE) === N_UNDF && type & N_EXT) get(i);
      }
    }
    info.imports = [...byName.values()];
  }

  /** Exports from the trie, for names the symbol table (stripped files) lacks. */
  private exports(): void {
    const t = this.exportTrie;
    if (!t || !t.size || this.textVmaddr < 0) return;
    const { v, info } = this;
    const end = Math.min(v.len, t.off + t.size);
    // Addresses that already have a symbol are left alone, so a name from the symbol table takes
    // precedence over the trie's, and a second export at the same address is not added.
    const known = new Set(info.symbols.map((s) => s.vaddr));
    const seen = new Set<number>();
    // Reads seven bits per byte, lowest first, until a byte without the top bit. Bytes e5 8e 26
    // give 0x65 + 0x0e * 128 + 0x26 * 16384 = 624485. It multiplies because JavaScript's shifts
    // work on 32 bits only. The position in `at` moves along for the caller.
    const uleb = (at: { o: number }): number => {
      let r = 0;
      let shift = 0;
      while (at.o < end && shift < 64) {
        const b = v.buf[at.o++];
        r += (b & 0x7f) * 2 ** shift;
        shift += 7;
        if (!(b & 0x80)) break;
      }
      return r;
    };
    const walk = (node: number, prefix: string, depth: number): void => {
      // Child offsets come from the file and may point back, so a node is visited once. The depth
      // limit protects the call stack, and the node limit bounds the whole walk.
      if (node >= end || seen.has(node) || depth > 128 || seen.size > 1 << 16) return;
      seen.add(node);
      const at = { o: node };
      const info_ = uleb(at);
      // Fixed before the export data is read, so the children are found even when that data is not
      // read to its end.
      const children = at.o + info_;
      if (info_) {
        const flags = uleb(at);
        // Only ordinary exports carry an address relative to the image. Bit 8 marks a re-export
        // from another library, which has no address here.
        if ((flags & 3) === 0 && !(flags & 8)) {
          const addr = this.textVmaddr + uleb(at);
          // names are the labels of the whole path: nodes that share a long path must not
          // each take a copy of it beyond what the file could hold
          if (!known.has(addr) && !this.spend(prefix.length, 'export trie')) return;
          if (!known.has(addr)) {
            known.add(addr);
            info.symbols.push(newSymbol({
              name: sourceName(prefix), vaddr: addr, paddr: Math.max(0, this.off(addr)), size: 0, type: 'FUNC', bind: 'GLOBAL', dynamic: true,
            }));
          }
        }
      }
      const c = { o: children };
      const count = c.o < end ? v.buf[c.o++] : 0;
      for (let i = 0; i < count && c.o < end; i++) {
        // looked for inside the trie only: past its end there may be no NUL for megabytes
        const rel = v.buf.subarray(c.o, end).indexOf(0);
        if (rel < 0) break;
        const nul = c.o + rel;
        // The extra 1 is for the NUL, so that even empty labels use up allowance.
        if (!this.spend(nul - c.o + 1, 'export trie')) return;
        const label = v.cstr(c.o, nul - c.o);
        c.o = nul + 1;
        // Child offsets count from the start of the trie, not from the current node.
        const child = t.off + uleb(c);
        walk(child, prefix + label, depth + 1);
      }
    };
    walk(t.off, '', 0);
  }

  private entry(): void {
    const info = this.info;
    let vaddr = -1;
    // The offset from LC_MAIN is moved from file to memory through __TEXT: 0x100000000 + 0x3f50 -
    // 0 = 0x100003f50. It takes precedence over a thread's program counter, which is already an
    // address.
    if (this.mainOff >= 0 && this.textVmaddr >= 0) vaddr = this.textVmaddr + this.mainOff - this.textFileoff;
    else if (this.threadPc >= 0) vaddr = this.threadPc;
    if (vaddr < 0) return;
    info.entries.push({ vaddr, paddr: Math.max(0, this.off(vaddr)), type: 'program' });
    // LC_MAIN names main itself
    if (this.mainOff >= 0 && !info.symbols.some((s) => s.name === 'main')) {
      info.symbols.push(newSymbol({ name: 'main', vaddr, paddr: Math.max(0, this.off(vaddr)), size: 0, type: 'FUNC', bind: 'GLOBAL' }));
    }
  }

  private functionStarts(): void {
    const f = this.functionStartsAt;
    if (!f || !f.size || this.textVmaddr < 0) return;
    const { v } = this;
    const end = Math.min(v.len, f.off + f.size);
    const starts: number[] = [];
    // Each number is the distance from the previous start, the first from the beginning of __TEXT:
    // distances 0x1000 and 0x40 give starts at +0x1000 and +0x1040. The list is therefore in
    // ascending order.
    let addr = this.textVmaddr;
    for (let o = f.off; o < end && starts.length < 1 << 20;) {
      let delta = 0;
      let shift = 0;
      let b: number;
      do {
        b = v.buf[o++];
        delta += (b & 0x7f) * 2 ** shift;
        shift += 7;
      } while (b & 0x80 && o < end && shift < 64);
      // A zero distance ends the list; the bytes after it only pad the table.
      if (delta === 0) break;
      addr += delta;
      starts.push(addr);
    }
    this.info.functionStarts = starts;
  }
}

/**
 * Major version in the upper 16 bits, then one byte each for minor and patch: 0x000b0300 becomes
 * 11.3.0.
 */
function version(x: number): string {
  return `${x >>> 16}.${(x >>> 8) & 0xff}.${x & 0xff}`;
}

/**
 * Kinds without a case of their own, such as thread-local variable pointers, reach the default,
 * where the instruction attributes decide between code and plain data.
 */
function sectionType(kind: number, code: boolean): string {
  switch (kind) {
    case S_ZEROFILL: case S_GB_ZEROFILL: return 'ZEROFILL';
    case 2: return 'CSTRING_LITERALS';
    case S_NON_LAZY_SYMBOL_POINTERS: return 'NONLAZY_SYMBOL_POINTERS';
    case S_LAZY_SYMBOL_POINTERS: return 'LAZY_SYMBOL_POINTERS';
    case S_SYMBOL_STUBS: return 'SYMBOL_STUBS';
    case 9: return 'MOD_INIT_FUNC_POINTERS';
    case 10: return 'MOD_TERM_FUNC_POINTERS';
    case 0x11: return 'THREAD_LOCAL_REGULAR';
    case S_THREAD_LOCAL_ZEROFILL: return 'THREAD_LOCAL_ZEROFILL';
    default: return code ? 'REGULAR_CODE' : 'REGULAR';
  }
}
