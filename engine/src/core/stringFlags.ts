// The `str.` flags of a file's strings: cleaned, cut names, made unique with numbers.
import type { BinString } from '../bin/types.js';
import { cleanFlagName, type Flags } from './Flags.js';

/** the text part of a `str.` flag name; longer strings are cut so names stay readable */
export const MAX_FLAG_TEXT = 40;

/** The `str.` name of a string: cleaned text, cut to a readable length. */
export function stringFlagName(text: string): string {
  let cut = text.slice(0, MAX_FLAG_TEXT);
  // never split a character outside the basic plane in two
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cleanFlagName('str.' + cut);
}

/**
 * Names mapped strings with flags in the space "strings". Two strings with one text get
 * "_1", "_2" … so neither flag moves the other.
 */
export class StringFlagNamer {
  private readonly suffix = new Map<string, number>();
  count = 0;

  constructor(private readonly flags: Flags) {}

  add(s: BinString): void {
    if (!s.vaddr) return;
    const flags = this.flags;
    const base = stringFlagName(s.text);
    let name = base;
    for (let k = this.suffix.get(base) ?? 1; ; k++) {
      const old = flags.get(name);
      if (!old || old.offset === s.vaddr) {
        if (name !== base) this.suffix.set(base, k);
        break;
      }
      name = `${base}_${k}`;
    }
    flags.set(name, s.vaddr, s.size, 'strings');
    this.count++;
  }
}

export function addStringFlags(flags: Flags, strings: Iterable<BinString>, check?: () => void): void {
  const namer = new StringFlagNamer(flags);
  for (const s of strings) {
    namer.add(s);
    if (check && (namer.count & 4095) === 0) check();
  }
}
