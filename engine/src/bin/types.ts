// What a binary-format loader knows about a file. Addresses are virtual unless named `paddr`
// (file offset). Every loader fills what it can and records what it could not read in
// `warnings` instead of throwing: a garbled file still opens as far as it goes.

export type Endian = 'little' | 'big';

export interface BinSection {
  name: string;
  vaddr: number;
  paddr: number;
  /** bytes present in the file (0 for NOBITS such as .bss) */
  size: number;
  /** bytes in memory */
  vsize: number;
  /** "r", "w", "x" letters, "-" where absent, e.g. "r-x" */
  perm: string;
  type: string;
  /** the bytes in the file are compressed (ELF SHF_COMPRESSED): a header, then a zlib or zstd stream */
  compressed?: boolean;
}

export interface BinSegment {
  name: string;
  vaddr: number;
  paddr: number;
  size: number;
  vsize: number;
  perm: string;
  type: string;
}

export interface BinSymbol {
  /** the name as the symbol table gives it, without a version */
  name: string;
  /**
   * `name`, unless another symbol at another address has that name too: then the one that keeps
   * it is the default version (or the first), the others get their version (`memcpy_GLIBC_2.2.5`)
   * or a number (`init_1`). Flags and functions are named after it.
   */
  uniqueName: string;
  /** symbol version ("GLIBC_2.14"), "" when unversioned */
  version: string;
  /** the version is the one a plain reference binds to (written `name@@version`) */
  defaultVersion: boolean;
  vaddr: number;
  paddr: number;
  size: number;
  /** "FUNC", "OBJECT", "NOTYPE", "SECT", "FILE", ... */
  type: string;
  /** "GLOBAL", "LOCAL", "WEAK" */
  bind: string;
  /** true for symbols of the dynamic symbol table */
  dynamic: boolean;
  /** an export that the loader sends on to another library ("KERNEL32.GetTickCount") */
  forwarder?: string;
  /** export ordinal, where the format numbers its exports */
  ordinal?: number;
  /** ARM code in Thumb state (the file marked the address with bit 0) */
  thumb?: boolean;
}

export interface BinImport {
  name: string;
  /** address of the PLT stub that jumps to it, 0 when unknown */
  plt: number;
  /** address of the GOT slot the relocation fills, 0 when unknown */
  got: number;
  type: string;
  bind: string;
  /** the version it asks for ("GLIBC_2.14"), "" when unversioned */
  version: string;
  library?: string;
  /** bound when first called rather than at load (delay-load imports) */
  delay?: boolean;
  /** imported by number rather than by name */
  ordinal?: number;
}

/** A PLT stub of a symbol the file defines itself: the dynamic linker may bind it elsewhere. */
export interface BinStub {
  name: string;
  plt: number;
  got: number;
}

export interface BinReloc {
  vaddr: number;
  paddr: number;
  type: string;
  name: string;
  addend: number;
}

export interface BinEntry {
  vaddr: number;
  paddr: number;
  type: 'program' | 'init' | 'fini' | 'preinit' | 'tls';
  /** ARM code in Thumb state */
  thumb?: boolean;
}

/** One resource of the file (icons, version records, manifests ...). */
export interface BinResource {
  /** the type's name ("ICON", "VERSION") or its number */
  type: string;
  /** the resource's name or number */
  name: string;
  /** language id, 0 when neutral */
  lang: number;
  vaddr: number;
  paddr: number;
  size: number;
}

/** One processor slice of a universal file. */
export interface BinArch {
  arch: string;
  bits: number;
  /** file offset and size of the slice */
  offset: number;
  size: number;
  machine: string;
}

export interface BinString {
  vaddr: number;
  paddr: number;
  /** length in bytes */
  size: number;
  text: string;
  section: string;
  encoding: 'ascii' | 'utf8';
}

export interface BinInfo {
  format: 'elf' | 'raw' | 'pe' | 'macho';
  /** decoder family: "x86", "arm", "mips", ... ("x86" for raw files) */
  arch: string;
  bits: number;
  endian: Endian;
  /** "linux", "none", ... */
  os: string;
  /** "EXEC", "DYN", "REL", "CORE" or "" */
  type: string;
  /** the e_machine name, e.g. "AMD x86-64 architecture" */
  machine: string;
  /** ELF class text: "ELF64", "ELF32", "" for raw */
  class: string;
  /** lowest load address (0 for PIE/raw) */
  baddr: number;
  entries: BinEntry[];
  sections: BinSection[];
  segments: BinSegment[];
  symbols: BinSymbol[];
  imports: BinImport[];
  /** PLT stubs of defined symbols */
  stubs: BinStub[];
  relocs: BinReloc[];
  libs: string[];
  /** interpreter path from PT_INTERP, "" when absent */
  interp: string;
  stripped: boolean;
  static: boolean;
  /** the dynamic linker binds every symbol at start (BIND_NOW), so all of RELRO can be read-only */
  bindNow: boolean;
  /** problems found while loading, one human-readable line each */
  warnings: string[];
  /** resources (PE) */
  resources?: BinResource[];
  /** slices of a universal file, the loaded one marked by `slice` */
  arches?: BinArch[];
  slice?: number;
  /** hardening facts where the format states them itself rather than as ELF does */
  security?: { pic: boolean; nx: boolean; canary: boolean; relro: 'none' | 'partial' | 'full' };
  /** starts of functions the format lists (unwind tables, function-start tables) */
  functionStarts?: number[];
  /** further facts of the format, shown by `i` and `iI` ("subsys", "dbg_file" ...) */
  details?: Array<[string, string | number | boolean]>;
}

/**
 * Where an import can be named in memory: its stub, else (in formats without stubs for every
 * import) the slot the loader fills with its address, else 0.
 */
export function importAddress(bin: BinInfo, imp: BinImport): number {
  if (imp.plt) return imp.plt;
  return bin.format === 'pe' || bin.format === 'macho' ? imp.got : 0;
}
