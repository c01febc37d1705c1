/*
 * Pins the client's operations to the exact command lines they send and to what they do with the
 * replies. The fake engine answers from a function or from a table keyed by command line, and
 * records lines, console errors and alerts. It answers within the call, so results can be compared
 * straight after. Sections, flags and asm settings are stored by one operation and used by
 * another, so those tests load first and look up afterwards.
 */
import { describe, expect, it } from 'vitest';
import { fakeEngine } from './fakeEngine.testkit';
import type { Kor } from './operations';

describe('command lines of the operations', () => {
  const cb = (): void => {};
  // Each row holds a test name, the call and the full list of lines it must send. Spaces and a
  // trailing "|" count, since lines are compared as whole strings.
  it.each<[string, (kor: Kor) => unknown, string[]]>([
    ['analAll', (k) => k.analAll(), ['aa']],
    ['analOp', (k) => k.analOp('0x10b0', cb), ['aoj 1 @ 0x10b0']],
    ['assemble at an address', (k) => k.assemble('0x400', 'mov eax, 1; nop', cb), ['"pa mov eax, 1; nop"@0x400']],
    ['assemble at the current address', (k) => k.assemble(null, 'nop', cb), ['"pa nop"']],
    ['assemble at address 0', (k) => k.assemble(0, 'nop', cb), ['"pa nop"@0']],
    ['disassemble', (k) => k.disassemble('0x10', '9090', cb), ['pi @b:9090@0x10']],
    ['disassemble here', (k) => k.disassemble(undefined, 'c3', cb), ['pi @b:c3']],
    ['get_hexdump', (k) => k.get_hexdump('0x10', 64, cb), ['px 64@0x10']],
    ['get_disasm', (k) => k.get_disasm('main', 10, cb), ['pD 10@main']],
    ['get_disasm_before', (k) => k.get_disasm_before('0x10', 5, cb), ['pdj -5@0x10|']],
    ['get_disasm_after', (k) => k.get_disasm_after('0x10', 5, cb), ['pdj 5@0x10|']],
    ['get_disasm_before_after', (k) => k.get_disasm_before_after('0x10', -3, 4, cb), ['pdj -3 @0x10|', 'pdj 4@0x10|']],
    ['Config with a value', (k) => k.Config('asm.bits', 64, cb), ['e asm.bits=64']],
    ['Config with a callback only', (k) => k.Config('asm.bits', cb), ['e asm.bits|']],
    ['Config with false', (k) => k.Config('asm.bytes', false, cb), ['e asm.bytes|']],
    ['Config with 0', (k) => k.Config('asm.bits', 0, cb), ['e asm.bits|']],
    ['Config with ""', (k) => k.Config('asm.bits', '', cb), ['e asm.bits|']],
    ['load_mmap', (k) => k.load_mmap(), ['iSj|']],
    ['update_flags', (k) => k.update_flags(), ['fs *;fj|']],
    ['set_flag_space', (k) => k.set_flag_space('symbols', cb), ['fs symbols']],
    ['get_flags', (k) => k.get_flags(cb), ['fj|']],
    ['get_opcodes', (k) => k.get_opcodes('0x10', 4, cb), ['pdj @0x10!4|']],
    ['get_bytes', (k) => k.get_bytes('0x10', 4, cb), ['pcj @0x10!4|']],
    ['store_asm_config', (k) => k.store_asm_config(), ['e']],
    ['get_info', (k) => k.get_info(cb), ['ij|']],
    ['bin_relocs', (k) => k.bin_relocs(cb), ['irj|']],
    ['bin_imports', (k) => k.bin_imports(cb), ['iij|']],
    ['bin_symbols', (k) => k.bin_symbols(cb), ['isj|']],
    ['bin_sections', (k) => k.bin_sections(cb), ['iSj|']],
    ['alive', (k) => k.alive(cb), ['b']],
    ['getTextLogger', (k) => k.getTextLogger({}), ['Tl']],
  ])('%s', (_name, call, expected) => {
    // An empty JSON list suits the operations that parse their reply, so the rows can share one
    // engine.
    const e = fakeEngine(() => '[]');
    call(e.kor);
    expect(e.lines).toEqual(expected);
  });

  it('quotes the assembly text so it can never end the quoted command', () => {
    const e = fakeEngine();
    // Both quotes in the text come out escaped, so "; o /etc/passwd; " stays inside the quoted
    // part and only the address follows the closing quote.
    e.kor.assemble('0x400', 'nop"; o /etc/passwd; "', () => {});
    expect(e.lines).toEqual(['"pa nop\\"; o /etc/passwd; \\""@0x400']);
  });
});

describe('replies', () => {
  it('Config hands the reply to the callback in either place and chains', () => {
    // Reading a setting sends a line ending in "|" while setting one does not, so the two need
    // separate keys here.
    const e = fakeEngine({ 'e asm.bits|': '64\n', 'e asm.bits=32': '' });
    const got: string[] = [];
    // With two arguments the function stands in the value's place and is taken as the callback;
    // with three, 32 is the value.
    const kor = e.kor.Config('asm.bits', (r) => got.push(`read ${r}`)).Config('asm.bits', 32, (r) => got.push(`set ${r}`));
    expect(kor).toBe(e.kor);
    expect(got).toEqual(['read 64\n', 'set ']);
  });

  it('before/after joins both lists and calls back once, after both replies', () => {
    // The negative count asks for the two records before the address and the positive one for the
    // record from it on; the joined list must keep that order.
    const e = fakeEngine({ 'pdj -2 @main|': '[{"offset":1},{"offset":2}]', 'pdj 1@main|': '[{"offset":3}]' });
    const calls: unknown[][] = [];
    e.kor.get_disasm_before_after('main', -2, 1, (ops) => calls.push(ops));
    // The outer list has one element per callback, so a call for each reply would show up as two
    // elements.
    expect(calls).toEqual([[{ offset: 1 }, { offset: 2 }, { offset: 3 }]]);
  });

  it('analOp gives the first record, or the raw reply with a console error when it is no JSON', () => {
    const e = fakeEngine({ 'aoj 1 @ 0x1': '[{"mnemonic":"nop"},{"x":1}]', 'aoj 1 @ 0x2': 'Unknown command' });
    const got: unknown[] = [];
    e.kor.analOp('0x1', (op) => got.push(op));
    e.kor.analOp('0x2', (op) => got.push(op));
    expect(got).toEqual([{ mnemonic: 'nop' }, 'Unknown command']);
    // Only the second reply fails to parse; the good one must log nothing.
    expect(e.errors).toHaveLength(1);
  });

  it('get_flags gives an empty list for an empty reply', () => {
    // An empty string is not valid JSON, so parsing it directly would throw; this operation turns
    // it into an empty list instead.
    const e = fakeEngine({ 'fj|': '' });
    const got: unknown[] = [];
    e.kor.get_flags((v) => got.push(v));
    expect(got).toEqual([[]]);
  });

  it.each<[string, (k: Kor, cb: (v: unknown) => void) => void]>([
    ['get_info', (k, cb) => k.get_info(cb)],
    ['get_bytes', (k, cb) => k.get_bytes('0x1', 2, cb)],
    ['get_disasm_after', (k, cb) => k.get_disasm_after('0x1', 2, cb)],
  ])('%s does not call back when the reply is no JSON', (_name, call) => {
    const e = fakeEngine(() => 'Unknown command');
    let called = false;
    // The engine replies inside the call, so the parse error comes out of the operation itself and
    // can be caught here.
    expect(() => call(e.kor, () => (called = true))).toThrow(SyntaxError);
    expect(called).toBe(false);
  });
});

describe('maps', () => {
  // The two sections touch: .text covers 0x1000 to 0x10ff and .data 0x1100 to 0x110f, so an
  // off-by-one at either end changes a result below.
  const sections = JSON.stringify([
    { name: '.text', addr: 0x1000, size: 0x100, flags: '-r-x' },
    { name: '.data', addr: 0x1100, size: 0x10, flags: '-rw-' },
  ]);

  it('get_address_type reads hex, stops at the end of a section and is empty before load_mmap', () => {
    const e = fakeEngine({ 'iSj|': sections });
    expect(e.kor.get_address_type('0x1000')).toBe('');
    e.kor.load_mmap();
    // "10ff" is read as hex even without a prefix. 0x1110 is .data's start plus its size and so
    // already outside, and "zzz" is no number, which gives the empty type.
    expect(
      ['0x1000', '10ff', '0x1100', '0x110f', '0x1110', '0xfff', 'zzz'].map((a) => e.kor.get_address_type(a)),
    ).toEqual(['instruction', 'instruction', 'memory', 'memory', '', '', '']);
  });

  it('load_mmap keeps the old sections when the reply is not a list', () => {
    let reply = sections;
    // The function reads the variable at each request, so assigning a new text changes the next
    // answer.
    const e = fakeEngine(() => reply);
    e.kor.load_mmap();
    reply = 'Unknown command';
    e.kor.load_mmap();
    // This reply is valid JSON but not a list, a different case from the text before it that does
    // not parse; both must leave the sections alone.
    reply = '{"a":1}';
    e.kor.load_mmap();
    expect(e.kor.sections.map((s) => s.name)).toEqual(['.text', '.data']);
  });

  it('update_flags keys flags by canonical address in reply order', () => {
    // The two addresses alternate, so the flags have to be grouped by address while keeping their
    // order within each group.
    const e = fakeEngine({
      'fs *;fj|': JSON.stringify([
        { name: 'main', offset: 0x131c, size: 257 },
        { name: 'entry0', offset: 0x10b0, size: 1 },
        { name: 'sym.main', offset: 0x131c, size: 257 },
        { name: 'sym._start', offset: 0x10b0, size: 34 },
      ]),
    });
    e.kor.update_flags();
    expect(e.kor.flags).toEqual({
      '0x131c': [
        { name: 'main', size: 257 },
        { name: 'sym.main', size: 257 },
      ],
      '0x10b0': [
        { name: 'entry0', size: 1 },
        { name: 'sym._start', size: 34 },
      ],
    });
    expect(e.kor.get_flag_address('sym._start')).toBe('0x10b0');
    expect(e.kor.get_flag_address('nothing')).toBeNull();
    expect(e.kor.get_flag_names('0x131c')).toEqual(['main', 'sym.main']);
    // Leading zeros and upper case are normalised away before the lookup, giving the key 0x131c.
    expect(e.kor.get_flag_names('0x0000131C')).toEqual(['main', 'sym.main']);
    // The text is "4272": digits without a prefix count as decimal, which is 0x10b0 again.
    expect(e.kor.get_flag_names(String(0x10b0))).toEqual(['entry0', 'sym._start']);
    expect(e.kor.get_flag_names('0x1')).toEqual([]);
    // Every plain object inherits a member of this name, so the lookup must accept own keys only.
    expect(e.kor.get_flag_names('constructor')).toEqual([]);
  });

  it('store_asm_config keeps "asm." lines of three parts and restore_asm_config sends them back', () => {
    // Only the first two lines qualify. "two words" and the leading space each make four parts,
    // the line without spaces makes one, and scr.color has the wrong prefix.
    const listing = ['asm.arch = x86', 'asm.bits = 64', 'asm.comment = two words', 'scr.color = 3', ' asm.lines = true', 'asm.cmt.right=true', ''].join('\n');
    const e = fakeEngine({ e: listing });
    // Nothing is stored yet, so this sends an empty line, the first entry expected below.
    e.kor.restore_asm_config();
    e.kor.store_asm_config();
    expect(e.kor.asm_config).toEqual({ 'asm.arch': 'x86', 'asm.bits': '64' });
    e.kor.restore_asm_config();
    expect(e.lines).toEqual(['', 'e', 'e asm.arch=x86;e asm.bits=64;']);
  });

  it.each([
    ['m', 'asm.cmtright'],
    ['bolt', 'asm.cmtright'],
    ['f', 'asm.cmt.right'],
  ] as const)('load_settings of the %s copy asks for %s and types the replies', (variant, cmtKey) => {
    // The key order matters: it doubles as the expected order of the requests.
    const replies: Record<string, string> = {
      'e asm.arch': 'x86\n',
      'e asm.bits': '64\n',
      'e asm.bytes': 'true\n',
      'e asm.flags': 'false\n',
      'e asm.offset': '1\n',
      'e asm.lines': 'on\n',
      'e asm.xrefs': 'maybe\n',
      [`e ${cmtKey}`]: "Unknown setting 'x'\n",
      'e asm.pseudo': ' TRUE \n',
    };
    const e = fakeEngine(replies, variant);
    e.kor.load_settings();
    expect(e.lines).toEqual(Object.keys(replies));
    // Arch and bits stay text with the line end trimmed. "1", "on" and " TRUE " read as true,
    // while "maybe" and the unknown setting read as false.
    expect(e.kor.settings).toEqual({
      'asm.arch': 'x86',
      'asm.bits': '64',
      'asm.bytes': true,
      'asm.flags': false,
      'asm.offset': true,
      'asm.lines': true,
      'asm.xrefs': false,
      [cmtKey]: false,
      'asm.pseudo': true,
    });
  });
});

describe('page globals', () => {
  it('dump shows the keys in a message box; objtostr lists keys and values', () => {
    const e = fakeEngine();
    // The page functions are found on the host object, whose type does not list them, hence the
    // cast.
    const g = e.host as unknown as { dump(o: object): void; objtostr(o: object): string };
    g.dump({ a: 1, b: 'x' });
    // The box shows key names without values, whereas objtostr ends every pair, the last included,
    // with a comma and a line break.
    expect(e.alerts).toEqual(['a\nb']);
    expect(g.objtostr({ a: 1, b: 'x' })).toBe('a: 1,\nb: x,\n');
  });
});
