// Comments and what bytes are (string, data, code): CC, CC-, CCu, CCj, Cs, Cd, C-, Cl, Cj.
import { TextDecoder } from 'node:util';
import type { Core } from '../../core/Core.js';
import { printable } from '../../render/text.js';
import { hex, json } from '../args.js';
import { CmdError } from '../errors.js';
import { MAX_BLOCK } from '../Interpreter.js';
import type { CmdContext, CommandSpec } from '../Registry.js';

/** Longest string `Cs` looks for a terminator in. */
const MAX_STRING = 4096;
/**
 * The fatal option makes decode throw on malformed input. Without it bad bytes would turn into
 * replacement characters and the Latin-1 fallback in decodeCommentText would never run.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The text of `CCu`: "base64:" and Base64 is decoded, its bytes read as UTF-8 when they are
 * valid UTF-8 and otherwise one character per byte (the form that carries U+0000–U+00FF);
 * anything else is taken as it is.
 */
export function decodeCommentText(arg: string): string {
  if (!arg.startsWith('base64:')) return arg;
  const b64 = arg.slice(7).trim();
  // Four Base64 characters carry three bytes, and a single left-over character holds only 6 bits,
  // less than one byte, so a remainder of 1 is refused. Missing padding is accepted: YWI gives
  // "ab" just as YWI= does. The check comes before Buffer.from because that skips characters it
  // does not know instead of failing.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 === 1) throw new CmdError('CCu: the text after "base64:" is not Base64');
  const bytes = Buffer.from(b64, 'base64');
  try {
    // Bytes that happen to be valid UTF-8 are read as UTF-8 even if they were meant one per
    // character: C3 A9 becomes é, while a lone E9 throws and becomes é through the fallback.
    return strictUtf8.decode(bytes);
  } catch {
    return bytes.toString('latin1');
  }
}

/**
 * An empty text deletes the entry instead of storing a blank one, so CCu with an empty text works
 * as a removal. The empty return value means the command prints nothing.
 */
function setComment(core: Core, addr: number, text: string): string {
  if (text) core.comments.set(addr, text);
  else core.comments.delete(addr);
  return '';
}

/**
 * Sorts a fresh array by address, leaving the stored comments in their own order.
 */
function sortedComments(core: Core): Array<[number, string]> {
  return [...core.comments.entries()].sort((a, b) => a[0] - b[0]);
}

/**
 * A blank argument gives the fallback as it is, without the range check. Anything else goes
 * through ctx.num and must come out as a whole number from 1 to MAX_BLOCK, so 0 is refused.
 */
function sizeArg(ctx: CmdContext, fallback: number): number {
  const text = ctx.args.trim();
  if (!text) return fallback;
  const n = ctx.num(text);
  if (!Number.isInteger(n) || n < 1 || n > MAX_BLOCK) throw new CmdError(`${ctx.name}: size must be between 1 and ${MAX_BLOCK}, not '${text}'`);
  return n;
}

/**
 * Merges comments and marks into one list, which C, Cl and Cj share. A comment record carries its
 * text and no size; a mark carries its size and no text.
 */
function metaRecords(core: Core): Array<{ offset: number; type: string; size?: number; comment?: string }> {
  const out: Array<{ offset: number; type: string; size?: number; comment?: string }> = [];
  for (const [offset, comment] of core.comments) out.push({ offset, type: 'comment', comment });
  for (const r of core.meta.list()) out.push({ offset: r.addr, type: r.kind, size: r.size });
  // At equal addresses the type name breaks the tie, giving comment, then data, then string, so
  // the output does not depend on which source was read first.
  return out.sort((a, b) => a.offset - b.offset || (a.type < b.type ? -1 : 1));
}

function metaList(core: Core): string {
  return metaRecords(core)
    .map((r) => (r.type === 'comment' ? `${hex(r.offset)} comment ${printable(r.comment ?? '', true)}\n` : `${hex(r.offset)} ${r.type} ${r.size}\n`))
    .join('');
}

export const metaCommands: CommandSpec[] = [
  {
    name: 'CC',
    usage: 'CC [TEXT]',
    help: 'List comments ("0xADDR TEXT" lines), or set the comment at the current address to TEXT',
    run: (ctx) => {
      // With no text CC lists, so it cannot be used to set an empty comment; CCu can, and that
      // removes it.
      if (ctx.args) return setComment(ctx.core, ctx.core.offset, ctx.args);
      // line breaks inside a comment are shown as \n so each comment stays one line
      return sortedComments(ctx.core).map(([a, t]) => `${hex(a)} ${printable(t, true)}\n`).join('');
    },
  },
  {
    name: 'CC-',
    usage: 'CC- | CC-*',
    glued: true,
    help: 'Remove the comment at the current address (CC-* : every comment)',
    run: (ctx) => {
      if (ctx.args.trim() === '*') ctx.core.comments.clear();
      else ctx.core.comments.delete(ctx.core.offset);
      return '';
    },
  },
  {
    name: 'CCu',
    usage: 'CCu base64:B64 | CCu TEXT',
    help: 'Set the comment at the current address from Base64 (UTF-8, else one byte per character) or plain text',
    run: (ctx) => setComment(ctx.core, ctx.core.offset, decodeCommentText(ctx.args)),
  },
  {
    name: 'CCj',
    help: 'Comments as JSON records: offset, comment',
    run: (ctx) => json(sortedComments(ctx.core).map(([offset, comment]) => ({ offset, comment }))),
  },
  {
    name: 'Cs',
    usage: 'Cs [N]',
    help: 'Mark the bytes here as a string: N bytes, or up to and with the terminating NUL',
    run: (ctx) => {
      const core = ctx.core;
      let size: number;
      if (ctx.args.trim()) size = sizeArg(ctx, 1);
      else {
        // Reads one bounded block, so a missing terminator ends in an error instead of a scan
        // through the rest of the file.
        const bytes = core.read(core.offset, MAX_STRING);
        const nul = bytes.indexOf(0);
        if (nul < 0) throw new CmdError(`Cs: no NUL within ${MAX_STRING} bytes of ${hex(core.offset)}; give the size`);
        if (nul === 0) throw new CmdError(`Cs: the string at ${hex(core.offset)} is empty`);
        // The NUL belongs to the mark: 22 bytes of text put it at index 22, and the size is 23.
        size = nul + 1;
      }
      core.meta.set('string', core.offset, size);
      return '';
    },
  },
  {
    name: 'Cd',
    usage: 'Cd [N]',
    help: 'Mark N bytes here as data (default: one word)',
    run: (ctx) => {
      const core = ctx.core;
      // The word size follows asm.bits: 64 gives 8 bytes, 32 gives 4. The lower limit of 1 keeps a
      // setting under 8 bits from producing a fraction of a byte.
      core.meta.set('data', core.offset, sizeArg(ctx, Math.max(1, core.config.getInt('asm.bits') / 8)));
      return '';
    },
  },
  {
    name: 'C-',
    help: 'Back to code: remove the string or data mark covering the current address',
    // The address may lie anywhere inside the mark, not just at its start: with a string at 0x2084
    // of 23 bytes, running this at 0x2090 removes it whole. Comments are stored apart and stay.
    run: (ctx) => {
      ctx.core.meta.clear(ctx.core.offset);
      return '';
    },
  },
  { name: 'C', help: 'List all metadata: "0xADDR comment TEXT", "0xADDR string|data SIZE"', run: (ctx) => metaList(ctx.core) },
  { name: 'Cl', help: 'List all metadata (as C)', run: (ctx) => metaList(ctx.core) },
  { name: 'Cj', help: 'All metadata as JSON records: offset, type, size or comment', run: (ctx) => json(metaRecords(ctx.core)) },
];
