// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { uiContext } from '../core/UIContext';
import { FakeEngine } from '../test/FakeEngine';
import { Widgets } from '../widgets/Widgets';
import { Table, type Cell } from './Table';

describe('Table', () => {
  it('reads the column markers: "+" makes links and is dropped, "~" is kept', () => {
    // The second array marks the non-numeric columns, and it is matched by index with the names,
    // markers included.
    const t = new Table(['+Address', 'Name', 'Size', '~Comment'], [false, true, false, true]);
    expect([...t.thead.querySelectorAll('th')].map((c) => [c.textContent, c.className])).toEqual([
      ['Address', ''],
      ['Name', 'mdl-data-table__cell--non-numeric'],
      ['Size', ''],
      ['~Comment', 'mdl-data-table__cell--non-numeric'],
    ]);
    expect([t.clickableOffset, t.contentEditable]).toEqual([
      [true, false, false, false],
      [false, false, false, true],
    ]);
  });

  it('a clickable cell seeks and then shows the widget', () => {
    const engine = new FakeEngine().install();
    const navigate = vi.spyOn(uiContext, 'navigateTo').mockImplementation(() => {});
    const t = new Table(['+Address', 'Name'], [false, true], null, null, Widgets.DISASSEMBLY);
    // A number is turned into text in decimal, so 0x1000 shows and seeks as 4096. The string
    // '0x1000' added below keeps its form.
    const row = t.addRow([0x1000, 'main']);
    const link = row.children[0].querySelector('a')!;
    expect([link.textContent, link.title, link.getAttribute('href'), row.children[1].querySelector('a')]).toEqual(['4096', 'Seek 4096', '#4096', null]);
    t.addRow(['0x1000', document.createElement('b')]);
    (t.getRows()[1].children[0].firstChild as HTMLElement).click();
    expect([engine.lines, navigate.mock.calls]).toEqual([['s 0x1000'], [['disassembly']]]);
    // A node given as a cell is placed in the row as it is, not turned into text.
    expect(t.getRows()[1].children[1].firstElementChild?.tagName).toBe('B');
    navigate.mockRestore();
  });

  it('an edited cell reports once on Enter with the row as added; unchanged cells report nothing', () => {
    const changes: Array<[Cell[], string]> = [];
    const t = new Table(['+Offset', '~Comment'], [false, true], null, (row, value) => changes.push([row, value]));
    const cells: Cell[] = ['0x10', 'old'];
    const cell = t.addRow(cells).children[1] as HTMLTableCellElement;
    document.body.append(t.root);
    // Returns whether the cell took the key: Enter is prevented only when there is a change to
    // report.
    const enter = () => {
      const e = new KeyboardEvent('keydown', { keyCode: 13, key: 'Enter', cancelable: true });
      cell.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // The text still equals the starting value, so Enter keeps its default effect and no change is
    // reported.
    expect([cell.contentEditable, enter()]).toEqual(['true', false]);
    cell.dispatchEvent(new FocusEvent('blur'));
    cell.textContent = 'new';
    expect(enter()).toBe(true);
    // Enter has already made 'new' the value to compare with, so leaving the cell does not report
    // it again.
    cell.dispatchEvent(new FocusEvent('blur'));
    expect(changes).toEqual([[cells, 'new']]);
    // Identity matters here: the callback gets the very array passed to addRow, and the equality
    // check above would accept a copy.
    expect(changes[0][0]).toBe(cells);
    // Compared with 'new', not with 'old', and this time reported by the blur alone.
    cell.textContent = 'newer';
    cell.dispatchEvent(new FocusEvent('blur'));
    expect(changes.map((c) => c[1])).toEqual(['new', 'newer']);
  });

  it('hands the table to the table control only when it has an id', () => {
    document.body.replaceChildren();
    const plain = new Table(['Name'], [true]);
    plain.addRow(['a']);
    // These rows wait until insertInto, which makes them all at once since this table has no id.
    plain.addRows([['b'], ['c']]);
    plain.insertInto(document.body);
    const controlled = new Table(['+Address', 'Name'], [false, true], 'flagsTable');
    controlled.addRow(['0x1', 'first']);
    // The index starts at 0 and the addresses at 0x2, so the last row, i = 29, has address 0x1f.
    // With the row from addRow that makes 31.
    controlled.addRows(Array.from({ length: 30 }, (_, i) => ['0x' + (i + 2).toString(16), `row ${i}`]));
    controlled.insertInto(document.body);
    expect([plain.control, plain.getRows().map((r) => r.textContent)]).toEqual([null, ['a', 'b', 'c']]);
    expect(controlled.control!.wrapper.contains(controlled.root)).toBe(true);
    expect(controlled.control!.matching).toBe(31);
    // one page in the body; the rest are made when shown, links and all
    expect(controlled.getRows()).toHaveLength(25);
    // The first page took 25 of the 31 rows, leaving six. Index 5 is the last of them, 0x1f, whose
    // link is made only when its row is shown.
    controlled.control!.page(1);
    const link = controlled.getRows()[5].querySelector('a')!;
    expect([link.textContent, link.title]).toEqual(['0x1f', 'Seek 0x1f']);
  });
});
