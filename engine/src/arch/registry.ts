// Picks the decoder for `asm.arch` / `asm.bits` (and the byte order for processors that have
// both). Decoders are cached: they hold wasm state.
import { CAPSTONE_ARCHS, capstoneFor } from './capstone.js';
import type { Disassembler } from './types.js';
import { X86Disassembler } from './x86.js';

export class UnsupportedArchError extends Error {}

const cache = new Map<string, Disassembler>();

export const X86_BITS = [16, 32, 64] as const;

/** Every processor name some decoder answers. */
export const SUPPORTED_ARCHS = ['x86', ...CAPSTONE_ARCHS];

export function disassemblerFor(arch: string, bits: number, bigEndian = false): Disassembler {
  const key = `${arch}/${bits}/${bigEndian ? 'be' : 'le'}`;
  const hit = cache.get(key);
  if (hit) return hit;
  let d: Disassembler;
  if (arch === 'x86') {
    if (bits !== 16 && bits !== 32 && bits !== 64) throw new UnsupportedArchError(`x86 has no ${bits}-bit mode (16, 32 or 64)`);
    d = new X86Disassembler(bits);
  } else {
    const found = capstoneFor(arch, bits, bigEndian);
    if (typeof found === 'string') {
      throw new UnsupportedArchError(found || `No disassembler for asm.arch=${arch} (try one of: ${SUPPORTED_ARCHS.join(', ')})`);
    }
    d = found;
  }
  cache.set(key, d);
  return d;
}
