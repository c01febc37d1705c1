// File-type signatures: the magic bytes of formats a reverser meets inside binaries and
// firmware, each checked against the header fields around it so that two or four bytes that
// merely happen to match are not reported.
import { Buffer } from 'node:buffer';
import { elfMachineName } from './elf.js';

/**
 * One recognised file. Hits may overlap or share an offset, since each signature is searched
 * independently of the others.
 */
export interface MagicHit {
  /** where the recognised file starts, counted from the start of the searched bytes */
  offset: number;
  /**
   * Non-empty text: a describe function that returns '' produces no hit.
   */
  description: string;
}

/** Bounded reads: anything past the end reads as -1 (numbers) or '' (text). */
class Bytes {
  /**
   * The array is also read directly by the tar check, which needs raw bytes including NULs.
   */
  constructor(readonly b: Uint8Array) {}

  /**
   * Returning -1 rather than undefined keeps the result numeric. Mask tests need care, because -1
   * has every bit set: `-1 & 8` is 8, which is how a truncated Zstandard header gets rejected.
   */
  u8(o: number): number {
    return o >= 0 && o < this.b.length ? this.b[o] : -1;
  }

  /**
   * Both bytes must lie inside the array; a half-present value counts as missing. Two bytes cannot
   * reach the sign bit, so -1 stays distinct from real values.
   */
  u16(o: number, big = false): number {
    if (o < 0 || o + 2 > this.b.length) return -1;
    return big ? (this.b[o] << 8) | this.b[o + 1] : this.b[o] | (this.b[o + 1] << 8);
  }

  u32(o: number, big = false): number {
    if (o < 0 || o + 4 > this.b.length) return -1;
    const b = this.b;
    // The `>>> 0` makes the result unsigned. Without it a top byte of 0x80 or more would come out
    // negative, and ff ff ff ff would look like the out-of-range answer -1.
    return big
      ? ((b[o] << 24) | (b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]) >>> 0
      : (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;
  }

  /** Printable ASCII from `o` up to a NUL, a non-printable byte or `max` bytes. */
  text(o: number, max: number): string {
    let s = '';
    // The upper bound is the nearer of the end of the data and the length limit, so a name cut off
    // by the end yields what is there.
    for (let i = o; i < Math.min(this.b.length, o + max); i++) {
      const c = this.b[i];
      if (c < 0x20 || c > 0x7e) break;
      s += String.fromCharCode(c);
    }
    return s;
  }

  is(o: number, ascii: string): boolean {
    // The whole string has to fit, so the loop below needs no bounds check of its own. The strings
    // compared may contain NULs, as in 'PE\0\0'.
    if (o < 0 || o + ascii.length > this.b.length) return false;
    for (let i = 0; i < ascii.length; i++) if (this.b[o + i] !== ascii.charCodeAt(i)) return false;
    return true;
  }
}

/**
 * A magic to search for plus the check that confirms it. findMagic passes `start` after
 * subtracting `at`, so describe functions count from the beginning of the file and not from the
 * magic.
 */
interface Signature {
  magic: Uint8Array;
  /** where the magic stands inside the file it identifies */
  at?: number;
  /** the description of the file starting at `start`, or '' when the fields around say no */
  describe(v: Bytes, start: number): string;
}

/**
 * Text pieces become one byte per character, which holds only for characters up to 0xff; number
 * arrays carry the bytes that are awkward to write as text.
 */
const bytes = (...parts: Array<string | number[]>): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

/**
 * The leading space belongs to the result, so an empty name leaves neither empty quotes nor a
 * trailing blank in the description.
 */
const quoted = (name: string): string => (name ? ` '${name}'` : '');

/**
 * This table also acts as a filter: a type it does not list makes elf() reject the match.
 */
const ELF_TYPES: Record<number, string> = { 1: 'relocatable', 2: 'executable', 3: 'shared object', 4: 'core file' };

/**
 * Unlike the ELF and Mach-O tables this one only supplies names; pe() prints an unlisted machine
 * as a hex number and keeps the hit.
 */
const PE_MACHINES: Record<number, string> = {
  0x14c: 'Intel 80386', 0x8664: 'x86-64', 0x1c0: 'ARM', 0x1c4: 'ARM Thumb-2', 0xaa64: 'ARM64',
  0x200: 'Intel Itanium', 0x5064: 'RISC-V 64-bit', 0x166: 'MIPS R4000',
};

/**
 * The 64-bit variants are the base number with 0x01000000 added, as in 7 for i386 and 0x01000007
 * for x86_64. Removing an entry stops files of that processor from being recognised.
 */
const MACHO_CPUS: Record<number, string> = {
  7: 'i386', 0x01000007: 'x86_64', 12: 'arm', 0x0100000c: 'arm64', 0x0200000c: 'arm64_32', 18: 'ppc', 0x01000012: 'ppc64',
};

/**
 * An unlisted file type rejects the match, so this is part of the check as well as a source of
 * names.
 */
const MACHO_TYPES: Record<number, string> = {
  1: 'object', 2: 'executable', 3: 'fixed VM shared library', 4: 'core', 5: 'preloaded executable',
  6: 'dynamically linked shared library', 7: 'dynamic linker', 8: 'bundle', 9: 'shared library stub',
  10: 'debug companion file', 11: 'kext bundle', 12: 'fileset',
};

/**
 * Compression methods accepted in a local file header. A read past the end gives -1, which is not
 * in the set.
 */
const ZIP_METHODS = new Set([0, 1, 6, 8, 9, 12, 14, 93, 95, 98, 99]);

/**
 * Checks the identification bytes first, because the byte order found there decides how the type
 * and machine fields are read.
 */
function elf(v: Bytes, s: number): string {
  const cls = v.u8(s + 4);
  const data = v.u8(s + 5);
  // Class 1 or 2 selects 32 or 64 bits, data 1 or 2 selects little or big endian, and the
  // identification version has to be 1.
  if ((cls !== 1 && cls !== 2) || (data !== 1 && data !== 2) || v.u8(s + 6) !== 1) return '';
  const big = data === 2;
  // A type field past the end reads as -1, finds no entry and is turned down on the next line.
  const type = ELF_TYPES[v.u16(s + 16, big)];
  if (!type) return '';
  return `ELF ${cls === 2 ? 64 : 32}-bit ${big ? 'MSB' : 'LSB'} ${type}, ${elfMachineName(v.u16(s + 18, big))}`;
}

/**
 * Two letters are weak evidence, so this follows the header offset to the PE signature and then
 * checks the optional header magic.
 */
function pe(v: Bytes, s: number): string {
  const lfanew = v.u32(s + 0x3c);
  // The lower bound keeps the PE header clear of the 64-byte DOS header, and it also catches the
  // -1 of a truncated read.
  if (lfanew < 0x40 || lfanew > 0x10000) return '';
  // The stored offset counts from the MZ: with MZ at 0x100 and a value of 0x80, the signature is
  // expected at 0x180.
  const h = s + lfanew;
  if (!v.is(h, 'PE\0\0')) return '';
  const machine = PE_MACHINES[v.u16(h + 4)] ?? `machine 0x${v.u16(h + 4).toString(16)}`;
  // The optional header follows the 4-byte signature and the 20-byte COFF header, hence 24.
  const opt = v.u16(h + 24);
  if (opt !== 0x10b && opt !== 0x20b) return '';
  // The characteristics field ends the COFF header. A value of 0x2022 contains 0x2000 and so means
  // a DLL.
  const dll = (v.u16(h + 22) & 0x2000) !== 0;
  return `PE32${opt === 0x20b ? '+' : ''} ${dll ? 'DLL' : 'executable'}, ${machine}`;
}

/**
 * Builds a describe function for one of the four magics. The order of the magic bytes already
 * settles byte order and word size, so the closure carries both.
 */
function macho(big: boolean, bits: number) {
  return (v: Bytes, s: number): string => {
    const cpu = MACHO_CPUS[v.u32(s + 4, big)];
    const type = MACHO_TYPES[v.u32(s + 12, big)];
    const ncmds = v.u32(s + 16, big);
    // The limit on load commands filters chance matches, and the test for a negative value catches
    // a header cut off by the end of the data.
    if (!cpu || !type || ncmds < 0 || ncmds > 10000) return '';
    return `Mach-O ${bits}-bit ${cpu} ${type}`;
  };
}

/** cafebabe starts both universal Mach-O files and Java classes: the next word tells them apart. */
function cafebabe(v: Bytes, s: number): string {
  // For a Java class this word is the minor version followed by the major one, so version 52.0
  // reads as 52, above the 30 architectures accepted here.
  const n = v.u32(s + 4, true);
  if (n >= 1 && n <= 30) {
    // The first architecture entry follows the count and begins with its processor type, which has
    // to be a known one.
    if (!MACHO_CPUS[v.u32(s + 8, true)]) return '';
    return `Mach-O universal binary with ${n} architecture${n > 1 ? 's' : ''}`;
  }
  const minor = v.u16(s + 4, true);
  const major = v.u16(s + 6, true);
  // Major versions under 45 or over 80 are rejected, which also covers the -1 of a truncated read.
  return major >= 45 && major <= 80 ? `Java class file, version ${major}.${minor}` : '';
}

function zip(v: Bytes, s: number): string {
  const nameLen = v.u16(s + 26);
  // The name length lies furthest into the header of the fields tested, so its lower bound also
  // rejects a header that ends early.
  if (v.u16(s + 4) > 100 || !ZIP_METHODS.has(v.u16(s + 8)) || nameLen < 1 || nameLen > 1024) return '';
  // The name begins after the 30-byte fixed header. At most 64 characters of it are shown, though
  // lengths up to 1024 are accepted.
  return `Zip archive, first entry${quoted(v.text(s + 30, Math.min(nameLen, 64)))}`;
}

function gzip(v: Bytes, s: number): string {
  const flags = v.u8(s + 3);
  const xfl = v.u8(s + 8);
  const os = v.u8(s + 9);
  // Flags above 0x1f use the three reserved bits. The extra-flags byte has to be 0, 2 or 4, and
  // the system byte at most 13 or else 255 for unknown.
  if (flags > 0x1f || (xfl !== 0 && xfl !== 2 && xfl !== 4) || (os > 13 && os !== 255)) return '';
  // the original name follows the header when no extra field comes first
  const name = flags & 8 && !(flags & 4) ? v.text(s + 10, 64) : '';
  return `gzip compressed data${name ? `, was '${name}'` : ''}`;
}

function png(v: Bytes, s: number): string {
  // IHDR has to be the first chunk and its data is 13 bytes long; width and height, both
  // big-endian, open that data.
  if (v.u32(s + 8, true) !== 13 || !v.is(s + 12, 'IHDR')) return '';
  return `PNG image data, ${v.u32(s + 16, true)} x ${v.u32(s + 20, true)}`;
}

function jpeg(v: Bytes, s: number): string {
  // The magic ends with the 0xff of a second marker, so this byte says which segment follows. The
  // segment's identifier comes after a 2-byte length, at offset 6.
  const marker = v.u8(s + 3);
  if (marker === 0xe0 && v.is(s + 6, 'JFIF\0')) return 'JPEG image data, JFIF standard';
  if (marker === 0xe1 && v.is(s + 6, 'Exif\0')) return 'JPEG image data, Exif standard';
  return marker === 0xdb || marker === 0xee ? 'JPEG image data' : '';
}

function gif(v: Bytes, s: number): string {
  const w = v.u16(s + 6);
  const h = v.u16(s + 8);
  // Rejects zero dimensions and, through -1, a header that is cut short. The version digits were
  // checked in the signature entry before this call.
  if (w <= 0 || h <= 0) return '';
  return `GIF image data, version ${v.text(s + 3, 3)}, ${w} x ${h}`;
}

function bmp(v: Bytes, s: number): string {
  const size = v.u32(s + 2);
  const data = v.u32(s + 10);
  const dib = v.u32(s + 14);
  // The minimum of 26 is the 14-byte file header plus the smallest, 12-byte, bitmap header. The
  // reserved word has to be zero, and pixel data may not start past the claimed size.
  if (size < 26 || v.u32(s + 6) !== 0 || data < 26 || data > size || ![12, 40, 52, 56, 108, 124].includes(dib)) return '';
  const w = dib === 12 ? v.u16(s + 18) : v.u32(s + 18);
  // The 12-byte header stores 16-bit dimensions. In the later ones height is signed and negative
  // for rows stored top-down: `| 0` turns 0xffffff38 into -200, shown as 200.
  const h = dib === 12 ? v.u16(s + 20) : Math.abs(v.u32(s + 22) | 0);
  return `PC bitmap, ${w} x ${h}`;
}

function tar(v: Bytes, s: number): string {
  // The header opens with the entry name, 257 bytes before the magic that was found.
  const name = v.text(s, 100);
  // the header checksum is octal digits, padded with blanks or NULs
  if (!name || !/^[0-7 ]*\d[0-7]*[\0 ]/.test(String.fromCharCode(...v.b.subarray(s + 148, s + 156)))) return '';
  return `POSIX tar archive, first entry${quoted(name)}`;
}

function riff(v: Bytes, s: number): string {
  const kinds: Record<string, string> = { WAVE: 'WAVE audio', 'AVI ': 'AVI video', WEBP: 'WebP image' };
  // The form type stands after the 4-byte chunk size. 'AVI ' needs its trailing blank, because the
  // lookup uses all four characters.
  const kind = kinds[v.text(s + 8, 4)];
  return kind ? `RIFF data, ${kind}` : '';
}

function pem(v: Bytes, s: number): string {
  // The longest accepted line is 11 + 40 + 5 = 56 characters, so a 60-character read is enough to
  // see the closing dashes.
  const m = /^-----BEGIN ([A-Z0-9 ]{1,40})-----/.exec(v.text(s, 60));
  return m ? `PEM ${m[1]}` : '';
}

function shebang(v: Bytes, s: number): string {
  // a script stands at the start of the bytes or of a string, never inside other text
  if (s > 0 && v.u8(s - 1) !== 0) return '';
  // The path ends at the first character outside the set, such as a blank, so interpreter
  // arguments are not reported.
  const m = /^#!(\/[A-Za-z0-9_./-]{1,63})/.exec(v.text(s, 80));
  return m ? `script, interpreter ${m[1]}` : '';
}

/**
 * For signatures where the magic itself is the entire check.
 */
const fixed = (description: string) => (): string => description;

/**
 * Each entry is searched across all the data separately, so order does not decide which format
 * wins. It does decide which formats have been covered when `stop` ends the search early. Entries
 * with `at` have their magic inside the file instead of at its start.
 */
export const SIGNATURES: readonly Signature[] = [
  { magic: bytes([0x7f], 'ELF'), describe: elf },
  { magic: bytes('MZ'), describe: pe },
  { magic: bytes([0xfe, 0xed, 0xfa, 0xce]), describe: macho(true, 32) },
  { magic: bytes([0xce, 0xfa, 0xed, 0xfe]), describe: macho(false, 32) },
  { magic: bytes([0xfe, 0xed, 0xfa, 0xcf]), describe: macho(true, 64) },
  { magic: bytes([0xcf, 0xfa, 0xed, 0xfe]), describe: macho(false, 64) },
  { magic: bytes([0xca, 0xfe, 0xba, 0xbe]), describe: cafebabe },
  { magic: bytes('dex\n'), describe: (v, s) => (/^0\d\d$/.test(v.text(s + 4, 3)) && v.u8(s + 7) === 0 ? `Dalvik dex file, version ${v.text(s + 4, 3)}` : '') },
  { magic: bytes([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), describe: fixed('WebAssembly binary module, version 1') },
  { magic: bytes('PK', [3, 4]), describe: zip },
  { magic: bytes([0x1f, 0x8b, 8]), describe: gzip },
  { magic: bytes('BZh'), describe: (v, s) => (v.u8(s + 3) >= 0x31 && v.u8(s + 3) <= 0x39 && v.is(s + 4, '1AY&SY') ? `bzip2 compressed data, block size ${v.u8(s + 3) - 0x30}00k` : '') },
  { magic: bytes([0xfd], '7zXZ', [0]), describe: fixed('xz compressed data') },
  { magic: bytes('7z', [0xbc, 0xaf, 0x27, 0x1c]), describe: (v, s) => `7-zip archive data, version ${v.u8(s + 6)}.${v.u8(s + 7)}` },
  { magic: bytes([0x28, 0xb5, 0x2f, 0xfd]), describe: (v, s) => ((v.u8(s + 4) & 0x08) === 0 ? 'Zstandard compressed data' : '') },
  { magic: bytes([0x04, 0x22, 0x4d, 0x18]), describe: (v, s) => (v.u8(s + 4) >> 6 === 1 ? 'LZ4 compressed data' : '') },
  { magic: bytes('Rar!', [0x1a, 7]), describe: (v, s) => (v.u8(s + 6) === 0 ? 'RAR archive data, version 4' : v.u8(s + 6) === 1 && v.u8(s + 7) === 0 ? 'RAR archive data, version 5' : '') },
  { magic: bytes('ustar'), at: 257, describe: tar },
  { magic: bytes('!<arch>\n'), describe: (v, s) => (v.is(s + 8, 'debian-binary') ? 'Debian binary package' : 'current ar archive') },
  { magic: bytes('0707'), describe: (v, s) => (/^0[12][0-9a-fA-F]{8}$/.test(v.text(s + 4, 10)) ? 'cpio archive, new ASCII format' : '') },
  { magic: bytes([0xed, 0xab, 0xee, 0xdb]), describe: (v, s) => (v.u8(s + 4) === 3 || v.u8(s + 4) === 4 ? `RPM package, version ${v.u8(s + 4)}.${v.u8(s + 5)}` : '') },
  { magic: bytes('MSCF', [0, 0, 0, 0]), describe: fixed('Microsoft Cabinet archive data') },
  { magic: bytes([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), describe: fixed('Composite Document File V2 (OLE)') },
  { magic: bytes([0x89], 'PNG\r\n', [0x1a], '\n'), describe: png },
  { magic: bytes([0xff, 0xd8, 0xff]), describe: jpeg },
  { magic: bytes('GIF8'), describe: (v, s) => (v.is(s + 4, '7a') || v.is(s + 4, '9a') ? gif(v, s) : '') },
  { magic: bytes('BM'), describe: bmp },
  { magic: bytes('RIFF'), describe: riff },
  { magic: bytes('OggS', [0]), describe: fixed('Ogg data') },
  { magic: bytes('fLaC'), describe: (v, s) => ((v.u8(s + 4) & 0x7f) === 0 ? 'FLAC audio bitstream data' : '') },
  { magic: bytes('ID3'), describe: (v, s) => (v.u8(s + 3) >= 2 && v.u8(s + 3) <= 4 && v.u8(s + 4) < 0xff ? `Audio file with ID3 version 2.${v.u8(s + 3)} tag` : '') },
  { magic: bytes('%PDF-'), describe: (v, s) => (/^\d\.\d$/.test(v.text(s + 5, 3)) ? `PDF document, version ${v.text(s + 5, 3)}` : '') },
  { magic: bytes('%!PS'), describe: fixed('PostScript document') },
  { magic: bytes('{\\rtf1'), describe: fixed('Rich Text Format data') },
  { magic: bytes('SQLite format 3', [0]), describe: fixed('SQLite 3.x database') },
  { magic: bytes('-----BEGIN '), describe: pem },
  { magic: bytes('#!/'), describe: shebang },
  { magic: bytes([0xd0, 0x0d, 0xfe, 0xed]), describe: (v, s) => (v.u32(s + 4, true) >= 40 && v.u32(s + 20, true) <= 17 ? `Device Tree Blob version ${v.u32(s + 20, true)}, ${v.u32(s + 4, true)} bytes` : '') },
  { magic: bytes([0x27, 0x05, 0x19, 0x56]), describe: (v, s) => (v.u32(s + 12, true) > 0 ? `U-Boot legacy uImage${quoted(v.text(s + 32, 32))}` : '') },
  { magic: bytes('ANDROID!'), describe: fixed('Android boot image') },
  { magic: bytes('hsqs'), describe: (v, s) => (v.u16(s + 28) === 4 ? `Squashfs filesystem, little endian, version 4.${v.u16(s + 30)}` : '') },
  { magic: bytes([1], 'CD001', [1]), at: 0x8000, describe: fixed('ISO 9660 CD-ROM filesystem data') },
  { magic: bytes('LUKS', [0xba, 0xbe]), describe: (v, s) => `LUKS encrypted file, version ${v.u16(s + 6, true)}` },
  { magic: bytes('UBI#'), describe: fixed('UBI image') },
  { magic: bytes('UPX!'), describe: fixed('UPX compressed data') },
];

/**
 * Every file a signature recognises inside `data`, by offset. `stop` is asked now and then
 * whether to give up (a time limit); `limit` caps the hits kept.
 */
export function findMagic(data: Uint8Array, opts: { stop?: () => boolean; limit?: number } = {}): MagicHit[] {
  // A view on the same memory, used for its byte-sequence indexOf. Passing byteOffset and
  // byteLength matters when `data` is a slice of a larger buffer; otherwise hits would come from
  // outside it.
  const buf = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  const v = new Bytes(data);
  const hits: MagicHit[] = [];
  const limit = opts.limit ?? Infinity;
  for (const sig of SIGNATURES) {
    const at = sig.at ?? 0;
    // Searching from `at` guarantees that `start` is not negative: a 'ustar' closer than 257 bytes
    // to the beginning cannot belong to a complete tar header.
    let pos = buf.indexOf(sig.magic, at);
    for (let n = 0; pos >= 0; n++) {
      // A common short magic can match very often, so the callback is also asked once per 1024
      // matches of one signature, first at n = 1023.
      if ((n & 1023) === 1023 && opts.stop?.()) return sortHits(hits);
      const start = pos - at;
      const description = sig.describe(v, start);
      if (description) hits.push({ offset: start, description });
      // Moving on by one byte, not by the length of the magic, also finds matches that overlap.
      pos = buf.indexOf(sig.magic, pos + 1);
    }
    if (opts.stop?.()) break;
  }
  sortHits(hits);
  // The cut comes after sorting so that the hits with the lowest offsets are kept, whatever
  // signature found them. It does not shorten the search.
  return hits.length > limit ? hits.slice(0, limit) : hits;
}

/**
 * Sorts the array in place and returns that same array. Hits at one offset are ordered by
 * description, so the result does not depend on the order of the signatures.
 */
function sortHits(hits: MagicHit[]): MagicHit[] {
  return hits.sort((a, b) => a.offset - b.offset || (a.description < b.description ? -1 : 1));
}
