// Messages between the hex pair navigator and its worker, hexchunkProvider. Both sides import
// these types, so neither can drift from the other.
import type { ChunkReplyMessage, ChunkRequestMessage } from '../../core/chunks';

/** Page to worker: the shape of the chunks; the first message, or one with `reset`. */
export interface HexConfigMessage {
  howManyBytes: number;
  nbCols: number;
  reset?: boolean;
}

/** A chunk request; `chain` names the navigator's chain, which a reset replaces. */
export interface HexChunkRequest extends ChunkRequestMessage {
  chain?: number;
}

export type HexRequestMessage = HexChunkRequest | HexConfigMessage;

/** A flag as the engine lists it in a chunk's range; `size` is made an integer. */
export interface HexFlag {
  name: string;
  offset: number;
  size: number;
  space?: string;
}

export interface HexChunkPayload {
  /** lines of two-digit hex pairs, `nbCols` a line (fewer only on a line the data ends in) */
  hex: string[][];
  /** each line's bytes as characters: 33 to 126 as themselves, the rest "." */
  ascii: string[];
  flags: HexFlag[];
  /** always empty: written bytes come from the engine's write list */
  modified: never[];
  /**
   * the offset the request asked for; it differs from `offset` below zero, where the worker
   * answers with the bytes from 0 up to where the asked chunk would have ended
   */
  requestOffset: number;
}

/** The request's `chain` comes back, so a reply for a chain that is gone is known as such. */
export type HexChunkReply = ChunkReplyMessage<HexChunkPayload> & { chain?: number };
