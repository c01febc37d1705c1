// The Material-style modal dialogs of the front-end: a title, a content area and a row of
// buttons, kept at the end of the page and registered with the dialog fallback.
import { registerDialog, upgrade } from './mdl';

export interface DialogButton {
  label: string;
  onClick: () => void;
  colored?: boolean;
}

export interface BuiltDialog {
  dialog: HTMLDialogElement;
  buttons: HTMLButtonElement[];
}

/** `fill` puts the content in before the kit upgrades the new elements. */
export function buildDialog(
  className: string,
  title: string | null,
  buttons: readonly DialogButton[],
  fill: (content: HTMLElement) => void,
  doc: Document = document,
): BuiltDialog {
  const dialog = doc.createElement('dialog');
  dialog.className = `mdl-dialog ${className}`;
  if (title !== null) {
    const heading = doc.createElement('h4');
    heading.className = 'mdl-dialog__title';
    heading.textContent = title;
    dialog.append(heading);
  }
  const content = doc.createElement('div');
  content.className = 'mdl-dialog__content';
  fill(content);
  const actions = doc.createElement('div');
  actions.className = 'mdl-dialog__actions';
  const made = buttons.map(({ label, onClick, colored }) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = colored ? 'mdl-button mdl-button--colored' : 'mdl-button';
    b.textContent = label;
    b.addEventListener('click', onClick);
    return b;
  });
  actions.append(...made);
  dialog.append(content, actions);
  doc.body.append(dialog);
  registerDialog(dialog);
  upgrade(dialog);
  return { dialog, buttons: made };
}
