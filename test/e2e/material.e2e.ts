// The material front-end (/m/) in real Chromium against the real engine on the hostile fixture.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyGrep } from '../../engine/src/cmd/grep';
import { answering, cmdLineOf, engineCmd, fixture, gotoMaterial, launchBrowser, newPage, recordCmdLines, rowOf, SCREENSHOTS, SEARCH_NAMES_BLOCK, startEngine, type Engine } from './harness';

/**
 * Taken from what newPage returns, so it follows that function. Besides the Playwright page it has
 * assertClean, which this suite calls before a page or the browser goes away.
 */
type TestPage = Awaited<ReturnType<typeof newPage>>;

/**
 * What open() hands to a test. Both arrays stay live: they go on filling after open() has
 * returned. Tests therefore empty them in place with `lines.length = 0`; assigning a new array
 * would leave the test holding one that nothing writes to.
 */
interface Opened {
  page: TestPage;
  /** every command line the page sent, decoded, in order */
  lines: string[];
  /**
   * Texts of the console messages of type error. Listening starts before the navigation, so errors
   * logged during start-up are in here too.
   */
  consoleErrors: string[];
}

/** The few page objects the evaluated functions touch (this config has no DOM types). */
interface PageElement {
  id: string;
  className: string;
  innerHTML: string;
  textContent: string | null;
  open: boolean;
  offsetParent: unknown;
  style: { width: string };
  showModal(): void;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
}

/** What the page exposes for its own scripts, as seen inside page.evaluate. */
interface PageGlobals {
  document: {
    getElementById(id: string): PageElement | null;
    createTextNode(text: string): unknown;
    activeElement: PageElement | null;
    documentElement: { scrollWidth: number };
  };
  localStorage: { length: number };
  innerWidth: number;
  kor: { cmd(line: string): void };
  getComputedStyle(element: PageElement): { display: string };
  korvane: {
    uiContext: { displayedWidgets: string[]; focusedWidget: string | null; currentLayout: string; navigateTo(id: string): void };
    korWrapper: { seek(value?: unknown, widget?: string): void };
    korSettings: { setItem(key: string, value: unknown): void; resetAll(): void };
    widgetFactory: { register(id: string, widget: unknown): void };
    /**
     * Typed as a constructor so that a test can subclass it inside the page; addSeekWidget does
     * that. `format` turns the engine's reply to `command` into what a block shows.
     */
    BasePreWidget: new (name: string, format: (reply: string) => unknown, command: string) => object;
  };
  /**
   * Filled by SPEECH_STUB with the text of each utterance, in order of speaking. It exists because
   * that script runs before the page's own scripts.
   */
  __spoken: string[];
  statusMessage(message: string, seconds?: number): void;
  /**
   * Height of the status bar as the tests read it: 0 goes with the plain class `statusbar`, 1 with
   * `statusbar half`, 2 with `statusbar full`. The container gets no class, `sbIsHalf` or
   * `sbIsFull` to match.
   */
  statusMode: number;
  /**
   * Which tab the opened bar shows: 0 is the message log, 1 the console with its input field.
   */
  statusTab: number;
  write(): string | null;
}

/**
 * Tests also send this line to the engine themselves, so the values they expect come from the very
 * command the page draws its strip from.
 */
const ENTROPY = 'p=ej 50 $s @ $M|';
/** the search box's names come after the first paint, a count and then blocks of them */
const SEARCH_NAMES = ['fs *;f@e:bin.demangle=false~?', SEARCH_NAMES_BLOCK];
// the colour level first: the engine starts without colours, the page's settings show them on
const START_UP = ['e scr.color=3', 'fo', 'i|', ENTROPY, 'ipj', ...SEARCH_NAMES];
/** the listing tabs: their command and filter; each reads its count, then its lines in view */
const LISTING_TABS: Array<[string, string, string]> = [
  ['SYM', 'isq', '!name=sym.imp.'],
  ['IMP', 'isq', 'name=sym.imp.'],
  ['REL', 'ir', ''],
  ['SEC', 'iSq', ''],
  ['STR', 'izq', ''],
  ['KVS', 'k bin/cur/***', ''],
];
/**
 * The two requests a tab makes on its first showing: the count, then the first block of lines. For
 * SYM that is `isq~!name=sym.imp.?` and `isq~!name=sym.imp.:0..500`; with an empty filter, as for
 * REL, it is `ir~?` and `ir~:0..500`.
 */
const tabLines = (cmd: string, grep: string): string[] => [`${cmd}~${grep}?`, `${cmd}~${grep}:0..500`];
const LINE_HEIGHT = 18;

/** Records speech instead of speaking; speech stays switched on unless the test turns it off. */
const SPEECH_STUB = `
  window.__spoken = [];
  if (!window.SpeechSynthesisUtterance) window.SpeechSynthesisUtterance = function (t) { this.text = t; };
  const synth = window.speechSynthesis || {};
  synth.speak = (u) => window.__spoken.push(u.text);
  if (!window.speechSynthesis) Object.defineProperty(window, 'speechSynthesis', { value: synth });
`;

// One engine and one browser serve all tests of this block, while each open() makes a new page.
// Seek, settings and analysis results live in the engine and carry over to later tests, so a test
// that changes something others depend on has to put it back.
describe('material front-end', () => {
  let engine: Engine;
  let browser: Browser;
  // open() adds each page it makes, so that afterAll can run assertClean on them all while the
  // browser is still there.
  const pages: TestPage[] = [];

  beforeAll(async () => {
    [engine, browser] = await Promise.all([startEngine(fixture('hostile')), launchBrowser()]);
  });
  // The optional calls cover a failed beforeAll: both variables are assigned together once both
  // promises have resolved, so if one start fails neither of them has a value here.
  afterAll(async () => {
    for (const p of pages) p.assertClean();
    await browser?.close();
    await engine?.stop();
  });

  // The order matters: the command recorder, the console listener and the init scripts are all in
  // place before gotoMaterial navigates. Anything attached later would miss part of the start-up
  // traffic, which several tests compare line by line. `on` sends the page to another engine than
  // the shared one.
  async function open(
    opts: { width?: number; height?: number; storage?: Record<string, string>; on?: Engine } = {},
  ): Promise<Opened> {
    const target = opts.on ?? engine;
    const page = await newPage(browser);
    pages.push(page);
    await page.setViewportSize({ width: opts.width ?? 1280, height: opts.height ?? 800 });
    const lines = recordCmdLines(page);
    const consoleErrors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    await page.addInitScript(SPEECH_STUB);
    // An empty object counts as given: it clears localStorage and stores nothing, which is how the
    // settings test begins without stored settings. The `seeded` mark sits in sessionStorage
    // because that survives a reload of the same page, so the seeding runs once.
    if (opts.storage) {
      // only before the first load of this page, so a reload finds what the page stored
      await page.addInitScript(`
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.clear();
          for (const [k, v] of Object.entries(${JSON.stringify(opts.storage)})) localStorage.setItem(k, v);
        }`);
    }
    await gotoMaterial(page, `${target.url}/m/`);
    return { page, lines, consoleErrors };
  }

  /** Scrolls a listing tab's window to the first line holding `text`, and gives that line. */
  const lineOfTab = (page: Page, tab: string, listing: string, text: string) =>
    rowOf(page, `#tab-${tab} .row-window`, `#tab-${tab} .listing-line`, listing, text, undefined, LINE_HEIGHT);

  // Binding keeps `this` on the page, without which evaluate would fail when called on its own.
  // The cast narrows it to functions without arguments, giving the form `g(page)(() => ...)` with
  // the result type inferred.
  const g = (page: Page) => page.evaluate.bind(page) as <T>(fn: () => T) => Promise<T>;

  /** Chooses an entry of the header's layout menu, once the menu has finished closing. */
  async function layoutMenu(page: Page, id: string): Promise<void> {
    // `detached` also holds when nothing matches the selector, so the first use on a page, with no
    // menu opened yet, passes at once.
    await page.waitForSelector('.mdl-menu__container.is-visible', { state: 'detached' });
    await page.click('#hdrbtn');
    await page.click(`#${id}`);
  }

  describe('start and overview', () => {
    it('opens on the overview with the start-up traffic in order, once', async () => {
      const { page, lines, consoleErrors } = await open();
      // Time for late or repeated commands to turn up. The next comparison with START_UP is exact,
      // so one line sent twice or one too many fails it.
      await page.waitForTimeout(300);
      expect(await page.title()).toBe('Korvane Material Design');
      expect(lines).toEqual(START_UP);
      // the search box's list waits for the page's first paint
      const painted = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
      // encodeURI gives the form the request has in the timing list: the space becomes `%20`,
      // while `*;@:=~?` stay as they are. If either entry is missing its value is NaN, and no
      // comparison with NaN holds, so the check below fails instead of passing by default.
      const searched = await page.evaluate(() => performance.getEntriesByType('resource').find((e) => e.name.includes(encodeURI('fs *;f@e:bin.demangle=false~?')))?.startTime ?? NaN);
      expect(searched).toBeGreaterThan(painted);
      expect(await page.textContent('#title')).toBe('Overview');
      // This error belongs to the expected start-up, which is why the test looks for particular
      // messages and does not ask for an empty list.
      expect(consoleErrors).toContain('onclick-error menu_classes');
      expect(consoleErrors.join('\n')).not.toContain('initialized more than once');
      const hdr = await page.$$eval('#tab-HDR dl.infocard > *', (els) => els.map((e) => `${e.tagName}:${e.textContent!.trim()}`));
      expect(hdr.slice(0, 2)).toEqual(['DT:arch', 'DD:x86']);
      // The first word of the first line of the engine's `i|` reply must be the first term on the
      // card, so the header is compared with the live engine as well as with the fixed `arch`.
      const firstLine = (await engineCmd(engine, 'i|')).split('\n')[0].split(' ');
      expect(hdr[0]).toBe(`DT:${firstLine[0]}`);
    });

    it('loads each information tab once, on its first showing, with seek links and no markup from the binary', async () => {
      const { page, lines } = await open();
      for (const [name, cmd, grep] of LISTING_TABS) {
        lines.length = 0;
        // The tab is clicked twice on purpose. The exact comparison below allows one count and one
        // block, so a second click that read the listing again would add lines and fail.
        await page.click(`a.mdl-tabs__tab[href="#tab-${name}"]`);
        await page.click(`a.mdl-tabs__tab[href="#tab-${name}"]`);
        await page.locator(`#tab-${name} .listing-line`).first().waitFor();
        expect(lines, name).toEqual(tabLines(cmd, grep));
        expect(await page.getAttribute(`#tab-${name}`, 'class')).toContain('is-active');
        // the lines in view are the listing's first ones, as the engine gives them
        const shown = await page.locator(`#tab-${name} .listing-line`).allTextContents();
        // Without a filter the command goes out without a `~`. The reply is the whole listing, but
        // the page has drawn just the rows in view, so the comparison takes as many lines from its
        // start as are shown.
        const whole = (await engineCmd(engine, grep ? `${cmd}~${grep}` : cmd)).split('\n');
        expect(shown, name).toEqual(whole.slice(0, shown.length));
      }
      lines.length = 0;
      await page.click('a.mdl-tabs__tab[href="#tab-HDR"]');
      expect(lines).toEqual([]);
      // every address and symbol of a symbol line is a link; imports are left out, and only they
      const sym = await engineCmd(engine, 'isq~!name=sym.imp.');
      expect(sym).not.toContain('name=sym.imp.');
      // Splitting a reply that ends in a line break gives one piece more than it has lines, hence
      // the `+ 1`. With 10 symbols of which 3 are imports the pieces are 11 and 4, and the
      // filtered list of 7 lines gives 8 = 11 - 4 + 1.
      expect(sym.split('\n').length).toBe((await engineCmd(engine, 'isq')).split('\n').length - (await engineCmd(engine, 'isq~name=sym.imp.')).split('\n').length + 1);
      await page.click('a.mdl-tabs__tab[href="#tab-SYM"]');
      const first = page.locator('#tab-SYM .listing-line').first();
      const firstText = (await first.textContent())!;
      // With the `g` flag, match returns all addresses and all names beginning with `sym.`, `fcn.`
      // or `str.`, in order. From `addr=0x00401000 name=sym.main` it takes `0x00401000` and
      // `sym.main`, and the link texts have to be exactly that list.
      expect(await first.locator('a').allTextContents()).toEqual(firstText.match(/0x[A-Za-z0-9]+|(?:sym|fcn|str)\.[A-Za-z0-9._]+/g));
      await page.click('a.mdl-tabs__tab[href="#tab-STR"]');
      const hostile = await lineOfTab(page, 'STR', await engineCmd(engine, 'izq'), '<script>alert("x")</script>');
      // The tags are found in textContent if they were put in as text. Had the page parsed them as
      // markup, they would have become an element and be gone from the text; the next check looks
      // for such elements.
      expect(await hostile.textContent()).toContain('<script>alert("x")</script>');
      expect(await page.$$('#tab-STR img, #tab-STR script, #tab-SYM img')).toEqual([]);
      await page.click('a.mdl-tabs__tab[href="#tab-SYM"]');
      const main = await lineOfTab(page, 'SYM', sym, 'name=sym.main');
      lines.length = 0;
      await main.locator('a[title="Seek sym.main"]').click();
      // Just the first line is checked, since the disassembly that opens after the seek sends
      // commands of its own.
      expect(lines[0]).toBe('s sym.main');
      expect(await engineCmd(engine, 's')).toBe((await engineCmd(engine, '?v sym.main')).trim() + '\n');
      // the overview's links show the disassembly at the new address
      await page.waitForSelector('.flex-body.disasm .disasm-chunk');
      expect(await page.textContent('#title')).toBe('Disassembly');
    });

    it('Analyse sends the ticked lines in order, then refreshes the entropy strip and the active tab', async () => {
      const { page, lines } = await open();
      await page.click('label[for="anal_symbols"]');
      await page.click('label[for="anal_calls"]');
      lines.length = 0;
      await page.click('button.analyse-button');
      // `awj` asks how far a running job is. How often the page sends it depends on how long the
      // analysis takes, so these lines are left out before the order is compared.
      const sent = (): string[] => lines.filter((l) => l !== 'awj');
      // the active tab first; the charts are read in the page's background once it is answered
      await expect.poll(sent).toEqual(['aa', 'e anal.calls=true;aac', 'e asm.emu=false', 'i|', ENTROPY, 'ipj']);
      expect(await page.isChecked('#anal_symbols')).toBe(true);
      // The symbols tab had not been shown before the analysis, so this click is its first showing
      // and has to read both count and lines.
      lines.length = 0;
      await page.click('a.mdl-tabs__tab[href="#tab-SYM"]');
      await expect.poll(() => lines).toEqual(tabLines('isq', '!name=sym.imp.'));
    });

    it('draws the entropy strip from the engine, opacity from the values, and seeks from a bar', async () => {
      const { page, lines } = await open();
      const reply = JSON.parse(await engineCmd(engine, ENTROPY)) as { entropy: Array<{ addr: number; value: number }> };
      const values = reply.entropy.map((e) => e.value);
      // The smallest and largest value set the scale: the page spreads opacity between them, so a
      // bar's look depends on the other bars and not on its value alone.
      const [min, max] = [Math.min(...values), Math.max(...values)];
      const bars = await page.$$eval('svg.entropy-graph g.entropy-bar', (gs) =>
        gs.map((g) => ({
          title: g.querySelector('title')!.textContent,
          label: g.querySelector('text')!.textContent,
          color: g.querySelector('text')!.getAttribute('fill'),
          opacity: Number(g.querySelector('rect')!.getAttribute('fill-opacity')),
          width: Number(g.querySelector('rect')!.getAttribute('width')),
        })),
      );
      expect(bars).toHaveLength(reply.entropy.length);
      reply.entropy.forEach((e, i) => {
        // Maps the range of values onto 0.1 to 1: with a minimum of 2 and a maximum of 6, a value
        // of 4 gives 0.1 + 0.9 * 2 / 4 = 0.55. If all values are equal the formula would divide by
        // zero, so then the bars need only share the first one's opacity.
        const opacity = max === min ? bars[0].opacity : 0.1 + (0.9 * (e.value - min)) / (max - min);
        expect(bars[i].title).toBe('0x' + e.addr.toString(16));
        expect(bars[i].label).toBe(bars[i].title);
        expect(bars[i].opacity).toBeCloseTo(opacity, 6);
        // The label has to stand out from its bar: light text above an opacity of 0.4, black up to
        // and including it. A bar at 0.55 gets `#EEEEEE`, the faintest one at 0.1 gets black.
        expect(bars[i].color).toBe(bars[i].opacity > 0.4 ? '#EEEEEE' : 'black');
        // The bars share a width of 600 evenly, so 50 entries make bars of 12 each.
        expect(bars[i].width).toBeCloseTo(600 / reply.entropy.length, 6);
      });
      lines.length = 0;
      await page.locator('svg.entropy-graph g.entropy-bar').nth(1).click();
      expect(lines[0]).toBe('s 0x' + reply.entropy[1].addr.toString(16));
      await page.waitForSelector('.flex-body.disasm .disasm-chunk');
      expect(await page.textContent('#title')).toBe('Disassembly');
    });

    it('shows a fortune, speaks it, and "Next" fetches another; silent with speech off', async () => {
      const { page, lines } = await open();
      const first = await page.textContent('.fortune-text');
      expect(first?.trim()).not.toBe('');
      expect(await g(page)(() => (globalThis as unknown as PageGlobals).__spoken)).toEqual([first]);
      lines.length = 0;
      await page.click('.fortune-card button');
      expect(lines).toEqual(['fo']);
      const spoken = await g(page)(() => (globalThis as unknown as PageGlobals).__spoken);
      expect(spoken).toEqual([first, await page.textContent('.fortune-text')]);

      const quiet = await open({ storage: { useTTS: 'false' } });
      // The stored value is the string `false`, which has to count as off. The traffic stays the
      // same as with speech on, so the setting must not send or suppress any command.
      expect(await g(quiet.page)(() => (globalThis as unknown as PageGlobals).__spoken)).toEqual([]);
      expect(quiet.lines).toEqual(START_UP);
    });

    it('has four ring charts that lead to the code, the data, the strings tab and the functions', async () => {
      const { page, lines, consoleErrors } = await open();
      const charts = page.locator('svg.ring-chart');
      expect(await charts.evaluateAll((s) => s.map((c) => [c.querySelector('title')!.textContent, c.querySelector('text')!.textContent]))).toEqual([
        ['Go to assembly', 'code'],
        ['Go to hexdump', 'data'],
        ['Go to strings', 'strings'],
        ['Go to functions', 'functions'],
      ]);
      lines.length = 0;
      await charts.nth(0).click();
      await page.waitForSelector('.flex-body.disasm .disasm-chunk');
      expect([lines[0], await page.textContent('#title')]).toEqual(['s entry0', 'Disassembly']);
      await page.click('#menu_overview');
      lines.length = 0;
      await charts.nth(1).click();
      await page.waitForSelector('.flex-body.hex .listContent > li');
      expect([lines[0], await page.textContent('#title')]).toEqual(['s 0x00', 'Hexdump']);
      await page.click('#menu_overview');
      lines.length = 0;
      await charts.nth(2).click();
      // The strings tab has an empty filter, so its count request is the bare `izq~?`. It is
      // polled for because the tab may ask after the click has returned.
      await expect.poll(() => lines).toContain('izq~?');
      expect(await page.getAttribute('#tab-STR', 'class')).toContain('is-active');
      await charts.nth(3).click();
      // widgets still to be built only log; those that exist are shown
      const built = await builtWidgets(page, ['disassembly', 'hexdump', 'functions']);
      expect(consoleErrors.filter((e) => e.startsWith('Not instanciable widget'))).toEqual(
        ['disassembly', 'hexdump', 'functions'].filter((w) => !built.includes(w)).map((w) => `Not instanciable widget: ${w}`),
      );
      expect(await page.textContent('#title')).toBe('Functions');
    });
  });

  describe('on a large binary', () => {
    /** the engine's symbol list of a C++ program: "imp" is in many names that are no imports */
    const SYMBOLS = [
      'size=12 type=FUNC bind=GLOBAL addr=0x00401000 name=sym.node::v8impl::Reference::Unref',
      'size=40 type=FUNC bind=GLOBAL addr=0x00401010 name=sym.simple_impl',
      'size=16 type=FUNC bind=GLOBAL addr=0x00401040 name=sym.imp.malloc',
      'size=8 type=OBJECT bind=LOCAL addr=0x00402000 name=sym.import_table',
      'size=16 type=FUNC bind=GLOBAL addr=0x00401050 name=sym.imp.free',
    ].join('\n') + '\n';

    it('the symbols tab leaves out the imports and only them; the imports tab shows just those', async () => {
      const { page, lines } = await open();
      // the engine's own filter on a symbol list the fixtures do not have
      await page.route(/\/cmd\/isq~/, (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: applyGrep(SYMBOLS, cmdLineOf(r.request().url())!.slice('isq~'.length)) }));
      lines.length = 0;
      await page.click('a.mdl-tabs__tab[href="#tab-SYM"]');
      await page.locator('#tab-SYM .listing-line').first().waitFor();
      expect(await page.locator('#tab-SYM .listing-line').allTextContents()).toEqual([0, 1, 3].map((i) => SYMBOLS.split('\n')[i]));
      await page.click('a.mdl-tabs__tab[href="#tab-IMP"]');
      await page.locator('#tab-IMP .listing-line').first().waitFor();
      expect(await page.locator('#tab-IMP .listing-line').allTextContents()).toEqual([2, 4].map((i) => SYMBOLS.split('\n')[i]));
      await page.unroute(/\/cmd\/isq~/);
    });

    it('a tab of 300 000 strings is a window onto them: a screenful of rows at any scroll', async () => {
      const { page, lines } = await open();
      const COUNT = 300000;
      // Builds line `i` on demand, so each block can be checked without storing the whole list.
      // For i = 42 it is `string=s42 length=3 size=4 addr=0x00500150 name=str.s42`, as 42 * 8 is
      // 0x150.
      const line = (i: number) => `string=s${i} length=${String(i).length + 1} size=${String(i).length + 2} addr=0x${(0x500000 + i * 8).toString(16).padStart(8, '0')} name=str.s${i}`;
      await page.route(/\/cmd\/izq~/, (r) => {
        // What follows `izq~` decides the answer: `?` gets the count, `:299500..300000` gets the
        // 500 lines from 299500 up to but not including 300000, and anything else gets an empty
        // body.
        const grep = cmdLineOf(r.request().url())!.slice('izq~'.length);
        const m = /^:(\d+)\.\.(\d+)$/.exec(grep);
        const body = grep === '?' ? `${COUNT}\n` : m ? Array.from({ length: Number(m[2]) - Number(m[1]) }, (_, k) => line(Number(m[1]) + k) + '\n').join('') : '';
        return r.fulfill({ status: 200, contentType: 'text/plain', body });
      });
      await page.click('a.mdl-tabs__tab[href="#tab-STR"]');
      await page.locator('#tab-STR .listing-line').first().waitFor();
      const rows = () => page.locator('#tab-STR .listing-line').count();
      expect(await rows()).toBeLessThan(100);
      lines.length = 0;
      // The browser limits scrollTop to the largest possible offset, so assigning the full
      // scrollHeight lands exactly at the end.
      await page.locator('#tab-STR .row-window').evaluate((e) => (e.scrollTop = e.scrollHeight));
      const last = page.locator('#tab-STR .listing-line', { hasText: new RegExp(`name=str\\.s${COUNT - 1}$`) });
      await last.waitFor();
      expect(await rows()).toBeLessThan(100);
      // only the block at the end was read
      expect(lines).toEqual([`izq~:${COUNT - 500}..${COUNT}`]);
      lines.length = 0;
      await last.locator('a', { hasText: /^0x/ }).click();
      // The link must carry the address of the real last line and not of a row counted from the
      // window's top: 299999 * 8 is 0x249ef8, which added to 0x500000 gives `0x00749ef8`.
      expect(lines[0]).toBe(`s 0x${(0x500000 + (COUNT - 1) * 8).toString(16).padStart(8, '0')}`);
      await page.unroute(/\/cmd\/izq~/);
    });

    it('Analyse runs without blocking the page; the card and the status bar show how far the engine is', async () => {
      const { page, lines } = await open();
      // The function given to a Promise runs at once, so `release` already holds the real resolver
      // when the route is set up. The empty function merely gives the variable a value before
      // that.
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      await page.route(/\/cmd\/(aa|awj)$/, async (r) => {
        if (r.request().url().endsWith('/aa')) {
          // Holds the `aa` request until the test calls release(), then lets it go on to the real
          // engine. Meanwhile the analysis counts as running for as long as the checks need,
          // whatever the speed of the machine.
          await held;
          return r.continue();
        }
        // A fixed progress report, so the text and the bar can be compared exactly: 300 of 1200 is
        // 25 percent, shown as `(25%)` in the text and as 0.25 on the progress element.
        return r.fulfill({ status: 200, contentType: 'text/plain', body: '[{"job":"aa","line":"aa","phase":"functions","done":300,"total":1200,"percent":25,"elapsed":2}]' });
      });
      await page.click('label[for="anal_symbols"]');
      lines.length = 0;
      await page.click('button.analyse-button');
      const card = page.locator('.analysis-card');
      await expect.poll(() => card.locator('.analysis-status').textContent()).toBe('aa: functions 300 of 1200 (25%)');
      expect(await card.locator('progress.analysis-progress').evaluate((p) => [(p as HTMLProgressElement).value, (p as HTMLElement).hidden])).toEqual([0.25, false]);
      expect(await page.locator('#statusbar_progress span').textContent()).toBe('aa: functions 300 of 1200 (25%)');
      expect(await page.locator('button.analyse-button').isDisabled()).toBe(true);
      // the page draws frames and answers while the engine works
      const frames = await page.evaluate(() => new Promise<number>((done) => {
        let n = 0;
        const t0 = performance.now();
        // Counts animation frames for half a second and then resolves with the number. A page
        // stuck waiting for the held request would draw none.
        const tick = () => (performance.now() - t0 < 500 ? (n++, requestAnimationFrame(tick)) : done(n));
        requestAnimationFrame(tick);
      }));
      // The bound is low on purpose: a screen at 60 frames a second gives about 30 in that time,
      // so a slow machine still passes while a blocked page does not.
      expect(frames).toBeGreaterThan(10);
      await page.locator('#statusbar_progress').screenshot({ path: `${SCREENSHOTS}/analysis-statusbar.png` });
      await page.locator('.overview-column').screenshot({ path: `${SCREENSHOTS}/analysis-card.png` });
      release();
      await expect.poll(() => page.locator('button.analyse-button').isDisabled()).toBe(false);
      // The two displays end differently: the status bar's part is removed from the document,
      // whereas the card keeps its progress element and hides it.
      expect(await page.locator('#statusbar_progress').count()).toBe(0);
      expect(await card.locator('progress.analysis-progress').isHidden()).toBe(true);
      // Just the symbols box was ticked, so `aa` goes out and the other two boxes send their
      // settings as false. The refresh that follows is the same as in the earlier Analyse test.
      await expect.poll(() => lines.filter((l) => l !== 'awj')).toEqual(['aa', 'e anal.calls=false', 'e asm.emu=false', 'i|', ENTROPY, 'ipj']);
      await page.unroute(/\/cmd\/(aa|awj)$/);
    });
  });

  describe('ring charts', () => {
    it('show each file\'s own shares, as the engine measures them, and more functions after an analysis', async () => {
      const shown: string[][] = [];
      for (const name of ['sample', 'fidgo']) {
        const other = await startEngine(fixture(name));
        try {
          const { page } = await open({ on: other });
          const numbers = page.locator('svg.ring-chart .ring-number');
          // `…%` is what a ring shows until its figure has come. Reading the texts before that
          // would turn them into NaN below.
          await expect.poll(() => numbers.first().textContent()).not.toBe('…%');
          const shares = JSON.parse(await engineCmd(other, 'ipj')) as Record<string, { percent: number }>;
          const texts = await numbers.allTextContents();
          expect(texts).toHaveLength(4);
          // what the ring says is the engine's figure, rounded as the ring rounds it
          ['code', 'data', 'strings', 'functions'].forEach((k, i) => {
            // The second argument sets the tolerance, which is half of 10 to the power of minus
            // that number. From 10 percent up the ring may differ by a little under 1.6, below 10
            // percent by a little under 0.16, so small shares have to be shown more finely.
            expect(Number(texts[i].replace('%', '')), `${name} ${k}`).toBeCloseTo(shares[k].percent, shares[k].percent >= 10 ? -0.5 : 0.5);
          });
          shown.push(texts);
          await page.locator('.graph-card').scrollIntoViewIfNeeded();
          await page.locator('.graph-card').screenshot({ path: `${SCREENSHOTS}/overview-rings-${name}.png` });
          if (name === 'sample') {
            const before = shares.functions.percent;
            await page.click('label[for="anal_symbols"]');
            await page.click('button.analyse-button');
            // Waits for the functions ring to change its text, which shows that the analysis is
            // through and the page has read the shares again. The engine is asked for the new
            // figure after that.
            await expect.poll(() => numbers.nth(3).textContent()).not.toBe(texts[3]);
            const after = (JSON.parse(await engineCmd(other, 'ipj')) as Record<string, { percent: number }>).functions.percent;
            expect(after).toBeGreaterThan(before);
          }
        } finally {
          // In a finally block so that this extra engine is stopped even if a check fails;
          // afterAll knows just the shared one.
          await other.stop();
        }
      }
      // two different files, two different sets of figures: none of them is a fixed value
      expect(shown[0]).not.toEqual(shown[1]);
    });
  });

  /** Which of the widgets the page has made so far (those it can make, once navigated to). */
  function builtWidgets(page: Page, ids: string[]): Promise<string[]> {
    // The function runs inside the page and cannot see this module's variables, so the list goes
    // in as evaluate's second argument. The answer depends on the moment: callers navigate first
    // and ask afterwards.
    return page.evaluate((list) => {
      const factory = (globalThis as unknown as { korvane: { widgetFactory: { contains(id: string): boolean } } }).korvane.widgetFactory;
      return list.filter((id) => factory.contains(id));
    }, ids);
  }

  describe('shell', () => {
    /** A second widget for the split tests: the current seek, one block per drawing. */
    async function addSeekWidget(page: Page): Promise<void> {
      // The class is defined inside evaluate because a class from the test process cannot be
      // passed into the page. It takes the id `flags`, so the drawer's Flags entry shows it, and
      // it must be registered before that entry is first clicked.
      await g(page)(() => {
        const { korvane } = globalThis as unknown as PageGlobals;
        const Pre = korvane.BasePreWidget;
        korvane.widgetFactory.register(
          'flags',
          class extends Pre {
            constructor() {
              super('Flags', (reply: string) => (globalThis as unknown as PageGlobals).document.createTextNode(reply.trim()), 's');
            }
          },
        );
      });
    }

    it('drawer and header menus navigate; widgets not built yet leave the display as it is', async () => {
      const first = await open();
      const targets: Array<[string, string, string]> = [
        ['menu_disasm', 'disassembly', 'Disassembly'],
        ['menu_hexdump', 'hexdump', 'Hexdump'],
        ['menu_debug', 'debugger', 'Debugger'],
        ['menu_functions', 'functions', 'Functions'],
        ['menu_flags', 'flags', 'Flags'],
        ['menu_search', 'search', 'Search'],
        ['menu_script', 'scripts', 'Script'],
        ['menu_comments', 'comments', 'Comments'],
        ['menu_settings2', 'settings', 'Settings'],
        ['menu_settings', 'settings', 'Settings'],
      ];
      const titles: string[] = [];
      // Reads the title after each click, because a click on a widget that cannot be made must
      // leave the title of the one before it.
      for (const [id] of targets) {
        await first.page.click(`#${id}`);
        titles.push((await first.page.textContent('#title')) ?? '');
      }
      const built = await builtWidgets(first.page, targets.map((t) => t[1]));
      // a widget still to be built logs and leaves the display as it was; the others are shown
      let shown = 'Overview';
      // `shown` carries the last title that really appeared. If `debugger` were not built, the
      // expected titles would run Disassembly, Hexdump, Hexdump, Functions.
      expect(titles).toEqual(targets.map(([, w, title]) => (built.includes(w) ? (shown = title) : shown)));
      expect(first.consoleErrors.filter((e) => e.startsWith('Not instanciable'))).toEqual(
        targets.filter(([, w]) => !built.includes(w)).map(([, w]) => `Not instanciable widget: ${w}`),
      );
      const { page, lines } = await open();
      await addSeekWidget(page);
      lines.length = 0;
      await page.click('#menu_flags');
      expect(await page.textContent('#title')).toBe('Flags');
      expect(await page.locator('#content > .rwidget').first().getAttribute('class')).toBe('dark rwidget');
      await page.click('#demo_avatar');
      expect(await page.textContent('#title')).toBe('Overview');
      // One `s` from drawing the widget and nothing else: going back to the overview must not
      // repeat any of its start-up commands.
      expect(lines).toEqual(['s']);
      await layoutMenu(page, 'layout_vertical');
      expect(await page.isVisible('#ruler')).toBe(true);
      await layoutMenu(page, 'layout_single');
      expect(await page.isVisible('#ruler')).toBe(false);
    });

    it('splits vertically, drags the ruler, moves the focus and merges as the panel rules say', async () => {
      const { page } = await open();
      await addSeekWidget(page);
      await layoutMenu(page, 'layout_vertical');
      const slots = page.locator('#content > .rwidget');
      expect(await slots.evaluateAll((s) => s.map((e) => e.className))).toEqual(['rwidget vertical', 'rwidget vertical']);
      await page.click('#menu_flags');
      // The panel with the focus has its title in bold. The ampersand reads `&amp;` because
      // innerHTML gives it in escaped form.
      expect(await page.innerHTML('#title')).toBe('<span class="title-entry">Overview</span> &amp; <b class="title-entry">Flags</b>');
      const [left, right] = await slots.evaluateAll((s) => s.map((e) => { const r = e.getBoundingClientRect(); return { left: r.left as number, right: r.right as number }; }));
      // One pixel of slack for fractional layout widths; beyond that the right panel must not
      // overlap the left one.
      expect(right.left).toBeGreaterThan(left.right - 1);

      // drag to 0.3 of the content width
      const content = (await page.locator('#content').boundingBox())!;
      const ruler = (await page.locator('#ruler').boundingBox())!;
      await page.mouse.move(ruler.x + ruler.width / 2, ruler.y + 100);
      await page.mouse.down();
      // Moves in four steps, so the page gets several mousemove events between press and release,
      // as in a real drag.
      await page.mouse.move(content.x + content.width * 0.3, ruler.y + 120, { steps: 4 });
      await page.mouse.up();
      // Each panel gets its share less 0.1 percent: a drop at 0.3 gives 30 - 0.1 and 70 - 0.1.
      expect(await slots.evaluateAll((s) => s.map((e) => (e as unknown as PageElement).style.width))).toEqual(['29.9%', '69.9%']);

      await slots.nth(0).click({ position: { x: 20, y: 300 } });
      expect(await page.innerHTML('#title')).toBe('<b class="title-entry">Overview</b> &amp; <span class="title-entry">Flags</span>');
      await page.click('#title .title-entry >> text=Flags');
      expect(await page.locator('#title b').textContent()).toBe('Flags');

      await layoutMenu(page, 'layout_single');
      expect(await page.innerHTML('#title')).toBe('<span class="title-entry">Flags</span>');
      // Merging keeps the focused panel, so Flags now fills the first slot. The inline widths of
      // the drag have to be cleared, or the remaining panel would stay at its share of the window.
      // The second slot stays in the document, hidden.
      expect(await slots.evaluateAll((s) => s.map((e) => [e.className, (e as unknown as PageElement).style.width]))).toEqual([
        ['dark rwidget full', ''],
        ['rwidget', ''],
      ]);
      expect(await slots.nth(1).isVisible()).toBe(false);
    });

    it('a pre widget appends a block with the new output on each seek while displayed', async () => {
      const { page, lines } = await open();
      await addSeekWidget(page);
      await page.click('#menu_flags');
      await g(page)(() => {
        const { korWrapper } = (globalThis as unknown as PageGlobals).korvane;
        korWrapper.seek('entry0');
        korWrapper.seek(0x1000);
      });
      const blocks = await page.$$eval('#content > .rwidget pre', (ps) => ps.map((p) => p.textContent));
      expect(blocks).toHaveLength(3);
      expect(blocks.slice(1)).toEqual([(await engineCmd(engine, '?v entry0')).trim(), '0x1000']);
      // Each seek is followed by one read of the new position, in that order; the block would show
      // the old address if the read came first.
      expect(lines.slice(-4)).toEqual(['s entry0', 's', 's 0x1000', 's']);
    });

    it('the search field offers ten flags at most, the match in bold, by keys and by mouse', async () => {
      const { page, lines, consoleErrors } = await open();
      const names = (JSON.parse(await engineCmd(engine, 'fs *;fj')) as Array<{ name: string }>).map((f) => f.name);
      await page.click('label[for="search"]');
      await page.fill('#search', '');
      // Typing sends real key events, one letter at a time, whereas fill sets the value in one go.
      // The later searches therefore fill all but the last letter and type that one.
      await page.type('#search', 'sym');
      const entries = page.locator('#search_autocomplete li');
      // The expected entries keep the engine's order and stop at ten; the match may be anywhere in
      // the name.
      const offered = names.filter((n) => n.includes('sym')).slice(0, 10);
      expect(await entries.allTextContents()).toEqual(offered);
      expect(await entries.first().locator('b').textContent()).toBe('sym');
      expect(await page.$$('#search_autocomplete img')).toEqual([]);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      // Two presses lead to the third entry, so the first one is active from the start. Enter must
      // then pick index 2 of the offered names.
      expect(await page.getAttribute('#search_autocomplete li:nth-child(3)', 'class')).toBe('active');
      lines.length = 0;
      await page.keyboard.press('Enter');
      // the disassembly reads the seek ("s") as it draws; one seek was sent
      expect(lines.filter((l) => l.startsWith('s '))).toEqual([`s ${offered[2]}`]);
      // split, with the disassembly at the chosen flag on the right
      expect(await page.isVisible('#ruler')).toBe(true);
      await page.waitForSelector('.rwidget.vertical .flex-body.disasm .disasm-chunk');
      expect(consoleErrors).not.toContain('Not instanciable widget: disassembly');
      expect(await page.textContent('#title')).toBe('Overview & Disassembly');

      await page.fill('#search', 'zz_nothing');
      await page.type('#search', 'z');
      expect(await entries.allTextContents()).toEqual(['No match!']);
      await page.fill('#search', 'mai');
      await page.type('#search', 'n');
      lines.length = 0;
      const main = names.filter((n) => n.includes('main'))[0];
      // The entry reacts to the press of the button already, so this sends a mousedown alone, with
      // no release or click after it.
      await entries.first().dispatchEvent('mousedown');
      expect(lines.filter((l) => l.startsWith('s '))).toEqual([`s ${main}`]);
    });

    it('Control+o asks for an address and cancelling sends nothing; About shows the engine version', async () => {
      const { page, lines } = await open();
      lines.length = 0;
      const ask = await answering(page, '0x10b0', () => page.keyboard.press('Control+o'));
      expect([ask.type(), ask.message()]).toEqual(['prompt', 'address']);
      await answering(page, null, () => page.keyboard.press('Control+o'));
      // Two prompts but one line: the null answer cancels the second prompt, which must not turn
      // into a seek to an empty or `null` address.
      expect(lines).toEqual(['s 0x10b0']);
      await page.click('#accbtn');
      const about = await answering(page, '', () => page.click('#menu_about'));
      expect(about.type()).toBe('alert');
      expect(about.message()).toBe(`Korvane Material Design, by the Korvane developers, 2025\n\n${(await engineCmd(engine, '?V')).trim()}`);
    });
  });

  describe('status bar and legacy controls', () => {
    // Mode, tab, class of the bar and class of the container in one array, so a check also catches
    // the case where the variables change and the classes do not.
    const state = (page: Page) =>
      page.evaluate(() => {
        const w = globalThis as unknown as PageGlobals;
        return [w.statusMode, w.statusTab, w.document.getElementById('statusbar_scroll')!.className, w.document.getElementById('container')!.className];
      });

    it('shows messages, blanks them after their time, and cycles its height with the up arrow', async () => {
      const { page } = await open();
      expect(await page.textContent('#statusbar')).toBe('Loading webui...');
      await page.waitForFunction(() => (globalThis as unknown as PageGlobals).document.getElementById('statusbar')!.innerHTML === '&nbsp;', null, { timeout: 4000 });
      await page.evaluate(() => (globalThis as unknown as PageGlobals).statusMessage('first', 1));
      await page.evaluate(() => (globalThis as unknown as PageGlobals).statusMessage('second'));
      // The wait outlasts the one second given to `first`. Its timer must not blank `second`,
      // which was set later and without a time.
      await page.waitForTimeout(1300);
      expect(await page.textContent('#statusbar')).toBe('second');
      await page.click('#status_next');
      expect(await state(page)).toEqual([1, 0, 'statusbar half', 'sbIsHalf']);
      // The log keeps all messages in order, including those the one-line bar has replaced or
      // blanked.
      expect(await page.locator('.statusbar-log div').allTextContents()).toEqual(['Loading webui...', 'first', 'second']);
      await page.click('#status_next');
      expect(await state(page)).toEqual([2, 0, 'statusbar full', 'sbIsFull']);
      await page.click('#status_next');
      expect(await state(page)).toEqual([0, 0, 'statusbar', '']);
      expect(await page.innerHTML('#statusbar')).toBe('');
    });

    it('the "$" button follows its table and the console tab runs commands', async () => {
      const { page, lines } = await open();
      // Each step starts from the state the one before it left, so the order is part of the test.
      // The button opens the console from the one-line bar, closes it when it is shown at half
      // height, switches from log to console at the same height, and brings a full bar back to
      // half.
      const steps: Array<[string, unknown[]]> = [
        ['#status_console', [1, 1, 'statusbar half', 'sbIsHalf']],
        ['#status_console', [0, 0, 'statusbar', '']],
        ['#status_next', [1, 0, 'statusbar half', 'sbIsHalf']],
        ['#status_console', [1, 1, 'statusbar half', 'sbIsHalf']],
        ['#status_next', [2, 1, 'statusbar full', 'sbIsFull']],
        ['#status_console', [1, 1, 'statusbar half', 'sbIsHalf']],
      ];
      for (const [button, expected] of steps) {
        await page.click(button);
        expect(await state(page), button).toEqual(expected);
      }
      lines.length = 0;
      await page.fill('#terminal_input', '?V');
      await page.press('#terminal_input', 'Enter');
      expect(lines).toEqual(['?V']);
      expect(await page.textContent('#terminal_output')).toBe(` > ?V\n${await engineCmd(engine, '?V')}\n`);
      expect(await page.inputValue('#terminal_input')).toBe('');
      await page.fill('#terminal_input', 'clear');
      await page.press('#terminal_input', 'Enter');
      // `clear` is handled by the page itself: the output is empty and the count of sent lines
      // stays at the one from `?V`.
      expect([await page.textContent('#terminal_output'), lines.length]).toEqual(['', 1]);
    });

    it('a click on the one-line bar opens the console', async () => {
      const { page } = await open();
      await page.click('#statusbar_scroll');
      expect(await state(page)).toEqual([1, 1, 'statusbar half', 'sbIsHalf']);
      expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).document.activeElement?.id)).toBe('terminal_input');
    });

    it('the write prompt sends its three forms', async () => {
      const { page, lines } = await open();
      const sent: string[] = [];
      // A leading colon makes an assembly command, quotes make a string write with the quotes
      // taken off, and anything else goes out as hex pairs. The empty answer sends nothing, so
      // four prompts leave three lines.
      for (const answer of [':nop', '"hello"', '9090', '']) {
        lines.length = 0;
        const d = await answering(page, answer, () => page.evaluate(() => (globalThis as unknown as PageGlobals).write()));
        expect(d.message()).toBe('hexpairs, quoted string or :assembly');
        sent.push(...lines);
      }
      expect(sent).toEqual(['"wa nop"', 'w hello', 'wx 9090']);
    });
  });

  describe('settings', () => {
    it('are stored under their own keys and re-applied by loadAll at the next start', async () => {
      const { page } = await open({ storage: {} });
      await page.evaluate(() => {
        const { korSettings } = (globalThis as unknown as PageGlobals).korvane;
        korSettings.setItem('colors', 3);
        korSettings.setItem('analHasNext', true);
        korSettings.setItem('decoding', 'ATT');
        korSettings.setItem('useTTS', false);
      });
      // localStorage holds strings, so the number 3 comes back as `3` and the booleans as `true`
      // and `false`; loading has to turn them into values again.
      expect(await page.evaluate(() => ({ ...(globalThis as unknown as PageGlobals).localStorage }))).toEqual({ colors: '3', analHasNext: 'true', decoding: 'ATT', useTTS: 'false' });
      const again = await open({ storage: { colors: '3', analHasNext: 'true', decoding: 'ATT', useTTS: 'false' } });
      // The stored settings go to the engine before the usual start-up lines, so the first replies
      // the page draws already follow them.
      expect(again.lines).toEqual(['e asm.pseudo=false', 'e asm.syntax=att', ...START_UP]);
      expect(await engineCmd(engine, 'e asm.syntax')).toBe('att\n');
      again.lines.length = 0;
      await again.page.evaluate(() => (globalThis as unknown as PageGlobals).korvane.korSettings.resetAll());
      expect(again.lines.join(';')).toBe(
        'e asm.arch=x86;e asm.bits=32;e scr.utf8=true;e asm.ucase=false;e asm.describe=false;e asm.bytes=false;' +
          'e asm.emu=false;e emu.str=false;e asm.bytes=false;e asm.lines=false;e asm.cmt.right=false;' +
          'e asm.pseudo=true;e asm.syntax=intel;e io.va=false;e io.pava=false;e scr.color=3;eco none',
      );
      expect(await again.page.evaluate(() => (globalThis as unknown as PageGlobals).localStorage.length)).toBe(0);
      // leave the shared engine as other tests expect it
      await engineCmd(engine, 'e asm.bits=64;e io.va=true');
    });
  });

  describe('screenshots', () => {
    it.each([
      [1280, 800, 'desktop'],
      [390, 844, 'phone'],
    ])('at %ix%i', async (width, height, name) => {
      const { page } = await open({ width, height });
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/material-${name}.png` });
      if (width < 500) {
        // the drawer slides in over the page and a click in it puts it away
        await page.click('.mdl-layout__drawer-button');
        await page.waitForTimeout(400);
        await page.screenshot({ path: `/tmp/material-${name}-drawer.png` });
        await page.click('#menu_overview');
        await page.waitForTimeout(400);
        expect(await page.getAttribute('.mdl-layout__drawer', 'class')).not.toContain('is-visible');
      }
      const overflow = await page.evaluate(() => {
        const w = globalThis as unknown as PageGlobals;
        // Above zero means that the page can be scrolled sideways. It may be below zero, because
        // innerWidth includes a vertical scrollbar and scrollWidth does not.
        return w.document.documentElement.scrollWidth - w.innerWidth;
      });
      expect(overflow).toBeLessThanOrEqual(0);
    });
  });
});

// These tests stop and restart the engine, so they have one of their own. `engine` is assigned
// again after each restart, which keeps openPage and afterAll on the running one. Pages are not
// collected here; each test calls assertClean itself.
describe('material front-end with the engine going away', () => {
  let engine: Engine;
  let browser: Browser;

  beforeAll(async () => {
    [engine, browser] = await Promise.all([startEngine(fixture('hostile')), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await engine?.stop();
  });

  async function openPage(): Promise<TestPage> {
    const page = await newPage(browser);
    await page.goto(`${engine.url}/m/`, { waitUntil: 'load' });
    await page.waitForSelector('#tab-HDR dl');
    return page;
  }

  const dialogState = (page: Page) =>
    page.evaluate(() => {
      const w = globalThis as unknown as PageGlobals;
      const d = w.document.getElementById('networkerr')!;
      // Looks at the element's own display and at offsetParent, which is null when an ancestor is
      // not displayed. The second part is what makes the buttons of a closed dialog or of a hidden
      // section count as invisible.
      const visible = (e: PageElement) => w.getComputedStyle(e).display !== 'none' && e.offsetParent !== null;
      return {
        open: d.open,
        buttons: [...d.querySelectorAll('button')].filter(visible).map((b) => b.textContent!.trim()),
        final: visible(d.querySelector('p.networkerr-next')!),
      };
    });

  it('opens the network-error dialog once; a retry with the engine still down is final', async () => {
    const page = await openPage();
    await engine.stop();
    await page.click('.fortune-card button');
    expect(await dialogState(page)).toEqual({ open: true, buttons: ['Ok', 'Try again'], final: false });
    // a second failure while it is open does not open it again
    const reopened = await page.evaluate(() => {
      const w = globalThis as unknown as PageGlobals;
      const d = w.document.getElementById('networkerr')!;
      let calls = 0;
      // Bound to the dialog because showModal throws when called without it. The wrapper counts
      // the calls and still opens the dialog, so the page behaves as before while it is watched.
      const show = d.showModal.bind(d);
      d.showModal = () => {
        calls++;
        show();
      };
      w.kor.cmd('fo');
      return calls;
    });
    expect(reopened).toBe(0);
    await page.click('#networkerr .networkerr-retry');
    // The failed retry swaps the two choices for a single `OK`, so the user can close the dialog
    // but not try again from it.
    expect(await dialogState(page)).toEqual({ open: true, buttons: ['OK'], final: true });
    expect(await page.textContent('#networkerr .networkerr-next')).toBe("This error isn't recoverable.");
    await page.click('#networkerr .networkerr-next button');
    expect((await dialogState(page)).open).toBe(false);
    page.assertClean();
    await page.close();
    // Brings an engine back on the same port for the test that follows, whose openPage needs one
    // to load from.
    engine = await startEngine(fixture('hostile'), ['-p', String(engine.port)]);
  });

  it('"Try again" with the engine back closes the dialog', async () => {
    const page = await openPage();
    // Kept because `engine` is about to be replaced. The open page still sends to its old address,
    // so the retry can succeed only if the new engine listens on this port.
    const port = engine.port;
    await engine.stop();
    await page.click('.fortune-card button');
    expect((await dialogState(page)).open).toBe(true);
    engine = await startEngine(fixture('hostile'), ['-p', String(port)]);
    expect(engine.port).toBe(port);
    await page.click('#networkerr .networkerr-retry');
    // The list of buttons is empty because a closed dialog is not displayed, not because its
    // buttons are gone.
    expect(await dialogState(page)).toEqual({ open: false, buttons: [], final: false });
    page.assertClean();
  });
});
