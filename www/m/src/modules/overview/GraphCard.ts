// Four ring charts that lead to other views. Their numbers are the card's own fixed values.
import { korWrapper } from '../../core/KorWrapper';
import { uiContext } from '../../core/UIContext';
import { Widgets } from '../../widgets/Widgets';
import { el, svg } from './dom';
import type { Card } from './types';

interface Chart {
  legend: string;
  title: string;
  value: number;
  color: string;
  open(): void;
}

export class GraphCard implements Card {
  readonly DOM: HTMLDivElement;
  readonly charts: Chart[];

  /** `showStrings` is where the "strings" chart leads; the overview passes its Strings tab. */
  constructor(showStrings: () => void) {
    this.charts = [
      { legend: 'code', title: 'Go to assembly', value: 82, color: '#238082', open: () => korWrapper.seek('entry0', Widgets.DISASSEMBLY) },
      { legend: 'data', title: 'Go to hexdump', value: 22, color: '#3f51b5', open: () => korWrapper.seek('0x00', Widgets.HEXDUMP) },
      { legend: 'strings', title: 'Go to strings', value: 4, color: '#ff9800', open: showStrings },
      { legend: 'functions', title: 'Go to functions', value: 82, color: '#e91e63', open: () => uiContext.navigateTo(Widgets.FUNCTIONS) },
    ];
    this.DOM = el('div', 'mdl-cell mdl-cell--12-col mdl-grid graph-card');
    for (const chart of this.charts) this.DOM.append(this.chart_(chart));
  }

  refresh(): void {}

  private chart_(chart: Chart): HTMLDivElement {
    const cell = el('div', 'mdl-cell mdl-cell--4-col mdl-cell--3-col-desktop graph-cell');
    const drawing = svg('svg', { width: 200, height: 200, viewBox: '0 0 1 1', class: 'ring-chart', fill: chart.color });
    const title = svg('title');
    title.textContent = chart.title;
    const ring = svg('use', { href: '#piechart' });
    const legend = svg('text', { x: 0.3, y: 0.2, dy: 0.1, 'font-size': 0.1, fill: '#888' });
    legend.textContent = chart.legend;
    const number = svg('text', { x: 0.5, y: 0.5, dy: 0.1, 'font-size': 0.3, 'text-anchor': 'middle', fill: '#888' });
    const percent = svg('tspan', { 'font-size': 0.2, dy: -0.07 });
    percent.textContent = '%';
    number.append(String(chart.value), percent);
    drawing.append(title, ring, legend, number);
    drawing.addEventListener('click', () => chart.open());
    cell.append(drawing);
    return cell;
  }
}
