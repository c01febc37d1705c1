// The disassembly view in headless Chromium against the real engine: how long the first
// drawing takes after navigation, and a scroll step from the scroll event that triggers it to
// the new window in place (the panel's `disasm-step` event), and to the frame that shows it.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../../test/e2e/chromium.mjs';
import { spawnEngine } from './engineProcess.js';
import { mulberry32, summarise, type Summary } from './stats.js';

export interface ScrollRow {
  label: string;
  summary: Summary;
  goalMs: number;
  goalOn: 'median' | 'p95';
}

export interface ScrollTarget {
  file: string;
  name: string;
  /** lines sent before the page opens (`aa` for a dense listing) */
  setup: string[];
  /** seeks to start scrolling from, each followed by the steps */
  starts: number;
  steps: number;
}

const VIEWPORT = { width: 1400, height: 900 };

// In the page (strings, since this config has no DOM types). Every scroll event on the body
// is time-stamped in the capture phase, before the scroller handles it; a step ends with the
// panel's `disasm-step` event, and the frame after it is the one that shows the new window.
const INSTRUMENT = `(() => {
  window.__bench = { lastScroll: 0 };
  document.addEventListener('scroll', () => { window.__bench.lastScroll = performance.now(); }, true);
  window.__afterPaint = () => new Promise((done) => requestAnimationFrame(() => {
    const ch = new MessageChannel(); ch.port1.onmessage = () => done(performance.now()); ch.port2.postMessage(0);
  }));
})()`;

const FIRST_DRAWING = `(async () => {
  const t0 = performance.now();
  document.getElementById('menu_disasm').click();
  const drawn = () => document.querySelector('.flex-body.disasm .disasm-chunk');
  while (!drawn()) await new Promise((r) => setTimeout(r, 1));
  const shown = await window.__afterPaint();
  const wait = () => [...document.querySelectorAll('dialog.wait-dialog')].some((d) => d.open);
  while (wait()) await new Promise((r) => setTimeout(r, 5));
  return { drawn: shown - t0, map: performance.now() - t0 };
})()`;

const step = (down: boolean): string => `(async () => {
  const body = document.querySelector('.flex-body.disasm');
  // read at once: the placement's own scroll event comes later and must not count as the trigger
  const done = new Promise((resolve) => body.addEventListener('disasm-step', () => {
    const trigger = window.__bench.lastScroll;
    resolve({ trigger, placed: performance.now() });
  }, { once: true }));
  // a small move first, so the watcher sees the direction of the jump that follows
  body.scrollTop = ${down} ? body.scrollHeight * 0.5 : body.scrollHeight * 0.3;
  await window.__afterPaint();
  body.scrollTop = ${down} ? body.scrollHeight : 0;
  const timeout = new Promise((resolve) => setTimeout(() => resolve(null), 5000));
  const step = await Promise.race([done, timeout]);
  if (!step) return null;
  const shown = await window.__afterPaint();
  return { placed: step.placed - step.trigger, shown: shown - step.trigger };
})()`;

const seekAndWait = (addr: number): string => `(async () => {
  window.korvane.korWrapper.seek(${addr});
  await window.__afterPaint();
  while (!document.querySelector('.flex-body.disasm .disasm-chunk')) await new Promise((r) => setTimeout(r, 2));
  await window.__afterPaint();
})()`;

async function cmd(port: number, line: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/cmd/${encodeURIComponent(line)}`);
  return res.text();
}

interface Measured {
  first: number[];
  map: number[];
  placed: number[];
  shown: number[];
}

async function measure(page: Page, target: ScrollTarget, code: { vaddr: number; size: number }): Promise<Measured> {
  const first: number[] = [];
  const map: number[] = [];
  const placed: number[] = [];
  const shown: number[] = [];
  const r = (await page.evaluate(FIRST_DRAWING)) as { drawn: number; map: number };
  first.push(r.drawn);
  map.push(r.map);
  const rnd = mulberry32(0x5c011);
  for (let s = 0; s < target.starts; s++) {
    if (s > 0) await page.evaluate(seekAndWait(code.vaddr + Math.floor(rnd() * Math.max(1, code.size - 4096))));
    for (const down of [true, false]) {
      for (let i = 0; i < target.steps; i++) {
        const t = (await page.evaluate(step(down))) as { placed: number; shown: number } | null;
        if (!t) continue;
        placed.push(t.placed);
        shown.push(t.shown);
      }
    }
  }
  return { first, map, placed, shown };
}

export async function runDisasmScrollBench(engineMain: string, targets: ScrollTarget[]): Promise<ScrollRow[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    process.stdout.write('disassembly scroll: no Chromium found (CHROME_PATH): not measured\n');
    return [];
  }
  const rows: ScrollRow[] = [];
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    for (const target of targets) {
      const engine = await spawnEngine(engineMain, target.file, { quiet: true });
      try {
        for (const line of target.setup) await cmd(engine.port, line);
        const sections = JSON.parse(await cmd(engine.port, 'iSj')) as Array<{ name: string; vaddr: number; size: number }>;
        const code = sections.find((x) => x.name === '.text') ?? { vaddr: 0, size: 0 };
        const page = await browser.newPage({ viewport: VIEWPORT });
        await page.goto(`http://127.0.0.1:${engine.port}/m/`, { waitUntil: 'load' });
        await page.evaluate(INSTRUMENT);
        const m = await measure(page, target, code);
        await page.close();
        rows.push({ label: `disasm first drawing, ${target.name}`, summary: summarise(m.first), goalMs: 300, goalOn: 'median' });
        rows.push({ label: `disasm navigation map ready, ${target.name}`, summary: summarise(m.map), goalMs: 1000, goalOn: 'median' });
        rows.push({ label: `disasm scroll step → placed, ${target.name}`, summary: summarise(m.placed), goalMs: 50, goalOn: 'p95' });
        rows.push({ label: `disasm scroll step → painted, ${target.name}`, summary: summarise(m.shown), goalMs: 50, goalOn: 'p95' });
      } finally {
        await engine.stop();
      }
    }
  } finally {
    await browser.close();
  }
  return rows;
}
