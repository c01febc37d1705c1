// N bytes in the forms people paste elsewhere: JSON numbers (p8j), Base64 (p6e, p6d), arrays
// for C, JavaScript and Python (pc, pch, pcw, pcd, pcJ, pcp), assembler data (pca), an escaped
// string (pcs), a shell script (pcS) and engine commands that write them back (pc*).
import type { Core } from '../../core/Core.js';
import { countArg, hex } from '../args.js';
import { CmdError } from '../errors.js';
import type { CmdContext, CommandSpec } from '../Registry.js';

/** The bytes that a count names: N from the current address, or the N before it. */
export function bytesOf(ctx: CmdContext): { addr: number; bytes: Uint8Array } {
  const n = countArg(ctx);
  const addr = n < 0 ? ctx.core.offset + n : ctx.core.offset;
  return { addr, bytes: ctx.core.read(addr, Math.abs(n)) };
}

const BYTE_HEX = Array.from({ length: 256 }, (_, b) => '0x' + b.toString(16).padStart(2, '0'));
const byteHex = (b: number): string => BYTE_HEX[b];

/**
 * `count` lines made by `line`, joined by `separator`; a large count stops at the line's time
 * limit instead of running on.
 */
function lines(core: Core, count: number, line: (i: number) => string, separator = '\n'): string {
  const out: string[] = new Array(count);
  for (let i = 0; i < count; i++) {
    if ((i & 4095) === 4095) core.checkDeadline();
    out[i] = line(i);
  }
  return out.join(separator);
}

/** Items joined by ", " in rows of `perRow`, each row indented; rows end with "," but the last. */
function rows(core: Core, items: string[], perRow: number, indent = '  '): string {
  return lines(core, Math.ceil(items.length / perRow), (r) => indent + items.slice(r * perRow, (r + 1) * perRow).join(', '), ',\n');
}

/** The bytes as `0x..` values in rows, as `rows` lays them out. */
function byteRows(core: Core, bytes: Uint8Array, perRow: number, indent = '  '): string {
  const row = (r: number): string => indent + Array.from(bytes.subarray(r * perRow, (r + 1) * perRow), byteHex).join(', ');
  return lines(core, Math.ceil(bytes.length / perRow), row, ',\n');
}

/**
 * The bytes read as words of `width` bytes in the engine's byte order (cfg.bigendian). A last
 * word that the count only begins is completed from the bytes after it, so nothing asked for
 * is left out.
 */
function words(core: Core, addr: number, n: number, width: 2 | 4 | 8): string[] {
  const count = Math.ceil(n / width);
  const bytes = core.read(addr, count * width);
  const big = core.config.getBool('cfg.bigendian');
  const out: string[] = [];
  for (let w = 0; w < count; w++) {
    if ((w & 65535) === 65535) core.checkDeadline();
    let v = 0n;
    for (let k = 0; k < width; k++) {
      const b = bytes[w * width + (big ? k : width - 1 - k)];
      v = (v << 8n) | BigInt(b);
    }
    out.push('0x' + v.toString(16).padStart(width * 2, '0'));
  }
  return out;
}

const C_TYPES = { 1: 'uint8_t', 2: 'uint16_t', 4: 'uint32_t', 8: 'uint64_t' } as const;

function cArray(ctx: CmdContext, width: 1 | 2 | 4 | 8): string {
  const n = countArg(ctx);
  if (n < 0) throw new CmdError(`${ctx.name}: the count must not be negative`);
  const perRow = { 1: 12, 2: 8, 4: 6, 8: 4 }[width];
  let count: number;
  let body: string;
  if (width === 1) {
    count = n;
    body = byteRows(ctx.core, ctx.core.read(ctx.core.offset, n), perRow);
  } else {
    const items = words(ctx.core, ctx.core.offset, n, width);
    count = items.length;
    body = rows(ctx.core, width === 8 ? items.map((i) => i + 'ULL') : items, perRow);
  }
  return `#define _BUFFER_SIZE ${count}\nconst ${C_TYPES[width]} buffer[_BUFFER_SIZE] = {\n` + (count ? body + '\n' : '') + '};\n';
}

const ESCAPED = Array.from({ length: 256 }, (_, b) =>
  b === 0x22 || b === 0x5c ? '\\' + String.fromCharCode(b) : b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '\\x' + b.toString(16).padStart(2, '0'),
);

/** A double-quoted string: printable ASCII as itself, `"` and `\` escaped, the rest as \xNN. */
function escapedString(core: Core, bytes: Uint8Array): string {
  return '"' + lines(core, Math.ceil(bytes.length / CHUNK), (i) => Array.from(bytes.subarray(i * CHUNK, (i + 1) * CHUNK), (b) => ESCAPED[b]).join(''), '') + '"';
}

const OCTAL = Array.from({ length: 256 }, (_, b) => '\\' + b.toString(8).padStart(3, '0'));

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes read as Base64 text, decoded; blanks and trailing NULs are ignored. */
function decodeBase64(bytes: Uint8Array): string {
  const text = Buffer.from(bytes).toString('latin1').replace(/\0+$/, '').replace(/\s+/g, '');
  if (!BASE64.test(text) || text.length % 4 === 1) throw new CmdError('p6d: the bytes are not Base64 text');
  const out = Buffer.from(text, 'base64');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(out);
  } catch {
    return out.toString('latin1');
  }
}

const CHUNK = 32;

/** One line per `size` bytes, made by `line` from the piece and its offset in the bytes. */
function perPiece(core: Core, bytes: Uint8Array, size: number, line: (piece: Uint8Array, at: number) => string): string {
  const n = Math.ceil(bytes.length / size);
  return n ? lines(core, n, (i) => line(bytes.subarray(i * size, (i + 1) * size), i * size)) + '\n' : '';
}

const pairs = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

export const bytesOutCommands: CommandSpec[] = [
  {
    name: 'p8j',
    pure: true,
    usage: 'p8j [N]',
    help: 'N bytes as a JSON list of numbers',
    run: (ctx) => {
      // as JSON.stringify would write it, in pieces, so a large count stops at the time limit
      const { bytes } = bytesOf(ctx);
      const per = 4096;
      return '[' + lines(ctx.core, Math.ceil(bytes.length / per), (i) => bytes.subarray(i * per, (i + 1) * per).join(','), ',') + ']\n';
    },
  },
  {
    name: 'p6e',
    pure: true,
    usage: 'p6e [N]',
    help: 'N bytes encoded as Base64',
    run: (ctx) => Buffer.from(bytesOf(ctx).bytes).toString('base64') + '\n',
  },
  {
    name: 'p6d',
    pure: true,
    usage: 'p6d [N]',
    help: 'N bytes read as Base64 text, decoded',
    run: (ctx) => decodeBase64(bytesOf(ctx).bytes),
  },
  { name: 'pc', pure: true, usage: 'pc [N]', help: 'N bytes as a C array of uint8_t', run: (ctx) => cArray(ctx, 1) },
  { name: 'pch', pure: true, usage: 'pch [N]', help: 'N bytes as a C array of 2-byte words (cfg.bigendian order)', run: (ctx) => cArray(ctx, 2) },
  { name: 'pcw', pure: true, usage: 'pcw [N]', help: 'N bytes as a C array of 4-byte words (cfg.bigendian order)', run: (ctx) => cArray(ctx, 4) },
  { name: 'pcd', pure: true, usage: 'pcd [N]', help: 'N bytes as a C array of 8-byte words (cfg.bigendian order)', run: (ctx) => cArray(ctx, 8) },
  {
    name: 'pcJ',
    pure: true,
    usage: 'pcJ [N]',
    help: 'N bytes as a JavaScript Uint8Array',
    run: (ctx) => {
      const { bytes } = bytesOf(ctx);
      return bytes.length ? `const buffer = new Uint8Array([\n${byteRows(ctx.core, bytes, 12)}\n]);\n` : 'const buffer = new Uint8Array([]);\n';
    },
  },
  {
    name: 'pcp',
    pure: true,
    usage: 'pcp [N]',
    help: 'N bytes as a Python bytes value',
    run: (ctx) => {
      const { bytes } = bytesOf(ctx);
      return bytes.length ? `buf = bytes([\n${byteRows(ctx.core, bytes, 12, '    ')}\n])\n` : 'buf = bytes([])\n';
    },
  },
  {
    name: 'pca',
    pure: true,
    usage: 'pca [N]',
    help: 'N bytes as assembler data directives',
    run: (ctx) => {
      const { addr, bytes } = bytesOf(ctx);
      return perPiece(ctx.core, bytes, 16, (p, at) => `.byte ${Array.from(p, byteHex).join(', ')}  /* ${hex(addr + at)} */`);
    },
  },
  {
    name: 'pcs',
    pure: true,
    usage: 'pcs [N]',
    help: 'N bytes as a double-quoted string with escapes',
    run: (ctx) => escapedString(ctx.core, bytesOf(ctx).bytes) + '\n',
  },
  {
    name: 'pcS',
    pure: true,
    usage: 'pcS [N]',
    help: 'N bytes as a shell script that prints them (octal escapes, portable printf)',
    run: (ctx) => {
      return '#!/bin/sh\n' + perPiece(ctx.core, bytesOf(ctx).bytes, CHUNK, (p) => `printf '${Array.from(p, (b) => OCTAL[b]).join('')}'`);
    },
  },
  {
    name: 'pc*',
    pure: true,
    usage: 'pc* [N]',
    help: 'N bytes as engine commands that write them back (wx … @ ADDR)',
    run: (ctx) => {
      const { addr, bytes } = bytesOf(ctx);
      return perPiece(ctx.core, bytes, CHUNK, (p, at) => `wx ${pairs(p)} @ ${hex(addr + at)}`);
    },
  },
];
