// The debug-information fixtures (test/fixtures/src/lines.c built by build-names.sh) against
// what objdump --dwarf=decodedline and readelf --debug-dump=info said of them, committed in
// test/fixtures/expected.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIXTURES } from '../../test/session.js';
import { loadBinary } from '../load.js';
import { DebugInfo } from './DebugInfo.js';

const EXPECTED = join(FIXTURES, '..', 'expected');
/**
 * Each name stands for a binary in the fixtures and for a `.decodedline` and an `.info` text in
 * the expected directory, so a new build needs all three.
 */
const BUILDS = ['lines', 'lines-dwarf4', 'lines-gz', 'lines-arm64'];

function open(name: string): { bytes: Uint8Array; info: DebugInfo } {
  const bytes = new Uint8Array(readFileSync(join(FIXTURES, name)));
  const info = DebugInfo.load(loadBinary(bytes), bytes);
  if (!info) throw new Error(`${name} has no debug information`);
  return { bytes, info };
}

/** objdump's rows as "file line 0xaddr", the last row of an address winning as in a lookup. */
function objdumpRows(name: string): string[] {
  // A later row of the same address replaces the earlier one. The constructor of DebugInfo has the
  // same effect, since it drops a row whose successor starts at the same address.
  const byAddr = new Map<number, string>();
  for (const l of readFileSync(join(EXPECTED, `${name}.decodedline`), 'utf8').split('\n')) {
    // Headings, blank lines and rows whose second column is not a number do not match and are left
    // out.
    const m = /^(\S+)\s+(\d+)\s+0x([0-9a-f]+)/.exec(l);
    if (m) byAddr.set(parseInt(m[3], 16), `${m[1]} ${m[2]} 0x${m[3]}`);
  }
  return [...byAddr.entries()].sort((a, b) => a[0] - b[0]).map(([, v]) => v);
}

interface ReadelfFunction {
  name: string;
  low: number;
  vars: string[];
}

/** The subprograms with code, and their parameters and variables with DW_OP_fbreg offsets. */
function readelfFunctions(name: string): ReadelfFunction[] {
  const out: ReadelfFunction[] = [];
  let cur: ReadelfFunction | undefined;
  // The entry being collected. Its attributes come on the lines after its heading, so it can be
  // judged only when the next heading or the end of the text arrives.
  let entry: { tag: string; depth: number; name?: string; low?: number; fbreg?: number } | undefined;
  const flush = (): void => {
    if (!entry) return;
    if (entry.tag === 'DW_TAG_subprogram' && entry.depth === 1) {
      // A subprogram without code or name clears `cur`, so that its children are not added to the
      // function before it.
      cur = entry.low !== undefined && entry.name ? { name: entry.name, low: entry.low, vars: [] } : undefined;
      if (cur) out.push(cur);
    } else if (cur && entry.depth === 2 && (entry.tag === 'DW_TAG_formal_parameter' || entry.tag === 'DW_TAG_variable') && entry.name) {
      // Only direct children count here, while collectVars also takes variables from nested
      // blocks, so a fixture with such variables would not compare equal. An entry without an
      // fbreg offset ends in `undefined`, which the `?` on the other side does not match.
      cur.vars.push(`${entry.tag === 'DW_TAG_formal_parameter' ? 'arg' : 'var'} ${entry.name} ${entry.fbreg}`);
    } else if (entry.depth <= 1) cur = undefined;
  };
  for (const l of readFileSync(join(EXPECTED, `${name}.info`), 'utf8').split('\n')) {
    const head = /^ <(\d+)><[0-9a-f]+>: Abbrev Number: \d+ \((\w+)\)/.exec(l);
    if (head) {
      flush();
      entry = { tag: head[2], depth: Number(head[1]) };
      continue;
    }
    if (!entry) continue;
    // readelf puts a note such as `(indirect string, offset: 0x1d): ` before names kept in a
    // string section; the optional group skips it.
    const nm = /DW_AT_name\s+: (?:\(indirect (?:line )?string, offset: 0x[0-9a-f]+\): )?(.+)$/.exec(l);
    if (nm) entry.name = nm[1].trim();
    const low = /DW_AT_low_pc\s+: 0x([0-9a-f]+)/.exec(l);
    if (low) entry.low = parseInt(low[1], 16);
    const fb = /DW_OP_fbreg: (-?\d+)/.exec(l);
    if (fb) entry.fbreg = Number(fb[1]);
  }
  // No heading follows the last entry, so it is flushed by hand.
  flush();
  return out.sort((a, b) => a.low - b.low);
}

describe('line tables', () => {
  it.each(BUILDS)('%s: every row objdump decodes, at the same address, file and line', (name) => {
    const { info } = open(name);
    const ours: string[] = [];
    info.eachRow((addr, l) => ours.push(`${l.file.name} ${l.line} 0x${addr.toString(16)}`));
    const theirs = objdumpRows(name);
    // Guards against an expected file that parses to nothing, where two empty lists would compare
    // equal.
    expect(theirs.length).toBeGreaterThan(30);
    expect(ours).toEqual(theirs);
  });

  it('answers where an address is and which addresses a line is', () => {
    const { info } = open('lines');
    // The address lies inside a row, not at its start, so `addr` comes back as 0x1161, where the
    // row begins.
    expect(info.lineAt(0x1163)).toMatchObject({ file: { name: 'lines.c', path: 'src/lines.c' }, line: 13, addr: 0x1161 });
    expect(info.lineAt(0x1139)?.file.name).toBe('lines.h');
    expect(info.lineAt(0x129d)).toBeUndefined();
    expect(info.lineAt(0x10)).toBeUndefined();
    const seventeen = [0x1175, 0x117b, 0x117e, 0x1186];
    // The absolute path matches only because it ends in `/lines.c`; its directories are not
    // compared.
    for (const spec of ['lines.c', 'src/lines.c', '/work/any/src/lines.c']) expect(info.addressesOf(spec, 17)).toEqual(seventeen);
    expect(info.addressesOf('lines.c', 1)).toEqual([]);
    expect(info.addressesOf('other.c', 17)).toEqual([]);
  });
});

describe('functions and their variables', () => {
  it.each(BUILDS)('%s: the functions readelf lists, with their parameters and locals', (name) => {
    const { info } = open(name);
    const theirs = readelfFunctions(name);
    // Pinning the names shows that the readelf text was really parsed before it is used as the
    // measure.
    expect(theirs.map((f) => f.name)).toEqual(['helper_twice', 'scale', 'distance', 'main']);
    const ours = info.functions.map((f) => ({
      name: f.name,
      low: f.low,
      vars: [...f.params, ...f.vars].map((v) => `${v.kind} ${v.name} ${v.location?.kind === 'fbreg' ? v.location.offset : '?'}`),
    }));
    expect(ours).toEqual(theirs);
  });

  it('writes the types as C does', () => {
    const { info } = open('lines-dwarf4');
    const main = info.functions.find((f) => f.name === 'main')!;
    const types = Object.fromEntries([...main.params, ...main.vars].map((v) => [v.name, v.type]));
    expect(types).toEqual({ argc: 'int', argv: 'char **', p: 'struct point', q: 'struct point', flags: 'unsigned char [4]', ratio: 'double', name: 'const char *' });
    expect(info.functions.find((f) => f.name === 'distance')).toMatchObject({
      returnType: 'long int',
      params: [{ name: 'a', type: 'const struct point *' }, { name: 'b', type: 'const struct point *' }],
    });
    expect(info.functionAt(0x1160)?.name).toBe('scale');
    expect(info.functionAt(0x1000)).toBeUndefined();
  });
});

describe('damaged debug information', () => {
  /** The fixture with `bytes` written at the file offset of a debug section plus `at`. */
  function damaged(section: string, at: number, bytes: number[]): DebugInfo | undefined {
    const orig = new Uint8Array(readFileSync(join(FIXTURES, 'lines')));
    const bin = loadBinary(orig);
    const s = bin.sections.find((x) => x.name === section)!;
    // The damage goes into a copy, at an offset found in the intact file, and the copy is then
    // loaded afresh.
    const copy = orig.slice();
    copy.set(bytes, s.paddr + at);
    return DebugInfo.load(loadBinary(copy), copy);
  }

  // The offsets follow the unit header: the length is at 0 and the version at 4. With a version 5
  // header and 4-byte offsets, the first abbreviation code is at 12, where 0x7f reads as the
  // undefined code 127. The `.debug_abbrev` bytes declare code 1 as a compile unit whose name has
  // form 0x7f.
  it.each([
    ['.debug_info', 0, [0xf0, 0xff, 0xff, 0xff], /reserved unit length/],
    ['.debug_info', 4, [9, 0], /version 9/],
    ['.debug_info', 12, [0x7f, 0x7f], /abbreviation/],
    ['.debug_abbrev', 0, [1, 0x11, 1, 0x03, 0x7f], /form 0x7f/],
    ['.debug_line', 0, [0xff, 0xff, 0, 0], /runs past the section/],
    ['.debug_line', 4, [1, 0], /version 1/],
  ])('%s at +%d: skipped with a warning, the rest still read', (section, at, bytes, why) => {
    const info = damaged(section, at, bytes);
    expect(info).toBeDefined();
    expect(info!.warnings.join('\n')).toMatch(why);
    // Functions and line rows come from different sections, so damage to one must leave the full
    // count of the other.
    if (section === '.debug_line') expect(info!.functions.length).toBe(4);
    else expect(info!.rowCount).toBe(38);
  });

  it('a compressed section that does not inflate is a warning, not a crash', () => {
    const orig = new Uint8Array(readFileSync(join(FIXTURES, 'lines-gz')));
    const s = loadBinary(orig).sections.find((x) => x.name === '.debug_info')!;
    expect(s.compressed).toBe(true);
    const copy = orig.slice();
    // A 64-bit ELF compression header takes 24 bytes, so this leaves the header whole and spoils
    // the deflate stream behind it.
    copy.fill(0x55, s.paddr + 24, s.paddr + 40);
    const info = DebugInfo.load(loadBinary(copy), copy)!;
    expect(info.warnings.join('\n')).toMatch(/\.debug_info: cannot be inflated/);
    expect(info.functions).toEqual([]);
    expect(info.rowCount).toBe(38);
  });

  it('a compressed size beyond the limit is refused before inflating', () => {
    const orig = new Uint8Array(readFileSync(join(FIXTURES, 'lines-gz')));
    const s = loadBinary(orig).sections.find((x) => x.name === '.debug_line')!;
    const copy = orig.slice();
    // The uncompressed size is at byte 8 of the compression header; 1n << 40n is the 1099511627776
    // in the warning. `slice` gave the copy a buffer of its own, so file offsets are valid in the
    // view.
    new DataView(copy.buffer).setBigUint64(s.paddr + 8, 1n << 40n, true);
    const info = DebugInfo.load(loadBinary(copy), copy)!;
    expect(info.warnings.join('\n')).toMatch(/claims 1099511627776 bytes/);
    expect(info.rowCount).toBe(0);
  });
});
