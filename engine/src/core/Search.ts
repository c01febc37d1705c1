// Where searches look, and byte patterns found there. A search reads the loaded bytes in place
// (no copy per map), so looking through a large file costs one pass of native memory search.
import { Buffer } from 'node:buffer';
import type { Core } from './Core.js';

/** Bytes to search, at the address the first of them has. */
export interface SearchRange {
  addr: number;
  bytes: Uint8Array;
  exec: boolean;
}

/**
 * The ranges of `search.in`: every map, the executable maps, or the section at the current
 * address. Only bytes the file holds are searched (never the zeros past a map's file part).
 * With `io.va` false the addresses are file offsets and every map means the whole file.
 */
export function searchRanges(core: Core): SearchRange[] {
  const io = core.io;
  const scope = core.config.get('search.in');
  if (scope === 'io.section') {
    const s = core.sectionAt(core.offset);
    if (!s || s.size === 0) return [];
    const exec = s.perm.includes('x');
    return [{ addr: io.va ? s.vaddr : s.paddr, bytes: io.bytes.subarray(s.paddr, s.paddr + Math.min(s.size, s.vsize)), exec }];
  }
  const maps = io.getMaps().filter((m) => m.size > 0 && m.paddr < io.size);
  const onlyExec = scope === 'io.maps.x';
  if (!io.va && !onlyExec) {
    return [{ addr: 0, bytes: io.bytes, exec: false }];
  }
  return maps
    .filter((m) => !onlyExec || m.perm.includes('x'))
    .map((m) => ({
      addr: io.va ? m.vaddr : m.paddr,
      bytes: io.bytes.subarray(m.paddr, Math.min(io.size, m.paddr + Math.min(m.size, m.vsize))),
      exec: m.perm.includes('x'),
    }));
}

/** The executable part of the search ranges: where instructions are looked for. */
export function codeRanges(core: Core): SearchRange[] {
  const io = core.io;
  if (!io.va && core.config.get('search.in') === 'io.maps') {
    // a file searched as offsets still has its code where the executable maps take it from
    return io
      .getMaps()
      .filter((m) => m.perm.includes('x') && m.size > 0 && m.paddr < io.size)
      .map((m) => ({ addr: m.paddr, bytes: io.bytes.subarray(m.paddr, Math.min(io.size, m.paddr + m.size)), exec: true }));
  }
  return searchRanges(core).filter((r) => r.exec || core.config.get('search.in') === 'io.section');
}

/** Bytes with a mask: a 0 bit in `mask` matches anything. */
export interface BytePattern {
  bytes: Uint8Array;
  mask: Uint8Array;
}

/** Hex pairs, blanks ignored; "." stands for any nibble ("e8........" is a call anywhere). */
export function parseHexPattern(text: string): BytePattern | string {
  const digits = text.replace(/\s+/g, '');
  if (!digits) return 'give the bytes as hex pairs, such as 90 90 or e8........';
  if (!/^[0-9a-fA-F.]+$/.test(digits)) return `'${text}' is not hex pairs (0-9, a-f, "." for any nibble)`;
  if (digits.length % 2) return `'${text}' has an odd number of hex digits`;
  const n = digits.length / 2;
  const bytes = new Uint8Array(n);
  const mask = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    for (let k = 0; k < 2; k++) {
      const c = digits[2 * i + k];
      const shift = k === 0 ? 4 : 0;
      if (c === '.') continue;
      bytes[i] |= parseInt(c, 16) << shift;
      mask[i] |= 0xf << shift;
    }
  }
  return { bytes, mask };
}

export function exactPattern(bytes: Uint8Array): BytePattern {
  return { bytes, mask: new Uint8Array(bytes.length).fill(0xff) };
}

/**
 * Every offset in `hay` where the pattern stands, overlapping ones included, in order. The
 * longest run of fully known bytes is found with native search; the rest is checked around it.
 */
export function* findPattern(hay: Uint8Array, p: BytePattern): Generator<number> {
  const n = p.bytes.length;
  if (n === 0 || n > hay.length) return;
  let anchor = 0;
  let anchorLen = 0;
  for (let i = 0; i < n; ) {
    if (p.mask[i] !== 0xff) {
      i++;
      continue;
    }
    let j = i;
    while (j < n && p.mask[j] === 0xff) j++;
    if (j - i > anchorLen) [anchor, anchorLen] = [i, j - i];
    i = j;
  }
  const fits = (start: number): boolean => {
    for (let k = 0; k < n; k++) if ((hay[start + k] & p.mask[k]) !== p.bytes[k]) return false;
    return true;
  };
  if (anchorLen === 0) {
    for (let start = 0; start + n <= hay.length; start++) if (fits(start)) yield start;
    return;
  }
  const buf = Buffer.from(hay.buffer, hay.byteOffset, hay.byteLength);
  const needle = Buffer.from(p.bytes.buffer, p.bytes.byteOffset + anchor, anchorLen);
  for (let pos = buf.indexOf(needle, anchor); pos >= 0; pos = buf.indexOf(needle, pos + 1)) {
    const start = pos - anchor;
    if (start + n > hay.length) return;
    if (fits(start)) yield start;
  }
}
