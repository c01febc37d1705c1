// The hexdump view in headless Chromium against the engine on the bench's binary: how long a
// scroll step takes from the scroller's trigger to the new chunk drawn and the view placed,
// and how long the first drawing takes after navigation.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../../test/e2e/chromium.mjs';
import { spawnEngine } from './engineProcess.js';
import { summarise, textTable, type Summary } from './stats.js';

const CYCLES = 4;
const STEPS_PER_CYCLE = 30;
export const SCROLL_STEP_GOAL_MS = 30;

/** The panel as the page's own scripts reach it; this config has no DOM types. */
interface PagePanel {
  nav: { go(where: number): void };
  content: { scrollTop: number; scrollHeight: number; clientHeight: number };
  infiniteScrolling: { pauseScrollEvent: boolean } | null;
  drawn: unknown[];
  infiniteDrawingContent(where: number, pos: number, end: (top?: boolean) => void): void;
}

declare const korvane: { widgetFactory: { widgets: Map<string, { hexdump: PagePanel | null }> }; uiContext: { navigateTo(id: string): void } };
declare const kor: { cmd(line: string, cb?: (r: string) => void): void };
declare function requestAnimationFrame(cb: () => void): number;
declare const document: { querySelector(s: string): unknown };

/** Installs the timer of scroll steps in the page: from the navigator's step to the end callback. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const panel = korvane.widgetFactory.widgets.get('hexdump')!.hexdump!;
    const w = globalThis as unknown as { __steps: number[]; __started: number };
    w.__steps = [];
    const go = panel.nav.go.bind(panel.nav);
    panel.nav.go = (where) => {
      w.__started = performance.now();
      go(where);
    };
    const draw = panel.infiniteDrawingContent.bind(panel);
    panel.infiniteDrawingContent = (where, pos, end) =>
      draw(where, pos, (top) => {
        end(top);
        w.__steps.push(performance.now() - w.__started);
      });
  });
}

/** Scrolls into the bottom (dir 1) or top (-1) trigger zone and waits for the step to end. */
function step(page: Page, dir: number): Promise<boolean> {
  return page.evaluate(async (dir) => {
    const panel = korvane.widgetFactory.widgets.get('hexdump')!.hexdump!;
    const w = globalThis as unknown as { __steps: number[] };
    const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
    // the chunk a step leaves to drop goes in the page's spare time: wait for it
    for (let i = 0; i < 100 && panel.drawn.length > 3; i++) await frame();
    await frame();
    const before = w.__steps.length;
    const body = panel.content;
    const range = body.scrollHeight - body.clientHeight;
    body.scrollTop = dir > 0 ? range * 0.9 : range * 0.05;
    const t0 = performance.now();
    while (performance.now() - t0 < 5000) {
      await frame();
      if (w.__steps.length > before && !panel.infiniteScrolling?.pauseScrollEvent) return true;
    }
    return false;
  }, dir);
}

export async function runHexdumpBench(file: string, engineMain: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    process.stdout.write('\nhexdump view: no Chromium found, not measured\n');
    return;
  }
  const engine = await spawnEngine(engineMain, file, { quiet: true });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const rows: Array<{ label: string; summary: Summary; goal: string; pass: string }> = [];
  const problems: string[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    page.on('pageerror', (e) => problems.push(String(e)));
    await page.goto(`http://127.0.0.1:${engine.port}/m/`);
    await page.waitForFunction(() => typeof korvane === 'object');
    const firsts: number[] = [];
    for (let i = 0; i < 3; i++) {
      const ms = await page.evaluate(async (i) => {
        // the middle of the largest executable section, a little further each time
        let at = 0;
        kor.cmd('iSj', (r) => {
          const code = (JSON.parse(r) as Array<{ vaddr: number; vsize: number; perm: string }>).filter((s) => s.perm.includes('x'));
          const s = code.sort((a, b) => b.vsize - a.vsize)[0];
          if (s) at = s.vaddr + Math.floor(s.vsize / 2) + i * 0x10000;
        });
        kor.cmd('s ' + at);
        const t0 = performance.now();
        korvane.uiContext.navigateTo(i % 2 ? 'overview' : 'hexdump');
        if (i % 2) korvane.uiContext.navigateTo('hexdump');
        const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
        while (!document.querySelector('.hex .listContent > li') && performance.now() - t0 < 10000) await frame();
        return performance.now() - t0;
      }, i);
      firsts.push(ms);
    }
    rows.push({ label: 'first drawing after navigation', summary: summarise(firsts), goal: 'for scale', pass: '' });
    await instrument(page);
    let missed = 0;
    for (let c = 0; c < CYCLES; c++) {
      for (const dir of [1, -1]) {
        for (let s = 0; s < STEPS_PER_CYCLE; s++) if (!(await step(page, dir))) missed++;
      }
    }
    const steps = await page.evaluate(() => (globalThis as unknown as { __steps: number[] }).__steps);
    const summary = summarise(steps);
    rows.push({
      label: 'scroll step: trigger → chunk drawn, view placed',
      summary,
      goal: `p95 < ${SCROLL_STEP_GOAL_MS} ms`,
      pass: summary.n > 0 && summary.p95 < SCROLL_STEP_GOAL_MS ? 'pass' : 'FAIL',
    });
    if (missed) problems.push(`${missed} scroll positions fired no step within 5 s`);
  } finally {
    await browser.close();
    await engine.stop();
  }
  const f = (v: number): string => (Number.isFinite(v) ? v.toFixed(1) : '-');
  process.stdout.write(
    `\nhexdump view in headless Chromium, 1400 × 900, on ${file}\n` +
      textTable(
        ['measure', 'n', 'median ms', 'p95 ms', 'p99 ms', 'goal', 'result'],
        rows.map((r) => [r.label, String(r.summary.n), f(r.summary.median), f(r.summary.p95), f(r.summary.p99), r.goal, r.pass]),
      ) +
      '\n',
  );
  if (problems.length) process.stdout.write(problems.map((p) => `  ${p}\n`).join(''));
}
