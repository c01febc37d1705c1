// Which colour each flag gets, and which flag tints each byte on show; no page needed.
import type { FlagRange } from './HexPairNavigator';
import type { HexFlag } from './hexProtocol';

/** Colours of the flag palette, classes `flag0` … in the view's style sheet. */
export const FLAG_COLOURS = 12;

/** Spaces whose flags name whole regions: named where they begin, never tinted over. */
const REGION_SPACES = new Set(['sections', 'segments']);

export function isRegion(flag: { space?: string }): boolean {
  return flag.space !== undefined && REGION_SPACES.has(flag.space);
}

/** One colour per flag name, the same every time the flag is drawn; new names take the next. */
export class FlagColours {
  lastColorUsed = -1;
  readonly flagColorAssociation = new Map<string, number>();

  pickColor(): number {
    this.lastColorUsed = (this.lastColorUsed + 1) % FLAG_COLOURS;
    return this.lastColorUsed;
  }

  colourOf(name: string): number {
    let colour = this.flagColorAssociation.get(name);
    if (colour === undefined) {
      colour = this.pickColor();
      this.flagColorAssociation.set(name, colour);
    }
    return colour;
  }
}

/**
 * For each byte of [start, start + length): the index in `flags` of the smallest flag over it
 * (the list is largest first, so later ones win), or -1. Regions and empty flags tint nothing.
 */
export function innermostFlags(flags: readonly FlagRange[], start: number, length: number): Int32Array {
  const owner = new Int32Array(length).fill(-1);
  flags.forEach((f, i) => {
    if (isRegion(f)) return;
    const from = Math.max(f.start, start);
    const to = Math.min(f.end, start + length);
    if (to > from) owner.fill(i, from - start, to - start);
  });
  return owner;
}

/** The flags of a chunk that begin on each of its lines: line index to flags, in offset order. */
export function flagsByLine(flags: readonly HexFlag[], chunkOffset: number, lineStarts: readonly number[], nbColumns: number): Map<number, HexFlag[]> {
  const out = new Map<number, HexFlag[]>();
  if (!lineStarts.length) return out;
  const end = lineStarts[lineStarts.length - 1] + nbColumns;
  for (const f of [...flags].sort((a, b) => a.offset - b.offset || b.size - a.size)) {
    if (f.offset < chunkOffset || f.offset >= end) continue;
    const line = Math.floor((f.offset - chunkOffset) / nbColumns);
    if (line >= lineStarts.length) continue;
    const list = out.get(line);
    if (list) list.push(f);
    else out.set(line, [f]);
  }
  return out;
}
