// Reading a referenced C string for the notes of the disassembly and the summaries.
import { TextDecoder } from 'node:util';
import type { Core } from '../core/Core.js';
import type { Flag } from '../core/Flags.js';
import { printable } from './text.js';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const MAX_SHOWN = 96;
/** shorter texts are too often bytes of code or numbers that happen to print */
const MIN_UNFLAGGED = 3;

export function stringFlagAt(core: Core, addr: number): Flag | undefined {
  return core.flags.at(addr).find((f) => f.name.startsWith('str.'));
}

/** The C string at `addr` on one line, when the bytes there read as text; undefined otherwise. */
export function stringAt(core: Core, addr: number): string | undefined {
  if (addr < 0 || !core.io.isMapped(addr)) return undefined;
  const bytes = core.read(addr, MAX_SHOWN + 1);
  let end = bytes.indexOf(0);
  const cut = end < 0;
  if (cut) end = MAX_SHOWN;
  const flagged = stringFlagAt(core, addr) !== undefined;
  if (end < (flagged ? 1 : MIN_UNFLAGGED)) return undefined;
  let text: string;
  try {
    text = utf8.decode(bytes.subarray(0, end));
  } catch {
    return undefined;
  }
  if (cut && !flagged) return undefined;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if ((c < 0x20 && c !== 9 && c !== 10 && c !== 13) || (c >= 0x7f && c < 0xa0)) return undefined;
  }
  return printable(text) + (cut ? '…' : '');
}
