// Framing in Chromium: a page of another site that frames the console gets nothing (the page is
// refused), so it can never make the console change the engine's settings; the engine's own
// pages may still frame each other.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCmd, useSession } from './harness';

describe('framing', () => {
  const session = useSession();
  let stranger: Server;
  let strangerUrl = '';

  beforeAll(async () => {
    // another origin: another port of this machine
    stranger = createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!DOCTYPE html><title>stranger</title><iframe id="f" src="${decodeURIComponent(req.url!.slice(1))}"></iframe>`);
    });
    await new Promise<void>((r) => stranger.listen(0, '127.0.0.1', r));
    const addr = stranger.address();
    strangerUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(() => new Promise<void>((r) => stranger.close(() => r())));

  it.each(['/console.html', '/', '/m/'])('another site cannot frame %s, and the engine hears nothing from it', async (path) => {
    const engine = session.engine;
    await engineCmd(engine, 'e scr.color=0');
    // not kept by the session: the stranger's page is expected to show the browser's refusal
    const page = await session.browser.newPage();
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/frame|X-Frame-Options|frame-ancestors/i.test(m.text())) refused.push(m.text());
    });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/cmd/')) asked.push(r.url());
    });
    await page.goto(`${strangerUrl}/${encodeURIComponent(engine.url + path)}`);
    await page.waitForTimeout(1500);
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    // the frame holds the browser's error page, not the console
    expect(frame.url()).not.toBe(engine.url + path);
    expect(refused.length).toBeGreaterThan(0);
    expect(asked).toEqual([]);
    expect(await engineCmd(engine, 'e scr.color')).toBe('0\n');
    await page.close();
  });

  it('a page of the engine may frame another of its pages', async () => {
    const engine = session.engine;
    const page = await session.page();
    await page.goto(`${engine.url}/upload.html`);
    await page.evaluate((src) => {
      const f = document.createElement('iframe');
      f.src = src;
      document.body.append(f);
    }, `${engine.url}/log.html`);
    await expect.poll(() => page.frames().find((f) => f !== page.mainFrame())?.title().catch(() => '')).toBe('kor log chat');
  });
});
