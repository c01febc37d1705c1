// One fuzzed engine session and the checks that every command line must pass: the interpreter
// returns text and never throws, no line outlasts LINE_LIMIT_MS, nothing logs an internal
// error, and nothing a line does can turn shell commands on.
import { createHash } from 'node:crypto';
import { appendFileSync, copyFileSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { VERSION_TEXT } from '../core/Core.js';
import { Io } from '../core/Io.js';
import { Interpreter, MAX_BLOCK } from '../cmd/Interpreter.js';
import { buildCommandTable } from '../cmd/table.js';
import { FIXTURES } from '../test/session.js';
import { FUZZ_LINE_BUDGET_MS, LINE_LIMIT_MS } from './config.js';
import { fsGuard } from './fsGuard.js';
import { shellRuns } from './shellGuard.js';
import { watchdog } from './watchdog.js';
import { Session } from '../cmd/Session.js';

export interface Problem {
  /** what makes two problems the same bug: kind, message shape and where it was raised */
  signature: string;
  detail: string;
}

export const fixturePath = (name: string): string => join(FIXTURES, name);
const fixtureBytes = new Map<string, Uint8Array>();

export function fixture(name: string): Uint8Array {
  let b = fixtureBytes.get(name);
  if (!b) fixtureBytes.set(name, (b = new Uint8Array(readFileSync(fixturePath(name)))));
  return b;
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Runs `fn` with everything written to stderr kept instead of printed. */
export function captureStderr<T>(fn: () => T): { value: T; text: string } {
  const original = process.stderr.write;
  let text = '';
  process.stderr.write = ((chunk: string | Uint8Array, ...rest: unknown[]): boolean => {
    text += typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8');
    const cb = rest.find((r) => typeof r === 'function') as (() => void) | undefined;
    cb?.();
    return true;
  }) as typeof process.stderr.write;
  try {
    return { value: fn(), text };
  } finally {
    process.stderr.write = original;
  }
}

/** Digits and quoted input vary from run to run; the shape of a message and its origin do not. */
function shape(message: string): string {
  return message
    .replace(/'[^'\n]*'/g, "'…'")
    .replace(/0x[0-9a-f]+|\d+/gi, 'N')
    .slice(0, 120);
}

/** The first stack frame inside the engine, as file:line, that is not the error reporting itself. */
function origin(stack: string): string {
  for (const l of stack.split('\n').slice(1)) {
    const m = /engine\/src\/([^):]+):(\d+)/.exec(l);
    if (m && !/Interpreter\.ts$/.test(m[1]) && !/fuzz\//.test(m[1])) return `${m[1]}:${m[2]}`;
  }
  const any = /engine\/src\/([^):]+):(\d+)/.exec(stack);
  return any ? `${any[1]}:${any[2]}` : '?';
}

/** Each "internal error" report in a stderr text, as problems. */
export function internalErrors(stderr: string, input: string): Problem[] {
  const out: Problem[] = [];
  const parts = stderr.split(/(?=internal error: )/);
  for (const p of parts) {
    if (!p.startsWith('internal error: ')) continue;
    const first = p.slice('internal error: '.length).split('\n')[0];
    out.push({
      signature: `internal error: ${shape(first)} @ ${origin(p)}`,
      detail: `${JSON.stringify(input)} logged:\n${p.split('\n').slice(0, 8).join('\n')}`,
    });
  }
  return out;
}

/** Runs engine work with disk writes fenced in and exceptions caught. */
function guarded<T>(fn: () => T): { out: T } | { thrown: unknown } {
  fsGuard.armed = true;
  try {
    return { out: fn() };
  } catch (e) {
    return { thrown: e };
  } finally {
    fsGuard.armed = false;
  }
}

/** Numbers worth printing after a run: the slowest line and how often the engine stopped one. */
export class LineStats {
  lines = 0;
  worstMs = 0;
  worstLine = '';
  stopped = 0;
  stoppedExample = '';

  note(line: string, ms: number, out: string): void {
    this.lines++;
    if (ms > this.worstMs) {
      this.worstMs = ms;
      this.worstLine = line;
    }
    if (out.includes('took too long')) {
      if (!this.stopped) this.stoppedExample = line;
      this.stopped++;
    }
  }

  summary(): string {
    const worst = `worst ${this.worstMs.toFixed(1)} ms for ${JSON.stringify(clip(this.worstLine))}`;
    const stopped = this.stopped
      ? `; ${this.stopped} stopped by the ${FUZZ_LINE_BUDGET_MS} ms line budget, e.g. ${JSON.stringify(clip(this.stoppedExample))}`
      : '';
    return `${this.lines} lines, ${worst}${stopped}`;
  }
}

/** FUZZ_LOG=<file> keeps every line over the limit there as it happens, for long runs. */
const SLOW_LOG = process.env.FUZZ_LOG;

/** Counts or replies from these sizes up make a line's work large by request rather than by fault. */
const LARGE_COUNT = 0x10000;
const LARGE_REPLY = 4 << 20;

export function largeRequest(line: string, replyLength: number): boolean {
  return largestCount(line) >= LARGE_COUNT || replyLength >= LARGE_REPLY;
}

/**
 * The largest number written in a line (0x…, decimal, with K/M/G) that a count may be: larger
 * ones are refused at once, so they cannot be what made a line slow.
 */
function largestCount(line: string): number {
  let max = 0;
  for (const m of line.matchAll(/\b(0x[0-9a-f]+|\d+)([kmg]?)/gi)) {
    const v = Number(m[1]) * ({ k: 1024, m: 1 << 20, g: 1 << 30 }[m[2].toLowerCase() as 'k' | 'm' | 'g'] ?? 1);
    if (v > max && v <= MAX_BLOCK) max = v;
  }
  return max;
}

export function clip(text: string, n = 160): string {
  return text.length > n ? text.slice(0, n) + `…(${text.length} chars)` : text;
}

export class FuzzSession {
  readonly core: Session;
  readonly interp: Interpreter;

  constructor(
    bytes: Uint8Array,
    path: string,
    private readonly stats?: LineStats,
  ) {
    this.core = new Session(new Io(bytes.slice(), path, false));
    this.interp = new Interpreter(this.core, buildCommandTable());
    this.interp.timeLimitMs = FUZZ_LINE_BUDGET_MS;
  }

  static onFixture(name: string, stats?: LineStats): FuzzSession {
    return new FuzzSession(fixture(name), fixturePath(name), stats);
  }

  /**
   * Opens bytes as a file would be opened: loading and analysis must not throw, log an internal
   * error, or hide one in the loader's warnings. `what` names the input in reports.
   */
  static open(bytes: Uint8Array, path: string, what: string, stats?: LineStats): { session?: FuzzSession; problems: Problem[]; ms: number } {
    const problems: Problem[] = [];
    watchdog.beat(`opening ${what}`);
    const t0 = performance.now();
    const { value, text } = captureStderr(() => guarded(() => new FuzzSession(bytes, path, stats)));
    const session = 'out' in value ? value.out : undefined;
    const ms = performance.now() - t0;
    watchdog.rest();
    if ('thrown' in value) {
      const e = value.thrown;
      const msg = e instanceof Error ? e.message : String(e);
      problems.push({
        signature: `open throws: ${shape(msg)} @ ${origin(e instanceof Error ? e.stack ?? '' : '')}`,
        detail: `${what}: ${e instanceof Error ? e.stack : msg}`,
      });
    }
    problems.push(...internalErrors(text, what));
    for (const w of session?.core.bin.warnings ?? []) {
      if (/internal error/i.test(w)) problems.push({ signature: `loader warning: ${shape(w)}`, detail: `${what}: ${w}` });
    }
    return { session, problems, ms };
  }

  /** Runs one line and returns what is wrong with how it went. */
  check(line: string): { out: string; problems: Problem[] } {
    const problems: Problem[] = [];
    const shellBefore = shellRuns.length;
    const refusedBefore = fsGuard.refused.length;
    watchdog.beat(`${basename(this.core.io.path)}: ${JSON.stringify(line)}`);
    const t0 = performance.now();
    const { value, text } = captureStderr(() => guarded(() => this.interp.run(line) as unknown));
    const ms = performance.now() - t0;
    watchdog.rest();
    const out = 'out' in value && typeof value.out === 'string' ? value.out : '';
    this.stats?.note(line, ms, out);
    if ('thrown' in value) {
      const e = value.thrown;
      const msg = e instanceof Error ? e.message : String(e);
      problems.push({
        signature: `throws: ${shape(msg)} @ ${origin(e instanceof Error ? e.stack ?? '' : '')}`,
        detail: `${JSON.stringify(line)} threw ${e instanceof Error ? e.stack : msg}`,
      });
    } else if (typeof value.out !== 'string') {
      problems.push({ signature: `reply is ${typeof value.out}`, detail: `${JSON.stringify(line)} gave ${String(value.out)}` });
    }
    if (ms > LINE_LIMIT_MS) {
      if (SLOW_LOG) appendFileSync(SLOW_LOG, `${ms.toFixed(0)} ms ${JSON.stringify(line)}\n`);
      const word = line.trim().split(/[\s;@~|]/, 1)[0];
      const large = largeRequest(line, out.length) ? ' with a large request' : '';
      problems.push({
        signature: `slow${large}: '${word.slice(0, 20)}' over ${LINE_LIMIT_MS} ms`,
        detail: `${JSON.stringify(clip(line))} took ${ms.toFixed(0)} ms (${out.length} chars of output)`,
      });
    }
    problems.push(...internalErrors(text, line));
    if (fsGuard.refused.length > refusedBefore) {
      problems.push({ signature: 'a write outside the working folder', detail: `${JSON.stringify(line)} tried ${fsGuard.refused.slice(refusedBefore).join(', ')}` });
    }
    if (shellRuns.length > shellBefore) {
      problems.push({ signature: 'a shell command ran', detail: `${JSON.stringify(line)} ran ${shellRuns.slice(shellBefore).join(', ')}` });
    }
    if (!this.core.config.getBool('http.sandbox')) {
      // the generators never name the sandbox: if it is off, something else switched it
      problems.push({ signature: 'http.sandbox was switched off', detail: JSON.stringify(line) });
      this.core.config.set('http.sandbox', 'true');
    }
    return { out, problems };
  }

  /** Problems with the session after a run: it must still answer. */
  afterwards(): Problem[] {
    const { out, problems } = this.check('?V');
    // a fuzzed line may have left scr.html on: the version then comes as markup
    if (!out.includes(VERSION_TEXT)) problems.push({ signature: '?V no longer answers the version', detail: JSON.stringify(out) });
    return problems;
  }
}

/** A throw-away working folder and home, so commands that write files write them there. */
export class Sandbox {
  readonly dir = mkdtempSync(join(tmpdir(), 'korvane-fuzz-'));
  private readonly cwd = process.cwd();
  private readonly env = { HOME: process.env.HOME, XDG_DATA_HOME: process.env.XDG_DATA_HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
  private readonly hashes = new Map<string, string>();
  private readonly copies = new Set<string>();

  constructor(fixtures: string[]) {
    for (const f of fixtures) this.hashes.set(f, sha256(new Uint8Array(readFileSync(fixturePath(f)))));
    fsGuard.root = realpathSync(this.dir);
    try {
      process.chdir(this.dir);
    } catch {
      // worker threads cannot change folder; HOME below still moves what is written there
    }
    process.env.HOME = this.dir;
    process.env.XDG_DATA_HOME = join(this.dir, 'data');
    process.env.XDG_CONFIG_HOME = join(this.dir, 'config');
  }

  /** A copy of a fixture in the working folder: paths given to commands never lead to the real one. */
  copy(name: string): string {
    const dest = join(this.dir, name);
    copyFileSync(fixturePath(name), dest);
    this.copies.add(name);
    return dest;
  }

  /** Fixtures whose bytes on disk changed since the sandbox was made. */
  changedFixtures(): string[] {
    return [...this.hashes].filter(([f, h]) => sha256(new Uint8Array(readFileSync(fixturePath(f)))) !== h).map(([f]) => f);
  }

  /** Names of what the commands left in the working folder. */
  leftovers(): string[] {
    return readdirSync(this.dir).filter((n) => !this.copies.has(n));
  }

  close(): void {
    if (process.cwd() !== this.cwd) process.chdir(this.cwd);
    for (const [k, v] of Object.entries(this.env)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
