// The emulator's memory: the file's maps, read through, plus regions of its own (stack, heap,
// thread block). Pages the emulator writes or owns are kept here and laid over every read of
// the session, so a hexdump of the stack shows what the emulated code pushed.
import type { Io, MemoryOverlay } from '../core/Io.js';
import { u64Hex } from '../bin/u64.js';

export const PAGE = 4096;

export type Access = 'read' | 'write' | 'fetch';

export class EmuFault extends Error {
  constructor(
    message: string,
    readonly addr: number,
    readonly access: Access,
  ) {
    super(message);
  }
}

export interface EmuRegion {
  start: number;
  end: number;
  perm: string;
  name: string;
}

interface Page {
  bytes: Uint8Array;
  view: DataView;
}

const NEED: Record<Access, string> = { read: 'r', write: 'w', fetch: 'x' };

function newPage(bytes: Uint8Array = new Uint8Array(PAGE)): Page {
  return { bytes, view: new DataView(bytes.buffer, bytes.byteOffset, PAGE) };
}

export function hexAddr(addr: number): string {
  return '0x' + u64Hex(addr);
}

export class EmuMemory implements MemoryOverlay {
  readonly regions: EmuRegion[] = [];
  /** pages the emulator owns (its regions) or has written over the file */
  private readonly own = new Map<number, Page>();
  /** copies of file pages read since the last `refresh` */
  private readonly clean = new Map<number, Page>();
  /** permission of a whole page, or null when it changes inside the page */
  private readonly perms = new Map<number, string | null>();
  private readonly codePages = new Set<number>();
  /** called when code that was run is written over, so decoded instructions are dropped */
  onCodeWrite: (() => void) | undefined;

  constructor(private readonly io: Io) {}

  /** Adds a region of zeroed memory; false when it would overlap a map or another region. */
  addRegion(start: number, size: number, perm: string, name: string): boolean {
    const end = start + size;
    if (this.regions.some((r) => start < r.end && r.start < end)) return false;
    for (const m of this.io.getMaps()) if (start < m.vaddr + m.vsize && m.vaddr < end) return false;
    this.regions.push({ start, end, perm, name });
    this.regions.sort((a, b) => a.start - b.start);
    this.perms.clear();
    return true;
  }

  regionAt(addr: number): EmuRegion | undefined {
    for (const r of this.regions) if (addr >= r.start && addr < r.end) return r;
    return undefined;
  }

  /** The permission of one address ('' when nothing is mapped there). */
  permAt(addr: number): string {
    const r = this.regionAt(addr);
    if (r) return r.perm;
    if (!this.io.va) return addr >= 0 && addr < this.io.size ? 'rwx' : '';
    return this.io.mapAt(addr)?.perm ?? '';
  }

  isMapped(addr: number): boolean {
    return this.permAt(addr) !== '';
  }

  /** Forgets the copies of file pages, so the next reads see the file as it is now. */
  refresh(): void {
    this.clean.clear();
  }

  private pagePerm(n: number): string | null {
    let p = this.perms.get(n);
    if (p !== undefined) return p;
    const start = n * PAGE;
    const first = this.permAt(start);
    p = first;
    // a page whose ends agree can still hold a gap or another map: look at every map edge
    for (const r of this.regions) if ((r.start > start && r.start < start + PAGE) || (r.end > start && r.end < start + PAGE)) p = null;
    if (p !== null && this.io.va) {
      for (const m of this.io.getMaps()) {
        const e = m.vaddr + m.vsize;
        if ((m.vaddr > start && m.vaddr < start + PAGE) || (e > start && e < start + PAGE)) p = null;
      }
    }
    if (p !== null && this.permAt(start + PAGE - 1) !== first) p = null;
    this.perms.set(n, p);
    return p;
  }

  private check(addr: number, len: number, access: Access, perm: string | null): void {
    const need = NEED[access];
    if (perm !== null) {
      if (perm.includes(need)) return;
      throw this.fault(addr, access, perm);
    }
    for (let i = 0; i < len; i++) {
      const p = this.permAt(addr + i);
      if (!p.includes(need)) throw this.fault(addr + i, access, p);
    }
  }

  private fault(addr: number, access: Access, perm: string): EmuFault {
    const what = access === 'fetch' ? 'run code at' : access === 'write' ? 'write to' : 'read from';
    const why = perm === '' ? 'nothing is mapped there' : `the memory there is ${perm}`;
    return new EmuFault(`Cannot ${what} ${hexAddr(addr)}: ${why}`, addr, access);
  }

  private page(n: number, forWrite: boolean): Page {
    const mine = this.own.get(n);
    if (mine) return mine;
    const start = n * PAGE;
    // regions are whole pages of the emulator's own
    if (this.regionAt(start)) {
      const zero = newPage();
      this.own.set(n, zero);
      return zero;
    }
    let page = this.clean.get(n);
    if (!page) {
      page = newPage(this.io.read(start, PAGE));
      if (!forWrite) this.clean.set(n, page);
    }
    if (forWrite) {
      this.clean.delete(n);
      this.own.set(n, page);
    }
    return page;
  }

  private access(addr: number, len: number, access: Access): Page {
    if (!Number.isSafeInteger(addr) || addr < 0) throw this.fault(addr, access, '');
    const n = Math.floor(addr / PAGE);
    this.check(addr, len, access, this.pagePerm(n));
    const write = access === 'write';
    if (write && this.codePages.has(n)) this.onCodeWrite?.();
    return this.page(n, write);
  }

  /** Reads an unsigned little-endian value of 1, 2, 4 or 8 bytes. */
  read(addr: number, size: number): bigint {
    const off = addr % PAGE;
    if (off + size > PAGE) return this.readSlow(addr, size);
    const { bytes, view } = this.access(addr, size, 'read');
    switch (size) {
      case 1:
        return BigInt(bytes[off]);
      case 2:
        return BigInt(view.getUint16(off, true));
      case 4:
        return BigInt(view.getUint32(off, true));
      case 8:
        return view.getBigUint64(off, true);
    }
    return this.readSlow(addr, size);
  }

  private readSlow(addr: number, size: number): bigint {
    const b = this.readBytes(addr, size);
    let v = 0n;
    for (let i = size - 1; i >= 0; i--) v = (v << 8n) | BigInt(b[i]);
    return v;
  }

  /** Writes the low `size` bytes of `value`, little-endian. */
  write(addr: number, size: number, value: bigint): void {
    const off = addr % PAGE;
    if (off + size > PAGE || (size !== 1 && size !== 2 && size !== 4 && size !== 8)) {
      const b = new Uint8Array(size);
      let v = value;
      for (let i = 0; i < size; i++, v >>= 8n) b[i] = Number(v & 0xffn);
      this.writeBytes(addr, b);
      return;
    }
    const { bytes, view } = this.access(addr, size, 'write');
    switch (size) {
      case 1:
        bytes[off] = Number(value & 0xffn);
        break;
      case 2:
        view.setUint16(off, Number(value & 0xffffn), true);
        break;
      case 4:
        view.setUint32(off, Number(value & 0xffffffffn), true);
        break;
      case 8:
        view.setBigUint64(off, BigInt.asUintN(64, value), true);
        break;
    }
  }

  readBytes(addr: number, len: number): Uint8Array {
    const out = new Uint8Array(len);
    let pos = 0;
    while (pos < len) {
      const a = addr + pos;
      const off = a % PAGE;
      const take = Math.min(len - pos, PAGE - off);
      out.set(this.access(a, take, 'read').bytes.subarray(off, off + take), pos);
      pos += take;
    }
    return out;
  }

  writeBytes(addr: number, data: Uint8Array): void {
    let pos = 0;
    while (pos < data.length) {
      const a = addr + pos;
      const off = a % PAGE;
      const take = Math.min(data.length - pos, PAGE - off);
      this.access(a, take, 'write').bytes.set(data.subarray(pos, pos + take), off);
      pos += take;
    }
  }

  /** Places bytes whatever the permission there, as a loader does. */
  load(addr: number, data: Uint8Array): void {
    for (let pos = 0; pos < data.length; ) {
      const a = addr + pos;
      const off = a % PAGE;
      const take = Math.min(data.length - pos, PAGE - off);
      const n = Math.floor(a / PAGE);
      if (this.codePages.has(n)) this.onCodeWrite?.();
      this.page(n, true).bytes.set(data.subarray(pos, pos + take), off);
      pos += take;
    }
  }

  /** Up to `max` bytes of code at `addr`, stopping where executable memory ends (never empty). */
  fetch(addr: number, max: number): Uint8Array {
    this.access(addr, 1, 'fetch');
    let len = 1;
    while (len < max && this.permAt(addr + len).includes('x')) len++;
    const out = new Uint8Array(len);
    for (let pos = 0; pos < len; ) {
      const a = addr + pos;
      const n = Math.floor(a / PAGE);
      const off = a % PAGE;
      const take = Math.min(len - pos, PAGE - off);
      this.codePages.add(n);
      out.set(this.page(n, false).bytes.subarray(off, off + take), pos);
      pos += take;
    }
    return out;
  }

  /** A NUL-terminated string of at most `max` bytes (without the NUL). */
  readCString(addr: number, max = 1 << 20): Uint8Array {
    const parts: number[] = [];
    for (let i = 0; i < max; i++) {
      const b = Number(this.read(addr + i, 1));
      if (b === 0) break;
      parts.push(b);
    }
    return Uint8Array.from(parts);
  }

  patch(addr: number, out: Uint8Array): void {
    if (out.length === 0) return;
    const end = addr + out.length;
    // untouched region memory is zero, not the unmapped byte the file layer gives
    for (const r of this.regions) {
      if (r.start < end && addr < r.end) out.fill(0, Math.max(r.start, addr) - addr, Math.min(r.end, end) - addr);
    }
    if (this.own.size === 0) return;
    const first = Math.floor(addr / PAGE);
    const last = Math.floor((end - 1) / PAGE);
    const copy = (n: number, page: Page): void => {
      const start = n * PAGE;
      const from = Math.max(addr, start);
      const to = Math.min(end, start + PAGE);
      out.set(page.bytes.subarray(from - start, to - start), from - addr);
    };
    if (last - first + 1 > this.own.size) {
      for (const [n, page] of this.own) if (n >= first && n <= last) copy(n, page);
      return;
    }
    for (let n = first; n <= last; n++) {
      const page = this.own.get(n);
      if (page) copy(n, page);
    }
  }
}
