// The analysis dialog of the disassembly: seven methods, ticked or not, run in table order;
// then the navigation map is rebuilt and the panel redrawn, with the dialog open until done.
// The lines run without blocking the page; the dialog and the status bar show how far the
// engine is.
import { progressView, runAnalysis, statusBarView, type ProgressView } from '../../helpers/analysisRun';
import { buildDialog } from '../../helpers/dialog';

export interface AnalysisMethod {
  label: string;
  id: string;
  ticked: boolean;
  /** the line to send for the tick state, or null for none */
  action(ticked: boolean): string | null;
}

export interface AnalysisHost {
  /** rebuilds the navigation map, then draws again; `done` once the last chunk is drawn */
  rebuildAfterAnalysis(done: () => void): void;
}

const when = (line: string, otherwise: string | null = null) => (ticked: boolean) => (ticked ? line : otherwise);

export function defaultAnalysisMethods(): AnalysisMethod[] {
  return [
    { label: 'Analyse current offset', id: 'curoffset', ticked: true, action: when('af') },
    { label: 'Analyze symbols', id: 'symbols', ticked: false, action: when('aa') },
    { label: 'Analyse calls', id: 'calls', ticked: false, action: when('e anal.calls=true;aac', 'e anal.calls=false') },
    { label: 'Analyse reference', id: 'ref', ticked: false, action: when('aar') },
    { label: 'Emulate code', id: 'code', ticked: false, action: when('e asm.emu=1;aae', 'e asm.emu=false') },
    { label: 'Find preludes', id: 'preludes', ticked: false, action: when('aap') },
    { label: 'Autoname functions', id: 'fcts', ticked: false, action: when('aan') },
  ];
}

export class AnalysisDialog {
  readonly analysisMethods = defaultAnalysisMethods();
  readonly analysisDialog: HTMLDialogElement;
  private readonly status: HTMLElement;
  private readonly progress: ProgressView;
  private readonly buttons: HTMLButtonElement[] = [];
  running = false;

  constructor(private readonly host: AnalysisHost) {
    this.analysisDialog = this.drawAnalysisDialog();
    this.status = this.analysisDialog.querySelector('.analysis-status')!;
    this.progress = progressView(this.analysisDialog.querySelector('.analysis-progress')!, this.status);
  }

  drawAnalysisDialog(): HTMLDialogElement {
    const buttons = [
      { label: 'Proceed', onClick: () => void this.processChosenAnalysis(), colored: true },
      { label: 'Close', onClick: () => dialog.close() },
    ];
    const { dialog, buttons: made } = buildDialog('analysis-dialog', 'Analysis...', buttons, (content) => {
      const list = document.createElement('ul');
      list.className = 'analysis-methods';
      for (const method of this.analysisMethods) list.append(this.methodItem_(method));
      const bar = document.createElement('progress');
      bar.className = 'analysis-progress';
      bar.hidden = true;
      const status = document.createElement('p');
      status.className = 'analysis-status';
      content.append(list, bar, status);
    });
    this.buttons.push(...made);
    return dialog;
  }

  private methodItem_(method: AnalysisMethod): HTMLLIElement {
    const label = document.createElement('label');
    label.className = 'mdl-checkbox mdl-js-checkbox mdl-js-ripple-effect';
    label.htmlFor = method.id;
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.className = 'mdl-checkbox__input';
    box.id = method.id;
    box.checked = method.ticked;
    box.addEventListener('change', () => {
      method.ticked = box.checked;
    });
    const text = document.createElement('span');
    text.className = 'mdl-checkbox__label';
    text.textContent = method.label;
    label.append(box, text);
    const item = document.createElement('li');
    item.append(label);
    return item;
  }

  open(): void {
    if (!this.analysisDialog.open) this.analysisDialog.showModal();
  }

  /** Resolves once the panel has drawn again and the dialog is closed. */
  async processChosenAnalysis(endCallback?: () => void): Promise<void> {
    if (this.running) return;
    this.running = true;
    for (const b of this.buttons) b.disabled = true;
    try {
      const lines = this.analysisMethods.map((m) => m.action(m.ticked)).filter((l): l is string => l !== null);
      await runAnalysis(kor, lines, [this.progress, statusBarView]);
      this.progress.show('Reading the functions and flags …', null);
      await new Promise<void>((resolve) => this.host.rebuildAfterAnalysis(resolve));
    } finally {
      this.running = false;
      for (const b of this.buttons) b.disabled = false;
      this.progress.done();
    }
    if (this.analysisDialog.open) this.analysisDialog.close();
    endCallback?.();
  }
}
