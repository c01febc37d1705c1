// The text graph of the function at the seek, with its addresses as seek links.
import { korWrapper, KorActions } from '../core/KorWrapper';
import { formatOffsets } from '../helpers/Format';
import { backToDisassembly } from './backToDisassembly';
import { BaseWidget } from './BaseWidget';

export class DisassemblyGraphWidget extends BaseWidget {
  backButton: HTMLButtonElement | null = null;

  constructor() {
    super('Graph', 'dark');
  }

  override init(): void {
    this.backButton = backToDisassembly();
    korWrapper.registerListener(KorActions.SEEK, () => {
      if (this.displayed) this.draw();
    });
  }

  override draw(): void {
    // a redraw on seek appends the new graph below; navigation has emptied the slot before
    if (this.backButton && !this.node.contains(this.backButton)) this.node.append(this.backButton);
    const box = document.createElement('div');
    box.className = 'graph-box';
    const pre = document.createElement('pre');
    kor.cmd('agf|H', (reply) => {
      pre.append(formatOffsets(reply, null, true));
    });
    box.append(pre);
    this.node.append(box);
  }
}
