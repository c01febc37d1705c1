// The tile manager's bookkeeping and geometry: columns of frames, the selection, maximized
// mode and where every frame goes. No DOM here: `Tiled` draws what this computes.

export interface Named {
  readonly name: string;
}

/** Where a frame goes: `left`, `top`, `width`, `height` in pixels, and a stacking level when it has one. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
  z?: number;
}

export interface Placement<F> {
  frame: F;
  rect: Rect;
}

/** A frame with its column and row. */
export interface Slot<F> {
  frame: F;
  col: number;
  row: number;
}

export type Direction = 'up' | 'down' | 'left' | 'right';

/** "right": a new column right of the selection; "bottom": below, in the selection's column; anything else: a new last column. */
export type Position = 'right' | 'bottom' | (string & {});

/** room kept above the frames for the page's button bar */
export const TOP_MARGIN = 20;
/** share of a column's height that the selected frame takes, relative to an even share */
const SELECTED_GROWTH = 1.7;
const MAXIMIZED_Z = 99999;

export class TileModel<F extends Named> {
  /** columns from left to right, each a list of frames from top to bottom, never empty */
  readonly columns: F[][] = [];
  curframe: Slot<F> | null = null;
  /** what `curframe` was before the last selection */
  oldframe: Slot<F> | null = null;
  maximize = false;
  /** counter for made-up names */
  num = 0;
  width = 3;
  height = 0;
  private raised = 0;

  /** A new frame name: hexdump_1, disas_2, … (one counter for every prefix). */
  defname(prefix?: string): string {
    this.num += 1;
    return `${prefix || 'noname'}_${this.num}`;
  }

  find(name: string): Slot<F> | null {
    for (let col = 0; col < this.columns.length; col++) {
      const row = this.columns[col].findIndex((f) => f.name === name);
      if (row >= 0) return { frame: this.columns[col][row], col, row };
    }
    return null;
  }

  frames(): F[] {
    return this.columns.flat();
  }

  insert(frame: F, position: Position): void {
    const col = this.curframe?.col ?? 0;
    if (position === 'bottom') {
      if (!this.columns.length) this.columns.push([frame]);
      else this.columns[Math.min(col, this.columns.length - 1)].push(frame);
    } else if (position === 'right') {
      this.columns.splice(Math.min(col + 1, this.columns.length), 0, [frame]);
    } else {
      this.columns.push([frame]);
    }
    // indices after the insertion point moved
    if (this.curframe) this.curframe = this.find(this.curframe.frame.name);
  }

  /** Selects a frame by name (the selected one's when none is given); null when no frame has it. */
  select(name?: string): Slot<F> | null {
    const target = name ?? this.curframe?.frame.name;
    const slot = target === undefined ? null : this.find(target);
    if (!slot) return null;
    this.oldframe = this.curframe;
    this.curframe = slot;
    return slot;
  }

  /** The name of the frame next to the selection in a direction; only "right" wraps (to the first column). */
  neighbour(direction: Direction): string | null {
    const cur = this.curframe;
    if (!cur) return null;
    const column = this.columns[cur.col];
    switch (direction) {
      case 'up':
        return cur.row > 0 ? column[cur.row - 1].name : null;
      case 'down':
        return cur.row + 1 < column.length ? column[cur.row + 1].name : null;
      case 'left':
        return cur.col > 0 ? this.columns[cur.col - 1][0].name : null;
      case 'right':
        return this.columns[(cur.col + 1) % this.columns.length][0].name;
    }
  }

  /**
   * Closes the selected frame, but only when it was already selected before the last selection
   * (a first click on a frame's close link only selects it). The frame before it in column
   * order becomes the selection. Returns the closed frame, or null when nothing closed.
   */
  remove(name?: string): F | null {
    const cur = this.curframe;
    if (!cur || (name !== undefined && name !== cur.frame.name)) return null;
    if (!this.oldframe || this.oldframe.frame !== cur.frame) return null;
    const slot = this.find(cur.frame.name);
    if (!slot) return null;
    const column = this.columns[slot.col];
    column.splice(slot.row, 1);
    if (!column.length) this.columns.splice(slot.col, 1);
    let next: F | undefined;
    if (slot.row > 0) next = column[slot.row - 1];
    else if (slot.col > 0) {
      const left = this.columns[slot.col - 1];
      next = left[left.length - 1];
    } else next = this.columns[0]?.[0];
    this.curframe = null;
    if (next) this.select(next.name);
    else this.oldframe = null;
    return slot.frame;
  }

  /** Where every frame goes now. In maximized mode only the selected frame moves: it covers the rest. */
  place(modalOpen = false): Placement<F>[] {
    const cur = this.curframe;
    const W = this.width;
    const H = this.height - TOP_MARGIN;
    if (this.maximize && cur) {
      // an open box must stay above the frame
      const z = modalOpen ? 0 : MAXIMIZED_Z + this.raised++;
      return [{ frame: cur.frame, rect: { left: 0, top: TOP_MARGIN, width: W, height: H, z } }];
    }
    const out: Placement<F>[] = [];
    const C = this.columns.length;
    let x = 0;
    this.columns.forEach((column, col) => {
      let width = W / C;
      if (cur && C > 1) width = col === cur.col ? W / 2 : W / 2 / (C - 1);
      const N = column.length;
      const even = H / N;
      const grown = SELECTED_GROWTH * even;
      const holdsSelection = cur !== null && cur.col === col && N > 1;
      let y = TOP_MARGIN;
      column.forEach((frame, row) => {
        const share = holdsSelection ? (row === cur.row ? grown : (H - grown) / (N - 1)) : even;
        const height = Math.floor(share);
        out.push({ frame, rect: { left: x, top: y, width, height } });
        y += height;
      });
      x += width;
    });
    return out;
  }
}
