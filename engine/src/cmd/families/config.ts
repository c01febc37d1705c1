// Settings and block size: e, e KEY, e KEY=VALUE, e!KEY, e??, e?KEY, ej, b.
import { CmdError } from '../errors.js';
import { MAX_BLOCK } from '../Interpreter.js';
import { json } from '../args.js';
import { familyList } from './help.js';
import type { CmdContext, CommandSpec } from '../Registry.js';

/**
 * Gives one "key = value" line for each setting under the prefix; an empty prefix takes them all,
 * and no match gives an empty string.
 */
function listMatching(ctx: CmdContext, prefix: string): string {
  const cfg = ctx.core.config;
  // Matches whole dotted parts: "asm" and "asm." both find asm.bits, but neither would find a key
  // that starts with "asmx.".
  const keys = cfg.keys().filter((k) => !prefix || k === prefix || k.startsWith(prefix.endsWith('.') ? prefix : prefix + '.'));
  return keys.map((k) => `${k} = ${cfg.get(k)}\n`).join('');
}

export const configCommands: CommandSpec[] = [
  {
    name: 'e',
    usage: 'e [KEY[=VALUE]]',
    help: 'List settings, print one, or set one',
    run: (ctx) => {
      const cfg = ctx.core.config;
      const arg = ctx.args;
      if (!arg) return listMatching(ctx, '');
      // Only the first "=" separates, so a value may itself contain one. The key is trimmed, but
      // the value is passed on exactly as typed, blanks included.
      const eq = arg.indexOf('=');
      if (eq >= 0) {
        cfg.set(arg.slice(0, eq).trim(), arg.slice(eq + 1));
        return '';
      }
      // A trailing dot asks for a group; without it the argument must be one full key.
      if (arg.endsWith('.')) return listMatching(ctx, arg);
      return cfg.get(arg.trim()) + '\n';
    },
  },
  {
    name: 'e!',
    usage: 'e!KEY',
    help: 'Toggle a boolean setting',
    glued: true,
    run: (ctx) => {
      if (!ctx.args) throw new CmdError('e!: name the setting to toggle, e.g. e!asm.bytes');
      ctx.core.config.toggle(ctx.args.trim());
      return '';
    },
  },
  {
    name: 'e??',
    usage: 'e?? [PREFIX]',
    help: 'List settings with their descriptions',
    run: (ctx) => {
      const cfg = ctx.core.config;
      // This is a plain text prefix, unlike the dotted match in listMatching: "as" finds asm.bits
      // here.
      const keys = cfg.keys().filter((k) => !ctx.args || k.startsWith(ctx.args));
      // The 0 keeps the width valid when no key matches, since Math.max of nothing is -Infinity.
      const width = Math.max(0, ...keys.map((k) => k.length));
      return keys.map((k) => `${k.padStart(width)}: ${cfg.decl(k)!.desc}\n`).join('');
    },
  },
  {
    name: 'e?',
    usage: 'e? [KEY]',
    help: 'Describe a setting; alone, list the e commands',
    glued: true,
    run: (ctx) => {
      // An argument of blanks alone counts as none and gives the list of e commands.
      if (!ctx.args.trim()) return familyList(ctx.commands(), 'e');
      const d = ctx.core.config.decl(ctx.args.trim());
      if (!d) throw new CmdError(`Unknown setting '${ctx.args.trim()}'`);
      return `${d.desc}${d.options ? ` (${d.options.join(', ')})` : ''}\n`;
    },
  },
  {
    name: 'ej',
    help: 'Settings as one JSON object',
    run: (ctx) => {
      const cfg = ctx.core.config;
      const out: Record<string, string | number | boolean> = {};
      for (const k of cfg.keys()) {
        const d = cfg.decl(k)!;
        // Booleans and integers are read through their typed getters, so they appear in the JSON
        // as true or 12 and not as strings; other types stay text.
        out[k] = d.type === 'bool' ? cfg.getBool(k) : d.type === 'int' ? cfg.getInt(k) : cfg.get(k);
      }
      return json(out);
    },
  },
  {
    name: 'b',
    usage: 'b [N]',
    help: 'Print or set the block size',
    run: (ctx) => {
      if (!ctx.args) return `0x${ctx.core.blocksize.toString(16)}\n`;
      const n = ctx.num(ctx.args);
      // Checked before the assignment, so a refused value leaves the old block size in force. Both
      // limits are allowed.
      if (n < 1 || n > MAX_BLOCK) throw new CmdError(`Block size must be between 1 and ${MAX_BLOCK}`);
      ctx.core.blocksize = n;
      return '';
    },
  },
];
