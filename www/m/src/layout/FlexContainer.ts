// A panel's two areas: a control strip above a scrolling body, and a modal wait dialog.
import { buildDialog } from '../helpers/dialog';

export class FlexContainer {
  container!: HTMLElement;
  readonly classes: string;
  controls!: HTMLElement;
  body!: HTMLElement;
  /**
   * Null until the first pause builds the dialog; init and replug leave it alone, so one dialog
   * serves the instance across panels.
   */
  dialog: HTMLDialogElement | null = null;
  textDialog: HTMLElement | null = null;
  dialogHasBeenDrawn = false;

  constructor(container: HTMLElement, classes = '') {
    this.classes = classes;
    this.init(container);
  }

  /**
   * Makes a new strip and body the only children of the container. Nodes from an earlier call are
   * dropped with their content, so a reference kept from getControls or getBody is stale
   * afterwards.
   */
  init(container: HTMLElement): void {
    this.container = container;
    const doc = container.ownerDocument;
    this.controls = doc.createElement('div');
    this.body = doc.createElement('div');
    this.controls.className = this.classNames_('flex-controls');
    this.body.className = this.classNames_('flex-body');
    container.replaceChildren(this.controls, this.body);
  }

  /**
   * Moves the present strip and body, with content and listeners, into another container and
   * replaces what was there.
   */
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

  /**
   * Empties the strip before fill runs, so fill adds to a clean element and need not remove the
   * last drawing.
   */
  drawControls(fill: (controls: HTMLElement) => void): void {
    this.controls.replaceChildren();
    fill(this.controls);
  }

  drawBody(fill: (body: HTMLElement) => void): void {
    this.body.replaceChildren();
    fill(this.body);
  }

  /**
   * Builds the dialog on first use. The text is set before the open check, so a call while it is
   * open still updates the message; showModal is skipped then because it can throw on an open
   * dialog.
   */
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
    // The filter drops an empty classes value: 'flex flex-body' then has no trailing space.
    return ['flex', own, this.classes].filter(Boolean).join(' ');
  }

  private drawDialog_(): void {
    const doc = this.container.ownerDocument;
    const text = doc.createElement('p');
    const { dialog } = buildDialog('wait-dialog', null, [{ label: 'Cancel', onClick: () => this.resume() }], (content) => {
      const icon = doc.createElement('i');
      icon.className = 'material-icons dialog-icon';
      icon.textContent = 'error_outline';
      content.append(icon, text);
    }, doc);
    this.dialog = dialog;
    this.textDialog = text;
    this.dialogHasBeenDrawn = true;
  }
}
