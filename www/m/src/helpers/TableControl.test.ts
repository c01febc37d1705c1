// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pageList, TableControl, type TableEntry } from './TableControl';

/**
 * Builds a table with one header row and makes it the document's only content, so no test sees
 * another's rows. It has to be attached: the control places its wrapper with `table.before`, which
 * does nothing for an element without a parent.
 */
function table(rows: string[][]): HTMLTableElement {
  const t = document.createElement('table');
  const head = t.createTHead().insertRow();
  for (const name of ['Address', 'Name', 'Size']) head.append(Object.assign(document.createElement('th'), { textContent: name }));
  const body = t.createTBody();
  for (const cells of rows) {
    const tr = document.createElement('tr');
    for (const c of cells) tr.append(Object.assign(document.createElement('td'), { textContent: c }));
    body.append(tr);
  }
  document.body.replaceChildren(t);
  return t;
}

/**
 * Reads the second column of the rows now in the body. The control keeps just the current page
 * there, so this is what a user would see, in order.
 */
const shown = (t: HTMLTableElement): string[] => [...t.tBodies[0].children].map((r) => r.children[1].textContent ?? '');
/**
 * Row i has its address 16 bytes after the one before: i = 2 gives 0x1020, fcn.2 and size 2. Sizes
 * repeat after seven rows.
 */
const many = (n: number): string[][] => Array.from({ length: n }, (_, i) => ['0x' + (0x1000 + i * 16).toString(16), `fcn.${i}`, String(i % 7)]);

describe('TableControl', () => {
  it('shows one page of rows at a time and says which', () => {
    const t = table(many(60));
    const c = new TableControl(t, { perPage: 25 });
    expect([shown(t).length, shown(t)[0], c.info.textContent, c.pageCount]).toEqual([25, 'fcn.0', 'Showing 1 to 25 of 60 entries', 3]);
    // Pages count from 0 while the info line counts entries from 1: index 2 starts at row 2 * 25 =
    // 50, shown as entry 51.
    c.page(2);
    expect([shown(t), c.info.textContent]).toEqual([['fcn.50', 'fcn.51', 'fcn.52', 'fcn.53', 'fcn.54', 'fcn.55', 'fcn.56', 'fcn.57', 'fcn.58', 'fcn.59'], 'Showing 51 to 60 of 60 entries']);
    // An index past the end is clamped to the last page, 2, rather than leaving the body empty.
    c.page(99);
    expect(c.currentPage).toBe(2);
    // From page 2 the back arrow carries 1, so only the link labelled "1" matches. Its click
    // bubbles to the one listener on the list.
    (c.pager.querySelector('[data-page="0"]') as HTMLElement).click();
    expect(shown(t)[0]).toBe('fcn.0');
  });

  it('filters on every word typed, case ignored, never across two cells, and goes back to page 1', () => {
    const t = table([
      ['0x1000', 'sym.main', '10'],
      ['0x1010', 'sym.imp.puts', '16'],
      ['0x1020', 'fcn.Puts_wrapper', '8'],
    ]);
    const c = new TableControl(t, { perPage: 2 });
    // Leaves the first page, so that the return to index 0 after filtering can be noticed.
    c.page(1);
    c.input.value = 'PUTS';
    // Setting `value` from code fires no event, so the one the control listens for is sent by
    // hand.
    c.input.dispatchEvent(new Event('input'));
    expect([shown(t), c.currentPage, c.info.textContent]).toEqual([['sym.imp.puts', 'fcn.Puts_wrapper'], 0, 'Showing 1 to 2 of 2 entries (filtered from 3 entries)']);
    // The words may match in different cells, but each must match: the wrapper row holds "puts"
    // and no "16".
    c.filter('puts 16');
    expect(shown(t)).toEqual(['sym.imp.puts']);
    // "0x1000" and "sym" stand in two cells
    c.filter('0x1000sym');
    expect([shown(t), c.info.textContent]).toEqual([[], 'No entries found (filtered from 3 entries)']);
    c.filter('');
    expect(c.matching).toBe(3);
  });

  it('sorts numbers as numbers and texts as texts, each way, ties in their first order', () => {
    const t = table([
      ['0x20', 'b', '10'],
      ['0x100', 'A', '9'],
      ['0x8', 'c', '10'],
    ]);
    const c = new TableControl(t);
    const heads = t.tHead!.querySelector('tr')!.children as HTMLCollectionOf<HTMLElement>;
    // Ascending by value is 8, 0x20 = 32, 0x100 = 256. Compared as text, 0x100 would come first.
    heads[0].click();
    expect(shown(t)).toEqual(['c', 'b', 'A']);
    heads[0].click();
    expect([shown(t), heads[0].getAttribute('aria-sort')]).toEqual([['A', 'b', 'c'], 'descending']);
    c.sort(1, 'asc');
    expect(shown(t)).toEqual(['A', 'b', 'c']);
    // Both rows of size 10 keep the order the name sort left, b before c. The direction reverses
    // the keys alone, not the tie-break.
    c.sort(2, 'desc');
    expect([shown(t), heads[0].hasAttribute('aria-sort')]).toEqual([['b', 'c', 'A'], false]);
  });

  it('keeps the handlers and marks of rows that leave the page and come back', () => {
    const t = table(many(30));
    let clicks = 0;
    const first = t.tBodies[0].children[0] as HTMLElement;
    first.addEventListener('click', () => clicks++);
    first.classList.add('active');
    const c = new TableControl(t, { perPage: 10 });
    // Page 2 takes the first row out of the document. The two sorts reorder the whole list and end
    // with fcn.0 in front again, so page 0 must bring back the same element, listener included.
    c.page(2);
    c.sort(1, 'desc');
    c.sort(1, 'asc');
    c.page(0);
    const again = t.tBodies[0].children[0] as HTMLElement;
    again.click();
    expect([again, clicks, again.classList.contains('active')]).toEqual([first, 1, true]);
  });

  it('makes the element of a lazy entry only when its page is shown', () => {
    const t = table([['0x1', 'dom row', '1']]);
    // Logs the index of each entry whose `element` is called, which shows when rows are really
    // built.
    const made: number[] = [];
    const entries: TableEntry[] = Array.from({ length: 40 }, (_, i) => ({
      cellCount: 3,
      cellText: (col) => ['0x' + (i + 2).toString(16), `lazy ${i}`, '2'][col],
      element: () => {
        made.push(i);
        return Object.assign(document.createElement('tr'), { innerHTML: `<td></td><td>lazy ${i}</td><td></td>` });
      },
    }));
    const c = new TableControl(t, { perPage: 10 }, entries);
    // The table's own row comes first and takes one of the ten places, leaving nine for lazy
    // entries 0 to 8.
    expect([shown(t)[0], shown(t)[1], made]).toEqual(['dom row', 'lazy 0', [0, 1, 2, 3, 4, 5, 6, 7, 8]]);
    // Filtering reads `cellText`, so entry 39 is found before it has an element. Showing it then
    // makes just that one, 9 + 1 = 10 in all.
    c.filter('lazy 39');
    expect([shown(t), c.info.textContent, made[made.length - 1]]).toEqual([['lazy 39'], 'Showing 1 to 1 of 1 entries (filtered from 41 entries)', 39]);
    expect(made).toHaveLength(10);
  });

  // Arguments and results are page indexes from 0. For page 5 of last 9 the list holds 0, 3 to 7
  // and 9; each jump larger than 1 gets a -1, even where a single page, 8, is left out.
  it.each([
    [0, 0, [0]],
    [0, 2, [0, 1, 2]],
    [0, 9, [0, 1, 2, -1, 9]],
    [5, 9, [0, -1, 3, 4, 5, 6, 7, -1, 9]],
    [9, 9, [0, -1, 7, 8, 9]],
  ])('on page %i of %i offers %j (-1 is a gap)', (current, last, pages) => {
    expect(pageList(current, last)).toEqual(pages);
  });
});
