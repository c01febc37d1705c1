// The hexdump as a panel widget: one panel for the widget's life, redrawn at each showing and
// at each seek while it is on show.
import { korWrapper, KorActions } from '../core/KorWrapper';
import { Hexdump, type HexdumpOptions } from '../modules/hexdump/Hexdump';
import { BaseWidget } from './BaseWidget';

export const HEXDUMP_LINE_HEIGHT = 16;

export class HexdumpWidget extends BaseWidget {
  isBigEndian = false;
  firstTime = true;
  hexdump: Hexdump | null = null;
  /** the seek of a drawing made in this turn of the page's events, which a seek just after need not repeat */
  private drawnAt: number | null = null;

  constructor(private readonly options: HexdumpOptions = {}) {
    super('Hexdump', 'dark');
  }

  /** Relies on the synchronous client: the byte order is known when this returns. */
  override init(): void {
    kor.cmd('e cfg.bigendian', (reply) => (this.isBigEndian = reply.trim() === 'true'));
    this.firstTime = true;
  }

  override draw(): void {
    if (this.firstTime || !this.hexdump) {
      this.firstTime = false;
      this.hexdump = new Hexdump(this.node, HEXDUMP_LINE_HEIGHT, this.isBigEndian, this.options);
      this.hexdump.setOnChangeCallback(() => console.log('changed'));
      korWrapper.registerListener(KorActions.SEEK, () => this.onSeek_());
    } else {
      this.hexdump.resetContainer(this.node);
    }
    this.hexdump.draw();
    this.drawnAt = this.hexdump.initialOffset;
    setTimeout(() => (this.drawnAt = null), 0);
  }

  private onSeek_(): void {
    if (!this.displayed || !this.hexdump) return;
    this.hexdump.refreshInitialOffset();
    // a seek that navigates here has just drawn the panel at that very address
    if (this.drawnAt === this.hexdump.initialOffset) return;
    this.hexdump.resetContainer(this.node);
    this.hexdump.draw();
  }
}
