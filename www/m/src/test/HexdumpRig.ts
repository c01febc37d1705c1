// Test-only: a hexdump panel on a fake engine and fake workers, with helpers to read its lines.
import { vi } from 'vitest';
import { Hexdump, type HexLine } from '../modules/hexdump/Hexdump';
import { MENU_ID } from '../modules/hexdump/HexdumpMenu';
import { FakeEngine } from './FakeEngine';
import { bytesEngine, FakeHexWorker } from './FakeHexWorker';

export interface Rig {
  panel: Hexdump;
  engine: FakeEngine;
  workers: FakeHexWorker[];
  /** the worker of the panel's current navigator */
  worker(): FakeHexWorker;
  flags: Array<{ name: string; offset: number; size: number; space?: string }>;
  /** the bytes as the engine holds them, written ones included */
  bytes: Map<number, number>;
  /** answers that take precedence over the rig's */
  override: (line: string) => string | undefined;
}

/**
 * A body of `height` pixels and 16-pixel lines: 600 gives 112 lines, chunks of 1792 bytes; the
 * default 160 gives 30 lines, chunks of 480 bytes (0x1e0), which keeps the many tests light.
 */
export function layout(height: number): void {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('flex-body') ? height : 16;
  });
}

export const CHUNK = 480;

export function rig(seek = 0x1000, opts: { writable?: boolean; height?: number } = {}): Rig {
  document.body.innerHTML = '<div id="slot"></div>';
  document.getElementById(MENU_ID)?.remove();
  layout(opts.height ?? 160);
  const bytes = new Map<number, number>();
  const flags: Rig['flags'] = [];
  const engine = new FakeEngine().install();
  const read = bytesEngine((o) => bytes.get(o) ?? (o * 7) & 0xff);
  const r = { override: (_line: string): string | undefined => undefined } as Rig;
  engine.answer((line) => {
    const own = r.override(line);
    if (own !== undefined) return own;
    if (line === 's') return '0x' + seek.toString(16) + '\n';
    if (line === 'ecj|') return JSON.stringify({ b0x00: [0, 205, 0], b0xff: [205, 0, 0], b0x7f: [0, 205, 205] });
    if (line === 'ij|') return JSON.stringify({ core: { iorw: opts.writable === true, file: '/tmp/x/sample' } });
    if (line === 'wcj') return '[]';
    const wx = /^wx ([0-9a-fA-F]{2}) @(\d+)$/.exec(line);
    if (wx) {
      bytes.set(Number(wx[2]), parseInt(wx[1], 16));
      return '';
    }
    const fij = /^fij (\d+) (\d+)$/.exec(line);
    if (fij) return JSON.stringify(flags.filter((f) => f.offset >= Number(fij[1]) && f.offset < Number(fij[2])));
    return read(line);
  });
  const workers: FakeHexWorker[] = [];
  const panel = new Hexdump(document.getElementById('slot')!, 16, false, {
    makePort: () => {
      const w = new FakeHexWorker(engine);
      workers.push(w);
      return w;
    },
  });
  return Object.assign(r, { panel, engine, workers, worker: () => workers[workers.length - 1], flags, bytes });
}

/** Draws the panel and delivers the worker's replies. */
export function drawn(r: Rig): Rig {
  r.panel.draw();
  r.worker().flush();
  return r;
}

export const lines = (): HexLine[] => [...document.querySelectorAll('.listContent > li')] as HexLine[];
export const address = (line: Element): string => line.querySelector('.offset a')?.textContent ?? '';
export const requests = (w: FakeHexWorker): number[] => w.posted.filter((m) => 'dir' in m).map((m) => (m as { offset: number }).offset);

/** The hex cell (or, with `ascii`, the character cell) of a byte on show. */
export function cell(offset: number, ascii = false): HTMLElement {
  const line = lines().find((l) => offset >= l.range.start && offset <= l.range.end)!;
  return line.children[ascii ? 2 : 1].children[offset - line.range.start] as HTMLElement;
}

export const mouse = (el: Element, type: string, button = 0): void => {
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button }));
};

export function continuous(list: HexLine[]): boolean {
  return list.every((l, i) => i === 0 || l.range.start === list[i - 1].range.end + 1);
}
