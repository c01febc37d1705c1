// What the workstation page draws, built from the engine's reply texts; no DOM here.
import { plainText } from '../../client/src/linkifier';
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

/**
 * A line of the "afl" listing ("0x1000  16  1 sym._init": address, size, complexity, and the
 * readable name, which may hold blanks: the rest of the line), read a window at a time; null
 * for a line that is not one.
 */
export function functionLine(line: string): FunctionLine | null {
  const m = /^\s*(0x[0-9a-f]+)\s+\S+\s+\S+\s+(\S.*?)\s*$/i.exec(line);
  if (!m) return null;
  const n = BigInt(m[1]);
  return { address: { hex: '0x' + n.toString(16), decimal: n.toString(10) }, name: m[2] };
}

export const promptText = (seekReply: string): string => `[${plainText(seekReply).trim()}]>`;

/** "?V" answers with a version; a blank reply means no engine is behind the page. */
export const backendConnected = (versionReply: string): boolean => versionReply.trim() !== '';
