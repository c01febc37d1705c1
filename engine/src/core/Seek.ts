// The current address and its undo/redo history.

export class Seek {
  offset = 0;
  private readonly undo: number[] = [];
  private readonly redo: number[] = [];
  private static readonly MAX_HISTORY = 256;

  /** Moves to `addr`, remembering where we were (a seek to the same address is not recorded). */
  to(addr: number): void {
    if (addr === this.offset) return;
    this.undo.push(this.offset);
    if (this.undo.length > Seek.MAX_HISTORY) this.undo.shift();
    this.redo.length = 0;
    this.offset = addr;
  }

  back(): boolean {
    const prev = this.undo.pop();
    if (prev === undefined) return false;
    this.redo.push(this.offset);
    this.offset = prev;
    return true;
  }

  forward(): boolean {
    const next = this.redo.pop();
    if (next === undefined) return false;
    this.undo.push(this.offset);
    this.offset = next;
    return true;
  }

  history(): { undo: number[]; current: number; redo: number[] } {
    return { undo: [...this.undo], current: this.offset, redo: [...this.redo].reverse() };
  }
}
