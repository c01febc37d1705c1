// Flags and flag spaces: f, f NAME, f-, fr, fj, fij, fs, fs-, fsr, fsj.
import type { Session } from '../Session.js';
import { cleanFlagName, type Flag, type Flags } from '../../core/Flags.js';
import { printable } from '../../render/text.js';
import { jsonRecords, type JsonField } from '../../render/json.js';
import type { TextBuffer } from '../../render/TextBuffer.js';
import { hex, hexField, json, leadingColumns, linesText, writtenText } from '../args.js';
import { CmdError } from '../errors.js';
import type { CmdContext, CommandSpec } from '../Registry.js';

const SPACE_NAME = /^[A-Za-z0-9_.]+$/;

/** Checks a flag name the user gave; it is stored cleaned, with the text as given in `realname`. */
function userFlagName(ctx: CmdContext, raw: string): string {
  if (!raw) throw new CmdError(`${ctx.name}: give a flag name`);
  // a name that reads as a number could never be used in an expression
  if (/^[0-9]/.test(cleanFlagName(raw))) throw new CmdError(`Invalid flag name '${raw}': it must not begin with a digit`);
  return raw;
}

function spaceArg(ctx: CmdContext, raw: string): string {
  if (!SPACE_NAME.test(raw)) throw new CmdError(`Invalid flag space name '${raw}': use letters, digits, "_" and "."`);
  return raw;
}

/** Spaces with their counts. Flags made while every space was selected sit in the space "*",
 *  which is listed when it holds any but is never the selected one: "fs *" means all. */
function spaceList(flags: Flags): Array<{ name: string; count: number; selected: boolean }> {
  return flags.spaces().map((s) => ({ name: s.name, count: s.count, selected: s.name !== '*' && s.name === flags.selected }));
}

/** The JSON records of `list`, with their readable names under `bin.demangle`. */
function flagRecords(core: Session, list: readonly Flag[]): TextBuffer {
  const demangle = core.config.getBool('bin.demangle');
  const record = (f: Flag): Record<string, JsonField> => {
    const dem = demangle ? core.names.readableFlag(f) : undefined;
    return { name: f.name, realname: dem ?? f.realname ?? f.name, offset: f.offset, size: f.size, space: f.space };
  };
  return jsonRecords(list, record, () => core.checkDeadline());
}

/** The flag, then its demangled name when it has one: shown and searchable, never the name to type. */
/** "0xADDR SIZE NAME" of each flag of the selected space, with the readable name beside under `bin.demangle`. */
function listLines(core: Session): string[] {
  const demangle = core.config.getBool('bin.demangle');
  return core.flags.listSelected().map((f) => {
    const dem = demangle ? core.names.readableFlag(f) : undefined;
    return `${hex(f.offset)} ${f.size} ${f.name}${dem === undefined ? '' : ` ${printable(dem)}`}`;
  });
}

/** The flag to rename at an address: the one the disassembly shows there. */
function flagAt(core: Session, addr: number): Flag | undefined {
  const here = core.flags.at(addr).filter((f) => core.flags.selected === '*' || f.space === core.flags.selected);
  if (!here.length) return undefined;
  const best = core.flags.bestAt(addr);
  return best && here.includes(best) ? best : here[0];
}

function rename(core: Session, flag: Flag, rawName: string): Flag {
  const newName = cleanFlagName(rawName);
  const existing = core.flags.get(newName);
  if (existing && existing !== flag) throw new CmdError(`A flag named '${newName}' already exists at ${hex(existing.offset)}`);
  // the function starting here carries the same name, so both show the new one
  const fn = core.anal.get(flag.offset);
  if (fn && (fn.name === flag.name || `sym.${fn.name}` === flag.name || fn.name === `sym.${flag.name}`)) fn.name = newName;
  return core.flags.rename(flag.name, rawName)!;
}

export const flagsCommands: CommandSpec[] = [
  {
    name: 'f',
    usage: 'f [NAME [SIZE [ADDR]]]',
    unchanged: (ctx) => !ctx.args,
    help: 'List the flags of the selected space ("0xADDR SIZE NAME"), or set flag NAME at the current address',
    // asked for only as a listing: `unchanged` holds
    lines: (ctx) => listLines(ctx.core),
    // a flag's name is one word: the readable name beside it is not
    leadingColumns: leadingColumns<Flag>((ctx) => ctx.core.flags.listSelected(), [(out, f) => hexField(out, f.offset), (out, f) => out.uint(f.size), (out, f) => out.str(f.name)]),
    run: (ctx) => {
      const core = ctx.core;
      if (!ctx.args) return linesText(listLines(core));
      const [rawName, sizeText, addrText, ...extra] = ctx.args.split(/\s+/);
      if (extra.length) throw new CmdError('Usage: f NAME [SIZE [ADDR]]');
      const name = userFlagName(ctx, rawName);
      const size = sizeText ? ctx.num(sizeText) : 1;
      if (!Number.isInteger(size) || size < 0) throw new CmdError(`Invalid flag size '${sizeText}'`);
      const addr = addrText ? ctx.addr(addrText) : core.offset;
      const space = core.flags.selected;
      const old = core.flags.get(cleanFlagName(name));
      // a flag keeps its space when it moves; new flags go to the selected space
      core.flags.set(name, addr, size, old ? old.space : space === '*' ? '*' : space);
      return '';
    },
  },
  {
    name: 'f-',
    usage: 'f-NAME | f-*',
    glued: true,
    help: 'Remove flag NAME (f-* : every flag of the selected space)',
    run: (ctx) => {
      const core = ctx.core;
      const arg = ctx.args.trim();
      if (arg === '*') {
        core.flags.removeAll();
        return '';
      }
      if (!arg) {
        const here = flagAt(core, core.offset);
        if (!here) throw new CmdError(`No flag at ${hex(core.offset)}`);
        core.flags.remove(here.name);
        return '';
      }
      if (!core.flags.remove(arg) && !core.flags.remove(cleanFlagName(arg))) throw new CmdError(`No flag named '${arg}'`);
      return '';
    },
  },
  {
    name: 'fr',
    usage: 'fr OLD NEW | fr NEW (the flag at the current address)',
    help: 'Rename a flag',
    run: (ctx) => {
      const core = ctx.core;
      const parts = ctx.args.split(/\s+/).filter(Boolean);
      if (parts.length === 2) {
        const flag = core.flags.get(parts[0]) ?? core.flags.get(cleanFlagName(parts[0]));
        if (!flag) throw new CmdError(`No flag named '${parts[0]}'`);
        rename(core, flag, userFlagName(ctx, parts[1]));
        return '';
      }
      if (parts.length === 1) {
        const name = userFlagName(ctx, parts[0]);
        const flag = flagAt(core, core.offset);
        if (flag) {
          rename(core, flag, name);
          return '';
        }
        const fn = core.anal.get(core.offset);
        if (!fn) throw new CmdError(`No flag at ${hex(core.offset)}`);
        fn.name = core.flags.set(name, fn.offset, fn.size, 'functions').name;
        return '';
      }
      throw new CmdError('Usage: fr OLD NEW, or fr NEW @ ADDR');
    },
  },
  {
    name: 'fj',
    pure: true,
    help: 'Flags of the selected space as JSON records: name, realname, offset, size, space',
    ...writtenText((ctx) => flagRecords(ctx.core, ctx.core.flags.listSelected())),
  },
  {
    name: 'fij',
    pure: true,
    usage: 'fij FROM TO',
    help: 'Flags of the selected space with FROM <= offset < TO, as JSON records',
    run: (ctx) => {
      const parts = ctx.args.split(/\s+/).filter(Boolean);
      if (parts.length !== 2) throw new CmdError('Usage: fij FROM TO');
      const from = ctx.addr(parts[0]);
      const to = ctx.addr(parts[1]);
      const sel = ctx.core.flags.selected;
      return flagRecords(ctx.core, ctx.core.flags.inRange(from, to).filter((f) => sel === '*' || f.space === sel)).toString();
    },
  },
  {
    name: 'fs',
    usage: 'fs [NAME | *]',
    unchanged: (ctx) => {
      const arg = ctx.args.trim();
      return !arg || arg === ctx.core.flags.selected;
    },
    help: 'List flag spaces ("COUNT MARK NAME", "*" marks the selected one), or select NAME (made when new); "*" selects all',
    run: (ctx) => {
      const flags = ctx.core.flags;
      const arg = ctx.args.trim();
      if (arg === '*') {
        flags.selectSpace('*');
        return '';
      }
      if (arg) {
        flags.selectSpace(spaceArg(ctx, arg));
        return '';
      }
      return spaceList(flags)
        .map((s) => `${String(s.count).padEnd(5)} ${s.selected ? '*' : '.'} ${s.name}\n`)
        .join('');
    },
  },
  {
    name: 'fs+',
    usage: 'fs+NAME',
    glued: true,
    help: 'Select flag space NAME, remembering the selected one for "fs-"',
    run: (ctx) => {
      ctx.core.flags.pushSpace(spaceArg(ctx, ctx.args.trim()));
      return '';
    },
  },
  {
    name: 'fs-',
    usage: 'fs-NAME | fs-. | fs-',
    glued: true,
    help: 'Remove a flag space and its flags ("." : the selected one); alone: select again the space selected before "fs+"',
    run: (ctx) => {
      const flags = ctx.core.flags;
      let name = ctx.args.trim();
      if (!name) {
        if (!flags.popSpace()) throw new CmdError('No flag space to go back to (fs+NAME selects one and remembers this one)');
        return '';
      }
      if (name === '.') name = flags.selected;
      if (!name || name === '*') throw new CmdError('No flag space selected');
      if (!flags.removeSpace(name)) throw new CmdError(`No flag space named '${name}'`);
      return '';
    },
  },
  {
    name: 'fsr',
    usage: 'fsr NEWNAME',
    help: 'Rename the selected flag space',
    run: (ctx) => {
      const flags = ctx.core.flags;
      const name = spaceArg(ctx, ctx.args.trim());
      if (flags.selected === '*') throw new CmdError('No flag space selected (fs NAME first)');
      if (!flags.renameSpace(flags.selected, name)) throw new CmdError(`A flag space named '${name}' already exists`);
      return '';
    },
  },
  {
    name: 'fsj',
    pure: true,
    help: 'Flag spaces as JSON records: name, count, selected',
    run: (ctx) => {
      return json(spaceList(ctx.core.flags));
    },
  },
];
