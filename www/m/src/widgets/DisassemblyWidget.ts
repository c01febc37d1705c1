// The scrolling disassembly as a panel widget.
import { korWrapper, KorActions } from '../core/KorWrapper';
import { Disassembly } from '../modules/disasm/Disassembly';
import { BaseWidget } from './BaseWidget';

export const DISASM_LINE_HEIGHT = 24;

export class DisassemblyWidget extends BaseWidget {
  panel: Disassembly | null = null;
  drawn = false;

  constructor() {
    super('Disassembly', 'disasmPanel', 'dark');
  }

  /** set while the drawing of a navigation is under way in this task */
  private justDrawn = false;

  override draw(): void {
    if (!this.panel) {
      this.panel = new Disassembly(this.node, DISASM_LINE_HEIGHT);
      korWrapper.registerListener(KorActions.SEEK, () => this.onSeek_());
    } else {
      this.panel.resetContainer(this.node);
    }
    this.drawn = true;
    this.panel.draw();
    this.justDrawn = true;
    queueMicrotask(() => {
      this.justDrawn = false;
    });
  }

  private onSeek_(): void {
    const panel = this.panel;
    if (!panel || !this.displayed) return;
    const drawnAt = panel.initialOffset;
    panel.refreshInitialOffset();
    // a seek that navigated here has just been drawn at this address: only record it
    if (this.justDrawn && panel.initialOffset === drawnAt) {
      panel.onSeek();
      return;
    }
    panel.resetContainer(this.node);
    panel.draw();
    panel.onSeek();
  }
}
