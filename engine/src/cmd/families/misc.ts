// The key-value store of the file's facts (k, ik) and the sayings (fo, fortune).
import type { Core } from '../../core/Core.js';
import { printable } from '../../render/text.js';
import { hex } from '../args.js';
import { CmdError } from '../errors.js';
import type { CommandSpec } from '../Registry.js';
import { infoPairs } from './info.js';

/**
 * Holds no trailing slash: binKeys and list each add their own.
 */
const BIN_NS = 'bin/cur';

/** keys the user set, per session */
const userKeys = new WeakMap<Core, Map<string, string>>();

/**
 * Returns the live map, which the k command writes to directly, and creates it on first use, even
 * for a read. The weak key lets a session's keys be collected together with its core.
 */
function userMap(core: Core): Map<string, string> {
  let m = userKeys.get(core);
  if (!m) userKeys.set(core, (m = new Map()));
  return m;
}

// a key part taken from the binary must not hold "/" or "=", which the store gives a meaning
const part = (text: string): string => printable(text).replace(/[/=\s]/g, '_') || '_';

/** The facts about the open file, as keys below "bin/cur". Built on demand from the loader's view. */
function binKeys(core: Core): Map<string, string> {
  const b = core.bin;
  const out = new Map<string, string>();
  // Every value passes through printable here, so the lines below only have to clean the names
  // they build keys from.
  const put = (k: string, v: string | number | boolean): void => void out.set(`${BIN_NS}/${k}`, printable(String(v)));
  // Warnings get a running number because they share one key in infoPairs, and the map would keep
  // only the last of them.
  let w = 0;
  for (const [k, v] of infoPairs(core)) put(k === 'warning' ? `info/warning.${w++}` : `info/${k}`, v);
  let n = 0;
  for (const e of b.entries) {
    // The counter runs over entries of all types, so a program entry followed by one of type init
    // gives "entry0" and "entry.init1".
    put(`entries/${e.type === 'program' ? `entry${n}` : `entry.${e.type}${n}`}`, hex(e.vaddr));
    n++;
  }
  for (const s of b.sections) put(`sections/${part(s.name)}`, `vaddr=${hex(s.vaddr)} size=${hex(s.vsize)} perm=${s.perm}`);
  // The index in front keeps segments with the same name apart.
  b.segments.forEach((s, i) => put(`segments/${i}.${part(s.name)}`, `vaddr=${hex(s.vaddr)} size=${hex(s.vsize)} perm=${s.perm}`));
  b.libs.forEach((l, i) => put(`libs/${i}`, l));
  for (const i of b.imports) put(`imports/${part(i.name)}`, hex(i.plt));
  return out;
}

/**
 * The user's keys go in last, so they win over a fact with the same key. The facts are rebuilt on
 * each call and never overwritten, so removing such a user key brings the file's value back.
 */
function allKeys(core: Core): Map<string, string> {
  const m = binKeys(core);
  for (const [k, v] of userMap(core)) m.set(k, v);
  return m;
}

/**
 * Cuts ns off each key and sorts what is left by its first slash. For ns "bin/cur", the key
 * "bin/cur/info/arch" leaves "info/arch": 'all' prints it with its value, 'spaces' gives "info",
 * and 'keys' skips it because it lies deeper. The set reduces the many keys of one sub-space to a
 * single line, in order of first appearance.
 */
function list(core: Core, ns: string, depth: 'keys' | 'spaces' | 'all'): string {
  // The slash at the end stops "bin/cur" from matching a key like "bin/current/x".
  const prefix = ns ? `${ns}/` : '';
  const lines = new Set<string>();
  for (const [k, v] of allKeys(core)) {
    if (!k.startsWith(prefix)) continue;
    const rest = k.slice(prefix.length);
    const slash = rest.indexOf('/');
    if (depth === 'all') lines.add(`${rest}=${v}`);
    else if (depth === 'keys' && slash < 0) lines.add(`${rest}=${v}`);
    else if (depth === 'spaces' && slash >= 0) lines.add(rest.slice(0, slash));
  }
  return [...lines].map((l) => l + '\n').join('');
}

const SAYINGS = [
  'Every binary is a letter from a stranger; read it slowly.',
  'The bug you are looking for is in the function you skipped.',
  'A string in .rodata is worth a thousand instructions.',
  'When the stack looks wrong, the mistake happened three calls ago.',
  'Name things as soon as you understand them, rename them when you understand them better.',
  'Every jump table is a switch statement that lost its comments.',
  'Trust the bytes, not the symbol names.',
  'The entry point is where the program starts, not where the story starts.',
  'Padding is the silence between functions.',
  'A crash is a confession; listen to the registers.',
  'If it looks obfuscated, first check whether it is merely optimised.',
  'Cross-references are the footprints of the code.',
  'A NOP sled is a road built by someone in a hurry.',
  'Strip the symbols and the code still remembers its shape.',
  'The compiler wrote it for the machine; you read it for the human.',
  'Calling conventions are promises; find the function that breaks one.',
  'An unknown import is a question, a known one is an answer.',
  'Comment generously: tomorrow you is a stranger too.',
  'Sections tell you what the linker wanted; segments tell you what the loader did.',
  'Every constant has a story; look it up before you guess.',
  'The longest function is rarely the interesting one.',
  'Patch one byte at a time and keep the original.',
  'A loop is just a jump that changed its mind.',
  'The heap forgets nothing until it is freed, and sometimes not even then.',
  'Hexadecimal is the native tongue of the patient.',
  'Analysis is a conversation: ask the engine again.',
  'Where the disassembly looks strange, check the alignment first.',
  'Dead code tells you what the author once planned.',
  'Read the error strings first: they describe the program better than its manual.',
  'A flag on an address is a bookmark in a very long book.',
] as const;

/**
 * Shared by all sessions in the process. The initial -1 equals no index, so the first draw is
 * never shifted.
 */
let lastSaying = -1;

/** One saying, never the same one twice in a row. */
export function saying(rand: () => number = Math.random): string {
  // The remainder keeps the index in range even if a supplied rand returns exactly 1: with 30
  // sayings, 30 becomes 0.
  let i = Math.floor(rand() * SAYINGS.length) % SAYINGS.length;
  // Stepping to the neighbour avoids a second draw, so a constant rand also ends at once; the last
  // index wraps to 0.
  if (i === lastSaying) i = (i + 1) % SAYINGS.length;
  lastSaying = i;
  return SAYINGS[i];
}

export const SAYING_COUNT = SAYINGS.length;

export const miscCommands: CommandSpec[] = [
  // consoles empty their screen themselves and still send the line
  { name: 'clear', pure: true, help: 'Clear the screen: prints nothing (a console empties its output)', run: () => '' },
  {
    name: 'k',
    usage: 'k [PATH | PATH=VALUE | NS/* | NS/** | NS/***]',
    // Must stay the same "=" test as in run, which decides there between writing and reading.
    unchanged: (ctx) => !ctx.args.includes('='),
    help: 'Key-value store: a value, set one (an empty value removes it), the keys of NS (*), its sub-spaces (**) or every key below it (***)',
    run: (ctx) => {
      const core = ctx.core;
      const arg = ctx.args.trim();
      if (!arg) return list(core, '', 'spaces');
      // The first "=" ends the key, so "x=a=b" stores "a=b" under "x".
      const eq = arg.indexOf('=');
      if (eq >= 0) {
        const key = arg.slice(0, eq).trim();
        // A "*" would clash with the listing patterns, and a slash at either end would leave list
        // with an empty name.
        if (!key || key.includes('*') || key.startsWith('/') || key.endsWith('/')) throw new CmdError(`Invalid key '${key}'`);
        const value = arg.slice(eq + 1);
        if (value) userMap(core).set(key, value);
        else userMap(core).delete(key);
        return '';
      }
      for (const [suffix, depth] of [['/***', 'all'], ['/**', 'spaces'], ['/*', 'keys']] as const) {
        if (arg.endsWith(suffix)) return list(core, arg.slice(0, -suffix.length), depth);
      }
      // The bare patterns have no slash for the loop above to find; they list from the top of the
      // store.
      if (arg === '*' || arg === '**' || arg === '***') return list(core, '', arg === '*' ? 'keys' : arg === '**' ? 'spaces' : 'all');
      // An unknown key answers with nothing rather than an error.
      const v = allKeys(core).get(arg);
      return v === undefined ? '' : `${v}\n`;
    },
  },
  {
    name: 'ik',
    help: `The file's facts in the key-value store, as "key=value" lines (k ${BIN_NS}/***)`,
    // Goes through the merged map, so keys the user set below this space are listed too.
    run: (ctx) => list(ctx.core, BIN_NS, 'all'),
  },
  { name: 'fo', help: 'A saying about reverse engineering', run: () => saying() + '\n' },
  { name: 'fortune', help: 'A saying about reverse engineering (as fo)', run: () => saying() + '\n' },
];
