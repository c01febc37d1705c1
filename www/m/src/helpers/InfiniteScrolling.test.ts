/*
 * Drives the scroll watcher with a fake element made of three numbers, so no layout is needed.
 * Each test moves the element with scrollTo, which calls the watcher's listener at once, and then
 * reads the events recorded by watch. The recorded end callbacks are called by hand, because the
 * watcher stays paused after an event until its owner reports back. Direction counts as much as
 * position, so tests first scroll to the middle when they need a move upwards.
 */
import { describe, expect, it } from 'vitest';
import { InfiniteScrolling, type EndCallback, type ScrollTarget } from './InfiniteScrolling';

/** A scrollable element reduced to its numbers: range = scrollHeight − clientHeight. */
class FakeScroller implements ScrollTarget {
  scrollTop = 0;
  private listener: (() => void) | null = null;
  constructor(
    public scrollHeight: number,
    public clientHeight: number,
  ) {}
  /**
   * Keeps a single listener, which is enough because the watcher registers one, in its
   * constructor.
   */
  addEventListener(_type: 'scroll', listener: () => void): void {
    this.listener = listener;
  }
  scrollTo(top: number): void {
    this.scrollTop = top;
    this.listener?.();
  }
}

/**
 * The defaults give a range of 3700 − 600 = 3100 pixels. With a limit of 0.05 the top zone lies
 * below 155 and the bottom zone above 2945.
 */
function watch(scrollHeight = 3700, clientHeight = 600, limit = 0.05) {
  const target = new FakeScroller(scrollHeight, clientHeight);
  const scroller = new InfiniteScrolling(target, 3, limit);
  const events: Array<{ side: 'top' | 'bottom'; pos: number; end: EndCallback }> = [];
  scroller.setTopEvent((pos, end) => events.push({ side: 'top', pos, end }));
  scroller.setBottomEvent((pos, end) => events.push({ side: 'bottom', pos, end }));
  return { target, scroller, events };
}

describe('InfiniteScrolling', () => {
  // The reported position is one third of the range away from the edge, rounded down: (0.04 + 1/3)
  // × 3100 gives 1157 and (0.97 − 1/3) × 3100 gives 1973.
  it.each([
    ['up into the top zone', 1550, 0.04 * 3100, 'top', 1157],
    ['down into the bottom zone', 0, 0.97 * 3100, 'bottom', 1973],
  ] as const)('fires moving %s with the shifted position', (_name, from, to, side, pos) => {
    const { target, events } = watch();
    target.scrollTo(from);
    target.scrollTo(to);
    expect(events.map((e) => [e.side, e.pos])).toEqual([[side, pos]]);
  });

  it('ignores every event while paused, and fires again after the end callback', () => {
    const { target, scroller, events } = watch();
    target.scrollTo(1550);
    target.scrollTo(100);
    target.scrollTo(50);
    target.scrollTo(3090);
    expect(events).toHaveLength(1);
    // paused events leave the last position alone: 100/3100 was the last one seen
    expect(scroller.prevScroll).toBeCloseTo(100 / 3100);
    events[0].end();
    expect(scroller.pauseScrollEvent).toBe(false);
    // Still a move upwards, since it is compared with 100, the last position seen before the
    // pause.
    target.scrollTo(40);
    expect(events.map((e) => e.side)).toEqual(['top', 'top']);
  });

  it('fires nothing when the content is no taller than the element', () => {
    // Equal heights make the range 0, and the watcher returns before dividing by it.
    const { target, events } = watch(600, 600);
    target.scrollTo(0);
    target.scrollTo(0);
    expect(events).toEqual([]);
  });

  it('can fire only a bottom event first, since it starts at position 0', () => {
    const { target, events } = watch();
    // Position 10 is inside the top zone, but it was reached downwards from 0, so no top event is
    // due.
    target.scrollTo(10);
    expect(events).toEqual([]);
    target.scrollTo(3099);
    expect(events.map((e) => e.side)).toEqual(['bottom']);
  });

  it('stops top events once the top is reported reached, until a later end reports otherwise', () => {
    const { target, events } = watch();
    target.scrollTo(3099);
    // Ends the pause and also blocks top events; only another end callback can lift that block.
    events[0].end(true);
    target.scrollTo(1550);
    target.scrollTo(10);
    expect(events).toHaveLength(1);
    // the bottom still fires at the end of the address space's other side
    target.scrollTo(3099);
    expect(events.map((e) => e.side)).toEqual(['bottom', 'bottom']);
    events[1].end(false);
    target.scrollTo(1550);
    target.scrollTo(10);
    expect(events.map((e) => e.side)).toEqual(['bottom', 'bottom', 'top']);
  });
});
