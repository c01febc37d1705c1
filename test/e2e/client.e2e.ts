// The command client as the pages load it: the built dist/www/<folder>/kor.js in real Chromium
// against the real engine. Test pages are answered by page.route at made-up addresses inside a
// front-end folder, so the root path is computed as for a real page and no test page ships.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KorClient } from '../../client/src/transport';
import { engineCmd, launchBrowser, newPage, projectRoot, startEngine, type Engine } from './harness';

/** What the client script puts on the page's global object, as seen inside page.evaluate. */
interface KorGlobals {
  kor: KorClient;
  kor_root: string;
  /**
   * These two are defined by the page that hosts the client, not by the client, so they may be
   * absent.
   */
  korcmd?: (line: string) => string;
  korplugin?: () => void;
}

type TestPage = Awaited<ReturnType<typeof newPage>>;

/**
 * Reads the bundle from dist, so the build must have run first; otherwise the read throws. An old
 * build would be tested as it stands.
 */
const clientBundle = (folder: string): string => readFileSync(join(projectRoot, 'dist/www', folder, 'kor.js'), 'utf8');

// These tests need neither browser nor engine: the bundle is evaluated in a bare vm context whose
// globals are just the ones each host passes in.
describe('module form of the built client', () => {
  // a host with `module` as a global, and one that wraps the script as Node's require does
  const hosts: Array<[string, (code: string, mod: { exports: unknown }) => void]> = [
    ['module as a global', (code, mod) => runInNewContext(code, { module: mod, console })],
    [
      'a CommonJS wrapper',
      (code, mod) => (runInNewContext(`(function (module, exports) {${code}\n})`, { console }) as (m: unknown, e: unknown) => void)(
          mod,
          mod.exports,
        ),
    ],
  ];
  it.each(hosts)('with %s exports a function that routes commands to the host and returns kor', (_name, load) => {
    // exports starts as a plain object and must be a function after loading, so the script has to
    // replace module.exports; that is why it is read from mod after the load.
    const mod: { exports: unknown } = { exports: {} };
    load(clientBundle('m'), mod);
    expect(typeof mod.exports).toBe('function');
    const install = mod.exports as (host: unknown) => KorClient;
    const lines: string[] = [];
    // The host answers synchronously and records each line, so the replies can be checked straight
    // after the calls.
    const kor = install({ cmd: (line: string, cb: (r: string) => void) => (lines.push(line), cb(`host:${line}`)) });
    const got: unknown[] = [];
    kor.cmd('s main', (r) => got.push(r));
    kor.cmd(['a', 'b'], (r) => got.push(r));
    // A list reaches the host as separate lines, "a" then "b", but its replies come back together
    // in one array.
    expect([lines, got, kor.root]).toEqual([['s main', 'a', 'b'], ['host:s main', ['host:a', 'host:b']], '']);
    // A second install takes a bare function as host and returns the same kor object. The new host
    // then answers, so "pd" comes back as "PD" and not as "host:pd".
    expect(install((line: string, cb: (r: string) => void) => cb(line.toUpperCase()))).toBe(kor);
    kor.cmd('pd', (r) => got.push(r));
    expect(got.at(-1)).toBe('PD');
  });
});

// One engine and one browser serve all these tests, while each test opens a page of its own, so
// settings made on kor or on the global object stay within that test.
describe('client in the browser', () => {
  let engine: Engine;
  let browser: Browser;
  const pages: TestPage[] = [];

  beforeAll(async () => {
    [engine, browser] = await Promise.all([startEngine(), launchBrowser()]);
  });
  afterAll(async () => {
    // Both are still undefined when either start failed, because the assignment waits for the two
    // together; the optional calls keep this hook from hiding that first error.
    await browser?.close();
    await engine?.stop();
  });

  /** Opens a made-up page at `path` that loads /<folder>/kor.js; records its /cmd/ requests and console. */
  async function open(path: string, folder = 'm'): Promise<{ page: TestPage; cmds: Request[]; consoleLines: string[] }> {
    const page = await newPage(browser);
    pages.push(page);
    const cmds: Request[] = [];
    const consoleLines: string[] = [];
    // Requests and console lines are recorded from before goto. Matching "/cmd/" anywhere in the
    // path also catches commands sent below a root such as /a/b.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.includes('/cmd/')) cmds.push(r);
    });
    page.on('console', (m) => consoleLines.push(m.text()));
    // Just the page's address is answered here; the script it names still comes from the engine.
    await page.route(`${engine.url}${path}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>t</title><script src="/${folder}/kor.js"></script>` }),
    );
    await page.goto(`${engine.url}${path}`);
    await page.waitForFunction(() => 'kor' in globalThis);
    return { page, cmds, consoleLines };
  }

  // Cuts the address as sent instead of parsing it: a parsed pathname would lose "?V", which a URL
  // treats as its query. Escapes such as %20 stay visible too.
  const cmdPath = (r: Request): string => r.url().slice(engine.url.length);

  // Checks the pages once at the end, so a page problem that no test looked for still fails the
  // suite.
  afterAll(() => {
    for (const p of pages) p.assertClean();
  });

  it('sends "s main" as a GET of /cmd/s%20main with the fixed headers', async () => {
    const { page, cmds } = await open('/m/client-test');
    const ran = await page.evaluate(() => {
      let called = false;
      (globalThis as unknown as KorGlobals).kor.cmd('s main', () => (called = true));
      // called is returned without waiting, so true means that the callback ran before cmd
      // returned.
      return called;
    });
    expect(ran).toBe(true);
    expect(cmds.map(cmdPath)).toEqual(['/cmd/s%20main']);
    expect(cmds[0].method()).toBe('GET');
    expect(await cmds[0].allHeaders()).toMatchObject({
      accept: 'text/plain',
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
  });

  it('sends "?V" unescaped and calls back with the reply before cmd returns', async () => {
    const { page, cmds } = await open('/m/client-test');
    const result = await page.evaluate(() => {
      const order: string[] = [];
      let reply = '';
      (globalThis as unknown as KorGlobals).kor.cmd('?V', (r) => {
        reply = r;
        order.push('callback');
      });
      order.push('returned');
      return { order, reply };
    });
    expect(result.order).toEqual(['callback', 'returned']);
    expect(result.reply.trim()).not.toBe('');
    expect(result.reply).toBe(await engineCmd(engine, '?V'));
    expect(cmds.map(cmdPath)).toEqual(['/cmd/?V']);
  });

  it('list form gives each reply without its last newline, in one callback before cmd returns', async () => {
    const { page, cmds } = await open('/m/client-test');
    const result = await page.evaluate(() => {
      const calls: string[][] = [];
      (globalThis as unknown as KorGlobals).kor.cmd(['s', 'pd 1'], (replies) => calls.push(replies));
      return calls;
    });
    // One final newline is removed, as the list form does; line breaks inside a longer reply would
    // stay.
    const expected = [(await engineCmd(engine, 's')).replace(/\n$/, ''), (await engineCmd(engine, 'pd 1')).replace(/\n$/, '')];
    // The outer array holds the callback's calls, so this also proves that it ran once, with both
    // replies together.
    expect(result).toEqual([expected]);
    expect(result[0][0]).toMatch(/^0x[0-9a-f]+$/);
    expect(cmds.map(cmdPath)).toEqual(['/cmd/s', '/cmd/pd%201']);
  });

  it('cmdj gives null for an empty reply', async () => {
    // Makes sure that the engine really answers this line with nothing; otherwise the null below
    // would not be about an empty reply.
    expect(await engineCmd(engine, 's 0x0')).toBe('');
    const { page } = await open('/m/client-test');
    const values = await page.evaluate(() => {
      const got: unknown[] = [];
      (globalThis as unknown as KorGlobals).kor.cmdj('s 0x0', (v) => got.push(v));
      return got;
    });
    expect(values).toEqual([null]);
  });

  it('"fake" mode answers "{}" and makes no request', async () => {
    const { page, cmds } = await open('/m/client-test');
    const got = await page.evaluate(() => {
      const { kor } = globalThis as unknown as KorGlobals;
      const out: unknown[] = [];
      // Set on this page's kor after loading, so the mode has to be looked up for each command. A
      // list still gets one "{}" per line.
      kor.asyncMode = 'fake';
      kor.cmd('?V', (r) => out.push(r));
      kor.cmd(['s', 'pd 1'], (r) => out.push(r));
      return out;
    });
    expect(got).toEqual(['{}', ['{}', '{}']]);
    expect(cmds).toEqual([]);
  });

  it('a page-defined korcmd with korplugin answers instead of HTTP', async () => {
    const { page, cmds } = await open('/m/client-test');
    const got = await page.evaluate(() => {
      const g = globalThis as unknown as KorGlobals;
      // Both are defined after the client has loaded, so it must look for them when a command
      // runs, not at start-up.
      g.korplugin = () => {};
      g.korcmd = (line) => `host says ${line}`;
      const out: unknown[] = [];
      g.kor.cmd('?V', (r) => out.push(r));
      return out;
    });
    expect(got).toEqual(['host says ?V']);
    expect(cmds).toEqual([]);
  });

  it.each([
    [['?V', 's', 'pd 1'], 2],
    [['?V'], 0],
    [[], 0],
  ])('cmds %j calls back %i times and sends each line once', async (lines, count) => {
    // The callback runs one time fewer than there are lines: three lines give 2 calls, a single
    // line gives 0, and an empty list gives 0 and sends nothing.
    const { page, cmds } = await open('/m/client-test');
    const calls = await page.evaluate((ls) => {
      let n = 0;
      (globalThis as unknown as KorGlobals).kor.cmds(ls, () => n++);
      return n;
    }, lines);
    expect(calls).toBe(count);
    // encodeURI turns a space into %20 but leaves "?" alone, so "pd 1" is expected as /cmd/pd%201
    // and "?V" as /cmd/?V.
    expect(cmds.map(cmdPath)).toEqual(lines.map((l) => `/cmd/${encodeURI(l)}`));
  });

  it.each([
    ['m', '/a/b'],
    ['bolt', '/a/b'],
    ['f', ''],
  ])('the %s copy on a page at /a/b/<folder>/ has root %j', async (folder, root) => {
    // The script is loaded from /<folder>/kor.js at the top of the site, so a root of /a/b can
    // come from the page's address but not from the script's. The f copy gives an empty root on
    // the same kind of page.
    const { page } = await open(`/a/b/${folder}/client-test`, folder);
    expect(await page.evaluate(() => (globalThis as unknown as KorGlobals).kor.root)).toBe(root);
  });

  it('a worker takes its root from its own script address and requests synchronously', async () => {
    const { page } = await open('/m/client-test');
    // The wait for the worker starts before the page creates it, so the event cannot be missed.
    const [worker] = await Promise.all([
      page.waitForEvent('worker'),
      page.evaluate(() => {
        const g = globalThis as unknown as { Worker: new (url: string) => unknown; w: unknown };
        // Kept on the global object so that the worker stays referenced while the test talks to
        // it.
        g.w = new g.Worker('/m/kor.js');
      }),
    ]);
    await worker.evaluate(async () => {
      // The worker event can arrive before its script has run, so this polls for kor, up to 100
      // times at 50 ms, about five seconds.
      for (let i = 0; i < 100 && !('kor' in globalThis); i++) await new Promise((r) => setTimeout(r, 50));
    });
    const result = await worker.evaluate(() => {
      const g = globalThis as unknown as KorGlobals;
      let reply: string | undefined;
      g.kor.cmd('?V', (r) => (reply = r));
      // reply is read right after cmd with no wait; an asynchronous request would leave it
      // undefined here.
      return { root: g.kor.root, kor_root: g.kor_root, reply };
    });
    expect(result).toEqual({ root: '', kor_root: '', reply: await engineCmd(engine, '?V') });
  });

  describe('failures', () => {
    // Answers the commands of a page below /a/b in the engine's place: either with status 503 and
    // a body, or by cutting the connection so that no status arrives at all.
    async function failing(page: Page, how: 'status' | 'abort'): Promise<void> {
      await page.route(
        (url) => url.pathname.startsWith('/a/b/cmd/'),
        (route) => (how === 'status' ? route.fulfill({ status: 503, body: 'no' }) : route.abort()),
      );
    }

    it.each([
      ['status 503', 'status', 'connection refused', 'ajax 503'],
      ['a network failure', 'abort', 'connection error', undefined],
    ] as const)('%s goes to the error callback, else to err; a failed line stops a list', async (_name, how, message, logLine) => {
      const { page, cmds, consoleLines } = await open('/a/b/m/client-test');
      await failing(page, how);
      const result = await page.evaluate(() => {
        const { kor } = globalThis as unknown as KorGlobals;
        const own: string[] = [];
        const err: string[] = [];
        let succeeded = false;
        // Three failing calls follow: the first has its own error callback, while the second and
        // the list have none and fall back to kor.err. That gives one entry in own and two in err.
        kor.err = (m) => err.push(`err:${m}`);
        kor.cmd('?V', () => (succeeded = true), (m) => own.push(m));
        kor.cmd('?V', () => (succeeded = true));
        kor.cmd(['?V', 's'], () => (succeeded = true));
        return { own, err, succeeded };
      });
      expect(result).toEqual({ own: [message], err: [`err:${message}`, `err:${message}`], succeeded: false });
      // Three requests, not four: the list stops at its failed "?V", so "s" is not sent.
      expect(cmds.map(cmdPath)).toEqual(['/a/b/cmd/?V', '/a/b/cmd/?V', '/a/b/cmd/?V']);
      // A refused status is logged once per failed request, hence three lines. The aborted case
      // has no expected log line, so nothing is checked for it.
      if (logLine) expect(consoleLines.filter((l) => l === logLine)).toHaveLength(3);
    });
  });
});
