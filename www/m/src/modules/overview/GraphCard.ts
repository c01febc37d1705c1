// Four ring charts that lead to other views, each showing a share of the loaded file that the
// engine measures ("ipj"): code and data by section kind, strings by the bytes they cover,
// functions by the share of the code they cover.
import { backgroundCmd } from '../../../../../client/src/async';
import { korWrapper } from '../../core/KorWrapper';
import { uiContext } from '../../core/UIContext';
import { Widgets } from '../../widgets/Widgets';
import { el, svg } from './dom';
import { parseShares, ringSector, shareText } from './replies';
import type { Card, ShareKey } from './types';

export const SHARES_CMD = 'ipj';

interface Chart {
  key: ShareKey;
  legend: string;
  title: string;
  color: string;
  open(): void;
}

export class GraphCard implements Card {
  readonly DOM: HTMLDivElement;
  readonly charts: Chart[];
  private readonly drawn = new Map<ShareKey, { number: SVGTextElement; rest: SVGGElement }>();
  /** bumps with every refresh, so an older reply never draws over a newer one */
  private asked = 0;

  /** `showStrings` is where the "strings" chart leads; the overview passes its Strings tab. */
  constructor(showStrings: () => void) {
    this.charts = [
      { key: 'code', legend: 'code', title: 'Go to assembly', color: '#238082', open: () => korWrapper.seek('entry0', Widgets.DISASSEMBLY) },
      { key: 'data', legend: 'data', title: 'Go to hexdump', color: '#3f51b5', open: () => korWrapper.seek('0x00', Widgets.HEXDUMP) },
      { key: 'strings', legend: 'strings', title: 'Go to strings', color: '#ff9800', open: showStrings },
      { key: 'functions', legend: 'functions', title: 'Go to functions', color: '#e91e63', open: () => uiContext.navigateTo(Widgets.FUNCTIONS) },
    ];
    this.DOM = el('div', 'mdl-cell mdl-cell--12-col mdl-grid graph-card');
    for (const chart of this.charts) this.DOM.append(this.chart_(chart));
  }

  /** Asks the engine for the shares again (after an analysis, functions cover more). */
  refresh(): Promise<void> {
    const asked = ++this.asked;
    return backgroundCmd(kor, SHARES_CMD).then(
      (reply) => {
        if (asked !== this.asked) return;
        const shares = parseShares(reply);
        for (const chart of this.charts) this.show_(chart.key, shares ? shares[chart.key] : null);
      },
      () => {
        if (asked === this.asked) for (const chart of this.charts) this.show_(chart.key, null);
      },
    );
  }

  /** The percentage drawn, as its number and as the coloured part of the ring; null: unknown. */
  private show_(key: ShareKey, percent: number | null): void {
    const parts = this.drawn.get(key);
    if (!parts) return;
    parts.number.firstChild!.textContent = percent === null ? '–' : shareText(percent);
    const sector = ringSector(percent ?? 0);
    parts.rest.replaceChildren(...(sector ? [svg(sector.circle ? 'circle' : 'path', sector.circle ? { cx: 0.5, cy: 0.5, r: 0.5 } : { d: sector.d! })] : []));
  }

  private chart_(chart: Chart): HTMLDivElement {
    const cell = el('div', 'mdl-cell mdl-cell--4-col mdl-cell--3-col-desktop graph-cell');
    const drawing = svg('svg', { width: 200, height: 200, viewBox: '0 0 1 1', class: 'ring-chart', fill: chart.color });
    drawing.dataset.share = chart.key;
    const title = svg('title');
    title.textContent = chart.title;
    // the page's ring, in the chart's colour; the part past the share is faded in white
    const ring = svg('g', { mask: 'url(#piemask)' });
    const rest = svg('g', { fill: 'white', 'fill-opacity': 0.75, class: 'ring-rest' });
    ring.append(svg('circle', { cx: 0.5, cy: 0.5, r: 0.5 }), rest);
    const legend = svg('text', { x: 0.3, y: 0.2, dy: 0.1, 'font-size': 0.1, fill: '#888' });
    legend.textContent = chart.legend;
    const number = svg('text', { x: 0.5, y: 0.5, dy: 0.1, 'font-size': 0.3, 'text-anchor': 'middle', fill: '#888', class: 'ring-number' });
    const percent = svg('tspan', { 'font-size': 0.2, dy: -0.07 });
    percent.textContent = '%';
    number.append('…', percent);
    drawing.append(title, ring, legend, number);
    drawing.addEventListener('click', () => chart.open());
    this.drawn.set(chart.key, { number, rest });
    cell.append(drawing);
    return cell;
  }
}
