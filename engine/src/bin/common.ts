// What the PE and Mach-O loaders share: a bounds-checked view of the file, a capped list of
// problems, and the empty record they fill. A read past the end gives 0 (and notes it) instead
// of throwing, so one bad offset costs one field, not the file.
import { Buffer } from 'node:buffer';
import type { BinInfo, BinSection, BinSymbol } from './types.js';
import { u64Words } from './u64.js';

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
  /** 64-bit values as the engine holds them (u64.ts): exact, kernel addresses included */
  u64(o: number): number {
    if (!this.fits(o, 8)) return 0;
    const lo = this.dv.getUint32(o + (this.le ? 0 : 4), this.le);
    const hi = this.dv.getUint32(o + (this.le ? 4 : 0), this.le);
    return u64Words(hi, lo);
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
    // the NUL is looked for within `max` only: a file without one must not be scanned to its end
    const nul = this.buf.subarray(o, limit).indexOf(0);
    return utf8.decode(this.buf.subarray(o, nul < 0 ? limit : o + nul));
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
    baddr: 0, entries: [], sections: [], segments: [], symbols: [], imports: [], stubs: [], relocs: [], libs: [],
    interp: '', stripped: true, static: true, bindNow: false, warnings: [],
  };
}

export function newSymbol(fields: Pick<BinSymbol, 'name' | 'vaddr' | 'paddr' | 'size' | 'type' | 'bind'> & Partial<BinSymbol>): BinSymbol {
  return { dynamic: false, uniqueName: fields.name, version: '', defaultVersion: false, ...fields };
}

/** `assignUniqueNames` for a loader that holds its names as strings only. */
export function uniqueNames(symbols: BinSymbol[]): void {
  assignUniqueNames(symbols, symbols.map((s) => nameHashOf(s.name)));
}

const nameHashOf = (name: string): number => {
  const b = Buffer.from(name, 'utf8');
  return nameHash(b, 0, b.length);
};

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
  const inBody = insideAny(bodies);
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
  const holding = firstHolding(sections.map((x) => ({ vaddr: x.vaddr, size: x.vsize })));
  const sectionAt = (vaddr: number): BinSection | undefined => sections[holding(vaddr)];
  let j = 0;
  for (const s of funcs) {
    while (j < starts.length && starts[j] <= s.vaddr) j++;
    const sec = sectionAt(s.vaddr);
    const secEnd = sec ? sec.vaddr + sec.vsize : s.vaddr;
    const next = j < starts.length ? Math.min(starts[j], secEnd) : secEnd;
    s.size = Math.max(0, next - s.vaddr);
  }
}

/**
 * A hash of a name's bytes up to its end or its version's '@', the same for `stdout` and
 * `stdout@@GLIBC_2.2.5`. Whole 32-bit words are mixed while none holds a NUL or an '@': a
 * hundred thousand names are hashed at load.
 */
export function nameHash(bytes: Uint8Array, from: number, to: number, view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)): number {
  let h = 0x811c9dc5;
  let o = from;
  if (to - from >= 4) {
    for (; o + 4 <= to; o += 4) {
      const x = view.getUint32(o, true);
      const y = x ^ 0x40404040;
      // a zero byte in x (NUL) or in y ('@') ends the name inside this word
      if ((((x - 0x01010101) & ~x) | ((y - 0x01010101) & ~y)) & 0x80808080) break;
      h = Math.imul(h ^ x, 0x01000193);
    }
  }
  for (; o < to; o++) {
    const c = bytes[o];
    if (c === 0 || c === 0x40) break;
    h = Math.imul(h ^ c, 0x01000193);
  }
  return h;
}

const MAX_PROBE = 32;

/**
 * Sets `uniqueName` where two symbols at different addresses share a name: the default version
 * (or the first) keeps the name, the others get `_VERSION`, or `_N` when that does not tell them
 * apart. Symbols at the address that keeps the name keep it too (aliases). `hashes` holds the
 * `nameHash` of each name: an open-addressing table over them compares names only where hashes
 * meet, since hashing a hundred thousand fresh strings into a Map costs more than reading them.
 */
export function assignUniqueNames(symbols: BinSymbol[], hashes: ArrayLike<number>): void {
  const n = symbols.length;
  let bits = 4;
  while (1 << bits < n * 2) bits++;
  const mask = (1 << bits) - 1;
  const slots = new Int32Array(1 << bits); // symbol index + 1 of the first holder of a name
  // a file can forge names that share a hash: past a short probe they go to a Map instead,
  // so no file makes this quadratic
  let crowded: Map<string, number> | undefined;
  const find = (hash: number, name: string): number => {
    let h = hash & mask;
    for (let step = 0; step < MAX_PROBE; step++, h = (h + 1) & mask) {
      const s = slots[h];
      if (s === 0) return -1;
      if (hashes[s - 1] === hash && symbols[s - 1].name === name) return s - 1;
    }
    return crowded?.get(name) ?? -1;
  };
  const insert = (hash: number, k: number): void => {
    let h = hash & mask;
    for (let step = 0; step < MAX_PROBE; step++, h = (h + 1) & mask) {
      if (slots[h] === 0) {
        slots[h] = k + 1;
        return;
      }
    }
    (crowded ??= new Map()).set(symbols[k].name, k);
  };
  const firstOf = new Int32Array(n);
  const clash = new Uint8Array(n);
  let clashes = 0;
  for (let k = 0; k < n; k++) {
    const f = find(hashes[k], symbols[k].name);
    if (f < 0) {
      insert(hashes[k], k);
      firstOf[k] = k;
    } else {
      firstOf[k] = f;
      if (symbols[f].vaddr !== symbols[k].vaddr && !clash[f]) {
        clash[f] = 1;
        clashes++;
      }
    }
  }
  if (!clashes) return;
  const groups = new Map<number, BinSymbol[]>();
  for (let k = 0; k < n; k++) {
    if (!clash[firstOf[k]]) continue;
    const g = groups.get(firstOf[k]);
    if (g) g.push(symbols[k]);
    else groups.set(firstOf[k], [symbols[k]]);
  }
  const made = new Set<string>();
  const taken = (name: string): boolean => {
    if (made.has(name)) return true;
    return find(nameHashOf(name), name) >= 0;
  };
  for (const group of groups.values()) {
    const name = group[0].name;
    const keeper = group.find((s) => s.defaultVersion) ?? group[0];
    const given = new Map<string, string>();
    let count = 0;
    for (const s of group) {
      if (s.vaddr === keeper.vaddr) continue;
      const key = `${s.vaddr}/${s.version}`;
      let unique = given.get(key);
      if (unique === undefined) {
        unique = s.version && !taken(`${name}_${s.version}`) ? `${name}_${s.version}` : '';
        while (!unique || taken(unique)) unique = `${name}_${++count}`;
        made.add(unique);
        given.set(key, unique);
      }
      s.uniqueName = unique;
    }
  }
}

/**
 * Whether an address lies strictly inside one of `spans` (after its first byte). Sorted once
 * with the farthest end so far, so a file of many functions and thunks stays linear.
 */
export function insideAny(spans: ReadonlyArray<{ vaddr: number; size: number }>): (at: number) => boolean {
  const sorted = [...spans].sort((a, b) => a.vaddr - b.vaddr);
  const reach: number[] = [];
  let far = -Infinity;
  for (const b of sorted) reach.push((far = Math.max(far, b.vaddr + b.size)));
  return (at) => {
    // the last span that starts below `at`
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (sorted[mid].vaddr < at) lo = mid + 1;
      else hi = mid;
    }
    return lo > 0 && reach[lo - 1] > at;
  };
}

/**
 * The first span in table order that holds an address, or -1. Spans may overlap (a damaged
 * table), so the answer is worked out once for each stretch between two span ends, with the
 * spans begun so far in a heap by table position: a table of tens of thousands of spans
 * answers in logarithmic time what a scan would answer in linear time.
 */
export function firstHolding(spans: ReadonlyArray<{ vaddr: number; size: number }>): (addr: number) => number {
  const order = spans.map((_, i) => i).filter((i) => spans[i].size > 0).sort((a, b) => spans[a].vaddr - spans[b].vaddr);
  const bounds = [...new Set(order.flatMap((i) => [spans[i].vaddr, spans[i].vaddr + spans[i].size]))].sort((a, b) => a - b);
  const holder: number[] = [];
  const heap: number[] = [];
  const push = (i: number): void => {
    let k = heap.push(i) - 1;
    while (k > 0 && heap[(k - 1) >> 1] > heap[k]) {
      [heap[k], heap[(k - 1) >> 1]] = [heap[(k - 1) >> 1], heap[k]];
      k = (k - 1) >> 1;
    }
  };
  const pop = (): void => {
    const last = heap.pop()!;
    if (!heap.length) return;
    heap[0] = last;
    for (let k = 0; ; ) {
      const l = 2 * k + 1;
      const m = l + 1 < heap.length && heap[l + 1] < heap[l] ? l + 1 : l;
      if (l >= heap.length || heap[k] <= heap[m]) return;
      [heap[k], heap[m]] = [heap[m], heap[k]];
      k = m;
    }
  };
  let next = 0;
  for (const at of bounds) {
    while (next < order.length && spans[order[next]].vaddr <= at) push(order[next++]);
    // a span that ended at or below this stretch ends below every later one too
    while (heap.length && spans[heap[0]].vaddr + spans[heap[0]].size <= at) pop();
    holder.push(heap.length ? heap[0] : -1);
  }
  return (addr) => {
    let lo = 0;
    let hi = bounds.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (bounds[mid] <= addr) lo = mid + 1;
      else hi = mid;
    }
    return lo ? holder[lo - 1] : -1;
  };
}
