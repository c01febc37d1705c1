/*
 * Feeds engine reply texts to the functions that build what the workstation page draws, and
 * compares the resulting plain objects, with no DOM involved. Replies go in as raw strings because
 * the exact digits and key order of the text are part of what is checked. Null means the reply has
 * the wrong shape, which is distinct from a valid but empty one.
 */
import { describe, expect, it } from 'vitest';
import { backendConnected, functionLine, instructionLines, promptText, registerRows } from './model';

describe('registerRows', () => {
  it('keeps every key in reply order with exact 64-bit values', () => {
    // 2^64-1 and 2^53+1 are rounded by JSON.parse; a key like "0" would jump ahead in a plain object
    const reply = '{"rip":18446744073709551615,"rsp":9007199254740993,"rax":0,"0":16,"rflags":582}\n';
    expect(registerRows(reply)).toEqual([
      { name: 'rip', value: '0xffffffffffffffff', changed: false },
      { name: 'rsp', value: '0x20000000000001', changed: false },
      { name: 'rax', value: '0x0', changed: false },
      { name: '0', value: '0x10', changed: false },
      { name: 'rflags', value: '0x246', changed: false },
    ]);
  });

  // 18446744073709551632 is 2^64 + 16, so masking to 64 bits leaves 16, or 0x10. 1e3 is not plain
  // digits, so it goes through Number and is accepted as the safe integer 1000. 1.5 yields no
  // integer and falls back to its source text.
  it.each([
    ['a negative value as its 64-bit two complement', '-1', '0xffffffffffffffff'],
    ['a value past 64 bits by its low 64 bits', '18446744073709551632', '0x10'],
    ['an integer in exponent form', '1e3', '0x3e8'],
    ['a hex string', '"0xDEADbeef"', '0xdeadbeef'],
    ['a decimal string', '"255"', '0xff'],
    ['a fraction as written', '1.5', '1.5'],
    ['other text unchanged', '"<b>&amp;"', '<b>&amp;'],
    ['a nested value as compact JSON', '{"lo": 1, "hi": [2]}', '{"lo":1,"hi":[2]}'],
  ])('shows %s', (_name, raw, shown) => {
    // The raw text is spliced in unquoted, so each row supplies its own JSON type; a refused reply
    // would give undefined here and fail the comparison.
    expect(registerRows(`{"r":${raw}}`)?.[0].value).toBe(shown);
  });

  it('gives an empty list for an empty object, and null for what is not an object', () => {
    expect(registerRows('{}\n')).toEqual([]);
    // The last reply starts with a complete object, but the text after it makes parseJson refuse
    // the whole.
    for (const reply of ['', 'garbage', '{"rax":', 'null', '[1,2]', '7', '{"a":1} {"b":2}']) {
      expect(registerRows(reply), reply).toBeNull();
    }
  });
});

describe('instructionLines', () => {
  it('builds address, bytes, opcode and comment cells, and text lines for text elements', () => {
    const reply = JSON.stringify([
      { offset: 4272, size: 2, opcode: 'xor ebp, ebp', bytes: '31ed', comment: 'entry' },
      { offset: 4274, opcode: 'mov r9, rdx' },
      'invalid',
      42,
    ]);
    // The element 42 is neither text nor object and is dropped without a line. Missing bytes
    // become an empty string, while a missing comment stays null.
    expect(instructionLines(reply)).toEqual([
      { kind: 'insn', address: { hex: '0x10b0', decimal: '4272' }, bytes: '31ed', opcode: 'xor ebp, ebp', comment: 'entry' },
      { kind: 'insn', address: { hex: '0x10b2', decimal: '4274' }, bytes: '', opcode: 'mov r9, rdx', comment: null },
      { kind: 'text', text: 'invalid' },
    ]);
  });

  it('keeps kernel addresses exact, and gives no link to an offset that is no address', () => {
    // Written as a literal because JSON.stringify would print this offset as 18446744071562068000.
    // The -4 is an integer but below zero, and the last element has no offset.
    const lines = instructionLines('[{"offset":18446744071562067968,"opcode":"nop"},{"offset":-4,"opcode":"x"},{"opcode":"y"}]');
    expect(lines?.map((l) => l.kind === 'insn' && l.address)).toEqual([
      { hex: '0xffffffff80000000', decimal: '18446744071562067968' },
      null,
      null,
    ]);
  });

  it('gives null for a reply that is not an array', () => {
    expect(['', 'x', '{}', '"a"'].map(instructionLines)).toEqual([null, null, null, null]);
  });
});

describe('functionLine', () => {
  // A line needs a hex address, two more fields and a name; '0x10 16' stops after two fields.
  it.each<[string, ReturnType<typeof functionLine>]>([
    ['0x1199                 29    1 sym.<img_src_x_onerror_alert_1_>___&__', { address: { hex: '0x1199', decimal: '4505' }, name: 'sym.<img_src_x_onerror_alert_1_>___&__' }],
    // 2^64-1 keeps every digit, which a double would round
    ['0xffffffffffffffff 1 1 fcn.top', { address: { hex: '0xffffffffffffffff', decimal: '18446744073709551615' }, name: 'fcn.top' }],
    ['Command took too long and was stopped', null],
    ['0x10 16', null],
  ])('%j', (line, fn) => {
    expect(functionLine(line)).toEqual(fn);
  });

  it('shows the readable name, blanks and all: the rest of the line', () => {
    expect(functionLine('0x000012aa   23    1 ns::Class::method(int, char const*)  ')?.name).toBe('ns::Class::method(int, char const*)');
  });
});

describe('prompt and start-up check', () => {
  it('trims the seek reply into the prompt', () => {
    expect(promptText(' 0x10b0\n')).toBe('[0x10b0]>');
    // another page turned markup on for the whole engine
    expect(promptText('0x10b0<br />')).toBe('[0x10b0]>');
  });

  it('treats a blank version reply as no engine', () => {
    expect([backendConnected('korvane 0.1.0\n'), backendConnected(''), backendConnected(' \n')]).toEqual([true, false, false]);
  });
});

