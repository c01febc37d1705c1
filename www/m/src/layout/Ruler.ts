// The draggable bar between two panels; its position is a fraction of the content width.
import { positionAt } from './geometry';

export type PositionListener = (position: number) => void;

export class Ruler {
  /**
   * Called in the order added; the constructor puts the bar's own move first, so later listeners
   * find it in place.
   */
  readonly listeners: PositionListener[] = [];
  private position_ = 0.5;
  private dragging = false;

  constructor(
    readonly containerNode: HTMLElement,
    readonly rulerNode: HTMLElement,
  ) {
    this.bindPointer_();
    // Runs before any listener exists, so the setter inside reset tells nobody and reset has to
    // call move itself.
    this.reset();
    this.addListeners((p) => this.move(p));
  }

  get position(): number {
    return this.position_;
  }

  /**
   * Stores the value before telling the listeners, so one that reads position gets the new value.
   * They run synchronously, even when the value is unchanged.
   */
  set position(value: number) {
    this.position_ = value;
    for (const listener of this.listeners) listener(value);
  }

  addListeners(listener: PositionListener): void {
    this.listeners.push(listener);
  }

  move(position: number): void {
    this.rulerNode.style.marginLeft = position * 100 + '%';
  }

  reset(): void {
    this.position = 0.5;
    this.move(0.5);
  }

  show(): void {
    this.rulerNode.style.display = 'block';
  }

  hide(): void {
    this.rulerNode.style.display = 'none';
  }

  private bindPointer_(): void {
    const doc = this.rulerNode.ownerDocument;
    this.rulerNode.addEventListener('pointerdown', (e) => {
      this.dragging = true;
      e.preventDefault();
    });
    // Move and release are heard on the document, since the pointer soon leaves the narrow bar
    // during a drag.
    doc.addEventListener('pointermove', (e) => {
      if (!this.dragging) return;
      e.preventDefault();
      const box = this.containerNode.getBoundingClientRect();
      // Goes through the setter, so each move reaches the listeners; the value may lie below 0 or
      // above 1.
      this.position = positionAt(e.clientX, box.left, box.width);
    });
    doc.addEventListener('pointerup', () => {
      this.dragging = false;
    });
    // no text selection while the bar is dragged across the panels
    doc.addEventListener('selectstart', (e) => {
      if (this.dragging) e.preventDefault();
    });
  }
}
