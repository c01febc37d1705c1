// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { RowWindow } from './RowWindow';

describe('RowWindow', () => {
  it('draws only a screenful of a long list and asks for the rows it has no data for', () => {
    const have = new Set(Array.from({ length: 30 }, (_, i) => i));
    const asked: Array<[number, number]> = [];
    const rows = new RowWindow({
      rowHeight: 18,
      draw: (i) => {
        if (!have.has(i)) return null;
        const d = document.createElement('div');
        d.textContent = `row ${i}`;
        return d;
      },
      need: (from, to) => asked.push([from, to]),
    });
    document.body.append(rows.element);
    // Without layout the element's height is 0, so 60 rows count as visible. Adding 10 rows of
    // overscan below and none above row 0 draws rows 0 to 69.
    rows.setCount(200000);
    const drawn = () => [...rows.element.querySelectorAll('.row-window-rows > *')].map((d) => d.textContent);
    expect(drawn().length).toBeLessThan(100);
    // Data ends at row 29, so the loading marks begin at index 30.
    expect(drawn().slice(28, 32)).toEqual(['row 28', 'row 29', '…', '…']);
    expect(asked).toEqual([[rows.drawn.from, rows.drawn.to]]);
    expect(rows.element.querySelector<HTMLElement>('.row-window-sizer')!.style.height).toBe(`${200000 * 18}px`);
    // Covers all of the drawn rows, so the refresh finds nothing missing and asks for nothing
    // more.
    for (let i = 0; i < 100; i++) have.add(i);
    rows.refresh();
    expect(drawn()).not.toContain('…');
    expect(asked).toHaveLength(1);
  });
});
