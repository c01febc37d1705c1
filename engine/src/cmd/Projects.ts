// Saved sessions ("projects"): one JSON file per project in the projects folder. A project name
// is a plain file name, so no command line can make the store touch a file outside the folder;
// saves go to a temporary file that is renamed over the old one, so a crash mid-save leaves the
// previous project readable.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  realpathSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve, sep } from 'node:path';
import type { ImmBase } from '../anal/Analysis.js';
import { UnsupportedArchError } from '../arch/registry.js';
import { printable } from '../render/text.js';
import { ConfigError, type Config } from '../core/Config.js';
import { DeadlineError } from '../core/Core.js';
import type { MetaRange } from '../core/Meta.js';
import type { Session } from './Session.js';

export const PROJECT_FORMAT = 'korvane-project';
export const PROJECT_VERSION = 1;
const NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const SPACE_RE = /^(\*|[A-Za-z0-9_.]+)$/;
const IMM_BASES: readonly string[] = ['b', 'o', 'd', 'h', 's'];
/** a project file larger than this is refused rather than read into memory */
export const MAX_PROJECT_BYTES = 256 * 1024 * 1024;
const WRITE_CHUNK = 1024 * 1024;
// the writer puts the format first, so a file can be recognised from its first bytes
const PROJECT_HEAD = /^\s*\{\s*"format"\s*:\s*"korvane-project"/;

/** A project operation that failed for a reason the user can act on: one line. */
export class ProjectError extends Error {}

export interface ProjectFlag {
  name: string;
  offset: number;
  size: number;
  space: string;
  realname?: string;
}

export interface ProjectFunction {
  offset: number;
  name: string;
  size: number;
  analysed: boolean;
}

export interface ProjectData {
  format: typeof PROJECT_FORMAT;
  version: number;
  name: string;
  saved: string;
  file: string;
  writable: boolean;
  seek?: number;
  settings: Record<string, string>;
  flagspace: string;
  spaces: string[];
  flags: ProjectFlag[];
  comments: Array<{ offset: number; text: string }>;
  meta: MetaRange[];
  hints: Array<{ offset: number; base: ImmBase }>;
  functions: ProjectFunction[];
}

/** `$XDG_DATA_HOME/korvane/projects`, or `~/.local/share/korvane/projects`. */
export function defaultProjectsDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME;
  // the base directory rules say a relative XDG_DATA_HOME is to be ignored
  const base = xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.local', 'share');
  return join(base, 'korvane', 'projects');
}

/**
 * The folder a `dir.projects` value names: empty for the default, read when used so a changed
 * environment (a test's home folder) is followed; `~` for the home folder.
 */
export function projectsDir(setting: string): string {
  const s = setting.trim();
  if (!s) return defaultProjectsDir();
  if (s === '~' || s.startsWith('~/')) return join(homedir(), s.slice(1));
  return resolve(s);
}

function shown(name: string): string {
  const p = printable(name);
  return p.length > 80 ? p.slice(0, 80) + '…' : p;
}

/** Returns the name when it is a plain project name; throws a one-line reason otherwise. */
export function checkProjectName(name: string): string {
  if (!name) throw new ProjectError('Give a project name');
  if (!NAME_RE.test(name) || name.includes('..')) {
    throw new ProjectError(
      `Invalid project name '${shown(name)}': use up to 64 letters, digits, '.', '_' or '-', starting with a letter or digit, without '..'`,
    );
  }
  return name;
}

/** Settings that belong to the engine or the machine rather than to the work on one file. */
export function isProjectSetting(key: string): boolean {
  // scr.html is a page's transport mode: a project saved from the tiled front-end must not
  // switch the material front-end to markup
  return !key.startsWith('http.') && !key.startsWith('dir.') && key !== 'file.project' && key !== 'scr.html';
}

function why(e: unknown): string {
  const code = (e as NodeJS.ErrnoException).code;
  switch (code) {
    case 'ENOENT':
      return 'no such file or folder';
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'ENOSPC':
      return 'no space left on the disk';
    case 'EROFS':
      return 'read-only file system';
    case 'ENOTDIR':
      return 'a part of the path is not a folder';
    case 'EISDIR':
      return 'is a folder';
    case 'EEXIST':
      return 'a file of that name is in the way';
    case 'ELOOP':
      return 'too many symbolic links';
  }
  return code ?? (e instanceof Error ? e.message : String(e));
}

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException).code === 'ENOENT';
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class ProjectStore {
  constructor(readonly dir: string) {}

  /** Names of the saved projects, sorted. */
  list(): string[] {
    const dir = this.realDir();
    if (!dir) return [];
    let entries: string[];
    try {
      entries = readdirSync(dir);
    } catch (e) {
      throw new ProjectError(`Cannot read the projects folder '${printable(this.dir)}': ${why(e)}`);
    }
    const names: string[] = [];
    for (const entry of entries) {
      if (!entry.endsWith('.json')) continue;
      const name = entry.slice(0, -5);
      if (!NAME_RE.test(name) || name.includes('..')) continue;
      try {
        if (this.locate(name)) names.push(name);
      } catch {
        // a link out of the folder or a folder named like a project is not a project
      }
    }
    return names.sort();
  }

  /** Reads and checks a project; a missing, unsafe or damaged file throws ProjectError. */
  read(name: string): ProjectData {
    checkProjectName(name);
    const found = this.locate(name);
    if (!found) throw new ProjectError(`No project named '${name}'`);
    return parseProject(this.readText(found.real, name), name);
  }

  /** Saves atomically: the old file stays whole until the new one is complete on disk. */
  write(name: string, data: ProjectData): void {
    checkProjectName(name);
    let text: string;
    try {
      text = serialiseProject(data);
    } catch (e) {
      if (e instanceof RangeError) throw new ProjectError(`Cannot save project '${name}': it is too large`);
      throw e;
    }
    const bytes = Buffer.from(text, 'utf8');
    if (bytes.length > MAX_PROJECT_BYTES) throw new ProjectError(`Cannot save project '${name}': it is too large (${bytes.length} bytes)`);
    let dir: string;
    try {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      dir = realpathSync(this.dir);
    } catch (e) {
      throw new ProjectError(`Cannot create the projects folder '${printable(this.dir)}': ${why(e)}`);
    }
    const found = this.locate(name);
    if (found && !this.looksLikeProject(found.real)) {
      throw new ProjectError(`'${name}.json' in the projects folder is not a project; it was left as it is`);
    }
    this.removeStaleTemps(dir, name);
    const final = join(dir, `${name}.json`);
    const tmp = join(dir, `${name}.json.tmp-${process.pid}-${randomBytes(6).toString('hex')}`);
    let fd: number;
    try {
      fd = openSync(tmp, 'wx', 0o600);
    } catch (e) {
      throw new ProjectError(`Cannot save project '${name}': ${why(e)}`);
    }
    try {
      try {
        // writeSync may write less than asked
        for (let off = 0; off < bytes.length; ) off += writeSync(fd, bytes, off, Math.min(WRITE_CHUNK, bytes.length - off));
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, final);
    } catch (e) {
      try {
        unlinkSync(tmp);
      } catch {
        // already gone
      }
      throw new ProjectError(`Cannot save project '${name}': ${why(e)}`);
    }
    syncDir(dir);
  }

  /** Deletes a project; refuses files that are not projects. */
  remove(name: string): void {
    checkProjectName(name);
    const found = this.locate(name);
    if (!found) throw new ProjectError(`No project named '${name}'`);
    if (!this.looksLikeProject(found.real)) throw new ProjectError(`'${name}.json' in the projects folder is not a project; it was left as it is`);
    try {
      unlinkSync(found.entry);
    } catch (e) {
      throw new ProjectError(`Cannot delete project '${name}': ${why(e)}`);
    }
  }

  private realDir(): string | undefined {
    try {
      return realpathSync(this.dir);
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw new ProjectError(`Cannot read the projects folder '${printable(this.dir)}': ${why(e)}`);
    }
  }

  /**
   * The entry of a project in the folder and the file it resolves to, or undefined when there is
   * none. A link is followed only while it stays inside the folder.
   */
  private locate(name: string): { entry: string; real: string } | undefined {
    const dir = this.realDir();
    if (!dir) return undefined;
    const entry = join(dir, `${name}.json`);
    let st;
    try {
      st = lstatSync(entry);
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw new ProjectError(`Cannot read project '${name}': ${why(e)}`);
    }
    let real = entry;
    if (st.isSymbolicLink()) {
      try {
        real = realpathSync(entry);
      } catch (e) {
        throw new ProjectError(`Project '${name}' is a link to a missing file: ${why(e)}`);
      }
      if (!real.startsWith(dir + sep)) throw new ProjectError(`Project '${name}' is a link to a file outside the projects folder; refused`);
      st = lstatSync(real);
    }
    if (!st.isFile()) throw new ProjectError(`Project '${name}' is not a regular file`);
    return { entry, real };
  }

  private readText(path: string, name: string): string {
    let fd: number;
    try {
      // the path is already resolved: a link swapped in since then is not followed
      fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch (e) {
      throw new ProjectError(`Cannot read project '${name}': ${why(e)}`);
    }
    try {
      const size = fstatSync(fd).size;
      if (size > MAX_PROJECT_BYTES) throw new ProjectError(`Project '${name}' is too large to load (${size} bytes)`);
      const buf = Buffer.alloc(size);
      let off = 0;
      while (off < size) {
        const n = readSync(fd, buf, off, size - off, off);
        if (n === 0) break;
        off += n;
      }
      return buf.toString('utf8', 0, off);
    } catch (e) {
      if (e instanceof ProjectError) throw e;
      throw new ProjectError(`Cannot read project '${name}': ${why(e)}`);
    } finally {
      closeSync(fd);
    }
  }

  private looksLikeProject(path: string): boolean {
    let fd: number;
    try {
      fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch {
      return false;
    }
    try {
      const head = Buffer.alloc(256);
      const n = readSync(fd, head, 0, head.length, 0);
      return PROJECT_HEAD.test(head.toString('utf8', 0, n));
    } finally {
      closeSync(fd);
    }
  }

  /** Temporary files that a save killed half-way left behind. */
  private removeStaleTemps(dir: string, name: string): void {
    const prefix = `${name}.json.tmp-`;
    for (const entry of readdirSync(dir)) {
      if (!entry.startsWith(prefix)) continue;
      const m = /^(\d+)-[0-9a-f]+$/.exec(entry.slice(prefix.length));
      if (!m || Number(m[1]) === process.pid || processAlive(Number(m[1]))) continue;
      try {
        unlinkSync(join(dir, entry));
      } catch {
        // another engine removed it first
      }
    }
  }
}

/** Makes a rename durable: without this a power cut may bring the old directory entry back. */
function syncDir(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // some file systems cannot sync a directory; the rename itself is still atomic
  }
}

export function serialiseProject(data: ProjectData): string {
  const { format, version, ...rest } = data;
  return JSON.stringify({ format, version, ...rest }) + '\n';
}

// ---- reading a project file: everything is checked before anything is applied ----

class Damaged extends Error {}

function need(cond: boolean, what: string): asserts cond {
  if (!cond) throw new Damaged(what);
}

const isAddr = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function list<T>(obj: Record<string, unknown>, key: string, item: (v: Record<string, unknown>, i: number) => T): T[] {
  const v = obj[key];
  if (v === undefined) return [];
  need(Array.isArray(v), `'${key}' is not a list`);
  return v.map((x, i) => {
    need(isRecord(x), `${key}[${i}] is not a record`);
    return item(x, i);
  });
}

export function parseProject(text: string, name: string): ProjectData {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new ProjectError(`Project '${name}' is damaged (${(e as Error).message}); nothing was changed`);
  }
  try {
    need(isRecord(raw), 'not a JSON object');
    need(raw.format === PROJECT_FORMAT, 'not a project file');
    need(typeof raw.version === 'number', "no 'version'");
    if (raw.version > PROJECT_VERSION) {
      throw new ProjectError(`Project '${name}' was saved by a newer engine (format ${raw.version}); nothing was changed`);
    }
    need(typeof raw.file === 'string' && raw.file.length > 0 && !raw.file.includes('\0'), "'file' is not a path");
    need(raw.seek === undefined || isAddr(raw.seek), "'seek' is not an address");
    const settings: Record<string, string> = {};
    if (raw.settings !== undefined) {
      need(isRecord(raw.settings), "'settings' is not an object");
      for (const [k, v] of Object.entries(raw.settings)) {
        need(typeof v === 'string', `setting '${printable(k)}' is not a text`);
        settings[k] = v;
      }
    }
    const space = (v: unknown, where: string): string => {
      need(typeof v === 'string' && SPACE_RE.test(v), `${where} is not a flag space name`);
      return v;
    };
    const spaces = raw.spaces === undefined ? [] : raw.spaces;
    need(Array.isArray(spaces), "'spaces' is not a list");
    return {
      format: PROJECT_FORMAT,
      version: raw.version,
      name,
      saved: typeof raw.saved === 'string' ? raw.saved : '',
      file: raw.file,
      writable: raw.writable === true,
      seek: raw.seek,
      settings,
      flagspace: raw.flagspace === undefined ? '*' : space(raw.flagspace, "'flagspace'"),
      spaces: spaces.map((s, i) => space(s, `spaces[${i}]`)),
      flags: list(raw, 'flags', (f, i) => {
        need(typeof f.name === 'string' && f.name.length > 0, `flags[${i}] has no name`);
        need(isAddr(f.offset) && isAddr(f.size), `flags[${i}] has a bad offset or size`);
        need(f.realname === undefined || typeof f.realname === 'string', `flags[${i}] has a bad realname`);
        const flag: ProjectFlag = { name: f.name, offset: f.offset, size: f.size, space: space(f.space, `flags[${i}].space`) };
        if (typeof f.realname === 'string') flag.realname = f.realname;
        return flag;
      }),
      comments: list(raw, 'comments', (c, i) => {
        need(isAddr(c.offset) && typeof c.text === 'string', `comments[${i}] is not an address and a text`);
        return { offset: c.offset, text: c.text };
      }),
      meta: list(raw, 'meta', (m, i) => {
        need((m.kind === 'string' || m.kind === 'data') && isAddr(m.addr) && isAddr(m.size) && m.size > 0, `meta[${i}] is not a string or data range`);
        return { kind: m.kind, addr: m.addr, size: m.size };
      }),
      hints: list(raw, 'hints', (h, i) => {
        need(isAddr(h.offset) && typeof h.base === 'string' && IMM_BASES.includes(h.base), `hints[${i}] is not an address and a base`);
        return { offset: h.offset, base: h.base as ImmBase };
      }),
      functions: list(raw, 'functions', (f, i) => {
        need(isAddr(f.offset) && isAddr(f.size) && typeof f.name === 'string' && f.name.length > 0, `functions[${i}] is not an address, size and name`);
        return { offset: f.offset, name: f.name, size: f.size, analysed: f.analysed === true };
      }),
    };
  } catch (e) {
    if (e instanceof Damaged) throw new ProjectError(`Project '${name}' is damaged (${e.message}); nothing was changed`);
    throw e;
  }
}

// ---- the session and a project ----

/** What the session holds that a project keeps. */
export function captureProject(core: Session, name: string): ProjectData {
  const cfg = core.config;
  const settings: Record<string, string> = {};
  for (const key of cfg.keys()) {
    if (!isProjectSetting(key)) continue;
    const value = cfg.get(key);
    // defaults are declared in their normal form, so text comparison is enough
    if (value !== cfg.decl(key)!.value.trim()) settings[key] = value;
  }
  const flags = core.flags;
  return {
    format: PROJECT_FORMAT,
    version: PROJECT_VERSION,
    name,
    saved: new Date().toISOString(),
    file: core.io.path,
    writable: core.io.writable,
    seek: core.offset,
    settings,
    flagspace: flags.selected,
    spaces: flags.spaces().map((s) => s.name).filter((s) => s !== '*'),
    flags: flags.all().map((f) => {
      const out: ProjectFlag = { name: f.name, offset: f.offset, size: f.size, space: f.space };
      if (f.realname !== undefined) out.realname = f.realname;
      return out;
    }),
    comments: [...core.comments.entries()].sort((a, b) => a[0] - b[0]).map(([offset, text]) => ({ offset, text })),
    meta: core.meta.list(),
    hints: [...core.anal.hints.entries()].sort((a, b) => a[0] - b[0]).map(([offset, base]) => ({ offset, base })),
    functions: core.anal.list().map((f) => ({ offset: f.offset, name: f.name, size: f.size, analysed: f.analysed })),
  };
}

/**
 * The saved settings that apply to this engine, each checked against its declaration without
 * leaving a change behind. Unknown keys (a newer engine's) are skipped; engine and machine
 * settings are never taken from a file, so a project cannot turn off the sandbox.
 */
export function projectSettings(config: Config, data: ProjectData): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [key, value] of Object.entries(data.settings)) {
    if (!config.has(key) || !isProjectSetting(key)) continue;
    try {
      config.withTemporary([[key, value]], () => undefined);
    } catch (e) {
      if (e instanceof ConfigError) throw new ProjectError(`Project '${data.name}' is damaged (${e.message}); nothing was changed`);
      throw e;
    }
    out.push([key, value]);
  }
  return out;
}

/**
 * Re-applies a project to the session, whose file has just been opened afresh. Returns notes
 * for the user (work that was cut short), one per line.
 */
export function applyProject(core: Session, data: ProjectData, settings: Array<[string, string]>): string[] {
  const notes: string[] = [];
  for (const [k, v] of settings) core.config.set(k, v);
  notes.push(...restoreFunctions(core, data.functions));
  // flags last among the names: renaming functions moves flags, the saved list is the truth
  const flags = core.flags;
  flags.selectSpace('*');
  flags.removeAll();
  for (const s of flags.spaces()) flags.removeSpace(s.name);
  for (const s of data.spaces) flags.selectSpace(s);
  for (const f of data.flags) {
    const flag = flags.set(f.name, f.offset, f.size, f.space);
    if (f.realname !== undefined && f.realname !== flag.name) flag.realname = f.realname;
  }
  flags.selectSpace(data.flagspace);
  core.comments.clear();
  for (const c of data.comments) core.comments.set(c.offset, c.text);
  core.meta.reset();
  for (const m of data.meta) core.meta.set(m.kind, m.addr, m.size);
  core.anal.hints.clear();
  for (const h of data.hints) core.anal.hints.set(h.offset, h.base);
  if (data.seek !== undefined) core.seek.to(data.seek);
  return notes;
}

function restoreFunctions(core: Session, saved: ProjectFunction[]): string[] {
  const anal = core.anal;
  const keep = new Set(saved.map((f) => f.offset));
  for (const fn of [...anal.list()]) if (!keep.has(fn.offset)) anal.remove(fn);
  const todo = saved.filter((f) => f.analysed);
  let done = 0;
  const notes: string[] = [];
  const run = todo.length ? anal.openRun() : undefined;
  try {
    for (const f of saved) {
      if (f.analysed && run) {
        core.checkDeadline();
        anal.analyseIn(run, f.offset, f.name);
        done++;
      } else if (!anal.get(f.offset)) {
        anal.add(f.offset, f.name, f.size);
      }
      const fn = anal.get(f.offset);
      if (fn && fn.name !== f.name) anal.rename(fn, f.name);
    }
  } catch (e) {
    // the rest of the project is still applied; analysis can be run again by hand
    if (e instanceof DeadlineError) notes.push(`Time limit reached while analysing the project's functions (${done} of ${todo.length}); run aa for the rest`);
    else if (e instanceof UnsupportedArchError) notes.push(`The project's functions were not analysed: ${e.message}`);
    else throw e;
  } finally {
    if (run) anal.finish(run);
  }
  return notes;
}
