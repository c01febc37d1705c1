// Named addresses ("flags"), each in a flag space. Names are kept free of the characters that
// the command language gives a meaning to, so a command line built from a flag name can never
// turn into a second command.

import { sortedOrder } from './sort.js';

export interface Flag {
  name: string;
  offset: number;
  size: number;
  space: string;
  /** the name as the binary wrote it, when it had to be cleaned */
  realname?: string;
}

const UNSAFE_ASCII = new Uint8Array(128);
for (const c of ' \t\n\v\f\r;@|~"\'`$\\#*,+-/()[]{}%!^:=') UNSAFE_ASCII[c.charCodeAt(0)] = 1;
for (let c = 0; c < 0x20; c++) UNSAFE_ASCII[c] = 1;
UNSAFE_ASCII[0x7f] = 1;
const UNICODE_SPACE = /\s/;

/** Turns any text into a valid flag name: command-language characters become "_". */
export function cleanFlagName(name: string): string {
  if (!name.length) return '_';
  let out: string | undefined;
  let from = 0;
  // most names are clean: copy only when a character has to change
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c < 128 ? UNSAFE_ASCII[c] === 1 : c > 0x9f ? UNICODE_SPACE.test(name[i]) : false) {
      out = (out ?? '') + name.slice(from, i) + '_';
      from = i + 1;
    }
  }
  return out === undefined ? name : out + name.slice(from);
}

export class Flags {
  private readonly byName = new Map<string, Flag>();
  private readonly spaceCounts = new Map<string, number>();
  private sorted: Flag[] | null = null;
  /** flags added since `sorted` was built; merged in at the next ordered read */
  private added: Flag[] = [];
  /** selected space; "*" means all */
  selected = '*';

  constructor() {
    this.spaceCounts.set('*', 0);
  }

  get size(): number {
    return this.byName.size;
  }

  /** Creates or moves a flag. The name is cleaned; the stored flag is returned. */
  set(name: string, offset: number, size = 1, space?: string): Flag {
    const clean = cleanFlagName(name);
    const old = this.byName.get(clean);
    if (old) this.dec(old.space);
    const flag: Flag = { name: clean, offset, size, space: space ?? (this.selected === '*' ? '*' : this.selected) };
    if (clean !== name) flag.realname = name;
    this.byName.set(clean, flag);
    this.spaceCounts.set(flag.space, (this.spaceCounts.get(flag.space) ?? 0) + 1);
    // a new name is merged into the order later; a moved one invalidates it
    if (old || !this.sorted) this.drop();
    else this.added.push(flag);
    return flag;
  }

  get(name: string): Flag | undefined {
    return this.byName.get(name);
  }

  remove(name: string): boolean {
    const f = this.byName.get(name);
    if (!f) return false;
    this.byName.delete(name);
    this.dec(f.space);
    this.drop();
    return true;
  }

  /** Removes the flags of the selected space (all when "*"). */
  removeAll(): number {
    let n = 0;
    for (const f of [...this.byName.values()]) {
      if (this.selected === '*' || f.space === this.selected) {
        this.remove(f.name);
        n++;
      }
    }
    return n;
  }

  rename(oldName: string, newName: string): Flag | undefined {
    const f = this.byName.get(oldName);
    if (!f) return undefined;
    this.remove(oldName);
    return this.set(newName, f.offset, f.size, f.space);
  }

  private dec(space: string): void {
    this.spaceCounts.set(space, Math.max(0, (this.spaceCounts.get(space) ?? 1) - 1));
  }

  private drop(): void {
    this.sorted = null;
    this.added = [];
  }

  /**
   * All flags ordered by address then name. New flags are merged into the cached order, so
   * names added a few at a time (strings named in the background) never re-sort everything.
   */
  all(): readonly Flag[] {
    if (!this.sorted) {
      this.sorted = sortFlags([...this.byName.values()]);
      this.added = [];
    } else if (this.added.length) {
      this.sorted = mergeSorted(this.sorted, sortFlags(this.added));
      this.added = [];
    }
    return this.sorted;
  }

  /** Flags of the selected space (every flag when "*"). */
  listSelected(): readonly Flag[] {
    const all = this.all();
    return this.selected === '*' ? all : all.filter((f) => f.space === this.selected);
  }

  /** the offsets of `all()` in a typed array, for searches that touch no flag record */
  private offsets?: { list: readonly Flag[]; at: Float64Array };

  /** Index of the first flag with offset >= addr. */
  private lowerBound(addr: number): number {
    const list = this.all();
    let index = this.offsets;
    if (index?.list !== list) {
      const at = new Float64Array(list.length);
      for (let i = 0; i < list.length; i++) at[i] = list[i].offset;
      index = this.offsets = { list, at };
    }
    const at = index.at;
    let lo = 0;
    let hi = at.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (at[mid] < addr) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Flags exactly at `addr`. */
  at(addr: number): Flag[] {
    const list = this.all();
    const out: Flag[] = [];
    for (let i = this.lowerBound(addr); i < list.length && list[i].offset === addr; i++) out.push(list[i]);
    return out;
  }

  /** The first flag at `addr` that `pred` accepts, in the order of `all()`. */
  find(addr: number, pred: (f: Flag) => boolean): Flag | undefined {
    const list = this.all();
    for (let i = this.lowerBound(addr); i < list.length && list[i].offset === addr; i++) if (pred(list[i])) return list[i];
    return undefined;
  }

  /** Flags with from <= offset < to. */
  inRange(from: number, to: number): Flag[] {
    const list = this.all();
    const out: Flag[] = [];
    for (let i = this.lowerBound(from); i < list.length && list[i].offset < to; i++) out.push(list[i]);
    return out;
  }

  /** The preferred flag to name `addr`, chosen by space priority. */
  bestAt(addr: number, priority: readonly string[] = DEFAULT_PRIORITY): Flag | undefined {
    const i = this.lowerBound(addr);
    const list = this.all();
    if (i >= list.length || list[i].offset !== addr) return undefined;
    if (i + 1 >= list.length || list[i + 1].offset !== addr) return list[i];
    const here = this.at(addr);
    if (here.length < 2) return here[0];
    const rank = (f: Flag): number => {
      const i = priority.indexOf(f.space);
      return i < 0 ? priority.length : i;
    };
    return here.slice().sort((a, b) => rank(a) - rank(b))[0];
  }

  spaces(): Array<{ name: string; count: number }> {
    return [...this.spaceCounts.entries()]
      .filter(([name]) => name !== '*' || (this.spaceCounts.get('*') ?? 0) > 0)
      .map(([name, count]) => ({ name, count }));
  }

  /** Selects a space, creating it when new. */
  selectSpace(name: string): void {
    if (name !== '*' && !this.spaceCounts.has(name)) this.spaceCounts.set(name, 0);
    this.selected = name;
  }

  private readonly spaceStack: string[] = [];

  /** Selects a space, remembering the one selected before for `popSpace`. */
  pushSpace(name: string): void {
    // a script that pushes without popping must not grow this for ever
    if (this.spaceStack.length >= 64) this.spaceStack.shift();
    this.spaceStack.push(this.selected);
    this.selectSpace(name);
  }

  /** Selects again the space selected before the last `pushSpace`; false when there is none. */
  popSpace(): boolean {
    const prev = this.spaceStack.pop();
    if (prev === undefined) return false;
    this.selected = prev === '*' || this.spaceCounts.has(prev) ? prev : '*';
    return true;
  }

  removeSpace(name: string): boolean {
    if (!this.spaceCounts.has(name) || name === '*') return false;
    for (const f of [...this.byName.values()]) if (f.space === name) this.remove(f.name);
    this.spaceCounts.delete(name);
    if (this.selected === name) this.selected = '*';
    return true;
  }

  renameSpace(oldName: string, newName: string): boolean {
    if (!this.spaceCounts.has(oldName) || this.spaceCounts.has(newName)) return false;
    for (const f of this.byName.values()) if (f.space === oldName) f.space = newName;
    this.spaceCounts.set(newName, this.spaceCounts.get(oldName) ?? 0);
    this.spaceCounts.delete(oldName);
    if (this.selected === oldName) this.selected = newName;
    return true;
  }
}

/** Index of the first entry of a list ordered by offset whose offset is `addr` or more. */
export function firstAtOrAfter(list: readonly { offset: number }[], addr: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].offset < addr) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * `list` ordered by address then name. A large binary has hundreds of thousands of flags: they
 * are ordered by address in radix passes, then each run at one address by name.
 */
function sortFlags(list: Flag[]): Flag[] {
  const n = list.length;
  const offsets = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const o = list[i].offset;
    // only exact non-negative integers take the radix passes
    if (!(o >= 0 && o < 2 ** 53 && Number.isInteger(o))) return list.sort(byOffsetThenName);
    offsets[i] = o;
  }
  const order = sortedOrder(n, offsets);
  const out = new Array<Flag>(n);
  for (let i = 0; i < n; i++) out[i] = list[order[i]];
  for (let i = 0; i < n; ) {
    let j = i + 1;
    while (j < n && out[j].offset === out[i].offset) j++;
    if (j - i > 1) {
      const run = out.slice(i, j).sort(byOffsetThenName);
      for (let k = 0; k < run.length; k++) out[i + k] = run[k];
    }
    i = j;
  }
  return out;
}

function byOffsetThenName(a: Flag, b: Flag): number {
  return a.offset - b.offset || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
}

function mergeSorted(a: Flag[], b: Flag[]): Flag[] {
  const out = new Array<Flag>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = byOffsetThenName(a[i], b[j]) <= 0 ? a[i++] : b[j++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}

/** Which kind of name wins when several flags sit at one address. */
export const DEFAULT_PRIORITY = ['functions', 'symbols', 'imports', 'entries', 'strings', 'sections', 'segments', 'relocs', '*'];
