// The material front-end's tool widgets in Chromium against the real engine on the hostile
// fixture: functions, flags and flag spaces, comments and notes, search and script.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answering, engineCmd, recordCmdLines, screenshot, tableRows as rows, useSession, type TestPage, type Engine } from './harness';

/** What the evaluated functions reach in the page. */
interface PageGlobals {
  /**
   * Typed by hand for the tests: the casts through unknown are not checked, so a member renamed in
   * the page shows up as a runtime failure here.
   */
  korvane: {
    uiContext: { displayedWidgets: string[]; navigateTo(id: string): void };
    korWrapper: { seek(value?: unknown, widget?: string): void };
    widgetFactory: { get(id: string): unknown };
  };
  statusLog: string[];
}

/** Where a click on an address lands: the disassembly once it exists, the engine's seek in any case. */
async function expectSeekedTo(page: Page, engine: Engine, addr: string, widget: string | null): Promise<void> {
  // BigInt and toString(16) bring the address into the engine's own form, without zero padding:
  // 0x000011c8 is compared as 0x11c8.
  expect(await engineCmd(engine, 's')).toBe(`0x${BigInt(addr).toString(16)}\n`);
  // Passing null checks the seek alone, for pages that stay in view after it.
  if (!widget) return;
  // Boolean reduces the widget to a plain value inside the page, since a result has to be
  // serialised on its way to the test.
  const made = await page.evaluate((id) => Boolean((globalThis as unknown as PageGlobals).korvane.widgetFactory.get(id)), widget);
  if (made) expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).korvane.uiContext.displayedWidgets)).toContain(widget);
}

describe('tool widgets', () => {
  // One engine serves all these tests while each opens its own page. Flags, comments and the
  // selected flag space outlive a test, which is why several tests reset them at their start or
  // end.
  const session = useSession();

  // Loads the front-end in a new page, opens a tool from the menu and waits for the given
  // selector. A selector that ends in a table row waits for data, one that names just the table
  // also accepts an empty list.
  async function open(menu: string, ready: string): Promise<{ page: TestPage; lines: string[] }> {
    const page = await session.page();
    await page.setViewportSize({ width: 1280, height: 800 });
    // The recorder goes on filling this same array, so tests empty it with length = 0 and then see
    // just the lines of the next action.
    const lines = recordCmdLines(page, { background: false });
    await page.goto(`${session.engine.url}/m/`, { waitUntil: 'load' });
    await page.click(`#${menu}`);
    await page.waitForSelector(ready);
    return { page, lines };
  }

  const shot = (page: Page, name: string): Promise<string> => screenshot(page, `widget-${name}`);

  it('functions: the fixture\'s functions, sorted, filtered and paged; an address seeks', async () => {
    const { page, lines } = await open('menu_functions', '#functionTable tbody tr');
    const afl = (await engineCmd(session.engine, 'afl')).trim().split('\n');
    // A page holds 25 rows, and the minimum covers a fixture with fewer functions than that.
    expect(await page.textContent('.table-control-info')).toBe(`Showing 1 to ${Math.min(25, afl.length)} of ${afl.length} entries`);
    const first = afl[0].split(/\s+/);
    // The engine prints address, two numbers and then the name, while the table shows the name
    // second. The name is joined again from the fourth field on, because it may contain spaces.
    expect((await rows(page, 'functionTable'))[0]).toEqual([first[0], first.slice(3).join(' '), first[1], first[2]]);
    // the hostile name stays text
    expect(await page.$$('#functionTable img')).toEqual([]);
    await page.click('#functionTable th:nth-child(3)');
    // One click on the size heading is not enough for the order checked below: the second one
    // turns it to largest first.
    await page.click('#functionTable th:nth-child(3)');
    const sizes = (await rows(page, 'functionTable')).map((r) => Number(r[2]));
    // The copy matters: sort works in place, and without it the array would be compared with
    // itself.
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    // The rows read are those of the current page, so the first is held against the largest size
    // of the whole list. Sorting one page by itself would fail here.
    expect(sizes[0]).toBe(Math.max(...afl.map((l) => Number(l.split(/\s+/)[1]))));
    // Capitals find the lower-case name, so the filter has to ignore case.
    await page.fill('.table-control-filter', 'FACT');
    expect(await rows(page, 'functionTable')).toEqual([['0x11ca', 'sym.factorial', '43', '1']]);
    await page.fill('.table-control-filter', '');
    await page.selectOption('.table-control-size select', '10');
    // Pages count from 0, so 1 is the second page: at 10 rows each, entries 11 to 20.
    await page.click('.table-control-pager [data-page="1"]');
    expect(await page.textContent('.table-control-info')).toBe(`Showing 11 to 20 of ${afl.length} entries`);
    await page.fill('.table-control-filter', 'factorial');
    await shot(page, 'functions');
    lines.length = 0;
    await page.click('#functionTable a:text-is("0x11ca")');
    // Just the first line is fixed, because the view that opens after the seek may send lines of
    // its own.
    expect(lines[0]).toBe('s 0x11ca');
    await expectSeekedTo(page, session.engine, '0x11ca', 'disassembly');
  });

  it('functions: each of the five buttons shows its messages, sends its line and lists again', async () => {
    const { page, lines } = await open('menu_functions', '#functionTable tbody tr');
    // Each entry holds the button's label, the status message shown while it works and the line it
    // sends.
    const buttons: Array<[string, string, string]> = [
      ['Symbols', 'Analyzing symbols...', 'aa'],
      ['Calls', 'Analyzing calls...', 'aac'],
      ['Function', 'Analyzing function...', 'af'],
      ['Refs', 'Analyzing references...', 'aar'],
      ['AutoName', 'Analyzing names...', '.afna @@ fcn.*'],
    ];
    for (const [label, message, command] of buttons) {
      lines.length = 0;
      await page.click(`.tool-header .mdl-button:text-is("${label}")`);
      // the request goes out once the message is on screen
      await page.waitForFunction(() => document.getElementById('statusbar')?.textContent === 'done');
      // The label is given as the message of the assertion, so a failure tells which button it
      // was.
      expect(lines, label).toEqual([command, 'afl']);
      expect((await page.evaluate(() => (globalThis as unknown as PageGlobals).statusLog)).slice(-2)).toEqual([message, 'done']);
      expect(await page.textContent('#statusbar')).toBe('done');
    }
    // Counted again, because the analysis commands may have added functions since the page was
    // opened.
    const count = (await engineCmd(session.engine, 'afl')).trim().split('\n').length;
    expect(await page.textContent('.table-control-info')).toBe(`Showing 1 to ${Math.min(25, count)} of ${count} entries`);
  });

  it('flags: the rows of fj; a space chosen, its flags listed and all deleted', async () => {
    const { page, lines } = await open('menu_flags', '#flagsTable tbody tr');
    // The engine's fj lists the flags of the selected space, so all spaces are selected before it
    // serves as the reference.
    await engineCmd(session.engine, 'fs *');
    const fj = JSON.parse(await engineCmd(session.engine, 'fj')) as Array<{ offset: number; size: number; name: string }>;
    expect(await page.textContent('.table-control-info')).toBe(`Showing 1 to 25 of ${fj.length} entries`);
    // The JSON holds offsets as numbers, and the table has to show them in hex and the sizes in
    // decimal.
    expect((await rows(page, 'flagsTable')).slice(0, 3)).toEqual(fj.slice(0, 3).map((f) => ['0x' + f.offset.toString(16), String(f.size), f.name]));
    await shot(page, 'flags');
    await page.click('.mdl-button:text-is("Spaces")');
    await page.waitForSelector('#flagspaceTable tbody tr');
    // Clicking the name selects the space in the engine itself, so the flag table and a plain fj
    // both narrow to it.
    await page.click('#flagspaceTable a.flagspace-name:text-is("entries")');
    await page.click('button[title="Back to flags"]');
    await page.waitForSelector('#flagsTable');
    const entries = JSON.parse(await engineCmd(session.engine, 'fj')) as Array<{ name: string; space: string }>;
    expect(entries.every((f) => f.space === 'entries')).toBe(true);
    expect((await rows(page, 'flagsTable')).map((r) => r[2])).toEqual(entries.map((f) => f.name));
    lines.length = 0;
    await page.click('.mdl-button:text-is("Delete All")');
    expect(lines).toEqual(['f-*', 'fj']);
    expect([await rows(page, 'flagsTable'), await engineCmd(session.engine, 'fj')]).toEqual([[], '[]\n']);
    // The selection is kept by the engine, and the next test would otherwise start inside
    // "entries".
    await engineCmd(session.engine, 'fs *');
  });

  it('flag spaces: counts, the selected one red, select, deselect, add, rename and delete', async () => {
    // The table alone is awaited, not a row, because the test before has deleted flags and the
    // list may be empty.
    const { page, lines } = await open('menu_flags', '#flagsTable');
    await page.click('.mdl-button:text-is("Spaces")');
    await page.waitForSelector('#flagspaceTable tbody tr');
    const names = async () => (await rows(page, 'flagspaceTable')).map((r) => r[1]);
    const red = () => page.$$eval('#flagspaceTable a.active', (as) => as.map((a) => a.textContent));
    // This first list is the baseline: after a space is added, renamed and deleted, the names have
    // to equal it again.
    const fsj = JSON.parse(await engineCmd(session.engine, 'fsj')) as Array<{ name: string; count: number }>;
    expect(await rows(page, 'flagspaceTable')).toEqual(fsj.map((s) => [String(s.count), s.name]));
    expect(await page.textContent('.tool-hint')).toBe('Click on a row to select it.');

    await page.click('#flagspaceTable a.flagspace-name:text-is("symbols")');
    expect(await red()).toEqual(['symbols']);
    // The computed colour is read as well as the class, so a missing style rule is noticed too.
    expect(await page.$eval('#flagspaceTable a:text-is("symbols")', (a) => getComputedStyle(a).color)).toBe('rgb(213, 0, 0)');
    expect(await engineCmd(session.engine, 'fs~*')).toMatch(/\* symbols/);
    await shot(page, 'flag-spaces');

    lines.length = 0;
    await page.click('.mdl-button:text-is("Deselect")');
    // Two marks are checked here. The active link is the space selected in the engine and the
    // active row is the one picked in the table, and Deselect has to clear both.
    expect([lines, await red(), await page.$$('#flagspaceTable tr.active')]).toEqual([['fs *', 'fsj'], [], []]);

    // Add with no row selected asks for the name; cancelling sends nothing
    lines.length = 0;
    // Null makes the helper cancel the prompt.
    await answering(page, null, () => page.click('.mdl-button:text-is("Add")'));
    expect(lines).toEqual([]);
    const ask = await answering(page, 'mine', () => page.click('.mdl-button:text-is("Add")'));
    // The first two lines are compared, the command and the new listing, which leaves room for
    // lines that follow.
    expect([ask.message(), lines.slice(0, 2), await red()]).toEqual(['name', ['fs mine', 'fsj'], ['mine']]);

    // Rename gives the engine's selected space the name asked for
    await answering(page, 'ours', () => page.click('.mdl-button:text-is("Rename")'));
    expect(await names()).toContain('ours');
    expect(await names()).not.toContain('mine');

    // with no row selected, Delete removes the engine's selected space
    lines.length = 0;
    await page.click('.mdl-button:text-is("Delete")');
    expect([lines.slice(0, 2), await names()]).toEqual([['fs-.', 'fsj'], fsj.map((s) => s.name)]);
    // a selected row is the one Delete removes
    await page.click('#flagspaceTable tbody tr:has-text("strings") td:nth-child(2)');
    // The text of a row is its cells run together without a gap, so a count of 5 would read
    // "5strings".
    expect(await page.$$eval('#flagspaceTable tr.active', (trs) => trs.map((t) => t.textContent))).toEqual([`${fsj.find((s) => s.name === 'strings')!.count}strings`]);
    lines.length = 0;
    await page.click('.mdl-button:text-is("Delete")');
    // The picked row decides the command: its name is sent in place of the dot that stood for the
    // engine's selection above.
    expect([lines.slice(0, 2), await names()]).toEqual([['fs-strings', 'fsj'], fsj.map((s) => s.name).filter((n) => n !== 'strings')]);
    await engineCmd(session.engine, 'fs *');
  });

  it('comments: listed, edited in place to text with ; @ | and any script, round-tripping exactly', async () => {
    // Comments left in the engine would add rows, and the table is compared as a whole.
    await engineCmd(session.engine, 'CC-*');
    await engineCmd(session.engine, '"CC adds two numbers" @ 0x11b6');
    // The tags have to come back as plain text in the cell, not as bold type.
    await engineCmd(session.engine, '"CC the <b>classify</b> switch" @ 0x11f5');
    const { page, lines } = await open('menu_comments', '#commentsTable tbody tr');
    expect(await rows(page, 'commentsTable')).toEqual([
      ['0x11b6', 'adds two numbers'],
      ['0x11f5', 'the <b>classify</b> switch'],
    ]);
    // The first text holds characters that separate or redirect engine commands, and the second
    // goes beyond Latin script. The third contains what a UTF-8 é looks like when read as Latin-1,
    // so a step that tries to repair encodings would change it.
    for (const text of ['a;b@c|d', 'αβγ δ 中文注释', 'Ã© and é']) {
      const cell = page.locator('#commentsTable td[contenteditable="true"]').first();
      await cell.click();
      // Selecting the cell's content first makes the typing replace the old comment instead of
      // adding to it.
      await page.keyboard.press('Control+A');
      await page.keyboard.type(text);
      lines.length = 0;
      await page.keyboard.press('Enter');
      expect(lines[0]).toBe('CC- @ 0x11b6');
      // Base64 uses none of ; @ | and keeps every byte, so the engine cannot split the comment
      // into further commands. The old comment is removed by the line before.
      expect(lines[1]).toMatch(/^CCu base64:[A-Za-z0-9+/=]+ @ 0x11b6$/);
      // Read back from the engine, not the page, to show that the stored text is exact.
      expect(await engineCmd(session.engine, 'CC~0x11b6')).toBe(`0x11b6 ${text}\n`);
      expect((await rows(page, 'commentsTable'))[0]).toEqual(['0x11b6', text]);
    }
    await shot(page, 'comments');
    lines.length = 0;
    await page.click('#commentsTable a:text-is("0x11f5")');
    expect(lines[0]).toBe('s 0x11f5');
    await expectSeekedTo(page, session.engine, '0x11f5', 'hexdump');
  });

  it('comments: a line break and a written backslash-n stay what they are through an edit', async () => {
    // The JSON listing is used because it keeps a real line break and a written backslash-n apart.
    const comments = async (): Promise<Array<{ offset: number; comment: string }>> => JSON.parse(await engineCmd(session.engine, 'CCj'));
    await engineCmd(session.engine, 'CC-*');
    // Base64 carries a real line break inside a single command line.
    await engineCmd(session.engine, `CCu base64:${Buffer.from('first line\nsecond line').toString('base64')} @ 0x11b6`);
    // The doubled backslashes are those of the string literal: the comment is C:\new\name, whose
    // \n must not turn into a line break.
    await engineCmd(session.engine, '"CC C:\\new\\name" @ 0x11f5');
    const { page } = await open('menu_comments', '#commentsTable tbody tr');
    expect(await rows(page, 'commentsTable')).toEqual([
      ['0x11b6', 'first line\nsecond line'],
      ['0x11f5', 'C:\\new\\name'],
    ]);
    // the line break shows as one: the text of the first cell is two lines high
    const [one, two] = await page.$$eval('#commentsTable td[contenteditable="true"]', (tds) =>
      tds.map((td) => {
        // The range measures the text alone, while the cell's own box would include its padding.
        const range = td.ownerDocument.createRange();
        range.selectNodeContents(td);
        return range.getBoundingClientRect().height;
      }),
    );
    // Two lines against one should give about twice the height, and 1.8 leaves some slack for line
    // spacing.
    expect(one).toBeGreaterThan(two * 1.8);
    await shot(page, 'comments-lines');

    // typed at the end of a cell, then Enter to keep it; an Enter before any change is a line break
    const edits: Array<[number, string[], string]> = [
      [0, ['Enter', 'third'], 'first line\nsecond line\nthird'],
      [1, ['\\n'], 'C:\\new\\name\\n'],
    ];
    // Both comments are kept here and each pass changes one, so every comparison also shows that
    // the other was left alone.
    const expected = [
      { offset: 0x11b6, comment: 'first line\nsecond line' },
      { offset: 0x11f5, comment: 'C:\\new\\name' },
    ];
    for (const [row, keys, text] of edits) {
      await page.locator('#commentsTable td[contenteditable="true"]').nth(row).click();
      // The click may put the caret anywhere in the text, and the additions belong at its end.
      await page.keyboard.press('Control+End');
      // In the first row Enter breaks the line and "third" is typed after it. In the second a
      // backslash and an n are typed as two characters. The Enter that follows the loop saves.
      for (const k of keys) await (k === 'Enter' ? page.keyboard.press(k) : page.keyboard.type(k));
      await page.keyboard.press('Enter');
      expected[row].comment = text;
      // Saving takes two commands, a removal and a new comment, so the engine may be asked in
      // between. Polling waits for the final state.
      await expect.poll(comments).toEqual(expected);
    }
    expect(await rows(page, 'commentsTable')).toEqual([
      ['0x11b6', 'first line\nsecond line\nthird'],
      ['0x11f5', 'C:\\new\\name\\n'],
    ]);
  });

  it('notes: the text stays while the page is shown, and starts empty when shown anew', async () => {
    const { page } = await open('menu_comments', '#commentsTable');
    await page.click('.mdl-button:text-is("Notes")');
    await page.fill('textarea.notes-text', 'check the jump table at 0x11f5');
    await page.evaluate(() => (globalThis as unknown as PageGlobals).korvane.korWrapper.seek('0x11b6'));
    // The seek puts a second, empty field into the page and leaves the first with its text, in
    // that order.
    expect(await page.$$eval('textarea.notes-text', (ts) => ts.map((t) => (t as HTMLTextAreaElement).value))).toEqual(['check the jump table at 0x11f5', '']);
    await shot(page, 'notes');
    await page.click('button[title="Back to Comments"]');
    await page.click('.mdl-button:text-is("Notes")');
    // Going back and opening the notes anew leaves a single field, and the earlier text is gone.
    expect(await page.$$eval('textarea.notes-text', (ts) => ts.map((t) => (t as HTMLTextAreaElement).value))).toEqual(['']);
  });

  it('search: bytes, a quoted string, code, gadgets and magic find what the fixture holds; results seek', async () => {
    const { page, lines } = await open('menu_search', '#search_input');
    const output = () => page.textContent('#search_output');
    // Runs one search by button, or by Enter when the button is null, and demands that exactly the
    // given line is sent. The page has to show what the engine answers when the same line is run
    // again, and that text is returned for closer checks.
    const search = async (text: string, button: string | null, line: string): Promise<string> => {
      await page.fill('#search_input', text);
      lines.length = 0;
      if (button) await page.click(`.search-header .mdl-button:text-is("${button}")`);
      else await page.press('#search_input', 'Enter');
      expect(lines).toEqual([line]);
      const shown = (await output()) ?? '';
      expect(shown).toBe(await engineCmd(session.engine, line));
      return shown;
    };
    // Enter alone has to search for bytes. The quotes are part of the line sent.
    expect(await search('5d c3', null, '"/x 5d c3"')).toContain('0x00001183 .text 5dc3');
    expect(await page.inputValue('#search_input')).toBe('');
    // Quotes around the text win over the button: Hex is pressed, yet a string search without the
    // quotes goes out.
    expect(await search('"hostile fixture"', 'Hex', '/ hostile fixture')).toBe('0x00002070 .rodata "hostile fixture ==="\n');
    expect(await search('<script>', 'String', '/ <script>')).toContain('<script>alert(\\"x\\")</script>');
    // The string found contains a script tag, so the results must have been added as text and not
    // as markup.
    expect(await page.$$('#search_output script, #search_output img')).toEqual([]);
    expect(await search('pop rbp; ret', 'Code', '"/c pop rbp; ret"')).toContain('0x000011c8 5dc3 pop rbp; ret');
    expect(await search('pop rbp', 'ROP', '"/R pop rbp"')).toContain('0x00001419 5df8c9c3 pop rbp; clc; leave; ret');
    // The byte search left the field empty, while this one keeps its text.
    expect(await page.inputValue('#search_input')).toBe('pop rbp');
    // Magic sends its fixed line whatever the field holds.
    expect(await search('ignored', 'Magic', '/m')).toBe('0x00000000 ELF 64-bit LSB shared object, AMD x86-64 architecture\n');
    // The magic result has replaced the earlier ones, so this search brings back the address that
    // is clicked next.
    await search('pop rbp; ret', 'Code', '"/c pop rbp; ret"');
    await shot(page, 'search');
    lines.length = 0;
    await page.click('#search_output a:text-is("0x000011c8")');
    expect(lines[0]).toBe('s 0x000011c8');
    await expectSeekedTo(page, session.engine, '0x11c8', null);
    // the seek redrew the search: one field, no results, still shown
    expect([await page.$$eval('#search_input', (e) => e.length), await output(), await page.textContent('#title')]).toEqual([1, '', 'Search']);
  });

  it('script: the default logs the version, a throwing script alerts and keeps its output, the text survives a reload', async () => {
    const { page } = await open('menu_script', '#script');
    await page.evaluate(() => localStorage.removeItem('script'));
    // Removing the stored script does not change the field already drawn. Navigating draws the
    // page again, now with the default.
    await page.evaluate(() => (globalThis as unknown as PageGlobals).korvane.uiContext.navigateTo('scripts'));
    expect(await page.inputValue('#script')).toBe("kor.cmd('?V', log);");
    await page.click('.mdl-button:text-is("Run")');
    const version = await engineCmd(session.engine, '?V');
    // The reply is followed by one more line break, which log adds after what it is given.
    expect(await page.textContent('#scriptOutput')).toBe(version + '\n');
    // The last statement throws after both log calls were made, so the output has to hold the type
    // and the function count in spite of the error.
    const script = "log(typeof kor.cmdj);\nkor.cmd('afl~?', (n) => log(n.trim() + ' functions'));\nnull.boom;";
    await page.fill('#script', script);
    // Null is enough for an alert, which has nothing to answer.
    const alert = await answering(page, null, () => page.click('.mdl-button:text-is("Run")'));
    expect(alert.message()).toMatch(/^TypeError: Cannot read properties of null/);
    const n = (await engineCmd(session.engine, 'afl')).trim().split('\n').length;
    expect(await page.textContent('#scriptOutput')).toBe(`function\n${n} functions\n`);
    await shot(page, 'script');
    await page.click('.mdl-button:text-is("Output")');
    // The button works as a switch: the first press empties the view, and the second brings the
    // same text back without another run.
    expect(await page.textContent('#scriptOutput')).toBe('');
    await page.click('.mdl-button:text-is("Output")');
    expect(await page.textContent('#scriptOutput')).toBe(`function\n${n} functions\n`);
    await page.fill('#script', 'typed but never run');
    await page.reload({ waitUntil: 'load' });
    await page.click('#menu_script');
    // The script last run comes back, although it threw, and not the text typed after it. So
    // running stores the text and typing alone does not.
    expect(await page.inputValue('#script')).toBe(script);
  });
});
