// The text log, a chat that every page shares: "T TEXT" writes, "Tl" gives the last id,
// "Tj N" lists from id N, "T-" empties it.
import type { Core } from '../../core/Core.js';
import { CmdError } from '../errors.js';
import { json } from '../args.js';
import type { CmdContext, CommandSpec } from '../Registry.js';

/** Longest message kept, and how many messages are kept before the oldest go. */
export const MAX_MESSAGE = 4096;
export const MAX_MESSAGES = 1000;

export class TextLog {
  private entries: Array<[number, string]> = [];
  /** id of the last message written; never goes back, so a reader's position stays valid after T- */
  last = 0;

  /** Writes a message whole; one longer than MAX_MESSAGE is refused, never cut. */
  add(text: string): number {
    if (text.length > MAX_MESSAGE) {
      throw new CmdError(`Message of ${text.length} characters is longer than the log takes (${MAX_MESSAGE}): nothing was written`);
    }
    this.last++;
    this.entries.push([this.last, text]);
    if (this.entries.length > MAX_MESSAGES) this.entries.splice(0, this.entries.length - MAX_MESSAGES);
    return this.last;
  }

  from(id: number): Array<[number, string]> {
    return this.entries.filter(([n]) => n >= id);
  }

  clear(): void {
    this.entries = [];
  }
}

// the log belongs to the session, not to the file: it survives "o" and uploads
const logs = new WeakMap<Core, TextLog>();

export function textLog(core: Core): TextLog {
  let log = logs.get(core);
  if (!log) {
    log = new TextLog();
    logs.set(core, log);
  }
  return log;
}

function idArg(ctx: CmdContext): number {
  if (!ctx.args) return 0;
  const n = ctx.num(ctx.args);
  if (!Number.isSafeInteger(n) || n < 0) throw new CmdError(`${ctx.name}: takes a message id of 0 or more, not '${ctx.args}'`);
  return n;
}

export const logCommands: CommandSpec[] = [
  {
    name: 'T',
    usage: '"T [TEXT]"',
    help: 'Write TEXT to the text log, or list the log as "id text" lines',
    run: (ctx) => {
      const log = textLog(ctx.core);
      if (ctx.args) {
        log.add(ctx.args);
        return '';
      }
      return log.from(0).map(([id, text]) => `${id} ${text.replace(/\n/g, ' ')}\n`).join('');
    },
  },
  {
    name: 'Tl',
    help: 'Id of the last message of the text log (0 when none was written)',
    run: (ctx) => `${textLog(ctx.core).last}\n`,
  },
  {
    name: 'Tj',
    usage: 'Tj [N]',
    help: 'Messages of the text log from id N as JSON [id, text] pairs',
    run: (ctx) => json(textLog(ctx.core).from(idArg(ctx))),
  },
  {
    name: 'T-',
    help: 'Empty the text log (ids keep counting)',
    run: (ctx) => {
      textLog(ctx.core).clear();
      return '';
    },
  },
];
