// Registers of the emulator state: dr, drj, dr NAME, dr NAME=VALUE.
import { CmdError } from '../errors.js';
import type { CommandSpec } from '../Registry.js';

const hexWidth = (bits: number): number => Math.max(4, bits / 4);

export const regsCommands: CommandSpec[] = [
  {
    name: 'dr',
    usage: 'dr [NAME[=VALUE]]',
    help: 'Show the registers, one register, or set one',
    run: (ctx) => {
      const regs = ctx.core.regs;
      const arg = ctx.args;
      if (!arg) {
        const w = hexWidth(ctx.core.config.getInt('asm.bits'));
        return regs.list().map(([n, v]) => `${n.padEnd(6)} = 0x${v.toString(16).padStart(w, '0')}\n`).join('');
      }
      const eq = arg.indexOf('=');
      if (eq >= 0) {
        const name = arg.slice(0, eq).trim();
        if (!regs.set(name, ctx.value(arg.slice(eq + 1)))) throw new CmdError(`Unknown register '${name}'`);
        return '';
      }
      const v = regs.get(arg);
      if (v === undefined) throw new CmdError(`Unknown register '${arg}'`);
      return `0x${v.toString(16)}\n`;
    },
  },
  {
    name: 'drj',
    pure: true,
    help: 'Registers as one JSON object, name to value',
    run: (ctx) => {
      // values beyond 2^53 are written as exact integers, which JSON allows
      const parts = ctx.core.regs.list().map(([n, v]) => `${JSON.stringify(n)}:${v.toString()}`);
      return `{${parts.join(',')}}\n`;
    },
  },
];
