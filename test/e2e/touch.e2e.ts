// The touch terminal at a phone's size with touch input, in Chromium against the real engine.
import type { CDPSession } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { engineCmd, fixture, recordCmdLines, useSession, type TestPage } from './harness';

// The tests share one page, one engine and one growing list of lines, and they build on each other
// in order. The redraw command chosen on the "p" panel, for instance, decides what the later seeks
// are expected to show.
describe('touch terminal', () => {
  const session = useSession(fixture('sample'));
  let page: TestPage;
  let lines: string[];
  let cdp: CDPSession;

  beforeAll(async () => {
    page = await session.page({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
    // Recording starts before the page is loaded, so the list may already hold lines when a test
    // begins. The tests therefore compare the last entry or the part after a remembered length.
    lines = recordCmdLines(page);
    await page.goto(`${session.engine.url}/f/`);
    // Raw touch events go through this DevTools session, because a finger that goes down, moves
    // and lifts needs its steps sent separately.
    cdp = await page.context().newCDPSession(page);
  });

  const centre = async (selector: string): Promise<{ x: number; y: number }> => {
    // boundingBox gives null for an element that is not visible, and the next line then throws,
    // which fails the test.
    const box = (await page.locator(selector).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  /** a finger down on the element, optionally moved by dy, and lifted */
  const touch = async (selector: string, dy = 0): Promise<void> => {
    const at = await centre(selector);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    // With dy 0 the condition is false at once and no move is sent. With dy -60 the finger goes to
    // 15, 30, 45 and 60 pixels above the start, which the page has to take for a scroll.
    for (let i = 1; i <= 4 && dy; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y + (dy * i) / 4 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  // text-is compares the whole text, so "x" does not match a button that merely contains an x.
  const panelButton = (title: string): string => `#panel .btn:text-is("${title}")`;
  const output = async (): Promise<string> => (await page.textContent('#output')) ?? '';

  it('starts with the letters, the ".." panel and the input focused', async () => {
    expect(await page.$$eval('#letters button', (b) => b.map((x) => x.textContent).join(''))).toBe('abdefiopsw');
    expect(await page.textContent('#panel')).toBe('..');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('input');
    const side = (await page.locator('#side').boundingBox())!;
    // The side column is to take 30% of the 390 pixel viewport, which is 117 pixels. Rounding
    // absorbs fractions from the layout.
    expect(Math.round(side.width)).toBe(Math.round(390 * 0.3));
  });

  it('a letter opens its panel; a panel button sends its command with "|H" and shows the coloured reply', async () => {
    await touch('#bi');
    expect(await page.inputValue('#input')).toBe('i');
    await touch(panelButton('entries'));
    expect(lines.at(-1)).toBe('ieq|H');
    expect(await output()).toMatch(/ > ieq\s*type=program addr=0x0*1090 name=entry0/);
    await page.screenshot({ path: '/tmp/kor-pages/touch-panel.png' });
  });

  it('a touch that moves (a scroll) presses nothing; the same touch unmoved presses', async () => {
    const before = lines.length;
    await touch(panelButton('symbols'), -60);
    await touch(panelButton('imports'), 40);
    expect(lines.length).toBe(before);
    await touch(panelButton('symbols'));
    // Exactly one new line also shows that a press is not counted twice, once for the touch and
    // once for the mouse events a browser can derive from it.
    expect(lines.slice(before)).toEqual(['isq|H']);
  });

  it('"fix" buttons choose what every redraw shows', async () => {
    await touch('#bp');
    await touch(panelButton('x'));
    expect(lines.at(-1)).toBe('px|H');
    // This seek goes straight to the engine, so the page learns the position from the redraw. From
    // 0x1090 "s++" has to arrive at 0x1190, one step of 0x100.
    await engineCmd(session.engine, 's 0x1090');
    await touch('#bs');
    const before = lines.length;
    await touch(panelButton('++'));
    expect(lines.slice(before)).toEqual(['s++|H', 'px|H']);
    const text = await output();
    expect(text.startsWith(' > s++')).toBe(true);
    expect(text).toMatch(/ > px\|H- offset -/);
    expect(text).toMatch(/0x00001190/);
    // The output has to stand at its top after two replies, so that the start of the answer is in
    // view.
    expect(await page.$eval('#output', (o) => o.scrollTop)).toBe(0);
  });

  it('the hex pad types after " 0x", and "[>" seeks there and redraws', async () => {
    await touch('#bp');
    // This makes "pd" the redraw command in place of "px". The seeks here and in the link test
    // rely on it.
    await touch(panelButton('d'));
    await touch('#bs');
    await page.fill('#input', 's');
    await touch(panelButton('0x'));
    await touch(panelButton('0x'));
    expect(await page.inputValue('#input')).toBe('s 0x 0x');
    expect(await page.locator('#panel .hexpad .btn').count()).toBe(16);
    // Each press takes one character off the end: "s 0x 0x" becomes "s 0x 0", then "s 0x " and
    // then "s 0x", ready for the digits.
    for (let i = 0; i < 3; i++) await touch(panelButton('<-'));
    for (const d of ['1', '2', 'E', '2']) await touch(panelButton(d));
    expect(await page.inputValue('#input')).toBe('s 0x12E2');
    const before = lines.length;
    await touch(panelButton('[>'));
    expect(lines.slice(before)).toEqual(['s 0x12E2|H', 'pd|H', 's']);
    expect(await engineCmd(session.engine, 's')).toBe('0x12e2\n');
    expect(await output()).toMatch(/main/);
    await page.screenshot({ path: '/tmp/kor-pages/touch-pd.png' });
  });

  it('links in the disassembly seek and redraw', async () => {
    // The pattern is anchored at both ends to leave out longer names that contain this one, and
    // the first match is used because the name may be linked more than once.
    const link = page.locator('#output a.kor-link', { hasText: /^sym\.imp\.malloc$/ }).first();
    const before = lines.length;
    await link.tap();
    expect(lines.slice(before)).toEqual(['s sym.imp.malloc|H', 'pd|H', 's']);
    expect(await engineCmd(session.engine, 's')).toBe('0x1070\n');
    expect((await output()).startsWith(' > s sym.imp.malloc')).toBe(true);
  });

  it('toggles redraw with the setting changed; "clear" empties the output and still goes to the engine', async () => {
    await touch('#be');
    await touch(panelButton('asm.bytes'));
    expect(await engineCmd(session.engine, 'e asm.bytes')).toBe('false\n');
    // The second press turns the setting back on, so the disassembly of later tests keeps its
    // bytes.
    await touch(panelButton('asm.bytes'));
    await page.fill('#input', 'clear');
    await page.press('#input', 'Enter');
    expect(lines.at(-1)).toBe('clear|H');
    expect(await output()).toBe(' > clear');
  });

  it('"w" asks for the text and says in one line why a read-only file is not written', async () => {
    await touch('#bw');
    // The handler has to be in place before the touch, since Playwright dismisses a dialog nobody
    // listens for and the command would then lack its text.
    page.once('dialog', (d) => void d.accept('hello'));
    const before = lines.length;
    await touch(panelButton('w'));
    expect(lines.slice(before)).toEqual(['w hello|H']);
    expect(await page.locator('#output .entry').last().textContent()).toMatch(/^ > w hello\s*Cannot write: the file is open read-only/);
  });

  it('every command of every panel answers something or nothing, never an unknown command', async () => {
    const buttons: string[] = await page.evaluate(() => {
      const out: string[] = [];
      for (const l of 'abdefiopsw') {
        (document.getElementById('b' + l) as HTMLElement).dispatchEvent(new MouseEvent('mouseup', { button: 0 }));
        for (const b of document.querySelectorAll('#panel .btn')) out.push(`${l}:${b.textContent}`);
      }
      return out;
    });
    // Guards against empty panels, with which the loop below would pass without trying anything.
    expect(buttons.length).toBeGreaterThan(80);
    for (const letter of 'abdefiopsw') {
      await touch(`#b${letter}`);
      // Direct children leave out the keys nested in the hex pad, which type digits and send
      // nothing.
      const titles = await page.$$eval('#panel > .btn', (b) => b.map((x) => x.textContent ?? ''));
      for (const title of titles) {
        // Among those skipped, "0x" and "<-" edit the input, "[>" sends what was typed and "w"
        // opens a dialog.
        if (['0x', '<-', '[>', '@', '~', '~{}', 'w', 'b=', 'wx'].includes(title)) continue;
        const before = lines.length;
        await touch(`#panel > .btn:text-is("${title}")`);
        if (lines.length === before) continue;
        const reply = await page.locator('#output .entry .reply').first().textContent();
        // The letter and the title are part of the compared value just so that a failure names the
        // button.
        expect([letter, title, reply]).not.toEqual([letter, title, expect.stringMatching(/^Unknown command/)]);
        if (letter !== 's' && letter !== 'e') await touch(`#b${letter}`);
      }
    }
    // The loop has pressed the toggles of the "e" panel, and the next test uses the same engine.
    await engineCmd(session.engine, 'e asm.bytes=true;e scr.color=0');
  });

  it('looks finished at a desktop size too', async () => {
    const desk = await session.page({ viewport: { width: 1400, height: 900 } });
    // Starting at main makes the disassembly open with a function header, which the last check
    // looks for.
    await engineCmd(session.engine, 's main');
    await desk.goto(`${session.engine.url}/f/`);
    await desk.click('#bp');
    await desk.click('#panel .btn:text-is("d")');
    await desk.waitForSelector('#output a.kor-link');
    await desk.screenshot({ path: '/tmp/kor-pages/touch-desktop.png' });
    // with a mouse, the press is the release of the button
    expect(await desk.textContent('#output')).toMatch(/ > pd\s*\/ \(fcn\)/);
  });
});
