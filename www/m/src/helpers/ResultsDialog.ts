// A modal dialog listing records as a table: one column per key of the first record.
import { registerDialog, upgrade } from './mdl';

export type CellFormat = (key: string, value: unknown) => Node;

export const plainCell: CellFormat = (_key, value) =>
  document.createTextNode(typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value ?? ''));

/** Opens the dialog; "Close" closes it and takes it off the page. */
export function showResultsDialog(
  records: ReadonlyArray<Record<string, unknown>>,
  tableClass: string,
  cell: CellFormat = plainCell,
  title = 'Results',
): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.className = 'mdl-dialog results-dialog';
  const heading = document.createElement('h4');
  heading.className = 'mdl-dialog__title results-title';
  heading.textContent = title;
  const content = document.createElement('div');
  content.className = 'mdl-dialog__content';
  const table = document.createElement('table');
  table.className = `mdl-data-table ${tableClass}`;
  const keys = Object.keys(records[0] ?? {});
  const head = table.createTHead().insertRow();
  for (const key of keys) {
    const th = document.createElement('th');
    th.className = 'mdl-data-table__cell--non-numeric';
    th.textContent = key;
    head.append(th);
  }
  const body = table.createTBody();
  for (const record of records) {
    const row = body.insertRow();
    for (const key of keys) {
      const td = row.insertCell();
      td.className = 'mdl-data-table__cell--non-numeric';
      td.append(cell(key, record[key]));
    }
  }
  // a followed link shows its place behind the dialog: the list has done its job
  table.addEventListener('click', (e) => {
    if ((e.target as Element).closest?.('a')) closeAndRemove();
  });
  content.append(table);
  const actions = document.createElement('div');
  actions.className = 'mdl-dialog__actions';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'mdl-button';
  close.textContent = 'Close';
  const closeAndRemove = (): void => {
    if (dialog.open) dialog.close();
    dialog.remove();
  };
  close.addEventListener('click', closeAndRemove);
  actions.append(close);
  dialog.append(heading, content, actions);
  document.body.append(dialog);
  registerDialog(dialog);
  upgrade(dialog);
  dialog.showModal();
  return dialog;
}
