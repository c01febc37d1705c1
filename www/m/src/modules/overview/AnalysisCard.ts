// Analysis options: the ticked methods are sent in table order, then the overview refreshes.
// The lines run without blocking the page, with the engine's progress on the card and in the
// status bar.
import { progressView, runAnalysis, statusBarView } from '../../helpers/analysisRun';
import { el, card } from './dom';
import type { AnalysisMethod, Card } from './types';

interface MdlCheckboxLabel extends HTMLLabelElement {
  MaterialCheckbox?: { check(): void; uncheck(): void };
}

export class AnalysisCard implements Card {
  readonly analysisMethods: readonly AnalysisMethod[] = [
    { id: 'symbols', name: 'Analyse symbols', cmd: 'aa' },
    { id: 'ref', name: 'Analyse References', cmd: 'aar' },
    { id: 'calls', name: 'Analyse calls', cmd: 'e anal.calls=true;aac', disabledCmd: 'e anal.calls=false' },
    { id: 'emu', name: 'Emulate code', cmd: 'e asm.emu=1;aae;e asm.emu=0', disabledCmd: 'e asm.emu=false' },
    { id: 'prelude', name: 'Find preludes', cmd: 'aap' },
    { id: 'autoname', name: 'Autoname fcns', cmd: 'aan' },
  ];
  readonly DOM: HTMLDivElement;
  private readonly bar: HTMLProgressElement;
  private readonly status: HTMLParagraphElement;
  private readonly button: HTMLButtonElement;
  private onAnalysis_: (() => void) | null = null;

  constructor() {
    const { root, body, actions } = card('Analysis Options', 'analysis-card');
    this.DOM = root;
    const list = el('ul', 'analysis-list');
    for (const method of this.analysisMethods) {
      const id = 'anal_' + method.id;
      const label = el('label', 'mdl-checkbox mdl-js-checkbox mdl-js-ripple-effect');
      label.htmlFor = id;
      const box = el('input', 'mdl-checkbox__input');
      box.type = 'checkbox';
      box.id = id;
      label.append(box, el('span', 'mdl-checkbox__label', method.name));
      const item = el('li');
      item.append(label);
      list.append(item);
    }
    this.bar = el('progress', 'analysis-progress');
    this.bar.hidden = true;
    this.status = el('p', 'analysis-status');
    body.append(list, this.bar, this.status);
    const button = el('button', 'mdl-button mdl-js-button mdl-js-ripple-effect analyse-button', 'Analyse');
    button.type = 'button';
    button.addEventListener('click', () => void this.analyse());
    this.button = button;
    actions.append(button, el('div', 'mdl-layout-spacer'), el('i', 'material-icons', 'room'));
  }

  set onAnalysis(callback: () => void) {
    this.onAnalysis_ = callback;
  }

  /** Resolves once the engine has run every line and the overview has been asked to refresh. */
  async analyse(): Promise<void> {
    if (this.button.disabled) return;
    let ticked = false;
    const lines: string[] = [];
    for (const method of this.analysisMethods) {
      if (this.box_(method.id)?.checked) {
        lines.push(method.cmd);
        ticked = true;
      } else if (method.disabledCmd) {
        lines.push(method.disabledCmd);
      }
    }
    this.button.disabled = true;
    try {
      await runAnalysis(kor, lines, [progressView(this.bar, this.status), statusBarView]);
    } finally {
      this.button.disabled = false;
    }
    if (ticked) this.onAnalysis_?.();
  }

  refresh(): void {
    for (const method of this.analysisMethods) {
      const box = this.box_(method.id);
      if (!box) continue;
      const label = box.parentElement as MdlCheckboxLabel | null;
      if (label?.MaterialCheckbox) label.MaterialCheckbox.uncheck();
      else box.checked = false;
    }
  }

  /** By id inside the card, so it works before the card is in the page. */
  private box_(id: string): HTMLInputElement | null {
    return this.DOM.querySelector<HTMLInputElement>('#anal_' + id);
  }
}
