// The allocator behind the emulated malloc family: blocks cut in order from the heap region and
// never reused, so a block that was freed keeps its bytes for inspection.
import type { EmuMemory } from './Memory.js';

const ALIGN = 16;

export class Heap {
  private next: number;
  private readonly sizes = new Map<number, number>();

  constructor(
    private readonly mem: EmuMemory,
    readonly start: number,
    readonly end: number,
  ) {
    this.next = start;
  }

  /** A new zeroed block of `size` bytes, or 0 when the heap is full. */
  alloc(size: number): number {
    const want = Math.max(1, Math.ceil(size / ALIGN) * ALIGN);
    if (!Number.isSafeInteger(size) || size < 0 || this.next + want > this.end) return 0;
    const at = this.next;
    this.next += want;
    this.sizes.set(at, size);
    return at;
  }

  free(addr: number): boolean {
    return this.sizes.delete(addr);
  }

  /** Grows or shrinks a block by moving it; `addr` 0 allocates. 0 when there is no room. */
  realloc(addr: number, size: number): number {
    if (addr === 0) return this.alloc(size);
    const old = this.sizes.get(addr);
    if (old === undefined) return 0;
    const to = this.alloc(size);
    if (to === 0) return 0;
    this.mem.writeBytes(to, this.mem.readBytes(addr, Math.min(old, size)));
    this.sizes.delete(addr);
    return to;
  }

  /** Bytes handed out so far. */
  get used(): number {
    return this.next - this.start;
  }
}
