/*
 * Checks that JSON text keeps 64-bit integers exact, where a double would round them above 2^53.
 * Values go through toJson and come back through parseJson or JSON.parse. The record writer is
 * held to toJson's output, so the two must change together, and prettyJson is compared with
 * JSON.stringify's two-space layout.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonNumber, type JsonObject } from '../../../www/workstation/json.js';
import { u64 } from '../bin/u64.js';
import { prettyJson, toJson, writeJsonRecord, type JsonField } from './json.js';
import { TextBuffer } from './TextBuffer.js';

describe('JSON replies', () => {
  it('writes every digit of addresses above 2^53, as the workstation reads them', () => {
    const text = toJson([{ offset: u64(0xffffffff81000123n), size: 7, ptr: u64(2n ** 64n - 1n) }]);
    expect(text).toBe('[{"offset":18446744071578845475,"size":7,"ptr":18446744073709551615}]');
    // JSON.parse would round this offset to a double, so the exact check needs parseJson, whose
    // numbers convert with toBigInt.
    const rec = (parseJson(text) as JsonObject[])[0];
    expect((rec.get('offset') as JsonNumber).toBigInt()).toBe(0xffffffff81000123n);
  });

  it('leaves strings alone, digits and control characters included', () => {
    // The digit runs inside the strings are 2^52 and 2^53 - 1, and must stay quoted text, while n
    // is a real number just below 2^52.
    const value = { s: '4503599627370496 and 9007199254740991', t: '\u0000abc:4503599627370496', n: 4503599627370495 };
    expect(JSON.parse(toJson(value))).toEqual(value);
    expect(toJson({ a: [1, 2.5, -3], b: null })).toBe(JSON.stringify({ a: [1, 2.5, -3], b: null }));
  });

  it.each<[string, Record<string, JsonField>]>([
    ['plain fields', { offset: 4096, name: 'sym.main', noreturn: false, cc: 1, refs: [4100, 4200] }],
    ['addresses above 2^52, alone and in lists', { offset: u64(0xffffffff81000123n), refs: [u64(2n ** 64n - 1n), 7, 2 ** 52] }],
    ['numbers JSON writes its own way', { neg: -12, frac: 2.5, zero: -0, nan: NaN, inf: Infinity, big: 2 ** 31 + 5, none: null }],
    ['fields left out, empty lists', { a: undefined, b: [], c: undefined, d: 'x' }],
    ['strings that need escapes', { q: 'say "hi"\\', ctl: 'a\u0001\n\t', wide: 'é 漢 🂡', lone: '\ud800x', digits: '4503599627370496' }],
    ['nothing at all', {}],
  ])('a record written straight into the reply is its toJson text: %s', (_, record) => {
    const out = new TextBuffer();
    writeJsonRecord(out, record);
    expect(out.toString()).toBe(toJson(record));
  });

  it('lays out JSON as two-space indents without touching the numbers', () => {
    const text = '{"a":[1,{"b":"x,y:{}"},[]],"big":18446744071578845475,"e":{}}';
    // JSON.parse would round the big value, so 1 stands in while the expected layout is built,
    // then the original digits are put back.
    expect(prettyJson(text)).toBe(JSON.stringify(JSON.parse(text.replace('18446744071578845475', '1')), null, 2).replace('"big": 1', '"big": 18446744071578845475'));
    // An unclosed array gives undefined, not a partial layout or an exception.
    expect(prettyJson('[1, 2')).toBeUndefined();
  });
});
