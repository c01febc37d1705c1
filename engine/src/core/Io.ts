// The loaded bytes and how virtual addresses reach them. Reads never fail: bytes that no map
// covers read as 0xff, as on an unmapped page, and a map's tail past its file bytes reads as 0.
import { closeSync, openSync, writeSync } from 'node:fs';

export interface IoMap {
  vaddr: number;
  /** bytes in memory */
  vsize: number;
  paddr: number;
  /** bytes backed by the file */
  size: number;
  perm: string;
  name: string;
}

export const UNMAPPED_BYTE = 0xff;

/** One run of bytes written since the file was opened. */
export interface WriteRecord {
  /** address as given to the write (virtual unless io.va is off) */
  addr: number;
  size: number;
  /** kept in memory only: the file on disk does not hold it */
  cached: boolean;
}

/** A write that cannot happen: read-only file, or the file refused it. */
export class WriteError extends Error {}

/** Memory laid over the file's maps (an emulator's stack, heap and the bytes it wrote). */
export interface MemoryOverlay {
  /** Writes over `out`, read at `addr`, the bytes the overlay holds there. */
  patch(addr: number, out: Uint8Array): void;
}

export class Io {
  private maps: IoMap[] = [];
  /** when false, addresses are file offsets */
  va = true;
  /** counts the writes, so what was read from the bytes can tell it is out of date */
  edits = 0;

  constructor(
    public bytes: Uint8Array,
    public readonly path: string,
    public readonly writable: boolean,
  ) {}

  get size(): number {
    return this.bytes.length;
  }

  setMaps(maps: IoMap[]): void {
    this.maps = maps.filter((m) => m.vsize > 0).sort((a, b) => a.vaddr - b.vaddr);
  }

  getMaps(): readonly IoMap[] {
    return this.maps;
  }

  /** The map holding `addr`, or undefined. */
  mapAt(addr: number): IoMap | undefined {
    const maps = this.maps;
    let lo = 0;
    let hi = maps.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const m = maps[mid];
      if (addr < m.vaddr) hi = mid - 1;
      else if (addr >= m.vaddr + m.vsize) lo = mid + 1;
      else return m;
    }
    return undefined;
  }

  /** File offset of a virtual address, or -1 when the file does not back it. */
  toPaddr(addr: number): number {
    if (!this.va) return addr >= 0 && addr < this.bytes.length ? addr : -1;
    const m = this.mapAt(addr);
    if (!m) return -1;
    const delta = addr - m.vaddr;
    return delta < m.size ? m.paddr + delta : -1;
  }

  /** Virtual address of a file offset, or -1 when no map shows it. */
  toVaddr(paddr: number): number {
    if (!this.va) return paddr;
    for (const m of this.maps) {
      if (paddr >= m.paddr && paddr < m.paddr + m.size) return m.vaddr + (paddr - m.paddr);
    }
    return -1;
  }

  isMapped(addr: number): boolean {
    return this.va ? this.mapAt(addr) !== undefined : addr >= 0 && addr < this.bytes.length;
  }

  read(addr: number, len: number): Uint8Array {
    return this.readInto(addr, new Uint8Array(len));
  }

  /** `read` into `out`, as many bytes as it holds. */
  readInto(addr: number, out: Uint8Array): Uint8Array {
    const len = out.length;
    if (!this.va) {
      out.fill(UNMAPPED_BYTE);
      const start = Math.max(0, addr);
      const end = Math.min(this.bytes.length, addr + len);
      if (end > start) out.set(this.bytes.subarray(start, end), start - addr);
      return out;
    }
    let pos = 0;
    while (pos < len) {
      const a = addr + pos;
      const m = this.mapAt(a);
      if (!m) {
        // skip to the next map start, filling with the unmapped byte
        const next = this.nextMapStart(a);
        const stop = next === undefined ? len : Math.min(len, next - addr);
        out.fill(UNMAPPED_BYTE, pos, stop);
        pos = stop;
        continue;
      }
      const mapEnd = Math.min(len, m.vaddr + m.vsize - addr);
      const delta = a - m.vaddr;
      const fileAvail = Math.max(0, Math.min(m.size - delta, this.bytes.length - (m.paddr + delta)));
      const take = Math.min(mapEnd - pos, fileAvail);
      if (take > 0) copyBytes(this.bytes, m.paddr + delta, take, out, pos);
      // past the file-backed part (bss) is zero
      if (mapEnd > pos + Math.max(0, take)) out.fill(0, pos + Math.max(0, take), mapEnd);
      pos = mapEnd;
    }
    return out;
  }

  private nextMapStart(addr: number): number | undefined {
    for (const m of this.maps) if (m.vaddr > addr) return m.vaddr;
    return undefined;
  }

  /** Every run written since the file was opened, in the order written. */
  readonly writes: WriteRecord[] = [];

  /**
   * Writes into the loaded bytes, and into the file on disk as well when `toFile`. Only bytes
   * the file backs are written; returns how many. The file is written first, so a refused
   * write leaves memory and file alike.
   */
  write(addr: number, data: Uint8Array, toFile = false): number {
    this.edits++;
    const runs: Array<{ addr: number; paddr: number; from: number; to: number }> = [];
    for (let i = 0; i < data.length; i++) {
      const p = this.toPaddr(addr + i);
      if (p < 0 || p >= this.bytes.length) continue;
      const last = runs[runs.length - 1];
      if (last && last.to === i && last.paddr + (i - last.from) === p) last.to = i + 1;
      else runs.push({ addr: addr + i, paddr: p, from: i, to: i + 1 });
    }
    if (toFile && runs.length) this.writeFile(runs.map((r) => ({ paddr: r.paddr, bytes: data.subarray(r.from, r.to) })));
    let written = 0;
    for (const r of runs) {
      this.bytes.set(data.subarray(r.from, r.to), r.paddr);
      this.writes.push({ addr: r.addr, size: r.to - r.from, cached: !toFile });
      written += r.to - r.from;
    }
    return written;
  }

  private writeFile(pieces: Array<{ paddr: number; bytes: Uint8Array }>): void {
    let fd: number;
    try {
      fd = openSync(this.path, 'r+');
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      throw new WriteError(`Cannot write to '${this.path}': ${code === 'EACCES' || code === 'EPERM' ? 'permission denied' : code === 'ENOENT' ? 'the file is gone' : (e as Error).message}`);
    }
    try {
      for (const p of pieces) writeSync(fd, p.bytes, 0, p.bytes.length, p.paddr);
    } catch (e) {
      throw new WriteError(`Cannot write to '${this.path}': ${(e as Error).message}`);
    } finally {
      closeSync(fd);
    }
  }
}

/** Copies `n` bytes from `from` in `src` to `at` in `out`: short runs without a view made for them. */
function copyBytes(src: Uint8Array, from: number, n: number, out: Uint8Array, at: number): void {
  if (n > 64) return out.set(src.subarray(from, from + n), at);
  for (let i = 0; i < n; i++) out[at + i] = src[from + i];
}
