// Messages between the disassembly panel and its chunk provider worker (m/disasmProvider.js).
import type { ChunkFailure } from '../../core/chunks';

/** One chunk: `size` bytes of disassembly from `offset` (decimal, may be negative). */
export interface DisasmRequest {
  offset: number;
  size: number;
}

/** The chunk's markup: a block element, or the placeholder text below address zero. */
export interface DisasmChunk extends DisasmRequest {
  data: string;
}

export type DisasmReply = DisasmChunk | (DisasmRequest & ChunkFailure);

export const DISASM_PROVIDER_URL = 'disasmProvider.js';
