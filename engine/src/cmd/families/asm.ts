// Assembling: pa "INSTR[; INSTR...]" gives the bytes as hex pairs, placed at the current address.
import { AsmError, assemble } from '../../arch/x86asm.js';
import { CmdError } from '../errors.js';
import type { CommandSpec } from '../Registry.js';

export const asmCommands: CommandSpec[] = [
  {
    name: 'pa',
    usage: '"pa INSTR[; INSTR...]"',
    help: 'Assemble x86 instructions at the current address (asm.bits) into hex pairs',
    run: (ctx) => {
      const core = ctx.core;
      // Without text there is nothing to assemble, so this is answered before any setting is
      // looked at.
      if (!ctx.args) throw new CmdError('pa: give the instructions, e.g. "pa mov eax, 1; ret"');
      const arch = core.config.get('asm.arch');
      if (arch !== 'x86') throw new CmdError(`pa: only x86 can be assembled, not ${arch}`);
      const bits = core.config.getInt('asm.bits');
      if (bits !== 16 && bits !== 32 && bits !== 64) throw new CmdError(`pa: asm.bits must be 16, 32 or 64, not ${bits}`);
      try {
        // Operands are evaluated by ctx.value, so flag names and $$ work in them. The last
        // callback lets a long list stop at the command's deadline.
        const bytes = assemble(ctx.args, BigInt(core.offset), bits, (expr) => ctx.value(expr), () => core.checkDeadline());
        return Buffer.from(bytes).toString('hex') + '\n';
      } catch (e) {
        // Only a complaint about the text becomes a command error; anything else, such as an error
        // thrown by the deadline check, passes through unchanged.
        if (e instanceof AsmError) throw new CmdError(e.message);
        throw e;
      }
    },
  },
];
