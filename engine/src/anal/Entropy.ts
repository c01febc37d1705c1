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
  // four tables: consecutive equal bytes would otherwise wait on each other's count
  const counts = new Uint32Array(1024);
  const n = bytes.length;
  const whole = n & ~3;
  let i = 0;
  for (; i < whole; i += 4) {
    counts[bytes[i]]++;
    counts[256 + bytes[i + 1]]++;
    counts[512 + bytes[i + 2]]++;
    counts[768 + bytes[i + 3]]++;
  }
  for (; i < n; i++) counts[bytes[i]]++;
  let h = 0;
  for (let b = 0; b < 256; b++) {
    const c = counts[b] + counts[256 + b] + counts[512 + b] + counts[768 + b];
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
