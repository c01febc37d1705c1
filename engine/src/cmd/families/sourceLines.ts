// Source files and lines from the debug information (DWARF of a file built with -g): where an
// address comes from (CL), which addresses a line became (CL FILE:LINE), every row (CLL), and
// a summary with what could not be read (id).
import type { SourceLine } from '../../bin/dwarf/DebugInfo.js';
import type { Core } from '../../core/Core.js';
import { printable } from '../../render/text.js';
import { hex, json } from '../args.js';
import { CmdError } from '../errors.js';
import type { CmdContext, CommandSpec } from '../Registry.js';

function debugOf(core: Core) {
  const d = core.debug;
  if (!d || (!d.rowCount && !d.functions.length)) throw new CmdError('No debug information in this file (build it with -g)');
  return d;
}

/** FILE:LINE, the file as its line table names it with its directory. */
const place = (l: SourceLine): string => `${printable(l.file.path)}:${l.line}`;

type Query = { addr: number } | { file: string; line: number };

function query(ctx: CmdContext): Query {
  const m = /^(.+):(\d+)$/.exec(ctx.args);
  // "lines.c:12" names a line; anything else is an address expression
  if (m && !/^0x[0-9a-f]+$/i.test(m[1]) && /[A-Za-z_.\/]/.test(m[1])) return { file: m[1], line: Number(m[2]) };
  return { addr: ctx.args ? ctx.num(ctx.args) : ctx.core.offset };
}

function lineRecord(addr: number, l: SourceLine): object {
  return { addr, file: l.file.path, name: l.file.name, line: l.line, column: l.column, start: l.addr };
}

export const sourceLineCommands: CommandSpec[] = [
  {
    name: 'CL',
    pure: true,
    usage: 'CL [ADDR | FILE:LINE]',
    help: 'Source line of an address from the debug information ("0xADDR FILE:LINE"), or the addresses of FILE:LINE',
    run: (ctx) => {
      const d = debugOf(ctx.core);
      const q = query(ctx);
      if ('file' in q) {
        const addrs = d.addressesOf(q.file, q.line);
        if (!addrs.length) throw new CmdError(`No code for ${q.file}:${q.line}`);
        return addrs.map((a) => `${hex(a)}\n`).join('');
      }
      const l = d.lineAt(q.addr);
      if (!l) throw new CmdError(`No source line for ${hex(q.addr)}`);
      return `${hex(q.addr)} ${place(l)}\n`;
    },
  },
  {
    name: 'CLj',
    pure: true,
    usage: 'CLj [ADDR | FILE:LINE]',
    help: 'As CL, as JSON: {addr, file, name, line, column, start} or {file, line, addrs}',
    run: (ctx) => {
      const d = debugOf(ctx.core);
      const q = query(ctx);
      if ('file' in q) return json({ file: q.file, line: q.line, addrs: d.addressesOf(q.file, q.line) });
      const l = d.lineAt(q.addr);
      return json(l ? lineRecord(q.addr, l) : {});
    },
  },
  {
    name: 'CLL',
    pure: true,
    help: 'Every row of the line tables: "0xADDR FILE:LINE", by address',
    run: (ctx) => {
      const d = debugOf(ctx.core);
      let out = '';
      d.eachRow((addr, l, i) => {
        if ((i & 4095) === 4095) ctx.core.checkDeadline();
        out += `${hex(addr)} ${place(l)}\n`;
      });
      return out;
    },
  },
  {
    name: 'id',
    pure: true,
    help: 'Summary of the debug information: units, files, line rows, functions, and what could not be read',
    run: (ctx) => {
      const d = ctx.core.debug;
      if (!d) return 'no debug information\n';
      let out = `units ${d.units.length}\nversions ${[...new Set(d.units.map((u) => u.version))].join(',')}\nfiles ${d.files.length}\nrows ${d.rowCount}\nfunctions ${d.functions.length}\n`;
      for (const w of d.warnings) out += `warning ${printable(w)}\n`;
      return out;
    },
  },
  {
    name: 'idj',
    pure: true,
    help: 'Summary of the debug information as JSON: units, files, rows, functions, warnings',
    run: (ctx) => {
      const d = ctx.core.debug;
      if (!d) return json({ units: [], files: [], rows: 0, functions: 0, warnings: [] });
      return json({
        units: d.units.map((u) => ({ name: u.name, version: u.version, comp_dir: u.compDir })),
        files: d.files.map((f) => f.path),
        rows: d.rowCount,
        functions: d.functions.length,
        warnings: d.warnings,
      });
    },
  },
];
