// The annotated hexdump pxa: bytes coloured by the flag that covers them, names at the row
// where a flag starts.
import type { Core } from '../../core/Core.js';
import type { Flag } from '../../core/Flags.js';
import { DEFAULT_PALETTE as P, RESET, type Palette } from '../../render/ansi.js';
import { addr8, printable } from '../../render/text.js';
import { countArg } from '../args.js';
import type { CommandSpec } from '../Registry.js';
import { bytesAround, hexdumpHeader } from './print.js';

/** Colours given to flags in turn, chosen by the flag's address so a flag keeps its colour while scrolling. */
const MARK_ROLES: readonly (keyof Palette)[] = ['label', 'call', 'math', 'reg', 'push', 'cmp', 'fname', 'num', 'jmp', 'ret'];
/** how far before the dump a flag may start and still colour bytes in it */
const LOOKBACK = 0x10000;
/** spaces whose flags cover whole regions: named where they start, never used for colour */
const REGION_SPACES = new Set(['sections', 'segments']);

function markCode(flag: Flag): string {
  return P[MARK_ROLES[flag.offset % MARK_ROLES.length]];
}

/** For each byte of [addr, addr+len) the smallest flag covering it, or undefined. */
function coveringFlags(core: Core, addr: number, len: number): Array<Flag | undefined> {
  const end = addr + len;
  const cover = new Array<Flag | undefined>(len);
  const candidates = core.flags
    .inRange(Math.max(0, addr - LOOKBACK), end)
    .filter((f) => f.size > 0 && !REGION_SPACES.has(f.space) && f.offset + f.size > addr)
    // larger first, so a smaller flag inside paints over it
    .sort((a, b) => b.size - a.size || a.offset - b.offset);
  for (const f of candidates) {
    const from = Math.max(f.offset, addr);
    const to = Math.min(f.offset + f.size, end);
    for (let a = from; a < to; a++) cover[a - addr] = f;
  }
  return cover;
}

/** Text in coloured runs: a colour code is written only where the colour changes. */
class Runs {
  private out = '';
  private open: string | undefined;
  constructor(private readonly colour: boolean) {}
  add(code: string | undefined, text: string): void {
    if (this.colour && code !== this.open) {
      if (this.open) this.out += RESET;
      if (code) this.out += code;
      this.open = code;
    }
    this.out += text;
  }
  done(): string {
    const text = this.open ? this.out + RESET : this.out;
    this.out = '';
    this.open = undefined;
    return text;
  }
}

function annotatedHexdump(core: Core, addr: number, bytes: Uint8Array): string {
  const cols = Math.max(1, Math.min(256, core.config.getInt('hex.cols')));
  const colour = core.config.getInt('scr.color') > 0;
  const paint = (code: string, text: string): string => (colour ? code + text + RESET : text);
  const cover = coveringFlags(core, addr, bytes.length);
  const codeAt = (i: number): string | undefined => {
    const f = cover[i];
    return f ? markCode(f) : undefined;
  };
  const starts = core.flags.inRange(addr, addr + bytes.length);
  const comments = [...core.comments].filter(([a]) => a >= addr && a < addr + bytes.length).sort((x, y) => x[0] - y[0]);
  const hexRuns = new Runs(colour);
  const textRuns = new Runs(colour);
  const lines = [hexdumpHeader(cols)];
  let si = 0;
  let ci = 0;
  for (let off = 0; off < bytes.length; off += cols) {
    if ((off & 0xfff) === 0) core.checkDeadline();
    const rowAddr = addr + off;
    const rowEnd = rowAddr + cols;
    const count = Math.min(cols, bytes.length - off);
    for (let i = 0; i < cols; i++) {
      if (i < count) {
        const b = bytes[off + i];
        const code = codeAt(off + i);
        hexRuns.add(code, (b < 16 ? '0' : '') + b.toString(16));
        textRuns.add(code, b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '.');
      } else hexRuns.add(undefined, '  ');
      // a gap inside one flag's bytes keeps its colour, so the run is not broken
      if (i & 1) hexRuns.add(i + 1 < count && codeAt(off + i + 1) === codeAt(off + i) ? codeAt(off + i) : undefined, ' ');
    }
    const notes: string[] = [];
    for (; si < starts.length && starts[si].offset < rowEnd; si++) {
      const f = starts[si];
      notes.push(paint(REGION_SPACES.has(f.space) || f.size === 0 ? P.comment : markCode(f), f.name));
    }
    for (; ci < comments.length && comments[ci][0] < rowEnd; ci++) notes.push(paint(P.comment, '; ' + printable(comments[ci][1])));
    const row = `${paint(P.offset, addr8(rowAddr))}  ${hexRuns.done()} ${textRuns.done()}`;
    // the last row may be short: its names still line up with the others
    lines.push(notes.length ? `${row}${' '.repeat(cols - count)}  ${notes.join(' ')}` : row);
  }
  return lines.join('\n') + '\n';
}

export const annotatedCommands: CommandSpec[] = [
  {
    name: 'pxa',
    pure: true,
    usage: 'pxa [N]',
    help: 'Annotated hexdump of N bytes (negative: the N before): flags colour their bytes and are named where they start',
    run: (ctx) => {
      const n = countArg(ctx);
      if (n === 0) return '';
      const { addr, bytes } = bytesAround(ctx.core, n);
      return annotatedHexdump(ctx.core, addr, bytes);
    },
  },
];
