// The start page: information tabs, analysis options, fortune, entropy strip and ring charts.
import { el } from './dom';
import { AnalysisCard } from './AnalysisCard';
import { EntropyCard } from './EntropyCard';
import { FortunesCard } from './FortunesCard';
import { GraphCard } from './GraphCard';
import { InfoCard } from './InfoCard';

export class Overview {
  readonly analysisCard: AnalysisCard;
  readonly entropyCard: EntropyCard;
  readonly fortuneCard: FortunesCard;
  readonly graphCard: GraphCard;
  readonly infoCard: InfoCard;
  readonly DOM: HTMLDivElement;
  private fitsOnResize = false;

  constructor() {
    // the start-up requests: fortune, headers, then the entropy and the shares
    this.analysisCard = new AnalysisCard();
    this.entropyCard = new EntropyCard(600, 120);
    this.fortuneCard = new FortunesCard();
    // "strings" has no view of its own: the Strings tab is the list of strings
    this.graphCard = new GraphCard(() => this.infoCard.showTab('STR'));
    this.infoCard = new InfoCard();

    this.DOM = el('div', 'mdl-grid overview');
    const column = el('div', 'mdl-cell mdl-cell--4-col mdl-cell--8-col-tablet overview-column');
    for (const c of [this.fortuneCard.DOM, this.analysisCard.DOM]) c.classList.add('mdl-cell--12-col');
    column.append(this.fortuneCard.DOM, el('div', 'overview-separator'), this.analysisCard.DOM);
    this.DOM.append(this.infoCard.DOM, column, this.entropyCard.DOM, this.graphCard.DOM);

    this.analysisCard.onAnalysis = () => {
      void this.entropyCard.refresh();
      void this.graphCard.refresh();
      this.infoCard.refresh();
    };
    // the entropy and the shares of a large file take the engine a while: they are asked for
    // after the small requests of the other cards, which would otherwise wait behind them
    void this.entropyCard.refresh();
    void this.graphCard.refresh();
  }

  refresh(): void {
    this.analysisCard.refresh();
    void this.entropyCard.refresh();
    this.fortuneCard.refresh();
    void this.graphCard.refresh();
    this.infoCard.refresh();
  }

  adjustLayout(): void {
    this.infoCard.fixHeight(300);
    if (this.fitsOnResize) return;
    this.fitsOnResize = true;
    const fit = (): void => this.infoCard.fixHeight(300);
    window.addEventListener('resize', fit);
    // the first fit can come before the kit's layout and the fonts are in place
    if (document.readyState !== 'complete') window.addEventListener('load', fit, { once: true });
  }
}
