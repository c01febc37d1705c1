// What the emulator (ae…) and debugger (d…) families share: the session's emulator with its
// errors as command errors, the text of a run, and the run commands, which both families
// answer with their own names.
import { EmuStop } from '../emu/Executor.js';
import { EmuError, Emulator, type RunReport } from '../emu/Emulator.js';
import { EmuFault } from '../emu/Memory.js';
import { CmdError } from './errors.js';
import type { CmdContext, CommandSpec } from './Registry.js';

/** Runs `fn` on the session's emulator; its refusals become one-line command errors. */
export function withEmulator<T>(ctx: CmdContext, fn: (emu: Emulator) => T): T {
  try {
    return fn(Emulator.of(ctx.core));
  } catch (e) {
    if (e instanceof EmuError || e instanceof EmuFault || e instanceof EmuStop) throw new CmdError(e.message);
    throw e;
  }
}

/** The program's output (bytes read as UTF-8), the imports stepped over, then why it stopped. */
export function reportText(r: RunReport): string {
  let out = '';
  if (r.output) {
    const text = Buffer.from(r.output, 'latin1').toString('utf8');
    out += text.endsWith('\n') ? text : text + '\n';
  }
  for (const note of r.notes) out += note + '\n';
  if (r.stop) out += r.stop.message + '\n';
  return out;
}

function countOf(ctx: CmdContext): number {
  if (!ctx.args) return 1;
  const n = ctx.num(ctx.args);
  if (!Number.isInteger(n) || n < 1 || n > 1_000_000) throw new CmdError(`${ctx.name}: count must be between 1 and 1000000, not '${ctx.args}'`);
  return n;
}

export interface RunNames {
  step: string;
  over: string;
  skip: string;
  cont: string;
  until: string;
}

/** Step, step over, skip, continue and continue-until under the names a family gives them. */
export function runCommands(names: RunNames, what: string): CommandSpec[] {
  return [
    {
      name: names.step,
      usage: `${names.step} [N]`,
      help: `Run one instruction (N instructions) of ${what}`,
      run: (ctx) => withEmulator(ctx, (emu) => reportText(emu.step(countOf(ctx)))),
    },
    {
      name: names.over,
      help: `Run one instruction of ${what}; a call runs until it returns`,
      run: (ctx) => withEmulator(ctx, (emu) => reportText(emu.stepOver())),
    },
    {
      name: names.skip,
      usage: `${names.skip} [N]`,
      help: `Move the program counter of ${what} past the next instruction (N instructions) without running it`,
      run: (ctx) => withEmulator(ctx, (emu) => {
        emu.skip(countOf(ctx));
        return '';
      }),
    },
    {
      name: names.cont,
      help: `Continue ${what} until a breakpoint, a return from the outermost frame, a stop or emu.maxsteps instructions`,
      run: (ctx) => withEmulator(ctx, (emu) => reportText(emu.cont())),
    },
    {
      name: names.until,
      usage: `${names.until} ADDR`,
      help: `Continue ${what} until ADDR (or a breakpoint, or a stop)`,
      run: (ctx) => {
        if (!ctx.args) throw new CmdError(`Usage: ${names.until} ADDR`);
        const until = ctx.num(ctx.args);
        return withEmulator(ctx, (emu) => reportText(emu.cont(until)));
      },
    },
  ];
}
