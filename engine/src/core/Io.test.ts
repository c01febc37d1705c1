/*
 * Checks how virtual addresses and file offsets reach the loaded bytes, in reads, conversions and
 * writes. Most cases build a fresh sixteen-byte image with two maps, held only in memory. The last
 * one needs a real temporary file, to see what reaches the disk and what a refused write leaves
 * behind.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Io, WriteError } from './Io.js';

// file bytes 0..15; a map of 8 file bytes at 0x1000 that is 12 bytes in memory, and one at 0x2000
function io(): Io {
  // The byte at offset p holds p + 1, so an expected value tells its offset and cannot be mistaken
  // for the 0 or 0xff fillers.
  const i = new Io(Uint8Array.from({ length: 16 }, (_, k) => k + 1), '/x', false);
  i.setMaps([
    { vaddr: 0x2000, vsize: 4, paddr: 12, size: 4, perm: 'r--', name: 'b' },
    { vaddr: 0x1000, vsize: 12, paddr: 0, size: 8, perm: 'r-x', name: 'a' },
  ]);
  return i;
}

describe('Io.read', () => {
  it.each([
    ['inside a map', 0x1002, 3, [3, 4, 5]],
    ['into the zero tail past the file bytes', 0x1006, 4, [7, 8, 0, 0]],
    ['across a gap into the next map', 0x100b, 0x1000 - 0xb + 2, null],
    ['before any map', 0xffe, 3, [0xff, 0xff, 1]],
    ['past every map', 0x3000, 2, [0xff, 0xff]],
  ])('%s', (_, addr, len, expected) => {
    const out = Array.from(io().read(addr, len));
    // The null row reads 4087 bytes, too many to list: it starts on the last zero-tail byte,
    // 0x100b, is 0xff from 0x100c, and ends with 0x2000 and 0x2001, whose file offsets 12 and 13
    // hold 13 and 14.
    if (expected) expect(out).toEqual(expected);
    else {
      expect(out[0]).toBe(0);
      expect(out[1]).toBe(0xff);
      expect(out.slice(-2)).toEqual([13, 14]);
    }
  });

  it('reads file offsets when io.va is off', () => {
    const i = io();
    i.va = false;
    expect(Array.from(i.read(14, 4))).toEqual([15, 16, 0xff, 0xff]);
    expect(Array.from(i.read(-2, 3))).toEqual([0xff, 0xff, 1]);
  });

  it('maps addresses both ways, and never into the zero tail', () => {
    const i = io();
    expect(i.toPaddr(0x2001)).toBe(13);
    // 0x1009 is within the map's 12 bytes of memory, but past its 8 file bytes.
    expect(i.toPaddr(0x1009)).toBe(-1);
    expect(i.toVaddr(13)).toBe(0x2001);
    expect(i.toVaddr(9)).toBe(-1);
  });

  it('writes only where the file backs the address', () => {
    const i = io();
    expect(i.write(0x1007, Uint8Array.from([0xaa, 0xbb]))).toBe(1);
    expect(i.bytes[7]).toBe(0xaa);
    expect(Array.from(i.read(0x1007, 2))).toEqual([0xaa, 0]);
  });
});

describe('Io.write', () => {
  it('records one run per stretch of file bytes, skipping what no file byte backs', () => {
    const i = io();
    // 0x1006..0x1007 are file bytes, 0x1008.. the zero tail
    expect(i.write(0x1006, Uint8Array.from([1, 2, 3, 4]))).toBe(2);
    expect(i.writes).toEqual([{ addr: 0x1006, size: 2, cached: true }]);
  });

  it('gives the file on disk the bytes, and leaves everything alone when the file refuses', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kor-io-'));
    try {
      const path = join(dir, 'f');
      writeFileSync(path, Uint8Array.from({ length: 16 }, (_, k) => k + 1));
      const i = new Io(readFileSync(path), path, true);
      // No maps are set here, so with va on every address would convert to -1 and nothing would be
      // written.
      i.va = false;
      i.write(3, Uint8Array.from([0xaa, 0xbb]), true);
      expect(Array.from(readFileSync(path).subarray(2, 6))).toEqual([3, 0xaa, 0xbb, 6]);
      expect(i.writes).toEqual([{ addr: 3, size: 2, cached: false }]);
      // Opening with 'r+' does not create a file, so the next write throws before memory or the
      // list of runs changes.
      rmSync(path);
      expect(() => i.write(0, Uint8Array.from([9]), true)).toThrow(WriteError);
      expect(i.bytes[0]).toBe(1);
      expect(i.writes).toHaveLength(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
