// Runs command lines: statements, modifiers, output filters. Never throws: a failing command
// prints one line saying why and the next statement still runs.
import { spawnSync } from 'node:child_process';
import { UnsupportedArchError } from '../arch/registry.js';
import { ConfigError } from '../core/Config.js';
import { DeadlineError } from '../core/Core.js';
import type { Session } from './Session.js';
import { u64, u64Exact, U64_LOW_END, u64Value } from '../bin/u64.js';
import { WriteError } from '../core/Io.js';
import { ansiToHtml, stripAnsi } from '../render/ansi.js';
import { CmdError } from './errors.js';
import { evaluate, type ExprEnv } from './Expr.js';
import { parseStatement, splitStatements, type Modifier, type Statement } from './Parser.js';
import type { CmdContext, CommandSpec, CommandTable, LeadingColumns } from './Registry.js';
import type { Steps } from '../core/Work.js';
import { applyGrep, filteredLines, finishGrep, parseGrep, passing, type GrepSpec } from './grep.js';
import { ListingMemo } from './ListingMemo.js';
import { globMatcher } from './glob.js';
import { READERS } from './readers.js';
import { randomBytes } from 'node:crypto';

const MAX_DEPTH = 8;
/** names this engine's run, so a validator from an earlier run never matches */
const INSTANCE = randomBytes(4).toString('hex');

/** a single command line may not run longer than this */
export const LINE_TIME_LIMIT_MS = 10_000;

export class Interpreter {
  private depth = 0;
  readonly env: ExprEnv;
  /** time one command line may take before it is stopped */
  timeLimitMs = LINE_TIME_LIMIT_MS;
  /** the last line was stopped at its time limit */
  stopped = false;
  private readonly listings = new ListingMemo();

  constructor(
    readonly core: Session,
    readonly table: CommandTable,
  ) {
    this.env = makeEnv(core);
  }

  /** Runs one command line as received from a client; always returns text. */
  run(line: string): string {
    const top = this.depth === 0;
    if (top) {
      this.core.deadline = Date.now() + this.timeLimitMs;
      this.stopped = false;
    }
    try {
      return this.runLine(line);
    } finally {
      if (top) this.core.deadline = Infinity;
    }
  }

  /**
   * `run`, the reply as UTF-8 bytes. A line of one command that writes its reply as bytes
   * (`write`), with nothing after it that reads the text, is answered without a string.
   */
  runBytes(line: string): Uint8Array {
    const writer = this.byteWriter(line);
    if (!writer) return Buffer.from(this.run(line), 'utf8');
    const { stmt, spec } = writer;
    this.core.deadline = Date.now() + this.timeLimitMs;
    this.stopped = false;
    this.depth++;
    const outerHtml = this.core.htmlOutput;
    try {
      const html = stmt.pipe === 'H' || (this.htmlSetting(stmt) && !isJsonCommand(stmt.command));
      this.core.htmlOutput = html;
      return this.withModifiers(stmt.modifiers, () => spec.write!(this.context(this.table.lookup(stmt.command.trim())!), html).toBuffer(), (parts) => Buffer.concat(parts));
    } catch (e) {
      if (e instanceof DeadlineError) this.stopped = true;
      return Buffer.from(errorLine(e), 'utf8');
    } finally {
      this.core.htmlOutput = outerHtml;
      this.depth--;
      this.core.deadline = Infinity;
    }
  }

  /** The one statement of `line` when its command writes bytes and nothing reads its text after. */
  private byteWriter(line: string): { stmt: Statement; spec: CommandSpec } | undefined {
    if (this.depth !== 0 || line.startsWith('""')) return undefined;
    try {
      const parts = splitStatements(line).filter((p) => p.trim());
      if (parts.length !== 1) return undefined;
      const stmt = parseStatement(parts[0]);
      if (stmt.interpret || stmt.grep !== undefined || (stmt.pipe !== undefined && stmt.pipe !== '' && stmt.pipe !== 'H')) return undefined;
      const spec = stmt.command.trim() ? this.table.lookup(stmt.command.trim())?.spec : undefined;
      return spec?.write ? { stmt, spec } : undefined;
    } catch {
      return undefined;
    }
  }

  private runLine(line: string): string {
    if (this.depth >= MAX_DEPTH) return 'Commands nest too deep\n';
    this.depth++;
    try {
      if (line.startsWith('""')) return this.guard(() => this.execCommand(line.slice(2)).text);
      let out = '';
      for (const part of splitStatements(line)) {
        if (!part.trim()) continue;
        out += this.guard(() => this.runStatement(parseStatement(part)));
      }
      return out;
    } finally {
      this.depth--;
    }
  }

  private guard(fn: () => string): string {
    try {
      return fn();
    } catch (e) {
      if (e instanceof DeadlineError) this.stopped = true;
      return errorLine(e);
    }
  }

  /**
   * What running `line` does to other clients: 'sliced' when it holds whole-file work that runs
   * a slice at a time (`task`), 'reads' when it changes nothing others print (it may run while
   * such work goes on), 'writes' otherwise.
   */
  classify(line: string): 'sliced' | 'reads' | 'writes' {
    if (line.startsWith('""')) return 'writes';
    let sliced = false;
    let writes = false;
    try {
      for (const part of splitStatements(line)) {
        if (!part.trim()) continue;
        const stmt = parseStatement(part);
        if (stmt.interpret || (stmt.pipe !== undefined && stmt.pipe !== '' && stmt.pipe !== 'H')) return 'writes';
        if (!stmt.command.trim()) continue;
        const found = this.table.lookup(stmt.command.trim());
        if (!found) continue;
        if (this.slicedHere(stmt, found.spec)) sliced = true;
        else if (!found.spec.pure && !READERS.has(found.spec.name) && !found.spec.unchanged?.(this.context(found))) writes = true;
      }
    } catch {
      return 'writes';
    }
    return sliced ? 'sliced' : writes ? 'writes' : 'reads';
  }

  /** Stepped work runs a slice at a time only as a plain statement: no modifier holds state across slices. */
  private slicedHere(stmt: Statement, spec: CommandSpec): boolean {
    return spec.steps !== undefined && !stmt.modifiers.length && stmt.grep === undefined && stmt.pipe === undefined && !stmt.interpret;
  }

  /**
   * Runs `line` a slice at a time: `step` runs until the given time and returns the reply once
   * the line is done, undefined before. Statements without stepped work run whole in one slice.
   */
  task(line: string): { step(until: number): string | undefined } {
    const steps = this.lineSteps(line);
    const core = this.core;
    let deadline = Date.now() + this.timeLimitMs;
    const setDeadline = (ms: number): void => {
      deadline = Date.now() + ms;
      core.deadline = deadline;
    };
    // whether the line ran into its limit is the task's own: other lines run between its slices
    let stopped = false;
    return {
      step: (until) => {
        const outer = core.deadline;
        const outerStopped = this.stopped;
        core.deadline = deadline;
        this.stopped = stopped;
        this.depth++;
        let done = false;
        try {
          for (;;) {
            const r = steps.next(setDeadline);
            if (r.done) {
              done = true;
              return r.value;
            }
            if (Date.now() >= until) return undefined;
          }
        } finally {
          this.depth--;
          deadline = core.deadline;
          core.deadline = outer;
          stopped = this.stopped;
          // once done, `stopped` tells the server about this line
          if (!done) this.stopped = outerStopped;
        }
      },
    };
  }

  private *lineSteps(line: string): Generator<void, string, (ms: number) => void> {
    this.stopped = false;
    let out = '';
    for (const part of splitStatements(line)) {
      if (!part.trim()) continue;
      // each statement starts with its own time limit, the longer one of whole-file work
      const setDeadline = yield;
      let stmt: Statement;
      try {
        stmt = parseStatement(part);
      } catch (e) {
        out += errorLine(e);
        continue;
      }
      const found = stmt.command.trim() ? this.table.lookup(stmt.command.trim()) : undefined;
      if (found && this.slicedHere(stmt, found.spec)) {
        setDeadline(found.spec.timeLimitMs ?? this.timeLimitMs);
        out += yield* this.guardSteps(found.spec.steps!(this.context(found)), READERS.has(found.spec.name));
      } else {
        setDeadline(this.timeLimitMs);
        out += this.guard(() => this.runStatement(stmt));
      }
    }
    return out;
  }

  /** Runs stepped work; unless it only `reads`, every slice makes the kept replies stale. */
  private *guardSteps(steps: Steps<string>, reads: boolean): Generator<void, string, unknown> {
    if (!reads) this.core.changed();
    try {
      for (;;) {
        const r = steps.next();
        if (r.done) return r.value;
        // what the slice changed is what the next reader sees
        if (!reads) this.core.changed();
        yield;
      }
    } catch (e) {
      if (e instanceof DeadlineError) this.stopped = true;
      return errorLine(e);
    } finally {
      if (!reads) this.core.changed();
    }
  }

  /**
   * The validator of the reply to `line` when every command on it only reads (see READERS):
   * it names the session's state, and the current address and block size when the reply may
   * depend on them. Undefined when the reply must not be kept.
   */
  validator(line: string): string | undefined {
    if (line.startsWith('""')) return undefined;
    let seek = line.includes('$');
    let strings = false;
    let any = false;
    try {
      for (const part of splitStatements(line)) {
        if (!part.trim()) continue;
        const stmt = parseStatement(part);
        if (stmt.interpret || (stmt.pipe !== undefined && stmt.pipe !== '' && stmt.pipe !== 'H')) return undefined;
        const found = stmt.command.trim() ? this.table.lookup(stmt.command.trim()) : undefined;
        // a command that changes nothing with these arguments reads the session, as a listing does
        const depends = found && (READERS.get(found.spec.name) ?? (found.spec.unchanged?.(this.context(found)) ? 'session' : undefined));
        if (!depends) return undefined;
        any = true;
        const placed = stmt.modifiers.some((m) => (m.kind === 'at' && m.expr !== '') || m.kind === 'iter');
        if (depends === 'seek' && !placed) seek = true;
        if (depends !== 'beside-strings') strings = true;
      }
    } catch {
      return undefined;
    }
    if (!any) return undefined;
    const core = this.core;
    const where = seek ? `-${core.offset.toString(16)}-${core.blocksize}` : '';
    return `W/"${INSTANCE}-${strings ? core.generation : core.generationBesideStrings}${where}-${lineHash(line)}"`;
  }

  private runStatement(stmt: Statement): string {
    if (!stmt.command && !stmt.modifiers.length) return '';
    // scr.html marks up text output only: a JSON reply must still parse. Lines run from inside
    // another command (".cmd", commands that run others) stay text: the outer one escapes them once.
    // a window, count or columns of a listing is read line by line: text, unless |H asks for markup
    const lines = stmt.grep !== undefined && isLineRead(stmt.grep);
    const html = stmt.pipe === 'H' || (this.depth === 1 && this.htmlSetting(stmt) && !isJsonCommand(stmt.command) && !lines);
    // a command that writes its markup itself, when nothing reads the text in between
    const direct = html && !stmt.interpret && stmt.grep === undefined && (stmt.pipe === undefined || stmt.pipe === '' || stmt.pipe === 'H');
    const outerHtml = this.core.htmlOutput;
    this.core.htmlOutput = html && !stmt.interpret;
    let marked = false;
    let out: string;
    const piece = this.pieceOf(stmt, html);
    const generation = this.core.generation;
    const kept = piece && this.listings.get(generation, piece.key);
    let listed: string[] | undefined;
    try {
      if (kept) out = '';
      else if (piece?.leading && !html) {
        const { leading, grep } = piece;
        // the count, or a few columns, of the lines, written at once: nothing to keep, the next read is as quick
        return this.withModifiers(stmt.modifiers, () => this.execColumns(stmt.command, leading, grep), joinText);
      } else if (piece?.byLines) {
        listed = this.withModifiers(stmt.modifiers, () => this.execLines(stmt.command), joinLines);
        out = '';
      } else {
        out = this.withModifiers(stmt.modifiers, () => {
          const r = this.execCommand(stmt.command, direct);
          marked = r.html;
          return r.text;
        }, joinText);
      }
    } finally {
      this.core.htmlOutput = outerHtml;
    }
    if (marked) return out;
    if (piece) {
      let lines = kept;
      if (!lines) {
        lines = listed ? passing(listed, piece.grep) : filteredLines(out, piece.grep);
        // a listing that changed the session describes a state that is already gone
        if (this.core.generation === generation) this.listings.put(generation, piece.key, lines);
      }
      out = finishGrep(lines, piece.grep);
      return html ? ansiToHtml(out, () => this.core.checkDeadline()) : out;
    }
    if (stmt.interpret) {
      let nested = '';
      for (const l of stripAnsi(out).split('\n')) {
        if (!l.trim()) continue;
        this.core.checkDeadline();
        // as long as the longest line a client may send: reading a longer one is no command
        if (l.length > MAX_LINE) nested += `Line of ${l.length} characters is too long to run (at most ${MAX_LINE})\n`;
        else nested += this.runLine(l);
      }
      out = nested;
    }
    if (stmt.grep !== undefined) out = applyGrep(out, stmt.grep);
    if (stmt.pipe !== undefined && stmt.pipe !== '' && stmt.pipe !== 'H') out = this.shellPipe(stmt.pipe, out);
    if (!html) return out;
    // the conversion takes about as long as the command did: no start once the time is up
    this.core.checkDeadline();
    return ansiToHtml(out, () => this.core.checkDeadline());
  }

  /**
   * Whether `scr.html` is on for the statement: a page that shows text asks for it plainly with
   * `@e:scr.html=false`, whatever another page set for the engine.
   */
  private htmlSetting(stmt: Statement): boolean {
    let on = this.core.config.getBool('scr.html');
    for (const m of stmt.modifiers) if (m.kind === 'setting' && m.key === 'scr.html') on = /^(true|1|on|yes)$/i.test(m.value.trim());
    return on;
  }

  /**
   * A statement that reads a window, the count or some columns of a listing ("~:A..B", "~?",
   * "~[0,1]") from a command that only reads: its filtered lines are kept for the next one in
   * the same state.
   */
  private pieceOf(stmt: Statement, html: boolean): { grep: GrepSpec; key: string; byLines: boolean; leading?: LeadingColumns } | undefined {
    if (stmt.grep === undefined || stmt.grep === '{}' || stmt.interpret) return undefined;
    if (stmt.pipe !== undefined && stmt.pipe !== '' && stmt.pipe !== 'H') return undefined;
    if (!isLineRead(stmt.grep)) return undefined;
    const grep = parseGrep(stmt.grep);
    const command = stmt.command.trim();
    const found = command ? this.table.lookup(command) : undefined;
    if (!found || !(READERS.has(found.spec.name) || found.spec.unchanged?.(this.context(found)))) return undefined;
    const core = this.core;
    const key = [core.offset, core.blocksize, html, JSON.stringify(stmt.modifiers), command, grep.invert, grep.text].join('\u0000');
    const leading = found.spec.leadingColumns;
    // a count reads no line; columns read the first words of each
    const direct = leading !== undefined && !grep.text && (grep.count || (grep.columns !== undefined && grep.columns.every((c) => c < leading.count)));
    return { grep, key, byLines: found.spec.lines !== undefined, leading: direct ? leading : undefined };
  }

  private shellPipe(command: string, input: string): string {
    if (this.core.config.getBool('http.sandbox')) {
      throw new CmdError('Shell pipes are disabled while http.sandbox is true');
    }
    const res = spawnSync('/bin/sh', ['-c', command], { input: stripAnsi(input), encoding: 'utf8', timeout: LINE_TIME_LIMIT_MS });
    return (res.stdout ?? '') + (res.stderr ?? '');
  }

  /** Runs `fn` under the modifiers; `join` puts together the replies of `@@` iterations. */
  private withModifiers<T>(mods: Modifier[], fn: () => T, join: (parts: T[]) => T): T {
    if (!mods.length) return fn();
    const [mod, ...rest] = mods;
    const next = (): T => this.withModifiers(rest, fn, join);
    const core = this.core;
    switch (mod.kind) {
      case 'setting': {
        if (!core.config.has(mod.key)) throw new CmdError(`Unknown setting '${mod.key}'`);
        // replies cached under the temporary setting must not outlive it, while those from
        // before stay good once it is restored, unless the command really changed something
        const outer = core.generation;
        const outerBeside = core.generationBesideStrings;
        const inner = core.changed();
        try {
          return core.config.withTemporary([[mod.key, mod.value]], next);
        } finally {
          if (core.generation === inner) {
            core.generation = outer;
            core.generationBesideStrings = outerBeside;
          } else core.changed();
        }
      }
      case 'bytes': {
        const hex = mod.hex.replace(/\s+/g, '');
        if (!/^([0-9a-f]{2})*$/i.test(hex)) throw new CmdError(`'@b:' takes hex pairs, not '${mod.hex}'`);
        const bytes = Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16));
        const saved = core.overlay;
        core.overlay = { bytes };
        try {
          return this.withModifiers(rest, () => {
            // the overlay starts wherever the command finally runs
            core.overlay = { bytes, addr: core.offset };
            return fn();
          }, join);
        } finally {
          core.overlay = saved;
        }
      }
      case 'at': {
        const addr = mod.expr ? this.addr(mod.expr) : core.offset;
        const count = mod.count !== undefined && mod.count !== '' ? this.num(mod.count) : undefined;
        if (count !== undefined && (count <= 0 || count > MAX_BLOCK)) {
          throw new CmdError(`Count must be between 1 and ${MAX_BLOCK}`);
        }
        return this.atAddress(addr, count, next);
      }
      case 'iter': {
        const matches = globMatcher(mod.pattern);
        const targets = core.flags.all().filter((f) => matches(f.name));
        const parts: T[] = [];
        for (const f of targets) {
          core.checkDeadline();
          parts.push(this.atAddress(f.offset, undefined, next));
        }
        return join(parts);
      }
    }
  }

  private atAddress<T>(addr: number, blocksize: number | undefined, fn: () => T): T {
    const core = this.core;
    const savedOffset = core.seek.offset;
    const savedBlock = core.blocksize;
    core.seek.offset = addr;
    if (blocksize !== undefined) core.blocksize = blocksize;
    try {
      return fn();
    } finally {
      core.seek.offset = savedOffset;
      core.blocksize = savedBlock;
    }
  }

  /** The command `text` names, with its context; the session is marked changed unless it only reads. */
  private prepare(trimmed: string): { spec: CommandSpec; ctx: CmdContext } {
    const found = this.table.lookup(trimmed);
    if (!found) {
      const word = trimmed.split(/\s/, 1)[0];
      throw new CmdError(`Unknown command '${word.length > 40 ? word.slice(0, 40) + '…' : word}' (try '?' for help)`);
    }
    const ctx = this.context(found);
    if (!found.spec.pure && !READERS.has(found.spec.name) && !found.spec.unchanged?.(ctx)) this.core.changed();
    return { spec: found.spec, ctx };
  }

  /** The lines of a command that lists them (`CommandSpec.lines`). */
  private execLines(text: string): string[] {
    const { spec, ctx } = this.prepare(text.trim());
    return spec.lines ? spec.lines(ctx) : filteredLines(spec.run(ctx), NO_GREP);
  }

  /** The first columns of the lines of a command that writes them (`CommandSpec.leadingColumns`). */
  private execColumns(text: string, leading: LeadingColumns, grep: GrepSpec): string {
    const { ctx } = this.prepare(text.trim());
    if (grep.count) return `${leading.lineCount(ctx)}\n`;
    return leading.write(ctx, grep.columns!, grep.rows).toString();
  }

  private execCommand(text: string, html = false): { text: string; html: boolean } {
    const trimmed = text.trim();
    if (!trimmed) return { text: '', html: false };
    const { spec, ctx } = this.prepare(trimmed);
    if (html && spec.runHtml) return { text: spec.runHtml(ctx), html: true };
    if (spec.write) return { text: spec.write(ctx, html).toString(), html };
    return { text: spec.run(ctx), html: false };
  }

  private context(found: { name: string; args: string }): CmdContext {
    return {
      core: this.core,
      name: found.name,
      args: found.args,
      run: (line) => this.runLine(line),
      num: (expr) => this.num(expr),
      addr: (expr) => this.addr(expr),
      value: (expr) => evaluate(expr, this.env),
      commands: () => this.table.all(),
    };
  }

  /** An address: any unsigned 64-bit value the engine can hold (see bin/u64.ts). */
  addr(expr: string): number {
    const v = evaluate(expr, this.env);
    if (!u64Exact(v)) {
      throw new CmdError(`Address 0x${v.toString(16)} is out of reach: addresses run to 0x${(U64_LOW_END - 1).toString(16)} and from 0xfff0000000000000`);
    }
    return u64(v);
  }

  num(expr: string): number {
    const v = evaluate(expr, this.env);
    if (v > BigInt(Number.MAX_SAFE_INTEGER)) {
      // wrap-around values such as -1 stay representable as signed
      const signed = BigInt.asIntN(64, v);
      if (signed < 0n && signed >= BigInt(Number.MIN_SAFE_INTEGER)) return Number(signed);
      throw new CmdError(`Value of '${expr.trim()}' is too large`);
    }
    return Number(v);
  }
}

const joinText = (parts: string[]): string => parts.join('');
const joinLines = (parts: string[][]): string[] => parts.flat();
const NO_GREP = parseGrep('');

/** A grep that reads lines as such: a window ("~:A..B"), the count ("~?") or columns ("~[0,1]"). */
function isLineRead(grep: string): boolean {
  if (grep === '{}') return false;
  const g = parseGrep(grep);
  return g.rows !== undefined || g.count || g.columns !== undefined;
}

/** FNV-1a of a command line, in hex: the line is part of its validator. */
function lineHash(line: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < line.length; i++) h = Math.imul(h ^ line.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16);
}

/** Commands whose names end in "j" answer JSON (`pdj`, `aflj`, `pdj -5`, `fij 1 2`). */
function isJsonCommand(command: string): boolean {
  const word = command.trim().split(/\s/, 1)[0];
  return word.length > 1 && word.endsWith('j');
}

/** Longest command line run from the output of another command. */
const MAX_LINE = 1 << 20;

/** Largest block, count or byte length one command may ask for. */
export const MAX_BLOCK = 16 * 1024 * 1024;

export function errorLine(e: unknown): string {
  if (e instanceof CmdError || e instanceof ConfigError || e instanceof UnsupportedArchError || e instanceof DeadlineError || e instanceof WriteError) {
    return `${e.message}\n`;
  }
  const msg = e instanceof Error ? e.message : String(e);
  process.stderr.write(`internal error: ${e instanceof Error ? e.stack : msg}\n`);
  return `Error: ${msg}\n`;
}

function makeEnv(core: Session): ExprEnv {
  return {
    variable(name) {
      const off = core.offset;
      switch (name) {
        case '$$':
          return u64Value(off);
        case '$b':
          return BigInt(core.blocksize);
        case '$s':
          return BigInt(core.io.size);
        case '$S':
        case '$SS': {
          const sec = core.sectionAt(off);
          if (!sec) return 0n;
          return u64Value(name === '$S' ? sec.vaddr : sec.vsize);
        }
        case '$M':
          return u64Value(core.io.getMaps()[0]?.vaddr ?? 0);
        case '$l': {
          const op = core.opAt(off);
          return BigInt(op ? op.size : 0);
        }
        case '$j':
        case '$f': {
          const op = core.opAt(off);
          const v = name === '$j' ? op?.jump : op?.fail;
          return u64Value(v ?? 0);
        }
        case '$F':
        case '$FB': {
          const fn = core.anal.functionAt(off);
          return u64Value(fn ? fn.offset : 0);
        }
        case '$FS': {
          const fn = core.anal.functionAt(off);
          return BigInt(fn ? fn.size : 0);
        }
        case '$FE': {
          const fn = core.anal.functionAt(off);
          return u64Value(fn ? fn.offset + fn.size : 0);
        }
      }
      return undefined;
    },
    symbol(name) {
      const f = core.flags.get(name);
      if (f) return u64Value(f.offset);
      const fn = core.anal.byName(name);
      if (fn) return u64Value(fn.offset);
      // register names read the register file, so "pxQ @ rsp" needs no ".dr*" first
      return core.regs.get(name);
    },
  };
}
