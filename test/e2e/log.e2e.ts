// The log chat page in Chromium: two pages open at once talk through the engine's text log.
import { describe, expect, it } from 'vitest';
import { engineCmd, recordCmdLines, screenshot, useSession, type TestPage } from './harness';

const POLL_MS = 3000;

describe('log chat page', () => {
  const session = useSession();

  async function open(): Promise<TestPage> {
    const page = await session.page();
    await page.goto(`${session.engine.url}/log.html`);
    await page.waitForLoadState('load');
    return page;
  }

  const messages = async (page: TestPage): Promise<string[]> =>
    (await page.locator('#out').innerText()).split('\n').filter((l) => l !== '');

  /** waits at most one poll (and a little) for a message to show */
  const arrives = (page: TestPage, text: string): Promise<void> =>
    expect.poll(() => messages(page), { timeout: POLL_MS + 1500, interval: 100 }).toContain(text);

  async function send(page: TestPage, text: string): Promise<void> {
    await page.fill('#input', text);
    await page.click('button:text-is("send")');
  }

  it('shows only messages written after it opened, from every page, and keeps polling', async () => {
    await engineCmd(session.engine, '"T written before"');
    const [a, b] = [await open(), await open()];
    expect(await a.title()).toBe('kor log chat');

    await send(a, 'hello from a <b>&</b>');
    expect(await a.inputValue('#input')).toBe('hello from a <b>&</b>');
    await arrives(b, 'hello from a <b>&</b>');
    await send(b, 'b; answers "quoted" @ | ~');
    await arrives(a, 'b; answers "quoted" @ | ~');

    // a later message still arrives: the page polls for as long as it is open
    await a.waitForTimeout(POLL_MS + 500);
    await engineCmd(session.engine, '"T third"');
    await arrives(b, 'third');

    const expected = ['hello from a <b>&</b>', 'b; answers "quoted" @ | ~', 'third'];
    await arrives(a, 'third');
    expect(await messages(a)).toEqual(expected);
    expect(await messages(b)).toEqual(expected);
    expect(await a.locator('#out b').count()).toBe(0);
    await a.screenshot({ path: '/tmp/kor-ops/log.png' });
  });

  it('takes a message of the longest length whole, and says so instead of cutting a longer one', async () => {
    const page = await open();
    const lines = recordCmdLines(page);
    const longest = 'w'.repeat(4095) + '!';
    await send(page, longest);
    await arrives(page, longest);
    expect(await page.isVisible('#notice')).toBe(false);

    lines.length = 0;
    const longer = 'x'.repeat(5000);
    await send(page, longer);
    await expect.poll(() => page.locator('#notice').textContent()).toBe('This message has 5000 characters; the log takes at most 4096. It was not sent.');
    expect(await page.isVisible('#notice')).toBe(true);
    expect(lines.filter((l) => l.startsWith('"T '))).toEqual([]);
    // nothing of it reached the log, cut or whole
    expect((JSON.parse(await engineCmd(session.engine, 'Tj')) as Array<[number, string]>).some(([, t]) => t.startsWith('xxx'))).toBe(false);
    expect(await page.inputValue('#input')).toBe(longer);
    await screenshot(page, 'log-too-long');

    // a shorter message afterwards goes out and takes the notice away
    await send(page, 'short again');
    await arrives(page, 'short again');
    expect(await page.isVisible('#notice')).toBe(false);
  });
});
