// Printable strings in a file's bytes: runs of ASCII and well-formed UTF-8, as `iz`, `izz` and the
// `str.` flags see them.
import { Buffer } from 'node:buffer';
import type { BinInfo, BinString } from './types.js';

export const MIN_STRING_LENGTH = 4;

/** A stretch of the file to scan, and where it shows in memory when `mapped`. */
export interface ScanRange {
  paddr: number;
  size: number;
  vaddr: number;
  mapped: boolean;
  section: string;
}

export interface ScanOptions {
  min?: number;
  /** called every few thousand strings so a long scan can be stopped */
  check?: () => void;
  breaks?: StringBreaks;
}

/**
 * Where strings begin and end when the file does not end them with a NUL (Go lays all its
 * strings end to end): no string runs across a cut, and a run that starts at no known string
 * is cut every `maxLength` characters.
 */
export interface StringBreaks {
  /** file offsets, sorted */
  cuts: Float64Array;
  /** file offsets where a string the code refers to starts */
  known: Set<number>;
  maxLength: number;
}

// byte classes: 1 printable ASCII (tab, line feed and carriage return included), 2 a possible
// UTF-8 lead byte, 0 anything else
export const CLASS = new Uint8Array(256);
for (let b = 0x20; b < 0x7f; b++) CLASS[b] = 1;
CLASS[0x09] = CLASS[0x0a] = CLASS[0x0d] = 1;
for (let b = 0xc2; b <= 0xf4; b++) CLASS[b] = 2;

/** Byte length of a well-formed, printable UTF-8 sequence starting at `i` (a lead byte >= 0xc2), or 0. */
export function utf8Length(buf: Uint8Array, i: number, end: number): number {
  const b0 = buf[i];
  let n: number;
  let cp: number;
  if (b0 >= 0xc2 && b0 <= 0xdf) { n = 2; cp = b0 & 0x1f; }
  else if (b0 >= 0xe0 && b0 <= 0xef) { n = 3; cp = b0 & 0x0f; }
  else if (b0 >= 0xf0 && b0 <= 0xf4) { n = 4; cp = b0 & 0x07; }
  else return 0;
  if (i + n > end) return 0;
  for (let k = 1; k < n; k++) {
    const c = buf[i + k];
    if ((c & 0xc0) !== 0x80) return 0;
    cp = (cp << 6) | (c & 0x3f);
  }
  // overlong forms, surrogates, C1 controls and code points past Unicode are not text
  if ((n === 3 && cp < 0x800) || (n === 4 && (cp < 0x10000 || cp > 0x10ffff))) return 0;
  if (cp >= 0xd800 && cp <= 0xdfff) return 0;
  if (cp < 0xa0) return 0;
  return n;
}

/** Scans the given ranges of `buf` for strings of at least `min` characters. */
export function scanStrings(buf: Uint8Array, ranges: readonly ScanRange[], opts: ScanOptions = {}): BinString[] {
  const out: BinString[] = [];
  for (const s of iterStrings(buf, ranges, opts)) {
    out.push(s);
    if (opts.check && (out.length & 4095) === 0) opts.check();
  }
  return out;
}

/** Index of the first cut above `at`. */
function cutAfter(cuts: Float64Array, at: number): number {
  let lo = 0;
  let hi = cuts.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cuts[mid] <= at) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The strings of `buf` one at a time, so a long scan can be spread over time. */
export function* iterStrings(buf: Uint8Array, ranges: readonly ScanRange[], opts: ScanOptions = {}): Generator<BinString> {
  const min = opts.min ?? MIN_STRING_LENGTH;
  const breaks = opts.breaks;
  const view = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  for (const r of ranges) {
    const start = Math.max(0, r.paddr);
    const end = Math.min(buf.length, r.paddr + r.size);
    let cut = breaks ? cutAfter(breaks.cuts, start) : 0;
    let i = start;
    while (i < end) {
      if (CLASS[buf[i]] === 0) {
        i++;
        continue;
      }
      const s = i;
      let chars = 0;
      let wide = false;
      let stop = end;
      let cap = Infinity;
      if (breaks) {
        while (cut < breaks.cuts.length && breaks.cuts[cut] <= s) cut++;
        if (cut < breaks.cuts.length && breaks.cuts[cut] < stop) stop = breaks.cuts[cut];
        if (!breaks.known.has(s)) cap = breaks.maxLength;
      }
      for (;;) {
        const c = i < stop && chars < cap ? CLASS[buf[i]] : 0;
        if (c === 1) {
          i++;
          chars++;
        } else if (c === 2) {
          const n = utf8Length(buf, i, stop);
          if (!n) break;
          i += n;
          chars++;
          wide = true;
        } else break;
      }
      if (i === s) {
        i++;
        continue;
      }
      if (chars < min) continue;
      const nul = i < end && buf[i] === 0;
      yield {
        vaddr: r.mapped ? r.vaddr + (s - r.paddr) : 0,
        paddr: s,
        size: i - s + (nul ? 1 : 0),
        text: view.toString(wide ? 'utf8' : 'latin1', s, i),
        section: r.section,
        encoding: wide ? 'utf8' : 'ascii',
      };
    }
  }
}

/** Character count of a scanned string (the text holds no lone surrogates). */
export function stringLength(s: BinString): number {
  if (s.encoding === 'ascii') return s.text.length;
  let n = 0;
  for (const _ of s.text) n++;
  return n;
}

// ELF and PE names, and Mach-O's segment.section names
const DATA_SECTION = /^\.(l?rodata|l?data|tdata|rdata)(\.|$)|^__(TEXT|DATA|DATA_CONST)\.__(cstring|const|data|cfstring|ustring)$/;

/** Where `iz` looks: the data sections, else the mapped segments that are not code, else everything. */
export function dataRanges(bin: BinInfo, fileSize: number): ScanRange[] {
  const secs = bin.sections.filter((s) => s.size > 0 && DATA_SECTION.test(s.name));
  if (secs.length) return secs.map((s) => ({ paddr: s.paddr, size: s.size, vaddr: s.vaddr, mapped: true, section: s.name }));
  // a raw file is mapped as it is, at 0
  if (bin.format === 'raw') return [{ paddr: 0, size: fileSize, vaddr: 0, mapped: true, section: '' }];
  const segs = bin.segments.filter((s) => s.type === 'LOAD' && s.size > 0 && !s.perm.includes('x'));
  if (segs.length) return segs.map((s) => ({ paddr: s.paddr, size: s.size, vaddr: s.vaddr, mapped: true, section: s.name }));
  return [{ paddr: 0, size: fileSize, vaddr: 0, mapped: false, section: '' }];
}

/** The whole file, cut at section borders so each string names the section it lies in. */
export function wholeFileRanges(bin: BinInfo, fileSize: number): ScanRange[] {
  const secs = bin.sections
    .filter((s) => s.size > 0 && s.paddr < fileSize && s.type !== 'NOBITS')
    .sort((a, b) => a.paddr - b.paddr);
  const out: ScanRange[] = [];
  let at = 0;
  for (const s of secs) {
    if (s.paddr + s.size <= at) continue;
    if (s.paddr > at) out.push({ paddr: at, size: s.paddr - at, vaddr: 0, mapped: false, section: '' });
    const from = Math.max(at, s.paddr);
    // sections that are not loaded lack the "r" (ALLOC) mark
    const mapped = s.perm[0] === 'r';
    out.push({ paddr: from, size: s.paddr + s.size - from, vaddr: mapped ? s.vaddr + (from - s.paddr) : 0, mapped, section: s.name });
    at = s.paddr + s.size;
  }
  if (at < fileSize) out.push({ paddr: at, size: fileSize - at, vaddr: 0, mapped: false, section: '' });
  return out;
}
