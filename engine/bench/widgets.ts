// The functions widget of the material front-end in headless Chromium against the engine
// under measure: the time to open the list, a key typed in its filter, a click that sorts.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../../test/e2e/chromium.mjs';
import { summarise, type Summary } from './stats.js';

const OPENS = 5;
const QUERIES = ['sym.imp', 'Buffer', 'node__', 'zzzz'];

export interface WidgetRow {
  label: string;
  summary: Summary;
  goalMs?: number;
  goalOn?: 'median' | 'p95';
  note?: string;
}

/** What the evaluated functions touch in the page (this config has no DOM types). */
interface PageGlobals {
  performance: { now(): number };
  requestAnimationFrame(fn: () => void): void;
  document: {
    querySelector(selector: string): { value: string; textContent: string | null; dispatchEvent(e: unknown): void; click(): void } | null;
    querySelectorAll(selector: string): ArrayLike<{ click(): void }>;
  };
  Event: new (type: string) => unknown;
  korvane: { uiContext: { navigateTo(id: string): void } };
}

/** Runs `action` in the page and resolves with the time until the next frame is drawn. */
function timed(page: Page, action: 'open' | 'sort' | { filter: string }, col = 0): Promise<number> {
  return page.evaluate(
    ([action, col]) =>
      new Promise<number>((done) => {
        // evaluated in the page: nothing from this module is in scope there
        const w = globalThis as unknown as PageGlobals;
        const t0 = w.performance.now();
        if (action === 'open') w.korvane.uiContext.navigateTo('functions');
        else if (action === 'sort') w.document.querySelectorAll('#functionTable th')[col].click();
        else {
          const input = w.document.querySelector('.table-control-filter')!;
          input.value = action.filter;
          input.dispatchEvent(new w.Event('input'));
        }
        w.requestAnimationFrame(() => done(w.performance.now() - t0));
      }),
    [action, col] as const,
  );
}

export async function measureWidgets(port: number, problems: string[]): Promise<WidgetRow[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    process.stdout.write('no Chromium found: the functions widget is not measured\n');
    return [];
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    page.on('pageerror', (e) => problems.push(`functions widget page error: ${String(e)}`));
    await page.goto(`http://127.0.0.1:${port}/m/`, { waitUntil: 'load' });
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) opens.push(await timed(page, 'open'));
    const info = await page.evaluate(() => (globalThis as unknown as PageGlobals).document.querySelector('.table-control-info')?.textContent ?? '');
    const total = /of ([\d,]+) entries/.exec(info)?.[1] ?? '?';
    const keys: number[] = [];
    for (const q of QUERIES) {
      for (let n = 1; n <= q.length; n++) keys.push(await timed(page, { filter: q.slice(0, n) }));
      await timed(page, { filter: '' });
    }
    const sorts: number[] = [];
    for (const col of [1, 1, 2, 0]) sorts.push(await timed(page, 'sort', col));
    if (total === '?') problems.push(`functions widget shows no count: ${JSON.stringify(info)}`);
    return [
      { label: `functions widget: open (${total} functions)`, summary: summarise(opens), goalMs: 2000, goalOn: 'median' },
      { label: 'functions widget: key typed in the filter', summary: summarise(keys), goalMs: 100, goalOn: 'p95' },
      { label: 'functions widget: click that sorts a column', summary: summarise(sorts), note: 'for scale' },
    ];
  } finally {
    await browser.close();
  }
}
