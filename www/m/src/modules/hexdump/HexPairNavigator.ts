// The hexdump's chunk chain: fixed runs of bytes from the hexchunkProvider worker, plus the
// view's record of what was written and the services its panel and menu need.
import { BlockNavigator, type Side } from '../../core/BlockNavigator';
import { ChunkStatus } from '../../core/ChunkStatus';
import { isChunkFailure, type ChunkRecord, type ChunkReplyMessage, type LoadedChunk, type PendingChunk } from '../../core/chunks';
import { NavigatorDirection } from '../../core/NavigatorDirection';
import type { ProviderPort } from '../../core/ProviderPort';
import { workerPort } from '../../helpers/workerPort';
import type { HexChunkPayload, HexChunkReply, HexChunkRequest, HexConfigMessage, HexRequestMessage } from './hexProtocol';

export type HexChunk = LoadedChunk<HexChunkPayload>;
export type HexPort = ProviderPort<HexRequestMessage, HexChunkReply>;

export interface SmallModification {
  offset: number;
  /** the two hex digits written */
  value: string;
}

/** A flag over the bytes on show: `start` included, `end` not. */
export interface FlagRange {
  name: string;
  start: number;
  end: number;
  space?: string;
}

export interface ByteRange {
  from: number;
  to: number;
}

export const PROVIDER_SCRIPT = 'hexchunkProvider.js';

/** Chunks kept behind the current one when stepping; further ones are fetched again if needed. */
export const KEPT_AROUND = 6;

const SIDES = [NavigatorDirection.CURRENT, NavigatorDirection.BEFORE, NavigatorDirection.AFTER] as const;

export class HexPairNavigator extends BlockNavigator<HexChunkPayload, HexConfigMessage> {
  readonly howManyBytes: number;
  smallModifications: SmallModification[] = [];
  /** offsets the engine's write list reports as written */
  modifiedBytes = new Set<number>();
  /** the chain's name in requests: replies still on their way when it is dropped are ignored */
  private chain = 0;

  constructor(howManyLines: number, nbCols: number, startOffset: number, port: HexPort = workerPort(PROVIDER_SCRIPT)) {
    super();
    this.howManyBytes = howManyLines * 16;
    this.gap = this.howManyBytes;
    this.currentOffset = startOffset;
    this.providerWorker = port;
    port.post({ howManyBytes: this.howManyBytes, nbCols });
    this.init();
  }

  /** Ends the worker; the panel calls it when it replaces this navigator. */
  terminate(): void {
    this.providerWorker?.terminate();
    this.letGo_();
  }

  changeNbCols(nbCols: number): void {
    this.providerWorker?.post({ howManyBytes: this.howManyBytes, nbCols, reset: true });
    this.reset();
  }

  override reset(): void {
    this.chain++;
    super.reset();
  }

  /**
   * Asks, ahead of need, for the chunk beyond the neighbour on `side`, so the next step that
   * way finds it in. Nothing lies beyond a neighbour at offset 0 on the side before.
   */
  prefetch(side: Side): void {
    const near = side === NavigatorDirection.BEFORE ? this.curChunk?.prev : this.curChunk?.next;
    if (!near || (side === NavigatorDirection.BEFORE ? near.prev : near.next)) return;
    if (side === NavigatorDirection.BEFORE && near.data.offset <= 0) return;
    const record: PendingChunk<HexChunkPayload> = { dir: side, offset: near.data.offset + side * this.gap, status: ChunkStatus.LAUNCHED, callback: [] };
    this.link_(near, side, record);
    this.post_(record);
  }

  /** Steps as the chain does, then lets go of the chunks far behind, which a long scroll would pile up. */
  override go(where: Side): void {
    super.go(where);
    let node = this.curChunk;
    for (let i = 0; node && i < KEPT_AROUND; i++) node = where === NavigatorDirection.AFTER ? node.prev : node.next;
    if (!node) return;
    if (where === NavigatorDirection.AFTER) node.prev = null;
    else node.next = null;
  }

  protected override requestMessage_(record: ChunkRecord<HexChunkPayload>): HexChunkRequest {
    return { ...super.requestMessage_(record), chain: this.chain };
  }

  protected override onReply_(reply: ChunkReplyMessage<HexChunkPayload> & { chain?: number }): void {
    if (reply.chain !== undefined && reply.chain !== this.chain) return;
    super.onReply_(reply);
  }

  /**
   * Writes one byte. Gives the engine's message when it wrote nothing (so the view can put
   * the old value back), '' when it did; only a written byte is remembered.
   */
  reportChange(offset: number, value: string): string {
    let reply = '';
    kor.cmd('wx ' + value + ' @' + offset, (r) => (reply = r.trim()));
    if (!reply) this.smallModifications.push({ offset, value });
    return reply;
  }

  hasNewValue(offset: number): string | null {
    for (let i = this.smallModifications.length - 1; i >= 0; i--) {
      if (this.smallModifications[i].offset === offset) return this.smallModifications[i].value;
    }
    return null;
  }

  /** Relies on the synchronous client: the list is complete when this returns. */
  updateModifications(): void {
    this.smallModifications = [];
    this.modifiedBytes = new Set();
    kor.cmdj('wcj', (list) => {
      if (!Array.isArray(list)) return;
      for (const entry of list as unknown[]) {
        const { addr, size } = (entry ?? {}) as { addr?: unknown; size?: unknown };
        if (!Number.isInteger(addr) || !Number.isInteger(size)) continue;
        for (let o = addr as number; o < (addr as number) + (size as number); o++) this.modifiedBytes.add(o);
      }
    });
  }

  isModifiedByte(offset: number): boolean {
    return this.modifiedBytes.has(offset);
  }

  /**
   * The flags of the three chunks on show of at least `minSize` bytes, largest first. A flag
   * that two chunks both list (one starting where a chunk ends) is given once.
   */
  getFlags(minSize: number, callback: (flags: FlagRange[]) => void): void {
    const arrived: HexChunk[] = [];
    for (const side of SIDES) {
      this.get(side, (chunk) => {
        arrived.push(chunk);
        if (arrived.length === SIDES.length) callback(gatherFlags(arrived, minSize));
      });
    }
  }

  /** Relies on the synchronous client. Anything but a list of bytes gives an empty list. */
  getBytes(range: ByteRange): number[] {
    let bytes: number[] = [];
    kor.cmdj('p8j ' + (range.to - range.from + 1) + ' @' + range.from, (list) => {
      if (Array.isArray(list) && list.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) bytes = list as number[];
    });
    return bytes;
  }

  refreshChunk(which: NavigatorDirection, callback: (chunk: HexChunk) => void): void {
    this.get(which, (chunk) => {
      chunk.callback = [];
      chunk.dir = which;
      // the head of the address space is asked for again as it was first asked
      if (!isChunkFailure(chunk)) chunk.offset = chunk.requestOffset;
      this.get(which, callback, true);
    });
  }

  refreshCurrent(callback: () => void): void {
    let count = 0;
    for (const side of SIDES) {
      this.refreshChunk(side, () => {
        if (++count === SIDES.length) callback();
      });
    }
  }
}

export function gatherFlags(chunks: readonly HexChunk[], minSize: number): FlagRange[] {
  const seen = new Set<string>();
  const out: FlagRange[] = [];
  for (const chunk of chunks) {
    if (isChunkFailure(chunk)) continue;
    for (const f of chunk.flags) {
      if (f.size < minSize) continue;
      const key = f.name + '\0' + f.offset + '\0' + f.size;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({ name: f.name, start: f.offset, end: f.offset + f.size, space: f.space });
    }
  }
  return out.sort((a, b) => b.end - b.start - (a.end - a.start));
}
