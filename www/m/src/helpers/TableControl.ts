// Sorting, filtering and paging for a finished table. It works on the table's own row
// elements, moving them in and out of the body: the handlers the widgets attached (seek links,
// edits, row clicks) and the marks they set stay with the rows, and only one page of rows is
// ever in the document. Rows may also come as entries whose element is made when first shown,
// so a list of tens of thousands opens, filters and pages at once.

export interface TableControlOptions {
  perPage?: number;
  perPageChoices?: readonly number[];
}

export type SortDirection = 'asc' | 'desc';

/** One row: its cells' texts, and its element, which may be made only when it is shown. */
export interface TableEntry {
  cellText(col: number): string;
  readonly cellCount: number;
  element(): HTMLTableRowElement;
}

/** An entry for a row element already made. */
export function rowEntry(row: HTMLTableRowElement): TableEntry {
  return {
    cellText: (col) => row.children[col]?.textContent ?? '',
    get cellCount() {
      return row.children.length;
    },
    element: () => row,
  };
}

const NUMBER = /^\s*(-?\d+(\.\d+)?|0x[0-9a-f]+)\s*$/i;

/** The key a cell sorts by: a number when every cell of its column reads as one. */
function sortKeys(rows: readonly TableEntry[], col: number): Array<string | number> {
  const texts = rows.map((r) => r.cellText(col));
  const numeric = texts.every((t) => t === '' || NUMBER.test(t));
  if (numeric) return texts.map((t) => (t === '' ? -Infinity : Number(t.trim())));
  return texts.map((t) => t.toLowerCase());
}

export class TableControl {
  readonly wrapper: HTMLDivElement;
  readonly input: HTMLInputElement;
  readonly info: HTMLDivElement;
  readonly pager: HTMLUListElement;
  /** every row, in the current sort order */
  private rows: TableEntry[];
  /** the rows that pass the filter, in order */
  private shown: TableEntry[];
  /** each row's text in lower case, its cells apart, read on the first filter */
  private texts: Map<TableEntry, string> | null = null;
  private query = '';
  private pageIndex = 0;
  private perPage: number;
  private sortCol = -1;
  private sortDir: SortDirection = 'asc';

  /** `more` are rows to list after those of the table's body */
  constructor(
    readonly table: HTMLTableElement,
    opts: TableControlOptions = {},
    more: readonly TableEntry[] = [],
  ) {
    const doc = table.ownerDocument;
    const body = table.tBodies[0] ?? table.createTBody();
    this.rows = [...([...body.children] as HTMLTableRowElement[]).map(rowEntry), ...more];
    this.shown = this.rows;
    this.perPage = opts.perPage ?? 25;
    const choices = opts.perPageChoices ?? [10, 25, 50, 100];

    this.wrapper = doc.createElement('div');
    this.wrapper.className = 'table-control';
    const top = doc.createElement('div');
    top.className = 'table-control-top';
    const size = doc.createElement('label');
    size.className = 'table-control-size';
    const select = doc.createElement('select');
    for (const n of choices) {
      const o = doc.createElement('option');
      o.value = o.textContent = String(n);
      o.selected = n === this.perPage;
      select.append(o);
    }
    select.addEventListener('change', () => {
      this.perPage = Number(select.value);
      this.page(0);
    });
    size.append(select, ' entries per page');
    this.input = doc.createElement('input');
    this.input.type = 'search';
    this.input.className = 'table-control-filter';
    this.input.placeholder = 'Filter...';
    this.input.spellcheck = false;
    this.input.addEventListener('input', () => this.filter(this.input.value));
    top.append(size, this.input);
    const bottom = doc.createElement('div');
    bottom.className = 'table-control-bottom';
    this.info = doc.createElement('div');
    this.info.className = 'table-control-info';
    this.pager = doc.createElement('ul');
    this.pager.className = 'table-control-pager';
    this.pager.addEventListener('click', (e) => {
      const target = (e.target as Element).closest('[data-page]');
      if (!target) return;
      e.preventDefault();
      this.page(Number(target.getAttribute('data-page')));
    });
    bottom.append(this.info, this.pager);

    table.before(this.wrapper);
    const scroll = doc.createElement('div');
    scroll.className = 'table-control-body';
    scroll.append(table);
    this.wrapper.append(top, scroll, bottom);

    this.heads_().forEach((th, col) => {
      th.classList.add('table-control-sortable');
      th.addEventListener('click', () => this.sort(col, this.sortCol === col && this.sortDir === 'asc' ? 'desc' : 'asc'));
    });
    this.render_();
    // read the rows' texts once the list is on screen, so the first key typed finds them ready
    if (this.rows.length > 1000) setTimeout(() => this.rowTexts_(), 0);
  }

  /** How many rows pass the filter, across every page. */
  get matching(): number {
    return this.shown.length;
  }

  get currentPage(): number {
    return this.pageIndex;
  }

  get pageCount(): number {
    return Math.max(1, Math.ceil(this.shown.length / this.perPage));
  }

  /** Keeps the rows whose text holds every word of `query`, case ignored; back to page 1. */
  filter(query: string): void {
    this.query = query;
    const words = query.toLowerCase().split(/\s+/).filter(Boolean);
    if (!words.length) {
      this.shown = this.rows;
    } else {
      const texts = this.rowTexts_();
      this.shown = this.rows.filter((r) => {
        const t = texts.get(r)!;
        return words.every((w) => t.includes(w));
      });
    }
    this.pageIndex = 0;
    this.render_();
  }

  sort(col: number, dir: SortDirection): void {
    const keys = sortKeys(this.rows, col);
    const order = this.rows.map((_, i) => i);
    const sign = dir === 'asc' ? 1 : -1;
    // ties keep their order: the engine's listing order stays the second key
    order.sort((a, b) => (keys[a] < keys[b] ? -sign : keys[a] > keys[b] ? sign : a - b));
    this.rows = order.map((i) => this.rows[i]);
    this.sortCol = col;
    this.sortDir = dir;
    this.heads_().forEach((th, i) => {
      th.classList.toggle('table-control-asc', i === col && dir === 'asc');
      th.classList.toggle('table-control-desc', i === col && dir === 'desc');
      if (i === col) th.setAttribute('aria-sort', dir === 'asc' ? 'ascending' : 'descending');
      else th.removeAttribute('aria-sort');
    });
    this.filter(this.query);
  }

  page(index: number): void {
    this.pageIndex = Math.min(Math.max(0, index), this.pageCount - 1);
    this.render_();
  }

  private heads_(): HTMLElement[] {
    return [...(this.table.tHead?.querySelector('tr')?.children ?? [])] as HTMLElement[];
  }

  private rowTexts_(): Map<TableEntry, string> {
    // a tab between cells: a word typed never spans two of them
    const text = (r: TableEntry): string => Array.from({ length: r.cellCount }, (_, i) => r.cellText(i)).join('\t').toLowerCase();
    return (this.texts ??= new Map(this.rows.map((r) => [r, text(r)])));
  }

  private render_(): void {
    const doc = this.table.ownerDocument;
    const first = this.pageIndex * this.perPage;
    const visible = this.shown.slice(first, first + this.perPage);
    this.table.tBodies[0].replaceChildren(...visible.map((r) => r.element()));
    const total = this.shown.length;
    const filtered = total !== this.rows.length ? ` (filtered from ${this.rows.length.toLocaleString('en-US')} entries)` : '';
    this.info.textContent = total
      ? `Showing ${(first + 1).toLocaleString('en-US')} to ${(first + visible.length).toLocaleString('en-US')} of ${total.toLocaleString('en-US')} entries${filtered}`
      : `No entries found${filtered}`;
    const items: Array<[string, number, boolean]> = [];
    const last = this.pageCount - 1;
    if (last > 0) {
      items.push(['‹', this.pageIndex - 1, this.pageIndex === 0]);
      for (const p of pageList(this.pageIndex, last)) items.push(p < 0 ? ['…', -1, true] : [String(p + 1), p, false]);
      items.push(['›', this.pageIndex + 1, this.pageIndex === last]);
    }
    this.pager.replaceChildren(
      ...items.map(([text, page, disabled]) => {
        const li = doc.createElement('li');
        const a = doc.createElement('a');
        a.textContent = text;
        a.href = '#';
        if (!disabled) a.setAttribute('data-page', String(page));
        else li.className = 'disabled';
        if (page === this.pageIndex && text !== '‹' && text !== '›') li.className = 'active';
        li.append(a);
        return li;
      }),
    );
  }
}

/** Page numbers to offer: the first, the last and those around the current one; -1 is a gap. */
export function pageList(current: number, last: number): number[] {
  const around = new Set([0, last, current - 2, current - 1, current, current + 1, current + 2]);
  const pages = [...around].filter((p) => p >= 0 && p <= last).sort((a, b) => a - b);
  const out: number[] = [];
  pages.forEach((p, i) => {
    if (i > 0 && p - pages[i - 1] > 1) out.push(-1);
    out.push(p);
  });
  return out;
}
