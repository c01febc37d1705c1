// The disassembly view of the material front-end in Chromium against the real engine on the
// sample fixture: the first drawing, endless scrolling, seeks and history, the other views,
// the context menu, the rename prompts and the analysis dialog.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { answering, cmdLineOf, engineCmd, fixture, isBackgroundLine, recordCmdLines, screenshot, useSession, type TestPage } from './harness';

/** what the navigation map reads: addresses and sizes of the flags, then of the functions */
const NAV_FLAGS = 'f@e:bin.demangle=false~[0,1]';
const NAV_FUNCTIONS = 'afl@e:bin.demangle=false~[0,1]';

const MAIN = 0x12e2;
const FIB = 0x12a7;
const ENTRY = 0x1090;
const LINE_HEIGHT = 24;
/** the chunk provider's line for one window */
const CHUNK = /^pD \d+@e:scr\.color=3@-?\d+\|H$/;

interface Shown {
  /** addresses of the instruction lines, in page order */
  addrs: number[];
  /** the instruction line at the top of the view */
  top: number | null;
  /** the highlighted line */
  highlight: number | null;
  /** its distance from the top of the view, in pixels */
  highlightAt: number | null;
  scrollTop: number;
  paused: boolean;
}

describe('disassembly view', () => {
  const session = useSession(fixture('sample'));
  beforeAll(async () => {
    // analysed, as a user has it after the first minute: headers, variables, graphs, references
    await engineCmd(session.engine, 'aa');
  });

  /**
   * `lines`: what the page sends, the chunk provider's windows left out (it fetches the windows
   * either side ahead, when the page is idle); `all`: everything, in order.
   */
  async function open(width = 1400, height = 900): Promise<{ page: TestPage; lines: string[]; all: string[] }> {
    const page = await session.page();
    await page.setViewportSize({ width, height });
    const all = recordCmdLines(page);
    const lines: string[] = [];
    page.on('request', (r) => {
      const line = cmdLineOf(r.url());
      if (line !== null && !CHUNK.test(line) && !isBackgroundLine(line)) lines.push(line);
    });
    await page.goto(`${session.engine.url}/m/`, { waitUntil: 'load' });
    await page.waitForSelector('#tab-HDR dl');
    return { page, lines, all };
  }

  /** Shows the disassembly from the drawer and waits for its first window and the map. */
  async function showDisassembly(page: Page): Promise<void> {
    await page.click('#menu_disasm');
    await page.waitForSelector('.flex-body.disasm .disasm-chunk');
    await page.waitForFunction(() => ![...document.querySelectorAll('dialog.wait-dialog')].some((d) => (d as HTMLDialogElement).open));
  }

  const shown = (page: Page): Promise<Shown> =>
    page.evaluate(() => {
      const body = document.querySelector<HTMLElement>('.flex-body.disasm')!;
      const base = body.getBoundingClientRect().top;
      const lines = [...body.querySelectorAll<HTMLElement>('.addr-line')];
      const top = lines.find((l) => l.getBoundingClientRect().top - base >= -0.5);
      const hl = body.querySelector<HTMLElement>('.currentOffset');
      const panel = (window as unknown as { korvane: { widgetFactory: { get(id: string): { panel: { infiniteScrolling: { pauseScrollEvent: boolean } } } } } })
        .korvane.widgetFactory.get('disassembly').panel;
      return {
        addrs: lines.map((l) => Number(l.id)),
        top: top ? Number(top.id) : null,
        highlight: hl ? Number(hl.id) : null,
        highlightAt: hl ? Math.round(hl.getBoundingClientRect().top - base) : null,
        scrollTop: body.scrollTop,
        paused: panel.infiniteScrolling.pauseScrollEvent,
      };
    });

  /**
   * One scroll step: a move into the middle, then to the edge. Resolves with whether the scroller
   * was paused right after the triggering event, once the new window is placed.
   */
  const step = (page: Page, down: boolean): Promise<{ pausedDuring: boolean; topAtTrigger: number | null }> =>
    page.evaluate(async (down) => {
      const body = document.querySelector<HTMLElement>('.flex-body.disasm')!;
      const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      body.scrollTop = body.scrollHeight * (down ? 0.5 : 0.3);
      await frame();
      let done = false;
      const placed = new Promise<void>((r) =>
        body.addEventListener('disasm-step', () => {
          done = true;
          r();
        }, { once: true }),
      );
      let pausedDuring = false;
      // after the scroller's own listener: it has paused by then, unless the window came from
      // the cache and was drawn within the event, when no other event can come between
      body.addEventListener('scroll', () => queueMicrotask(() => {
        const panel = (window as unknown as { korvane: { widgetFactory: { get(id: string): { panel: { infiniteScrolling: { pauseScrollEvent: boolean } } } } } })
          .korvane.widgetFactory.get('disassembly').panel;
        pausedDuring ||= panel.infiniteScrolling.pauseScrollEvent || done;
      }), { once: true });
      body.scrollTop = down ? body.scrollHeight : 0;
      const base = body.getBoundingClientRect().top;
      const top = [...body.querySelectorAll<HTMLElement>('.addr-line')].find((l) => l.getBoundingClientRect().top - base >= -0.5);
      const topAtTrigger = top ? Number(top.id) : null;
      await Promise.race([placed, new Promise((_, fail) => setTimeout(() => fail(new Error('no step')), 5000))]);
      await frame();
      return { pausedDuring, topAtTrigger };
    }, down);

  const line = (page: Page, addr: number) => page.locator(`.flex-body.disasm .addr-line[id="${addr}"]`).first();

  async function seek(page: Page, where: string): Promise<void> {
    await page.evaluate((w) => (window as unknown as { korvane: { korWrapper: { seek(v: string): void } } }).korvane.korWrapper.seek(w), where);
    await page.waitForSelector('.flex-body.disasm .disasm-chunk');
  }

  it('first shows "Crunching some data..." until the map is ready, sends 6 × L bytes from 2 × L before the seek, and puts the seek line at the top', async () => {
    await engineCmd(session.engine, `s ${ENTRY}`);
    const { page, lines, all } = await open();
    lines.length = 0;
    all.length = 0;
    const waiting = await page.evaluate(() => {
      document.getElementById('menu_disasm')!.click();
      const d = document.querySelector<HTMLDialogElement>('dialog.wait-dialog');
      return d ? { open: d.open, text: d.textContent } : null;
    });
    expect(waiting?.open).toBe(true);
    expect(waiting?.text).toContain('Crunching some data...');
    await page.waitForSelector('.flex-body.disasm .disasm-chunk');
    await page.waitForFunction(() => !document.querySelector<HTMLDialogElement>('dialog.wait-dialog')!.open);
    // the map reads addresses and sizes only: the full records of a large binary are tens of megabytes
    expect(lines).toContain(NAV_FLAGS);
    expect(lines).toContain(NAV_FUNCTIONS);

    const bodyHeight = await page.$eval('.flex-body.disasm', (b) => (b as HTMLElement).offsetHeight);
    const L = Math.floor((bodyHeight / LINE_HEIGHT) * 3);
    // the first window is the first chunk asked for, before the map's long lines
    expect(all.find((l) => CHUNK.test(l))).toBe(`pD ${6 * L}@e:scr.color=3@${ENTRY - 2 * L}|H`);
    expect(all.indexOf(`pD ${6 * L}@e:scr.color=3@${ENTRY - 2 * L}|H`)).toBeLessThan(all.indexOf(NAV_FLAGS));
    expect(await page.getAttribute('.disasm-chunk', 'id')).toBe(`block${ENTRY - 2 * L}`);
    const view = await shown(page);
    expect([view.highlight, view.top]).toEqual([ENTRY, ENTRY]);
    // above it at the top of the view: what the listing says about it, here its function header
    const header = await page.$eval('.flex-body.disasm', (body) => {
      const base = body.getBoundingClientRect().top;
      const fcn = [...body.querySelectorAll('span.fcn')].find((f) => Math.abs(f.getBoundingClientRect().top - base) < 1);
      return fcn?.id ?? null;
    });
    expect(header).toBe('sym._start');
    expect(view.highlightAt).toBeGreaterThan(0);
    // the seek lies a third into the window: the lines before it are on the page, above the view
    expect(view.addrs.filter((a) => a < ENTRY).length).toBeGreaterThan(10);
    expect(view.scrollTop).toBeGreaterThan(0);
    expect(await page.textContent('#title')).toBe('Disassembly');
    expect(await page.locator('.disasm-chunk .korseek').count()).toBeGreaterThan(20);

    // a later navigation draws again without the message
    await page.click('#menu_overview');
    await page.click('#menu_disasm');
    await page.waitForSelector('.flex-body.disasm .disasm-chunk');
    expect(await page.$eval('dialog.wait-dialog', (d) => (d as HTMLDialogElement).open)).toBe(false);
    expect((await shown(page)).highlight).toBe(ENTRY);
    await screenshot(page, 'disasm-1400x900');
  });

  it('scrolls 20 steps down and 20 back up with a continuous listing, the scroller paused during each step and the top line kept', async () => {
    await engineCmd(session.engine, `s ${MAIN}`);
    const { page } = await open();
    await showDisassembly(page);
    const fns = JSON.parse(await engineCmd(session.engine, 'aflj')) as Array<{ offset: number; size: number }>;
    const inCode = (a: number): boolean => fns.some((f) => a >= f.offset && a < f.offset + f.size);
    const windows: number[][] = [];
    let before = await shown(page);
    const check = (view: Shown, label: string): void => {
      for (let i = 1; i < view.addrs.length; i++) expect(view.addrs[i], label).toBeGreaterThan(view.addrs[i - 1]);
      // where two windows cover the same code, they list the same instructions
      for (const other of windows) {
        const lo = Math.max(view.addrs[0], other[0]);
        const hi = Math.min(view.addrs[view.addrs.length - 1], other[other.length - 1]);
        const within = (list: number[]): number[] => list.filter((a) => a >= lo && a <= hi && inCode(a));
        expect(within(view.addrs), label).toEqual(within(other));
      }
      windows.push(view.addrs);
    };
    check(before, 'first window');
    for (const down of [true, false]) {
      for (let i = 0; i < 20; i++) {
        const label = `${down ? 'down' : 'up'} ${i + 1}`;
        const { pausedDuring, topAtTrigger } = await step(page, down);
        const after = await shown(page);
        expect(pausedDuring, `${label}: paused`).toBe(true);
        expect(after.paused, `${label}: resumed`).toBe(false);
        // the window moved by one step; the line at the top stayed the line at the top
        expect(after.addrs[0], `${label}: moved`).not.toBe(before.addrs[0]);
        if (inCode(topAtTrigger!)) expect(after.top, label).toBe(topAtTrigger);
        // data read as code may decode another way from another start: the line holding it
        else expect(Math.abs(after.top! - topAtTrigger!), label).toBeLessThan(16);
        check(after, label);
        before = after;
      }
      if (down) await screenshot(page, 'disasm-scrolled');
    }
    // back where it started: the windows going down and up lined up
    expect((await shown(page)).addrs[0]).toBeLessThanOrEqual(MAIN);
  });

  it('seeks from links, keeps the history of visited offsets, and asks for an address on "?"', async () => {
    await engineCmd(session.engine, `s ${MAIN}`);
    const { page, lines } = await open();
    await showDisassembly(page);
    const history = (): Promise<{ items: string[]; active: string | null }> =>
      page.$$eval('#disasm-history li', (lis) => ({
        items: lis.map((l) => l.textContent ?? ''),
        active: lis.find((l) => l.classList.contains('active'))?.textContent ?? null,
      }));
    const A = '0x000012e2';
    expect(await history()).toEqual({ items: [A, '?'], active: A });

    // B: the call to fib in main's listing
    lines.length = 0;
    await page.locator('.flex-body.disasm a.korseek', { hasText: /^sym\.fib$/ }).first().click();
    await page.waitForFunction((fib) => document.querySelector('.currentOffset')?.id === String(fib), FIB);
    expect(lines[0]).toBe('s sym.fib');
    const B = '0x000012a7';
    // C: the target of fib's first jump
    await page.locator('.flex-body.disasm a.korseek', { hasText: /^0x12d9$/ }).first().click();
    const C = '0x000012d9';
    await page.waitForFunction((c) => document.querySelector('#disasm-history li.active')?.textContent === c, C);
    expect((await history()).items).toEqual([A, B, C, '?']);

    await page.click(`#disasm-history li:has-text("${A}")`);
    await page.waitForFunction((main) => document.querySelector('.currentOffset')?.id === String(main), MAIN);
    expect(await history()).toEqual({ items: [A, B, C, '?'], active: A });

    const dialog = await answering(page, 'sym.hash_string', () => page.click('#disasm-history li[title="Seek"]'));
    expect([dialog.type(), dialog.message()]).toEqual(['prompt', 'address']);
    await page.waitForFunction(() => document.querySelector('#disasm-history li.active')?.textContent === '0x00001179');
    expect(await history()).toEqual({ items: [A, '0x00001179', '?'], active: '0x00001179' });
    expect(lines).toContain('s sym.hash_string');
    await page.waitForFunction(() => document.querySelector('.currentOffset')?.id === String(0x1179));
  });

  it('"Toggle Bytes" flips the engine setting and redraws every displayed view that follows seeks', async () => {
    await engineCmd(session.engine, `s ${MAIN}`);
    await engineCmd(session.engine, 'e asm.bytes=true');
    const { page, lines } = await open();
    await showDisassembly(page);
    await page.click('#hdrbtn');
    await page.click('#layout_vertical');
    await page.evaluate(() => (window as unknown as { korvane: { uiContext: { navigateTo(id: string): void } } }).korvane.uiContext.navigateTo('disasm_infos'));
    await page.waitForSelector('.rwidget:nth-child(2) pre');
    await page.click('.rwidget:nth-child(1)');
    expect(await line(page, MAIN).textContent()).toContain('55');
    const infosBefore = await page.locator('.rwidget:nth-child(2) > pre').count();
    lines.length = 0;
    await page.click('#disasm-representations');
    await page.click('.mdl-menu__item:has-text("Toggle Bytes")');
    await page.waitForFunction(() => !/\b4889e5\b/.test(document.querySelector('.flex-body.disasm')!.textContent ?? ''));
    expect(lines.slice(0, 2)).toEqual(['e!asm.bytes', 's $$']);
    expect(await engineCmd(session.engine, 'e asm.bytes')).toBe('false\n');
    expect(await page.locator('.rwidget:nth-child(2) > pre').count()).toBe(infosBefore + 1);
    await engineCmd(session.engine, 'e asm.bytes=true');
  });

  it('opens the six other views from the menu, each with its back button, and seeks from the graph\'s links', async () => {
    await engineCmd(session.engine, `s ${FIB}`);
    const { page, lines } = await open();
    await showDisassembly(page);
    const views: Array<[string, string, RegExp]> = [
      ['Graph', 'agf|H', /\[0x12a7\]/],
      ['Infos', 'afi', /name: sym\.fib/],
      ['Functions', 'pdf @e:asm.lines.width=0|H', /\(fcn\) sym\.fib/],
      ['Functions (full)', 'pD $SS@$S@e:scr.color=2', /0x000012a7/],
      ['Blocks', 'pdr|H', /;-- block 0x12a7/],
      ['Decompile', 'pdc|H', /fib/],
    ];
    for (const [entry, command, content] of views) {
      lines.length = 0;
      await page.click('#disasm-representations');
      await page.click(`.mdl-menu__item:text-is("${entry}")`);
      await page.waitForFunction((t) => document.getElementById('title')!.textContent === t, entry);
      expect(lines, entry).toEqual([command]);
      const text = await page.locator('.rwidget').first().textContent();
      expect(text, entry).toMatch(content);
      // terminal colour codes never show as text
      expect(text, entry).not.toContain('[38;5;');
      const back = page.locator('.rwidget button[title="Back to Disassembly"]');
      expect(await back.count(), entry).toBe(1);
      expect(await back.evaluate((b) => getComputedStyle(b).position), entry).toBe('absolute');
      if (entry === 'Functions') expect(await page.locator('.rwidget pre a').count()).toBe(0);
      if (entry === 'Infos') expect(await page.locator('.rwidget pre span[style]').count()).toBe(0);
      if (entry === 'Graph') {
        await screenshot(page, 'disasm-graph');
        lines.length = 0;
        const link = page.locator('.graph-box a', { hasText: /^0x12b9$/ }).first();
        await link.click();
        await page.waitForFunction(() => document.querySelectorAll('.graph-box').length === 2);
        expect(lines).toEqual(['s 0x12b9', 'agf|H']);
      }
      await back.click();
      await page.waitForSelector('.flex-body.disasm .disasm-chunk');
      expect(await page.textContent('#title')).toBe('Disassembly');
    }
    // the graph's seek moved the engine: the disassembly shows it
    await page.waitForFunction(() => document.querySelector('.currentOffset')?.id === String(0x12b9));
  });

  describe('context menu', () => {
    const menuItem = (page: Page, label: string) => page.locator(`#contextmenuDisasm li:has(> .context-label:text-is("${label}"))`);
    const press = (page: Page, label: string) => menuItem(page, label).dispatchEvent('mousedown', { button: 0 });

    async function openAt(page: Page, addr: number): Promise<void> {
      await line(page, addr).click({ button: 'right' });
      await page.waitForSelector('#contextmenuDisasm.active');
    }

    it('greys the immediate entries on a line without an immediate; with one, the base submenu rewrites it', async () => {
      await engineCmd(session.engine, `s ${MAIN}`);
      const { page, lines, all } = await open();
      await showDisassembly(page);
      lines.length = 0;
      await openAt(page, MAIN);
      expect(lines).toEqual([`aoj @${MAIN}`]);
      const greyed = await page.$$eval('#contextmenuDisasm > li.disabled > .context-label', (ls) => ls.map((l) => l.textContent));
      expect(greyed).toEqual(['immediate base...', 'rename flag', 'set string']);
      await menuItem(page, 'immediate base...').hover();
      expect(await page.locator('#contextmenuDisasm li.subactive').count()).toBe(0);
      lines.length = 0;
      for (const label of greyed) await press(page, label!);
      expect(lines).toEqual([]);
      await page.keyboard.press('Escape');
      expect(await page.locator('#contextmenuDisasm.active').count()).toBe(0);

      // sub rsp, 0x20
      const sub = MAIN + 4;
      await openAt(page, sub);
      expect(await page.locator('#contextmenuDisasm > li.disabled').count()).toBe(0);
      await menuItem(page, 'immediate base...').hover();
      await page.waitForSelector('#contextmenuDisasm li.subactive .context-submenu');
      await screenshot(page, 'disasm-menu');
      lines.length = 0;
      all.length = 0;
      await press(page, 'binary');
      await page.waitForFunction((a) => /sub rsp, 0b100000/.test(document.querySelector(`.addr-line[id="${a}"]`)?.textContent ?? ''), sub);
      expect(lines[0]).toBe(`ahi b @${sub}`);
      expect(all.some((l) => CHUNK.test(l))).toBe(true);
      await openAt(page, sub);
      await press(page, 'hexadecimal');
      await page.waitForFunction((a) => /sub rsp, 0x20/.test(document.querySelector(`.addr-line[id="${a}"]`)?.textContent ?? ''), sub);
    });

    it('adds a comment that shows after the redraw, keeps the view in place, and sends nothing when cancelled', async () => {
      await engineCmd(session.engine, `s ${MAIN}`);
      const { page, lines } = await open();
      await showDisassembly(page);
      const at = MAIN + 8;
      await openAt(page, at);
      lines.length = 0;
      expect(await answering(page, null, () => press(page, 'add comment')).then((d) => d.message())).toBe('Name?');
      expect(lines).toEqual([]);
      const top = (await shown(page)).top;
      await openAt(page, at);
      lines.length = 0;
      await answering(page, 'hello', () => press(page, 'add comment'));
      await page.waitForFunction((a) => /; hello/.test(document.querySelector(`.addr-line[id="${a}"]`)?.textContent ?? ''), at);
      expect(lines[0]).toBe(`CC hello @${at}`);
      expect((await shown(page)).top).toBe(top);
      // a comment with command characters stays one comment
      await openAt(page, at);
      lines.length = 0;
      await answering(page, 'a;b|c', () => press(page, 'add comment'));
      await page.waitForFunction((a) => /; a;b\|c/.test(document.querySelector(`.addr-line[id="${a}"]`)?.textContent ?? ''), at);
      expect(lines[0]).toBe(`"CC a;b|c" @${at}`);
      await engineCmd(session.engine, `CC- @${at}`);
    });

    it('lists the callers of a called function with seek links, and says when there are none', async () => {
      await engineCmd(session.engine, `s ${FIB}`);
      const { page, lines } = await open();
      await showDisassembly(page);
      await openAt(page, FIB);
      lines.length = 0;
      await press(page, 'find xrefs');
      await page.waitForSelector('dialog.results-dialog[open]');
      expect(lines).toEqual([`axtj @${FIB}`]);
      expect(await page.textContent('dialog.results-dialog h4')).toBe('Results');
      const header = await page.$$eval('.disasm-table-dialog th', (ths) => ths.map((t) => t.textContent));
      expect(header.slice(0, 3)).toEqual(['from', 'type', 'opcode']);
      const from = await page.$$eval('.disasm-table-dialog tbody tr td:first-child a', (as) => as.map((a) => a.textContent));
      const callers = (JSON.parse(await engineCmd(session.engine, `axtj @${FIB}`)) as Array<{ from: number }>).map((x) => '0x' + x.from.toString(16));
      expect(from).toEqual(callers);
      await screenshot(page, 'disasm-xrefs');
      lines.length = 0;
      await page.locator('.disasm-table-dialog tbody tr td:first-child a').first().click();
      expect(lines[0]).toBe(`s ${callers[0]}`);
      // following a link closes the list, so the place it leads to shows
      expect(await page.locator('dialog.results-dialog').count()).toBe(0);
      await openAt(page, FIB);
      await press(page, 'find xrefs');
      await page.click('dialog.results-dialog button:has-text("Close")');
      expect(await page.locator('dialog.results-dialog').count()).toBe(0);

      await page.waitForSelector('.flex-body.disasm .disasm-chunk');
      const quiet = MAIN + 4;
      await seek(page, String(quiet));
      await openAt(page, quiet);
      const box = await answering(page, null, () => press(page, 'find xrefs'));
      expect([box.type(), box.message()]).toEqual(['alert', 'No available ouput!']);
    });

    it('marks bytes as data, as a string and back as code', async () => {
      await engineCmd(session.engine, `s ${MAIN}`);
      const { page, lines } = await open();
      await showDisassembly(page);
      const at = MAIN + 8;
      const text = (): Promise<string> => line(page, at).textContent().then((t) => t ?? '');
      await openAt(page, at);
      lines.length = 0;
      await answering(page, '4', () => press(page, 'as data'));
      await page.waitForFunction((a) => /\.byte 0x/.test(document.querySelector(`.addr-line[id="${a}"]`)?.textContent ?? ''), at);
      expect(lines[0]).toBe(`Cd  4 @${at}`);
      await openAt(page, at);
      await press(page, 'as code');
      await page.waitForFunction((a) => /mov dword/.test(document.querySelector(`.addr-line[id="${a}"]`)?.textContent ?? ''), at);
      await openAt(page, at);
      lines.length = 0;
      await press(page, 'as string');
      expect(lines[0]).toBe(`Cs @${at}`);
      await page.waitForFunction((a) => /\.string "/.test(document.querySelector(`.addr-line[id="${a}"]`)?.textContent ?? ''), at);
      await openAt(page, at);
      await press(page, 'as code');
      await page.waitForFunction((a) => /mov dword/.test(document.querySelector(`.addr-line[id="${a}"]`)?.textContent ?? ''), at);
      expect(await text()).not.toContain('.byte');
    });

    it('renames a function from its header line and a variable from its line', async () => {
      await engineCmd(session.engine, `s ${MAIN}`);
      await engineCmd(session.engine, 'af');
      const { page, lines } = await open();
      await showDisassembly(page);
      const header = page.locator('.flex-body.disasm span.fcn[id="main"]');
      lines.length = 0;
      const asked = await answering(page, 'main2', () => header.click({ button: 'right' }));
      expect([asked.message(), asked.defaultValue()]).toEqual(['Rename?', 'main']);
      expect(lines).toEqual(['?v main', 'fr main2@ 0x12e2']);
      expect(await engineCmd(session.engine, '?v main2')).toBe('0x12e2\n');
      // the line keeps the old name until the next redraw
      expect(await header.count()).toBe(1);

      const variable = page.locator('.flex-body.disasm span.var[id="var_4h"]').first();
      lines.length = 0;
      const v = await answering(page, 'count', () => variable.click({ button: 'right' }));
      expect([v.message(), v.defaultValue()]).toEqual(['Rename?', 'var_4h']);
      expect(lines).toEqual([`afvn var_4h count @ ${MAIN}`]);
      expect(await engineCmd(session.engine, 'afv @ main2')).toContain('count');
      lines.length = 0;
      await answering(page, null, () => variable.click({ button: 'right' }));
      expect(lines).toEqual([]);
      await engineCmd(session.engine, 'fr main @ 0x12e2');
    });
  });

  it('runs the analysis dialog: the default tick sends af and the two settings in order, stays open while the engine works, rebuilds the map and redraws', async () => {
    await engineCmd(session.engine, `s ${MAIN}`);
    const { page, lines, all } = await open();
    await showDisassembly(page);
    await page.click('button[title="Open Analyze window"]');
    await page.waitForSelector('dialog.analysis-dialog[open]');
    const boxes = await page.$$eval('dialog.analysis-dialog input[type=checkbox]', (bs) => bs.map((b) => [b.id, (b as HTMLInputElement).checked]));
    expect(boxes).toEqual([
      ['curoffset', true],
      ['symbols', false],
      ['calls', false],
      ['ref', false],
      ['code', false],
      ['preludes', false],
      ['fcts', false],
    ]);
    await screenshot(page, 'disasm-analysis');
    // hold the map's request: the dialog must still be open while the engine works
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let sawMapRequest = false;
    await page.route(/\/cmd\/afl@e:bin\.demangle=false~%5B0,1%5D$/, async (route) => {
      sawMapRequest = true;
      await held;
      await route.continue();
    });
    lines.length = 0;
    await page.click('dialog.analysis-dialog button:has-text("Proceed")');
    await page.waitForFunction(() => document.querySelector('.analysis-status')?.textContent !== '');
    await expect.poll(() => sawMapRequest).toBe(true);
    expect(await page.$eval('dialog.analysis-dialog', (d) => (d as HTMLDialogElement).open)).toBe(true);
    release();
    await page.waitForFunction(() => !document.querySelector<HTMLDialogElement>('dialog.analysis-dialog')!.open);
    await page.unroute(/\/cmd\/afl@e:bin\.demangle=false~%5B0,1%5D$/);
    expect(lines.filter((l) => l !== 'awj').slice(0, 5)).toEqual(['af', 'e anal.calls=false', 'e asm.emu=false', NAV_FLAGS, NAV_FUNCTIONS]);
    // the window is fetched again once the map is rebuilt
    expect(all.slice(all.lastIndexOf(NAV_FUNCTIONS)).some((l) => CHUNK.test(l))).toBe(true);
    expect((await shown(page)).highlight).toBe(MAIN);
  });

  it('looks finished on a phone: 390 × 844', async () => {
    await engineCmd(session.engine, `s ${MAIN}`);
    const { page } = await open(390, 844);
    await page.click('.mdl-layout__drawer-button');
    await page.click('#menu_disasm');
    await page.waitForSelector('.flex-body.disasm .disasm-chunk');
    await page.waitForFunction(() => !document.querySelector<HTMLDialogElement>('dialog.wait-dialog')!.open);
    await page.waitForTimeout(300);
    const view = await shown(page);
    expect([view.highlight, view.top]).toEqual([MAIN, MAIN]);
    // the page itself never scrolls sideways: the listing scrolls inside its body
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await screenshot(page, 'disasm-390x844');
  });
});
