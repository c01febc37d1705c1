// Functions: afl, aflj.
import { hex, json } from '../args.js';
import type { CommandSpec } from '../Registry.js';

export const analCommands: CommandSpec[] = [
  {
    name: 'afl',
    help: 'List functions: address, size, cyclomatic complexity, name',
    run: (ctx) =>
      ctx.core.anal
        .list()
        .map((f) => `${hex(f.offset).padEnd(18)} ${String(f.size).padStart(6)} ${String(f.cc).padStart(4)} ${f.name}\n`)
        .join(''),
  },
  {
    name: 'aflj',
    help: 'List functions as JSON records',
    run: (ctx) =>
      json(ctx.core.anal.list().map((f) => ({ offset: f.offset, name: f.name, size: f.size, nbbs: f.nbbs, cc: f.cc }))),
  },
];
