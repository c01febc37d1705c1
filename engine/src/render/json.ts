// JSON replies. Numbers of the engine stand for unsigned 64-bit values (bin/u64.ts): the few
// above 2^52 are written with every digit of the value they stand for, which JSON allows and
// the workstation's exact reader expects.
import { randomBytes } from 'node:crypto';
import { u64Dec, U64_LOW_END } from '../bin/u64.js';
import { TextBuffer } from './TextBuffer.js';

// a folded number is at least 2^52, sixteen digits: shorter runs cannot be one
const LONG_NUMBER = /\d{16}/;

export function toJson(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined || !LONG_NUMBER.test(text)) return text;
  // mark the large integers, then write their digits in place of the marks; the mark carries a
  // random word, so no string of the binary can pass for one
  const mark = `\u0000${randomBytes(6).toString('hex')}:`;
  const marked = JSON.stringify(value, (_key, v: unknown) =>
    typeof v === 'number' && Number.isInteger(v) && v >= U64_LOW_END ? mark + u64Dec(v) : v);
  const quoted = JSON.stringify(mark).slice(0, -1);
  return marked.split(quoted).map((part, i) => (i === 0 ? part : part.replace(/^(\d+)"/, '$1'))).join('');
}

/** A field of a flat record that `writeJsonRecord` writes; an undefined one is left out. */
export type JsonField = string | number | boolean | null | undefined | readonly number[];

/** `n` as `toJson` writes it. */
function writeJsonNumber(out: TextBuffer, n: number): void {
  if (!Number.isFinite(n)) out.str('null');
  else if (n >= U64_LOW_END) out.str(u64Dec(n));
  else out.uint(n);
}

/**
 * `toJson(record)` written straight into `out`, for a list of hundreds of thousands of records:
 * made into one text first, it is then scanned for large numbers and encoded again.
 */
export function writeJsonRecord(out: TextBuffer, record: Readonly<Record<string, JsonField>>): void {
  out.char(0x7b);
  let first = true;
  for (const key in record) {
    const v = record[key];
    if (v === undefined) continue;
    if (!first) out.char(0x2c);
    first = false;
    out.json(key);
    out.char(0x3a);
    if (typeof v === 'string') out.json(v);
    else if (typeof v === 'number') writeJsonNumber(out, v);
    else if (typeof v === 'boolean') out.str(v ? 'true' : 'false');
    else if (v === null) out.str('null');
    else {
      out.char(0x5b);
      for (let i = 0; i < v.length; i++) {
        if (i) out.char(0x2c);
        writeJsonNumber(out, v[i]);
      }
      out.char(0x5d);
    }
  }
  out.char(0x7d);
}

/**
 * `toJson(items.map(record))` and a newline, as a reply's bytes: a list of hundreds of thousands
 * of records is never made into objects and a text at once. `check` runs now and then.
 */
export function jsonRecords<T>(items: readonly T[], record: (item: T, i: number) => Readonly<Record<string, JsonField>>, check: () => void): TextBuffer {
  const out = new TextBuffer();
  out.char(0x5b);
  for (let i = 0; i < items.length; i++) {
    if ((i & 4095) === 4095) check();
    if (i) out.char(0x2c);
    writeJsonRecord(out, record(items[i], i));
  }
  out.str(']\n');
  return out;
}

/**
 * A JSON text laid out with two-space indents, or undefined when it is not JSON. Works on the
 * text, so numbers keep all their digits.
 */
export function prettyJson(text: string): string | undefined {
  try {
    JSON.parse(text);
  } catch {
    return undefined;
  }
  let out = '';
  let depth = 0;
  const newline = (): string => '\n' + '  '.repeat(depth);
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j;
    } else if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      let j = i + 1;
      while (/\s/.test(text[j] ?? '')) j++;
      if (text[j] === close) {
        out += c + close;
        i = j;
      } else {
        depth++;
        out += c + newline();
      }
    } else if (c === '}' || c === ']') {
      depth--;
      out += newline() + c;
    } else if (c === ',') out += ',' + newline();
    else if (c === ':') out += ': ';
    else if (!/\s/.test(c)) out += c;
  }
  return out;
}
