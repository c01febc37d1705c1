// The console page in Chromium against the real engine on the hostile fixture.
import type { Browser, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCmd, launchBrowser, newPage, startEngine, type Engine } from './harness';

type TestPage = Awaited<ReturnType<typeof newPage>>;

describe('console page', () => {
  let engine: Engine;
  let browser: Browser;
  let page: TestPage;
  const cmds: string[] = [];

  beforeAll(async () => {
    [engine, browser] = await Promise.all([startEngine(), launchBrowser()]);
    page = await newPage(browser);
    page.on('request', (r: Request) => {
      const url = r.url();
      if (url.includes('/cmd/')) cmds.push(url.slice(url.indexOf('/cmd/')));
    });
    await page.goto(`${engine.url}/console.html`);
    await page.waitForFunction("document.activeElement && document.activeElement.id === 'input'");
  });
  afterAll(async () => {
    page?.assertClean();
    await browser?.close();
    await engine?.stop();
  });

  const output = (): Promise<string> => page.locator('#output').innerText();

  async function run(text: string): Promise<string[]> {
    const before = cmds.length;
    await page.fill('#input', text);
    await page.press('#input', 'Enter');
    return cmds.slice(before);
  }

  it('switches the engine to colour on load and puts the caret in the prompt', async () => {
    expect(cmds[0]).toBe('/cmd/e%20scr.color=3');
    expect((await engineCmd(engine, 'e scr.color')).trim()).toBe('3');
  });

  it('shows a reply with markup characters as text, and the command before it', async () => {
    expect(await run('?e <b>&</b>')).toEqual(['/cmd/?e%20%3Cb%3E&%3C/b%3E']);
    expect(await output()).toBe(' > ?e <b>&</b>\n<b>&</b>\n');
    expect(await page.locator('#output b').count()).toBe(0);
    expect(await page.inputValue('#input')).toBe('');
  });

  it('shows coloured disassembly as coloured text, with no escape characters left', async () => {
    await run('pd 3 @ main');
    const text = await output();
    expect(text).toContain(' > pd 3 @ main\n');
    expect(text).toMatch(/0x0000131c\s+55\s+push rbp/);
    expect(text).not.toContain('\x1b');
    expect(await page.locator('#output span[style*="color"]').count()).toBeGreaterThan(3);
    await page.screenshot({ path: '/tmp/kor-ops/console.png' });
  });

  it('"clear" empties the screen without a request; "clear " is sent', async () => {
    expect(await run('clear')).toEqual([]);
    expect(await output()).toBe('');
    expect(await page.inputValue('#input')).toBe('');
    expect(await run('clear ')).toEqual(['/cmd/clear%20']);
    expect(await output()).toMatch(/^ > clear \n/);
  });

  it('sends an empty line as it is and shows an empty command', async () => {
    await run('clear');
    expect(await run('')).toEqual(['/cmd/']);
    expect(await output()).toBe(' > \n');
  });

  it('brings back earlier commands with the arrow keys', async () => {
    await run('?v 1+1');
    await page.press('#input', 'ArrowUp');
    expect(await page.inputValue('#input')).toBe('?v 1+1');
    await page.press('#input', 'ArrowUp');
    expect(await page.inputValue('#input')).toBe('clear');
    await page.press('#input', 'ArrowDown');
    await page.press('#input', 'ArrowDown');
    expect(await page.inputValue('#input')).toBe('');
  });

  it('keeps the transcript and the field when the request fails', async () => {
    await run('clear');
    await run('?V');
    const before = await output();
    await page.route('**/cmd/**', (route) => route.fulfill({ status: 500, body: 'no' }));
    await run('s main');
    expect(await output()).toBe(before);
    expect(await page.inputValue('#input')).toBe('s main');
    await page.unroute('**/cmd/**');
  });
});
