// Starts the real engine on a fixture and a headless Chromium for the browser tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Dialog, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findChromium, MISSING_BROWSER_MESSAGE } from './chromium.mjs';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const fixture = (name: string): string => join(projectRoot, 'test', 'fixtures', 'bin', name);

export interface Engine {
  url: string;
  port: number;
  process: ChildProcess;
  /** everything the engine printed so far */
  output(): string;
  stop(): Promise<void>;
}

/** Runs dist/engine/main.js on a free port; resolves once it printed its URL. */
export function startEngine(file: string = fixture('hostile'), args: string[] = [], cwd?: string): Promise<Engine> {
  const child = spawn(process.execPath, [join(projectRoot, 'dist/engine/main.js'), '-p', '0', ...args, file], {
    stdio: ['ignore', 'pipe', 'pipe'],
    cwd,
  });
  let text = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`engine did not start:\n${text}`)), 20000);
    const onData = (chunk: Buffer): void => {
      text += chunk.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(text);
      if (m) {
        clearTimeout(timer);
        const port = Number(m[1]);
        resolve({
          url: `http://127.0.0.1:${port}`,
          port,
          process: child,
          output: () => text,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`engine exited with ${code}:\n${text}`));
    });
  });
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_BROWSER_MESSAGE);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

/**
 * A new page that collects uncaught errors and failed dialogs; `assertClean` fails the test
 * when the page threw, so a broken script never passes silently.
 */
export async function newPage(browser: Browser, options?: Parameters<Browser['newPage']>[0]): Promise<Page & { errors: string[]; assertClean(): void }> {
  const page = (await browser.newPage(options)) as Page & { errors: string[]; assertClean(): void };
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(String(e)));
  // the pages are served with a content security policy: anything it blocks is a broken page
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/.test(m.text())) page.errors.push(m.text());
  });
  page.assertClean = () => {
    if (page.errors.length) throw new Error(`page errors:\n${page.errors.join('\n')}`);
  };
  return page;
}

/** The command line of a /cmd/ request, decoded as the engine reads it; null for any other URL. */
export function cmdLineOf(url: string): string | null {
  const { origin, pathname } = new URL(url);
  if (!pathname.startsWith('/cmd/')) return null;
  // the raw rest, not the pathname: a line such as "?V" arrives as a query part
  return decodeURIComponent(url.slice(origin.length + '/cmd/'.length));
}

/**
 * The material page's background lines (the overview's charts, the search box's names): sent
 * one at a time whenever the page falls idle, so at no set point of a test.
 */
const BACKGROUND_LINES = [/^p=ej 50 \$s @ \$M\|$/, /^ipj$/, /^fs \*;f@e:bin\.demangle=false~/];

export const isBackgroundLine = (line: string): boolean => BACKGROUND_LINES.some((re) => re.test(line));

/** Every command line the page sends from now on, decoded, in order; with `background: false`, its background lines left out. */
export function recordCmdLines(page: Page, opts: { background?: boolean } = {}): string[] {
  const lines: string[] = [];
  page.on('request', (r) => {
    const line = cmdLineOf(r.url());
    if (line !== null && (opts.background !== false || !isBackgroundLine(line))) lines.push(line);
  });
  return lines;
}

export type TestPage = Awaited<ReturnType<typeof newPage>>;

/** The engine, the browser and the pages of one describe block. */
export interface Session {
  readonly engine: Engine;
  readonly browser: Browser;
  /** a new page, checked for uncaught errors at the end */
  page(options?: Parameters<Browser['newPage']>[0]): Promise<TestPage>;
}

/**
 * An engine on `file` (the hostile fixture by default) and a browser for the tests of one
 * describe block; when the block ends, every page it opened must have run without an
 * uncaught error.
 */
export function useSession(file?: string, args: string[] = []): Session {
  const pages: TestPage[] = [];
  let engine: Engine | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [engine, browser] = await Promise.all([startEngine(file, args), launchBrowser()]);
  });
  afterAll(async () => {
    try {
      for (const p of pages) p.assertClean();
    } finally {
      await browser?.close();
      await engine?.stop();
    }
  });
  const ready = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the session starts in beforeAll');
    return v;
  };
  return {
    get engine() {
      return ready(engine);
    },
    get browser() {
      return ready(browser);
    },
    async page(options) {
      const p = await newPage(ready(browser), options);
      pages.push(p);
      return p;
    },
  };
}

/** One GET of /cmd/ with the line encoded as the client does. */
export async function engineCmd(engine: Engine, line: string): Promise<string> {
  const res = await fetch(`${engine.url}/cmd/${encodeURI(line)}`);
  if (res.status !== 200) throw new Error(`status ${res.status} for ${line}`);
  return res.text();
}

/** Runs `action` and answers the prompt or message box it opens (null: cancels it). */
export async function answering(page: Page, answer: string | null, action: () => Promise<unknown>): Promise<Dialog> {
  const [dialog] = await Promise.all([
    page.waitForEvent('dialog').then(async (d) => {
      if (answer === null) await d.dismiss();
      else await d.accept(answer);
      return d;
    }),
    action(),
  ]);
  return dialog;
}

/** Where the browser tests leave their screenshots, to be looked at. */
export const SCREENSHOTS = '/tmp/korvane-shots';

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = `${SCREENSHOTS}/${name}.png`;
  await page.screenshot({ path });
  return path;
}

/** The cell texts of the body rows a table shows now. */
export function tableRows(page: Page, tableId: string): Promise<string[][]> {
  return page.$$eval(`#${tableId} tbody tr`, (trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent ?? '')));
}

/**
 * Scrolls a window onto a long list (the pages draw only the rows in view) to the first row
 * of `listing` that `line` picks (a text it holds, or a test), and gives that row once drawn;
 * `shown` picks the drawn row (by default the text, as it is).
 */
export async function rowOf(page: Page, window: string, row: string, listing: string, line: string | ((l: string) => boolean), shown?: RegExp, rowHeight = 18) {
  const pick = typeof line === 'string' ? (l: string) => l.includes(line) : line;
  const index = listing.split('\n').findIndex(pick);
  if (index < 0) throw new Error(`no line of the listing is the one looked for (${String(line)})`);
  await page.locator(window).evaluate((e, top) => (e.scrollTop = top), index * rowHeight);
  const exact = shown ?? new RegExp(String(line).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const found = page.locator(row, { hasText: exact }).first();
  await found.waitFor();
  return found;
}

/** The material page's search box reads the flag names after the first paint: its last block request. */
export const SEARCH_NAMES_BLOCK = 'fs *;f@e:bin.demangle=false~:0..20000[2]';

/**
 * Opens the material front-end at `url` and waits until it has settled: the overview drawn
 * and the search box's names read, so later requests are the test's own.
 */
export async function gotoMaterial(page: Page, url: string): Promise<void> {
  const names = page.waitForResponse((r) => cmdLineOf(r.url()) === SEARCH_NAMES_BLOCK);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector('#tab-HDR dl');
  await names;
}
