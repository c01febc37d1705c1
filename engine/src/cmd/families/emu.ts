// The code emulator: aeim (set up), aeim- (forget), aepc (program counter), and the run
// commands aes, aeso, aess, aec, aecu.
import { hex } from '../args.js';
import { runCommands, withEmulator } from '../emulation.js';
import { CmdError } from '../errors.js';
import type { CommandSpec } from '../Registry.js';

/**
 * The run commands at the end come from the same runCommands helper as ds, dc and the rest of that
 * family, only with other names and help wording.
 */
export const emuCommands: CommandSpec[] = [
  {
    name: 'aeim',
    usage: 'aeim [ADDR [SIZE]]',
    help: 'Set up the emulator: the file\'s maps, a fresh stack (at ADDR, SIZE bytes), heap and thread block; pc is the current address when still 0',
    run: (ctx) => {
      // An empty argument splits into one empty string, which the filter drops; both values then
      // stay undefined and setup is called without a stack address or size. SIZE is read by
      // position, so it can't be given without ADDR.
      const [at, size] = ctx.args.split(/\s+/).filter(Boolean);
      const stackAt = at !== undefined ? ctx.num(at) : undefined;
      const stackSize = size !== undefined ? ctx.num(size) : undefined;
      withEmulator(ctx, (emu) => emu.setup(stackAt, stackSize));
      return '';
    },
  },
  {
    name: 'aeim-',
    help: 'Forget the emulator\'s memory and registers',
    run: (ctx) => {
      withEmulator(ctx, (emu) => emu.release());
      return '';
    },
  },
  {
    name: 'aepc',
    usage: 'aepc [ADDR]',
    help: 'Print the program counter, or set it to ADDR',
    run: (ctx) => {
      if (!ctx.args) return hex(withEmulator(ctx, (emu) => emu.pc())) + '\n';
      // Evaluated and checked before the emulator is asked for, so a bad address leaves pc alone.
      // An odd address is passed on as it is; for Thumb code setPc turns it into the even one.
      const addr = ctx.num(ctx.args);
      if (addr < 0) throw new CmdError(`aepc: not an address: ${ctx.args}`);
      withEmulator(ctx, (emu) => emu.setPc(addr));
      return '';
    },
  },
  ...runCommands({ step: 'aes', over: 'aeso', skip: 'aess', cont: 'aec', until: 'aecu' }, 'the emulator'),
];
