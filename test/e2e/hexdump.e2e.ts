// The hexdump view of the material front-end in Chromium against the real engine on the sample
// fixture: the first drawing, endless scrolling, word sizes and the controls, selection, flags,
// every export and, on a copy opened for writing, edits and byte operations.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ElementHandle, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { answering, engineCmd, fixture, recordCmdLines, screenshot, useSession, type Engine, type Session, type TestPage } from './harness';

/** A viewport that leaves the hexdump a 600-pixel body: 112 lines of 16 pixels, 1792-byte chunks. */
const SIX_HUNDRED = { width: 1400, height: 742 };

/**
 * One reading of the scroll body, gathered in a single evaluate so that its fields describe the
 * same moment. Nothing in it follows the page afterwards: a test takes a new reading after each
 * action.
 */
interface Shown {
  /** the start of every line, in page order */
  starts: number[];
  /** chunks on show (lines share their chunk's class) */
  chunks: number;
  /** the address of the first line in sight */
  top: string | null;
  /**
   * Layout height in pixels. The chunk sizes the first test expects depend on it, so that test
   * checks for 600 before it looks at the commands.
   */
  bodyHeight: number;
  scrollTop: number;
}

const shown = (page: Page): Promise<Shown> =>
  page.evaluate(() => {
    // Throws when no hexdump body is in the page, so a reading is taken after showHexdump has
    // waited for the lines.
    const body = document.querySelector<HTMLElement>('.flex-body.hex')!;
    const base = body.getBoundingClientRect().top;
    // The page hangs a range object on each line element; the DOM types don't know it, hence the
    // cast.
    const lines = [...body.querySelectorAll<HTMLElement>('.listContent > li')] as Array<HTMLElement & { range: { start: number } }>;
    // The first line whose upper edge is at or below the body's upper edge. Half a pixel of
    // tolerance absorbs fractional scroll positions; a line cut by the edge, say at -8, is passed
    // over and the one after it is taken.
    const top = lines.find((l) => l.getBoundingClientRect().top - base >= -0.5);
    return {
      starts: lines.map((l) => l.range.start),
      chunks: new Set(lines.map((l) => l.className.split(' ')[0])).size,
      top: top?.querySelector('.offset a')?.textContent ?? null,
      bodyHeight: body.offsetHeight,
      scrollTop: body.scrollTop,
    };
  });

/**
 * True when each line starts exactly one line length after the one before: 2304, 2320, 2336 passes
 * with 16 columns, while a gap, a repeated line or a swapped pair fails. An empty list passes as
 * well, so the tests also check where the list starts or what is at its top.
 */
const continuous = (starts: number[], cols = 16): boolean => starts.every((s, i) => i === 0 || s === starts[i - 1] + cols);

/**
 * Recording starts before the navigation, so the commands of the page's own start are in the
 * returned array too. Tests drop them with lines.length = 0, which empties the array the recorder
 * fills; assigning a new array would cut the test off from it.
 */
async function open(session: Session, size = { width: 1400, height: 900 }): Promise<{ page: TestPage; lines: string[] }> {
  const page = await session.page();
  await page.setViewportSize(size);
  const lines = recordCmdLines(page, { background: false });
  await page.goto(`${session.engine.url}/m/`, { waitUntil: 'load' });
  await page.waitForSelector('#tab-HDR dl');
  return { page, lines };
}

/** Seeks, shows the hexdump from the drawer and waits for its lines. */
async function showHexdump(page: Page, engine: Engine, at: number): Promise<void> {
  // The seek goes straight to the engine and the page then draws around the engine's position. The
  // number is written in decimal, so 0x1000 is sent as "s 4096".
  await engineCmd(engine, `s ${at}`);
  await page.click('#menu_hexdump');
  await page.waitForSelector('.flex-body.hex .listContent > li');
}

/** The hex cell (or the character cell) of a byte on show, found from the lines' ranges. */
async function cell(page: Page, offset: number, ascii = false): Promise<ElementHandle<HTMLElement>> {
  // Child 1 of a line is its hex list and child 2 its character list. The index inside the list is
  // the distance from the line's start, so 0x1044 on the line at 0x1040 is cell 4. With multi-byte
  // words the index fits just the first word of a line, which is how the word-size test uses it.
  const handle = await page.evaluateHandle(
    ([offset, ascii]) => {
      const lines = [...document.querySelectorAll('.listContent > li')] as Array<HTMLElement & { range: { start: number; end: number } }>;
      const line = lines.find((l) => offset >= l.range.start && offset <= l.range.end);
      // With no matching line the optional chain stops at once, before line.range is read, and the
      // result is null. An offset past the last cell ends in null too.
      return (line?.children[ascii ? 2 : 1].children[offset - line.range.start] as HTMLElement | undefined) ?? null;
    },
    [offset, ascii] as const,
  );
  // A handle to null is still a handle; asElement tells it apart from an element, so a byte
  // outside the drawn chunks fails here with its address rather than later in some click.
  const el = handle.asElement();
  if (!el) throw new Error(`byte ${offset.toString(16)} is not on show`);
  return el as ElementHandle<HTMLElement>;
}

/**
 * The cell is looked up afresh on each call, so a redraw between two checks can't leave a test
 * holding an element that is no longer in the page.
 */
const classOf = async (page: Page, offset: number, ascii = false): Promise<string> => (await (await cell(page, offset, ascii)).getAttribute('class')) ?? '';
const textOf = async (page: Page, offset: number, ascii = false): Promise<string> => (await (await cell(page, offset, ascii)).textContent()) ?? '';

/**
 * The menu entry with a label (in the sub-menus too). Found in the page: selector engines that
 * match on text go through the tens of thousands of cells first.
 */
async function entry(page: Page, label: string): Promise<ElementHandle<HTMLElement>> {
  // The :scope > part compares an entry's own label, so a parent entry doesn't match through its
  // sub-menu. The comparison is exact, which keeps "C" apart from "C words (4 bytes)".
  const handle = await page.evaluateHandle(
    (label) => [...document.querySelectorAll('#contextmenuHex li')].find((li) => li.querySelector(':scope > .context-label')?.textContent === label) ?? null,
    label,
  );
  const el = handle.asElement();
  if (!el) throw new Error(`no menu entry "${label}"`);
  return el as ElementHandle<HTMLElement>;
}

/** Presses on one byte and lets go on another. */
async function drag(page: Page, from: number, to: number): Promise<void> {
  // The second cell is looked up after the button is down, so it is still found if the press
  // redraws the line. Both bytes must be on show; either may be the lower one.
  await (await cell(page, from)).hover();
  await page.mouse.down();
  await (await cell(page, to)).hover();
  await page.mouse.up();
}

/** Waits until a scroll step is over and the chunk it leaves to drop has gone. */
const settled = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => {
    // Reads the scroller's own pause flag through the page's korvane global. A cleared flag alone
    // isn't enough: the chunk count, taken from the first class of each line as in shown(), must
    // also be back to three or fewer.
    const panel = (window as unknown as { korvane: { widgetFactory: { widgets: Map<string, { hexdump: { infiniteScrolling: { pauseScrollEvent: boolean } } }> } } }).korvane.widgetFactory.widgets.get('hexdump')!.hexdump;
    return !panel.infiniteScrolling.pauseScrollEvent && new Set([...document.querySelectorAll('.listContent > li')].map((l) => l.className.split(' ')[0])).size <= 3;
  });

/**
 * Picks the option by its visible label. It doesn't wait for the redraw, so a caller that depends
 * on the new layout waits for it separately.
 */
const selectControl = (page: Page, name: string, label: string): Promise<string[]> => page.selectOption(`.controlList select[name="${name}"]`, { label });

describe('hexdump view, read-only file', () => {
  const session = useSession(fixture('sample'));

  it('at seek 0x1000 with 1792-byte chunks asks for 4096, 2304 and 5888 and shows 0x00001000 first', async () => {
    const { page, lines } = await open(session, SIX_HUNDRED);
    // Drops what the opening of the page sent, so the slices below begin with the hexdump's own
    // commands.
    lines.length = 0;
    await showHexdump(page, session.engine, 0x1000);
    const view = await shown(page);
    expect(view.bodyHeight).toBe(600);
    // The chunk at the seek is asked for first, then its neighbours: 4096 - 1792 = 2304 before it
    // and 4096 + 1792 = 5888 after it. The order matters here as much as the addresses.
    expect(lines.filter((l) => l.startsWith('p8 ')).slice(0, 3)).toEqual(['p8 1792 @4096', 'p8 1792 @2304', 'p8 1792 @5888']);
    // The flags are read chunk by chunk in the same order, each range ending where the next chunk
    // starts: 4096 to 5888, 2304 to 4096, 5888 to 7680.
    expect(lines.filter((l) => l.startsWith('fij ')).slice(0, 3)).toEqual(['fij 4096 5888', 'fij 2304 4096', 'fij 5888 7680']);
    expect(view.top).toBe('0x00001000');
    expect(continuous(view.starts)).toBe(true);
    // The chunk before the seek was fetched second but stands first in the page, so the list
    // starts at 2304.
    expect([view.starts[0], view.chunks]).toEqual([2304, 3]);
    // the page read its palette, the write status and the writes
    for (const l of ['ecj|', 'ij|', 'wcj']) expect(lines).toContain(l);
  });

  it('near offset 0 draws nothing above 0 and keeps the bytes from 0 to the seek within reach', async () => {
    const { page } = await open(session, SIX_HUNDRED);
    // 0x100 is 256, less than one chunk of 1792 bytes, so the part above the seek has to be cut
    // short at 0 instead of starting at a negative address.
    await showHexdump(page, session.engine, 0x100);
    let view = await shown(page);
    expect(view.top).toBe('0x00000100');
    expect(view.starts[0]).toBe(0);
    // Wheel events go to whatever lies under the pointer, so the pointer is put over the hexdump
    // first.
    await page.mouse.move(700, 400);
    // From 0x100 to 0 there are 16 lines of 16 pixels, 256 pixels in all; five turns of 200 go
    // well beyond that, so the list is pushed against its upper end.
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -200);
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.flex-body.hex')!.scrollTop === 0);
    view = await shown(page);
    expect([view.top, view.starts[0], continuous(view.starts)]).toEqual(['0x00000000', 0, true]);
  });

  it('scrolls 30 steps down and 30 up with every address once, in order, and about three chunks held', async () => {
    const { page } = await open(session);
    await showHexdump(page, session.engine, 0x1000);
    await page.mouse.move(700, 500);
    const tops: string[] = [];
    for (const dy of [1, -1]) {
      for (let step = 0; step < 30; step++) {
        // The first address on the list serves as the mark of a step: it moves when a chunk is
        // dropped from the top or put in front. The turns below are capped at 80, so a list that
        // has stopped moving ends the loop instead of hanging the test.
        const before = (await shown(page)).starts[0];
        // the wheel until the list changes: one step each time
        for (let i = 0; i < 80 && (await shown(page)).starts[0] === before; i++) await page.mouse.wheel(0, dy * 400);
        // Read before this, the list could still hold the chunk that is about to be dropped, and
        // the limit of three would fail.
        await settled(page);
        const view = await shown(page);
        expect(continuous(view.starts), `step ${step} ${dy}`).toBe(true);
        expect(view.chunks, `step ${step} ${dy}`).toBeLessThanOrEqual(3);
        // Tells a real step from a loop that merely ran out of turns.
        expect(view.starts[0]).not.toBe(before);
        tops.push(view.top!);
      }
    }
    // Entries 0 to 29 belong to the way down and 30 to 59 to the way up. parseInt accepts the 0x
    // prefix; a missing address would become NaN, which fails the comparisons below.
    const down = tops.slice(0, 30).map((t) => parseInt(t, 16));
    const up = tops.slice(30).map((t) => parseInt(t, 16));
    expect(down.every((t, i) => i === 0 || t > down[i - 1])).toBe(true);
    expect(up.every((t, i) => i === 0 || t < up[i - 1])).toBe(true);
  });

  it('shows words of 2, 4 and 8 bytes in both byte orders, the column counts and the flags control', async () => {
    const { page } = await open(session);
    await showHexdump(page, session.engine, 0x1000);
    // The expected words are built from the engine's raw bytes rather than from what the page
    // shows in byte mode, so an error in the page's reading can't confirm itself.
    const bytes = (await engineCmd(session.engine, 'p8 8 @4096')).trim();
    const pairs = bytes.match(/../g)!;
    // For little endian the byte pairs are reversed: f3 0f reads as 0ff3, and as f30f in big
    // endian. The list is copied first because reverse works in place and pairs is used again.
    const word = (list: string[], big: boolean): string => (big ? list : [...list].reverse()).join('');
    // Shifting left and back by 16 bits spreads the sign bit: fff0 becomes -16. The result is
    // filled up to four characters with underscores, giving _-16.
    const signed = (hex: string): string => String(((parseInt(hex, 16) << 16) >> 16)).padStart(4, '_');
    const firstWord = () => textOf(page, 0x1000);
    for (const [order, big] of [['Little endian', false], ['Big endian', true]] as const) {
      await selectControl(page, 'endian', order);
      await selectControl(page, 'wordsize', '16-bit words (signed)');
      await page.waitForSelector('ul.hexpairs.words');
      expect(await firstWord()).toBe(signed(word(pairs.slice(0, 2), big)));
      await selectControl(page, 'wordsize', '32-bit words');
      expect(await firstWord()).toBe('0x' + word(pairs.slice(0, 4), big));
      await selectControl(page, 'wordsize', '64-bit words');
      expect(await firstWord()).toBe('0x' + word(pairs, big));
      // Two words of 8 bytes make up the 16 bytes of a line.
      expect(await (await cell(page, 0x1000)).evaluate((c) => c.parentElement!.children.length)).toBe(2);
    }
    // Back to bytes first: the helper below counts the cells of a line, and that equals the column
    // count just when a cell is one byte.
    await selectControl(page, 'wordsize', 'Bytes');
    await selectControl(page, 'columns', '32 bytes a line');
    const columns = (n: number) => page.waitForFunction((n) => document.querySelector('.listContent > li ul.hexpairs')?.children.length === n, n);
    await columns(32);
    let view = await shown(page);
    expect(continuous(view.starts, 32)).toBe(true);
    expect(view.top).toBe('0x00001000');
    await selectControl(page, 'columns', '8 bytes a line');
    await columns(8);
    view = await shown(page);
    expect([continuous(view.starts, 8), view.top]).toEqual([true, '0x00001000']);
    await selectControl(page, 'columns', '16 bytes a line');
    await columns(16);
    // the flags of .init and .plt are named and their bytes tinted; hidden, neither shows
    const named = () =>
      page.evaluate(() => {
        // Gives null when the name was never drawn and false when it is in the page but not
        // displayed. The check for "Hidden" expects false, so it also proves that the element
        // stays.
        const name = [...document.querySelectorAll('.flagnames li')].find((l) => l.textContent === 'sym.imp.puts');
        return name ? getComputedStyle(name.parentElement!).display !== 'none' : null;
      });
    // A cell without a background colour of its own computes to rgba(0, 0, 0, 0); that value
    // stands for "not tinted" below.
    const tinted = async () => (await cell(page, 0x1040)).evaluate((c) => getComputedStyle(c).backgroundColor);
    expect(await named()).toBe(true);
    expect(await tinted()).not.toBe('rgba(0, 0, 0, 0)');
    await selectControl(page, 'flags', 'Hidden');
    expect([await named(), await tinted()]).toEqual([false, 'rgba(0, 0, 0, 0)']);
    await selectControl(page, 'flags', 'Marked');
    expect(await named()).toBe(true);
  });

  it('selects by dragging either way, selects a line, sets a flag, and keeps "Operations..." shut', async () => {
    const { page, lines } = await open(session);
    await showHexdump(page, session.engine, 0x1000);
    const selection = () => page.evaluate(() => (window as unknown as { korvane: { widgetFactory: { widgets: Map<string, { hexdump: { getCurrentSelection(): unknown } }> } } }).korvane.widgetFactory.widgets.get('hexdump')!.hexdump.getCurrentSelection());
    // Dragged backwards on purpose. The selection comes out with the lower address first and both
    // ends included, so 0x1013 to 0x1022 is 16 bytes, the number of marked cells counted below.
    await drag(page, 0x1022, 0x1013);
    expect(await selection()).toEqual({ from: 0x1013, to: 0x1022 });
    expect(await page.locator('.hexpairs .selected').count()).toBe(16);
    await drag(page, 0x1013, 0x1022);
    expect(await selection()).toEqual({ from: 0x1013, to: 0x1022 });
    await (await cell(page, 0x1030)).click();
    expect(await selection()).toEqual({});

    await (await cell(page, 0x1044)).click({ button: 'right' });
    await (await entry(page, 'Select line')).click();
    expect(await selection()).toEqual({ from: 0x1040, to: 0x104f });

    await (await cell(page, 0x1044)).click({ button: 'right' });
    // This session opens the file without -w, and the entry is disabled although a whole line is
    // selected; hovering over it must not open its sub-menu.
    const operations = (await entry(page, 'Operations...'));
    await operations.hover();
    expect(await operations.getAttribute('class')).toContain('disabled');
    expect(await page.locator('#contextmenuHex .subactive').count()).toBe(0);
    await page.keyboard.press('Escape');
    expect(await page.locator('#contextmenuHex.active').count()).toBe(0);

    await drag(page, 0x1000, 0x100f);
    await (await cell(page, 0x1004)).click({ button: 'right' });
    lines.length = 0;
    await answering(page, 'buf', async () => (await entry(page, 'Set flag')).click());
    await page.waitForFunction(() => [...document.querySelectorAll('.flagnames li')].some((l) => l.textContent === 'buf'));
    // The dragged range 0x1000 to 0x100f turns into a size and an address, 16 at 4096. Just the
    // first line is compared, as the page may send more to refresh itself.
    expect(lines[0]).toBe('f buf 16 @4096');
    // Byte 0x1008 lies inside the flag, not at its start, so the mark has to cover the flag's
    // whole size.
    expect(await classOf(page, 0x1008)).toMatch(/flag\d+/);
    expect(JSON.parse(await engineCmd(session.engine, 'fij 4096 4097')).map((f: { name: string }) => f.name)).toContain('buf');
    // Takes the flag out of the engine again, so it doesn't outlive this test.
    await engineCmd(session.engine, 'f-buf');
  });

  it('exports the selection in every format, saving files named after the loaded file, and the exact bytes as binary', async () => {
    const { page, lines } = await open(session);
    await showHexdump(page, session.engine, 0x1000);
    // Menu label, engine command, format name in the dialog's heading and file extension. Several
    // formats share a heading or an extension, so the command is what tells them apart.
    const formats: Array<[string, string, string, string]> = [
      ['Assembly', 'pca', 'ASM', 'asm'],
      ['Disassembly', 'pD', 'DISASM', 'disasm'],
      ['Hexpairs', 'p8', 'HEXPAIRS', 'disasm'],
      ['Base64 Encode', 'p6e', 'b64e', 'disasm'],
      ['Base64 Decode', 'p6d', 'b64d', 'disasm'],
      ['C', 'pc', 'C', 'c'],
      ['C half-words (2 bytes)', 'pch', 'C', 'c'],
      ['C words (4 bytes)', 'pcw', 'C', 'c'],
      ['C dwords (8 bytes)', 'pcd', 'C', 'c'],
      ['JavaScript', 'pcJ', 'JS', 'js'],
      ['JSON', 'pcj', 'JSON', 'json'],
      ['Python', 'pcp', 'Python', 'py'],
      ['Kor commands', 'pc*', 'Kor cmd', 'kor'],
      ['Shell script', 'pcS', 'Shell script', 'txt'],
      ['String', 'pcs', 'string', 'txt'],
    ];
    for (const [label, command, title, extension] of formats) {
      // any press clears a selection, the one on "Save" too
      await drag(page, 0x1000, 0x100f);
      await (await cell(page, 0x1004)).click({ button: 'right' });
      await (await entry(page, 'Export as...')).hover();
      lines.length = 0;
      await (await entry(page, label)).click();
      const dialog = page.locator('dialog.export-dialog[open]');
      await dialog.waitFor();
      // Checked before the test asks the engine itself: one export sends exactly one command,
      // sized to the selection.
      expect(lines).toEqual([`${command} 16 @4096`]);
      const expected = await engineCmd(session.engine, `${command} 16 @4096`);
      expect(await dialog.locator('p').textContent()).toBe(`Export as ${title}:`);
      expect(await dialog.locator('textarea').inputValue()).toBe(expected);
      if (label === 'C') await screenshot(page, 'hexdump-export');
      // The wait for the download is started together with the click; started after it, the event
      // could already have passed.
      const [download] = await Promise.all([page.waitForEvent('download'), dialog.locator('button:text-is("Save")').click()]);
      expect(download.suggestedFilename()).toBe(`sample_0x1000-0x100f.${extension}`);
      expect(readFileSync((await download.path())!, 'utf8')).toBe(expected);
      expect(await page.locator('dialog.export-dialog').count()).toBe(0);
    }
    await drag(page, 0x1000, 0x100f);
    await (await cell(page, 0x1004)).click({ button: 'right' });
    await (await entry(page, 'Export as...')).hover();
    const [binary] = await Promise.all([
      page.waitForEvent('download'),
      (await entry(page, 'Binary')).click(),
    ]);
    expect(binary.suggestedFilename()).toBe('sample_0x1000-0x100f.bin');
    const file = readFileSync(fixture('sample'));
    // The end of subarray is excluded, so 0x1010 matches a selection whose last byte is 0x100f. A
    // result of 0 means the 16 bytes are identical.
    expect(Buffer.compare(readFileSync((await binary.path())!), file.subarray(0x1000, 0x1010))).toBe(0);
  });
});

describe('hexdump view, file opened for writing', () => {
  // Runs while the tests are being collected, because useSession needs the path right away. The
  // tests write to this copy, so the fixture shared with other tests keeps its bytes.
  const dir = mkdtempSync(join(tmpdir(), 'kor-hexdump-'));
  const copy = join(dir, 'sample');
  copyFileSync(fixture('sample'), copy);
  const session = useSession(copy, ['-w']);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Reads the file again on each call: the checks are about what reached the disk, not what the
  // page or the engine holds in memory.
  const onDisk = (offset: number): number => readFileSync(copy)[offset];

  // Depends on the mode "Edits a byte": there a click puts an input into the cell, and Enter
  // commits it. In another mode no input is found and fill throws.
  async function edit(page: Page, offset: number, text: string, ascii = false): Promise<void> {
    const target = await cell(page, offset, ascii);
    await target.click();
    const input = (await target.$('input'))!;
    await input.fill(text);
    await input.press('Enter');
  }

  it('writes a hex edit and a character edit to the file, refuses a wrong one, and marks what it wrote', async () => {
    const { page, lines } = await open(session);
    await showHexdump(page, session.engine, 0x1000);
    expect(await page.locator('.controlList select[name="mode"] option:checked').textContent()).toBe('Edits a byte');
    lines.length = 0;
    await edit(page, 0x1003, '4F');
    // The text is sent as typed, in capitals, while the cell afterwards shows the byte in lower
    // case. 4099 is 0x1003.
    expect(lines).toEqual(['wx 4F @4099']);
    expect(onDisk(0x1003)).toBe(0x4f);
    expect([await textOf(page, 0x1003), await textOf(page, 0x1003, true)]).toEqual(['4f', 'O']);
    expect(await classOf(page, 0x1003)).toContain('modified');
    expect(await classOf(page, 0x1003, true)).toContain('modified');

    const old = await textOf(page, 0x1004);
    lines.length = 0;
    const box = await answering(page, null, () => edit(page, 0x1004, 'zz'));
    expect(box.message()).toBe('Wrong format, expected: [a-fA-F0-9]{2}');
    // The wrong text is stopped in the page: no command leaves it, and the cell goes back to its
    // old text.
    expect(lines).toEqual([]);
    expect(await textOf(page, 0x1004)).toBe(old);

    await edit(page, 0x1005, 'A', true);
    expect(onDisk(0x1005)).toBe(0x41);
    expect(await textOf(page, 0x1005)).toBe('41');
    // Two entries, none for the refused edit at 0x1004. The list is compared whole, so a test that
    // writes to this copy earlier on would break it.
    expect(JSON.parse(await engineCmd(session.engine, 'wcj'))).toEqual([
      { addr: 0x1003, size: 1, cached: false },
      { addr: 0x1005, size: 1, cached: false },
    ]);
    // a new drawing knows the written bytes from the engine
    await page.click('#menu_overview');
    await page.click('#menu_hexdump');
    await page.waitForSelector('.flex-body.hex .listContent > li');
    expect(await classOf(page, 0x1005)).toContain('modified');
    await screenshot(page, 'hexdump-1400x900');
  });

  it('xors a selection with ff and shows the new bytes', async () => {
    const { page, lines } = await open(session);
    await showHexdump(page, session.engine, 0x1000);
    // A file opened for writing starts in editing mode, so the mode is changed before dragging.
    await selectControl(page, 'mode', 'Selects bytes');
    const before = (await engineCmd(session.engine, 'p8 16 @4128')).trim().match(/../g)!;
    await drag(page, 0x1020, 0x102f);
    await (await cell(page, 0x1024)).click({ button: 'right' });
    await (await entry(page, 'Operations...')).hover();
    lines.length = 0;
    await answering(page, 'ff', async () => (await entry(page, 'xor')).click());
    // Each byte is flipped by hand as the expected result: 0f becomes f0. The padding keeps two
    // digits when ff turns into 0, which would otherwise shorten the joined text.
    const flipped = before.map((p) => (parseInt(p, 16) ^ 0xff).toString(16).padStart(2, '0'));
    await page.waitForFunction((want) => {
      const line = [...document.querySelectorAll('.listContent > li')].find((l) => l.querySelector('.offset a')?.textContent === '0x00001020');
      return line && [...line.querySelectorAll('ul.hexpairs > li')].map((c) => c.textContent).join('') === want;
    }, flipped.join(''));
    // After the operation the page asks for the list of writes again, and from it the new bytes
    // get their mark.
    expect(lines.slice(0, 2)).toEqual(['wox ff 16 @4128', 'wcj']);
    expect(readFileSync(copy).subarray(0x1020, 0x1030).toString('hex')).toBe(flipped.join(''));
    expect(await classOf(page, 0x1020)).toContain('modified');
  });
});

describe('hexdump view, hostile names and strings', () => {
  const session = useSession(fixture('hostile'));

  it('shows a flag named with markup and a string of markup as text, running nothing', async () => {
    const flags = JSON.parse(await engineCmd(session.engine, 'fs *;fj')) as Array<{ name: string; offset: number; size: number }>;
    const symbol = flags.find((f) => f.name.startsWith('sym.<img'))!;
    const string = flags.find((f) => f.name.startsWith('str.<script>'))!;
    const { page } = await open(session);
    const alarms: string[] = [];
    page.on('dialog', (d) => {
      alarms.push(d.message());
      void d.dismiss();
    });
    // An image with src=x would be fetched from a path ending in /x, so such a request shows that
    // the markup was taken as an element even if its handler did nothing.
    page.on('request', (r) => {
      if (/\/x$/.test(new URL(r.url()).pathname)) alarms.push('loaded ' + r.url());
    });
    for (const flag of [symbol, string]) {
      await showHexdump(page, session.engine, flag.offset);
      const names = await page.$$eval('.flagnames li', (ls) => ls.map((l) => l.textContent));
      expect(names).toContain(flag.name);
    }
    // The string is longer than one 16-byte line, so the character columns are joined before
    // searching. Its spaces appear as dots there, which is why the expected text has dots between
    // the words.
    const ascii = await page.$$eval('.listContent > li > ul.ascii', (us) => us.map((u) => u.textContent).join(''));
    expect(ascii).toContain(`<script>alert("x")</script>.;.s.0.@.0.|.?V.&.'q'`);
    expect(await page.locator('.flex-body.hex img, .flex-body.hex script').count()).toBe(0);
    // Gives a late image load or handler time to show itself before the list is checked.
    await page.waitForTimeout(200);
    expect(alarms).toEqual([]);
  });
});
