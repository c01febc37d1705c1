import type { CmdContext, CommandSpec, LeadingColumns } from './Registry.js';
import { ansiToHtml } from '../render/ansi.js';
import { CmdError } from './errors.js';
import { rowWindow } from './grep.js';
import { MAX_BLOCK } from './Interpreter.js';
import { toJson } from '../render/json.js';
import { U64_LOW_END, u64Hex } from '../bin/u64.js';
import { TextBuffer } from '../render/TextBuffer.js';

/**
 * The optional count argument of print commands: the block size when absent, negative for
 * "before the current address", refused when beyond what one reply may hold.
 */
export function countArg(ctx: CmdContext, fallback = ctx.core.blocksize): number {
  const text = ctx.args.trim();
  if (!text) return fallback;
  const n = ctx.num(text);
  if (!Number.isInteger(n) || Math.abs(n) > MAX_BLOCK) {
    throw new CmdError(`${ctx.name}: count must be between -${MAX_BLOCK} and ${MAX_BLOCK}, not '${text}'`);
  }
  return n;
}

export function json(value: unknown): string {
  return toJson(value) + '\n';
}

export function hex(n: number): string {
  return '0x' + u64Hex(n);
}

/** Lines as a reply's text: each ended by a newline. */
export function linesText(lines: readonly string[]): string {
  return lines.length ? lines.join('\n') + '\n' : '';
}

/** One of the first columns of a listing's lines, written as the line writes it. */
export type ColumnField<T> = (out: TextBuffer, item: T) => void;

/** `hex(n)` written straight into `out`. */
export const hexField = (out: TextBuffer, n: number): void => (n < U64_LOW_END ? out.hex(n) : out.str(hex(n)));

/** The `leadingColumns` of a listing of one line per item, whose first columns are `fields`. */
export function leadingColumns<T>(items: (ctx: CmdContext) => readonly T[], fields: ReadonlyArray<ColumnField<T>>): LeadingColumns {
  return {
    count: fields.length,
    lineCount: (ctx) => items(ctx).length,
    write: (ctx, columns, rows) => {
      const out = new TextBuffer();
      const list = items(ctx);
      const picked = columns.map((c) => fields[c]);
      const [from, to] = rows ? rowWindow(list.length, rows) : [0, list.length];
      for (let i = from; i < to; i++) {
        if ((i & 4095) === 4095) ctx.core.checkDeadline();
        const item = list[i];
        for (let j = 0; j < picked.length; j++) {
          if (j) out.char(0x20);
          picked[j](out, item);
        }
        out.char(0x0a);
      }
      return out;
    },
  };
}

/** `out` as a reply's bytes; as markup (`|H`), its text converted as any text reply is. */
export function markedUp(ctx: CmdContext, out: TextBuffer, html: boolean): TextBuffer {
  if (!html) return out;
  const marked = new TextBuffer();
  marked.str(ansiToHtml(out.toString(), () => ctx.core.checkDeadline()));
  return marked;
}

/** `write` and `run` of a command that writes its reply's text straight into bytes. */
export function writtenText(make: (ctx: CmdContext) => TextBuffer): Pick<CommandSpec, 'write' | 'run'> {
  return { write: (ctx, html) => markedUp(ctx, make(ctx), html), run: (ctx) => make(ctx).toString() };
}
