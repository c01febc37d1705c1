// The open file (o, oj, o PATH, o--) and what the loader read from it: i, iA, ie, iE, iM, im,
// it, iT, il, ii, is, iS, iSS, ir, iR, iz, izz, ic. Plain forms are tables for people; the quiet
// forms (q) are `key=value` tokens whose trusted `addr=` and `name=` come last on each line, so
// text from the binary earlier in the line can never redirect a link made from it; the j forms
// are JSON records.
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { hasStackCanary } from '../../bin/canary.js';
import { importAddress, type BinResource, type BinString } from '../../bin/types.js';
import { stringLength } from '../../bin/strings.js';
import { fileShares, type FileShares } from '../../anal/shares.js';
import { readFileBytes, type Core } from '../../core/Core.js';
import { cleanFlagName } from '../../core/Flags.js';
import { stringFlagName } from '../../core/stringFlags.js';
import { Io } from '../../core/Io.js';
import { addr8, columns, printable, tokenValue } from '../../render/text.js';
import { TextBuffer } from '../../render/TextBuffer.js';
import { jsonRecords, type JsonField } from '../../render/json.js';
import { hex, json, writtenText } from '../args.js';
import { CmdError } from '../errors.js';
import type { CmdContext, CommandSpec } from '../Registry.js';

/** The empty buffer the engine works on when no file is open. */
export const EMPTY_URI = 'malloc://0';

/**
 * Tells how the file was opened, not what its segments allow, so there is never an "x" here.
 */
function perms(core: Core): string {
  return core.io.writable ? 'rw-' : 'r--';
}

/** Opens `path` in place of the current file, keeping the session's settings. */
export function openPath(core: Core, path: string, writable: boolean): void {
  let bytes: Uint8Array;
  try {
    // The file is read before anything in the session changes. When this fails, `reopen` is not
    // reached and the current file stays open.
    bytes = readFileBytes(path);
  } catch (e) {
    // Becomes a command error, so the user reads the message, for example "Cannot open '/': is a
    // directory".
    throw new CmdError((e as Error).message);
  }
  // `i`, `o` and `oj` then show an absolute path, even when a relative one was typed.
  const full = resolve(path);
  core.reopen(new Io(bytes, full, writable));
}

// ---- facts shared by several commands ----

function programEntry(core: Core): number | undefined {
  // Undefined when the loader found no entry of type "program"; `i` and `iI` turn that into empty
  // text, `ij` into 0.
  return core.bin.entries.find((e) => e.type === 'program')?.vaddr;
}

function mainSymbol(core: Core): { vaddr: number; paddr: number } | undefined {
  const m = core.main;
  // Compared with undefined because 0 could be an address. A negative file offset, as for an
  // address without bytes in the file, is reported as 0.
  return m === undefined ? undefined : { vaddr: m, paddr: Math.max(0, core.io.toPaddr(m)) };
}

function entryRecords(core: Core): Array<{ vaddr: number; paddr: number; type: string; name: string }> {
  // the same names the flags of the entries get at load
  let n = 0;
  // The counter runs over all entries and not per type: the types program, init, init give
  // `entry0`, `entry.init1`, `entry.init2`. Changing the numbering here alone would part these
  // names from the flags.
  return core.bin.entries.map((e) => {
    const name = e.type === 'program' ? `entry${n}` : `entry.${e.type}${n}`;
    n++;
    return { vaddr: e.vaddr, paddr: e.paddr, type: e.type, name };
  });
}

function hardening(core: Core): { pic: boolean; nx: boolean; canary: boolean; relro: 'none' | 'partial' | 'full' } {
  const b = core.bin;
  // When the loader supplies these facts itself they are taken as they are, and the ELF reasoning
  // below is skipped.
  if (b.security) return b.security;
  // May be undefined. An ELF file without this header counts as having an executable stack, so
  // `nx` is then false; with permissions "rw-" it is true, with "rwx" false.
  const stack = b.segments.find((s) => s.type === 'GNU_STACK');
  // without immediate binding the GOT of the PLT stays writable: only part of it is read-only
  const relro = b.segments.some((s) => s.type === 'GNU_RELRO') ? (b.bindNow ? 'full' : 'partial') : 'none';
  return {
    pic: b.type === 'DYN',
    nx: b.format === 'elf' && (stack ? !stack.perm.includes('x') : false),
    canary: hasStackCanary(b, core.io.bytes),
    relro,
  };
}

/** The facts of `i`, raw: callers make them printable. */
export function infoPairs(core: Core): Array<[string, string | number | boolean]> {
  const b = core.bin;
  const entry = programEntry(core);
  const main = mainSymbol(core);
  const h = hardening(core);
  // A list of pairs and not an object, because the order is the order of display and a key may
  // occur more than once, as `warning` does. A missing entry or main keeps its line with an empty
  // value.
  const pairs: Array<[string, string | number | boolean]> = [
    ['arch', b.arch],
    ['bits', b.bits],
    ['endian', b.endian],
    ['os', b.os],
    ['type', b.type],
    ['file', core.io.path],
    ['size', core.io.size],
    ['fd', 3],
    ['iorw', core.io.writable],
    ['mode', perms(core)],
    ['block', hex(core.blocksize)],
    ['format', b.format],
    ['class', b.class],
    ['machine', b.machine],
    ['baddr', hex(b.baddr)],
    ['entry', entry !== undefined ? hex(entry) : ''],
    ['main', main ? hex(main.vaddr) : ''],
    ['interp', b.interp],
    ['stripped', b.stripped],
    ['static', b.static],
    ['pic', h.pic],
    ['nx', h.nx],
    ['canary', h.canary],
    ['relro', h.relro],
    ['havecode', b.sections.some((s) => s.perm.includes('x')) || b.segments.some((s) => s.perm.includes('x'))],
    ['sections', b.sections.length],
    ['symbols', b.symbols.length],
    ['imports', b.imports.length],
    ['libs', b.libs.join(',')],
    ...(b.details ?? []).filter(([k]) => SUMMARY_DETAILS.has(k)),
  ];
  // One pair for each warning, after all the facts, so a damaged file still shows its summary
  // first.
  for (const w of b.warnings) pairs.push(['warning', w]);
  return pairs;
}

/** the format's own facts that the summary shows; `iI` shows them all */
const SUMMARY_DETAILS = new Set(['subsys', 'dbg_file', 'guid', 'signed', 'platform', 'minos', 'uuid']);

/** `iI`: what the loader read about the binary itself, the format's own facts included. */
function binaryPairs(core: Core): Array<[string, string | number | boolean]> {
  const b = core.bin;
  const h = hardening(core);
  const entry = programEntry(core);
  // Unlike `infoPairs`, `libs` is a count here and not the names, the details are not filtered,
  // and facts about the open file such as path and size are left out. Details may repeat a key,
  // which `iIj` has to handle.
  return [
    ['arch', b.arch], ['bits', b.bits], ['endian', b.endian], ['os', b.os], ['format', b.format], ['class', b.class],
    ['machine', b.machine], ['type', b.type], ['baddr', hex(b.baddr)], ['entry', entry !== undefined ? hex(entry) : ''],
    ['interp', b.interp], ['stripped', b.stripped], ['static', b.static], ['pic', h.pic], ['nx', h.nx], ['canary', h.canary],
    ['relro', h.relro], ['libs', b.libs.length], ['imports', b.imports.length], ['symbols', b.symbols.length],
    ['relocs', b.relocs.length], ['resources', b.resources?.length ?? 0], ...(b.details ?? []),
  ];
}

// ---- symbols ----

interface SymRecord {
  /**
   * The position in the full list, symbols first and then imports. `exports` filters that list
   * without renumbering, so `iE` can show gaps.
   */
  ordinal: number;
  /**
   * The name as the file has it, with `imp.` in front for an import. It is raw text, so the plain
   * table passes it through `printable`.
   */
  name: string;
  /**
   * The cleaned name, meant to match a flag; two versions of one symbol differ here while `name`
   * is the same.
   */
  flagname: string;
  version: string;
  defaultVersion: boolean;
  /**
   * 0 for an import that has no address to point at.
   */
  vaddr: number;
  paddr: number;
  size: number;
  type: string;
  bind: string;
  /**
   * True also means that `name` starts with `imp.`, which `demangledSymbol` cuts off; the two have
   * to be set together.
   */
  imported: boolean;
}

function symbolRecords(core: Core): SymRecord[] {
  const out: SymRecord[] = [];
  for (const s of core.bin.symbols) {
    // Skipped before the record is numbered, so nameless symbols leave no holes in the ordinals.
    if (!s.name) continue;
    out.push({
      ordinal: out.length, name: s.name, flagname: cleanFlagName(`sym.${s.uniqueName}`), version: s.version,
      defaultVersion: s.defaultVersion, vaddr: s.vaddr, paddr: s.paddr, size: s.size, type: s.type, bind: s.bind, imported: false,
    });
  }
  for (const i of core.bin.imports) {
    const at = importAddress(core.bin, i);
    // Without an address there is nothing to translate; an address with no place in the file gives
    // 0 as well.
    const paddr = at ? Math.max(0, core.io.toPaddr(at)) : 0;
    // An import with a PLT stub gets the stub's 16 bytes as its size. One reached through another
    // address gets the size of a pointer, 64 / 8 = 8 bytes in a 64-bit file, and one without an
    // address gets 0.
    out.push({
      ordinal: out.length, name: `imp.${i.name}`, flagname: cleanFlagName(`sym.imp.${i.name}`), version: i.version,
      defaultVersion: false, vaddr: at, paddr, size: i.plt ? 16 : at ? core.bin.bits / 8 : 0, type: i.type, bind: i.bind,
      imported: true,
    });
  }
  return out;
}

/** The demangled form of a name from the file while `bin.demangle` is on. */
function demangledName(core: Core, name: string): string | undefined {
  // Undefined stands for "show the name as it is", which includes the option being off; the JSON
  // forms write it as empty text.
  return core.config.getBool('bin.demangle') ? core.names.demangled(name) : undefined;
}

function demangledSymbol(core: Core, s: SymRecord): string | undefined {
  // Takes off the four characters of `imp.`, since the demangler needs the bare name:
  // `imp._Z3foov` is looked up as `_Z3foov`.
  return demangledName(core, s.imported ? s.name.slice(4) : s.name);
}

/** The JSON records of symbols, as bytes (`isj`, `iEj`). */
function symbolsJson(ctx: CmdContext, list: readonly SymRecord[]): TextBuffer {
  // The last argument lets the writer check the deadline while it works through a long list of
  // symbols.
  return jsonRecords(list, (s) => symbolJson(ctx.core, s), () => ctx.core.checkDeadline());
}

function symbolJson(core: Core, s: SymRecord): Record<string, JsonField> {
  return {
    ordinal: s.ordinal, name: s.name, realname: s.name, flagname: s.flagname, demname: demangledSymbol(core, s) ?? '',
    version: s.version, version_default: s.defaultVersion, vaddr: s.vaddr, paddr: s.paddr, size: s.size, type: s.type,
    bind: s.bind, is_imported: s.imported,
  };
}

/** The version as symbol tables write it after a name: `@@GLIBC_2.14` for the default one. */
function versionSuffix(s: SymRecord): string {
  return s.version ? `@${s.defaultVersion ? '@' : ''}${s.version}` : '';
}

function symbolTable(core: Core, list: SymRecord[]): string {
  const rows = [['nth', 'paddr', 'vaddr', 'bind', 'type', 'size', 'name']];
  for (const s of list) {
    const dem = demangledSymbol(core, s);
    // The `imp.` lost for demangling is put back, so imports stay recognisable. The version is
    // added last, because the demangler would not know it as part of the name.
    const name = (dem === undefined ? s.name : s.imported ? `imp.${dem}` : dem) + versionSuffix(s);
    rows.push([String(s.ordinal), addr8(s.paddr), addr8(s.vaddr), s.bind, s.type, String(s.size), printable(name)]);
  }
  return columns(rows);
}

function symbolQuiet(core: Core, list: SymRecord[]): string {
  // an import without a PLT stub has no address to link to; the demangled text may hold
  // blanks, so it comes before the trusted tokens, which a reader takes from the end
  return list
    .map((s) => {
      const dem = demangledSymbol(core, s);
      const shown = dem === undefined ? '' : ` demname=${printable(dem)}`;
      // Only imports lose their `addr=` when it is 0; a defined symbol keeps it even then. `name=`
      // is always the last token and holds the cleaned flag name, so it has no blanks that could
      // split it.
      return `size=${s.size} type=${s.type} bind=${s.bind}${shown}${s.imported && !s.vaddr ? '' : ` addr=${addr8(s.vaddr)}`} name=${s.flagname}\n`;
    })
    .join('');
}

function exports(core: Core): SymRecord[] {
  // in PE and Mach-O files only what the export table (or the external symbols) lists is exported
  const listed = core.bin.format === 'pe' || core.bin.format === 'macho'
    ? new Set(core.bin.symbols.filter((s) => s.dynamic).map((s) => s.vaddr)) : undefined;
  // The address test drops symbols without a place in the file. For PE and Mach-O the match with
  // the export list is by address and not by name, so a second symbol at an exported address is
  // listed too. For other formats `listed` is undefined and lets everything through.
  return symbolRecords(core).filter((s) => !s.imported && s.vaddr !== 0 && s.bind !== 'LOCAL' && s.type !== 'SECT' && s.type !== 'FILE'
    && (!listed || listed.has(s.vaddr)));
}

// ---- sections and segments ----

interface Region { name: string; vaddr: number; paddr: number; size: number; vsize: number; perm: string; type: string }

function regionTable(list: readonly Region[]): string {
  const rows = [['nth', 'paddr', 'size', 'vaddr', 'vsize', 'perm', 'type', 'name']];
  // Numbered from 0 in the order of the list. Only the name goes through `printable`; it is the
  // column that carries free text from the file.
  list.forEach((s, i) => rows.push([String(i), addr8(s.paddr), hex(s.size), addr8(s.vaddr), hex(s.vsize), s.perm, s.type, printable(s.name)]));
  return columns(rows);
}

function regionQuiet(list: readonly Region[]): string {
  // `size=` is the size in memory here, while `size` in the JSON form is the size in the file:
  // `.bss` of the test binary gives `size=0x120` here and `"size":0` there.
  return list.map((s) => `size=${hex(s.vsize)} perm=${s.perm} addr=${addr8(s.vaddr)} name=${tokenValue(s.name)}\n`).join('');
}

function regionJson(list: readonly Region[]): string {
  // `addr`, `size` and `flags` are what address typing reads: flags holds the "x" of code
  return json(list.map((s) => ({
    name: s.name, size: s.size, vsize: s.vsize, perm: s.perm, paddr: s.paddr, vaddr: s.vaddr,
    addr: s.vaddr, flags: s.perm, type: s.type,
  })));
}

/** Sections loaded into [vaddr, vaddr + vsize); sections that are not loaded lack the "r" (ALLOC) mark. */
function sectionsIn(core: Core, vaddr: number, vsize: number): Region[] {
  // Only the start of a section decides. One that begins inside the range counts even if it runs
  // past the end, and one that begins exactly at the end belongs to the next range. Unloaded
  // sections are kept out by the permission test, since an address of 0 would place them in a map
  // starting there.
  return core.bin.sections.filter((s) => s.vsize > 0 && s.perm[0] === 'r' && s.vaddr >= vaddr && s.vaddr < vaddr + vsize);
}

// ---- strings ----

function stringsOf(ctx: CmdContext, whole: boolean): BinString[] {
  return ctx.core.strings(whole);
}

/** Code and data by the kind of their sections, strings by their bytes, functions by the code they cover. */
function sharesOf(ctx: CmdContext): FileShares {
  const core = ctx.core;
  const bin = core.bin;
  // Sections with no size at all are left out, but one like `.bss` stays, as it has a size in
  // memory.
  const sections = bin.sections.filter((s) => s.size > 0 || s.vsize > 0);
  // a file without section headers still has its load segments
  const regions = sections.length ? sections : bin.segments;
  const exec = regions.filter((r) => r.perm.includes('x'));
  // Regions that are neither readable nor executable, such as sections that are not loaded, count
  // as neither code nor data.
  const data = regions.filter((r) => !r.perm.includes('x') && r.perm.includes('r'));
  // Cuts a region off at the end of the file, which matters for truncated files. With offset
  // 0x3000, size 0x1000 and a file of 0x3800 bytes, 0x800 remain; a region that starts past the
  // end counts 0.
  const inFile = (list: typeof regions) => list.map((r) => ({ start: r.paddr, size: Math.min(r.size, Math.max(0, core.io.size - r.paddr)) }));
  // Code, data and strings are measured in file offsets, functions in memory addresses against the
  // executable regions. Strings lie inside the data they are found in, so the four shares are not
  // parts of one whole. The functions are those the analysis has listed so far.
  return fileShares({
    fileSize: core.io.size,
    codeFile: inFile(exec),
    dataFile: inFile(data),
    strings: core.strings(false).map((st) => ({ start: st.paddr, size: st.size })),
    codeMemory: exec.map((r) => ({ start: r.vaddr, size: r.vsize || r.size })),
    functions: ctx.core.anal.list().map((f) => ({ start: f.offset, size: f.size })),
  });
}

function stringName(core: Core, s: BinString): string {
  if (s.vaddr) {
    // Several flags can share an address, a symbol and a string for instance, so only the one from
    // the strings space is taken. That keeps `name=` a flag that exists and can be looked up.
    const flag = core.flags.at(s.vaddr).find((f) => f.space === 'strings');
    if (flag) return flag.name;
  }
  // For strings that are not loaded or have no flag, a name in the same style is made from the
  // text alone.
  return stringFlagName(s.text);
}

/** "string=TEXT length= size= addr= name=" of each string, straight into the reply: a large file has hundreds of thousands. */
function quietStrings(ctx: CmdContext, whole: boolean): TextBuffer {
  const out = new TextBuffer();
  const list = stringsOf(ctx, whole);
  for (let i = 0; i < list.length; i++) {
    // True at i = 4095, 8191 and so on, once in every 4096 strings, so the check costs little. A
    // shorter list never reaches it.
    if ((i & 4095) === 4095) ctx.core.checkDeadline();
    const s = list[i];
    out.str('string=');
    // The text comes first because it can contain anything, even `addr=` or `name=`; the tokens
    // that a link is made from are written after it.
    out.str(printable(s.text));
    out.str(' length=');
    // Length and size differ: a plain string of 48 characters has size 49, because its closing
    // zero byte is counted.
    out.uint(stringLength(s));
    out.str(' size=');
    out.uint(s.size);
    out.str(' addr=');
    out.addr8(s.vaddr);
    out.str(' name=');
    out.str(stringName(ctx.core, s));
    out.char(0x0a);
  }
  return out;
}

/**
 * Makes the plain, `q` and `j` forms of one listing. All three read the same strings through
 * `stringsOf`, and `whole` is the only difference between the `iz` and `izz` groups.
 */
function stringCommands(base: string, whole: boolean, what: string): CommandSpec[] {
  return [
    {
      name: base,
      help: `Strings ${what}: nth paddr vaddr len size section type string`,
      run: (ctx) => {
        const rows = [['nth', 'paddr', 'vaddr', 'len', 'size', 'section', 'type', 'string']];
        // The table shows the text through `printable`, so a newline within a string cannot break
        // its row; the JSON form passes the text on unchanged.
        stringsOf(ctx, whole).forEach((s, i) => rows.push([
          String(i), addr8(s.paddr), addr8(s.vaddr), String(stringLength(s)), String(s.size), printable(s.section), s.encoding, printable(s.text),
        ]));
        return columns(rows);
      },
    },
    {
      name: `${base}q`,
      help: `Strings ${what}, quietly: string=TEXT length= size= addr= name=str.…`,
      ...writtenText((ctx) => quietStrings(ctx, whole)),
    },
    {
      name: `${base}j`,
      help: `Strings ${what} as JSON records`,
      ...writtenText((ctx) => jsonRecords(stringsOf(ctx, whole), (s, i) => ({
        ordinal: i, vaddr: s.vaddr, paddr: s.paddr, length: stringLength(s), size: s.size, string: s.text,
        section: s.section, type: s.encoding,
      }), () => ctx.core.checkDeadline())),
    },
  ];
}

// ---- commands ----

const MODULE_SIGNATURE = '~Module signature appended~\n';

export const infoCommands: CommandSpec[] = [
  {
    name: 'o',
    usage: 'o [PATH]',
    help: 'List the open file, or open PATH (read-only) in its place',
    run: (ctx) => {
      const core = ctx.core;
      if (ctx.args) {
        // Always read-only from this command, even when the file open before it was writable.
        openPath(core, ctx.args, false);
        return '';
      }
      // Descriptor 3 is fixed, since only one file is open at a time; `i`, `om` and `oj` use the
      // same number.
      return ` 3 * ${perms(core)} ${hex(core.io.size)} ${printable(core.io.path)}\n`;
    },
  },
  {
    name: 'o--',
    help: `Close the file: the engine goes on with an empty buffer (${EMPTY_URI})`,
    run: (ctx) => {
      // The buffer is writable because there is no file behind it. Commands that follow find a
      // valid `Io` of size 0 instead of having to check whether a file is open.
      ctx.core.reopen(new Io(new Uint8Array(0), EMPTY_URI, true));
      return '';
    },
  },
  {
    name: 'om',
    pure: true,
    help: 'The maps of the open file: "N fd: 3 +0xPADDR 0xFROM-0xTO PERM NAME"',
    // Maps are numbered from 1, and the second address of each range is the first one after the
    // map.
    run: (ctx) =>
      ctx.core.io
        .getMaps()
        .map((m, i) => `${i + 1} fd: 3 +${hex(m.paddr)} ${hex(m.vaddr)}-${hex(m.vaddr + m.vsize)} ${m.perm} ${printable(m.name)}\n`)
        .join(''),
  },
  {
    name: 'oo+',
    help: 'Reopen the file for writing: only a file the engine was started on with -w can be',
    run: (ctx) => {
      const io = ctx.core.io;
      // A file that is already writable needs no reopening, so the command succeeds and changes
      // nothing.
      if (io.writable) return '';
      // the file on disk changes only when whoever started the engine said so
      throw new CmdError(`oo+: ${printable(io.path)} was opened read-only; start the engine with -w to write to it`);
    },
  },
  {
    name: 'ood',
    help: 'Reopen the file as a process under the debugger: not here, the engine emulates code instead',
    run: () => {
      throw new CmdError('ood: this engine runs no processes; it analyses the file and emulates its code (aeim, aes, aec)');
    },
  },
  {
    name: 'oj',
    pure: true,
    help: 'The open file as JSON records: uri, fd, writable, size, from',
    run: (ctx) => {
      const io = ctx.core.io;
      // A list with a single record, so a reader of open files can treat it like any other record
      // list.
      return json([{ raised: true, fd: 3, uri: io.path, from: 0, writable: io.writable, size: io.size }]);
    },
  },
  {
    name: 'i',
    pure: true,
    help: 'Summary of the binary as "key value" lines',
    run: (ctx) => {
      const pairs = infoPairs(ctx.core);
      // The longest key sets the width, so all values start in one column. A line with an empty
      // value is trimmed afterwards and ends right after its key.
      const w = Math.max(...pairs.map(([k]) => k.length));
      return pairs.map(([k, v]) => `${k.padEnd(w)} ${printable(String(v))}`.trimEnd() + '\n').join('');
    },
  },
  {
    name: 'ij',
    pure: true,
    help: 'Summary of the binary as JSON: {core:{file,size,iorw,…}, bin:{arch,bits,endian,os,…}}',
    run: (ctx) => {
      const core = ctx.core;
      const b = core.bin;
      const main = mainSymbol(core);
      // Numbers stay numbers here, and a missing entry or main becomes 0, where `i` leaves the
      // value empty. The hardening facts are spread into `bin`, so they appear as keys beside
      // `arch` and `bits`.
      return json({
        core: {
          file: core.io.path, size: core.io.size, fd: 3, iorw: core.io.writable, mode: perms(core),
          block: core.blocksize, format: b.format,
        },
        bin: {
          arch: b.arch, bits: b.bits, endian: b.endian, os: b.os, class: b.class, machine: b.machine, type: b.type,
          baddr: b.baddr, entry: programEntry(core) ?? 0, main: main?.vaddr ?? 0, intrp: b.interp,
          stripped: b.stripped, static: b.static, ...hardening(core), libs: b.libs,
          ...Object.fromEntries((b.details ?? []).filter(([k]) => SUMMARY_DETAILS.has(k))), warnings: b.warnings,
        },
      });
    },
  },
  {
    name: 'iI',
    pure: true,
    help: 'The binary as the loader read it, the format\'s own facts included: "key value" lines',
    run: (ctx) => {
      const pairs = binaryPairs(ctx.core);
      const w = Math.max(...pairs.map(([k]) => k.length));
      return pairs.map(([k, v]) => `${k.padEnd(w)} ${printable(String(v))}`.trimEnd() + '\n').join('');
    },
  },
  {
    name: 'iIj',
    pure: true,
    help: 'The binary as JSON; a key the format repeats (rich) holds a list',
    run: (ctx) => {
      const out: Record<string, string | number | boolean | Array<string | number | boolean>> = {};
      for (const [k, v] of binaryPairs(ctx.core)) {
        // The first value of a key is stored plainly, the second turns it into a list, and later
        // ones are appended: a, then [a, b], then [a, b, c]. A reader must therefore expect either
        // a single value or a list.
        const old = out[k];
        out[k] = old === undefined ? v : Array.isArray(old) ? [...old, v] : [old, v];
      }
      return json(out);
    },
  },
  {
    name: 'iA',
    help: 'Architectures in the file: index offset size arch_bits machine; a universal file lists each slice, * marks the loaded one',
    // A file with one architecture is also marked as loaded in the record, but gets no star: that
    // is shown only when there are slices to choose from.
    run: (ctx) => architectures(ctx.core)
      .map((a, i) => `${String(i).padStart(3, '0')} ${hex(a.offset).padEnd(6)} ${a.size} ${a.arch}_${a.bits} ${printable(a.machine)}${a.loaded && ctx.core.bin.arches ? ' *' : ''}\n`)
      .join(''),
  },
  {
    name: 'iAj',
    help: 'Architectures in the file as JSON: arch, bits, offset, size, machine, loaded',
    run: (ctx) => json(architectures(ctx.core)),
  },
  {
    name: 'ie',
    help: 'Entry points: vaddr paddr type name',
    run: (ctx) => columns([['vaddr', 'paddr', 'type', 'name'], ...entryRecords(ctx.core).map((e) => [addr8(e.vaddr), addr8(e.paddr), e.type, e.name])]),
  },
  {
    name: 'ieq',
    help: 'Entry points, quietly: type= addr= name=',
    run: (ctx) => entryRecords(ctx.core).map((e) => `type=${e.type} addr=${addr8(e.vaddr)} name=${e.name}\n`).join(''),
  },
  { name: 'iej', help: 'Entry points as JSON records', run: (ctx) => json(entryRecords(ctx.core)) },
  { name: 'iE', help: 'Exports (global symbols defined here): nth paddr vaddr bind type size name', run: (ctx) => symbolTable(ctx.core, exports(ctx.core)) },
  { name: 'iEq', help: 'Exports, quietly', run: (ctx) => symbolQuiet(ctx.core, exports(ctx.core)) },
  { name: 'iEj', help: 'Exports as JSON records', ...writtenText((ctx) => symbolsJson(ctx, exports(ctx.core))) },
  {
    name: 'iM',
    help: 'The address of main',
    run: (ctx) => {
      const m = mainSymbol(ctx.core);
      return m ? `vaddr=${addr8(m.vaddr)} paddr=${addr8(m.paddr)}\n` : 'no main symbol\n';
    },
  },
  {
    name: 'iMq',
    help: 'The address of main, quietly: addr= name=main',
    run: (ctx) => {
      const m = mainSymbol(ctx.core);
      // Without a main symbol the quiet form prints nothing at all, since a line without an
      // address would be of no use to a reader of tokens.
      return m ? `addr=${addr8(m.vaddr)} name=main\n` : '';
    },
  },
  {
    name: 'iMj',
    help: 'The address of main as JSON ({} without one)',
    run: (ctx) => json(mainSymbol(ctx.core) ?? {}),
  },
  {
    name: 'im',
    help: 'Memory maps with the sections inside each',
    run: (ctx) => {
      const core = ctx.core;
      const rows: string[][] = [];
      let total = 0;
      for (const m of core.io.getMaps()) {
        // Adds up sizes in memory, so the total can exceed the file size shown next to it. Maps of
        // 0x780, 0x429, 0x278 and 0x3b0 bytes make 0x11d1.
        total += m.vsize;
        const inside = sectionsIn(core, m.vaddr, m.vsize);
        rows.push([`${addr8(m.vaddr)}-${addr8(m.vaddr + m.vsize)}`, m.perm, hex(m.vsize), printable(m.name), inside.map((s) => printable(s.name)).join(' ')]);
      }
      return columns(rows) + `${rows.length} maps, ${hex(total)} bytes mapped, file size ${hex(core.io.size)}\n`;
    },
  },
  {
    name: 'imj',
    help: 'Memory maps as JSON records',
    run: (ctx) => {
      const core = ctx.core;
      // Names are passed on raw because JSON quotes them itself; the plain form has to make them
      // printable.
      return json(core.io.getMaps().map((m) => ({
        name: m.name, vaddr: m.vaddr, vsize: m.vsize, paddr: m.paddr, size: m.size, perm: m.perm,
        sections: sectionsIn(core, m.vaddr, m.vsize).map((s) => s.name),
      })));
    },
  },
  {
    name: 'it',
    help: 'Hashes of the file: md5, sha1, sha256',
    // The lines follow the order in which `hashes` builds its object: md5, sha1, sha256.
    run: (ctx) => Object.entries(hashes(ctx.core)).map(([k, v]) => `${k} ${v}\n`).join(''),
  },
  { name: 'itj', help: 'Hashes of the file as JSON', run: (ctx) => json(hashes(ctx.core)) },
  {
    name: 'iT',
    help: 'Code signature of the file',
    run: (ctx) => {
      const bytes = ctx.core.io.bytes;
      // Only the tail is decoded, through a view on the existing bytes, so a large file is not
      // copied. Latin-1 turns every byte into one character, which keeps the lengths equal; a file
      // shorter than the marker gives a shorter text that cannot match.
      const tail = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).subarray(Math.max(0, bytes.length - MODULE_SIGNATURE.length)).toString('latin1');
      // Reports only that the marker ends the file; the signature itself is not verified.
      return tail === MODULE_SIGNATURE ? 'appended module signature\n' : 'no signature\n';
    },
  },
  {
    name: 'il',
    help: 'Linked libraries',
    run: (ctx) => ctx.core.bin.libs.map((l) => printable(l) + '\n').join(''),
  },
  {
    name: 'ilq',
    help: 'Linked libraries, quietly: name=',
    run: (ctx) => ctx.core.bin.libs.map((l) => `name=${tokenValue(l)}\n`).join(''),
  },
  { name: 'ilj', help: 'Linked libraries as a JSON list', run: (ctx) => json(ctx.core.bin.libs) },
  {
    name: 'ii',
    pure: true,
    help: 'Imports: nth vaddr (PLT stub) bind type lib name',
    run: (ctx) => {
      const rows = [['nth', 'vaddr', 'bind', 'type', 'lib', 'name']];
      const b = ctx.core.bin;
      b.imports.forEach((i, n) => {
        const at = importAddress(b, i);
        // The ten dashes are as wide as an address such as 0x00001050, so the column stays
        // aligned. Numbering starts at 1 here, as in `iiq` and `iij`, while the symbol table
        // counts from 0.
        rows.push([String(n + 1), at ? addr8(at) : '----------', i.bind, i.type, printable(i.library ?? ''), printable(demangledName(ctx.core, i.name) ?? i.name)]);
      });
      return columns(rows);
    },
  },
  {
    name: 'iiq',
    help: 'Imports, quietly: ordinal= bind= type= addr= (PLT stub, when there is one) name=sym.imp.…',
    run: (ctx) => ctx.core.bin.imports
      .map((i, n) => {
        const at = importAddress(ctx.core.bin, i);
        const dem = demangledName(ctx.core, i.name);
        // An import without an address has no `addr=` token at all, so no link to address 0 can be
        // made from it. The demangled text may hold blanks and therefore stands before the last
        // two tokens.
        return `ordinal=${n + 1} bind=${i.bind} type=${i.type}${dem === undefined ? '' : ` demname=${printable(dem)}`}${at ? ` addr=${addr8(at)}` : ''} name=${cleanFlagName(`sym.imp.${i.name}`)}\n`;
      })
      .join(''),
  },
  {
    name: 'iij',
    pure: true,
    help: 'Imports as JSON records: ordinal, name, plt, got, bind, type, libname',
    // `plt` and `got` are given separately instead of the one address the other forms choose.
    // `delay` and `import_ordinal` appear only when they apply; the ordinal is compared with
    // undefined, so an ordinal of 0 is kept.
    run: (ctx) => json(ctx.core.bin.imports.map((i, n) => ({
      ordinal: n + 1, name: i.name, demname: demangledName(ctx.core, i.name) ?? '', plt: i.plt, got: i.got, bind: i.bind, type: i.type,
      version: i.version, libname: i.library ?? '',
      ...(i.delay ? { delay: true } : {}), ...(i.ordinal !== undefined ? { import_ordinal: i.ordinal } : {}),
    }))),
  },
  { name: 'is', help: 'Symbols (imports as imp.NAME at their PLT stub): nth paddr vaddr bind type size name', run: (ctx) => symbolTable(ctx.core, symbolRecords(ctx.core)) },
  { name: 'isq', help: 'Symbols, quietly: size= type= bind= [demname=] addr= name=sym.…', run: (ctx) => symbolQuiet(ctx.core, symbolRecords(ctx.core)) },
  { name: 'isj', help: 'Symbols as JSON records', ...writtenText((ctx) => symbolsJson(ctx, symbolRecords(ctx.core))) },
  { name: 'iS', help: 'Sections: nth paddr size vaddr vsize perm type name', run: (ctx) => regionTable(ctx.core.bin.sections) },
  { name: 'iSq', help: 'Sections, quietly: size= perm= addr= name=', run: (ctx) => regionQuiet(ctx.core.bin.sections) },
  { name: 'iSj', help: 'Sections as JSON records (addr, size, flags for address typing)', run: (ctx) => regionJson(ctx.core.bin.sections) },
  { name: 'iSS', help: 'Segments: nth paddr size vaddr vsize perm type name', run: (ctx) => regionTable(ctx.core.bin.segments) },
  { name: 'iSSq', help: 'Segments, quietly', run: (ctx) => regionQuiet(ctx.core.bin.segments) },
  { name: 'iSSj', help: 'Segments as JSON records', run: (ctx) => regionJson(ctx.core.bin.segments) },
  {
    name: 'ir',
    pure: true,
    help: 'Relocations: vaddr paddr type name addend',
    run: (ctx) => {
      const rows = [['vaddr', 'paddr', 'type', 'name', 'addend']];
      // Relocations without a symbol have an empty name; the dash keeps the column filled, so the
      // addend is not taken for the name.
      for (const r of ctx.core.bin.relocs) rows.push([addr8(r.vaddr), addr8(r.paddr), r.type, printable(r.name) || '-', hex(r.addend)]);
      return columns(rows);
    },
  },
  {
    name: 'irq',
    help: 'Relocations, quietly: type= addend= addr= name=reloc.…',
    run: (ctx) => ctx.core.bin.relocs
      .map((r) => `type=${r.type} addend=${hex(r.addend)} addr=${addr8(r.vaddr)}${r.name ? ` name=${cleanFlagName(`reloc.${r.name}`)}` : ''}\n`)
      .join(''),
  },
  { name: 'irj', help: 'Relocations as JSON records', run: (ctx) => json(ctx.core.bin.relocs.map((r) => ({ ...r }))) },
  {
    name: 'iR',
    help: 'Resources: nth vaddr paddr size lang type name',
    run: (ctx) => {
      const rows = [['nth', 'vaddr', 'paddr', 'size', 'lang', 'type', 'name']];
      resources(ctx.core).forEach((r, i) => rows.push([String(i), addr8(r.vaddr), addr8(r.paddr), String(r.size), hex(r.lang), printable(r.type), printable(r.name)]));
      // Only the header row means there are no resources, and the reply is then empty instead of a
      // table without content.
      return rows.length > 1 ? columns(rows) : '';
    },
  },
  {
    name: 'iRq',
    help: 'Resources, quietly: type= lang= size= addr= name=',
    run: (ctx) => resources(ctx.core)
      .map((r) => `type=${tokenValue(r.type)} lang=${hex(r.lang)} size=${r.size} addr=${addr8(r.vaddr)} name=${tokenValue(r.name)}\n`).join(''),
  },
  {
    name: 'iRj',
    help: 'Resources as JSON records: index, name, type, lang, vaddr, paddr, size',
    run: (ctx) => json(resources(ctx.core).map((r, index) => ({ index, name: r.name, type: r.type, lang: r.lang, vaddr: r.vaddr, paddr: r.paddr, size: r.size }))),
  },
  {
    name: 'ip',
    help: 'Shares of the file: code and data (by section kind), strings (bytes they cover), functions (code they cover)',
    run: (ctx) => {
      const s = sharesOf(ctx);
      // The widths fit the longest label, `functions` with nine letters, and the longest figure,
      // `100.0` with five characters. Each line names its own total, since functions are measured
      // against code and not against the file.
      return (['code', 'data', 'strings', 'functions'] as const)
        .map((k) => `${k.padEnd(9)} ${s[k].percent.toFixed(1).padStart(5)}%  ${s[k].bytes} of ${s[k].total} bytes\n`)
        .join('');
    },
  },
  { name: 'ipj', help: 'Shares of the file as JSON: code, data, strings, functions, each {bytes, total, percent}', run: (ctx) => json(sharesOf(ctx)) },
  ...stringCommands('iz', false, 'in the data sections'),
  ...stringCommands('izz', true, 'in the whole file'),
  { name: 'ic', help: 'Classes (none in C programs)', run: () => 'no classes\n' },
  { name: 'icc', help: 'Classes with their methods', run: () => 'no classes\n' },
  { name: 'icq', help: 'Classes, quietly', run: () => '' },
  { name: 'icj', help: 'Classes as JSON', run: () => json([]) },
];

function architectures(core: Core): Array<{ arch: string; bits: number; offset: number; size: number; machine: string; loaded: boolean }> {
  const b = core.bin;
  // A file without slices is described as a single one that starts at 0 and spans the whole file.
  // The format name stands in when the loader gives no machine.
  if (!b.arches) return [{ arch: b.arch, bits: b.bits, offset: 0, size: core.io.size, machine: b.machine || b.format, loaded: true }];
  // The position in the list identifies a slice, so the order of `arches` must agree with the
  // index in `slice`.
  return b.arches.map((a, i) => ({ ...a, loaded: i === b.slice }));
}

function resources(core: Core): readonly BinResource[] {
  // Formats without resources leave the field undefined; an empty list lets the three commands
  // loop without a check of their own.
  return core.bin.resources ?? [];
}

function hashes(core: Core): { md5: string; sha1: string; sha256: string } {
  // The bytes in memory are hashed and the file is not read again. Each of the three algorithms
  // makes its own pass over them, so the cost grows with the file size three times over.
  const b = core.io.bytes;
  const h = (alg: string): string => createHash(alg).update(b).digest('hex');
  return { md5: h('md5'), sha1: h('sha1'), sha256: h('sha256') };
}
