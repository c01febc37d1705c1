// Messages between the disassembly panel and the navigation provider (m/disasmNavProvider.js).
import type { ChunkFailure } from '../../core/chunks';

/** The one request: its content is not read. */
export type NavRequest = true;

/**
 * The map, offset to the largest size among the flags and functions starting there, as two
 * columns of equal length: typed arrays cross to the page without being copied.
 */
export interface NavigationColumns {
  offsets: Float64Array;
  sizes: Float64Array;
}

export type NavReply = NavigationColumns | ChunkFailure;

export const NAV_PROVIDER_URL = 'disasmNavProvider.js';
