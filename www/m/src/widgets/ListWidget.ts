// A widget that lists what the engine holds: every drawing, and every seek while it is shown,
// asks again and draws the list anew from the top.
import { BaseWidget } from './BaseWidget';
import { redrawOnSeek } from './redrawOnSeek';

export abstract class ListWidget extends BaseWidget {
  override init(): void {
    redrawOnSeek(this);
  }

  override draw(): void {
    this.node.replaceChildren();
    this.node.scrollTop = 0;
    this.node.append(this.getPanel());
  }

  abstract getPanel(): HTMLElement;
}
