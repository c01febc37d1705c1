/*
 * Pins how text is escaped for a listing, turned into a single token and laid out in columns.
 */
import { describe, expect, it } from 'vitest';
import { columns, printable, tokenValue } from './text.js';

describe('text from the binary in listings', () => {
  // Each row gives the input, the default result, and the result with `true`, which differs only
  // for the backslash.
  it.each([
    ['plain', 'plain', 'plain'],
    ['two\nlines', 'two\\nlines', 'two\\nlines'],
    ['tab\there\r', 'tab\\there\\r', 'tab\\there\\r'],
    ['bell\x07 del\x7f c1\x85', 'bell\\x07 del\\x7f c1\\x85', 'bell\\x07 del\\x7f c1\\x85'],
    ['sep\u2028par', 'sep\\u2028par', 'sep\\u2028par'],
    ['back\\slash', 'back\\\\slash', 'back\\slash'],
  ])('%j', (text, escaped, keepingBackslash) => {
    expect(printable(text)).toBe(escaped);
    expect(printable(text, true)).toBe(keepingBackslash);
  });

  it('makes one-word token values', () => {
    expect(tokenValue('a b=c\nd')).toBe('a_b_c\\nd');
    expect(tokenValue('')).toBe('_');
  });

  it('pads every column but the last', () => {
    // The empty last cell leaves no trailing blanks, even though `d` is narrower than `bb`.
    expect(columns([['a', 'bb', 'x y'], ['ccc', 'd', '']])).toBe('a   bb x y\nccc d\n');
  });
});
