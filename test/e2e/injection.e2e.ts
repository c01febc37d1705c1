// Names and strings of the hostile fixture on every page, in Chromium against the real engine:
// no script of theirs runs, no element of theirs appears, and no command line built from them
// carries a second command.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { visibleText } from '../../client/src/linkifier';
import { parseStatement, splitStatements, type Statement } from '../../engine/src/cmd/Parser';
import { engineCmd, launchBrowser, newPage, recordCmdLines, rowOf, startEngine, type Engine } from './harness';

type TestPage = Awaited<ReturnType<typeof newPage>>;

/**
 * Joins an element with an inline handler to the characters the command syntax reacts to, so one
 * name tries both markup and command lines.
 */
const HOSTILE_NAME = `<img src=x onerror=alert(1)>;@|&'"`;
/**
 * The same name as a flag: <, > and & are kept, while spaces, the equals sign, parentheses,
 * semicolon, @, | and quotes each become an underscore. It can therefore still do harm as markup
 * when inserted unescaped.
 */
const HOSTILE_FLAG = 'sym.<img_src_x_onerror_alert_1_>___&__';
const HOSTILE_STRING = `<script>alert("x")</script> ; s 0 @ 0 | ?V & 'q'`;
/**
 * The string's flag follows the same replacement and is cut after 40 characters behind "str.", so
 * the end of the string, from ?V on, is missing from it.
 */
const STRING_FLAG = 'str.<script>alert__x__<_script>___s_0___0___';
const IMG = '<img src=x onerror=alert(1)>';

/** a refresh of the workstation: five lines at once, then the function rows in view */
const WORKSTATION_REFRESH = ['drj', 'pdj 40', 'afl~?', 'px 128', 's', 'afl~:0..500'];

/** Records every call instead of opening a box: an injected handler would call one of these. */
const TRAPS = `
  window.__pwned = [];
  for (const name of ['alert', 'confirm', 'prompt', 'print']) {
    Object.defineProperty(window, name, {
      configurable: false,
      writable: false,
      value: (...args) => { window.__pwned.push(name + '(' + args.map(String).join(',') + ')'); },
    });
  }
`;

/** The page objects the evaluated checks touch (this config has no DOM types). */
interface DomElement {
  tagName: string;
  attributes: Iterable<{ name: string; value: string }>;
  getAttribute(name: string): string | null;
  querySelectorAll(selector: string): Iterable<DomElement>;
}
interface DomWindow {
  /**
   * Filled by the TRAPS script. If that script had not run, this would be undefined and the
   * comparison with an empty list would fail.
   */
  __pwned: string[];
  location: { origin: string };
  document: { querySelectorAll(selector: string): Iterable<DomElement> };
}

/**
 * Both arrays keep growing through the listeners set in open(). Tests empty lines before an action
 * they want to look at alone; alarms is left as it is, so each check covers the page's whole life
 * so far.
 */
interface Guarded {
  page: TestPage;
  lines: string[];
  /** dialogs the page opened, and requests for what an injected <img src=x> would load */
  alarms: string[];
}

/**
 * Uses the engine's own splitter and parser, so a line is judged the way the engine would read it
 * and not by a pattern kept here.
 */
const statements = (line: string): Statement[] => splitStatements(line).map(parseStatement);
/** The command word of every statement of every line, as the engine's parser sees them. */
const words = (lines: readonly string[]): string[][] =>
  lines.map((l) => statements(l).map((s) => s.command.split(/\s+/)[0]));
/** One statement holding `command` whole: no modifier, grep or pipe came out of it. */
const alone = (command: string): Statement[] => [{ command, modifiers: [], interpret: false }];

/** What the disassembly sends on its own as it draws: the seek, the map, its window. */
const DISASM_OWN = /^(s|f@e:bin\.demangle=false~\[0,1\]|afl@e:bin\.demangle=false~\[0,1\]|pD \d+@e:scr\.color=3@-?\d+\|H)$/;
const DISASM_REGIONS = { '.flex-body.disasm': ['SPAN', 'PRE', 'DIV', 'A'] };

/**
 * Removes colour sequences, those ending in m; other escape sequences would remain.
 */
const stripAnsi = (text: string): string => text.replace(/\x1b\[[0-9;]*m/g, '');
/**
 * Without leading zeros, the form in which the engine answers s, so the two can be compared as
 * text.
 */
const hex = (n: number): string => '0x' + n.toString(16);

interface Flag {
  name: string;
  realname?: string;
  offset: number;
}

/**
 * Two statements in one line. The reply is parsed as a whole, so it relies on the first one
 * printing nothing.
 */
const flagList = async (engine: Engine): Promise<Flag[]> => JSON.parse(await engineCmd(engine, 'fs *;fj')) as Flag[];

/**
 * Takes the exact name and fails with it, so a fixture whose flags changed is reported as such and
 * not as a missing offset further on.
 */
async function flagAt(engine: Engine, name: string): Promise<Flag> {
  const flag = (await flagList(engine)).find((f) => f.name === name);
  if (!flag) throw new Error(`no flag ${name}`);
  return flag;
}

/** What no page action may change: flags, comments, the engine answering. */
async function engineState(engine: Engine): Promise<{ flags: number; comments: string; version: string }> {
  // The seek is left out on purpose, since several tests move it; they check it separately with
  // seekOf. Asking for the version also shows that the engine still answers.
  return {
    flags: (await flagList(engine)).length,
    comments: await engineCmd(engine, 'CC'),
    version: await engineCmd(engine, '?V'),
  };
}

async function seekOf(engine: Engine): Promise<string> {
  return (await engineCmd(engine, 's')).trim();
}

describe('nothing from the hostile fixture injects script, markup or commands', () => {
  let browser: Browser;
  const pages: TestPage[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Each page opened through open() is checked once more at the end, while the browser is still
    // there. The optional call below covers a launch that failed, when there is no browser to
    // close.
    for (const p of pages) p.assertClean();
    await browser?.close();
  });

  // Listeners, recorder and traps are all in place before the navigation, so whatever the page
  // does while loading is caught too. The ready callback then waits for the content that is
  // particular to each page.
  async function open(url: string, ready: (page: TestPage) => Promise<unknown>): Promise<Guarded> {
    const page = await newPage(browser);
    pages.push(page);
    // a name drawn differently fails at once rather than after the default wait
    page.setDefaultTimeout(5000);
    await page.setViewportSize({ width: 1280, height: 800 });
    const alarms: string[] = [];
    // The usual box functions are replaced by the traps, so this catches a box that opens some
    // other way. It is dismissed at once because an open box would hold up the page.
    page.on('dialog', (d) => {
      alarms.push(`${d.type()} dialog: ${d.message()}`);
      void d.dismiss();
    });
    page.on('request', (r) => {
      if (/\/x$/.test(new URL(r.url()).pathname)) alarms.push(`request ${r.url()}`);
    });
    const lines = recordCmdLines(page, { background: false });
    // An init script runs in each new document before the page's own scripts, so the traps are
    // there for the first line of page code and again after a navigation, as on the upload page.
    await page.addInitScript(TRAPS);
    await page.goto(url, { waitUntil: 'load' });
    await ready(page);
    return { page, lines, alarms };
  }

  /**
   * Nothing ran and nothing was injected: no trapped call, no dialog, no inline handler (but the
   * fixed texts of `handlers`) or inline script anywhere, images only from `images`, and inside
   * each region only the tags listed.
   */
  async function assertInert(g: Guarded, regions: Record<string, string[]>, images: string[] = [], handlers: string[] = []): Promise<void> {
    // Everything is collected in one evaluate and returned as plain data, so a failed comparison
    // lists the offending tags, attributes and sources instead of a bare false.
    const report = await g.page.evaluate(
      ({ regions, images, handlers }) => {
        const w = globalThis as unknown as DomWindow;
        const all = [...w.document.querySelectorAll('*')];
        // A missing src reads as an empty string; that is how an inline script is told from a
        // loaded one below.
        const src = (e: DomElement) => e.getAttribute('src') ?? '';
        const foreign: Record<string, string[]> = {};
        for (const [selector, allowed] of Object.entries(regions)) {
          // Takes what lies beneath each region's root; the root's own tag isn't compared. A
          // selector that matches nothing gives an empty list, so callers wait for the region's
          // content first.
          const found = [...w.document.querySelectorAll(selector)].flatMap((r) => [...r.querySelectorAll('*')]);
          foreign[selector] = [...new Set(found.map((e) => e.tagName))].filter((t) => !allowed.includes(t));
        }
        return {
          trapped: w.__pwned,
          handlers: all.flatMap((e) =>
            [...e.attributes].filter((a) => /^on/i.test(a.name) && !handlers.includes(a.value)).map((a) => `${e.tagName} ${a.name}=${a.value}`),
          ),
          inlineScripts: all.filter((e) => e.tagName === 'SCRIPT' && !src(e)).length,
          foreignScripts: all.filter((e) => e.tagName === 'SCRIPT' && src(e) && !new URL(src(e), w.location.origin).href.startsWith(w.location.origin + '/')).map(src),
          images: all.filter((e) => e.tagName === 'IMG' && !images.includes(src(e))).map(src),
          frames: all.filter((e) => ['IFRAME', 'FRAME', 'OBJECT', 'EMBED', 'BASE'].includes(e.tagName)).map((e) => e.tagName),
          foreign,
        };
      },
      { regions, images, handlers },
    );
    // One empty list per selector, so that the whole report can be compared in a single step and a
    // foreign tag is shown under the region it turned up in.
    const none = Object.fromEntries(Object.keys(regions).map((r) => [r, []]));
    expect(report).toEqual({ trapped: [], handlers: [], inlineScripts: 0, foreignScripts: [], images: [], frames: [], foreign: none });
    expect(g.alarms).toEqual([]);
  }

  // Uses textContent, which gives the characters as they stand in the document, independent of
  // layout and line wrapping.
  const text = (g: Guarded, selector: string): Promise<string> => g.page.locator(selector).evaluate((e) => e.textContent ?? '');

  describe('workstation page', () => {
    let engine: Engine;
    // Each front-end gets an engine of its own, so seeks, settings and log entries made through
    // one page don't reach the tests of another.
    beforeAll(async () => {
      engine = await startEngine();
    });
    // The optional call covers an engine that failed to start: the hook then doesn't add a second
    // error to the first.
    afterAll(() => engine?.stop());

    const PANELS = {
      '#functions-content': ['DIV', 'SPAN'],
      '#disasm-content': ['DIV', 'SPAN', 'A'],
      '#hexdump-content': ['PRE'],
      '#registers-content': ['DIV', 'SPAN'],
    };

    const openWorkstation = (): Promise<Guarded> =>
      open(`${engine.url}/`, (p) => p.locator('#disasm-content .insn-row').first().waitFor());

    it('lists the hostile function as text; a click seeks to its address as a number and nothing else', async () => {
      // Sets a known position, so that the click on the function is a real move.
      await engineCmd(engine, 's entry0');
      const before = await engineState(engine);
      const fn = await flagAt(engine, HOSTILE_FLAG);
      // The engine keeps the raw name next to the cleaned flag name; this makes sure the fixture
      // really carries it, or the test would prove nothing.
      expect(fn.realname).toBe(`sym.${HOSTILE_NAME}`);
      const g = await openWorkstation();
      await assertInert(g, PANELS);
      const row = g.page.locator('#functions-content .fn-row').filter({ hasText: HOSTILE_FLAG });
      expect(await row.locator('.fn-name').textContent()).toBe(HOSTILE_FLAG);
      expect(await row.getAttribute('title')).toBe(HOSTILE_FLAG);

      g.lines.length = 0;
      await row.click();
      // The seek is sent as a decimal number, so nothing of the name enters the command. The poll
      // waits for the refresh that follows and compares its lines in order.
      await expect.poll(() => g.lines).toEqual([`s ${fn.offset}`, ...WORKSTATION_REFRESH]);
      // One word in each inner list means one statement per line. A second word would be a command
      // smuggled in by a name; filters such as ~? don't count, since the parser takes them off the
      // command.
      expect(words(g.lines)).toEqual([['s'], ['drj'], ['pdj'], ['afl'], ['px'], ['s'], ['afl']]);
      expect(await seekOf(engine)).toBe(hex(fn.offset));
      expect(await engineState(engine)).toEqual(before);

      // the disassembly now shows the hostile function, drawn from the engine's own fields
      const pdj = JSON.parse(await engineCmd(engine, 'pdj 40')) as Array<{ offset: number; opcode: string }>;
      expect(await g.page.locator('#disasm-content .insn-addr').first().textContent()).toBe(hex(fn.offset));
      // The opcodes must equal the fields of the engine's own JSON reply, so neither lost nor
      // added characters pass.
      expect(await g.page.locator('#disasm-content .insn-opcode').allTextContents()).toEqual(pdj.map((i) => i.opcode));
      await assertInert(g, PANELS);
    });

    it('shows the hostile string in the hexdump as characters', async () => {
      const str = await flagAt(engine, STRING_FLAG);
      const g = await openWorkstation();
      await g.page.fill('#cmd-input', `s ${str.offset}`);
      await g.page.press('#cmd-input', 'Enter');
      await expect.poll(() => seekOf(engine)).toBe(hex(str.offset));
      const want = await engineCmd(engine, 'px 128');
      // Compares the whole dump with the engine's reply; the poll allows for the refresh after the
      // typed seek.
      await expect.poll(() => text(g, '#hexdump-content')).toBe(want);
      const dump = await text(g, '#hexdump-content');
      // These are 16 characters, just what one row of the dump holds: the string begins at the
      // seek and continues on the next row, after other columns.
      expect(dump).toContain('<script>alert("x');
      await assertInert(g, PANELS);
      await g.page.screenshot({ path: '/tmp/injection-workstation.png' });
    });
  });

  describe('material front-end', () => {
    let engine: Engine;
    beforeAll(async () => {
      engine = await startEngine();
    });
    afterAll(() => engine?.stop());

    // The page's own picture, allowed by its exact src; any other image is reported.
    const AVATAR = ['img/korvane.svg'];
    /** each tab and the listing it shows (a window onto its lines, for all but the headers) */
    const TABS: Array<[string, string]> = [
      ['HDR', 'i|'],
      ['SYM', 'isq~!name=sym.imp.'],
      ['IMP', 'isq~name=sym.imp.'],
      ['REL', 'ir'],
      ['SEC', 'iSq'],
      ['STR', 'izq'],
      ['KVS', 'k bin/cur/***'],
    ];
    const TAB_REGIONS = Object.fromEntries(
      TABS.map(([name]) => [`#tab-${name}`, name === 'HDR' ? ['DL', 'DT', 'DD'] : ['DIV', 'SPAN', 'A']]),
    );
    // The whole listing goes to rowOf along with the wanted text, because these tabs draw a window
    // of their lines and the row may not be in the page yet.
    const tabLine = (g: Guarded, tab: string, listing: string, text: string) =>
      rowOf(g.page, `#tab-${tab} .row-window`, `#tab-${tab} .listing-line`, listing, text);

    const openMaterial = (): Promise<Guarded> => open(`${engine.url}/m/`, (p) => p.waitForSelector('#tab-HDR dl'));

    it('shows every overview tab as text, and the hostile symbol\'s seek link sends one seek', async () => {
      await engineCmd(engine, 's entry0');
      const before = await engineState(engine);
      const g = await openMaterial();
      for (const [name, line] of TABS) {
        await g.page.click(`a.mdl-tabs__tab[href="#tab-${name}"]`);
        if (name === 'HDR') continue;
        await g.page.locator(`#tab-${name} .listing-line`).first().waitFor();
        const shown = await g.page.locator(`#tab-${name} .listing-line`).allTextContents();
        // Compares as many lines as are drawn with the start of the engine's listing, since the
        // window holds just part of a long one.
        expect(shown, name).toEqual((await engineCmd(engine, line)).split('\n').slice(0, shown.length));
      }
      const strings = await engineCmd(engine, 'izq');
      await g.page.click('a.mdl-tabs__tab[href="#tab-STR"]');
      // The space after the string makes the search match its full end, so a cut string would not
      // be found.
      expect(await (await tabLine(g, 'STR', strings, `string=${HOSTILE_STRING} `)).textContent()).toContain(`name=${STRING_FLAG}`);
      await g.page.click('a.mdl-tabs__tab[href="#tab-SYM"]');
      const row = await tabLine(g, 'SYM', await engineCmd(engine, TABS[1][1]), `name=${HOSTILE_FLAG}`);
      // The name is full of characters with a meaning in regular expressions, so they are escaped.
      // The anchor at the end shows that nothing follows the name on its line.
      expect(await row.textContent()).toMatch(new RegExp(`name=${HOSTILE_FLAG.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
      await assertInert(g, TAB_REGIONS, AVATAR);

      // the link is the address on the hostile symbol's line: the name itself is no token
      const fn = await flagAt(engine, HOSTILE_FLAG);
      const links = row.locator('a');
      expect(await links.count()).toBe(1);
      const link = links.first();
      const address = (await link.textContent())!;
      // Compared as numbers, because the link shows the address with leading zeros and the flag
      // holds a plain offset; BigInt reads the 0x form directly.
      expect(BigInt(address)).toBe(BigInt(fn.offset));
      g.lines.length = 0;
      await link.click();
      // the link shows the disassembly there, with the hostile function's header as text
      await g.page.waitForSelector('.flex-body.disasm .disasm-chunk');
      expect(g.lines[0]).toBe(`s ${address}`);
      // The line parses to a single statement equal to the line itself, so no modifier, pipe or
      // second command is hidden in it.
      expect(statements(g.lines[0])).toEqual(alone(g.lines[0]));
      // After the seek, the remaining lines must be ones the disassembly sends by itself; anything
      // else would have come from the click or the name.
      expect(g.lines.slice(1).filter((l) => !DISASM_OWN.test(l))).toEqual([]);
      expect(await seekOf(engine)).toBe(hex(fn.offset));
      expect(await engineState(engine)).toEqual(before);
      // The hostile name is also used as an element id, so it has to survive as an attribute value
      // and not break out of it.
      expect(await g.page.$$eval('.flex-body.disasm span.fcn', (s) => s.map((e) => e.id))).toContain(HOSTILE_FLAG);
      await assertInert(g, { ...TAB_REGIONS, ...DISASM_REGIONS }, AVATAR);
      await g.page.screenshot({ path: '/tmp/injection-material-disasm.png' });

    });

    it('offers the hostile names in the search field as text; choosing one seeks to it alone', async () => {
      await engineCmd(engine, 's entry0');
      const before = await engineState(engine);
      const names = (await flagList(engine)).map((f) => f.name);
      const g = await openMaterial();
      const entries = g.page.locator('#search_autocomplete li');
      await g.page.click('label[for="search"]');
      for (const [typed, flag] of [
        ['img', HOSTILE_FLAG],
        ['script', STRING_FLAG],
      ]) {
        const target = await flagAt(engine, flag);
        // The field is emptied and then typed into key by key, so the page gets the events of real
        // typing for each of the two searches.
        await g.page.fill('#search', '');
        await g.page.type('#search', typed);
        // the names arrive in the page's background: the list fills in once they are read
        await expect.poll(() => entries.allTextContents()).toEqual(names.filter((n) => n.includes(typed)).slice(0, 10));
        const entry = entries.filter({ hasText: flag });
        expect(await entry.textContent()).toBe(flag);
        // The typed part is set in bold, so the page builds elements around pieces of the name.
        // That makes this list a likely place for markup to slip through, hence the check of its
        // tags below.
        expect(await entry.locator('b').textContent()).toBe(typed);
        await assertInert(g, { '#search_autocomplete': ['LI', 'B'] }, AVATAR);
        if (typed === 'img') await g.page.screenshot({ path: '/tmp/injection-material-search.png' });

        // The first entry is already chosen, so entry n takes n presses of the arrow key: none for
        // the first, three for the fourth.
        const position = (await entries.allTextContents()).indexOf(flag);
        for (let i = 0; i < position; i++) await g.page.keyboard.press('ArrowDown');
        g.lines.length = 0;
        await g.page.keyboard.press('Enter');
        // besides the seek, only what the disassembly sends as it draws
        const seeks = g.lines.filter((l) => l.startsWith('s '));
        // Here the flag's name itself goes into the command, unlike in the tabs, where the address
        // is sent. The next check shows that the parser keeps it in one piece.
        expect(seeks).toEqual([`s ${flag}`]);
        expect(statements(seeks[0])).toEqual(alone(`s ${flag}`));
        expect(g.lines.filter((l) => !l.startsWith('s ') && !DISASM_OWN.test(l))).toEqual([]);
        // the disassembly's first drawing holds the page until its map is ready
        await g.page.waitForFunction(() => ![...document.querySelectorAll('dialog.wait-dialog')].some((d) => (d as HTMLDialogElement).open));
        expect(await seekOf(engine)).toBe(hex(target.offset));
        expect(await engineState(engine)).toEqual(before);
      }
      await assertInert(g, { '#search_autocomplete': ['LI', 'B'], ...TAB_REGIONS }, AVATAR);
    });

    it('the status bar console shows every reply as text', async () => {
      await engineCmd(engine, 's entry0');
      const entry = await seekOf(engine);
      const before = await engineState(engine);
      const g = await openMaterial();
      await g.page.click('#status_console');
      // The last line echoes markup, so the page has to show it twice: in the typed line and in
      // the reply.
      const lines = ['iz', 'is', 'afl', 'fs *;fj', `?e ${IMG}`];
      g.lines.length = 0;
      for (const line of lines) {
        await g.page.fill('#terminal_input', line);
        await g.page.press('#terminal_input', 'Enter');
      }
      expect(g.lines).toEqual(lines);
      // The fourth line holds two commands because it was typed that way; the names in the replies
      // add none.
      expect(words(g.lines)).toEqual([['iz'], ['is'], ['afl'], ['fs', 'fj'], ['?e']]);
      // The empty list allows no element at all in the output, just text.
      await assertInert(g, { '#terminal_output': [], '#statusbar': ['DIV', 'BUTTON', 'PRE', 'INPUT'] }, AVATAR);
      let expected = '';
      // Rebuilds the transcript by asking the engine the same lines again, which works because
      // none of them changes what the others list.
      for (const line of lines) expected += ` > ${line}\n${await engineCmd(engine, line)}\n`;
      const shown = await text(g, '#terminal_output');
      expect(shown).toBe(expected);
      // The line breaks around the image text single out the reply; in the echo of the typed line
      // it stands behind "?e ".
      for (const literal of [HOSTILE_STRING, HOSTILE_NAME, HOSTILE_FLAG, `\n${IMG}\n`]) expect(shown).toContain(literal);
      expect(await seekOf(engine)).toBe(entry);
      expect(await engineState(engine)).toEqual(before);
      await g.page.screenshot({ path: '/tmp/injection-material-console.png' });
    });
  });

  describe('console page', () => {
    let engine: Engine;
    beforeAll(async () => {
      engine = await startEngine();
    });
    afterAll(() => engine?.stop());

    it('shows listings, markup output and a disassembly at the hostile name as text; "@" stays a temporary seek', async () => {
      const g = await open(`${engine.url}/console.html`, (p) =>
        p.waitForFunction("document.activeElement && document.activeElement.id === 'input'"),
      );
      const entry = await seekOf(engine);
      const before = await engineState(engine);
      const lines = ['iz', 'is', 'afl|H', `pd 20 @ ${HOSTILE_FLAG}`];
      g.lines.length = 0;
      for (const line of lines) {
        await g.page.fill('#input', line);
        await g.page.press('#input', 'Enter');
      }
      expect(g.lines).toEqual(lines);
      expect(words(g.lines)).toEqual([['iz'], ['is'], ['afl'], ['pd']]);
      // The |H at the end is read as the output pipe and not as part of the command.
      expect(statements(g.lines[2])).toEqual([{ command: 'afl', modifiers: [], interpret: false, pipe: 'H' }]);
      // The complete hostile name ends up in the temporary seek: its <, > and & are not taken as
      // operators and cut nothing off.
      expect(statements(g.lines[3])).toEqual([
        { command: 'pd 20', modifiers: [{ kind: 'at', expr: HOSTILE_FLAG }], interpret: false },
      ]);

      await assertInert(g, { '#output': ['SPAN'] });
      let expected = '';
      // The colour codes are stripped, since the page doesn't show them, and unlike in the status
      // bar's console no line break is added after a reply.
      for (const line of lines) expected += ` > ${line}\n${stripAnsi(await engineCmd(engine, line))}`;
      const shown = await text(g, '#output');
      expect(shown).toBe(expected);
      expect(shown).toContain(HOSTILE_STRING);
      expect(shown).toContain(HOSTILE_NAME);
      // |H output is the engine's escaped markup, shown as the characters it is made of
      expect(shown).toContain('sym.&lt;img_src_x_onerror_alert_1_&gt;___&amp;__');
      expect(shown).toContain(`(fcn) ${HOSTILE_FLAG}`);
      // The seek is where it was before: the address given with @ held for that one command.
      expect(await seekOf(engine)).toBe(entry);
      expect(await engineState(engine)).toEqual(before);
      await g.page.screenshot({ path: '/tmp/injection-console.png' });
    });
  });

  describe('log chat page', () => {
    let engine: Engine;
    beforeAll(async () => {
      engine = await startEngine();
    });
    afterAll(() => engine?.stop());

    it('sends messages with markup and command characters inside one quoted command and shows them back as text', async () => {
      const g = await open(`${engine.url}/log.html`, (p) => p.waitForLoadState('load'));
      const entry = await seekOf(engine);
      const before = await engineState(engine);
      // The second message closes a quotation, tries to run a seek to 0 and opens the quotation
      // again, so it would leave a quoted command if its quotes were passed on as they are.
      const messages = [IMG, '"; s 0 ;"'];
      for (const message of messages) {
        await g.page.fill('#input', message);
        await g.page.click('#send');
      }
      await assertInert(g, { '#out': ['BR'] });
      // the page reads the log back right after sending, so both are drawn by now
      expect((await g.page.locator('#out').innerText()).split('\n').filter((l) => l !== '')).toEqual(messages);
      // The engine numbers the log from 1 and returns each message character for character, quotes
      // included.
      expect(JSON.parse(await engineCmd(engine, 'Tj'))).toEqual(messages.map((m, i) => [i + 1, m]));

      // Picks the sending lines by their first command word; the page's other lines read the log.
      const sent = g.lines.filter((l) => words([l])[0][0] === 'T');
      expect(sent.map(statements)).toEqual(messages.map((m) => alone(`T ${m}`)));
      // Over all lines the page has sent there are just these three commands. A seek that had
      // broken out of a message would add an s to the list.
      expect([...new Set(words(g.lines).flat())].sort()).toEqual(['T', 'Tj', 'Tl']);
      expect(await seekOf(engine)).toBe(entry);
      // Gives the check above its meaning: had the position been 0 to begin with, a seek to 0
      // would have gone unnoticed.
      expect(entry).not.toBe('0x0');
      expect(await engineState(engine)).toEqual(before);
      await g.page.screenshot({ path: '/tmp/injection-log.png' });
    });
  });

  describe('tiled front-end', () => {
    let engine: Engine;
    beforeAll(async () => {
      engine = await startEngine();
    });
    afterAll(() => engine?.stop());

    // the linkifier's links: the value rides in a data attribute, the handler text never changes
    const LINK_HANDLER = "korui.seek(this.getAttribute('data-seek'));return false";
    const LOGO = ['../m/img/korvane.svg'];
    const CANVAS = { '#canvas': ['DIV', 'P', 'A', 'SPAN', 'BR', 'INPUT', 'HR', 'TABLE', 'TBODY', 'TR', 'TD'] };

    it('shows the hostile names and strings in every panel and box as text; a link there sends one seek', async () => {
      await engineCmd(engine, 's entry0');
      const g = await open(`${engine.url}/t/`, (p) => p.locator('#disas_2 .output').first().waitFor());
      // With this page open the engine's markup output is on, so the reply is reduced to its
      // visible text before it is kept for the seek back at the end.
      const entry = visibleText(await engineCmd(engine, 's')).trim();
      const before = await engineState(engine);
      const fn = await flagAt(engine, HOSTILE_FLAG);

      // the shell box: a disassembly at the hostile name, then a click on an address in it
      await g.page.keyboard.press(':');
      const line = `pd 8 @ ${HOSTILE_FLAG}`;
      await g.page.keyboard.type(line);
      await g.page.keyboard.press('Enter');
      const out = g.page.locator('#modal .output');
      expect(await out.innerText()).toContain(`(fcn) ${HOSTILE_FLAG}`);
      await assertInert(g, { '#modal': ['DIV', 'P', 'A', 'SPAN', 'BR', 'INPUT'] }, LOGO, [LINK_HANDLER]);
      // The pattern accepts links whose whole text is an address with a leading zero, which leaves
      // out links on names. The third one is taken, so the click goes into the listing and not to
      // its first line.
      const target = out.locator('a.kor-link', { hasText: /^0x0+[0-9a-f]+$/ }).nth(2);
      const addr = (await target.textContent())!;
      g.lines.length = 0;
      await target.click();
      // Bare s lines, which just ask for the position, are left out. What remains is the seek and
      // then the box's own command once more, which redraws it.
      expect(g.lines.filter((l) => l !== 's')).toEqual([`s ${addr}`, line]);
      expect(words(g.lines.filter((l) => l !== 's'))).toEqual([['s'], ['pd']]);
      expect(statements(line)).toEqual([{ command: 'pd 8', modifiers: [{ kind: 'at', expr: HOSTILE_FLAG }], interpret: false }]);
      expect(BigInt(visibleText(await engineCmd(engine, 's')).trim())).toBe(BigInt(addr));
      await g.page.keyboard.press('Escape');

      // the menu box's strings, and the flags panel
      await g.page.keyboard.press('Escape');
      await g.page.keyboard.type('raw');
      await g.page.keyboard.press('Enter');
      expect(await out.innerText()).toContain(HOSTILE_STRING);
      await g.page.keyboard.press('Escape');
      await g.page.locator('#buttons a.minibut[title="Flags"]').click();
      await g.page.locator('#canvas .frame', { hasText: 'Flags' }).locator('.output').waitFor();
      expect(await g.page.locator('#canvas').innerText()).toContain(HOSTILE_FLAG);
      expect(await g.page.locator('#canvas').innerText()).toContain(STRING_FLAG);
      expect(fn.realname).toBe(`sym.${HOSTILE_NAME}`);
      await assertInert(g, CANVAS, LOGO, [LINK_HANDLER]);
      // Puts the position back for the next test, which uses the same engine.
      await engineCmd(engine, `s ${entry}`);
      expect(await engineState(engine)).toEqual(before);
      await g.page.screenshot({ path: '/tmp/injection-tiled.png' });
    });

    it('shows plain text as text once another page switched the markup output off', async () => {
      const g = await open(`${engine.url}/t/`, (p) => p.locator('#disas_2 .output').first().waitFor());
      // the settings are the engine's: any other page or console may change them
      await engineCmd(engine, 'e scr.html=false');
      // The setting belongs to the engine and not to this page, so it is switched back in finally,
      // even when a check fails.
      try {
        await g.page.keyboard.press(':');
        await g.page.keyboard.type('is');
        await g.page.keyboard.press('Enter');
        const out = g.page.locator('#modal .output');
        expect(await out.innerText()).toContain(HOSTILE_NAME);
        await g.page.keyboard.press('Escape');
        // Makes the panels ask again, because what they drew earlier came from the time when
        // markup output was still on.
        await g.page.locator('#buttons a.minibut[title="Refresh"]').click();
        expect(await g.page.locator('#canvas').innerText()).toContain(`(fcn) ${HOSTILE_FLAG}`);
        await assertInert(g, { '#modal': ['DIV', 'P', 'A', 'SPAN', 'BR', 'INPUT'], ...CANVAS }, LOGO, [LINK_HANDLER]);
      } finally {
        await engineCmd(engine, 'e scr.html=true');
      }
    });
  });

  describe('touch terminal', () => {
    let engine: Engine;
    beforeAll(async () => {
      engine = await startEngine();
    });
    afterAll(() => engine?.stop());

    const LINK_HANDLER = "korui.seek(this.getAttribute('data-seek'));return false";

    it('shows the hostile names in listings and a disassembly as text; a link sends one seek', async () => {
      await engineCmd(engine, 's entry0');
      const before = await engineState(engine);
      const fn = await flagAt(engine, HOSTILE_FLAG);
      const g = await open(`${engine.url}/f/`, (p) => p.locator('#input').waitFor());
      for (const line of ['isq', 'izq', 'fs *;f', `pd 6 @ ${HOSTILE_FLAG}`]) {
        await g.page.fill('#input', line);
        await g.page.press('#input', 'Enter');
      }
      const out = await g.page.locator('#output').innerText();
      for (const shown of [HOSTILE_FLAG, STRING_FLAG, HOSTILE_STRING.slice(0, 20), `(fcn) ${HOSTILE_FLAG}`]) expect(out).toContain(shown);
      // No image is allowed on this page, and the one inline handler accepted is the linkifier's
      // fixed text, matched whole.
      await assertInert(g, { '#output': ['DIV', 'SPAN', 'A', 'BR'] }, [], [LINK_HANDLER]);
      // the name holds "<", which ends a linked name: its address is the link
      const link = g.page.locator('#output .entry:last-child a.kor-link', { hasText: /^0x0+[0-9a-f]+$/ }).first();
      const addr = (await link.textContent())!;
      g.lines.length = 0;
      await link.click();
      // This page asks for marked-up output itself by adding |H, to the seek as well as to the
      // redraw.
      expect(g.lines.filter((l) => l !== 's')).toEqual([`s ${addr}|H`, 'pd|H']);
      // The parser takes the pipe off, so plain words remain. The last s is the query for the
      // position that the filter above leaves out.
      expect(words(g.lines)).toEqual([['s'], ['pd'], ['s']]);
      expect(BigInt(await seekOf(engine))).toBe(BigInt(addr));
      expect(fn.offset).toBeGreaterThan(0);
      await engineCmd(engine, 's entry0');
      expect(await engineState(engine)).toEqual(before);
    });
  });

  describe('compact mobile page', () => {
    let engine: Engine;
    beforeAll(async () => {
      engine = await startEngine();
    });
    afterAll(() => engine?.stop());

    // Two kinds of links here, one that seeks and one that runs a command. In both the value sits
    // in a data attribute, so the handler text is the same for each link and can be compared
    // exactly.
    const LINK_HANDLERS = ["korui.seek(this.getAttribute('data-seek'));return false", "runcmd(this.getAttribute('data-cmd'));return false"];

    it('shows the hostile names in its listings and disassembly as text; a link sends one seek', async () => {
      await engineCmd(engine, 's entry0');
      const before = await engineState(engine);
      const fn = await flagAt(engine, HOSTILE_FLAG);
      const g = await open(`${engine.url}/old/`, (p) => p.locator('#output a').first().waitFor());
      // Opens the menu through the logo, chooses an entry by its exact label and returns the
      // output as displayed. The menu has to be opened again for each listing.
      const show = async (label: string): Promise<string> => {
        await g.page.click('#logo');
        await g.page.click(`#popup .entry:text-is("${label}")`);
        return g.page.locator('#output').innerText();
      };
      expect(await show('functions')).toContain(HOSTILE_FLAG);
      expect(await show('symbols')).toContain(HOSTILE_FLAG);
      expect(await show('strings')).toContain(STRING_FLAG);
      expect(await show('flags')).toContain(HOSTILE_FLAG);
      // The menu is checked along with the output here; after the typed disassembly below, the
      // output is what has changed.
      await assertInert(g, { '#output': ['A', 'SPAN'], '#popup': ['H2', 'DIV', 'SECTION', 'H3', 'A'] }, ['../m/img/korvane.svg'], LINK_HANDLERS);
      await g.page.fill('#input', `pd 6 @ ${HOSTILE_FLAG}`);
      await g.page.press('#input', 'Enter');
      expect(await g.page.locator('#output').innerText()).toContain(`(fcn) ${HOSTILE_FLAG}`);
      await assertInert(g, { '#output': ['A', 'SPAN'] }, ['../m/img/korvane.svg'], LINK_HANDLERS);
      const link = g.page.locator('#output a.kor-link', { hasText: /^0x0+[0-9a-f]+$/ }).first();
      const addr = (await link.textContent())!;
      g.lines.length = 0;
      await link.click();
      // The redraw is a plain pd at the new position: neither the typed length nor the hostile
      // name is sent again.
      expect(g.lines.filter((l) => l !== 's')).toEqual([`s ${addr}`, 'pd']);
      expect(words(g.lines)).toEqual([['s'], ['pd'], ['s']]);
      expect(BigInt(await seekOf(engine))).toBe(BigInt(addr));
      expect(fn.offset).toBeGreaterThan(0);
      await engineCmd(engine, 's entry0');
      expect(await engineState(engine)).toEqual(before);
    });
  });

  describe('call-graph diagram and project launcher', () => {
    let engine: Engine;
    beforeAll(async () => {
      engine = await startEngine();
      await engineCmd(engine, 'aa');
    });
    afterAll(() => engine?.stop());

    it('labels the hostile function with its name as text', async () => {
      const g = await open(`${engine.url}/d3/`, (p) => p.locator('g.node').first().waitFor());
      // The diagram labels a node without the sym. prefix, while the details box shows the full
      // flag name when the pointer is on it.
      const key = HOSTILE_FLAG.slice('sym.'.length);
      expect(await g.page.locator('g.node text').allTextContents()).toContain(key);
      await g.page.locator('g.node text', { hasText: key }).hover();
      expect(await g.page.textContent('#details-name')).toBe(HOSTILE_FLAG);
      // SVG elements report their tag names in lower case and HTML elements in upper case, so the
      // two lists are written differently.
      await assertInert(g, { '#diagram': ['svg', 'g', 'circle', 'path', 'text'], '#details': ['H3', 'H4', 'UL', 'LI'] });
    });

    it('shows the open file, the current project and the fortune as text', async () => {
      const g = await open(`${engine.url}/index_backup.html`, (p) => p.locator('#fortune q').waitFor());
      expect(await text(g, '#current-file')).toMatch(/\/hostile$/);
      await assertInert(g, { '#current-file': [], '#projects': ['LI'], '#fortune': ['Q'] }, ['m/img/korvane.svg']);
      // The full list of what the page sends as it starts, in order. None of these lines contains
      // a name from the fixture.
      expect(g.lines).toEqual(['Pj', 'e http.ui', 'oj', 'Pl', 'fortune']);
    });
  });

  describe('upload page', () => {
    let engine: Engine;
    beforeAll(async () => {
      engine = await startEngine();
    });
    afterAll(() => engine?.stop());

    it('a file named like the hostile function is stored under the fixed name and its name shown as text', async () => {
      const g = await open(`${engine.url}/upload.html`, (p) => p.waitForLoadState('load'));
      await assertInert(g, { form: ['H1', 'P', 'LABEL', 'INPUT'] });
      // The file is made in memory, so its name can hold characters that a file system might
      // refuse.
      await g.page.setInputFiles('input[type=file][name=file]', {
        name: `${HOSTILE_NAME}.bin`,
        mimeType: 'application/octet-stream',
        buffer: Buffer.from([0x90, 0xc3]),
      });
      // The wait for the new page is started together with the click, as the navigation could
      // otherwise be over before anyone listens.
      const [response] = await Promise.all([g.page.waitForNavigation(), g.page.click('input[type=submit]')]);
      expect(response?.status()).toBe(200);
      // the browser writes a double quote in a multipart file name as %22
      expect(await g.page.locator('b').textContent()).toBe(`${HOSTILE_NAME.replace('"', '%22')}.bin`);
      // This is a new document with its own traps, and the whole body is one region, since the
      // page consists of little more than the name.
      await assertInert(g, { body: ['P', 'B', 'A'] });
      // The engine has the upload open under a fixed name, so the name sent by the browser never
      // became part of a path.
      expect(await engineCmd(engine, 'o')).toMatch(/\/test\.bin\n$/);
    });
  });
});
