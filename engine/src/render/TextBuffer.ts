// A reply written as bytes into one growing buffer. A listing of a megabyte of code is tens of
// megabytes of text made of millions of small pieces; joined as strings, those pieces cost more
// to build, keep and flatten than the disassembly itself.

const ENTITIES: Array<string | undefined> = [];
for (const [c, e] of [['&', '&amp;'], ['<', '&lt;'], ['>', '&gt;'], ['"', '&quot;'], ["'", '&#39;']]) ENTITIES[c.charCodeAt(0)] = e;
/** 1 for the ASCII characters markup gives a meaning to */
const SPECIAL = Uint8Array.from({ length: 128 }, (_, c) => (ENTITIES[c] === undefined ? 0 : 1));
const escapeRest = (s: string): string => s.replace(/[&<>"']/g, (c) => ENTITIES[c.charCodeAt(0)]!);

import { u64Hex } from '../bin/u64.js';

const HEX = Uint8Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
/** the hex digits of each byte value */
const HIGH_DIGIT = Uint8Array.from({ length: 256 }, (_, b) => HEX[b >> 4]);
const LOW_DIGIT = Uint8Array.from({ length: 256 }, (_, b) => HEX[b & 15]);
const utf8 = new TextEncoder();

/**
 * Texts from this length on are checked and copied by the runtime's own loops: several times
 * faster for the long names of a function list, slower for the short pieces of a listing.
 */
const NATIVE_FROM = 40;
const NOT_ASCII = /[^\u0000-\u007f]/;
/** what a JSON string must escape, and what is not ASCII */
const NOT_PLAIN_JSON = /[\u0000-\u001f"\\\u0080-\uffff]/;

/** the buffer of the last reply, kept for the next: growing a fresh one each time makes the collector run */
let spare: Uint8Array | undefined;
const KEEP_AT_MOST = 64 << 20;

export class TextBuffer {
  private buf: Uint8Array;
  /** `buf` as a Buffer, for its native string writes; made when first needed */
  private view: Buffer | undefined;
  private len = 0;
  /** a character past ASCII was written: the bytes are UTF-8 */
  private wide = false;

  constructor() {
    this.buf = spare ?? new Uint8Array(1 << 16);
    spare = undefined;
  }

  get length(): number {
    return this.len;
  }

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
    this.view = undefined;
  }

  /** Writes `s`, known to be ASCII, with the runtime's own copy. */
  private nativeAscii(s: string): void {
    this.room(s.length);
    const view = (this.view ??= Buffer.from(this.buf.buffer, this.buf.byteOffset, this.buf.length));
    this.len += view.write(s, this.len, 'latin1');
  }

  str(s: string): void {
    const n = s.length;
    if (n >= NATIVE_FROM && !NOT_ASCII.test(s)) return this.nativeAscii(s);
    this.room(n);
    const buf = this.buf;
    let len = this.len;
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) {
        this.len = len;
        return this.wideStr(s.slice(i));
      }
      buf[len++] = c;
    }
    this.len = len;
  }

  /** Text as HTML: the characters that markup gives a meaning to written as entities, as escapeHtml does. */
  html(s: string): void {
    const n = s.length;
    this.room(n);
    let len = this.len;
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) {
        this.len = len;
        return this.wideStr(escapeRest(s.slice(i)));
      }
      if (SPECIAL[c]) {
        this.len = len;
        this.str(ENTITIES[c]!);
        this.room(n - i);
        len = this.len;
        continue;
      }
      this.buf[len++] = c;
    }
    this.len = len;
  }

  private wideStr(s: string): void {
    this.wide = true;
    this.room(s.length * 3);
    this.len += utf8.encodeInto(s, this.buf.subarray(this.len)).written;
  }

  /** A JSON string of `s`, as JSON.stringify writes it. */
  json(s: string): void {
    const start = this.len;
    this.char(0x22);
    if (!this.jsonBody(s)) {
      this.len = start;
      return this.str(JSON.stringify(s));
    }
    this.char(0x22);
  }

  /**
   * `s` as the inside of a JSON string when it needs no escape and is ASCII (then
   * JSON.stringify writes it as it is); otherwise false, and nothing is written.
   */
  jsonBody(s: string): boolean {
    const n = s.length;
    if (n >= NATIVE_FROM) {
      if (NOT_PLAIN_JSON.test(s)) return false;
      this.nativeAscii(s);
      return true;
    }
    this.room(n);
    const buf = this.buf;
    let len = this.len;
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c < 0x20 || c === 0x22 || c === 0x5c || c >= 0x80) return false;
      buf[len++] = c;
    }
    this.len = len;
    return true;
  }

  /** Drops what was written past `len`. */
  truncate(len: number): void {
    if (len < this.len) this.len = len;
  }

  /** Bytes already encoded, all of them ASCII (markup, colour codes). */
  ascii(b: Uint8Array): void {
    const n = b.length;
    this.room(n);
    if (n > 8) this.buf.set(b, this.len);
    else for (let i = 0, len = this.len; i < n; i++) this.buf[len++] = b[i];
    this.len += n;
  }

  /**
   * Bytes already encoded, `wide` when some are past ASCII: copied as a block, which is
   * several times faster than byte by byte from a few dozen bytes on.
   */
  copy(b: Uint8Array, wide: boolean): void {
    this.ascii(b);
    if (wide) this.wide = true;
  }

  /** Bytes already encoded. */
  bytes(b: Uint8Array): void {
    const n = b.length;
    this.room(n);
    const buf = this.buf;
    let len = this.len;
    for (let i = 0; i < n; i++) {
      const c = b[i];
      if (c >= 0x80) this.wide = true;
      buf[len++] = c;
    }
    this.len = len;
  }

  /** One ASCII character by its code. */
  char(code: number): void {
    this.room(1);
    this.buf[this.len++] = code;
  }

  spaces(n: number): void {
    if (n <= 0) return;
    this.room(n);
    // the few spaces between a listing's fields: a call of fill costs more than writing them
    if (n <= 16) for (let i = 0, len = this.len; i < n; i++) this.buf[len++] = 0x20;
    else this.buf.fill(0x20, this.len, this.len + n);
    this.len += n;
  }

  /** A non-negative integer in decimal, as String() writes it. */
  uint(n: number): void {
    // in 32-bit integers: division of doubles is many times slower
    const v = n | 0;
    if (v === n && v >= 0) {
      let digits = 1;
      for (let p = 10; p <= v && digits < 10; p *= 10) digits++;
      this.room(digits);
      const buf = this.buf;
      let pos = this.len + digits;
      this.len = pos;
      let rest = v;
      do {
        const q = (rest / 10) | 0;
        buf[--pos] = 48 + rest - q * 10;
        rest = q;
      } while (rest > 0);
      return;
    }
    this.str(String(n));
  }

  /** `0x` and the lower-case hex digits of `n`, as `'0x' + n.toString(16)` writes it. */
  hex(n: number): void {
    if (!(n >= 0 && n < 2 ** 32 && Number.isInteger(n))) return this.str('0x' + n.toString(16));
    let digits = 1;
    while (digits < 8 && n >>> (digits * 4) !== 0) digits++;
    this.room(digits + 2);
    const buf = this.buf;
    let len = this.len;
    buf[len++] = 0x30;
    buf[len++] = 0x78;
    for (let shift = (digits - 1) * 4; shift >= 0; shift -= 4) buf[len++] = HEX[(n >>> shift) & 15];
    this.len = len;
  }

  /** `0x` and at least eight lower-case hex digits, then `spaces` spaces. */
  addr8(n: number, spaces = 0): void {
    if (n >= 0 && n < 2 ** 32 && Number.isInteger(n)) {
      this.room(10 + spaces);
      const buf = this.buf;
      let len = this.len;
      buf[len++] = 0x30;
      buf[len++] = 0x78;
      // a byte at a time: two digits from the tables
      for (let shift = 24; shift >= 0; shift -= 8) {
        const b = (n >>> shift) & 0xff;
        buf[len++] = HIGH_DIGIT[b];
        buf[len++] = LOW_DIGIT[b];
      }
      for (let i = 0; i < spaces; i++) buf[len++] = 0x20;
      this.len = len;
      return;
    }
    const h = u64Hex(n);
    this.str('0x' + (h.length < 8 ? '0'.repeat(8 - h.length) + h : h));
    this.spaces(spaces);
  }

  /**
   * The column of an instruction's bytes: at most `max` of the `size` bytes at `from` as hex
   * pairs, `+` when there are more, then spaces to the width of `max` bytes and two more.
   */
  hexField(bytes: Uint8Array, from: number, size: number, max: number): void {
    const width = max * 2 + 2;
    this.room(width);
    const buf = this.buf;
    let len = this.len;
    const n = Math.min(max, size);
    for (let i = from, end = from + n; i < end; i++) {
      const b = bytes[i];
      buf[len++] = HEX[b >> 4];
      buf[len++] = HEX[b & 15];
    }
    if (size > max) buf[len++] = 0x2b;
    for (let stop = this.len + width; len < stop; ) buf[len++] = 0x20;
    this.len = len;
  }

  /** At most `max` of the `size` bytes at `from` in `bytes` as hex pairs. */
  hexBytes(bytes: Uint8Array, max = bytes.length, from = 0, size = bytes.length - from): void {
    const n = Math.min(max, size);
    this.room(n * 2);
    const buf = this.buf;
    let len = this.len;
    for (let i = from, end = from + n; i < end; i++) {
      const b = bytes[i];
      buf[len++] = HEX[b >> 4];
      buf[len++] = HEX[b & 15];
    }
    this.len = len;
  }

  /** The bytes written (UTF-8), copied out; the buffer goes back to be used by the next reply. */
  toBuffer(): Buffer {
    const out = Buffer.allocUnsafe(this.len);
    out.set(this.buf.subarray(0, this.len));
    this.release();
    return out;
  }

  private release(): void {
    if (this.buf.length <= KEEP_AT_MOST && (!spare || spare.length < this.buf.length)) spare = this.buf;
  }

  /** The text written; the buffer goes back to be used by the next reply. */
  toString(): string {
    const view = Buffer.from(this.buf.buffer, this.buf.byteOffset, this.len);
    const text = this.wide ? view.toString('utf8') : view.toString('latin1');
    this.release();
    return text;
  }
}

/**
 * Short byte strings kept for long (the texts kept with decoded instructions), written into
 * one scratch block and taken out as copies of their own. Pieces cut from shared blocks kept a
 * whole block alive for as long as any one of its pieces lived: under a steady load of
 * listings of new code the memory grew without end.
 */
export class ByteBuilder {
  private block = new Uint8Array(1 << 12);
  private pos = 0;

  private room(n: number): void {
    if (this.pos + n <= this.block.length) return;
    const next = new Uint8Array(Math.max(this.block.length * 2, this.pos + n));
    next.set(this.block.subarray(0, this.pos));
    this.block = next;
  }

  bytes(b: Uint8Array): this {
    this.room(b.length);
    this.block.set(b, this.pos);
    this.pos += b.length;
    return this;
  }

  /** Text as UTF-8; with `html`, the characters markup gives a meaning to as entities, as escapeHtml writes them. */
  text(s: string, html = false): this {
    const n = s.length;
    this.room(n);
    const block = this.block;
    let pos = this.pos;
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80 || (html && SPECIAL[c])) {
        this.pos = pos;
        const rest = s.slice(i);
        return this.bytes(utf8.encode(html ? escapeRest(rest) : rest));
      }
      block[pos++] = c;
    }
    this.pos = pos;
    return this;
  }

  /** The piece written since the last one was taken. */
  take(): Uint8Array {
    const piece = this.block.slice(0, this.pos);
    this.pos = 0;
    return piece;
  }
}
