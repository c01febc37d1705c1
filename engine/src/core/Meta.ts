// What the user said about ranges of bytes: strings and data that are not code. Comments
// live beside it in `Core.comments`.

export interface MetaRange {
  kind: 'string' | 'data';
  addr: number;
  size: number;
}

export class Meta {
  private readonly ranges = new Map<number, MetaRange>();

  set(kind: MetaRange['kind'], addr: number, size: number): void {
    // a new range replaces any range it overlaps
    for (const r of [...this.ranges.values()]) {
      if (r.addr < addr + size && addr < r.addr + r.size) this.ranges.delete(r.addr);
    }
    this.ranges.set(addr, { kind, addr, size });
  }

  /** Removes the range starting at or covering `addr` ("back to code"). */
  clear(addr: number): boolean {
    const r = this.at(addr);
    return r ? this.ranges.delete(r.addr) : false;
  }

  /** The range covering `addr`, if any. */
  at(addr: number): MetaRange | undefined {
    const exact = this.ranges.get(addr);
    if (exact) return exact;
    for (const r of this.ranges.values()) if (addr >= r.addr && addr < r.addr + r.size) return r;
    return undefined;
  }

  list(): MetaRange[] {
    return [...this.ranges.values()].sort((a, b) => a.addr - b.addr);
  }

  reset(): void {
    this.ranges.clear();
  }
}
