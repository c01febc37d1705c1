// Reading a referenced C string for the notes of the disassembly and the summaries.
import { TextDecoder } from 'node:util';
import type { Core } from '../core/Core.js';
import type { Flag } from '../core/Flags.js';
import { printable } from './text.js';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const MAX_SHOWN = 96;
/** shorter texts are too often bytes of code or numbers that happen to print */
const MIN_UNFLAGGED = 3;
const SCRATCH = new Uint8Array(MAX_SHOWN + 1);

const isStringFlag = (f: Flag): boolean => f.name.startsWith('str.');

export function stringFlagAt(core: Core, addr: number): Flag | undefined {
  return core.flags.find(addr, isStringFlag);
}

/** The C string at `addr` on one line, when the bytes there read as text; undefined otherwise. */
export function stringAt(core: Core, addr: number): string | undefined {
  if (addr < 0 || !core.io.isMapped(addr)) return undefined;
  // notes of a listing read thousands of these: one buffer for all
  const bytes = core.readInto(addr, SCRATCH);
  let end = bytes.indexOf(0);
  const cut = end < 0;
  if (cut) end = MAX_SHOWN;
  const flagged = stringFlagAt(core, addr) !== undefined;
  if (end < (flagged ? 1 : MIN_UNFLAGGED) || (cut && !flagged)) return undefined;
  // most pointers lead to no text: control bytes say so before any decoding
  let ascii = true;
  for (let i = 0; i < end; i++) {
    const b = bytes[i];
    if ((b < 0x20 && b !== 9 && b !== 10 && b !== 13) || b === 0x7f) return undefined;
    if (b >= 0x80) ascii = false;
  }
  let text: string;
  if (ascii) text = Buffer.from(bytes.buffer, bytes.byteOffset, end).toString('latin1');
  else {
    try {
      text = utf8.decode(bytes.subarray(0, end));
    } catch {
      return undefined;
    }
    for (const ch of text) {
      const c = ch.codePointAt(0)!;
      if (c >= 0x7f && c < 0xa0) return undefined;
    }
  }
  return printable(text) + (cut ? '…' : '');
}
