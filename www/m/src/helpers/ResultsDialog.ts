// A modal dialog listing records as a table: one column per key of the first record.
import { buildDialog } from './dialog';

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
  const closeAndRemove = (): void => {
    if (dialog.open) dialog.close();
    dialog.remove();
  };
  const { dialog } = buildDialog('results-dialog', title, [{ label: 'Close', onClick: closeAndRemove }], (content) => {
    content.append(recordTable(records, tableClass, cell));
  });
  // a followed link shows its place behind the dialog: the list has done its job
  dialog.addEventListener('click', (e) => {
    if ((e.target as Element).closest?.('table a')) closeAndRemove();
  });
  dialog.showModal();
  return dialog;
}

function recordTable(records: ReadonlyArray<Record<string, unknown>>, tableClass: string, cell: CellFormat): HTMLTableElement {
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
  return table;
}
