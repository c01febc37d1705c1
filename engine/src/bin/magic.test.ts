/*
 * Runs findMagic over synthetic buffers in which a hand-built header sits at a known offset among
 * filler bytes. The first table expects exactly one hit per buffer, so it also proves that no
 * other signature fires on the same bytes. The second table feeds near misses that carry a magic
 * but fail the field checks, and expects nothing. The last test puts three formats in one buffer
 * to check the order of hits and the two options.
 */
import { describe, expect, it } from 'vitest';
import { findMagic } from './magic.js';

/** Bytes from hex pairs and text pieces, placed at `at` in a buffer of filler. */
function sample(at: number, parts: Array<string | number[]>, size = 0x9000): Uint8Array {
  // The filler is 0x41, a printable non-zero byte, so text before a shebang counts as other text
  // and unfilled header fields do not read as zero.
  const buf = new Uint8Array(size).fill(0x41);
  let pos = at;
  for (const p of parts) {
    const bytes = typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p;
    buf.set(bytes, pos);
    pos += bytes.length;
  }
  return buf;
}

/**
 * The bit operations work modulo 2^32, so values with the top bit set still split into four bytes:
 * 0x0100000c gives 0c, 00, 00, 01.
 */
const le32 = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const be32 = (n: number): number[] => le32(n).reverse();
const zeros = (n: number): number[] => new Array(n).fill(0);

describe('findMagic', () => {
  it.each<[string, number, Uint8Array, string]>([
    ['ELF', 0x100, sample(0x100, [[0x7f], 'ELF', [2, 1, 1], zeros(9), [2, 0, 0xb7, 0]]), 'ELF 64-bit LSB executable, ARM aarch64'],
    ['PE', 0x100, sample(0x100, ['MZ', zeros(0x3a), le32(0x80), zeros(0x40), 'PE', [0, 0, 0x64, 0x86], zeros(16), [0x22, 0x20, 0x0b, 0x02]]), 'PE32+ DLL, x86-64'],
    ['Mach-O', 0x40, sample(0x40, [[0xcf, 0xfa, 0xed, 0xfe], le32(0x0100000c), le32(0), le32(2), le32(12)]), 'Mach-O 64-bit arm64 executable'],
    ['universal Mach-O', 0x40, sample(0x40, [[0xca, 0xfe, 0xba, 0xbe], be32(2), be32(0x01000007)]), 'Mach-O universal binary with 2 architectures'],
    ['Java class', 0x40, sample(0x40, [[0xca, 0xfe, 0xba, 0xbe], [0, 0, 0, 52]]), 'Java class file, version 52.0'],
    ['zip', 0x40, sample(0x40, ['PK', [3, 4, 20, 0, 0, 0, 8, 0], zeros(16), [5, 0, 0, 0], 'a.txt']), "Zip archive, first entry 'a.txt'"],
    ['gzip', 0x40, sample(0x40, [[0x1f, 0x8b, 8, 8], zeros(4), [0, 3], 'x.tar', [0]]), "gzip compressed data, was 'x.tar'"],
    ['PNG', 0x40, sample(0x40, [[0x89], 'PNG\r\n', [0x1a], '\n', be32(13), 'IHDR', be32(640), be32(480)]), 'PNG image data, 640 x 480'],
    ['JPEG', 0x40, sample(0x40, [[0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF', [0]]), 'JPEG image data, JFIF standard'],
    ['PDF', 0x40, sample(0x40, ['%PDF-1.7']), 'PDF document, version 1.7'],
    ['bzip2', 0x40, sample(0x40, ['BZh91AY&SY']), 'bzip2 compressed data, block size 900k'],
    ['xz', 0x40, sample(0x40, [[0xfd], '7zXZ', [0]]), 'xz compressed data'],
    ['SQLite', 0x40, sample(0x40, ['SQLite format 3', [0]]), 'SQLite 3.x database'],
    ['wasm', 0x40, sample(0x40, [[0], 'asm', [1, 0, 0, 0]]), 'WebAssembly binary module, version 1'],
    ['tar', 0x200, sample(0x200, ['hello.txt', zeros(139), '0000644', [0], zeros(101), 'ustar', [0], '00']), "POSIX tar archive, first entry 'hello.txt'"],
    ['ISO 9660', 0, sample(0, [], 0x9000).map((b, i) => (i >= 0x8000 && i < 0x8007 ? [1, 67, 68, 48, 48, 49, 1][i - 0x8000] : b)), 'ISO 9660 CD-ROM filesystem data'],
    ['PEM', 0x40, sample(0x40, ['-----BEGIN CERTIFICATE-----\n']), 'PEM CERTIFICATE'],
    ['script', 0x41, sample(0x40, [[0], '#!/bin/sh\n']), 'script, interpreter /bin/sh'],
  ])('recognises %s at %i, where it starts', (_name, start, bytes, description) => {
    // toEqual on the whole array fails on an extra hit as well as on a wrong offset.
    expect(findMagic(bytes)).toEqual([{ offset: start, description }]);
  });

  it.each<[string, Uint8Array]>([
    ['MZ without a PE header', sample(0x100, ['MZ', zeros(0x3a), le32(0x80)])],
    ['BM that is no bitmap', sample(0x100, ['BM', le32(12), le32(7)])],
    ['gzip bytes with reserved flags set', sample(0x40, [[0x1f, 0x8b, 8, 0xe0]])],
    ['an ELF class that does not exist', sample(0x40, [[0x7f], 'ELF', [3, 1, 1]])],
    ['a shebang inside other text', sample(0x40, ['#!/bin/sh'])],
    ['a Mach-O magic at the very end', sample(0, [], 0x40).map((b, i) => (i >= 0x3c ? [0xcf, 0xfa, 0xed, 0xfe][i - 0x3c] : b))],
  ])('leaves out %s', (_name, bytes) => {
    // Each buffer fails a different check: the MZ case has filler where offset 0x80 should lead to
    // a PE signature, and the BM case claims a size of 12, under the minimum of 26.
    expect(findMagic(bytes)).toEqual([]);
  });

  it('lists several files by offset, and stops when asked', () => {
    // The PDF text and zeros take 16 bytes, putting gzip at 0x310; its 10 header bytes and 16
    // zeros put ELF at 0x32a.
    const bytes = sample(0x300, ['%PDF-1.4', zeros(8), [0x1f, 0x8b, 8, 0], zeros(6), zeros(0x10), [0x7f], 'ELF', [1, 1, 1], zeros(9), [3, 0, 3, 0]]);
    expect(findMagic(bytes).map((h) => [h.offset, h.description])).toEqual([
      [0x300, 'PDF document, version 1.4'],
      [0x310, 'gzip compressed data'],
      [0x32a, 'ELF 32-bit LSB shared object, Intel 80386'],
    ]);
    expect(findMagic(bytes, { limit: 1 })).toHaveLength(1);
    // The stop callback is first asked after the ELF signature has been searched, so one hit is
    // already kept.
    expect(findMagic(bytes, { stop: () => true }).length).toBeLessThan(3);
  });
});
