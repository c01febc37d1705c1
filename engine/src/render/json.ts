// JSON replies. Numbers of the engine stand for unsigned 64-bit values (bin/u64.ts): the few
// above 2^52 are written with every digit of the value they stand for, which JSON allows and
// the workstation's exact reader expects.
import { randomBytes } from 'node:crypto';
import { u64Dec, U64_LOW_END } from '../bin/u64.js';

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
