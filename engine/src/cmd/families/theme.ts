// Colour themes: eco, ecoj, ecr, ecd, ecj.
import { DEFAULT_THEME, themeNames } from '../../render/themes.js';
import { json } from '../args.js';
import { CmdError } from '../errors.js';
import type { CommandSpec } from '../Registry.js';

export const themeCommands: CommandSpec[] = [
  {
    name: 'eco',
    usage: 'eco [NAME]',
    help: 'List colour themes ("*" marks the selected one), or select theme NAME',
    run: (ctx) => {
      const theme = ctx.core.theme;
      const name = ctx.args.trim();
      // The star stands where other lines have a blank, so the names line up. After ecr no name
      // need match, and then no line is marked.
      if (!name) return themeNames().map((n) => `${n === theme.name ? '*' : ' '} ${n}\n`).join('');
      // "none" is what a page stores when the user never chose a theme: the default colours
      if (!theme.select(name === 'none' ? 'default' : name)) throw new CmdError(`Unknown theme '${name}' (eco lists them)`);
      // Reached only when select accepted the name, so an empty reply means success.
      return '';
    },
  },
  { name: 'ecoj', help: 'Colour theme names as a JSON list', run: () => json(themeNames()) },
  {
    name: 'ecr',
    help: 'Random colours',
    run: (ctx) => {
      ctx.core.theme.randomize();
      return '';
    },
  },
  {
    name: 'ecd',
    help: 'Back to the default colours',
    run: (ctx) => {
      // This also ends the random colours of ecr, since it selects a named theme again.
      ctx.core.theme.select(DEFAULT_THEME);
      return '';
    },
  },
  {
    name: 'ecj',
    help: 'The colours in use as JSON: name -> [r, g, b] (b0x00, b0x7f, b0xff colour bytes in hexdumps)',
    // Reads the colours in use, so after ecr the reply holds the random ones.
    run: (ctx) => json(ctx.core.theme.colours),
  },
];
