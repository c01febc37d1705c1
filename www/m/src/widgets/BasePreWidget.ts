// A widget that shows the formatted output of one engine command, one block per drawing.
import { korWrapper, KorActions } from '../core/KorWrapper';
import { BaseWidget } from './BaseWidget';

export type PreFormat = (reply: string) => Node;

export class BasePreWidget extends BaseWidget {
  constructor(
    name: string,
    readonly format: PreFormat,
    readonly command: string,
    readonly backButton: HTMLElement | null = null,
  ) {
    super(name, 'dark');
  }

  override init(): void {
    if (this.backButton) {
      Object.assign(this.backButton.style, { position: 'absolute', top: '1em', left: '1em' });
    }
    korWrapper.registerListener(KorActions.SEEK, () => {
      if (this.displayed) this.draw();
    });
  }

  override draw(): void {
    // a redraw on seek appends below what is there; navigation has emptied the slot before
    if (this.backButton && !this.node.contains(this.backButton)) this.node.append(this.backButton);
    this.node.append(this.getPre());
  }

  getPre(): HTMLPreElement {
    const pre = this.node.ownerDocument.createElement('pre');
    kor.cmd(this.command, (reply) => {
      pre.append(this.format(reply));
    });
    return pre;
  }
}
