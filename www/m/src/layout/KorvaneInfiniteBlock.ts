// Base of the panels that scroll without end: sizes one fetch from the body's height and
// turns the scroller's events into one navigator step and one drawing.
import { NavigatorDirection } from '../core/NavigatorDirection';
import type { Side } from '../core/BlockNavigator';
import { InfiniteScrolling, type EndCallback } from '../helpers/InfiniteScrolling';
import type { FlexContainer } from './FlexContainer';

export const defaultHeightProvisioning = 3;

/** Height assumed for a body that is not laid out yet. */
export const FALLBACK_BODY_HEIGHT = 800;

export interface SteppingNavigator {
  go(where: Side): void;
}

export abstract class KorvaneInfiniteBlock<Chunk = unknown, Element = unknown> {
  readonly heightProvisioning: number;
  howManyLines = 0;
  initialOffset = 0;
  curChunk: Chunk | null = null;
  firstElement: Element | null = null;
  /** set by the subclass before `defineInfiniteParams` */
  container!: FlexContainer;
  lineHeight = 1;
  /** set by the subclass right after `defineInfiniteParams` */
  abstract nav: SteppingNavigator;
  infiniteScrolling: InfiniteScrolling | null = null;

  constructor(heightProvisioning = defaultHeightProvisioning) {
    this.heightProvisioning = heightProvisioning;
  }

  /** Relies on the synchronous client: the seek is read when this returns. */
  refreshInitialOffset(): void {
    kor.cmd('s', (reply) => {
      const value = parseInt(reply.trim(), 16);
      if (Number.isFinite(value)) this.initialOffset = value;
    });
  }

  defineInfiniteParams(trigger = 0.2): void {
    const body = this.container.getBody();
    const height = body.offsetHeight || FALLBACK_BODY_HEIGHT;
    this.howManyLines = Math.floor((height / this.lineHeight) * this.heightProvisioning);
    const scroller = new InfiniteScrolling(body, 3, trigger);
    // `nav` is read when the event fires: the navigator made after this call is the one moved
    scroller.setTopEvent((pos, end) => this.step_(NavigatorDirection.BEFORE, pos, end));
    scroller.setBottomEvent((pos, end) => this.step_(NavigatorDirection.AFTER, pos, end));
    this.infiniteScrolling = scroller;
  }

  getCurChunk(): Chunk | null {
    return this.curChunk;
  }

  getFirstElement(): Element | null {
    return this.firstElement;
  }

  /** Draws what the step in direction `where` brought, then calls `endCallback`. */
  abstract infiniteDrawingContent(where: Side, pos: number, endCallback: EndCallback): void;

  private step_(where: Side, pos: number, end: EndCallback): void {
    this.nav.go(where);
    this.infiniteDrawingContent(where, pos, end);
  }
}
