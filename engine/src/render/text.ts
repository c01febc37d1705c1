// Plain-text helpers for listings built from a binary's own text.
import { u64Hex } from '../bin/u64.js';

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]/g;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

const CONTROL_ONLY = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/**
 * Text that stays on one line: control characters (line breaks included) and backslashes are
 * written as escapes, so a name or string from the binary can never fake a line of a listing.
 * With `keepBackslash`, backslashes stay as they are, for texts the user edits and sends back.
 */
export function printable(text: string, keepBackslash = false): string {
  const re = keepBackslash ? CONTROL_ONLY : CONTROL;
  re.lastIndex = 0;
  if (!re.test(text)) return text;
  return text.replace(re, (c) => {
    const code = c.charCodeAt(0);
    return NAMED[c] ?? (code > 0xff ? `\\u${code.toString(16)}` : `\\x${code.toString(16).padStart(2, '0')}`);
  });
}

/** `0x` and at least eight hex digits, the address form of the listings. */
export function addr8(n: number): string {
  const h = u64Hex(n);
  return '0x' + (h.length < 8 ? '0'.repeat(8 - h.length) + h : h);
}

/** Columns padded to their widest cell; the last column is left as it is. */
export function columns(rows: readonly (readonly string[])[]): string {
  if (!rows.length) return '';
  const widths: number[] = [];
  for (const r of rows) r.forEach((c, i) => (widths[i] = Math.max(widths[i] ?? 0, c.length)));
  let out = '';
  for (const r of rows) {
    out += r.map((c, i) => (i === r.length - 1 ? c : c.padEnd(widths[i]))).join(' ').trimEnd() + '\n';
  }
  return out;
}

/** A value for a `key=value` token: one word, no "=", so the token splits the one way it should. */
export function tokenValue(text: string): string {
  const t = printable(text).replace(/[\s=]/g, '_');
  return t || '_';
}
