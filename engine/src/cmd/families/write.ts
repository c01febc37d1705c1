// Writing bytes: wx (hex pairs), wo* (arithmetic and logic over a range), wc/wcj (what was
// written since the file was opened). Core.write decides whether the file on disk changes.
import type { Core } from '../../core/Core.js';
import { addr8 } from '../../render/text.js';
import { countArg, json } from '../args.js';
import { CmdError } from '../errors.js';
import type { CmdContext, CommandSpec } from '../Registry.js';

/** Hex pairs (blanks between them allowed) as bytes; anything else is refused. */
export function hexBytes(text: string, what: string): Uint8Array {
  const hex = text.replace(/\s+/g, '');
  if (!hex || !/^(?:[0-9a-fA-F]{2})+$/.test(hex)) throw new CmdError(`${what}: hex pairs expected, not '${text.trim()}'`);
  return Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16));
}

/** Writes and says nothing, or one line when part of the range has no file bytes behind it. */
function writeAt(core: Core, addr: number, data: Uint8Array): string {
  if (data.length === 0) return '';
  const written = core.write(addr, data);
  if (written === data.length) return '';
  if (written === 0) return `Nothing written: no file bytes at ${addr8(addr)}\n`;
  return `${written} of ${data.length} bytes written: the rest has no file bytes behind it\n`;
}

type ByteOp = (byte: number, value: number) => number;

/** The byte operations of `wo?`: the value's bytes are used in turn along the range. */
const BYTE_OPS: Record<string, { help: string; op: ByteOp }> = {
  woa: { help: 'adds the value to each byte', op: (b, v) => b + v },
  wos: { help: 'subtracts the value from each byte', op: (b, v) => b - v },
  wom: { help: 'multiplies each byte by the value', op: (b, v) => b * v },
  wod: { help: 'divides each byte by the value', op: (b, v) => Math.floor(b / v) },
  woA: { help: 'ANDs each byte with the value', op: (b, v) => b & v },
  woo: { help: 'ORs each byte with the value', op: (b, v) => b | v },
  wox: { help: 'XORs each byte with the value', op: (b, v) => b ^ v },
  wol: { help: 'shifts each byte left by the value', op: (b, v) => (v > 7 ? 0 : b << v) },
  wor: { help: 'shifts each byte right by the value', op: (b, v) => (v > 7 ? 0 : b >> v) },
  wow: { help: 'writes the value over the range, repeated', op: (_b, v) => v },
};

/** `VALUE [N]`: the value's bytes and the length (block size when absent). */
function opArgs(ctx: CmdContext): { value: Uint8Array; n: number } {
  const [valueText, ...rest] = ctx.args.trim().split(/\s+/);
  if (!valueText) throw new CmdError(`Usage: ${ctx.name} VALUE [N]`);
  const value = hexBytes(valueText, ctx.name);
  const n = countArg({ ...ctx, args: rest.join(' ') });
  if (n < 0) throw new CmdError(`${ctx.name}: the length must not be negative`);
  return { value, n };
}

function byteOpCommand(name: string, help: string, op: ByteOp): CommandSpec {
  return {
    name,
    usage: `${name} VALUE [N]`,
    help: `Over N bytes, ${help} (the value in hex pairs, used in turn)`,
    run: (ctx) => {
      const { value, n } = opArgs(ctx);
      if (name === 'wod' && value.includes(0)) throw new CmdError('wod: division by zero');
      const addr = ctx.core.offset;
      const bytes = ctx.core.read(addr, n);
      for (let i = 0; i < n; i++) bytes[i] = op(bytes[i], value[i % value.length]) & 0xff;
      return writeAt(ctx.core, addr, bytes);
    },
  };
}

/** wo2/wo4: swaps the byte order of each whole word in the range; a value is accepted and unused. */
function swapCommand(width: 2 | 4): CommandSpec {
  const name = `wo${width}`;
  return {
    name,
    usage: `${name} [VALUE] [N]`,
    help: `Swaps the byte order of each ${width}-byte word in N bytes`,
    run: (ctx) => {
      const words = ctx.args.trim().split(/\s+/).filter(Boolean);
      // the hexdump sends a value for every operation: with two arguments the first is it
      const n = countArg({ ...ctx, args: words.length > 1 ? words.slice(1).join(' ') : words.join(' ') });
      if (n < 0) throw new CmdError(`${name}: the length must not be negative`);
      const addr = ctx.core.offset;
      const bytes = ctx.core.read(addr, n - (n % width));
      for (let i = 0; i < bytes.length; i += width) bytes.subarray(i, i + width).reverse();
      return writeAt(ctx.core, addr, bytes);
    },
  };
}

function writesText(core: Core): string {
  return core.io.writes.map((w) => {
    const bytes = core.read(w.addr, Math.min(w.size, 16));
    const shown = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') + (w.size > 16 ? '…' : '');
    return `${addr8(w.addr)} ${w.size} ${shown}${w.cached ? ' (in memory)' : ''}\n`;
  }).join('');
}

export const writeCommands: CommandSpec[] = [
  {
    name: 'wx',
    usage: 'wx HEXPAIRS',
    help: 'Writes the bytes given as hex pairs at the current address',
    run: (ctx) => writeAt(ctx.core, ctx.core.offset, hexBytes(ctx.args, 'wx')),
  },
  {
    name: 'w',
    usage: 'w TEXT',
    help: 'Writes TEXT (its UTF-8 bytes, without a terminating NUL) at the current address',
    run: (ctx) => {
      if (!ctx.args) throw new CmdError('Usage: w TEXT');
      return writeAt(ctx.core, ctx.core.offset, new TextEncoder().encode(ctx.args));
    },
  },
  {
    name: 'wc',
    pure: true,
    usage: 'wc',
    help: 'Lists the writes since the file was opened: address, size, the bytes there now',
    run: (ctx) => writesText(ctx.core),
  },
  {
    name: 'wcj',
    pure: true,
    usage: 'wcj',
    help: 'The writes since the file was opened as JSON records: addr, size, cached',
    run: (ctx) => json(ctx.core.io.writes),
  },
  ...Object.entries(BYTE_OPS).map(([name, { help, op }]) => byteOpCommand(name, help, op)),
  swapCommand(2),
  swapCommand(4),
];
