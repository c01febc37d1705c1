// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Side } from '../core/BlockNavigator';
import { NavigatorDirection } from '../core/NavigatorDirection';
import type { EndCallback } from '../helpers/InfiniteScrolling';
import { FakeEngine } from '../test/FakeEngine';
import { FlexContainer } from './FlexContainer';
import { KorvaneInfiniteBlock } from './KorvaneInfiniteBlock';

/**
 * A concrete panel that logs instead of drawing: steps keeps navigator moves and drawings in call
 * order, and ends keeps the end callbacks uncalled, so the test decides when a drawing is over.
 */
class Panel extends KorvaneInfiniteBlock {
  readonly steps: string[] = [];
  nav = { go: (where: Side) => this.steps.push(`go ${where}`) };
  ends: EndCallback[] = [];

  constructor(bodyHeight: number, lineHeight: number) {
    super();
    document.body.innerHTML = '<div id="slot"></div>';
    this.container = new FlexContainer(document.getElementById('slot')!);
    // The test page has no layout, so the height the base class reads is put on the body by hand.
    Object.defineProperty(this.container.getBody(), 'offsetHeight', { value: bodyHeight });
    this.lineHeight = lineHeight;
  }

  infiniteDrawingContent(where: Side, pos: number, end: EndCallback): void {
    this.steps.push(`draw ${where} ${pos}`);
    this.ends.push(end);
  }
}

/**
 * Fakes one scroll: the two heights are read-only properties and must be redefined, configurable
 * so that the next call can do it again. The position is set before the event, since listeners
 * read it then.
 */
function scroll(body: HTMLElement, scrollTop: number, scrollHeight: number, clientHeight: number): void {
  Object.defineProperty(body, 'scrollHeight', { value: scrollHeight, configurable: true });
  Object.defineProperty(body, 'clientHeight', { value: clientHeight, configurable: true });
  body.scrollTop = scrollTop;
  body.dispatchEvent(new Event('scroll'));
}

describe('KorvaneInfiniteBlock', () => {
  let engine: FakeEngine;
  beforeEach(() => {
    // The fake engine answers the seek command "s" with an address and a line break, as
    // refreshInitialOffset expects.
    engine = new FakeEngine({ s: '0x10b0\n' }).install();
  });

  it.each([
    ['a 600 px body of 24 px lines', 600, 24, 75],
    ['a 600 px body of 16 px lines', 600, 16, 112],
    ['a body not laid out yet, as 800 px', 0, 24, 100],
    ['a body not laid out yet, 16 px lines', 0, 16, 150],
  ])('sizes one fetch for %s', (_name, height, lineHeight, lines) => {
    const panel = new Panel(height, lineHeight);
    panel.defineInfiniteParams(0.05);
    // Three body heights per fetch, rounded down: 600 / 16 * 3 = 112.5 gives 112. A height of 0
    // counts as 800, so 24 px lines give 100.
    expect(panel.howManyLines).toBe(lines);
    expect(panel.infiniteScrolling!.limit).toBe(0.05);
  });

  it('uses the trigger 0.20 when none is given', () => {
    const panel = new Panel(600, 16);
    panel.defineInfiniteParams();
    expect(panel.infiniteScrolling!.limit).toBe(0.2);
  });

  it('reads the seek as a hexadecimal number', () => {
    const panel = new Panel(600, 24);
    panel.refreshInitialOffset();
    // The reply is trimmed and read in base 16, and one command is sent for it.
    expect([engine.lines, panel.initialOffset]).toEqual([['s'], 0x10b0]);
  });

  it('moves the navigator made after the call, then draws, on each side', () => {
    const panel = new Panel(600, 24);
    panel.defineInfiniteParams(0.05);
    const moved: string[] = [];
    // Replaces the navigator after the scroll events were bound. The moves must land in moved and
    // not in steps, which shows that nav is looked up when an event fires.
    panel.nav = { go: (where) => moved.push(`new nav ${where}`) };
    const body = panel.container.getBody();
    // The furthest scroll position is 3700 - 600 = 3100, so 3099 is one pixel short of the bottom.
    scroll(body, 3099, 3700, 600);
    expect([...moved, ...panel.steps]).toEqual([`new nav ${NavigatorDirection.AFTER}`, `draw ${NavigatorDirection.AFTER} 2065`]);
    // Reports the first drawing as finished before the next scrolls.
    panel.ends[0]();
    scroll(body, 1550, 3700, 600);
    // From the middle, 1550, up to 100, which is about 3 percent of 3100 and so under the trigger
    // of 0.05.
    scroll(body, 100, 3700, 600);
    expect(moved[moved.length - 1]).toBe(`new nav ${NavigatorDirection.BEFORE}`);
    expect(panel.steps[panel.steps.length - 1]).toBe(`draw ${NavigatorDirection.BEFORE} 1133`);
  });
});
