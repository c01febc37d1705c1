// The workstation's function list: a window onto the "afl" listing, read a block at a time.
// Every refresh asks again; the engine answers an unchanged list with 304s, and the window is
// only drawn again with what came back.
import { Listing } from '../../client/src/listing';
import type { CommandClient } from '../../client/src/async';
import { RowWindow } from '../m/src/helpers/RowWindow';
import { functionLine } from './model';

export const FUNCTION_ROW_HEIGHT = 18;
export const FUNCTIONS_CMD = 'afl';

export class FunctionsPanel {
  private listing: Listing | null = null;
  private readonly rows: RowWindow;
  private asked = 0;

  constructor(
    private readonly kor: CommandClient,
    private readonly parent: HTMLElement,
    private readonly seek: (decimal: string) => void,
  ) {
    this.rows = new RowWindow({
      rowHeight: FUNCTION_ROW_HEIGHT,
      className: 'fn-list',
      draw: (i) => this.row_(i),
      need: (from, to) => {
        const listing = this.listing;
        listing?.load(from, to).then(
          () => listing === this.listing && this.rows.refresh(),
          (e: Error) => console.error('workstation: cannot read the functions', e.message),
        );
      },
    });
  }

  /** Reads the count and the rows in view again; the old rows stay until the new ones are in. */
  async refresh(): Promise<void> {
    const asked = ++this.asked;
    const next = new Listing(this.kor, FUNCTIONS_CMD);
    const count = await next.countLines();
    const { from, to } = this.rows.drawn;
    await next.load(from, Math.max(from + 1, Math.min(count, to)));
    if (asked !== this.asked) return;
    this.listing = next;
    if (!this.parent.contains(this.rows.element)) this.parent.replaceChildren(this.rows.element);
    this.rows.setCount(count);
  }

  private row_(i: number): HTMLElement | null {
    const text = this.listing?.line(i);
    if (text === undefined) return null;
    const fn = functionLine(text);
    const row = document.createElement('div');
    row.className = 'fn-row';
    const addr = document.createElement('span');
    addr.className = 'fn-addr';
    const name = document.createElement('span');
    name.className = 'fn-name';
    if (!fn) {
      name.textContent = text;
      row.append(addr, name);
      return row;
    }
    addr.textContent = fn.address?.hex ?? '';
    name.textContent = fn.name;
    row.title = fn.name;
    row.append(addr, name);
    const { address } = fn;
    if (address) {
      row.tabIndex = 0;
      row.setAttribute('role', 'button');
      row.addEventListener('click', () => this.seek(address.decimal));
      row.addEventListener('keydown', (e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          this.seek(address.decimal);
        }
      });
    }
    return row;
  }
}
