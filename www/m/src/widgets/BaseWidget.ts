// What every panel widget shares: where it was drawn, and whether it is displayed and focused.
export class BaseWidget {
  readonly name: string;
  readonly classNames: string[];
  displayed = false;
  focused = false;
  private node_: HTMLElement | null = null;

  constructor(name: string, ...classNames: string[]) {
    this.name = name;
    this.classNames = [...classNames, 'rwidget'];
  }

  get rootNode(): HTMLElement {
    return this.node;
  }

  get node(): HTMLElement {
    if (!this.node_) throw new Error(`${this.name} has not been drawn yet`);
    return this.node_;
  }

  /** One-time set-up, run by the factory once the subclass's own fields exist. */
  init(): void {}

  drawWidget(slot: HTMLElement, ...args: unknown[]): void {
    this.node_ = slot;
    slot.focus();
    this.displayed = true;
    this.focused = true;
    slot.replaceChildren();
    slot.className = '';
    for (const c of this.classNames) slot.classList.add(c);
    this.draw(...args);
  }

  draw(..._args: unknown[]): void {}

  gotFocus(): void {
    this.gotDisplay();
    this.focused = true;
  }

  lostFocus(): void {
    this.focused = false;
  }

  gotDisplay(): void {
    this.displayed = true;
  }

  lostDisplay(): void {
    this.lostFocus();
    this.displayed = false;
  }
}
