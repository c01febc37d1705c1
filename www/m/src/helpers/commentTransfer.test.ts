import { describe, expect, it } from 'vitest';
import { commentTransferForm } from './commentTransfer';

const bytesOf = (form: string): number[] => [...atob(form.slice('base64:'.length))].map((c) => c.charCodeAt(0));

describe('commentTransferForm', () => {
  it.each([
    ['abc', [0x61, 0x62, 0x63]],
    ['a;b@c|d', [...'a;b@c|d'].map((c) => c.charCodeAt(0))],
    // one byte per character where the engine reads it back so
    ['café', [0x63, 0x61, 0x66, 0xe9]],
    // one byte each would be C3 A9, valid UTF-8 for "é": so the text goes as UTF-8
    ['Ã©', [0xc3, 0x83, 0xc2, 0xa9]],
    ['αβ', [0xce, 0xb1, 0xce, 0xb2]],
    ['中文', [0xe4, 0xb8, 0xad, 0xe6, 0x96, 0x87]],
    ['😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['', []],
  ])('%j goes as the bytes %j', (text, bytes) => {
    const form = commentTransferForm(text)!;
    expect(form.startsWith('base64:')).toBe(true);
    expect(bytesOf(form)).toEqual(bytes);
  });

  it('has no form for half of a surrogate pair, so the old comment stays', () => {
    expect(commentTransferForm('a\ud800b')).toBeNull();
    expect(commentTransferForm('\udc00')).toBeNull();
  });
});
