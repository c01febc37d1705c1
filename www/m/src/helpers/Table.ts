// Lists of the tool widgets: a header from column names, rows added one by one, seek links
// and in-place editing, then the table control's sorting, filtering and paging.
import type { WidgetId } from '../widgets/Widgets';
import { applySeek } from './Format';
import { TableControl, type TableEntry } from './TableControl';

export type Cell = string | number | Node;
export type ChangeCallback = (row: Cell[], newValue: string) => void;

export class Table {
  readonly cols: string[] = [];
  readonly clickableOffset: boolean[];
  readonly contentEditable: boolean[];
  readonly id: string | false;
  readonly root: HTMLTableElement;
  readonly thead: HTMLTableSectionElement;
  readonly tbody: HTMLTableSectionElement;
  /** the sorting, filtering and paging, once inserted with an id */
  control: TableControl | null = null;
  /** rows of `addRows`, whose elements the table control makes when it shows them */
  private readonly deferred: Cell[][] = [];

  constructor(
    cols: string[],
    readonly nonum: boolean[],
    id?: string | null,
    readonly onChange: ChangeCallback | null = null,
    readonly seekNavigation: WidgetId | null = null,
  ) {
    this.id = id ? id : false;
    this.clickableOffset = cols.map(() => false);
    this.contentEditable = cols.map(() => false);
    this.root = document.createElement('table');
    this.root.className = 'mdl-data-table mdl-js-data-table mdl-data-table--selectable mdl-shadow--2dp';
    if (this.id) this.root.id = this.id;
    this.thead = this.root.createTHead();
    this.tbody = this.root.createTBody();
    const header = this.thead.insertRow();
    cols.forEach((given, i) => {
      let name = given;
      if (name.startsWith('+')) {
        this.clickableOffset[i] = true;
        name = name.slice(1);
      } else if (name.startsWith('~')) {
        this.contentEditable[i] = true;
      }
      this.cols.push(name);
      const th = document.createElement('th');
      th.textContent = name;
      if (nonum[i]) th.className = 'mdl-data-table__cell--non-numeric';
      header.append(th);
    });
  }

  addRow(cells: Cell[]): HTMLTableRowElement {
    const row = this.makeRow_(cells);
    this.tbody.append(row);
    return row;
  }

  /**
   * Adds rows after those of `addRow` whose elements are made only when the table control
   * shows them: a list of tens of thousands opens at once. Without a table control they are
   * all made when the table is inserted.
   */
  addRows(rows: readonly Cell[][]): void {
    for (const cells of rows) this.deferred.push(cells);
  }

  getRows(): HTMLTableRowElement[] {
    return [...this.tbody.children] as HTMLTableRowElement[];
  }

  insertInto(parent: HTMLElement): void {
    parent.append(this.root);
    if (this.id === false) {
      for (const cells of this.deferred) this.tbody.append(this.makeRow_(cells));
      return;
    }
    // the table itself rather than a lookup by id: a panel is built before it joins the page
    this.control = new TableControl(this.root, {}, this.deferred.map((cells) => this.entry_(cells)));
  }

  private entry_(cells: Cell[]): TableEntry {
    let row: HTMLTableRowElement | undefined;
    return {
      cellText: (col) => cellText(cells[col]),
      cellCount: cells.length,
      element: () => (row ??= this.makeRow_(cells)),
    };
  }

  // insertRow() counts the rows each time, and a row filled before it joins the body costs
  // less: a list of many thousands stays linear and quick
  private makeRow_(cells: Cell[]): HTMLTableRowElement {
    const doc = this.root.ownerDocument;
    const row = doc.createElement('tr');
    cells.forEach((value, i) => {
      const td = doc.createElement('td');
      if (this.clickableOffset[i]) {
        const link = doc.createElement('a');
        const text = cellText(value);
        link.textContent = text;
        applySeek(link, text, this.seekNavigation);
        td.append(link);
      } else if (value instanceof Node) {
        td.append(value);
      } else {
        td.textContent = String(value);
      }
      if (this.contentEditable[i]) this.makeEditable_(td, cells);
      row.append(td);
    });
    return row;
  }

  private makeEditable_(cell: HTMLTableCellElement, row: Cell[]): void {
    cell.contentEditable = 'true';
    let initial = cell.textContent ?? '';
    let busy = false;
    const change = (): void => {
      busy = true;
      const value = cell.textContent ?? '';
      try {
        this.onChange?.(row, value);
      } finally {
        initial = value;
        busy = false;
      }
    };
    cell.addEventListener('blur', () => {
      if (busy || (cell.textContent ?? '') === initial) return;
      change();
    });
    cell.addEventListener('keydown', (e) => {
      if (e.keyCode !== 13 && e.key !== 'Enter') return;
      if (busy || (cell.textContent ?? '') === initial) return;
      e.preventDefault();
      change();
      cell.blur();
    });
  }
}

function cellText(value: Cell | undefined): string {
  if (value === undefined) return '';
  return value instanceof Node ? (value.textContent ?? '') : String(value);
}
