// Expressions, versions and help: ?v, ?vi, ?V, ?e, ?.
import { VERSION_TEXT } from '../../core/Core.js';
import type { CommandSpec, CommandTable } from '../Registry.js';

/**
 * The table arrives as a function that is called only when "?" runs, so this list can be built
 * before the table that will hold it is complete.
 */
export function evalCommands(table: () => CommandTable): CommandSpec[] {
  return [
    {
      name: '?v',
      pure: true,
      usage: '?v EXPR',
      help: 'Evaluate EXPR and print it in hexadecimal',
      run: (ctx) => '0x' + (ctx.args ? ctx.value(ctx.args) : 0n).toString(16) + '\n',
    },
    {
      name: '?vi',
      pure: true,
      usage: '?vi EXPR',
      help: 'Evaluate EXPR and print it as a signed decimal',
      // Reads the low 64 bits as two's complement: 0xffffffffffffffff prints -1. An empty argument
      // prints 0.
      run: (ctx) => BigInt.asIntN(64, ctx.args ? ctx.value(ctx.args) : 0n).toString() + '\n',
    },
    { name: '?V', help: 'Print the engine version', run: () => VERSION_TEXT + '\n' },
    { name: '?e', usage: '?e TEXT', help: 'Print TEXT', run: (ctx) => ctx.args + '\n' },
    {
      name: '?',
      pure: true,
      help: 'List every command',
      // A command without a usage text is listed by its name. Padding to 24 columns doesn't cut a
      // longer usage; it only pushes its help to the right.
      run: () =>
        table()
          .all()
          .map((c) => `${(c.usage ?? c.name).padEnd(24)} ${c.help}`)
          .join('\n') + '\n',
    },
  ];
}
