import type { CmdContext } from './Registry.js';
import { CmdError } from './errors.js';
import { MAX_BLOCK } from './Interpreter.js';
import { toJson } from '../render/json.js';
import { u64Hex } from '../bin/u64.js';

/**
 * The optional count argument of print commands: the block size when absent, negative for
 * "before the current address", refused when beyond what one reply may hold.
 */
export function countArg(ctx: CmdContext, fallback = ctx.core.blocksize): number {
  const text = ctx.args.trim();
  if (!text) return fallback;
  const n = ctx.num(text);
  if (!Number.isInteger(n) || Math.abs(n) > MAX_BLOCK) {
    throw new CmdError(`${ctx.name}: count must be between -${MAX_BLOCK} and ${MAX_BLOCK}, not '${text}'`);
  }
  return n;
}

export function json(value: unknown): string {
  return toJson(value) + '\n';
}

export function hex(n: number): string {
  return '0x' + u64Hex(n);
}

/** Lines as a reply's text: each ended by a newline. */
export function linesText(lines: readonly string[]): string {
  return lines.length ? lines.join('\n') + '\n' : '';
}
