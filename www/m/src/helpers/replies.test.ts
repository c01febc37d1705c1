/*
 * Feeds sample engine replies to the parsers and compares the typed records. Text replies are read
 * line by line, and a line that does not fit is dropped; JSON replies are taken whole or refused
 * with null.
 */
import { describe, expect, it } from 'vitest';
import { parseFlagList, parseFlagSpaces, parseFunctionList, parseKeyValues, parseThemeNames } from './replies';

describe('parseKeyValues', () => {
  it('splits each line at its first space and leaves out lines without one', () => {
    // "stripped" and the empty line have no space and vanish, while "key " has one at its end and
    // so keeps an empty value.
    expect(parseKeyValues('arch x86\nfile /tmp/a b\nstripped\n\nkey \n')).toEqual([
      ['arch', 'x86'],
      ['file', '/tmp/a b'],
      ['key', ''],
    ]);
  });

  it('reads the engine\'s markup as its text', () => {
    expect(parseKeyValues('arch x86<br />file /tmp/a&amp;b<br />bits <span style="color:#0f0">64</span><br />')).toEqual([
      ['arch', 'x86'],
      ['file', '/tmp/a&b'],
      ['bits', '64'],
    ]);
  });
});

describe('parseFunctionList', () => {
  it.each([
    ['0x1000   3   82   sym.main', { address: '0x1000', size: '3', cc: '82', name: 'sym.main' }],
    ['0x1000 3 82 -&gt; 77 sym.main', { address: '0x1000', size: '3', cc: '82 -&gt; 77', name: 'sym.main' }],
    ['0x12e2                385    1 fcn.str_hello world', { address: '0x12e2', size: '385', cc: '1', name: 'fcn.str_hello world' }],
    ['0x1000 3 82 -> 77 sym.main', { address: '0x1000', size: '3', cc: '82', name: '-> 77 sym.main' }],
  ])('%j gives one row', (line, row) => {
    // In the last row the plain arrow does not match the escaped one, so cc stops at 82 and the
    // rest falls into the name.
    expect(parseFunctionList(line + '\n')).toEqual([row]);
  });

  it.each([['0x10AB 3 1 sym.upper'], ['0x1000 3 1'], ['0x1000 3 1 '], ['1000 3 1 sym.nohex'], ['0x1000 a 1 sym.size'], ['']])(
    '%j is left out',
    (line) => {
      // The address takes lower-case digits only, so 0x10AB fails at the A; a line ending after
      // cc, even with a space, has no name to match.
      expect(parseFunctionList(line)).toEqual([]);
    },
  );
});

describe('JSON replies', () => {
  it('reads the flag and flag-space records, and refuses any other shape', () => {
    // Only the listed fields are copied, which is why space is gone from the result.
    expect(parseFlagList([{ offset: 4096, size: 32, name: 'entry0', space: 'entries' }])).toEqual([{ offset: 4096, size: 32, name: 'entry0' }]);
    expect(parseFlagList([])).toEqual([]);
    expect(parseFlagSpaces([{ name: 'symbols', count: 29, selected: true }])).toEqual([{ name: 'symbols', count: 29, selected: true }]);
    // One unfit item refuses the whole list: here a null item, an offset given as text and a
    // missing name.
    for (const bad of [null, 'text', {}, [null], [{ offset: '0x1000', size: 1, name: 'a' }], [{ offset: 1, size: 1 }]]) {
      expect(parseFlagList(bad)).toBeNull();
    }
    expect(parseFlagSpaces([{ name: 'a', count: 1, selected: 'yes' }])).toBeNull();
    expect([parseThemeNames(['default', 'sepia']), parseThemeNames({ themes: [] }), parseThemeNames(['a', 1])]).toEqual([['default', 'sepia'], null, null]);
  });
});
