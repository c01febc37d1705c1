// The pages on a large binary in headless Chromium: the material page's first paint, the
// overview's longest tabs, the workstation's listing and a click in it, "Analyse" with every
// option, and the disassembly's navigation-map wait. Each row carries the longest main-thread
// task seen while it ran (the browser's long-task timings), which is what a user feels as a
// frozen page.
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../test/e2e/chromium.mjs';
import { spawnEngine } from './engineProcess.js';
import { textTable } from './stats.js';

interface PageRow {
  what: string;
  ms: number;
  /** the longest main-thread task while it ran; 0 when none reached the 50 ms of a long task */
  longestTask: number;
  goal: string;
  pass: boolean;
  note?: string;
}

const VIEWPORT = { width: 1400, height: 900 };

// Installed before any script of the page: long tasks, and a clock of animation frames.
const INSTRUMENT = `(() => {
  const b = window.__bench = { tasks: [], frames: [] };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const tick = (t) => { b.frames.push(performance.now()); if (b.frames.length > 20000) b.frames.splice(0, 10000); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  b.afterPaint = () => new Promise((done) => requestAnimationFrame(() => {
    const ch = new MessageChannel(); ch.port1.onmessage = () => done(performance.now()); ch.port2.postMessage(0);
  }));
  b.until = async (test, timeoutMs) => {
    const t0 = performance.now();
    while (!test()) {
      if (performance.now() - t0 > timeoutMs) return false;
      await new Promise((r) => setTimeout(r, 5));
    }
    return true;
  };
})()`;

/** The longest task and the longest wait between two frames from `t0` to `t1` (page clock). */
const STATS = (t0: string, t1: string): string => `(() => {
  const b = window.__bench;
  const from = ${t0}, to = ${t1};
  let longest = 0;
  for (const [s, d] of b.tasks) if (s < to && s + d > from) longest = Math.max(longest, d);
  const frames = b.frames.filter((f) => f >= from && f <= to);
  let gap = 0;
  let last = from;
  for (const f of [...frames, to]) { gap = Math.max(gap, f - last); last = f; }
  return { longest, gap };
})()`;

interface Timed {
  ms: number;
  longest: number;
  gap: number;
  ok: boolean;
  extra?: string;
}

/**
 * Runs `action` (page script returning a promise of `{ok, extra}`) and measures it to the frame
 * after it is done.
 */
async function timed(page: Page, action: string, timeoutMs = 120_000): Promise<Timed> {
  return (await page.evaluate(`(async () => {
    const b = window.__bench;
    const t0 = performance.now();
    const r = await Promise.race([(${action})(), new Promise((res) => setTimeout(() => res({ ok: false, extra: 'timed out' }), ${timeoutMs}))]);
    const t1 = await b.afterPaint();
    const s = ${STATS('t0', 't1')};
    return { ms: t1 - t0, longest: s.longest, gap: s.gap, ok: r.ok, extra: r.extra };
  })()`)) as Timed;
}

async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.addInitScript(INSTRUMENT);
  page.on('pageerror', (e) => process.stdout.write(`pages bench: page error on ${url}: ${String(e)}\n`));
  return page;
}

/**
 * `/m/` from navigation to its first paint and to the overview drawn, with the longest task
 * and the largest reply until the page has settled (the search box's names come after).
 */
async function firstPaint(browser: Browser, base: string): Promise<PageRow[]> {
  const page = await openPage(browser, '/m/');
  await page.goto(`${base}/m/`, { waitUntil: 'commit' });
  const r = (await page.evaluate(`(async () => {
    const b = window.__bench;
    await b.until(() => performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint'), 30000);
    const fcp = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
    await b.until(() => document.querySelector('#tab-HDR dl'), 30000);
    const drawn = await b.afterPaint();
    // the names of the search box arrive after the first paint, a block at a time
    await new Promise((r) => setTimeout(r, 4000));
    const s = ${STATS('0', 'performance.now()')};
    const cmds = performance.getEntriesByType('resource').filter((e) => e.name.includes('/cmd/'));
    const largest = Math.max(0, ...cmds.map((e) => e.decodedBodySize || 0));
    const names = cmds.filter((e) => e.name.includes(encodeURI('fs *;f')));
    return { fcp: fcp ? fcp.startTime : NaN, drawn, longest: s.longest, largest, namesAt: names.length ? names[0].startTime : NaN, blocks: names.length };
  })()`)) as { fcp: number; drawn: number; longest: number; largest: number; namesAt: number; blocks: number };
  await page.close();
  const mb = (n: number): string => `${(n / 1e6).toFixed(1)} MB`;
  return [
    { what: '/m/ first paint', ms: r.fcp, longestTask: r.longest, goal: '< 500 ms', pass: r.fcp < 500, note: `largest reply while starting ${mb(r.largest)}` },
    {
      what: '/m/ overview drawn',
      ms: r.drawn,
      longestTask: r.longest,
      goal: '< 500 ms, names after it',
      pass: r.drawn < 500 && r.namesAt > r.fcp,
      note: `search names asked at ${Math.round(r.namesAt)} ms, ${r.blocks} requests`,
    },
  ];
}

const tabDrawn = (name: string): string => `async () => {
  document.querySelector('a[href="#tab-${name}"]').click();
  const ok = await window.__bench.until(() => (document.querySelector('#tab-${name}')?.textContent ?? '').trim().length > 0
    && !document.querySelector('#tab-${name} .loading'), 60000);
  return { ok };
}`;

/** The overview's symbols and strings tabs, opened one after the other as a user would. */
async function overviewTabs(browser: Browser, base: string): Promise<PageRow[]> {
  const page = await openPage(browser, '/m/');
  await page.goto(`${base}/m/`, { waitUntil: 'load' });
  await page.waitForTimeout(3000);
  const rows: PageRow[] = [];
  for (const [name, label] of [['SYM', 'symbols'], ['STR', 'strings'], ['IMP', 'imports'], ['REL', 'relocations']] as const) {
    const t = await timed(page, tabDrawn(name));
    rows.push({ what: `overview tab ${name} (${label}) drawn`, ms: t.ms, longestTask: t.longest, goal: '< 1000 ms', pass: t.ok && t.ms < 1000 });
  }
  // the end of the longest list: the rows under the scroll are drawn, not all of them
  const end = await timed(page, `async () => {
    const panel = document.querySelector('#tab-STR');
    const scroller = panel.closest('.infocard-content') ?? panel;
    const inner = panel.querySelector('.row-window') ?? scroller;
    inner.scrollTop = inner.scrollHeight;
    scroller.scrollTop = scroller.scrollHeight;
    await window.__bench.afterPaint();
    const ok = await window.__bench.until(() => !panel.querySelector('.row-window-loading'), 30000);
    return { ok, extra: String(document.querySelectorAll('a').length) + ' links in the document' };
  }`);
  rows.push({ what: 'overview tab STR: scrolled to its end', ms: end.ms, longestTask: end.longest, goal: '< 100 ms', pass: end.ok && end.ms < 100, note: end.extra });
  await page.close();
  return rows;
}

const insnCount = `document.querySelectorAll('#disasm-content .insn-row').length`;

/** The workstation: from navigation until the listing and the functions are drawn, then a click on an address. */
async function workstation(browser: Browser, base: string, label: string): Promise<PageRow[]> {
  const page = await openPage(browser, '/');
  const t0 = Date.now();
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  const drawn = (await page.evaluate(`(async () => {
    const b = window.__bench;
    const ok = await b.until(() => ${insnCount} > 0 && document.querySelectorAll('#functions-content .fn-row').length > 0, 120000);
    const t1 = await b.afterPaint();
    const s = ${STATS('0', 't1')};
    return { ms: t1, longest: s.longest, ok };
  })()`)) as Timed;
  void t0;
  const click = await timed(page, `async () => {
    const links = [...document.querySelectorAll('#disasm-content a.insn-addr')];
    const target = links[Math.min(links.length - 1, 10)];
    const want = '[' + target.textContent + ']>';
    target.click();
    const ok = await window.__bench.until(() => document.getElementById('prompt-label').textContent === want
      && document.querySelector('#disasm-content a.insn-addr')?.textContent === target.textContent
      && document.querySelectorAll('#functions-content .fn-row').length > 0, 60000);
    return { ok };
  }`);
  await page.close();
  return [
    { what: `workstation listing drawn${label}`, ms: drawn.ms, longestTask: drawn.longest, goal: '< 1000 ms', pass: drawn.ok && drawn.ms < 1000 },
    { what: `workstation click on an address${label}`, ms: click.ms, longestTask: click.longest, goal: '< 300 ms', pass: click.ok && click.ms < 300 },
  ];
}

/** "Analyse" with all six options ticked: the time, whether progress showed, the longest wait for a frame. */
async function analyse(browser: Browser, base: string): Promise<PageRow> {
  const page = await openPage(browser, '/m/');
  await page.goto(`${base}/m/`, { waitUntil: 'load' });
  await page.waitForTimeout(3000);
  const t = await timed(page, `async () => {
    for (const id of ['symbols', 'ref', 'calls', 'emu', 'prelude', 'autoname']) {
      const box = document.getElementById('anal_' + id);
      if (!box.checked) box.click();
    }
    let progress = 0;
    const seen = new Set();
    const watch = setInterval(() => {
      const bars = [...document.querySelectorAll('.analysis-progress, #statusbar_progress')].filter((e) => e.offsetParent !== null);
      for (const bar of bars) { progress++; seen.add(bar.tagName === 'PROGRESS' ? String(bar.value) : bar.textContent); }
    }, 50);
    document.querySelector('.analyse-button').click();
    await new Promise((r) => setTimeout(r, 100));
    const ok = await window.__bench.until(() => !document.querySelector('.analyse-button').disabled, 300000);
    clearInterval(watch);
    // the overview redraws what the analysis changed: that counts too
    await new Promise((r) => setTimeout(r, 1500));
    return { ok, extra: progress ? 'progress shown, ' + seen.size + ' states' : 'no progress shown' };
  }`, 300_000);
  await page.close();
  return {
    what: '"Analyse", all six options',
    ms: t.ms,
    longestTask: t.longest,
    goal: 'progress shown; a frame every 200 ms',
    pass: t.ok && /^progress shown/.test(t.extra ?? '') && t.gap <= 200,
    note: `${t.extra}; longest wait for a frame ${Math.round(t.gap)} ms`,
  };
}

/** The disassembly's "Crunching some data..." wait on its first showing. */
async function navigationMap(browser: Browser, base: string): Promise<PageRow> {
  const page = await openPage(browser, '/m/');
  await page.goto(`${base}/m/`, { waitUntil: 'load' });
  await page.waitForTimeout(3000);
  const t = await timed(page, `async () => {
    document.getElementById('menu_disasm').click();
    const waiting = () => [...document.querySelectorAll('dialog.wait-dialog')].some((d) => d.open);
    const drawn = () => document.querySelector('.flex-body.disasm .disasm-chunk');
    const ok = await window.__bench.until(() => drawn() && !waiting(), 120000);
    return { ok };
  }`);
  await page.close();
  return { what: 'disassembly navigation map ("Crunching some data...")', ms: t.ms, longestTask: t.longest, goal: '< 1000 ms', pass: t.ok && t.ms < 1000 };
}

/**
 * The disassembly's analysis dialog with its default tick: the map is read again after the
 * engine's state changed, so nothing kept from before helps.
 */
async function analysisDialog(browser: Browser, base: string): Promise<PageRow> {
  const page = await openPage(browser, '/m/');
  await page.goto(`${base}/m/`, { waitUntil: 'load' });
  await page.evaluate(`(async () => {
    document.getElementById('menu_disasm').click();
    const waiting = () => [...document.querySelectorAll('dialog.wait-dialog')].some((d) => d.open);
    await window.__bench.until(() => document.querySelector('.flex-body.disasm .disasm-chunk') && !waiting(), 120000);
    document.querySelector('button[title="Open Analyze window"]').click();
  })()`);
  const t = await timed(page, `async () => {
    const dialog = document.querySelector('dialog.analysis-dialog');
    [...dialog.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Proceed').click();
    const ok = await window.__bench.until(() => !dialog.open, 120000);
    return { ok };
  }`);
  await page.close();
  return {
    what: 'disassembly analysis dialog: "Proceed" to redrawn, map read afresh',
    ms: t.ms,
    longestTask: t.longest,
    goal: '< 1000 ms',
    pass: t.ok && t.ms < 1000,
    note: `longest wait for a frame ${Math.round(t.gap)} ms`,
  };
}

async function cmd(base: string, line: string): Promise<string> {
  return (await fetch(`${base}/cmd/${encodeURIComponent(line)}`)).text();
}

export async function runPagesBench(file: string, engineMain: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    process.stdout.write('pages on a large binary: no Chromium found (CHROME_PATH): not measured\n');
    return;
  }
  const rows: PageRow[] = [];
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const engine = await spawnEngine(engineMain, file, { quiet: true });
  const base = `http://127.0.0.1:${engine.port}`;
  try {
    // the strings are named in the background after start: measure the settled engine
    for (let i = 0; i < 600 && (await cmd(base, 'awj')).includes('"strings"'); i++) await new Promise((r) => setTimeout(r, 100));
    rows.push(...(await firstPaint(browser, base)));
    rows.push(...(await overviewTabs(browser, base)));
    rows.push(...(await workstation(browser, base, '')));
    rows.push(await analyse(browser, base));
    rows.push(await navigationMap(browser, base));
    rows.push(await analysisDialog(browser, base));
    rows.push(...(await workstation(browser, base, ', after analysis')));
  } finally {
    await browser.close();
    await engine.stop();
  }
  const f0 = (v: number): string => (Number.isFinite(v) ? v.toFixed(0) : '-');
  process.stdout.write(`\npages on ${file} in headless Chromium\n` + textTable(
    ['what', 'ms', 'longest task ms', 'goal', 'result', 'note'],
    rows.map((r) => [r.what, f0(r.ms), r.longestTask >= 50 ? f0(r.longestTask) : '< 50', r.goal, r.pass ? 'pass' : 'FAIL', r.note ?? '']),
  ) + '\n');
}

// `node dist/bench/pages.js [FILE]`: these rows without the rest of the benchmark
if (/[\\/]pages\.m?js$/.test(process.argv[1] ?? '')) {
  runPagesBench(process.argv[2] ?? process.execPath, join(process.cwd(), 'dist', 'engine', 'main.js')).then(
    () => process.exit(0),
    (e) => {
      process.stderr.write(`pages bench: ${(e as Error).message}\n`);
      process.exit(1);
    },
  );
}
