// Entropy of consecutive blocks of bytes, for the overview's strip and the text bars.
import type { Core } from '../core/Core.js';

export interface EntropyBlock {
  addr: number;
  /** Shannon entropy scaled to 0–255 (8 bits per byte is 255) */
  value: number;
}

/** Bits of information per byte of `bytes`, 0 to 8. */
export function shannon(bytes: Uint8Array): number {
  const n = bytes.length;
  if (!n) return 0;
  // four tables: consecutive equal bytes would otherwise wait on each other's count
  const counts = new Uint32Array(1024);
  let i = 0;
  const head = Math.min(n, (4 - (bytes.byteOffset & 3)) & 3);
  for (; i < head; i++) counts[bytes[i]]++;
  // four bytes to a read; the tables are by position, so the byte order does not matter
  const words = (n - i) >>> 2;
  const w32 = new Uint32Array(bytes.buffer, bytes.byteOffset + i, words);
  for (let k = 0; k < words; k++) {
    const w = w32[k];
    counts[w & 255]++;
    counts[256 + ((w >>> 8) & 255)]++;
    counts[512 + ((w >>> 16) & 255)]++;
    counts[768 + (w >>> 24)]++;
  }
  for (i += words * 4; i < n; i++) counts[bytes[i]]++;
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

interface Kept {
  key: string;
  bytes: Uint8Array;
  maps: readonly unknown[];
  result: { blocksize: number; blocks: readonly EntropyBlock[] };
}

/**
 * The blocks last worked out for each session, with the bytes they were read from: the
 * overview asks for the whole file's again whenever the analysis changed, which leaves the
 * bytes as they were.
 */
const KEPT = new WeakMap<Core, Kept>();

/** `count` blocks covering [from, from + len); the last block may be shorter. */
export function entropyBlocks(core: Core, count: number, from: number, len: number): { blocksize: number; blocks: readonly EntropyBlock[] } {
  const io = core.io;
  // an overlay or the emulator's memory may change what is read without a write to the file
  const plain = core.overlay === undefined && core.memory === undefined;
  const key = `${io.edits}/${io.va}/${from}/${len}/${count}`;
  const kept = plain ? KEPT.get(core) : undefined;
  if (kept !== undefined && kept.key === key && kept.bytes === io.bytes && kept.maps === io.getMaps()) return kept.result;
  const blocksize = Math.max(1, Math.ceil(len / count));
  const blocks: EntropyBlock[] = [];
  const end = from + len;
  const buffer = new Uint8Array(Math.min(blocksize, len));
  for (let at = from; at < end && blocks.length < count; at += blocksize) {
    core.checkDeadline();
    const bytes = core.readInto(at, buffer.subarray(0, Math.min(blocksize, end - at)));
    blocks.push({ addr: at, value: Math.round((shannon(bytes) / 8) * 255) });
  }
  const result = { blocksize, blocks };
  if (plain) KEPT.set(core, { key, bytes: io.bytes, maps: io.getMaps(), result });
  return result;
}
