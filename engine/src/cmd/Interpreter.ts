// Runs command lines: statements, modifiers, output filters. Never throws: a failing command
// prints one line saying why and the next statement still runs.
import { spawnSync } from 'node:child_process';
import { UnsupportedArchError } from '../arch/registry.js';
import { ConfigError } from '../core/Config.js';
import { DeadlineError, type Core } from '../core/Core.js';
import { ansiToHtml, stripAnsi } from '../render/ansi.js';
import { CmdError } from './errors.js';
import { evaluate, type ExprEnv } from './Expr.js';
import { parseStatement, splitStatements, type Modifier, type Statement } from './Parser.js';
import type { CmdContext, CommandTable } from './Registry.js';
import { applyGrep } from './grep.js';
import { globMatcher } from './glob.js';

const MAX_DEPTH = 8;
/** a single command line may not run longer than this */
export const LINE_TIME_LIMIT_MS = 10_000;

export class Interpreter {
  private depth = 0;
  readonly env: ExprEnv;
  /** time one command line may take before it is stopped */
  timeLimitMs = LINE_TIME_LIMIT_MS;

  constructor(
    readonly core: Core,
    readonly table: CommandTable,
  ) {
    this.env = makeEnv(core);
  }

  /** Runs one command line as received from a client; always returns text. */
  run(line: string): string {
    const top = this.depth === 0;
    if (top) this.core.deadline = Date.now() + this.timeLimitMs;
    try {
      return this.runLine(line);
    } finally {
      if (top) this.core.deadline = Infinity;
    }
  }

  private runLine(line: string): string {
    if (this.depth >= MAX_DEPTH) return 'Commands nest too deep\n';
    this.depth++;
    try {
      if (line.startsWith('""')) return this.guard(() => this.execCommand(line.slice(2)));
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
      return errorLine(e);
    }
  }

  private runStatement(stmt: Statement): string {
    if (!stmt.command && !stmt.modifiers.length) return '';
    // scr.html marks up text output only: a JSON reply must still parse. Lines run from inside
    // another command (".cmd", commands that run others) stay text: the outer one escapes them once.
    const html = stmt.pipe === 'H' || (this.depth === 1 && this.core.config.getBool('scr.html') && !isJsonCommand(stmt.command));
    const outerHtml = this.core.htmlOutput;
    this.core.htmlOutput = html && !stmt.interpret;
    let out: string;
    try {
      out = this.withModifiers(stmt.modifiers, () => this.execCommand(stmt.command));
    } finally {
      this.core.htmlOutput = outerHtml;
    }
    if (stmt.interpret) {
      let nested = '';
      for (const l of stripAnsi(out).split('\n')) {
        if (!l.trim()) continue;
        this.core.checkDeadline();
        nested += this.runLine(l);
      }
      out = nested;
    }
    if (stmt.grep !== undefined) out = applyGrep(out, stmt.grep);
    if (stmt.pipe !== undefined && stmt.pipe !== '' && stmt.pipe !== 'H') out = this.shellPipe(stmt.pipe, out);
    if (!html) return out;
    // the conversion takes about as long as the command did: no start once the time is up
    this.core.checkDeadline();
    return ansiToHtml(out);
  }

  private shellPipe(command: string, input: string): string {
    if (this.core.config.getBool('http.sandbox')) {
      throw new CmdError('Shell pipes are disabled while http.sandbox is true');
    }
    const res = spawnSync('/bin/sh', ['-c', command], { input: stripAnsi(input), encoding: 'utf8', timeout: LINE_TIME_LIMIT_MS });
    return (res.stdout ?? '') + (res.stderr ?? '');
  }

  private withModifiers(mods: Modifier[], fn: () => string): string {
    if (!mods.length) return fn();
    const [mod, ...rest] = mods;
    const next = (): string => this.withModifiers(rest, fn);
    const core = this.core;
    switch (mod.kind) {
      case 'setting': {
        if (!core.config.has(mod.key)) throw new CmdError(`Unknown setting '${mod.key}'`);
        // replies cached under the temporary setting must not outlive it, while those from
        // before stay good once it is restored, unless the command really changed something
        const outer = core.generation;
        const inner = core.changed();
        try {
          return core.config.withTemporary([[mod.key, mod.value]], next);
        } finally {
          if (core.generation === inner) core.generation = outer;
          else core.changed();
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
          });
        } finally {
          core.overlay = saved;
        }
      }
      case 'at': {
        const addr = mod.expr ? this.num(mod.expr) : core.offset;
        const count = mod.count !== undefined && mod.count !== '' ? this.num(mod.count) : undefined;
        if (count !== undefined && (count <= 0 || count > MAX_BLOCK)) {
          throw new CmdError(`Count must be between 1 and ${MAX_BLOCK}`);
        }
        return this.atAddress(addr, count, next);
      }
      case 'iter': {
        const matches = globMatcher(mod.pattern);
        const targets = core.flags.all().filter((f) => matches(f.name));
        let out = '';
        for (const f of targets) {
          core.checkDeadline();
          out += this.atAddress(f.offset, undefined, next);
        }
        return out;
      }
    }
  }

  private atAddress(addr: number, blocksize: number | undefined, fn: () => string): string {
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

  private execCommand(text: string): string {
    const trimmed = text.trim();
    if (!trimmed) return '';
    const found = this.table.lookup(trimmed);
    if (!found) {
      const word = trimmed.split(/\s/, 1)[0];
      throw new CmdError(`Unknown command '${word.length > 40 ? word.slice(0, 40) + '…' : word}' (try '?' for help)`);
    }
    const ctx: CmdContext = {
      core: this.core,
      name: found.name,
      args: found.args,
      run: (line) => this.runLine(line),
      num: (expr) => this.num(expr),
      value: (expr) => evaluate(expr, this.env),
    };
    if (!found.spec.pure) this.core.changed();
    return found.spec.run(ctx);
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

/** Commands whose names end in "j" answer JSON (`pdj`, `aflj`, `pdj -5`, `fij 1 2`). */
function isJsonCommand(command: string): boolean {
  const word = command.trim().split(/\s/, 1)[0];
  return word.length > 1 && word.endsWith('j');
}

/** Largest block, count or byte length one command may ask for. */
export const MAX_BLOCK = 16 * 1024 * 1024;

export function errorLine(e: unknown): string {
  if (e instanceof CmdError || e instanceof ConfigError || e instanceof UnsupportedArchError || e instanceof DeadlineError) {
    return `${e.message}\n`;
  }
  const msg = e instanceof Error ? e.message : String(e);
  process.stderr.write(`internal error: ${e instanceof Error ? e.stack : msg}\n`);
  return `Error: ${msg}\n`;
}

function makeEnv(core: Core): ExprEnv {
  return {
    variable(name) {
      const off = core.offset;
      switch (name) {
        case '$$':
          return BigInt(off);
        case '$b':
          return BigInt(core.blocksize);
        case '$s':
          return BigInt(core.io.size);
        case '$S':
        case '$SS': {
          const sec = core.sectionAt(off);
          if (!sec) return 0n;
          return BigInt(name === '$S' ? sec.vaddr : sec.vsize);
        }
        case '$M':
          return BigInt(core.io.getMaps()[0]?.vaddr ?? 0);
        case '$l': {
          const op = core.opAt(off);
          return BigInt(op ? op.size : 0);
        }
        case '$j':
        case '$f': {
          const op = core.opAt(off);
          const v = name === '$j' ? op?.jump : op?.fail;
          return BigInt(v ?? 0);
        }
        case '$F':
        case '$FB': {
          const fn = core.anal.functionAt(off);
          return BigInt(fn ? fn.offset : 0);
        }
        case '$FS': {
          const fn = core.anal.functionAt(off);
          return BigInt(fn ? fn.size : 0);
        }
        case '$FE': {
          const fn = core.anal.functionAt(off);
          return BigInt(fn ? fn.offset + fn.size : 0);
        }
      }
      return undefined;
    },
    symbol(name) {
      const f = core.flags.get(name);
      if (f) return BigInt(f.offset);
      const fn = core.anal.byName(name);
      if (fn) return BigInt(fn.offset);
      // register names read the register file, so "pxQ @ rsp" needs no ".dr*" first
      return core.regs.get(name);
    },
  };
}
