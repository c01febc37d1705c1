// Printing: disassembly (pd, pdj, pD, pi) and bytes (px, p8, pcj).
import type { Core } from '../../core/Core.js';
import { DEFAULT_PALETTE as P, RESET } from '../../render/ansi.js';
import { TextBuffer } from '../../render/TextBuffer.js';
import { annotate, decodeBytes, decodeCount, decodeCountRows, decodeListingRows, writeListing, writeListingJson, type ListingRows } from '../../render/disasm.js';
import type { CmdContext } from '../Registry.js';
import { findMagic } from '../../bin/magic.js';
import { countArg, markedUp } from '../args.js';
import type { CommandSpec } from '../Registry.js';
import { u64Hex } from '../../bin/u64.js';

/** The bytes of a count argument: N from the current address, or the N before it when negative. */
export function bytesAround(core: Core, n: number): { addr: number; bytes: Uint8Array } {
  const addr = n < 0 ? core.offset + n : core.offset;
  return { addr, bytes: core.read(addr, Math.abs(n)) };
}

/** The column header of a hexdump with `cols` bytes a line. */
export function hexdumpHeader(cols: number): string {
  const digit = (i: number): string => (i & 0xf).toString(16).toUpperCase();
  let head = '- offset -  ';
  let ascii = '';
  for (let i = 0; i < cols; i++) {
    head += digit(i) + (i & 1 ? '  ' : ' ');
    ascii += digit(i);
  }
  return `${head.padEnd(12 + cols * 2 + Math.ceil(cols / 2))} ${ascii}`;
}

/** The character column of a hexdump: printable ASCII, "." for the rest. */
const asciiChar = (b: number): string => (b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '.');

// EBCDIC (code page 037) to text, for the character column of pxe
const EBCDIC =
  '                                                                ' +
  '           .<(+|&         !$*); -/         ,%_>?         `:#@\'="' +
  ' abcdefghi       jklmnopqr       ~stuvwxyz                      ' +
  '{ABCDEFGHI      }JKLMNOPQR      \\ STUVWXYZ      0123456789      ';
const ebcdicChar = (b: number): string => {
  const c = EBCDIC[b] ?? ' ';
  return c === ' ' && b !== 0x40 ? '.' : c;
};

function hexdump(core: Core, addr: number, bytes: Uint8Array, charOf: (b: number) => string = asciiChar): string {
  const cols = Math.max(1, Math.min(256, core.config.getInt('hex.cols')));
  const colour = core.config.getInt('scr.color') > 0;
  const c = (code: string, text: string): string => (colour ? code + text + RESET : text);
  const lines = [hexdumpHeader(cols)];
  for (let off = 0, n = 0; off < bytes.length; off += cols, n++) {
    if ((n & 4095) === 4095) core.checkDeadline();
    const row = bytes.subarray(off, off + cols);
    let hexPart = '';
    let text = '';
    for (let i = 0; i < cols; i++) {
      if (i < row.length) {
        const b = row[i];
        hexPart += (b < 16 ? '0' : '') + b.toString(16);
        text += charOf(b);
      } else hexPart += '  ';
      if (i & 1) hexPart += ' ';
    }
    const a = addr + off;
    lines.push(`${c(P.offset, '0x' + u64Hex(a).padStart(8, '0'))}  ${hexPart.padEnd(cols * 2 + Math.ceil(cols / 2))} ${text}`);
  }
  return lines.join('\n') + '\n';
}

function wordDump(core: Core, addr: number, bytes: Uint8Array): string {
  const big = core.config.getBool('cfg.bigendian');
  const colour = core.config.getInt('scr.color') > 0;
  const lines: string[] = [];
  for (let off = 0; off < bytes.length; off += 16) {
    if ((off & 0xffff) === 0) core.checkDeadline();
    const row = bytes.subarray(off, off + 16);
    const words: string[] = [];
    for (let w = 0; w + 4 <= row.length; w += 4) {
      const b = row.subarray(w, w + 4);
      const v = big ? ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0 : ((b[3] << 24) | (b[2] << 16) | (b[1] << 8) | b[0]) >>> 0;
      words.push('0x' + v.toString(16).padStart(8, '0'));
    }
    // a tail shorter than a word shows as its bytes
    if (row.length % 4) words.push(toHex(core, row.subarray(row.length - (row.length % 4))));
    const offset = '0x' + u64Hex(addr + off).padStart(8, '0');
    lines.push(`${colour ? P.offset + offset + RESET : offset}  ${words.join(' ').padEnd(43)}  ${Array.from(row, asciiChar).join('')}`);
  }
  return lines.join('\n') + '\n';
}

/** A dump of the N bytes of the count argument, in one of the hexdump forms. */
function dumpCommand(name: string, help: string, dump: (core: Core, addr: number, bytes: Uint8Array) => string): CommandSpec {
  return {
    name,
    pure: true,
    usage: `${name} [N]`,
    help,
    run: (ctx) => {
      const n = countArg(ctx);
      if (n === 0) return '';
      const { addr, bytes } = bytesAround(ctx.core, n);
      return dump(ctx.core, addr, bytes);
    },
  };
}

/** bytes written between two looks at the time limit */
const BYTES_PER_CHECK = 1 << 16;

function toHex(core: Core, bytes: Uint8Array): string {
  const out = new TextBuffer();
  for (let i = 0; i < bytes.length; i += BYTES_PER_CHECK) {
    core.checkDeadline();
    out.hexBytes(bytes.subarray(i, i + BYTES_PER_CHECK));
  }
  return out.toString();
}

/** The bytes as a JSON array of numbers, as JSON.stringify writes it. */
function byteArrayJson(core: Core, bytes: Uint8Array): string {
  const out = new TextBuffer();
  out.char(0x5b);
  for (let i = 0; i < bytes.length; i++) {
    if ((i & (BYTES_PER_CHECK - 1)) === 0) core.checkDeadline();
    if (i) out.char(0x2c);
    out.uint(bytes[i]);
  }
  out.char(0x5d);
  out.char(10);
  return out.toString();
}

/** The instructions of `pd N` (negative: before the current address). */
function countRows(ctx: CmdContext): ListingRows {
  return decodeCountRows(ctx.core, ctx.core.offset, countArg(ctx));
}

/** The instructions within `pD N` bytes. */
function rangeRows(ctx: CmdContext): ListingRows {
  const n = countArg(ctx);
  const start = n < 0 ? ctx.core.offset + n : ctx.core.offset;
  return decodeListingRows(ctx.core, start, Math.abs(n));
}

/** The JSON records of `rows`; as markup, the records' text converted as any text reply is. */
function records(ctx: CmdContext, rows: ListingRows, html: boolean): TextBuffer {
  const out = writeListingJson(ctx.core, rows);
  out.char(10);
  return markedUp(ctx, out, html);
}

/** A listing command: written as bytes, its text made from them only when a string is asked for. */
function listing(name: string, usage: string, help: string, write: (ctx: CmdContext, html: boolean) => TextBuffer): CommandSpec {
  return { name, pure: true, usage, help, write, run: (ctx) => write(ctx, false).toString() };
}

export const printCommands: CommandSpec[] = [
  listing('pd', 'pd [N]', 'Disassemble N instructions (negative: the N before the current address)', (ctx, html) => writeListing(ctx.core, countRows(ctx), html)),
  listing('pdj', 'pdj [N]', 'Disassemble N instructions as JSON records', (ctx, html) => records(ctx, countRows(ctx), html)),
  listing('pD', 'pD [N]', 'Disassemble the instructions within N bytes', (ctx, html) => writeListing(ctx.core, rangeRows(ctx), html)),
  listing('pDj', 'pDj [N]', 'Disassemble the instructions within N bytes as JSON records', (ctx, html) => records(ctx, rangeRows(ctx), html)),
  {
    name: 'pi',
    pure: true,
    usage: 'pi [N]',
    help: 'Print N instructions, text only',
    run: (ctx) => {
      const n = ctx.core.overlay && !ctx.args ? ctx.core.overlay.bytes.length : countArg(ctx);
      const ops = ctx.core.overlay && !ctx.args
        ? decodeBytes(ctx.core, ctx.core.offset, n)
        : decodeCount(ctx.core, ctx.core.offset, n);
      return annotate(ctx.core, ops).map((o) => o.disasm + '\n').join('');
    },
  },
  dumpCommand('px', 'Hexdump of N bytes (negative: the N before the current address)', (core, addr, bytes) => hexdump(core, addr, bytes)),
  dumpCommand('pxe', 'Hexdump of N bytes with the characters read as EBCDIC (code page 037)', (core, addr, bytes) => hexdump(core, addr, bytes, ebcdicChar)),
  dumpCommand('pxw', 'N bytes as 32-bit words (cfg.bigendian order), four a line, with their characters', wordDump),
  {
    name: 'pid',
    pure: true,
    usage: 'pid [N]',
    help: 'N instructions as address, bytes and text',
    run: (ctx) =>
      annotate(ctx.core, decodeCount(ctx.core, ctx.core.offset, countArg(ctx)))
        .map((o) => `0x${u64Hex(o.addr).padStart(8, '0')}  ${toHex(ctx.core, o.bytes).padEnd(16)}  ${o.disasm}\n`)
        .join(''),
  },
  {
    name: 'pm',
    pure: true,
    usage: 'pm',
    help: 'What the bytes at the current address are, by their file-type signature ("data" when none matches)',
    run: (ctx) => {
      // a window is enough for every signature's header fields; hits further in are other files
      const hit = findMagic(ctx.core.read(ctx.core.offset, 4096), { limit: 1 }).find((h) => h.offset === 0);
      return `${hit?.description ?? 'data'}\n`;
    },
  },
  {
    name: 'p8',
    pure: true,
    usage: 'p8 [N]',
    help: 'N bytes as hex pairs on one line',
    run: (ctx) => {
      const n = countArg(ctx);
      if (n === 0) return '';
      return toHex(ctx.core, bytesAround(ctx.core, n).bytes) + '\n';
    },
  },
  {
    name: 'pcj',
    pure: true,
    usage: 'pcj [N]',
    help: 'N bytes as a JSON list of numbers',
    run: (ctx) => {
      const n = countArg(ctx);
      return byteArrayJson(ctx.core, bytesAround(ctx.core, n).bytes);
    },
  },
];
