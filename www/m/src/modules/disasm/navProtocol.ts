// Messages between the disassembly panel and the navigation provider (m/disasmNavProvider.js).
import type { ChunkFailure } from '../../core/chunks';

/** The one request: its content is not read. */
export type NavRequest = true;

/** Offset (decimal key) to the largest size among the flags and functions starting there. */
export type NavigationMap = Record<string, number>;

export type NavReply = { map: NavigationMap } | ChunkFailure;

export const NAV_PROVIDER_URL = 'disasmNavProvider.js';
