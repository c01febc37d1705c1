// The open file: o, oj, o PATH; a first summary of the binary: i, ij.
import { Core, OpenError } from '../../core/Core.js';
import { Io } from '../../core/Io.js';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CmdError } from '../errors.js';
import { hex, json } from '../args.js';
import type { CommandSpec } from '../Registry.js';

function perms(core: Core): string {
  return core.io.writable ? 'rw-' : 'r--';
}

/** Opens `path` in place of the current file, keeping the session's settings. */
export function openPath(core: Core, path: string, writable: boolean): void {
  const full = resolve(path);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(readFileSync(full));
  } catch (e) {
    throw new CmdError(new OpenError(`Cannot open '${path}': ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`).message);
  }
  core.reopen(new Io(bytes, full, writable));
}

function infoPairs(core: Core): Array<[string, string | number | boolean]> {
  const b = core.bin;
  const entry = b.entries.find((e) => e.type === 'program');
  return [
    ['arch', b.arch],
    ['bits', b.bits],
    ['endian', b.endian],
    ['os', b.os],
    ['format', b.format],
    ['class', b.class],
    ['machine', b.machine],
    ['type', b.type],
    ['file', core.io.path],
    ['size', core.io.size],
    ['baddr', hex(b.baddr)],
    ['entry', entry ? hex(entry.vaddr) : ''],
    ['interp', b.interp],
    ['stripped', b.stripped],
    ['static', b.static],
    ['iorw', core.io.writable],
  ];
}

export const infoCommands: CommandSpec[] = [
  {
    name: 'o',
    usage: 'o [PATH]',
    help: 'List the open file, or open PATH in its place',
    run: (ctx) => {
      const core = ctx.core;
      if (ctx.args) {
        openPath(core, ctx.args, false);
        return '';
      }
      return ` 3 * ${perms(core)} ${hex(core.io.size)} ${core.io.path}\n`;
    },
  },
  {
    name: 'oj',
    help: 'The open file as JSON records',
    run: (ctx) => {
      const io = ctx.core.io;
      return json([{ raised: true, fd: 3, uri: io.path, from: 0, writable: io.writable, size: io.size }]);
    },
  },
  {
    name: 'i',
    help: 'Summary of the binary as key-value lines',
    run: (ctx) => {
      const pairs = infoPairs(ctx.core);
      const w = Math.max(...pairs.map(([k]) => k.length));
      return pairs.map(([k, v]) => `${k.padEnd(w)} ${v}\n`).join('');
    },
  },
  {
    name: 'ij',
    help: 'Summary of the binary as JSON',
    run: (ctx) => {
      const core = ctx.core;
      const b = core.bin;
      const entry = b.entries.find((e) => e.type === 'program');
      return json({
        core: { file: core.io.path, size: core.io.size, iorw: core.io.writable, format: b.format, mode: perms(core), block: core.blocksize },
        bin: {
          arch: b.arch, bits: b.bits, endian: b.endian, os: b.os, class: b.class, machine: b.machine, type: b.type,
          baddr: b.baddr, entry: entry?.vaddr ?? 0, intrp: b.interp, stripped: b.stripped, static: b.static,
          libs: b.libs,
        },
      });
    },
  },
];
