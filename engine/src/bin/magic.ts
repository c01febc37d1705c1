// File-type signatures: what the bytes at an address begin, as a one-line description.

interface Signature {
  /** where the marker lies, from the start of the bytes */
  at: number;
  bytes: number[];
  what: string;
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

const SIGNATURES: Signature[] = [
  { at: 0, bytes: [0x7f, ...ascii('ELF')], what: 'ELF' },
  { at: 0, bytes: [0xcf, 0xfa, 0xed, 0xfe], what: 'Mach-O 64-bit, little endian' },
  { at: 0, bytes: [0xce, 0xfa, 0xed, 0xfe], what: 'Mach-O 32-bit, little endian' },
  { at: 0, bytes: [0xfe, 0xed, 0xfa, 0xcf], what: 'Mach-O 64-bit, big endian' },
  { at: 0, bytes: [0xfe, 0xed, 0xfa, 0xce], what: 'Mach-O 32-bit, big endian' },
  { at: 0, bytes: [0xca, 0xfe, 0xba, 0xbe], what: 'Mach-O universal binary or Java class file' },
  { at: 0, bytes: ascii('MZ'), what: 'MS-DOS or PE executable' },
  { at: 0, bytes: [0x00, ...ascii('asm')], what: 'WebAssembly module' },
  { at: 0, bytes: ascii('dex\n'), what: 'Dalvik executable' },
  { at: 0, bytes: ascii('!<arch>\n'), what: 'ar archive' },
  { at: 0, bytes: ascii('PK\x03\x04'), what: 'Zip archive' },
  { at: 0, bytes: [0x1f, 0x8b], what: 'gzip compressed data' },
  { at: 0, bytes: ascii('BZh'), what: 'bzip2 compressed data' },
  { at: 0, bytes: [0xfd, ...ascii('7zXZ'), 0x00], what: 'xz compressed data' },
  { at: 0, bytes: [0x28, 0xb5, 0x2f, 0xfd], what: 'Zstandard compressed data' },
  { at: 0, bytes: ascii("7z\xbc\xaf\x27\x1c"), what: '7-zip archive' },
  { at: 257, bytes: ascii('ustar'), what: 'tar archive' },
  { at: 0, bytes: [0x89, ...ascii('PNG\r\n\x1a\n')], what: 'PNG image' },
  { at: 0, bytes: [0xff, 0xd8, 0xff], what: 'JPEG image' },
  { at: 0, bytes: ascii('GIF8'), what: 'GIF image' },
  { at: 0, bytes: ascii('%PDF-'), what: 'PDF document' },
  { at: 0, bytes: ascii('RIFF'), what: 'RIFF data (WAV, AVI, WebP)' },
  { at: 0, bytes: ascii('SQLite format 3\0'), what: 'SQLite database' },
  { at: 0, bytes: ascii('#!'), what: 'script' },
  { at: 0, bytes: ascii('-----BEGIN '), what: 'PEM text (key or certificate)' },
];

export interface MagicHit {
  /** where the recognised file starts, counted from the start of the searched bytes */
  offset: number;
  description: string;
}

/** Every file a signature recognises inside `data`, by offset. */
export function findMagic(data: Uint8Array, opts: { stop?: () => boolean; limit?: number } = {}): MagicHit[] {
  const hits: MagicHit[] = [];
  const limit = opts.limit ?? Infinity;
  for (let start = 0; start < data.length && hits.length < limit; start++) {
    if ((start & 0xffff) === 0xffff && opts.stop?.()) break;
    for (const s of SIGNATURES) {
      const at = start + s.at;
      if (at + s.bytes.length > data.length || !s.bytes.every((b, i) => data[at + i] === b)) continue;
      hits.push({ offset: start, description: s.what === 'script' ? scriptLine(data.subarray(start)) : s.what });
      break;
    }
  }
  return hits;
}

function scriptLine(bytes: Uint8Array): string {
  let end = 2;
  while (end < bytes.length && end < 80 && bytes[end] !== 0x0a) end++;
  const interp = String.fromCharCode(...bytes.subarray(2, end)).trim().replace(/[^\x20-\x7e]/g, '.');
  return interp ? `script run by ${interp}` : 'script';
}
