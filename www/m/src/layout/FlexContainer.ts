// A panel's two areas: a control strip above a scrolling body, and a modal wait dialog.
import { registerDialog, upgrade } from '../helpers/mdl';

export class FlexContainer {
  container!: HTMLElement;
  readonly classes: string;
  controls!: HTMLElement;
  body!: HTMLElement;
  dialog: HTMLDialogElement | null = null;
  textDialog: HTMLElement | null = null;
  dialogHasBeenDrawn = false;

  constructor(container: HTMLElement, classes = '') {
    this.classes = classes;
    this.init(container);
  }

  init(container: HTMLElement): void {
    this.container = container;
    const doc = container.ownerDocument;
    this.controls = doc.createElement('div');
    this.body = doc.createElement('div');
    this.controls.className = this.classNames_('flex-controls');
    this.body.className = this.classNames_('flex-body');
    container.replaceChildren(this.controls, this.body);
  }

  replug(container: HTMLElement): void {
    this.container = container;
    container.replaceChildren(this.controls, this.body);
  }

  reset(): void {
    this.init(this.container);
  }

  getControls(): HTMLElement {
    return this.controls;
  }

  getBody(): HTMLElement {
    return this.body;
  }

  drawControls(fill: (controls: HTMLElement) => void): void {
    this.controls.replaceChildren();
    fill(this.controls);
  }

  drawBody(fill: (body: HTMLElement) => void): void {
    this.body.replaceChildren();
    fill(this.body);
  }

  pause(message: string): void {
    if (!this.dialogHasBeenDrawn) this.drawDialog_();
    this.textDialog!.textContent = message;
    const dialog = this.dialog!;
    if (!dialog.open) dialog.showModal();
  }

  resume(): void {
    if (this.dialog?.open) this.dialog.close();
  }

  private classNames_(own: string): string {
    return ['flex', own, this.classes].filter(Boolean).join(' ');
  }

  private drawDialog_(): void {
    const doc = this.container.ownerDocument;
    const dialog = doc.createElement('dialog');
    dialog.className = 'mdl-dialog wait-dialog';
    const content = doc.createElement('div');
    content.className = 'mdl-dialog__content';
    const icon = doc.createElement('i');
    icon.className = 'material-icons dialog-icon';
    icon.textContent = 'error_outline';
    const text = doc.createElement('p');
    content.append(icon, text);
    const actions = doc.createElement('div');
    actions.className = 'mdl-dialog__actions';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'mdl-button';
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', () => this.resume());
    actions.append(cancel);
    dialog.append(content, actions);
    doc.body.append(dialog);
    registerDialog(dialog);
    upgrade(dialog);
    this.dialog = dialog;
    this.textDialog = text;
    this.dialogHasBeenDrawn = true;
  }
}
