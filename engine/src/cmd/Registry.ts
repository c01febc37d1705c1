// One keyed table of every command. Families register their commands here; a name claimed
// twice is a programming error and stops the engine at start.
import type { Session } from './Session.js';
import type { Steps } from '../core/Work.js';
import type { TextBuffer } from '../render/TextBuffer.js';
import type { GrepSpec } from './grep.js';

export interface CmdContext {
  core: Session;
  /** the command word as typed, e.g. "pdj" */
  name: string;
  /** everything after the command word, trimmed */
  args: string;
  /** runs another command line and returns its output */
  run(line: string): string;
  /** evaluates an expression to a number (a count: small negative values stay negative) */
  num(expr: string): number;
  /** evaluates an expression to an address, exact for every address the engine holds */
  addr(expr: string): number;
  /** evaluates an expression to its exact 64-bit unsigned value */
  value(expr: string): bigint;
  /** every command of the table, sorted by name */
  commands(): CommandSpec[];
}

export interface CommandSpec {
  name: string;
  /** one-line description for the help listing */
  help: string;
  usage?: string;
  /** the command also matches when arguments follow the name with no space (e.g. "e!key") */
  glued?: boolean;
  /**
   * the command changes nothing that another command prints, the seek aside: replies cached
   * by `Core.generation` (which never depend on the seek) stay valid across it
   */
  pure?: boolean;
  /**
   * true when the command, with these arguments, changes nothing now (a listing, a selection
   * of what is already selected): cached replies then stay valid across it
   */
  unchanged?(ctx: CmdContext): boolean;
  run(ctx: CmdContext): string;
  /**
   * The reply as HTML, for `|H` and `scr.html`: exactly what the coloured text of `run` turns
   * into, written directly (a large listing would otherwise be converted a second time)
   */
  runHtml?(ctx: CmdContext): string;
  /**
   * The reply as UTF-8 bytes, written by the command itself (as `runHtml` gives it when
   * `html`): a listing of megabytes then never becomes a string on its way to the client.
   */
  write?(ctx: CmdContext, html: boolean): TextBuffer;
  /**
   * The reply as its lines, without their ends, for a listing read a window, a count or some
   * columns at a time: a list of hundreds of thousands of lines is then never joined into one
   * text only to be split again. `run` gives the same lines as text.
   */
  lines?(ctx: CmdContext): string[];
  /**
   * The first columns of those lines ("~[0,1]", "~:A..B[2]"), written directly: a map of a
   * large binary reads the addresses and sizes of hundreds of thousands of lines, and making
   * each line whole only to cut it again takes most of that time. `count` columns, words the
   * command writes itself (no blanks, never empty), as a column cut of `lines` would leave them.
   */
  leadingColumns?: LeadingColumns;
  /**
   * the same work a slice at a time (long whole-file work): the server runs it so, and answers
   * other clients between the slices. `run` then does the same at once.
   */
  steps?(ctx: CmdContext): Steps<string>;
  /** time the command may take, when longer than a command line's */
  timeLimitMs?: number;
}

/** See `CommandSpec.leadingColumns`. */
export interface LeadingColumns {
  count: number;
  /** `columns` (each below `count`) of every line or of the window `rows`, one blank apart, each line ended */
  write(ctx: CmdContext, columns: readonly number[], rows?: GrepSpec['rows']): TextBuffer;
  /** how many lines there are ("~?"), none of them made */
  lineCount(ctx: CmdContext): number;
}

export class CommandTable {
  private readonly byName = new Map<string, CommandSpec>();
  private glued: CommandSpec[] = [];

  register(specs: readonly CommandSpec[]): void {
    for (const spec of specs) {
      if (this.byName.has(spec.name)) throw new Error(`command registered twice: ${spec.name}`);
      this.byName.set(spec.name, spec);
      if (spec.glued) this.glued.push(spec);
    }
    // longest names first so "fs-" wins over "f-"
    this.glued.sort((a, b) => b.name.length - a.name.length);
  }

  /** Finds the command for a statement; returns the command and its argument text. */
  lookup(text: string): { spec: CommandSpec; name: string; args: string } | undefined {
    const space = text.search(/\s/);
    const word = space < 0 ? text : text.slice(0, space);
    const rest = space < 0 ? '' : text.slice(space + 1).trim();
    const exact = this.byName.get(word);
    if (exact) return { spec: exact, name: word, args: rest };
    for (const spec of this.glued) {
      if (word.startsWith(spec.name)) {
        const glued = word.slice(spec.name.length);
        return { spec, name: spec.name, args: rest ? `${glued} ${rest}`.trim() : glued };
      }
    }
    return undefined;
  }

  all(): CommandSpec[] {
    return [...this.byName.values()].sort((a, b) => (a.name < b.name ? -1 : 1));
  }
}
