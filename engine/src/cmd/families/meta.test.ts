/*
 * Exercises comments and string or data marks by running command lines and reading the listings
 * back, as text for the line format and as JSON for exact values. Every test gets a fresh session,
 * since marks and comments would otherwise carry over from one case to the next. The expected
 * addresses and sizes are tied to the bytes of the sample binary that session opens, so changing
 * that binary means changing them too. Only the CCu text decoding is also called directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../../test/session.js';
import type { Interpreter } from '../Interpreter.js';
import { decodeCommentText } from './meta.js';

let r: Interpreter;
beforeEach(() => {
  r = session();
});

const b64 = (bytes: Buffer): string => 'base64:' + bytes.toString('base64');

describe('comments', () => {
  it('adds, replaces, lists and removes comments', () => {
    r.run('CC first @ 0x1139');
    // Added after the comment at the higher address 0x1139, yet listed first: the order comes from
    // addresses, not from insertion.
    r.run('CC second text @ 0x10b0');
    r.run('CC replaced @ 0x1139');
    expect(r.run('CC')).toBe('0x10b0 second text\n0x1139 replaced\n');
    expect(JSON.parse(r.run('CCj'))).toEqual([{ offset: 0x10b0, comment: 'second text' }, { offset: 0x1139, comment: 'replaced' }]);
    r.run('CC- @ 0x10b0');
    expect(r.run('CC')).toBe('0x1139 replaced\n');
    r.run('CC-*');
    expect(r.run('CC')).toBe('');
  });

  it('sets the comment at the current address when no address is given', () => {
    // The s moves the position to main, 0x131c in this binary, and CC then uses that address.
    r.run('s main;CC here');
    expect(r.run('CC')).toBe('0x131c here\n');
  });

  it.each([
    ['"CC a;b@c|d" @ 0x1139', 'a;b@c|d'],
    ['"CC <b>bold</b> & \'q\'" @ 0x1139', `<b>bold</b> & 'q'`],
    ['"CC ~grep-like ~! text" @ 0x1139', '~grep-like ~! text'],
  ])('keeps %s whole inside double quotes', (line, text) => {
    expect(r.run(line)).toBe('');
    expect(JSON.parse(r.run('CCj'))).toEqual([{ offset: 0x1139, comment: text }]);
  });

  it('shows a comment holding markup as text in |H replies', () => {
    r.run('"CC <img src=x onerror=alert(1)>" @ 0x1139');
    const html = r.run('CC|H');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img');
  });

  it.each([
    ['one byte per character (the pages\' form)', b64(Buffer.from('abc;@|', 'latin1')), 'abc;@|'],
    ['Latin-1 beyond ASCII', b64(Buffer.from('café ñ', 'latin1')), 'café ñ'],
    ['UTF-8 for any character', b64(Buffer.from('日本語 ✓ 🐛', 'utf8')), '日本語 ✓ 🐛'],
    ['an empty text', 'base64:', ''],
    ['plain text without the prefix', 'plain words', 'plain words'],
  ])('decodes CCu text: %s', (_what, arg, text) => {
    expect(decodeCommentText(arg)).toBe(text);
  });

  it('replaces a comment the way the comments page edits one', () => {
    r.run('CC hello world @ 0x1000');
    r.run('CC- @ 0x1000');
    r.run(`CCu ${b64(Buffer.from('abc', 'latin1'))} @ 0x1000`);
    expect(r.run('CC')).toBe('0x1000 abc\n');
    r.run(`CCu ${b64(Buffer.from('Grüße, 世界', 'utf8'))} @ 0x1000`);
    expect(JSON.parse(r.run('CCj'))[0].comment).toBe('Grüße, 世界');
    // Base64 of nothing decodes to an empty text, and setting an empty text removes the comment.
    r.run('CCu base64: @ 0x1000');
    expect(r.run('CC')).toBe('');
  });

  it('keeps each comment on one line in the listing, and whole in JSON', () => {
    r.run(`CCu ${b64(Buffer.from('line one\nfake 0x1 line', 'utf8'))} @ 0x1000`);
    // The break appears as a backslash and an n, so the text after it cannot pass for another
    // listing entry. JSON keeps the real line break.
    expect(r.run('CC')).toBe('0x1000 line one\\nfake 0x1 line\n');
    expect(JSON.parse(r.run('CCj'))[0].comment).toBe('line one\nfake 0x1 line');
  });

  it('refuses text after "base64:" that is not Base64', () => {
    expect(r.run('CCu base64:a*b @ 0x1000')).toMatch(/not Base64/);
    expect(r.run('CC')).toBe('');
  });
});

describe('strings, data and code', () => {
  it('marks a string up to its NUL, data of a size, and back to code', () => {
    // The text is 22 bytes with its line feed, and the NUL makes 23, so the mark runs from 0x2084
    // up to but not including 0x209b.
    r.run('Cs @ 0x2084'); // "hello, %s (%zu chars)\n" and its NUL
    r.run('Cd 8 @ 0x4048');
    r.run('Cs 4 @ 0x2039');
    expect(JSON.parse(r.run('Cj'))).toEqual([
      { offset: 0x2039, type: 'string', size: 4 },
      { offset: 0x2084, type: 'string', size: 23 },
      { offset: 0x4048, type: 'data', size: 8 },
    ]);
    r.run('C- @ 0x2090'); // inside the string
    expect(r.run('C')).toBe('0x2039 string 4\n0x4048 data 8\n');
  });

  it('gives data one word by default and lists comments beside the ranges', () => {
    r.run('Cd @ 0x4048;CC counter @ 0x4048');
    // Both entries share an address, so the type name decides the order: comment sorts before
    // data.
    expect(r.run('Cl')).toBe('0x4048 comment counter\n0x4048 data 8\n');
  });

  it.each([
    ['Cs @ 0x2004', /empty/], // zero bytes before the first string of .rodata
    ['Cd 0 @ 0x4048', /size must be between 1/],
    ['Cd nosuch @ 0x4048', /Cannot resolve 'nosuch'/],
  ])('%s is refused', (line, msg) => {
    expect(r.run(line)).toMatch(msg);
    // A refused command must leave no mark behind, whatever the reason for the refusal.
    expect(r.run('Cj')).toBe('[]\n');
  });
});
