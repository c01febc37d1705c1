import { describe, expect, it } from 'vitest';
import { escapeHtml } from './ansi.js';
import { addr8 } from './text.js';
import { ByteBuilder, TextBuffer } from './TextBuffer.js';

const written = (fill: (b: TextBuffer) => void): string => {
  const b = new TextBuffer();
  fill(b);
  return b.toString();
};

describe('TextBuffer', () => {
  it.each([0, 7, 9, 10, 99, 100, 12001280, 2 ** 31 - 1, 2 ** 31, 2 ** 32 - 1, 2 ** 32, 2 ** 53 - 1])('writes %d as String() and addr8 do', (n) => {
    expect(written((b) => b.uint(n))).toBe(String(n));
    expect(written((b) => b.addr8(n))).toBe(addr8(n));
  });

  it.each(['plain', 'a<b>&"c"\'d', 'café <ü>', '“x” & ☃', '\u2028', ''])('writes %j as text and as escaped markup', (s) => {
    expect(written((b) => b.str(s))).toBe(s);
    expect(written((b) => b.html(s))).toBe(escapeHtml(s));
  });

  // long texts go through the runtime's own copy: the same bytes, the same escapes
  const LONG = 'v8::internal::compiler::Node::InputAt(int) const'.repeat(2);
  it.each([
    ['short', 'sym.main'],
    ['long', LONG],
    ['long, DEL kept as it is', LONG + '\u007f'],
    ['long, a quote', LONG + '"x"'],
    ['long, a backslash', '\\' + LONG],
    ['long, a control character', LONG + '\n'],
    ['long, past ASCII', 'é' + LONG],
    ['long, a lone surrogate', LONG + '\ud800'],
  ])('writes a %s text as UTF-8 and as JSON.stringify does', (_, s) => {
    // UTF-8 has no lone surrogate: it becomes the replacement character, as Buffer writes it
    const utf8 = Buffer.from(s, 'utf8').toString('utf8');
    expect(written((b) => b.str(s))).toBe(utf8);
    expect(written((b) => b.json(s))).toBe(JSON.stringify(s));
    // after other pieces, and growing the buffer
    expect(written((b) => {
      b.spaces(65530);
      b.str(s);
      b.json(s);
    })).toBe(' '.repeat(65530) + utf8 + JSON.stringify(s));
  });

  it('grows past its first size, across pieces of every kind, and starts afresh for the next reply', () => {
    const piece = 'mov rax, [rbp - 0x8] ; <é>';
    const text = written((b) => {
      for (let i = 0; i < 20000; i++) {
        b.html(piece);
        b.spaces(3);
        b.hexBytes(Uint8Array.of(0, 0xab, 0xff), 2);
        b.char(10);
      }
    });
    expect(text).toBe(`${escapeHtml(piece)}   00ab\n`.repeat(20000));
    expect(written((b) => b.str('next'))).toBe('next');
  });
});

describe('TextBuffer replies handed over as bytes', () => {
  it('stay as they were written while the next replies are written, large or small', () => {
    const replies: Array<[string, Buffer]> = [];
    for (const [piece, times] of [['first reply ', 30000], ['second ', 10], ['third <é> ', 50000], ['x', 1]] as const) {
      const b = new TextBuffer();
      for (let i = 0; i < times; i++) b.str(piece);
      replies.push([piece.repeat(times), b.toBuffer()]);
      // a text reply in between takes and gives back the kept buffer
      expect(written((t) => t.str('between'))).toBe('between');
    }
    for (const [text, bytes] of replies) expect(bytes.toString('utf8')).toBe(text);
  });
});

describe('ByteBuilder', () => {
  it('keeps every piece whole, as UTF-8 and as escaped markup, each in memory of its own', () => {
    const slab = new ByteBuilder();
    const texts = ['mov rax, [rbp - 0x8]', 'a<b>&"c"\'d', 'café <ü>', '“x” & ☃', ''];
    const kept: Array<[string, boolean, Uint8Array]> = [];
    for (let i = 0; i < 8000; i++) {
      // one piece longer than a block, in the middle of the others
      const s = i === 4000 ? 'x'.repeat(100_000) : texts[i % texts.length] + i;
      const html = i % 2 === 1;
      kept.push([s, html, slab.bytes(Uint8Array.of(0x3c)).text(s, html).take()]);
    }
    for (const [s, html, b] of kept) expect(Buffer.from(b).toString('utf8')).toBe('<' + (html ? escapeHtml(s) : s));
    // a piece that shared a block would keep the whole block alive for as long as it lives
    expect(kept.filter(([, , b]) => b.byteOffset !== 0 || b.buffer.byteLength !== b.length)).toEqual([]);
  });
});
