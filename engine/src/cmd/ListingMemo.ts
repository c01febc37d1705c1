// The filtered lines of the last few listings, so that a page reading a long listing a window
// at a time ("izq~:200..400", "afl~?") makes the listing once per session state, not once per
// window.

interface Kept {
  lines: string[];
  chars: number;
}

export class ListingMemo {
  private readonly kept = new Map<string, Kept>();
  private generation = -1;
  private chars = 0;

  constructor(
    private readonly maxEntries = 4,
    private readonly maxChars = 96 * 1024 * 1024,
  ) {}

  get(generation: number, key: string): string[] | undefined {
    if (generation !== this.generation) return undefined;
    const k = this.kept.get(key);
    if (!k) return undefined;
    this.kept.delete(key);
    this.kept.set(key, k);
    return k.lines;
  }

  /** Keeps `lines` made in the state `generation`; those of an earlier state can never be asked for again. */
  put(generation: number, key: string, lines: string[]): void {
    if (generation !== this.generation) {
      this.kept.clear();
      this.chars = 0;
      this.generation = generation;
    }
    let chars = 0;
    for (const l of lines) chars += l.length + 1;
    if (chars > this.maxChars) return;
    const old = this.kept.get(key);
    if (old) this.chars -= old.chars;
    this.kept.delete(key);
    this.kept.set(key, { lines, chars });
    this.chars += chars;
    for (const [k, v] of this.kept) {
      if (this.kept.size <= this.maxEntries && this.chars <= this.maxChars) break;
      this.kept.delete(k);
      this.chars -= v.chars;
    }
  }
}
