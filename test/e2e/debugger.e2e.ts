// The material front-end's Debugger widget in Chromium against the real engine and its
// emulator, stepping the sample fixture's main.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { engineCmd, fixture, recordCmdLines, useSession, type TestPage } from './harness';

const DRAW = ['f cur;.ar*;sr sp;px 64', 'ar=;s cur;f-cur;pd 128|H'];
/** the shade the engine gives the line at pc in HTML */
const PC_LINE = 'span[style*="background-color"]';

describe('debugger widget', () => {
  const session = useSession(fixture('sample'));

  /** A button of the widget's header by its label. */
  const button = (page: Page, label: string) => page.locator('.debugger-header > *', { hasText: new RegExp(`^${label}$`, 'i') });

  async function open(width = 1280, height = 800): Promise<{ page: TestPage; lines: string[] }> {
    await engineCmd(session.engine, 'aeim-;db-*;s main');
    const page = await session.page();
    await page.setViewportSize({ width, height });
    const lines = recordCmdLines(page, { background: false });
    await page.goto(`${session.engine.url}/m/`, { waitUntil: 'load' });
    await page.waitForSelector('#tab-HDR dl');
    lines.length = 0;
    if (width < 500) {
      await page.click('.mdl-layout__drawer-button');
      await page.waitForTimeout(300);
    }
    await page.click('#menu_debug');
    await page.waitForSelector('.debugger-code a');
    if (width < 500) {
      await page.waitForSelector('.mdl-layout__drawer.is-visible', { state: 'detached' });
      await page.waitForTimeout(400);
    }
    return { page, lines };
  }

  /** The registers block as name → value, from the "ar=" lines at the top of the code block. */
  async function registers(page: Page): Promise<Record<string, string>> {
    const text = (await page.textContent('.debugger-code')) ?? '';
    const out: Record<string, string> = {};
    for (const m of text.matchAll(/\b(r\w+|rip|rflags)\s+(0x[0-9a-f]{16})/g)) out[m[1]] = m[2];
    return out;
  }

  /** Address of the line the engine marks as the one at pc (" > " before it, and shaded). */
  async function markedLine(page: Page): Promise<string> {
    const text = (await page.textContent('.debugger-code')) ?? '';
    const shaded = await page.$$eval(`.debugger-code ${PC_LINE}`, (spans) => spans.map((s) => s.textContent ?? '').join(''));
    const m = / > (0x[0-9a-f]{8})/.exec(text);
    return m && shaded.includes(' > ') ? m[1] : '';
  }

  it('opens in emulator mode and draws the stack above the registers and code', async () => {
    const { page, lines } = await open();
    expect(lines).toEqual(['e cfg.debug', ...DRAW]);
    expect(await page.textContent('#title')).toBe('Debugger');
    const blocks = await page.$$eval('.debugger-content > pre', (els) => els.map((e) => e.className));
    expect(blocks).toEqual(['debugger-stack', 'debugger-code']);
    expect(await page.textContent('.debugger-stack')).toContain('- offset -');
    const buttons = await page.$$eval('.debugger-header > *', (els) => els.map((e) => (e.getAttribute('title') ?? e.textContent ?? '').trim()));
    expect(buttons).toEqual(['UP', 'DOWN', 'PC', 'Step', 'Cont', 'BP', 'REG']);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.rwidget.dark')!).backgroundColor)).toBe('rgb(32, 32, 32)');
    // the current address is the same after a drawing as before
    expect((await engineCmd(session.engine, 's')).trim()).toBe((await engineCmd(session.engine, '?v main')).trim());
    await page.screenshot({ path: '/tmp/debugger-desktop.png' });
  });

  it('Step runs main one instruction at a time: the registers and the marked line follow', async () => {
    const { page, lines } = await open();
    const main = Number((await engineCmd(session.engine, '?v main')).trim());
    lines.length = 0;
    await button(page, 'Step').click();
    await page.waitForFunction((want) => document.querySelector('.debugger-code')?.textContent?.includes(want), `rip 0x${(main + 1).toString(16).padStart(16, '0')}`);
    expect(lines).toEqual(['aes', ...DRAW]);
    const first = await registers(page);
    expect(await markedLine(page)).toBe('0x' + (main + 1).toString(16).padStart(8, '0'));
    await button(page, 'Step').click();
    await button(page, 'Step').click();
    await page.waitForFunction(() => /rip 0x0+12ea/.test(document.querySelector('.debugger-code')?.textContent ?? ''));
    const after = await registers(page);
    // after push rbp; mov rbp, rsp; sub rsp, 0x20: rbp holds the stack pointer of after the push
    expect(BigInt(after.rbp)).toBe(BigInt(first.rsp));
    expect(BigInt(after.rsp)).toBe(BigInt(first.rsp) - 0x20n);
    expect(await markedLine(page)).toBe('0x000012ea');
    // the stack block shows the stack: its first line starts at the stack pointer
    expect(await page.textContent('.debugger-stack')).toContain(`0x${BigInt(after.rsp).toString(16)}`);
    await page.screenshot({ path: '/tmp/debugger-stepped.png' });
  });

  it('BP sets a breakpoint here and Cont stops there; PC seeks to the program counter', async () => {
    const { page, lines } = await open();
    // the first step starts the emulator at main; then the call of puts is chosen in the code
    await button(page, 'Step').click();
    await page.waitForFunction(() => /rip 0x0+12e3/.test(document.querySelector('.debugger-code')?.textContent ?? ''));
    expect(await engineCmd(session.engine, 'pi 1 @ 0x1321')).toBe('call sym.imp.puts\n');
    await page.click(`.debugger-code a[title="Seek 0x00001321"]`);
    await page.waitForFunction(() => document.querySelector('.debugger-code')?.textContent?.includes('0x00001321'));
    lines.length = 0;
    await button(page, 'BP').click();
    expect(lines).toEqual(['db $$', ...DRAW]);
    expect(await engineCmd(session.engine, 'db')).toContain('0x00001321');
    lines.length = 0;
    await button(page, 'Cont').click();
    await page.waitForFunction(() => /rip 0x0+1321/.test(document.querySelector('.debugger-code')?.textContent ?? ''));
    expect(lines).toEqual(['aec', ...DRAW]);
    expect(await markedLine(page)).toBe('0x00001321');
    await engineCmd(session.engine, 's main');
    lines.length = 0;
    await button(page, 'PC').click();
    expect(lines).toEqual(['sr pc', ...DRAW]);
    expect((await engineCmd(session.engine, 's')).trim()).toBe('0x1321');
    await page.screenshot({ path: '/tmp/debugger-breakpoint.png' });
  });

  it('REG sets a register from "register=value", and sends nothing when left empty', async () => {
    const { page, lines } = await open();
    for (const [answer, sent] of [
      ['rax=0x1234', ['aer rax=0x1234;.ar*', ...DRAW]],
      ['', []],
    ] as const) {
      lines.length = 0;
      const dialog = page.waitForEvent('dialog').then(async (d) => {
        expect(d.message()).toBe('register=value');
        await d.accept(answer);
      });
      await button(page, 'REG').click();
      await dialog;
      await page.waitForTimeout(100);
      expect(lines).toEqual(sent);
    }
    expect((await registers(page)).rax).toBe('0x0000000000001234');
    // .ar* named the registers: rax is now a flag
    expect(await engineCmd(session.engine, '?v rax')).toBe('0x1234\n');
  });

  it('shows the engine\'s colours and the shaded pc line when colours are on', async () => {
    await engineCmd(session.engine, 'e scr.color=3');
    try {
      const { page } = await open();
      await button(page, 'Step').click();
      await page.waitForFunction(() => /rip 0x0+12e3/.test(document.querySelector('.debugger-code')?.textContent ?? ''));
      expect(await page.$$(`.debugger-code span[style*="color:rgb"]`)).not.toHaveLength(0);
      // the stack block is plain text: no escape codes of the coloured text output
      expect(await page.textContent('.debugger-stack')).not.toContain('\x1b');
      expect(await markedLine(page)).toBe('0x000012e3');
      await page.screenshot({ path: '/tmp/debugger-colour.png' });
    } finally {
      await engineCmd(session.engine, 'e scr.color=0');
    }
  });

  it('UP and DOWN move by one block without a seek notice; the phone layout keeps the buttons in view', async () => {
    const { page, lines } = await open(390, 844);
    await page.screenshot({ path: '/tmp/debugger-phone-top.png' });
    const before = Number((await engineCmd(session.engine, 's')).trim());
    lines.length = 0;
    await page.click('button[title="DOWN"]');
    expect(lines).toEqual(['s++', ...DRAW]);
    expect(Number((await engineCmd(session.engine, 's')).trim())).toBe(before + Number((await engineCmd(session.engine, 'b')).trim()));
    await page.click('button[title="UP"]');
    expect(Number((await engineCmd(session.engine, 's')).trim())).toBe(before);
    await page.evaluate(() => document.querySelector('.debugger-panel')?.parentElement?.scrollTo(0, 600));
    const header = await page.locator('.debugger-header').boundingBox();
    expect(header!.y).toBeLessThan(150);
    await page.screenshot({ path: '/tmp/debugger-phone.png' });
  });
});
