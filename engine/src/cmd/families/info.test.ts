// Facts checked here were read off readelf -hlSW, nm, objdump -d -j .plt and md5sum/sha*sum on
// the committed fixture test/fixtures/bin/hostile.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { HAVE_BINUTILS, readelfDynamicSymbols, tool } from '../../test/binutils.js';
import { FIXTURES, linkified, session } from '../../test/session.js';
import { Interpreter } from '../Interpreter.js';
import { buildCommandTable } from '../table.js';
import { Session } from '../Session.js';

/**
 * The summary tests compare this path whole with the `file` value, so it has to be the same string
 * that `session()` opens when it is called without a name.
 */
const HOSTILE = join(FIXTURES, 'hostile');
/**
 * Markup, both kinds of quotes and the command separators `;`, `@`, `|` and `&` sit in one name.
 * As a flag it becomes `sym.<img_src_x_onerror_alert_1_>___&__`: blanks, `=`, parentheses, quotes
 * and most separators turn into underscores, while `<`, `>` and `&` stay, so flag names need
 * escaping in HTML too.
 */
const HOSTILE_SYMBOL = `<img src=x onerror=alert(1)>;@|&'"`;
/**
 * 48 characters, 49 bytes with the closing zero. It lies at 0x2008, so the next string, "zero",
 * starts at 0x2008 + 0x31 = 0x2039; several tests below rely on both addresses.
 */
const HOSTILE_STRING = `<script>alert("x")</script> ; s 0 @ 0 | ?V & 'q'`;

let r: Interpreter;
// Commands such as `o--`, `o PATH` and `e` change the session, so each test gets a new
// interpreter; with a shared one the tests after "open files" would run on another file.
beforeEach(() => {
  r = session();
});

/**
 * Dropping empty pieces removes the one after the last newline, so indexes and counts refer to
 * real output lines. A blank line in the output goes unnoticed here.
 */
const lines = (text: string): string[] => text.split('\n').filter(Boolean);


describe('binary summary', () => {
  it('lists the header facts as "key value" lines', () => {
    // Splits at the first blank only, so a value may hold blanks itself; the trim removes the
    // padding that lines up the values.
    const kv = new Map(lines(r.run('i')).map((l) => {
      const sp = l.indexOf(' ');
      return [l.slice(0, sp), l.slice(sp).trim()] as [string, string];
    }));
    // Only the named keys are picked out, so a new fact in the summary does not break this check.
    expect(Object.fromEntries(['arch', 'bits', 'endian', 'os', 'type', 'size', 'entry', 'main', 'interp', 'nx', 'pic', 'relro'].map((k) => [k, kv.get(k)]))).toEqual({
      arch: 'x86', bits: '64', endian: 'little', os: 'linux', type: 'DYN', size: '16608', entry: '0x10b0', main: '0x131c',
      interp: '/lib64/ld-linux-x86-64.so.2', nx: 'true', pic: 'true', relro: 'partial',
    });
    // Checked on its own because it depends on where the fixtures lie, unlike the fixed values
    // above.
    expect(kv.get('file')).toBe(HOSTILE);
  });

  it('gives core and bin objects in ij', () => {
    const j = JSON.parse(r.run('ij'));
    // Addresses are plain numbers in the JSON form, where `i` prints hex text. `toMatchObject`
    // lets further keys pass, so only the listed ones are pinned.
    expect(j.core).toMatchObject({ file: HOSTILE, size: 16608, iorw: false, fd: 3 });
    expect(j.bin).toMatchObject({ arch: 'x86', bits: 64, endian: 'little', os: 'linux', type: 'DYN', entry: 0x10b0, libs: ['libc.so.6'] });
  });

  it('hashes the file as the system tools do', () => {
    // The digests cover the whole file, so a rebuilt fixture changes all three. `join` puts
    // newlines only between the lines, hence the one added at the end.
    expect(r.run('it')).toBe([
      'md5 e091348ff5938e99bfe4fcc38e741240',
      'sha1 de8c2c16c7cafd5c3fe3715943b34006c3816441',
      'sha256 c00f7af3be661147e64f5c377b11ac6e2ad9feb54a265a531ed566315ff6de45',
    ].join('\n') + '\n');
    expect(r.run('iT')).toBe('no signature\n');
  });

  // Exact replies, including what an empty result looks like: the plain table of resources is
  // empty text without a header, while the JSON form is still a list. 4892 is 0x131c; address and
  // file offset are equal for main in this binary.
  it.each([
    ['iMq', 'addr=0x0000131c name=main\n'],
    ['iMj', '{"vaddr":4892,"paddr":4892}\n'],
    ['il', 'libc.so.6\n'],
    ['ilq', 'name=libc.so.6\n'],
    ['ilj', '["libc.so.6"]\n'],
    ['iR', ''],
    ['iRj', '[]\n'],
    ['ic', 'no classes\n'],
    ['icj', '[]\n'],
  ])('%s', (cmd, want) => {
    expect(r.run(cmd)).toBe(want);
  });

  // The order of the init and fini routines is left open by sorting their addresses. The default
  // sort compares them as text, which agrees with numeric order here because 4096, 4432, 4496 and
  // 5152 all have four digits.
  it('lists the program entry first, then the init and fini routines', () => {
    const e = JSON.parse(r.run('iej'));
    expect(e[0]).toEqual({ vaddr: 0x10b0, paddr: 0x10b0, type: 'program', name: 'entry0' });
    // DT_INIT, DT_FINI and the one slot of each of .init_array (frame_dummy) and .fini_array
    expect(e.map((x: { vaddr: number }) => x.vaddr).slice(1).sort()).toEqual([0x1000, 0x1150, 0x1190, 0x1420]);
    // The quiet line also starts with a `type=` token, which the linkifier has to pass over.
    expect(linkified(lines(r.run('ieq'))[0])).toEqual({ addr: '0x000010b0', name: 'entry0' });
  });

  it('summarises each load segment with the sections it holds', () => {
    // `im` prints no header row, so index 0 is already the first map. The second ends at 0x1000 +
    // 0x429 = 0x1429, an address that no longer belongs to it. `.symtab` is not loaded and must
    // not show up under the map that starts at address 0.
    const text = lines(r.run('im'));
    expect(text[1]).toMatch(/^0x00001000-0x00001429 r-x 0x429 LOAD1 \.init \.plt \.plt\.got \.text \.fini$/);
    expect(text[0]).not.toContain('.symtab');
  });
});

describe('sections and segments', () => {
  it('gives every section readelf lists, with address, offset, size and permissions', () => {
    const secs = JSON.parse(r.run('iSj'));
    expect(secs).toHaveLength(30); // readelf: 31 headers, the first being the null one
    const text = secs.find((s: { name: string }) => s.name === '.text');
    expect(text).toMatchObject({ vaddr: 0x10b0, paddr: 0x10b0, size: 0x36d, vsize: 0x36d, perm: 'r-x', addr: 0x10b0, flags: 'r-x' });
    const bss = secs.find((s: { name: string }) => s.name === '.bss');
    // `.bss` takes no bytes in the file but 0x120 in memory, so this catches a mix-up of `size`
    // and `vsize`.
    expect(bss).toMatchObject({ vaddr: 0x4060, size: 0, vsize: 0x120, perm: 'rw-' });
  });

  it('types an address from iSj the way the client does (an "x" in flags is code)', () => {
    const secs: Array<{ addr: number; size: number; flags: string }> = JSON.parse(r.run('iSj'));
    // The range is half-open. `.text` covers 0x10b0 + 0x36d = 0x141d, so 0x141c is its last byte
    // and 0x141d falls in the gap before `.fini`, which gives the empty answer.
    const type = (a: number): string => {
      const s = secs.find((x) => x.addr <= a && a < x.addr + x.size);
      return s ? (s.flags.includes('x') ? 'instruction' : 'memory') : '';
    };
    // .text ends at 0x141d, and .fini only starts at 0x1420
    expect([type(0x131c), type(0x2008), type(0x141c), type(0x141d)]).toEqual(['instruction', 'memory', 'instruction', '']);
  });

  it('lists segments in iSS, four of them LOAD as readelf -l shows', () => {
    const segs = JSON.parse(r.run('iSSj')).filter((s: { type: string }) => s.type === 'LOAD');
    // The last segment is larger in memory than in the file: its file bytes end at 0x3dd0 + 0x288
    // = 0x4058, its memory at 0x3dd0 + 0x3b0 = 0x4180, which is also where `.bss` ends (0x4060 +
    // 0x120).
    expect(segs.map((s: { vaddr: number; size: number; vsize: number; perm: string }) => [s.vaddr, s.size, s.vsize, s.perm])).toEqual([
      [0, 0x780, 0x780, 'r--'], [0x1000, 0x429, 0x429, 'r-x'], [0x2000, 0x278, 0x278, 'r--'], [0x3dd0, 0x288, 0x3b0, 'rw-'],
    ]);
  });

  it('keeps section names whole in iSq and gives the linkifier address and name', () => {
    // Dots and the hyphen have to survive in the token, since the name is shown as the section's
    // own name and not as a flag.
    const line = lines(r.run('iSq')).find((l) => l.includes('build'))!;
    expect(linkified(line)).toEqual({ addr: '0x00000358', name: '.note.gnu.build-id' });
  });
});

describe('symbols and imports', () => {
  it('finds every symbol nm prints with an address, by name and value', () => {
    const syms: Array<{ name: string; realname: string; vaddr: number; size: number; type: string; bind: string }> = JSON.parse(r.run('isj'));
    // Returns the first record of that name; imports are found only with their `imp.` prefix, as
    // with `imp.puts` below.
    const by = (n: string) => syms.find((s) => s.name === n);
    expect(by('main')).toMatchObject({ vaddr: 0x131c, size: 257, type: 'FUNC', bind: 'GLOBAL' });
    expect(by('g_buffer')).toMatchObject({ vaddr: 0x4080, size: 256, type: 'OBJECT' });
    expect(by('hostile_text')).toMatchObject({ vaddr: 0x4050, bind: 'LOCAL' });
    expect(by(HOSTILE_SYMBOL)).toMatchObject({ vaddr: 0x1199, realname: HOSTILE_SYMBOL, type: 'FUNC' });
    expect(by('imp.puts')).toMatchObject({ vaddr: 0x1050 });
  });

  it('names imports by their PLT stub (objdump -d -j .plt)', () => {
    const imps: Array<{ name: string; plt: number; ordinal: number; bind: string; type: string }> = JSON.parse(r.run('iij'));
    // Imports without a stub have `plt` 0 and are dropped here, which leaves eight of the twelve.
    const plt = Object.fromEntries(imps.filter((i) => i.plt).map((i) => [i.name, i.plt]));
    expect(plt).toEqual({
      free: 0x1030, strncpy: 0x1040, puts: 0x1050, strlen: 0x1060, printf: 0x1070, memset: 0x1080, malloc: 0x1090, __cxa_finalize: 0x10a0,
    });
    expect(imps).toHaveLength(12); // nm -D: twelve undefined symbols
    expect(imps.find((i) => i.name === '__gmon_start__')).toMatchObject({ plt: 0, bind: 'WEAK', type: 'NOTYPE' });
    // The flag made at load has to resolve to the same stub address that the import list shows.
    expect(r.run('?v sym.imp.puts')).toBe('0x1050\n');
  });

  it('gives quiet symbol lines that the linkifier and the overview filters read', () => {
    const isq = lines(r.run('isq'));
    // `endsWith` works because `name=` is the last token of a quiet line; it also keeps longer
    // names that merely begin with `sym.main` out.
    expect(linkified(isq.find((l) => l.endsWith('name=sym.main'))!)).toEqual({ addr: '0x0000131c', name: 'sym.main' });
    const imports = lines(r.run('isq~imp.'));
    expect(imports.map((l) => linkified(l).name)).toContain('sym.imp.puts');
    // `~!` inverts the filter of `~`, so no line with an import may be left.
    expect(lines(r.run('isq~!imp')).some((l) => l.includes('imp.'))).toBe(false);
    expect(linkified(lines(r.run('iiq')).find((l) => l.includes('puts'))!)).toEqual({ addr: '0x00001050', name: 'sym.imp.puts' });
  });

  it('lists only defined global symbols as exports', () => {
    const ex: Array<{ name: string; bind: string }> = JSON.parse(r.run('iEj'));
    expect(ex.map((s) => s.name)).toEqual(expect.arrayContaining(['main', 'add', 'compute', 'g_counter']));
    expect(ex.every((s) => s.bind !== 'LOCAL')).toBe(true);
    // `hostile_text` is a LOCAL symbol and the `imp.` records are not defined in this file, so
    // neither kind may count as an export.
    expect(ex.some((s) => s.name === 'hostile_text' || s.name.startsWith('imp.'))).toBe(false);
  });

  it('lists the relocations readelf -r shows', () => {
    const rel: Array<{ vaddr: number; type: string; name: string; addend: number }> = JSON.parse(r.run('irj'));
    expect(rel).toHaveLength(16);
    expect(rel.find((x) => x.name === 'puts')).toMatchObject({ vaddr: 0x4010, type: 'R_X86_64_JUMP_SLOT' });
    // This slot is the variable `hostile_text` at 0x4050, and its addend 0x2008 is the address of
    // HOSTILE_STRING: the relocation fills in the pointer to that string.
    expect(rel.find((x) => x.vaddr === 0x4050)).toMatchObject({ type: 'R_X86_64_RELATIVE', addend: 0x2008 });
    expect(linkified(lines(r.run('irq')).find((l) => l.includes('puts'))!)).toEqual({ addr: '0x00004010', name: 'reloc.puts' });
  });
});

describe('strings', () => {
  it('finds the strings of .rodata with their offsets, lengths and sizes', () => {
    const z: Array<{ vaddr: number; paddr: number; length: number; size: number; string: string; section: string; type: string }> = JSON.parse(r.run('izj'));
    // The order is that of the addresses, and the newlines inside two of the strings belong to
    // their text.
    expect(z.map((s) => s.string)).toEqual([
      HOSTILE_STRING, 'zero', 'three', 'four', 'many', '=== hostile fixture ===', 'hello, %s (%zu chars)\n', 'world', '%s %d\n',
    ]);
    // "one" and "two" lie between them but are shorter than four characters
    expect(z[0]).toEqual({ ordinal: 0, vaddr: 0x2008, paddr: 0x2008, length: 48, size: 49, string: HOSTILE_STRING, section: '.rodata', type: 'ascii' });
  });

  it('names strings with str. flags at load, which the quiet form and the disassembly use', () => {
    const hello = lines(r.run('izq')).find((l) => l.includes('hello'))!;
    // Each character that a flag cannot hold becomes one underscore: the comma, blank and percent
    // sign before "s" give three, the closing parenthesis and newline give the two at the end.
    expect(linkified(hello)).toEqual({ addr: '0x00002084', name: 'str.hello___s___zu_chars__' });
    expect(r.run('?v str.hello___s___zu_chars__')).toBe('0x2084\n');
    expect(r.run('pd 1 @ 0x12e0')).toContain('str.____hostile_fixture____');
  });

  it('keeps a string that holds addr= and name= from taking over the quiet line', () => {
    const core = Session.open(HOSTILE);
    // A copy, so that the patch below does not reach the bytes of the open session.
    const bytes = core.io.bytes.slice();
    // Writes over "zero" and the short strings after it; offset 0x2039 is also the address, since
    // `.rodata` lies at the same place in file and memory. The text imitates the tokens a reader
    // looks for, and its own zero byte ends it.
    bytes.set(Buffer.from('x addr=0xdead name=evil\0', 'latin1'), 0x2039);
    const dir = mkdtempSync(join(tmpdir(), 'kv-'));
    writeFileSync(join(dir, 'f'), bytes);
    const s = new Interpreter(Session.open(join(dir, 'f')), buildCommandTable());
    const line = lines(s.run('izq')).find((l) => l.includes('evil'))!;
    // The real address and the cleaned flag name must win over the 0xdead and "evil" that stand
    // earlier in the same line.
    expect(linkified(line)).toEqual({ addr: '0x00002039', name: 'str.x_addr_0xdead_name_evil' });
  });

  it('scans the whole file in izz, with the section each string lies in', () => {
    const zz: Array<{ string: string; section: string; paddr: number }> = JSON.parse(r.run('izzj'));
    // `.comment` and `.strtab` are not loaded into memory, so these strings are looked up by file
    // offset.
    expect(zz.find((s) => s.string === 'GCC: (Debian 12.2.0-14+deb12u1) 12.2.0')).toMatchObject({ section: '.comment', paddr: 0x3058 });
    expect(zz.find((s) => s.string === HOSTILE_SYMBOL)).toMatchObject({ section: '.strtab', paddr: 0x3614 });
    expect(zz.find((s) => s.string === '/lib64/ld-linux-x86-64.so.2')).toMatchObject({ section: '.interp', paddr: 0x318 });
  });
});

describe('hostile names', () => {
  // The ampersand has to go first. Replaced later, it would escape the entities again and turn
  // `&lt;` into `&amp;lt;`.
  const escaped = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

  it.each([
    ['is|H', HOSTILE_SYMBOL],
    ['iz|H', HOSTILE_STRING],
    ['izz|H', HOSTILE_SYMBOL],
    ['afl|H', 'sym.<img_src_x_onerror_alert_1_>___&__'],
    ['isq|H', 'sym.<img_src_x_onerror_alert_1_>___&__'],
    ['izq|H', HOSTILE_STRING],
    ['f|H', 'str.<script>alert__x__<_script>___s_0___0___'],
    ['fj|H', 'sym.<img_src_x_onerror_alert_1_>___&__'],
  ])('%s shows the name escaped, never as markup', (cmd, text) => {
    const html = r.run(cmd);
    expect(html).toContain(escaped(text));
    // The escaped text could be present next to a raw copy, so the raw tags are ruled out
    // separately.
    expect(html).not.toMatch(/<(img|script)/);
  });

  it.each([
    ['isj', 'realname', HOSTILE_SYMBOL],
    ['izj', 'string', HOSTILE_STRING],
    ['izzj', 'string', HOSTILE_SYMBOL],
    ['fj', 'name', 'sym.<img_src_x_onerror_alert_1_>___&__'],
  ])('%s carries the text intact', (cmd, field, text) => {
    // JSON carries the names unescaped and uncleaned; only the flag list holds the cleaned form.
    const list: Array<Record<string, unknown>> = JSON.parse(r.run(cmd));
    expect(list.some((rec) => rec[field] === text)).toBe(true);
  });

  it('keeps the name of a symbol on its own line in the plain listing', () => {
    const hostileLine = lines(r.run('is')).filter((l) => l.includes('onerror'));
    expect(hostileLine).toHaveLength(1);
    // The name is the last column, and this symbol has no version that would be appended to it.
    expect(hostileLine[0].endsWith(HOSTILE_SYMBOL)).toBe(true);
  });
});

describe('a garbled file', () => {
  const original = readFileSync(HOSTILE);
  const dir = mkdtempSync(join(tmpdir(), 'garbled-'));

  // The lengths run from an empty file through a cut inside the 64-byte ELF header (20) and the
  // bare header (64) to a file that lacks only its last 608 bytes (16000).
  it.each([0, 20, 64, 800, 5000, 12000, 14700, 16000])('cut to %i bytes still answers i, iS, is, iz', (n) => {
    const path = join(dir, `cut${n}`);
    writeFileSync(path, original.subarray(0, n));
    const s = new Interpreter(Session.open(path), buildCommandTable());
    for (const cmd of ['i', 'iS', 'is', 'iz', 'izz', 'ii', 'ir', 'ie', 'iSj', 'isj', 'izj', 'ik', 'it']) {
      const out = s.run(cmd);
      // With the `m` flag an error is found on any line of the reply; the second argument of
      // `expect` names the command when the check fails.
      expect(out, cmd).not.toMatch(/^Error/m);
      if (cmd.endsWith('j')) expect(() => JSON.parse(out), cmd).not.toThrow();
    }
    // The five blanks come from the padding: the longest keys, such as `havecode`, have eight
    // letters, and one blank separates key and value. A longer key in the summary would change
    // this text.
    expect(s.run('i')).toContain(`size     ${n}`);
  });

  it('says what it could not read, and still finds the strings without section headers', () => {
    const path = join(dir, 'noshdr');
    // 12000 bytes still hold `.rodata`, whose segment ends at 0x2278 (8824), but not the section
    // headers. Without them the string is placed by its load segment, LOAD2, the third one counted
    // from 0.
    writeFileSync(path, original.subarray(0, 12000));
    const s = new Interpreter(Session.open(path), buildCommandTable());
    expect(s.run('i')).toMatch(/^warning +section header table .* past the end of the file/m);
    expect(JSON.parse(s.run('izj')).find((z: { string: string }) => z.string === 'zero')).toMatchObject({ vaddr: 0x2039, section: 'LOAD2' });
  });
});

describe('open files', () => {
  it('closes to an empty buffer and opens a file again', () => {
    expect(r.run('o--')).toBe('');
    // The empty buffer keeps descriptor 3, so the reply still has exactly one record of the usual
    // shape.
    expect(JSON.parse(r.run('oj'))[0]).toMatchObject({ uri: 'malloc://0', size: 0, fd: 3, from: 0 });
    expect(r.run('is;iz;iS')).not.toMatch(/Error/);
    expect(r.run(`o ${join(FIXTURES, 'sample')}`)).toBe('');
    expect(JSON.parse(r.run('oj'))[0]).toMatchObject({ uri: join(FIXTURES, 'sample'), writable: false });
    expect(r.run('o /no/such/file')).toBe("Cannot open '/no/such/file': no such file\n");
    expect(r.run('o /')).toBe("Cannot open '/': is a directory\n");
    // a path that cannot be opened leaves the file open as it was
    expect(JSON.parse(r.run('oj'))[0]).toMatchObject({ uri: join(FIXTURES, 'sample'), writable: false });
    // the line itself: the fixture's path may hold "format" too
    expect(r.run('i').split('\n').find((l) => l.startsWith('format '))).toMatch(/^format +elf$/);
  });

  it('answers the launcher\'s "open file" line: the project forgotten, the file closed, the path opened', () => {
    r.run('e file.project=demo');
    expect(r.run(`:e file.project=;o--;o ${join(FIXTURES, 'sample')}`)).toBe('');
    // The project name is cleared before the file is closed and the new one opened. `Pl` adds
    // nothing to the reply, so the whole text is the one line of `o`.
    expect(r.run('Pl;o')).toBe(` 3 * r-- 0x4000 ${join(FIXTURES, 'sample')}\n`);
  });
});

describe.skipIf(!HAVE_BINUTILS)('binary information against the system tools', () => {
  it('shows symbol versions as readelf writes them, and the flag that tells the two apart', () => {
    const r2 = session('libfid-stripped.so');
    // Drops the header row and takes the seventh column, the name. Splitting at blanks works only
    // while no earlier column is empty.
    const names = lines(r2.run('is')).slice(1).map((l) => l.trim().split(/\s+/)[6]);
    const theirs = readelfDynamicSymbols(join(FIXTURES, 'libfid-stripped.so')).map((s) => s.name);
    expect(names.filter((n) => !n.startsWith('imp.')).sort()).toEqual([...new Set(theirs)].sort());
    const records = JSON.parse(r2.run('isj')).filter((s: { name: string }) => s.name === 'fid_sym');
    // Both records have the same real name; the default version gets the plain flag and the older
    // one has its version appended, so the two flags stay distinct.
    expect(records.map((s: Record<string, unknown>) => [s.flagname, s.version, s.version_default, s.realname])).toEqual([
      ['sym.fid_sym', 'FID_2', true, 'fid_sym'],
      ['sym.fid_sym_FID_1', 'FID_1', false, 'fid_sym'],
    ]);
    expect(JSON.parse(r2.run('iij')).find((i: { name: string }) => i.name === 'memcpy')).toMatchObject({ version: 'GLIBC_2.14' });
  });

  it('lists a copy-relocated object once in isj and iEj', () => {
    const r2 = session('fidexe');
    for (const cmd of ['isj', 'iEj']) {
      expect(JSON.parse(r2.run(cmd)).filter((s: { name: string }) => s.name === 'stdout'), cmd).toHaveLength(1);
    }
  });

  it.each(['libfid.so', 'fidexe', 'sample', 'hostile', 'fidcanary'])('%s: relro and canary as readelf and objdump show them', (name) => {
    const file = join(FIXTURES, name);
    const segments = tool('readelf', ['-lW', file]) ?? '';
    const dynamic = tool('readelf', ['-dW', file]) ?? '';
    // The same decision as in `hardening`: no GNU_RELRO segment means none, and with one it is
    // immediate binding that separates full from partial. readelf shows that binding either as a
    // BIND_NOW entry or as a NOW flag.
    const relro = !/GNU_RELRO/.test(segments) ? 'none' : /\bBIND_NOW\b|Flags:.*\bNOW\b/.test(dynamic) ? 'full' : 'partial';
    // On x86-64 Linux the stack canary is read from offset 0x28 of the thread block, so its use
    // shows in the disassembly even when the symbols are gone.
    const canary = /%fs:0x28|fs:0x28/.test(tool('objdump', ['-d', file]) ?? '');
    const bin = JSON.parse(session(name).run('ij')).bin;
    expect({ relro: bin.relro, canary: bin.canary }).toEqual({ relro, canary });
  });
});
