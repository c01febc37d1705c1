// What the workstation page draws, built from the engine's reply texts; no DOM here.
import { isObject, jsonText, JsonNumber, parseJson, type Json } from './json';

export interface RegisterRow {
  name: string;
  value: string;
  changed: boolean;
}

/** An address as shown ("0x" and lower-case hex) and as sent to `seek` (decimal). */
export interface Address {
  hex: string;
  decimal: string;
}

export type InstructionLine =
  | { kind: 'insn'; address: Address | null; bytes: string; opcode: string; comment: string | null }
  | { kind: 'text'; text: string };

export interface FunctionLine {
  address: Address | null;
  name: string;
}

const MASK64 = (1n << 64n) - 1n;

/** Registers are 64-bit unsigned: a negative reply is its two's complement. */
export const hex64 = (v: bigint): string => '0x' + (v & MASK64).toString(16);

function integerOf(v: Json | undefined): bigint | undefined {
  if (v instanceof JsonNumber) return v.toBigInt();
  if (typeof v === 'string' && /^(0x[0-9a-f]+|\d+)$/i.test(v.trim())) return BigInt(v.trim());
  return undefined;
}

/** A register's value text; what is not an integer is shown as the engine wrote it. */
export function registerValueText(v: Json): string {
  const n = integerOf(v);
  if (n !== undefined) return hex64(n);
  return typeof v === 'string' ? v : jsonText(v);
}

function addressOf(v: Json | undefined): Address | null {
  const n = integerOf(v);
  if (n === undefined || n < 0n || n > MASK64) return null;
  return { hex: '0x' + n.toString(16), decimal: n.toString(10) };
}

const textOf = (v: Json | undefined): string | null =>
  typeof v === 'string' ? v : v instanceof JsonNumber ? v.raw : null;

/** Rows of a "drj" reply, or null when it is not a JSON object and the page shows "dr" instead. */
export function registerRows(reply: string): RegisterRow[] | null {
  const v = parseJson(reply);
  if (!isObject(v)) return null;
  return [...v].map(([name, value]) => ({ name, value: registerValueText(value), changed: false }));
}

/** Lines of a "pdj" reply, or null when it is not a JSON array (the panel then keeps what it shows). */
export function instructionLines(reply: string): InstructionLine[] | null {
  const v = parseJson(reply);
  if (!Array.isArray(v)) return null;
  const lines: InstructionLine[] = [];
  for (const el of v) {
    if (typeof el === 'string') lines.push({ kind: 'text', text: el });
    else if (isObject(el))
      lines.push({
        kind: 'insn',
        address: addressOf(el.get('offset')),
        bytes: textOf(el.get('bytes')) ?? '',
        opcode: textOf(el.get('opcode')) ?? '',
        comment: textOf(el.get('comment')),
      });
  }
  return lines;
}

/** Lines of an "aflj" reply, or null when it is not a JSON array. */
export function functionLines(reply: string): FunctionLine[] | null {
  const v = parseJson(reply);
  if (!Array.isArray(v)) return null;
  // the readable name (a demangled declaration) when the engine gives one
  return v.filter(isObject).map((f) => ({ address: addressOf(f.get('offset')), name: textOf(f.get('realname')) || textOf(f.get('name')) || '' }));
}

export const promptText = (seekReply: string): string => `[${seekReply.trim()}]>`;

/** "?V" answers with a version; a blank reply means no engine is behind the page. */
export const backendConnected = (versionReply: string): boolean => versionReply.trim() !== '';

/** Whole-file analysis: sent without blocking the page, which shows its progress meanwhile. */
export const isWholeFileWork = (line: string): boolean => /^\s*(aa|aaa|aac|aar|aan)\s*$/.test(line);

/**
 * What an "awj" reply says of the running jobs, one "job: phase done of total (n%)" each,
 * joined by " · "; '' when nothing runs or the reply is not the list.
 */
export function workProgress(reply: string): string {
  const v = parseJson(reply);
  if (!Array.isArray(v)) return '';
  return v
    .filter(isObject)
    .map((w) => {
      const job = textOf(w.get('job')) ?? '?';
      const phase = textOf(w.get('phase'));
      const done = textOf(w.get('done')) ?? '0';
      const total = textOf(w.get('total'));
      const percent = textOf(w.get('percent'));
      const of = total && total !== '0' ? ` of ${total}` : '';
      return `${job}: ${phase ? phase + ' ' : ''}${done}${of}${percent !== null ? ` (${percent}%)` : ''}`;
    })
    .join(' · ');
}
