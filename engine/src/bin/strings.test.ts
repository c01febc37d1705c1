/*
 * Runs hand-built byte buffers through the scanner and compares the strings found, with their
 * offsets, sizes and encodings, against worked values. The table cases scan a whole buffer as one
 * mapped range, while later cases narrow the range or unmap it. The last case scans nothing: it
 * checks how a section list is split into the ranges a scan would take.
 */
import { describe, expect, it } from 'vitest';
import { scanStrings, stringLength, wholeFileRanges, type ScanRange } from './strings.js';
import type { BinInfo, BinSection } from './types.js';

const all = (buf: Uint8Array, vaddr = 0x1000): ScanRange[] => [{ paddr: 0, size: buf.length, vaddr, mapped: true, section: '.rodata' }];
/**
 * Malformed sequences must be given as number arrays, since a string part is encoded to valid
 * UTF-8 first.
 */
const bytes = (...parts: Array<string | number[]>): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'utf8')] : p)));

describe('scanning for strings', () => {
  // Each expected row is text, file offset, byte size and encoding. The size includes a NUL that
  // ends the run: `größe 日本` takes 14 bytes, so 15 with its NUL.
  it.each([
    ['a NUL-terminated ASCII string', bytes('\x01hello\0'), [['hello', 1, 6, 'ascii']]],
    ['too short, then long enough', bytes('abc\0abcd'), [['abcd', 4, 4, 'ascii']]],
    ['tabs and line breaks inside', bytes('a\tb\nc\r\0'), [['a\tb\nc\r', 0, 7, 'ascii']]],
    ['UTF-8 characters, counted as characters', bytes('größe 日本\0'), [['größe 日本', 0, 15, 'utf8']]],
    ['a four-byte character', bytes('🐛bug\0'), [['🐛bug', 0, 8, 'utf8']]],
    ['an overlong encoding ends the run', bytes('abcd', [0xc0, 0xaf], 'efgh'), [['abcd', 0, 4, 'ascii'], ['efgh', 6, 4, 'ascii']]],
    ['an encoded surrogate ends the run', bytes('abcd', [0xed, 0xa0, 0x80], 'efgh'), [['abcd', 0, 4, 'ascii'], ['efgh', 7, 4, 'ascii']]],
    ['a C1 control ends the run', bytes('abcd', [0xc2, 0x85], 'efgh'), [['abcd', 0, 4, 'ascii'], ['efgh', 6, 4, 'ascii']]],
    ['a lead byte cut by the range end', bytes('abcd', [0xe6, 0x97]), [['abcd', 0, 4, 'ascii']]],
    ['binary noise', bytes([0, 1, 2, 0xff, 0x80, 0xfe]), []],
  ])('%s', (_what, buf, want) => {
    const got = scanStrings(buf, all(buf));
    expect(got.map((s) => [s.text, s.paddr, s.size, s.encoding])).toEqual(want.map(([t, p, sz, e]) => [t, p, sz, e]));
    if (got[0]) expect(got[0].vaddr).toBe(0x1000 + got[0].paddr);
  });

  // The sample has 4 characters in 11 bytes and 5 UTF-16 units, so each way of counting gives a
  // different number.
  it('counts characters, not bytes or UTF-16 units', () => {
    const [s] = scanStrings(bytes('日本🐛x\0'), all(bytes('日本🐛x\0')));
    expect(stringLength(s)).toBe(4);
  });

  it('stays inside each range and leaves strings outside the maps without an address', () => {
    const buf = bytes('abcdefgh');
    // The range covers offsets 2 to 6, so `h` at 7 is left out.
    const got = scanStrings(buf, [{ paddr: 2, size: 5, vaddr: 0, mapped: false, section: '' }]);
    expect(got).toEqual([{ vaddr: 0, paddr: 2, size: 5, text: 'cdefg', section: '', encoding: 'ascii' }]);
  });

  it('covers the whole file once, cut at section borders', () => {
    const sec = (name: string, paddr: number, size: number, vaddr: number, perm: string): BinSection =>
      ({ name, paddr, size, vsize: size, vaddr, perm, type: 'PROGBITS' });
    // Sections are out of file order and `.note` (26 to 33) overlaps `.b` (20 to 29), so only its
    // last 4 bytes, from 30, remain.
    const bin = { sections: [sec('.b', 20, 10, 0x2014, 'r--'), sec('.a', 4, 8, 0x1004, 'r-x'), sec('.note', 26, 8, 0, '---')] } as BinInfo;
    const ranges = wholeFileRanges(bin, 40);
    expect(ranges.map((r) => [r.paddr, r.size, r.section, r.mapped])).toEqual([
      [0, 4, '', false], [4, 8, '.a', true], [12, 8, '', false], [20, 10, '.b', true], [30, 4, '.note', false], [34, 6, '', false],
    ]);
  });
});
