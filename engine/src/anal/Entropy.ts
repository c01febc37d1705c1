// Entropy of consecutive blocks of bytes, for the overview's strip and the text bars.
import type { Core } from '../core/Core.js';

export interface EntropyBlock {
  addr: number;
  /** Shannon entropy scaled to 0–255 (8 bits per byte is 255) */
  value: number;
}

/** Bits of information per byte of `bytes`, 0 to 8. */
export function shannon(bytes: Uint8Array): number {
  if (!bytes.length) return 0;
  const counts = new Uint32Array(256);
  for (let i = 0; i < bytes.length; i++) counts[bytes[i]]++;
  let h = 0;
  const n = bytes.length;
  for (let i = 0; i < 256; i++) {
    const c = counts[i];
    if (c) {
      const p = c / n;
      h -= p * Math.log2(p);
    }
  }
  return h;
}

/** `count` blocks covering [from, from + len); the last block may be shorter. */
export function entropyBlocks(core: Core, count: number, from: number, len: number): { blocksize: number; blocks: EntropyBlock[] } {
  const blocksize = Math.max(1, Math.ceil(len / count));
  const blocks: EntropyBlock[] = [];
  const end = from + len;
  for (let at = from; at < end && blocks.length < count; at += blocksize) {
    core.checkDeadline();
    const bytes = core.read(at, Math.min(blocksize, end - at));
    blocks.push({ addr: at, value: Math.round((shannon(bytes) / 8) * 255) });
  }
  return { blocksize, blocks };
}
