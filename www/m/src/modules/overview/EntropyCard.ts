// The file's entropy in 50 blocks as a strip of bars; a bar seeks to its block.
import { backgroundCmd } from '../../../../../client/src/async';
import { korWrapper } from '../../core/KorWrapper';
import { Widgets } from '../../widgets/Widgets';
import { el, svg } from './dom';
import { entropyBars, parseEntropy } from './replies';
import type { Card, EntropyRecord } from './types';

/**
 * The overview tests use this exact string as a key in their answer table, so the two must change
 * together.
 */
export const ENTROPY_CMD = 'p=ej 50 $s @ $M|';

export class EntropyCard implements Card {
  /**
   * The last usable records. A failed request or an unusable reply leaves them alone, so the strip
   * keeps its bars.
   */
  entropy: EntropyRecord[] = [];
  readonly DOM: HTMLDivElement;
  readonly graph: SVGSVGElement;

  constructor(
    readonly width = 600,
    readonly height = 120,
  ) {
    this.DOM = el('div', 'mdl-cell mdl-cell--12-col entropy-card');
    this.graph = svg('svg', { width, height, viewBox: `0 0 ${width} ${height}`, class: 'entropy-graph' });
    const title = svg('title');
    title.textContent = 'Entropy graph';
    // This placeholder stays until the first draw that has records, which clears it along with any
    // older bars.
    const waiting = svg('text', { x: width / 2, y: height / 2, 'text-anchor': 'middle', 'font-size': 14, fill: '#9e9e9e' });
    waiting.textContent = 'No entropy data yet';
    this.graph.append(title, waiting);
    this.DOM.append(this.graph);
  }

  /** The entropy of a large file takes the engine a while: it comes without blocking the page. */
  async refreshEntropy(): Promise<void> {
    let reply: unknown = null;
    try {
      // A rejected request and a reply that is not JSON end in the same catch, so this method
      // settles normally and refresh still goes on to draw.
      reply = JSON.parse(await backgroundCmd(kor, ENTROPY_CMD));
    } catch {
      return;
    }
    const records = parseEntropy(reply);
    if (records) this.entropy = records;
  }

  draw(): void {
    const bars = entropyBars(this.entropy, this.width);
    if (bars.length === 0) return;
    const title = this.graph.querySelector('title');
    // Only the graph's own title survives a redraw. Without this, each refresh would stack a new
    // set of bars on the old ones.
    this.graph.replaceChildren(...(title ? [title] : []));
    for (const bar of bars) {
      const group = svg('g', { class: 'entropy-bar' });
      const hover = svg('title');
      hover.textContent = bar.label;
      const rect = svg('rect', { x: bar.x, y: 0, width: bar.width, height: this.height, fill: 'black', 'fill-opacity': bar.opacity });
      // The label is placed below the strip and then turned about the bar's bottom left corner to
      // read upwards. With height 120 and x 24, the anchor (26, 130) turns about (24, 120) and
      // lands at (34, 118), inside a 12 wide bar.
      const text = svg('text', {
        x: bar.x + 2,
        y: this.height + 10,
        'font-family': 'Roboto',
        'font-size': 12,
        fill: bar.labelColor,
        transform: `rotate(-90 ${bar.x} ${this.height})`,
      });
      text.textContent = bar.label;
      group.append(hover, rect, text);
      group.addEventListener('click', () => korWrapper.seek(bar.addr, Widgets.DISASSEMBLY));
      this.graph.append(group);
    }
  }

  refresh(): Promise<void> {
    return this.refreshEntropy().then(() => this.draw());
  }
}
