// Picks the decoder for `asm.arch` / `asm.bits`. Decoders are cached: they hold wasm state.
import type { Disassembler } from './types.js';
import { X86Disassembler } from './x86.js';

export class UnsupportedArchError extends Error {}

const cache = new Map<string, Disassembler>();

export const X86_BITS = [16, 32, 64] as const;

export function disassemblerFor(arch: string, bits: number): Disassembler {
  const key = `${arch}/${bits}`;
  const hit = cache.get(key);
  if (hit) return hit;
  let d: Disassembler;
  if (arch === 'x86') {
    if (bits !== 16 && bits !== 32 && bits !== 64) throw new UnsupportedArchError(`x86 has no ${bits}-bit mode (16, 32 or 64)`);
    d = new X86Disassembler(bits);
  } else {
    throw new UnsupportedArchError(`No disassembler for asm.arch=${arch} asm.bits=${bits}`);
  }
  cache.set(key, d);
  return d;
}
