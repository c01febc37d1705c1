// Stand-ins for the node:fs functions that change the disk. The fuzz files mock node:fs with
// these: while a generated line runs (the guard is armed), a write anywhere but the fuzz's own
// working folder fails as a permission error and is recorded, so no command a family adds
// (project saves, file writes) can touch the fixtures or the machine, whatever path it is given.
// This module imports nothing of the engine: the mock factory loads it before the engine.
import { resolve, sep } from 'node:path';

export const fsGuard = {
  armed: false,
  /** the one folder writes may go to while armed */
  root: '',
  /** one entry per write that was refused */
  refused: [] as string[],
};

const inside = (p: unknown): boolean => {
  if (!fsGuard.root) return false;
  const full = resolve(String(p instanceof URL ? p.pathname : p));
  return full === fsGuard.root || full.startsWith(fsGuard.root + sep);
};

function denied(name: string, p: unknown): NodeJS.ErrnoException {
  fsGuard.refused.push(`${name}(${JSON.stringify(String(p)).slice(0, 200)})`);
  const e: NodeJS.ErrnoException = new Error(`EACCES: permission denied (fuzz: outside the working folder), ${name} '${String(p)}'`);
  e.code = 'EACCES';
  return e;
}

/** the path arguments each writing function takes, by position */
const WRITERS: Record<string, number[]> = {
  writeFileSync: [0], appendFileSync: [0], renameSync: [0, 1], unlinkSync: [0], rmSync: [0], rmdirSync: [0], mkdirSync: [0],
  copyFileSync: [1], cpSync: [1], symlinkSync: [1], linkSync: [1], truncateSync: [0], chmodSync: [0], chownSync: [0],
  utimesSync: [0], mkdtempSync: [0], createWriteStream: [0],
  writeFile: [0], appendFile: [0], rename: [0, 1], unlink: [0], rm: [0], rmdir: [0], mkdir: [0], copyFile: [1], cp: [1],
  symlink: [1], link: [1], truncate: [0], chmod: [0], chown: [0], utimes: [0], mkdtemp: [0],
};

const writesByFlags = (flags: unknown): boolean => typeof flags === 'number' ? (flags & 3) !== 0 || (flags & 0o100) !== 0 : /[wa+]/.test(String(flags ?? 'r'));

type Fn = (...args: unknown[]) => unknown;

function guard(name: string, fn: Fn, positions: number[], promise: boolean): Fn {
  return (...args: unknown[]) => {
    if (fsGuard.armed) {
      for (const i of positions) {
        if (!inside(args[i])) {
          const e = denied(name, args[i]);
          if (promise) return Promise.reject(e);
          const cb = args[args.length - 1];
          if (typeof cb === 'function' && !name.endsWith('Sync') && name !== 'createWriteStream') return void (cb as (e: Error) => void)(e);
          throw e;
        }
      }
    }
    return fn(...args);
  };
}

function guardOpen(name: string, fn: Fn, promise: boolean): Fn {
  return (...args: unknown[]) => {
    if (fsGuard.armed && writesByFlags(args[1]) && !inside(args[0])) {
      const e = denied(name, args[0]);
      if (promise) return Promise.reject(e);
      throw e;
    }
    return fn(...args);
  };
}

function wrap(mod: Record<string, unknown>, promise: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = { ...mod };
  for (const [name, positions] of Object.entries(WRITERS)) {
    if (typeof mod[name] === 'function') out[name] = guard(name, mod[name] as Fn, positions, promise);
  }
  for (const name of ['openSync', 'open']) {
    if (typeof mod[name] === 'function') out[name] = guardOpen(name, mod[name] as Fn, promise);
  }
  return out;
}

export function guardedFs<T extends Record<string, unknown>>(original: T): T {
  const out = wrap(original, false);
  if (original.promises) out.promises = wrap(original.promises as Record<string, unknown>, true);
  out.default = { ...out };
  return out as T;
}
