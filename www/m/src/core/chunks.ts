// Records of the chunk chain and the generic messages between a navigator and its provider.
import type { ChunkStatus } from './ChunkStatus';
import type { NavigatorDirection } from './NavigatorDirection';

export interface ChunkAddress {
  dir: NavigatorDirection;
  offset: number;
}

/** Sent to a provider: one per chunk. */
export interface ChunkRequestMessage extends ChunkAddress {
  status: ChunkStatus;
  /** always empty: callbacks stay on the page */
  callback: [];
  /** how far below zero the offset was before it was clamped */
  substract?: number;
}

/** Why a provider could not produce a chunk; the view shows it in the chunk's place. */
export interface ChunkFailure {
  error: string;
}

/** A provider's answer: its payload, or a failure. */
export type ChunkReplyMessage<P> = ChunkAddress & (P | ChunkFailure);

export type ChunkCallback<P> = (chunk: LoadedChunk<P>) => unknown;

/** A chunk being fetched: the request, with the callbacks waiting for it. */
export interface PendingChunk<P> extends ChunkAddress {
  status: ChunkStatus;
  callback: ChunkCallback<P>[];
  substract?: number;
}

/** A chunk whose reply has arrived (and that may be fetched again with `force`). */
export type LoadedChunk<P> = ChunkReplyMessage<P> & { status: ChunkStatus; callback?: ChunkCallback<P>[] };

export type ChunkRecord<P> = PendingChunk<P> | LoadedChunk<P>;

export interface ChunkNode<P> {
  data: ChunkRecord<P>;
  prev: ChunkNode<P> | null;
  next: ChunkNode<P> | null;
}

export function isChunkFailure(reply: object): reply is ChunkFailure {
  return typeof (reply as Partial<ChunkFailure>).error === 'string';
}
