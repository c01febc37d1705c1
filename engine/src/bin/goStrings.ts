// Go programs keep their strings end to end without terminators; a string is a pointer and a
// length. The lengths show where the code refers to one: `lea reg, [rip + s]` next to
// `mov reg2, len` (x86-64), and the (pointer, length) headers of strings kept in data.
import { CLASS, dataRanges, utf8Length, type ScanRange, type StringBreaks } from './strings.js';
import type { BinInfo } from './types.js';

/** a run no reference starts is cut at this many characters */
export const GO_MAX_STRING = 512;
/** longest string a reference may give */
const MAX_REFERENCED = 1 << 16;

const GO_SECTIONS = new Set(['.go.buildinfo', '.gopclntab', '.note.go.buildid', '.gosymtab']);

export function isGoBinary(bin: BinInfo): boolean {
  return bin.sections.some((s) => GO_SECTIONS.has(s.name));
}

const cache = new WeakMap<BinInfo, StringBreaks | null>();

/** Where the strings of a Go binary begin and end, or undefined for other binaries. */
export function goStringBreaks(bin: BinInfo, bytes: Uint8Array): StringBreaks | undefined {
  let found = cache.get(bin);
  if (found === undefined) {
    found = isGoBinary(bin) ? findBreaks(bin, bytes) : null;
    cache.set(bin, found);
  }
  return found ?? undefined;
}

function findBreaks(bin: BinInfo, bytes: Uint8Array): StringBreaks {
  const ranges = dataRanges(bin, bytes.length).filter((r) => r.mapped);
  const refs = new Map<number, number>(); // file offset -> length
  const note = (vaddr: number, len: number): void => {
    if (len <= 0 || len > MAX_REFERENCED) return;
    const r = rangeOf(ranges, vaddr, len);
    if (!r) return;
    const p = r.paddr + (vaddr - r.vaddr);
    if (isText(bytes, p, p + len)) refs.set(p, Math.max(len, refs.get(p) ?? 0));
  };
  if (bin.arch === 'x86' && bin.bits === 64) codeReferences(bin, bytes, note);
  if (bin.bits === 64) dataHeaders(bin, bytes, note, bin.endian === 'little');
  const cuts = new Set<number>();
  for (const [p, len] of refs) {
    cuts.add(p);
    cuts.add(p + len);
  }
  return { cuts: Float64Array.from(cuts).sort(), known: new Set(refs.keys()), maxLength: GO_MAX_STRING };
}

function rangeOf(ranges: readonly ScanRange[], vaddr: number, len: number): ScanRange | undefined {
  return ranges.find((r) => vaddr >= r.vaddr && vaddr + len <= r.vaddr + r.size);
}

/** Every byte of [from, to) is printable ASCII or part of well-formed UTF-8. */
function isText(bytes: Uint8Array, from: number, to: number): boolean {
  for (let i = from; i < to; ) {
    const c = CLASS[bytes[i]];
    if (c === 1) i++;
    else if (c === 2) {
      const n = utf8Length(bytes, i, to);
      if (!n) return false;
      i += n;
    } else return false;
  }
  return true;
}

/** The immediate of `mov r32, imm32` (b8+r, with an optional REX) at `o`, or -1. */
function movImm32(b: Uint8Array, o: number, end: number): { value: number; size: number } | undefined {
  let i = o;
  if (i < end && (b[i] === 0x41 || b[i] === 0x40)) i++;
  if (i + 5 > end || b[i] < 0xb8 || b[i] > 0xbf) return undefined;
  const v = b[i + 1] | (b[i + 2] << 8) | (b[i + 3] << 16) | (b[i + 4] << 24);
  return { value: v, size: i + 5 - o };
}

function codeReferences(bin: BinInfo, bytes: Uint8Array, note: (vaddr: number, len: number) => void): void {
  for (const s of bin.sections) {
    if (!s.perm.includes('x') || s.size === 0) continue;
    const start = s.paddr;
    const end = Math.min(bytes.length, s.paddr + s.size);
    for (let o = start; o + 7 <= end; o++) {
      // lea r64, [rip + disp32]: REX.W, 8d, modrm with mod 0 and rm 5
      if (bytes[o + 1] !== 0x8d || (bytes[o] & 0xfb) !== 0x48 || (bytes[o + 2] & 0xc7) !== 0x05) continue;
      const disp = bytes[o + 3] | (bytes[o + 4] << 8) | (bytes[o + 5] << 16) | (bytes[o + 6] << 24);
      const target = s.vaddr + (o - start) + 7 + disp;
      const after = movImm32(bytes, o + 7, end);
      if (after) note(target, after.value);
      // the length may be loaded first: mov r32, imm32 right before the lea
      for (const back of [5, 6]) {
        const before = o - back >= start ? movImm32(bytes, o - back, o) : undefined;
        if (before && before.size === back) note(target, before.value);
      }
    }
  }
}

/** (pointer, length) pairs at 8-byte aligned places of the data sections. */
function dataHeaders(bin: BinInfo, bytes: Uint8Array, note: (vaddr: number, len: number) => void, le: boolean): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (const s of bin.sections) {
    if (s.size === 0 || s.perm[0] !== 'r' || s.perm.includes('x') || s.type === 'NOBITS') continue;
    const first = s.paddr + ((8 - (s.vaddr % 8)) % 8);
    const end = Math.min(bytes.length, s.paddr + s.size);
    for (let o = first; o + 16 <= end; o += 8) {
      const lenHi = view.getUint32(o + (le ? 12 : 8), le);
      if (lenHi !== 0) continue;
      const len = view.getUint32(o + (le ? 8 : 12), le);
      if (len === 0 || len > MAX_REFERENCED) continue;
      const hi = view.getUint32(o + (le ? 4 : 0), le);
      if (hi >= 0x100000) continue;
      note(hi * 4294967296 + view.getUint32(o + (le ? 0 : 4), le), len);
    }
  }
}
