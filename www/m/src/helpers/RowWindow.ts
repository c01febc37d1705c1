// A long list drawn as a window onto the rows that are on screen: a list of any length costs
// the rows in view, however long it is. Every long list of the pages uses this one helper.

export interface RowWindowOptions {
  /** height of every row, px */
  rowHeight: number;
  /** the row's element, or null while its data is not there (the row then shows as loading) */
  draw(index: number): Node | null;
  /** the rows [from, to) are about to be shown and some have no data: fetch them, then `refresh` */
  need?(from: number, to: number): void;
  /** rows drawn beyond the visible ones, above and below */
  overscan?: number;
  className?: string;
}

/** rows drawn when the window has no height yet (a hidden tab): what a screen would show */
const UNMEASURED_ROWS = 60;

export class RowWindow {
  /** the scrolling element to put in the page */
  readonly element: HTMLDivElement;
  private readonly sizer: HTMLDivElement;
  private readonly rows: HTMLDivElement;
  private count = 0;
  private shown = { from: 0, to: 0 };
  private pending = false;
  private widest = 0;

  constructor(private readonly opts: RowWindowOptions) {
    const doc = document;
    this.element = doc.createElement('div');
    this.element.className = `row-window ${opts.className ?? ''}`.trim();
    this.sizer = doc.createElement('div');
    this.sizer.className = 'row-window-sizer';
    this.rows = doc.createElement('div');
    this.rows.className = 'row-window-rows';
    this.sizer.append(this.rows);
    this.element.append(this.sizer);
    // what the window needs to work at all is set here, so it works on any page: the page's
    // styles give it its height and looks
    Object.assign(this.element.style, { overflow: 'auto', position: 'relative' });
    Object.assign(this.sizer.style, { position: 'relative', minWidth: '100%' });
    Object.assign(this.rows.style, { position: 'absolute', top: '0', left: '0', minWidth: '100%' });
    this.element.addEventListener('scroll', () => this.schedule_(), { passive: true });
    if (typeof ResizeObserver === 'function') new ResizeObserver(() => this.schedule_()).observe(this.element);
  }

  get length(): number {
    return this.count;
  }

  /** The first and one past the last row drawn now. */
  get drawn(): { from: number; to: number } {
    return { ...this.shown };
  }

  setCount(count: number): void {
    this.count = Math.max(0, count);
    this.sizer.style.height = `${this.count * this.opts.rowHeight}px`;
    this.render_();
  }

  /** Draws the rows in view again (their data arrived or changed). */
  refresh(): void {
    this.render_();
  }

  scrollToRow(index: number): void {
    this.element.scrollTop = Math.max(0, Math.min(this.count - 1, index)) * this.opts.rowHeight;
    this.render_();
  }

  private schedule_(): void {
    if (this.pending) return;
    this.pending = true;
    requestAnimationFrame(() => {
      this.pending = false;
      this.render_();
    });
  }

  private render_(): void {
    const { rowHeight, overscan = 10 } = this.opts;
    const height = this.element.clientHeight;
    const visible = height > 0 ? Math.ceil(height / rowHeight) : UNMEASURED_ROWS;
    const top = Math.floor(this.element.scrollTop / rowHeight);
    const from = Math.max(0, Math.min(top, this.count - visible) - overscan);
    const to = Math.min(this.count, top + visible + overscan);
    const doc = this.element.ownerDocument;
    const made: Node[] = [];
    let missing = false;
    for (let i = from; i < to; i++) {
      const node = this.opts.draw(i);
      if (node) {
        made.push(node);
        continue;
      }
      missing = true;
      const wait = doc.createElement('div');
      wait.className = 'row-window-loading';
      wait.textContent = '…';
      made.push(wait);
    }
    this.rows.style.transform = `translateY(${from * rowHeight}px)`;
    this.rows.replaceChildren(...made);
    this.shown = { from, to };
    // the widest row seen stays the width, so the sideways scroll does not jump as rows change
    const width = this.rows.scrollWidth;
    if (width > this.widest) {
      this.widest = width;
      this.sizer.style.minWidth = `${width}px`;
    }
    if (missing) this.opts.need?.(from, to);
  }
}
