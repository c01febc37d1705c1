// "X?": the commands of one family (all whose names begin with X), with their usage.
import type { CommandSpec } from '../Registry.js';

/** The families the pages ask about; "e?" is answered by the settings family. */
const FAMILIES = ['a', 'b', 'f', 'i', 'o', 'p', 's'];

export function familyList(commands: readonly CommandSpec[], prefix: string): string {
  const own = `${prefix}?`;
  return commands
    .filter((c) => c.name.startsWith(prefix) && c.name !== own)
    .map((c) => `${(c.usage ?? c.name).padEnd(24)} ${c.help}\n`)
    .join('');
}

export const helpCommands: CommandSpec[] = FAMILIES.map((prefix) => ({
  name: `${prefix}?`,
  pure: true,
  help: `List the commands that begin with "${prefix}"`,
  run: (ctx) => familyList(ctx.commands(), prefix),
}));
