// The compact mobile page at 340 px in Chromium against the real engine on the sample fixture.
import { beforeAll, describe, expect, it } from 'vitest';
import { engineCmd, fixture, recordCmdLines, useSession, type TestPage } from './harness';

// The tests share one engine session and one page and rely on running in the order written: the
// display mode, seek position and breakpoints that one test leaves behind are where the next one
// starts. Two readings are compared throughout, the command lines the page sent and the text it
// drew, while engineCmd asks the engine directly, so a check on the seek doesn't depend on what
// the page shows.
describe('compact mobile page', () => {
  const session = useSession(fixture('sample'));
  let page: TestPage;
  let lines: string[];
  const dialogs: string[] = [];
  // Replies for coming prompts, oldest first. A test has to push its answer before the click that
  // opens the prompt; with the queue empty, the prompt is accepted with an empty string.
  const answers: string[] = [];

  beforeAll(async () => {
    // The seek comes before the page opens because the first test expects the listing drawn at
    // load to be that of main.
    await engineCmd(session.engine, 's main');
    page = await session.page({ viewport: { width: 340, height: 640 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
    // Once a dialog listener is registered, Playwright leaves the dialog open until the handler
    // settles it, and the page stays blocked meanwhile. So every type is accepted here, not just
    // prompts.
    page.on('dialog', (d) => {
      dialogs.push(`${d.type()}: ${d.message()}`);
      void (d.type() === 'prompt' ? d.accept(answers.shift() ?? '') : d.accept());
    });
    // Recording has to start before goto, otherwise the commands sent during load, which the first
    // test reads from the front of this array, would be missed.
    lines = recordCmdLines(page);
    await page.goto(`${session.engine.url}/old/`);
    await page.waitForSelector('#output a.kor-link');
  });

  // Returns the command lines recorded while fn ran, by remembering the array's length beforehand
  // and slicing from there. It adds no wait of its own: a line recorded after fn settles is not in
  // the result.
  const since = async (fn: () => Promise<void>): Promise<string[]> => {
    const n = lines.length;
    await fn();
    return lines.slice(n);
  };
  const menu = async (label: string): Promise<void> => {
    await page.click('#logo');
    // text-is matches the whole label, which keeps "px" from also matching "pxw".
    await page.click(`#popup .entry:text-is("${label}")`);
  };
  const scrollersShown = (): Promise<boolean[]> => page.$$eval('.scroller', (s) => s.map((x) => !(x as HTMLElement).hidden));

  it('draws the disassembly at load and reads whether a process is debugged', async () => {
    expect(lines.slice(0, 3)).toEqual(['pd', 's', 'e cfg.debug']);
    expect(await page.textContent('#output')).toMatch(/\(fcn\) main/);
    expect(await page.title()).toBe('korwUI');
    await page.screenshot({ path: '/tmp/kor-pages/mobile.png' });
  });

  it('switches display modes from the menu; listings hide the scrollers, "pd" shows them again', async () => {
    // The block size travels in the same line as the print command: 512 for px here, 128 for pd at
    // the end of this test.
    expect(await since(() => menu('px'))).toEqual(['b 512;px', 's']);
    expect(await page.textContent('#output')).toMatch(/^- offset -/);
    expect(await scrollersShown()).toEqual([true, true]);
    await menu('functions');
    expect(await scrollersShown()).toEqual([false, false]);
    expect(await page.textContent('#output')).toMatch(/^0x[0-9a-f]+  sym\._init$/m);
    await menu('imports');
    expect(await page.textContent('#output')).toMatch(/0x0+1030  sym\.imp\.free/);
    await menu('pxw');
    // The first row starts at 0x12e2, the address of main, which shows that changing modes has not
    // moved the seek.
    expect(await page.textContent('#output')).toMatch(/^0x000012e2  0x[0-9a-f]{8} /);
    await menu('afi');
    expect(await page.textContent('#output')).toMatch(/^offset: 0x12e2\nname: main/);
    expect(await since(() => menu('pd'))).toEqual(['b 128;pd', 's']);
    expect(await scrollersShown()).toEqual([true, true]);
  });

  it('"more" appends the next stretch and "less" prepends the one before, the lines on show staying in place', async () => {
    const first = await page.locator('#output').textContent();
    const sent = await since(() => page.click('#more'));
    // "More" takes two commands: the first asks for $l at an address, the second disassembles from
    // an address plus an offset, so the new stretch starts beyond that address instead of on it.
    expect(sent[0]).toMatch(/^\?v \$l @ 0x[0-9a-f]+$/);
    expect(sent[1]).toMatch(/^b 128;pd @ 0x[0-9a-f]+\+0x[0-9a-f]+$/);
    const after = (await page.locator('#output').textContent())!;
    expect(after.startsWith(first!)).toBe(true);
    expect(after.length).toBeGreaterThan(first!.length);
    // no instruction twice at the join
    const addrs = [...after.matchAll(/^\|?\s*[|,`>=<-]*\s*(0x[0-9a-f]{8})\s/gm)].map((m) => m[1]);
    // The pattern captures just the address that opens a line, after any box or jump-arrow
    // characters, so an address used as an operand doesn't count. A set drops repeats, hence equal
    // sizes mean no line address occurs twice.
    expect(new Set(addrs).size).toBe(addrs.length);

    // Starting from the top gives the last check its meaning: a scrollY above 100 then shows that
    // the page scrolled to make up for the text put in above.
    await page.evaluate(() => window.scrollTo(0, 0));
    // the same element before and after: the stretch put before it may show the address too
    const marker = (await page.locator('#output a.kor-link', { hasText: '0x000012e2' }).first().elementHandle())!;
    // The box is measured against the viewport, not the document, so an unchanged y means the line
    // stayed put on the screen.
    const before = (await marker.boundingBox())!.y;
    const back = await since(() => page.click('#less'));
    expect(back[0]).toBe('b');
    // The step back equals the block size: 0x80 is 128, so the earlier stretch starts at 0x12e2 -
    // 0x80 = 0x1262.
    expect(back[1]).toMatch(/^s 0x0*12e2-0x80;b 128;pd$/);
    expect(Math.abs((await marker.boundingBox())!.y - before)).toBeLessThan(2);
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
  });

  it('opens the menu on Enter with an empty command line, and runs a typed one', async () => {
    await page.fill('#input', '');
    await page.press('#input', 'Enter');
    expect(await page.isVisible('#popup')).toBe(true);
    // The position counts from the backdrop's top left corner; 335, 635 lies five pixels inside
    // the far corner of the 340 by 640 viewport, clear of the popup, which would otherwise take
    // the click.
    await page.click('#popup-bg', { position: { x: 335, y: 635 } });
    expect(await page.isVisible('#popup')).toBe(false);
    // The leading space and the double space must reach the engine as typed.
    expect(await since(() => page.fill('#input', ' ?e  spaced').then(() => page.press('#input', 'Enter')))).toEqual([' ?e  spaced', 's']);
    expect(await page.textContent('#output')).toBe('spaced\n');
  });

  it('toggles a setting by reading it first, then redraws', async () => {
    // A known starting value makes both toggles predictable: true becomes false, then true again.
    await engineCmd(session.engine, 'e asm.bytes=true');
    expect(await since(() => menu('asm.bytes'))).toEqual(['e asm.bytes', 'e asm.bytes=false', 'pd', 's']);
    expect(await since(() => menu('asm.bytes'))).toEqual(['e asm.bytes', 'e asm.bytes=true', 'pd', 's']);
  });

  it('runs prompts and actions from the menu', async () => {
    answers.push('note; with @ and |');
    // The quotes around the whole command keep ";", "@" and "|" as comment text; unquoted, the
    // engine would read them as command syntax.
    expect((await since(() => menu('set comment')))[0]).toBe('"CC note; with @ and |"');
    expect(dialogs.at(-1)).toBe('prompt: Comment');
    expect(await engineCmd(session.engine, 'CC~note')).toMatch(/^0x[0-9a-f]+ note; with @ and \|\n$/);
    expect(await since(() => menu('analyze preludes'))).toEqual(['ap', 's', 'pd', 's']);
  });

  it('seeks from links, and "<" and ">" walk the seek history', async () => {
    await menu('main');
    await page.locator('#output a.kor-link', { hasText: /^sym\.imp\.malloc$/ }).first().click();
    expect(await engineCmd(session.engine, 's')).toBe('0x1070\n');
    await page.click('#back');
    expect(await engineCmd(session.engine, 's')).toBe('0x12e2\n');
    await page.click('#back');
    // A second step back stays at main, and it costs nothing: a single step forward still reaches
    // 0x1070.
    expect(await engineCmd(session.engine, 's')).toBe('0x12e2\n');
    await page.click('#forward');
    expect(await engineCmd(session.engine, 's')).toBe('0x1070\n');
  });

  it('the side strip shows the menu bar, and its entries run commands', async () => {
    await page.click('#side-toggle');
    expect(await page.isVisible('#menubar')).toBe(true);
    expect(await page.$$eval('#menubar .entry', (e) => e.map((x) => x.textContent))).toEqual(['x', 'pd', 'pc', 'entry', 'main', 'a', 'db', 'ds', 'dso', 'dc']);
    await page.screenshot({ path: '/tmp/kor-pages/mobile-side.png' });
    expect(await since(() => page.click('#menubar .entry:text-is("entry")'))).toEqual(['s entry0', 's', 'pd', 's']);
    // "db" puts a breakpoint where the listing stands; "ds" steps the emulator there
    expect((await since(() => page.click('#menubar .entry:text-is("db")')))[0]).toBe('db $$');
    // The breakpoint lands on 0x1090 because the "entry" click above moved the seek there; the
    // emulator's step to 0x1092 starts from the same place.
    expect(await engineCmd(session.engine, 'db')).toMatch(/^0x00001090 sym\._start\n$/);
    expect((await since(() => page.click('#menubar .entry:text-is("ds")')))[0]).toBe('ds;.dr*');
    expect(await engineCmd(session.engine, 'aepc')).toBe('0x1092\n');
    // Breakpoints live in the shared engine, so they are cleared before the later tests draw their
    // listings.
    await engineCmd(session.engine, 'db-*');
    expect(await since(() => page.click('#menubar .entry:text-is("pc")'))).toEqual(['pc', 's']);
    expect(await page.textContent('#output')).toMatch(/^#define _BUFFER_SIZE \d+\nconst uint8_t buffer\[_BUFFER_SIZE\] = \{/);
    await page.click('#side-toggle');
  });

  it('the editor runs, assembles and disassembles its text', async () => {
    await page.click('#editor-toggle');
    const text = '#editor-text';
    await page.fill(text, '?e hi\n?v 1+1');
    // The editor's lines are joined with ";" into one command, and the reply replaces the text.
    expect(await since(() => page.click('#editor-run'))).toEqual(['?e hi;?v 1+1']);
    expect(await page.inputValue(text)).toBe('hi\n0x2\n');
    await page.fill(text, 'nop\nret');
    await page.click('#editor-asm');
    expect(await page.inputValue(text)).toBe('90c3\n');
    // Bytes split over two lines are read as one sequence, the reverse of the assembly above: 90
    // is nop, c3 is ret.
    await page.fill(text, '90\nc3');
    await page.click('#editor-dis');
    expect(await page.inputValue(text)).toBe('nop\nret\n');
    await page.click('#editor-clr');
    expect(await page.inputValue(text)).toBe('');
    await page.screenshot({ path: '/tmp/kor-pages/mobile-editor.png', fullPage: false });
  });

  it('reads replies the same once another page switched the engine to markup', async () => {
    await menu('functions');
    const plain = await page.textContent('#output');
    await engineCmd(session.engine, 'e scr.html=true');
    // The setting belongs to the engine, not the page, so it is put back even when a check fails;
    // otherwise the following tests would run with markup on.
    try {
      await menu('functions');
      expect((await page.textContent('#output'))!.trimEnd()).toBe(plain!.trimEnd());
      await menu('pd');
      expect(await page.locator('#output a.kor-link').count()).toBeGreaterThan(10);
      const sent = await since(() => page.click('#more'));
      // The addresses for "more" come from the listing, so a tag left in them would break this
      // pattern.
      expect(sent[1]).toMatch(/^b 128;pd @ 0x[0-9a-f]+\+0x[0-9a-f]+$/);
    } finally {
      await engineCmd(session.engine, 'e scr.html=false');
    }
  });

  it('reads replies the same once another page switched the engine\'s colours on', async () => {
    // Earlier tests left the seek elsewhere; returning to main gives the plain and the coloured
    // listing the same start.
    await engineCmd(session.engine, 's main');
    await menu('pd');
    const plain = await page.textContent('#output');
    const links = await page.locator('#output a.kor-link').count();
    // the material page does this at its start
    await engineCmd(session.engine, 'e scr.color=3');
    try {
      await menu('pd');
      expect([await page.textContent('#output'), await page.locator('#output a.kor-link').count()]).toEqual([plain, links]);
      await menu('px');
      // Terminal colour sequences begin with the escape character, so its absence shows that none
      // reached the page.
      expect(await page.textContent('#output')).not.toContain('\x1b');
    } finally {
      await engineCmd(session.engine, 'e scr.color=0');
    }
  });

  it('looks finished at a desktop size too', async () => {
    const desk = await session.page({ viewport: { width: 1280, height: 800 } });
    await desk.goto(`${session.engine.url}/old/`);
    await desk.waitForSelector('#output a.kor-link');
    // The picture is for viewing and is compared with nothing; the test fails only if the page
    // doesn't load or draws no links.
    await desk.screenshot({ path: '/tmp/kor-pages/mobile-desktop.png' });
  });
});
