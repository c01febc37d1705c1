// What the hex chunk provider does with each message, apart from the worker's globals: it
// runs in the worker and under unit tests alike.
import type { ChunkRequestMessage } from '../../core/chunks';
import { hexPairToASCII } from '../../legacy/textUtils';
import type { HexChunkPayload, HexChunkReply, HexChunkRequest, HexConfigMessage, HexFlag, HexRequestMessage } from './hexProtocol';

/** Runs one command line and gives its reply; throws when the request fails. */
export type SyncCommand = (line: string) => string;

const HEX_TEXT = /^(?:[0-9a-fA-F]{2})*[0-9a-fA-F]?$/;

/** The reply of "p8" as whole pairs; null when it is not hex digits (the engine's message). */
export function replyPairs(reply: string): string[] | null {
  const text = reply.trim();
  if (!HEX_TEXT.test(text)) return null;
  return text.match(/../g) ?? [];
}

/** The reply of "fij" as flags: records without a name or an offset are left out. */
export function replyFlags(reply: string): HexFlag[] {
  let list: unknown;
  try {
    list = JSON.parse(reply);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const flags: HexFlag[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const { name, offset, size, space } = item as Record<string, unknown>;
    const at = Number(offset);
    if (typeof name !== 'string' || !Number.isInteger(at)) continue;
    const n = parseInt(String(size), 10);
    const flag: HexFlag = { name, offset: at, size: Number.isFinite(n) && n > 0 ? n : 0 };
    if (typeof space === 'string') flag.space = space;
    flags.push(flag);
  }
  return flags;
}

/** Cuts pairs into lines of `nbCols`; a last short line is kept only when `keepShort`. */
export function toLines(pairs: string[], nbCols: number, keepShort: boolean): Pick<HexChunkPayload, 'hex' | 'ascii'> {
  const hex: string[][] = [];
  const ascii: string[] = [];
  for (let start = 0; start < pairs.length; start += nbCols) {
    const line = pairs.slice(start, start + nbCols);
    if (line.length < nbCols && !keepShort) break;
    hex.push(line);
    ascii.push(line.map(hexPairToASCII).join(''));
  }
  return { hex, ascii };
}

/**
 * The chunk of `howManyBytes` at the request's offset. Below zero the chunk is the head of the
 * address space: the bytes from 0 up to where the asked chunk would have ended (none when it
 * ends at or below 0), so a seek smaller than one chunk leaves nothing out of reach. Data that
 * ends early (a short reply) keeps its last, short line; so does the head, whose last line
 * runs up to the chunk after it.
 */
export function buildChunk(cmd: SyncCommand, config: HexConfigMessage, request: ChunkRequestMessage): HexChunkReply {
  const { howManyBytes, nbCols } = config;
  const head = request.offset < 0;
  const offset = head ? 0 : request.offset;
  const length = head ? Math.max(0, request.offset + howManyBytes) : howManyBytes;
  const reply = { dir: request.dir, offset, requestOffset: request.offset, modified: [] as never[] };
  if (length === 0) return { ...reply, hex: [], ascii: [], flags: [] };
  const bytes = cmd(`p8 ${length} @${offset}`);
  const pairs = replyPairs(bytes)?.slice(0, length);
  if (!pairs) throw new Error(bytes.trim().split('\n')[0]);
  const lines = toLines(pairs, Math.max(1, nbCols), head || pairs.length < length);
  const flags = replyFlags(cmd(`fij ${offset} ${offset + length}`));
  return { ...reply, ...lines, flags };
}

/** The worker's state between messages: unconfigured until the first one arrives. */
export class HexChunkProvider {
  howManyBytes = 0;
  nbCols = 16;
  configurationDone = false;

  constructor(private readonly cmd: SyncCommand) {}

  /** Handles one message; gives the reply to post, or nothing for a configuration. */
  handle(message: HexRequestMessage): HexChunkReply | undefined {
    if (!this.configurationDone || (message as HexConfigMessage).reset === true) {
      const config = message as HexConfigMessage;
      this.howManyBytes = config.howManyBytes;
      this.nbCols = config.nbCols;
      this.configurationDone = true;
      return undefined;
    }
    const request = message as HexChunkRequest;
    let reply: HexChunkReply;
    try {
      reply = buildChunk(this.cmd, { howManyBytes: this.howManyBytes, nbCols: this.nbCols }, request);
    } catch (e) {
      reply = { dir: request.dir, offset: request.offset, error: e instanceof Error ? e.message : String(e) };
    }
    if (request.chain !== undefined) reply.chain = request.chain;
    return reply;
  }
}
