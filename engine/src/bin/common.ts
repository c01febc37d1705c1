// What the PE and Mach-O loaders share: a bounds-checked view of the file, a capped list of
// problems, and the empty record they fill. A read past the end gives 0 (and notes it) instead
// of throwing, so one bad offset costs one field, not the file.
import type { BinInfo, BinSection, BinSymbol } from './types.js';

const MAX_WARNINGS = 100;
const latin1 = new TextDecoder('latin1');
const utf8 = new TextDecoder('utf-8');
const utf16 = new TextDecoder('utf-16le');

export class LoadWarnings {
  readonly lines: string[] = [];
  private dropped = 0;
  add(line: string): void {
    if (this.lines.includes(line)) return;
    if (this.lines.length < MAX_WARNINGS) this.lines.push(line);
    else this.dropped++;
  }
  finish(): string[] {
    if (this.dropped) this.lines.push(`${this.dropped} more problems not listed`);
    return this.lines;
  }
}

export class FileView {
  readonly len: number;
  private readonly dv: DataView;
  le = true;

  constructor(readonly buf: Uint8Array) {
    this.len = buf.byteLength;
    this.dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  fits(off: number, n: number): boolean {
    return Number.isInteger(off) && off >= 0 && n >= 0 && off + n <= this.len;
  }
  u8(o: number): number {
    return this.fits(o, 1) ? this.buf[o] : 0;
  }
  u16(o: number): number {
    return this.fits(o, 2) ? this.dv.getUint16(o, this.le) : 0;
  }
  i16(o: number): number {
    return this.fits(o, 2) ? this.dv.getInt16(o, this.le) : 0;
  }
  u32(o: number): number {
    return this.fits(o, 4) ? this.dv.getUint32(o, this.le) : 0;
  }
  i32(o: number): number {
    return this.fits(o, 4) ? this.dv.getInt32(o, this.le) : 0;
  }
  /** 64-bit values as numbers: exact below 2^53, which every address of these formats is in practice */
  u64(o: number): number {
    if (!this.fits(o, 8)) return 0;
    const lo = this.dv.getUint32(o + (this.le ? 0 : 4), this.le);
    const hi = this.dv.getUint32(o + (this.le ? 4 : 0), this.le);
    return hi * 4294967296 + lo;
  }
  i64(o: number): number {
    if (!this.fits(o, 8)) return 0;
    const lo = this.dv.getUint32(o + (this.le ? 0 : 4), this.le);
    const hi = this.dv.getInt32(o + (this.le ? 4 : 0), this.le);
    return hi * 4294967296 + lo;
  }
  /** a NUL-terminated string of at most `max` bytes, as UTF-8 */
  cstr(o: number, max = 4096): string {
    if (!this.fits(o, 1)) return '';
    const limit = Math.min(this.len, o + max);
    let end = this.buf.indexOf(0, o);
    if (end < 0 || end > limit) end = limit;
    return utf8.decode(this.buf.subarray(o, end));
  }
  /** exactly `n` bytes as latin1, cut at the first NUL (fixed-size name fields) */
  fixed(o: number, n: number): string {
    const end = Math.min(this.len, o + n);
    if (o < 0 || o >= end) return '';
    const raw = this.buf.subarray(o, end);
    const nul = raw.indexOf(0);
    return latin1.decode(nul < 0 ? raw : raw.subarray(0, nul));
  }
  /** `n` UTF-16LE code units */
  utf16(o: number, n: number): string {
    const bytes = Math.min(n * 2, Math.max(0, this.len - o));
    return o >= 0 && bytes > 0 ? utf16.decode(this.buf.subarray(o, o + (bytes & ~1))) : '';
  }
}

export function emptyBinInfo(format: BinInfo['format']): BinInfo {
  return {
    format, arch: '', bits: 0, endian: 'little', os: '', type: '', machine: '', class: '',
    baddr: 0, entries: [], sections: [], segments: [], symbols: [], imports: [], relocs: [], libs: [],
    interp: '', stripped: true, static: true, warnings: [],
  };
}

export function newSymbol(fields: Pick<BinSymbol, 'name' | 'vaddr' | 'paddr' | 'size' | 'type' | 'bind'> & Partial<BinSymbol>): BinSymbol {
  return { dynamic: false, ...fields };
}

export const permString = (r: boolean, w: boolean, x: boolean): string => (r ? 'r' : '-') + (w ? 'w' : '-') + (x ? 'x' : '-');

/** Runs one stage of a loader; a fault in it costs that stage only. */
export function stage(w: LoadWarnings, name: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    w.add(`${name}: internal error: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Finds x86 import thunks: `jmp [slot]` (ff 25) whose slot is an import's. 64-bit code addresses
 * the slot relative to the next instruction, 32-bit code absolutely. The same bytes also occur
 * inside other instructions and as tail jumps inside functions, so a thunk must stand in a row
 * of thunks (6 or 8 bytes apart) or alone between padding, and outside the `bodies` given.
 * Returns slot -> thunk address, the first thunk of each slot.
 */
export function findJumpThunks(
  buf: Uint8Array,
  code: ReadonlyArray<{ vaddr: number; paddr: number; size: number }>,
  is64: boolean,
  slots: ReadonlySet<number>,
  bodies: ReadonlyArray<{ vaddr: number; size: number }> = [],
): Map<number, number> {
  const out = new Map<number, number>();
  if (!slots.size) return out;
  const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const PAD = new Set([0x90, 0xcc, 0x00]);
  const inBody = (at: number): boolean => bodies.some((b) => at > b.vaddr && at < b.vaddr + b.size);
  for (const c of code) {
    const end = Math.min(buf.length, c.paddr + c.size);
    const found = new Map<number, number>(); // address -> slot
    for (let o = c.paddr; o + 6 <= end; o++) {
      if (buf[o] !== 0xff || buf[o + 1] !== 0x25) continue;
      const disp = dv.getInt32(o + 2, true);
      const at = c.vaddr + (o - c.paddr);
      const slot = is64 ? at + 6 + disp : disp >>> 0;
      if (slots.has(slot)) found.set(at, slot);
    }
    for (const [at, slot] of found) {
      const o = c.paddr + (at - c.vaddr);
      const inRow = found.has(at - 6) || found.has(at + 6) || found.has(at - 8) || found.has(at + 8);
      const padded = (o === c.paddr || PAD.has(buf[o - 1])) && (o + 6 === end || PAD.has(buf[o + 6]));
      if ((inRow || padded) && !inBody(at) && !out.has(slot)) out.set(slot, at);
    }
  }
  return out;
}

/** Formats whose symbols carry no size: a function runs to the next symbol of its section. */
export function sizeByNext(symbols: BinSymbol[], sections: readonly BinSection[], otherStarts: readonly number[] = []): void {
  const funcs = symbols.filter((s) => s.type === 'FUNC' && s.size === 0).sort((a, b) => a.vaddr - b.vaddr);
  const all = symbols.filter((s) => s.type === 'FUNC' || s.type === 'OBJECT').map((s) => s.vaddr);
  const starts = [...new Set([...all, ...otherStarts])].sort((a, b) => a - b);
  let j = 0;
  for (const s of funcs) {
    while (j < starts.length && starts[j] <= s.vaddr) j++;
    const sec = sections.find((x) => s.vaddr >= x.vaddr && s.vaddr < x.vaddr + x.vsize);
    const secEnd = sec ? sec.vaddr + sec.vsize : s.vaddr;
    const next = j < starts.length ? Math.min(starts[j], secEnd) : secEnd;
    s.size = Math.max(0, next - s.vaddr);
  }
}
