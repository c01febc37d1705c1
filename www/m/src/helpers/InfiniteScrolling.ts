// Watches a scrollable element and, near its top or bottom, pauses and tells its owner, who
// resumes it once the new content is in place.

/** The part of a scrollable element the watcher reads. */
export interface ScrollTarget {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  addEventListener(type: 'scroll', listener: () => void): void;
}

/** Called by the owner when it has drawn; `isTopMax`: the content now begins at offset 0. */
export type EndCallback = (isTopMax?: boolean) => void;

/** `pos`: a scroll position in pixels the owner may restore once it has redrawn. */
export type ScrollHandler = (pos: number, endCallback: EndCallback) => void;

export class InfiniteScrolling {
  readonly screenProportion: number;
  pauseScrollEvent = false;
  prevScroll = 0.0;
  isTopMax = false;
  private onTop: ScrollHandler | null = null;
  private onBottom: ScrollHandler | null = null;

  constructor(
    readonly domTarget: ScrollTarget,
    readonly howManyScreens = 3,
    readonly limit = 0.2,
  ) {
    this.screenProportion = 1 / howManyScreens;
    domTarget.addEventListener('scroll', () => this.scrollEvent_());
  }

  setTopEvent(handler: ScrollHandler): void {
    this.onTop = handler;
  }

  setBottomEvent(handler: ScrollHandler): void {
    this.onBottom = handler;
  }

  private scrollEvent_(): void {
    if (this.pauseScrollEvent) return;
    const range = this.domTarget.scrollHeight - this.domTarget.clientHeight;
    // content no taller than the element: nothing to extend
    if (range <= 0) return;
    const p = this.domTarget.scrollTop / range;
    const end: EndCallback = (isTopMax) => {
      this.pauseScrollEvent = false;
      this.isTopMax = isTopMax === true;
    };
    if (!this.isTopMax && p < this.limit && this.prevScroll > p) {
      this.pauseScrollEvent = true;
      this.onTop?.(Math.floor((p + this.screenProportion) * range), end);
    } else if (p > 1 - this.limit && this.prevScroll < p) {
      this.pauseScrollEvent = true;
      this.onBottom?.(Math.floor((p - this.screenProportion) * range), end);
    }
    this.prevScroll = p;
  }
}
