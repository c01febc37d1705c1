// The markup of hexdump lines, built as text: a chunk's hundred-odd lines of thirty-odd cells
// each are parsed in one go, far faster than made element by element.
import { hexPairToASCII } from '../../legacy/textUtils';
import { formatAddress, halfWordText, pairs2words } from './hexText';
import { WordSizes, type WordSize } from './WordSizes';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The class that colours a byte: the palette's 00, ff and 7f, grey for printable ones. */
export function byteColourClass(pair: string): string {
  const p = pair.toLowerCase();
  if (p === '00' || p === 'ff' || p === '7f') return 'b' + p;
  const v = parseInt(p, 16);
  return v >= 33 && v <= 126 ? 'bpr' : '';
}

export interface LineOptions {
  chunkOffset: number;
  start: number;
  /** a byte's value as edited in this view, or null */
  edited(offset: number): string | null;
  modified(offset: number): boolean;
  /** the colour of the flag that tints a byte, -1 for none */
  tint(offset: number): number;
  hexLength: WordSize;
  bigEndian: boolean;
}

function cell(text: string, classes: string): string {
  return classes ? `<li class="${classes}">${text}</li>` : `<li>${text}</li>`;
}

/** One line: its address, its hex cells (bytes or words) and its characters. */
export function lineHtml(pairs: readonly string[], o: LineOptions): string {
  let hex = '';
  let chars = '';
  const shown: string[] = [];
  for (let i = 0; i < pairs.length; i++) {
    const at = o.start + i;
    const edited = o.hexLength === WordSizes.PAIRS ? o.edited(at) : null;
    const pair = (edited ?? pairs[i]).toLowerCase();
    shown.push(pair);
    const tint = o.tint(at);
    let classes = byteColourClass(pair);
    if (tint >= 0) classes += ' flag' + tint;
    if (o.hexLength === WordSizes.PAIRS && (edited !== null || o.modified(at))) classes += ' modified';
    classes = classes.trim();
    if (o.hexLength === WordSizes.PAIRS) hex += cell(pair, classes);
    chars += cell(escapeHtml(hexPairToASCII(pair)), classes);
  }
  if (o.hexLength !== WordSizes.PAIRS) hex = wordsHtml(shown, o.hexLength, o.bigEndian, (w) => o.tint(o.start + w * o.hexLength));
  const kind = o.hexLength === WordSizes.PAIRS ? 'pairs' : 'words';
  return (
    `<li class="block${o.chunkOffset}"><ul class="offset"><li><a>${formatAddress(o.start)}</a></li></ul>` +
    `<ul class="hexpairs ${kind}">${hex}</ul><ul class="ascii">${chars}</ul></li>`
  );
}

/** 2-byte words as signed numbers, 4- and 8-byte words as links; a word the data cuts short as its bytes. */
function wordsHtml(pairs: readonly string[], size: WordSize, bigEndian: boolean, tint: (word: number) => number): string {
  let out = '';
  for (let w = 0; w * size < pairs.length; w++) {
    const bytes = pairs.slice(w * size, (w + 1) * size);
    const t = tint(w);
    const classes = t >= 0 ? 'flag' + t : '';
    if (bytes.length < size) out += cell(bytes.join(''), classes);
    else {
      const digits = pairs2words(bytes, size, bigEndian)[0];
      out += size === WordSizes.HALF ? cell(halfWordText(digits), classes) : cell(`<a>0x${digits}</a>`, classes);
    }
  }
  return out;
}
