// The register file, under three names that show the same registers: dr (debugger), ar and
// aer (emulator). Each has NAME, NAME=VALUE, "=" (columns), "*" (flag commands) and "j".
import type { Core } from '../../core/Core.js';
import { CmdError } from '../errors.js';
import type { CmdContext, CommandSpec } from '../Registry.js';

/** The flag space `.dr*` puts the register flags in. */
export const REGISTER_SPACE = 'registers';

const hexWidth = (core: Core): number => Math.max(4, core.regs.width / 4);

function value(core: Core, v: bigint): string {
  return '0x' + v.toString(16).padStart(hexWidth(core), '0');
}

function showOrSet(ctx: CmdContext): string {
  const regs = ctx.core.regs;
  const arg = ctx.args;
  if (!arg) return regs.list().map(([n, v]) => `${n.padEnd(6)} = ${value(ctx.core, v)}\n`).join('');
  const eq = arg.indexOf('=');
  if (eq >= 0) {
    const name = arg.slice(0, eq).trim();
    const text = arg.slice(eq + 1).trim();
    if (!text) throw new CmdError(`${ctx.name}: give a value, e.g. ${ctx.name} ${name}=0x10`);
    if (!regs.field(name)) throw new CmdError(`Unknown register '${name}'`);
    regs.set(name, ctx.value(text));
    return '';
  }
  const v = regs.get(arg);
  if (v === undefined) throw new CmdError(`Unknown register '${arg}'`);
  return `0x${v.toString(16)}\n`;
}

/** Four registers a line: `rax 0x0000000000000000  rbx 0x…`. */
function columns(core: Core): string {
  const cells = core.regs.list().map(([n, v]) => `${n.padStart(6)} ${value(core, v)}`);
  let out = '';
  for (let i = 0; i < cells.length; i += 4) out += cells.slice(i, i + 4).join('  ') + '\n';
  return out;
}

/**
 * Commands that name each register's value with a flag of the register's name, in the space
 * "registers" (the space selected before is selected again at the end). A value no flag can
 * hold (beyond 2^53) removes the flag instead, so no stale one stays.
 */
function flagCommands(core: Core): string {
  const size = core.regs.width / 8;
  let out = `fs+${REGISTER_SPACE}\n`;
  for (const [name, v] of core.regs.list()) {
    if (v <= BigInt(Number.MAX_SAFE_INTEGER)) out += `f ${name} ${size} 0x${v.toString(16)}\n`;
    else if (core.flags.get(name)) out += `f-${name}\n`;
  }
  return out + 'fs-\n';
}

function jsonObject(core: Core): string {
  // values beyond 2^53 are written as exact integers, which JSON allows
  const parts = core.regs.list().map(([n, v]) => `${JSON.stringify(n)}:${v.toString()}`);
  return `{${parts.join(',')}}\n`;
}

function registerView(prefix: string): CommandSpec[] {
  return [
    {
      name: prefix,
      usage: `${prefix} [NAME[=VALUE]]`,
      help: 'Show the registers ("name = 0x…" lines), one register, or set one (a part such as eax sets its bits only)',
      run: showOrSet,
    },
    { name: `${prefix}=`, pure: true, help: 'The registers four a line', run: (ctx) => columns(ctx.core) },
    { name: `${prefix}*`, pure: true, help: 'The registers as flag commands ("f rax 8 0x…"): .' + prefix + '* names their values', run: (ctx) => flagCommands(ctx.core) },
    { name: `${prefix}j`, pure: true, help: 'The registers as one JSON object, name to value', run: (ctx) => jsonObject(ctx.core) },
  ];
}

export const regsCommands: CommandSpec[] = [...registerView('dr'), ...registerView('ar'), ...registerView('aer')];
