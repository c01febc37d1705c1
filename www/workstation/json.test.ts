/*
 * Checks the JSON reader against JSON.parse on ordinary texts, then the places where the two must
 * differ: exact number text and bounded nesting. Results pass through plain first, since numbers
 * arrive as JsonNumber and objects as Map.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, jsonText, parseJson, type Json } from './json';

/** Back to plain values, numbers through Number, to compare with JSON.parse. */
const plain = (v: Json): unknown =>
  v instanceof JsonNumber
    ? Number(v.raw)
    : Array.isArray(v)
      ? v.map(plain)
      : v instanceof Map
        ? Object.fromEntries([...v].map(([k, x]) => [k, plain(x)]))
        : v;

describe('parseJson', () => {
  it.each([
    '{"a":[1,-2.5e+3,true,false,null],"b":{"c":"\\u00e9\\n\\"\\\\"}}',
    ' [ ] ',
    '\n{ }\n',
    '"<img src=x>"',
    '0',
    '[[[["deep"]]]]',
  ])('reads %j as JSON.parse does', (text) => {
    const v = parseJson(text);
    // JSON null is a legal result, so only undefined signals a refused text.
    expect(v).not.toBeUndefined();
    expect(plain(v!)).toEqual(JSON.parse(text));
  });

  it.each(['', '{', '{"a":1,}', "{'a':1}", '[01]', '[1 2]', 'NaN', '"tab\there"', '{"a":1}x', 'tru', '-'])(
    'refuses %j',
    (text) => {
      expect(parseJson(text)).toBeUndefined();
    },
  );

  it('keeps number text exact and a repeated key in its first place with its last value', () => {
    const v = parseJson('{"x":18446744073709551615,"y":1,"x":2}');
    expect(v instanceof Map && [...v.keys()]).toEqual(['x', 'y']);
    expect(jsonText(v!)).toBe('{"x":2,"y":1}');
    expect((parseJson('[18446744073709551615]') as Json[])[0]).toEqual(new JsonNumber('18446744073709551615'));
  });

  // Depth 257 passes the limit of 256 and throws ParseError, which parseJson turns into undefined,
  // so the recursion ends early.
  it('answers a hostile nesting depth with undefined instead of overflowing the stack', () => {
    expect(parseJson('['.repeat(100000) + ']'.repeat(100000))).toBeUndefined();
  });
});
