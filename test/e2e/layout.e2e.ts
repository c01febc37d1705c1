// Every page of the material front-end, on a wide window and on a phone, against the real
// engine on the sample fixture: nothing sticks out sideways, the views' back button covers no
// text, and every text reads on what lies behind it.
import { describe, expect, it } from 'vitest';
import { engineCmd, fixture, screenshot, useSession, type TestPage } from './harness';
import { stickingOut, unreadableTexts } from './readability';

const PAGES = [
  'overview', 'disassembly', 'disasm_graph', 'disasm_infos', 'disasm_functions', 'disasm_infos_full', 'disasm_blocks',
  'disasm_decompile', 'hexdump', 'debugger', 'functions', 'flags', 'flags_space', 'comments', 'notes', 'search', 'scripts', 'settings',
];
const VIEWS = ['disasm_graph', 'disasm_infos', 'disasm_functions', 'disasm_infos_full', 'disasm_blocks', 'disasm_decompile'];
/** the endless views draw from workers: they are done when their lines are there */
const READY: Record<string, string> = { disassembly: '.disasm-lines', hexdump: '.listContent > li' };
const SIZES: Array<[number, number]> = [
  [1400, 900],
  [390, 844],
];

interface Globals {
  korvane: { uiContext: { navigateTo(id: string): void } };
}

describe('material pages look finished', () => {
  const session = useSession(fixture('sample'));

  async function open(width: number, height: number): Promise<TestPage> {
    await engineCmd(session.engine, 'aa;s main');
    const page = await session.page();
    await page.setViewportSize({ width, height });
    await page.goto(`${session.engine.url}/m/`, { waitUntil: 'load' });
    await page.waitForSelector('#tab-HDR dl');
    return page;
  }

  async function show(page: TestPage, id: string): Promise<void> {
    await engineCmd(session.engine, 's main');
    await page.evaluate((w) => (globalThis as unknown as Globals).korvane.uiContext.navigateTo(w), id);
    if (READY[id]) await page.waitForSelector(`#content > .rwidget ${READY[id]}`);
    // the kit upgrades controls and the lists fill in on the next frames
    await page.waitForTimeout(250);
  }

  it.each(SIZES)('at %i × %i no page runs past the window sideways and the tool pages\' buttons fit in their panel', async (width, height) => {
    const page = await open(width, height);
    const faults: string[] = [];
    for (const id of PAGES) {
      await show(page, id);
      const [scroll, client] = await page.evaluate(() => [document.documentElement.scrollWidth, document.documentElement.clientWidth]);
      if (scroll > client) faults.push(`${id}: the page is ${scroll} pixels wide in a window of ${client}`);
      for (const f of await stickingOut(page, '.tool-header .mdl-button', '#content > .rwidget')) faults.push(`${id}: ${f}`);
      if (width < 600) await screenshot(page, `layout-${id}-${width}`);
    }
    expect(faults).toEqual([]);
  });

  it.each(SIZES)('at %i × %i the back button of the six views covers none of their text', async (width, height) => {
    const page = await open(width, height);
    for (const id of VIEWS) {
      await show(page, id);
      const [button, text] = await page.evaluate(() => {
        const slot = document.querySelector('#content > .rwidget')!;
        const b = slot.querySelector('.back-button')!.getBoundingClientRect();
        const first = slot.querySelector('pre')!;
        const range = document.createRange();
        range.selectNodeContents(first);
        const t = [...range.getClientRects()].find((r) => r.width > 0)!;
        return [
          { top: b.top, bottom: b.bottom },
          { top: t.top, bottom: t.bottom },
        ];
      });
      expect(text.top, id).toBeGreaterThanOrEqual(button.bottom);
    }
  });

  it('every text of every page reads at 4.5:1 or better on what lies behind it', async () => {
    const page = await open(1400, 900);
    const faults: string[] = [];
    for (const id of PAGES) {
      await show(page, id);
      // the header's white on the front-end's accent colour is its own look; icons are no text
      for (const f of await unreadableTexts(page, ['.mdl-layout__header', '.material-icons'])) faults.push(`${id}: ${f}`);
    }
    expect([...new Set(faults)]).toEqual([]);
  });
});
