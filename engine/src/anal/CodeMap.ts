// Where code can be decoded during one analysis run: the executable sections (or maps), each
// with one scanner made on first use, and the address ranges that count as data targets.
import type { AnalOp, Disassembler, Scanner } from '../arch/types.js';
import type { Core } from '../core/Core.js';

interface Region {
  start: number;
  end: number;
}

/** A decoded stretch of a region; its bytes run a little past `end` so no instruction is cut. */
interface Chunk extends Region {
  scanner: Scanner;
}

const CHUNK_SLACK = 16;

/** Largest window decoded around an address outside every executable region. */
const LOOSE_WINDOW = 4 * 1024 * 1024;

/**
 * A region larger than this is decoded a chunk of it at a time: setting a decoder up over the
 * whole code of a large binary at once holds up every other client for a third of a second.
 */
const CHUNK_BYTES = 2 * 1024 * 1024;

export class CodeMap {
  private readonly regions: Region[] = [];
  private readonly loose: Region[] = [];
  private readonly chunks: Chunk[] = [];
  /** sorted [start, end) pairs of the sections, for immediates that look like addresses */
  private readonly sectionRanges: Float64Array;

  /** `window`: most bytes decoded at once around an address (a whole region, a chunk at a time, when Infinity) */
  constructor(
    private readonly core: Core,
    readonly dis: Disassembler,
    private readonly window = Infinity,
    private readonly chunkBytes = CHUNK_BYTES,
  ) {
    const found: Region[] = [];
    if (core.io.va) {
      for (const s of core.bin.sections) {
        if (s.perm.includes('x') && s.size > 0 && s.vsize > 0) found.push({ start: s.vaddr, end: s.vaddr + Math.min(s.size, s.vsize) });
      }
      if (!found.length) {
        const maps = core.io.getMaps();
        const exec = maps.filter((m) => m.perm.includes('x'));
        for (const m of exec.length ? exec : maps) found.push({ start: m.vaddr, end: m.vaddr + Math.min(m.size, m.vsize) });
      }
    } else {
      found.push({ start: 0, end: core.io.size });
    }
    found.sort((a, b) => a.start - b.start);
    for (const r of found) {
      const last = this.regions[this.regions.length - 1];
      if (last && r.start < last.end) last.end = Math.max(last.end, r.end);
      else if (r.end > r.start) this.regions.push(r);
    }
    const ranges = core.bin.sections
      .filter((s) => s.vaddr > 0 && s.vsize > 0)
      .map((s) => [s.vaddr, s.vaddr + s.vsize] as const)
      .sort((a, b) => a[0] - b[0]);
    this.sectionRanges = new Float64Array(ranges.length * 2);
    ranges.forEach(([a, b], i) => {
      this.sectionRanges[i * 2] = a;
      this.sectionRanges[i * 2 + 1] = b;
    });
  }

  /** The executable address ranges, in address order. */
  execRanges(): Array<{ start: number; end: number }> {
    return this.regions.map((r) => ({ start: r.start, end: r.end }));
  }

  private find(list: Region[], addr: number): Region | undefined {
    let lo = 0;
    let hi = list.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const r = list[mid];
      if (addr < r.start) hi = mid - 1;
      else if (addr >= r.end) lo = mid + 1;
      else return r;
    }
    return undefined;
  }

  isExec(addr: number): boolean {
    return this.find(this.regions, addr) !== undefined;
  }

  /** End of the executable region holding `addr` (or of the loose window), else `addr`. */
  regionEnd(addr: number): number {
    return (this.find(this.regions, addr) ?? this.loose.find((r) => addr >= r.start && addr < r.end))?.end ?? addr;
  }

  private chunkAt(addr: number): Chunk | undefined {
    const list = this.chunks;
    for (let i = list.length - 1; i >= 0; i--) if (addr >= list[i].start && addr < list[i].end) return list[i];
    return undefined;
  }

  /** Where the scanner given for `addr` stops being the one to use. */
  scanEnd(addr: number): number {
    return this.chunkAt(addr)?.end ?? this.regionEnd(addr);
  }

  /** A scanner that decodes at `addr`, or undefined when nothing readable is there. */
  scannerAt(addr: number): Scanner | undefined {
    const hit = this.chunkAt(addr);
    if (hit) return hit.scanner;
    let r = this.find(this.regions, addr) ?? this.loose.find((l) => addr >= l.start && addr < l.end);
    if (!r) {
      const io = this.core.io;
      if (!io.isMapped(addr)) return undefined;
      const map = io.va ? io.mapAt(addr) : undefined;
      const end = map ? Math.min(map.vaddr + map.vsize, addr + LOOSE_WINDOW) : Math.min(io.size, addr + LOOSE_WINDOW);
      const start = map ? Math.max(map.vaddr, addr - LOOSE_WINDOW) : Math.max(0, addr - LOOSE_WINDOW);
      r = { start, end };
      this.loose.push(r);
    }
    let start: number;
    let end: number;
    if (Number.isFinite(this.window)) {
      start = Math.max(r.start, addr - Math.floor(this.window / 4));
      end = Math.min(r.end, addr + this.window);
    } else {
      start = r.start + Math.floor((addr - r.start) / this.chunkBytes) * this.chunkBytes;
      end = Math.min(r.end, start + this.chunkBytes);
    }
    const bytesEnd = Math.min(r.end, end + CHUNK_SLACK);
    const chunk: Chunk = { start, end, scanner: this.dis.scanner(this.core.read(start, bytesEnd - start), start) };
    this.chunks.push(chunk);
    return chunk.scanner;
  }

  private last: Scanner | undefined;
  private lastStart = 0;
  private lastEnd = 0;

  /** Decodes the instruction at `addr` into `out`, whatever chunk holds it; false where nothing decodes. */
  decodeAt(addr: number, out: AnalOp): boolean {
    if (addr < this.lastStart || addr >= this.lastEnd || !this.last) {
      this.last = this.scannerAt(addr);
      this.lastStart = addr;
      this.lastEnd = this.scanEnd(addr);
    }
    return this.last !== undefined && this.last.decodeAt(addr, out);
  }

  /** Whether an immediate value points into one of the binary's sections. */
  inSection(addr: number): boolean {
    const s = this.sectionRanges;
    let lo = 0;
    let hi = s.length / 2 - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (addr < s[mid * 2]) hi = mid - 1;
      else if (addr >= s[mid * 2 + 1]) lo = mid + 1;
      else return true;
    }
    return false;
  }

  free(): void {
    for (const c of this.chunks) c.scanner.free();
    this.chunks.length = 0;
    this.last = undefined;
  }
}
