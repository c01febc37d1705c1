// One open file and the state kept about it: bytes, maps, settings, flags, comments, seek.
// What layers above keep (the analysis, the colour theme) is composed on top in cmd/Session.
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { disassemblerFor } from '../arch/registry.js';
import type { DecodeOptions, Disassembler, Op } from '../arch/types.js';
import { DebugInfo } from '../bin/dwarf/DebugInfo.js';
import { loadBinary, type LoadOptions } from '../bin/load.js';
import { goStringBreaks } from '../bin/goStrings.js';
import { dataRanges, iterStrings, scanStrings, wholeFileRanges } from '../bin/strings.js';
import { importAddress, type BinInfo, type BinSection, type BinString } from '../bin/types.js';
import { Config } from './Config.js';
import { Flags, type Flag } from './Flags.js';
import { Io, WriteError, type IoMap, type MemoryOverlay } from './Io.js';
import { Meta } from './Meta.js';
import { Names } from './Names.js';
import { Registers } from './Registers.js';
import { Seek } from './Seek.js';
import { StringFlagNamer } from './stringFlags.js';
import { mainFromEntry } from './startMain.js';
import { SETTINGS } from './settings.js';
import { Work } from './Work.js';

export const ENGINE_VERSION = '0.1.0';
export const VERSION_TEXT = `korvane ${ENGINE_VERSION} (node ${process.versions.node})`;

export class OpenError extends Error {}

export interface CoreOptions {
  /** leave the first file's string flags to `loadStringsInBackground` */
  deferStrings?: boolean;
  /** the processor to load from a universal file */
  slice?: LoadOptions;
}
/** A command ran past its time limit: reported to the user, not an engine fault. */
export class DeadlineError extends Error {}

export class Core {
  readonly config = new Config();
  readonly seek = new Seek();
  readonly flags = new Flags();
  readonly comments = new Map<number, string>();
  readonly regs = new Registers();
  readonly meta = new Meta();
  readonly names = new Names(this.flags, this.config);
  /** long jobs running now and how far they are */
  readonly work = new Work();
  io: Io;
  bin: BinInfo;
  /** where `main` is: its symbol, else the argument the entry passes to the C runtime */
  main: number | undefined;
  blocksize = 256;
  /** names the state of the session; a reply cached under one generation is stale under any other */
  generation = 0;
  /**
   * The generation of the last change besides the string flags named in the background: a
   * reply that reads no string flags (the function list) stays good while they come in.
   */
  generationBesideStrings = 0;
  private generationSeq = 0;
  /** set while a command runs, to stop runaway work */
  deadline = Infinity;
  /** bytes given with "@b:", read instead of the file while a command runs */
  overlay: { bytes: Uint8Array; addr?: number } | undefined;
  /** the running command's output becomes HTML (|H or scr.html), which can shade without colours */
  htmlOutput = false;
  /** memory an emulator keeps over the file; every read sees it */
  memory: MemoryOverlay | undefined;

  /** the first file's string flags are left to `loadStringsInBackground` */
  private deferStrings: boolean;
  /** the last scan of the strings, of the data sections and of the whole file: a large file takes a second */
  private scanned: Partial<Record<'data' | 'whole', { io: Io; edits: number; va: boolean; list: BinString[] }>> = {};

  constructor(io: Io, opts: CoreOptions = {}) {
    this.deferStrings = opts.deferStrings ?? false;
    for (const decl of SETTINGS) this.config.declare(decl);
    this.io = io;
    this.bin = loadBinary(io.bytes, opts.slice);
    this.config.onChange('io.va', (v) => (this.io.va = v === 'true'));
    this.applyBinary();
    this.deferStrings = false;
  }

  /** Replaces the open file (the `o` command, uploads), keeping the settings. */
  reopen(io: Io): void {
    this.changed();
    this.io = io;
    this.memory = undefined;
    this.io.va = this.config.getBool('io.va');
    // of a universal file, the slice of the processor in use
    this.bin = loadBinary(io.bytes, { arch: this.config.get('asm.arch'), bits: this.config.getInt('asm.bits') });
    this.flags.removeSpace('*');
    for (const s of this.flags.spaces()) this.flags.removeSpace(s.name);
    this.flags.selectSpace('*');
    this.comments.clear();
    this.meta.reset();
    this.seek.to(0);
    this.applyBinary();
    this.fileChanged();
  }

  /** Called once a new file is in place, for what a layer above keeps about the file. */
  protected fileChanged(): void {}

  private applyBinary(): void {
    const bin = this.bin;
    const loads = bin.segments.filter((s) => s.type === 'LOAD');
    const maps: IoMap[] = (loads.length ? loads : bin.sections.filter((s) => s.vsize > 0 && s.vaddr > 0)).map((s) => ({
      vaddr: s.vaddr,
      vsize: s.vsize,
      paddr: s.paddr,
      size: s.size,
      perm: s.perm,
      name: s.name,
    }));
    if (maps.length === 0) {
      maps.push({ vaddr: 0, vsize: this.io.size, paddr: 0, size: this.io.size, perm: 'rwx', name: 'raw' });
    }
    this.io.setMaps(maps);
    this.config.set('asm.arch', bin.arch);
    this.config.set('asm.bits', String(bin.bits));
    this.config.set('cfg.bigendian', bin.endian === 'big' ? 'true' : 'false');
    this.regs.reset(bin.arch, bin.bits);
    this.main = bin.symbols.find((s) => s.name === 'main' && s.vaddr)?.vaddr ?? mainFromEntry(bin, (a, n) => this.io.read(a, n));
    this.loadFlags();
    const entry = bin.entries.find((e) => e.type === 'program');
    this.seek.to(entry ? entry.vaddr : maps[0].vaddr);
  }

  private loadFlags(): void {
    const f = this.flags;
    for (const s of this.bin.sections) {
      // sections that are not loaded have no address to name
      if (s.name && (s.vaddr || this.bin.format === 'raw')) f.set(`section.${s.name}`, s.vaddr, s.vsize, 'sections');
    }
    this.bin.segments.forEach((s) => f.set(`segment.${s.name}`, s.vaddr, s.vsize, 'segments'));
    for (const sym of this.bin.symbols) {
      // a thread-local symbol's value is an offset into each thread's block, not an address
      if (!sym.name || sym.type === 'SECT' || sym.type === 'FILE' || sym.type === 'TLS' || sym.vaddr === 0) continue;
      f.set(`sym.${sym.uniqueName}`, sym.vaddr, sym.size, 'symbols');
    }
    for (const imp of this.bin.imports) {
      const at = importAddress(this.bin, imp);
      if (at) f.set(`sym.imp.${imp.name}`, at, imp.plt ? 16 : this.bin.bits / 8, 'imports');
      if (imp.got) f.set(`reloc.${imp.name}`, imp.got, this.bin.bits / 8, 'relocs');
    }
    for (const stub of this.bin.stubs) {
      f.set(`sym.imp.${stub.name}`, stub.plt, 16, 'imports');
      if (stub.got) f.set(`reloc.${stub.name}`, stub.got, this.bin.bits / 8, 'relocs');
    }
    let n = 0;
    for (const e of this.bin.entries) {
      const name = e.type === 'program' ? `entry${n++}` : `entry.${e.type}${n++}`;
      f.set(name, e.vaddr, 1, 'entries');
    }
    const main = this.bin.symbols.find((s) => s.name === 'main' && s.vaddr);
    if (main) f.set('main', main.vaddr, main.size, 'symbols');
    else if (this.main !== undefined) f.set('main', this.main, 1, 'symbols');
    if (!this.deferStrings) this.loadStrings();
    f.selectSpace('*');
  }

  get offset(): number {
    return this.seek.offset;
  }

  /** The decoder for the current `asm.arch` and `asm.bits`. */
  disassembler(): Disassembler {
    const d = disassemblerFor(this.config.get('asm.arch'), this.config.getInt('asm.bits'), this.config.getBool('cfg.bigendian'));
    // decoders are shared: the one in use reads the file that is open now
    d.memory = this.readMemory;
    return d;
  }

  private readonly readMemory = (addr: number, len: number): Uint8Array => this.read(addr, len);

  decodeOptions(): DecodeOptions {
    return {
      syntax: this.config.get('asm.syntax') === 'att' ? 'att' : 'intel',
      ucase: this.config.getBool('asm.ucase'),
    };
  }

  /** The name to show for an address: the best flag, else undefined (a session names functions first). */
  nameAt(addr: number): string | undefined {
    return this.flags.bestAt(addr)?.name;
  }

  /** Reads bytes at a virtual address, through the "@b:" overlay when one is set. */
  read(addr: number, len: number): Uint8Array {
    return this.readInto(addr, new Uint8Array(len));
  }

  /** `read` into `out`, as many bytes as it holds. */
  readInto(addr: number, out: Uint8Array): Uint8Array {
    const ov = this.overlay;
    if (ov && ov.addr !== undefined) {
      const start = addr - ov.addr;
      for (let i = 0; i < out.length; i++) {
        const j = start + i;
        out[i] = j >= 0 && j < ov.bytes.length ? ov.bytes[j] : 0;
      }
      return out;
    }
    this.io.readInto(addr, out);
    this.memory?.patch(addr, out);
    return out;
  }

  /** How many bytes are readable from `addr` before the overlay or the maps end. */
  readableFrom(addr: number): number {
    const ov = this.overlay;
    if (ov && ov.addr !== undefined) return Math.max(0, ov.addr + ov.bytes.length - addr);
    return Infinity;
  }

  /**
   * Writes bytes at an address. A file opened for writing gets them on disk unless io.cache
   * is on; a read-only file never does: its writes stay in memory with io.cache on, and are
   * refused otherwise. Returns the number of bytes the file backs, the only ones written.
   */
  write(addr: number, data: Uint8Array): number {
    const cache = this.config.getBool('io.cache');
    if (!this.io.writable && !cache) {
      throw new WriteError('Cannot write: the file is open read-only (open it with -w, or set io.cache=true to keep writes in memory)');
    }
    return this.io.write(addr, data, this.io.writable && !cache);
  }

  sectionAt(addr: number): BinSection | undefined {
    let best: BinSection | undefined;
    for (const s of this.bin.sections) {
      if (s.vsize > 0 && s.vaddr && addr >= s.vaddr && addr < s.vaddr + s.vsize) {
        if (!best || s.vsize < best.vsize) best = s;
      }
    }
    return best;
  }

  /** The instruction at `addr`, or undefined when none decodes. */
  opAt(addr: number): Op | undefined {
    const d = this.disassembler();
    return d.decode(this.read(addr, d.maxOpSize), addr, 1, this.decodeOptions())[0];
  }

  private debugRead?: { bin: BinInfo; info: DebugInfo | undefined };

  /** The file's debug information, read when first asked for; its problems join the loader's warnings. */
  get debug(): DebugInfo | undefined {
    if (this.debugRead?.bin !== this.bin) {
      const info = DebugInfo.load(this.bin, this.io.bytes);
      if (info) this.bin.warnings.push(...info.warnings);
      this.debugRead = { bin: this.bin, info };
    }
    return this.debugRead.info;
  }

  /**
   * Marks the session as changed: every cached reply is stale, or with `stringFlags` (new
   * string flags and nothing else) those that read them. Returns the new generation.
   */
  changed(stringFlags = false): number {
    this.generation = ++this.generationSeq;
    if (!stringFlags) this.generationBesideStrings = this.generation;
    return this.generation;
  }

  /** Names every string of the data sections with a `str.` flag. */
  loadStrings(): void {
    const namer = new StringFlagNamer(this.flags);
    for (const str of this.strings(false)) namer.add(str);
  }

  /**
   * The strings of the data sections (`whole`: of the whole file), kept until the bytes change.
   * The list is shared: callers read it and never change it.
   */
  strings(whole: boolean): BinString[] {
    const io = this.io;
    const slot = whole ? 'whole' : 'data';
    const kept = this.scanned[slot];
    if (kept && kept.io === io && kept.edits === io.edits && kept.va === io.va) return kept.list;
    const bytes = io.bytes;
    const ranges = whole ? wholeFileRanges(this.bin, bytes.length) : dataRanges(this.bin, bytes.length);
    const list = scanStrings(bytes, ranges, { check: () => this.checkDeadline(), breaks: goStringBreaks(this.bin, bytes) });
    // strings outside any section may still be mapped by a segment
    if (whole) for (const s of list) if (!s.vaddr) s.vaddr = Math.max(0, io.toVaddr(s.paddr));
    this.scanned[slot] = { io, edits: io.edits, va: io.va, list };
    return list;
  }

  /**
   * The same spread over the event loop in slices of a few milliseconds, so a large file
   * answers its first commands at once; `done` gets the number of strings named. The names
   * are gathered aside and moved over at the end, a few thousand per slice, then merged into
   * the order of the flags in a slice of its own: flags that changed under every request would
   * make each one pay for re-ordering them, and moving them all at once holds up every client.
   * A file opened meanwhile stops the old scan.
   */
  loadStringsInBackground(done: (count: number) => void, sliceMs = 2): void {
    const io = this.io;
    const gathered = new Flags();
    const namer = new StringFlagNamer(gathered);
    const it = iterStrings(io.bytes, dataRanges(this.bin, io.size), { breaks: goStringBreaks(this.bin, io.bytes) });
    const edits = io.edits;
    const list: BinString[] = [];
    const status = this.work.begin('strings');
    this.work.phase(status, 'named');
    // the names found, ordered, then moved over a few thousand at a time, then merged into the order
    let found: readonly Flag[] | undefined;
    let moved = 0;
    const step = (): void => {
      if (this.io !== io) return this.work.end(status);
      if (found) {
        if (moved >= found.length) {
          this.flags.all();
          this.work.end(status);
          return done(namer.count);
        }
        for (const end = Math.min(found.length, moved + MOVED_PER_STEP); moved < end; moved++) {
          const f = found[moved];
          // a flag the user made meanwhile keeps its name
          if (!this.flags.get(f.name)) this.flags.set(f.name, f.offset, f.size, f.space);
        }
        this.changed(true);
        return void setImmediate(step);
      }
      const until = Date.now() + sliceMs;
      for (let n = 0; ; n++) {
        const r = it.next();
        if (r.done) {
          // the scan is the one `iz` makes: it is kept for it, unless the bytes changed meanwhile
          if (io.edits === edits) this.scanned.data = { io, edits, va: io.va, list };
          found = gathered.all();
          return void setImmediate(step);
        }
        namer.add(r.value);
        list.push(r.value);
        if ((n & 255) === 0 && Date.now() > until) break;
      }
      this.work.advance(status, namer.count);
      setImmediate(step);
    };
    setImmediate(step);
  }

  checkDeadline(): void {
    if (Date.now() > this.deadline) throw new DeadlineError('Command took too long and was stopped');
  }
}

/** string flags moved into the session's flags in one slice of the background naming */
const MOVED_PER_STEP = 16384;

/** The file at `path` as the engine opens it; throws OpenError with a one-line reason. */
export function openFile(path: string, writable = false): Io {
  return new Io(readFileBytes(path), resolve(path), writable);
}

/** Largest file the engine loads into memory. */
export const MAX_FILE_SIZE = 2 ** 32 - 1;

/**
 * Reads a file to open; throws OpenError with a one-line reason. Only regular files: a device
 * or a pipe would never end or would block the engine.
 */
export function readFileBytes(path: string): Uint8Array {
  const full = resolve(path);
  try {
    const st = statSync(full);
    if (st.isDirectory()) throw new OpenError(`Cannot open '${path}': is a directory`);
    if (!st.isFile()) throw new OpenError(`Cannot open '${path}': not a regular file`);
    if (st.size > MAX_FILE_SIZE) throw new OpenError(`Cannot open '${path}': larger than ${MAX_FILE_SIZE} bytes`);
    const data = readFileSync(full);
    // a view, not a copy: a large file would otherwise sit in memory twice while it loads
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  } catch (e) {
    if (e instanceof OpenError) throw e;
    const code = (e as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'no such file' : code === 'EACCES' ? 'permission denied' : code === 'EISDIR' ? 'is a directory' : String((e as Error).message);
    throw new OpenError(`Cannot open '${path}': ${why}`);
  }
}
