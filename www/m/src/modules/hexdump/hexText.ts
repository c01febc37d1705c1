// How the hexdump writes addresses, words and byte colours; no page needed.

/** "0x" and at least 8 lower-case hex digits; longer addresses keep all theirs. */
export function formatAddress(offset: number): string {
  return '0x' + offset.toString(16).padStart(8, '0');
}

/** x then y in big-endian order, else y then x. */
export function honoringEndian(x: string, y: string, bigEndian: boolean): string {
  return bigEndian ? x + y : y + x;
}

/** Joins neighbouring pairs into words of `wordLength` bytes (a power of two), in the byte order. */
export function pairs2words(list: readonly string[], wordLength: number, bigEndian: boolean): string[] {
  if (wordLength <= 1) return [...list];
  const joined: string[] = [];
  for (let i = 0; i + 1 < list.length; i += 2) joined.push(honoringEndian(list[i], list[i + 1], bigEndian));
  return pairs2words(joined, wordLength / 2, bigEndian);
}

/** A 16-bit word as signed decimal, padded on the left with "_" to four characters. */
export function halfWordText(hexDigits: string): string {
  const v = parseInt(hexDigits, 16);
  return String(v >= 0x8000 ? v - 0x10000 : v).padStart(4, '_');
}

export const PRINTABLE_COLOUR = 'rgb(192,192,192)';

/** Rules for the byte colour classes: the palette's b0x00, b0xff and b0x7f (when it has them), grey for printable bytes. */
export function paletteCss(colors: ReadonlyMap<string, string>): string {
  let css = `.hex .bpr { color: ${PRINTABLE_COLOUR}; }\n`;
  for (const p of ['00', 'ff', '7f']) {
    const colour = colors.get('b0x' + p);
    if (colour) css += `.hex .b${p} { color: ${colour}; }\n`;
  }
  return css;
}

/** The engine's palette ("ecj") as colour texts rgb(r,g,b); entries that are no triple are left out. */
export function paletteColours(reply: unknown): Map<string, string> {
  const colors = new Map<string, string>();
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return colors;
  for (const [name, value] of Object.entries(reply)) {
    if (Array.isArray(value) && value.length === 3 && value.every((c) => Number.isInteger(c))) {
      colors.set(name, `rgb(${value[0]},${value[1]},${value[2]})`);
    }
  }
  return colors;
}

export const HEX_PAIR = /^[a-fA-F0-9]{2}$/;
