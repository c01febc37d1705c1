import { describe, expect, it } from 'vitest';
import { parseJson, type JsonNumber, type JsonObject } from '../../../www/workstation/json.js';
import { u64 } from '../bin/u64.js';
import { prettyJson, toJson } from './json.js';

describe('JSON replies', () => {
  it('writes every digit of addresses above 2^53, as the workstation reads them', () => {
    const text = toJson([{ offset: u64(0xffffffff81000123n), size: 7, ptr: u64(2n ** 64n - 1n) }]);
    expect(text).toBe('[{"offset":18446744071578845475,"size":7,"ptr":18446744073709551615}]');
    const rec = (parseJson(text) as JsonObject[])[0];
    expect((rec.get('offset') as JsonNumber).toBigInt()).toBe(0xffffffff81000123n);
  });

  it('leaves strings alone, digits and control characters included', () => {
    const value = { s: '4503599627370496 and 9007199254740991', t: '\u0000abc:4503599627370496', n: 4503599627370495 };
    expect(JSON.parse(toJson(value))).toEqual(value);
    expect(toJson({ a: [1, 2.5, -3], b: null })).toBe(JSON.stringify({ a: [1, 2.5, -3], b: null }));
  });

  it('lays out JSON as two-space indents without touching the numbers', () => {
    const text = '{"a":[1,{"b":"x,y:{}"},[]],"big":18446744071578845475,"e":{}}';
    expect(prettyJson(text)).toBe(JSON.stringify(JSON.parse(text.replace('18446744071578845475', '1')), null, 2).replace('"big": 1', '"big": 18446744071578845475'));
    expect(prettyJson('[1, 2')).toBeUndefined();
  });
});
