// The tiled front-end at /t/ in Chromium against the real engine on the hostile fixture.
import type { Dialog } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { visibleText as shown } from '../../client/src/linkifier';
import { engineCmd, recordCmdLines, useSession, type TestPage } from './harness';
import { unreadableTexts } from './readability';

/**
 * Sent by the page as one line, so it is one entry in the recorded lines. The markup it switches
 * on stays on in the engine, which also affects the replies to the test's own commands.
 */
const SETUP = 'e scr.color=3;eco sepia;e scr.html=true';

interface Opened {
  page: TestPage;
  lines: string[];
  /** answers for the next prompts, in order */
  answers: string[];
}

describe('tiled front-end', () => {
  const session = useSession();

  // Strips the markup the engine wraps around its replies once the page has switched it on, so
  // that values can be compared as plain text.
  const value = async (line: string): Promise<string> => shown(await engineCmd(session.engine, line)).trim();

  /** Every test starts at the entry point: the engine's seek outlives a page. */
  async function open(width = 1200, height = 820): Promise<Opened> {
    await engineCmd(session.engine, 's entry0');
    const page = await session.page();
    await page.setViewportSize({ width, height });
    // Recording and the dialog handler are both in place before navigation; the set-up line would
    // be missed otherwise.
    const lines = recordCmdLines(page);
    const answers: string[] = [];
    // Once a page has a dialog listener, Playwright leaves each dialog to it, and an unanswered
    // one blocks the page. A prompt takes the next queued answer, or an empty one when the queue
    // has run out; other dialogs are dismissed.
    page.on('dialog', (d: Dialog) => void (d.type() === 'prompt' ? d.accept(answers.shift() ?? '') : d.dismiss()));
    await page.goto(`${session.engine.url}/t/`);
    // The disassembly is the second of the two starting frames to ask for its content, so its
    // output marks the start as complete.
    await page.locator('#disas_2 .output').first().waitFor();
    return { page, lines, answers };
  }

  const frame = (page: TestPage, name: string) => page.locator(`#canvas > .frame[id="${name}"]`);
  const listing = (page: TestPage, name: string) => frame(page, name).locator('.frame_body > .output');
  // Gives the ids in document order, which is the order in which the frames were opened, not their
  // place on the screen.
  const names = (page: TestPage): Promise<string[]> => page.locator('#canvas > .frame').evaluateAll((els) => els.map((e) => e.id));
  // Selection has no class to look for; it is read from the background of the frame's first child,
  // its title bar. A change of that colour makes this return an empty list.
  const selected = (page: TestPage): Promise<string[]> =>
    page.locator('#canvas > .frame').evaluateAll((els) =>
      els.filter((e) => (e.firstElementChild as HTMLElement).style.backgroundColor === 'rgb(32, 32, 32)').map((e) => e.id),
    );
  // Position and size as [x, y, width, height], or null when the frame is not visible.
  const box = async (page: TestPage, name: string) => {
    const b = await frame(page, name).boundingBox();
    return b && [b.x, b.y, b.width, b.height];
  };
  // Leaves out the bare "s" that asks for the current seek, so expectations do not depend on how
  // often the page asks. Lines such as "s 0x10b0" stay.
  const lines2 = (lines: string[]): string[] => lines.filter((l) => l !== 's');
  /** A button of the bar by its exact text ("[d]" and "[D]" differ). */
  const button = (page: TestPage, text: string) =>
    page.locator('#buttons a.minibut').filter({ hasText: new RegExp(`^${text.replace(/[[\]^|?@#:-]/g, '\\$&')}$`) });
  // The key goes up while Alt is still down. The page acts on the release, so letting go of Alt
  // first would make it look like a plain key.
  async function altKey(page: TestPage, key: string): Promise<void> {
    await page.keyboard.down('Alt');
    await page.keyboard.press(key);
    await page.keyboard.up('Alt');
  }

  it('switches the engine to coloured markup, then shows a hexdump and a disassembly side by side', async () => {
    const { page, lines } = await open();
    const entry = await value('?v entry0');
    expect(lines[0]).toBe(SETUP);
    // Each view first asks where it is and then draws from that address, the hexdump before the
    // disassembly.
    expect(lines2(lines)).toEqual([SETUP, 's=', `pxa 1024+128 @ ${entry}`, 's=', `pd 200 @ ${entry}`]);
    expect(await names(page)).toEqual(['hexdump_1', 'disas_2']);
    // The button bar takes the top 20 of 820 pixels, which leaves 800 for the frames, and 1200
    // splits into two columns of 600.
    expect(await box(page, 'hexdump_1')).toEqual([0, 20, 600, 800]);
    expect(await box(page, 'disas_2')).toEqual([600, 20, 600, 800]);
    expect(await selected(page)).toEqual(['disas_2']);

    // the engine's text, in its sepia colours, with addresses and names as links
    const dump = await listing(page, 'hexdump_1').innerText();
    // Row 0 of a hexdump is its column header, so the data starts at row 1. The entry address
    // 0x10b0 is printed there with eight digits, as 0x000010b0.
    expect(dump.split('\n')[1]).toMatch(new RegExp(`^0x0{4}${entry.slice(2)}\\s+31ed 4989`));
    expect(dump).toContain('entry0');
    const dis = await listing(page, 'disas_2').innerText();
    expect(dis).toContain(shown(await engineCmd(session.engine, `pd 3 @ ${entry}`)).split('\n')[2].trim());
    const colours = await page.locator('#disas_2 .output span[style]').evaluateAll((els) => new Set(els.map((e) => (e as HTMLElement).style.color)).size);
    expect(colours).toBeGreaterThan(4);
    const sepia = (JSON.parse(await engineCmd(session.engine, 'ecj')) as Record<string, number[]>).offset;
    // This matches the style attribute as written, with no spaces after the commas. The helper for
    // the selected frame compares the browser's normalised form, which has them.
    expect(await page.locator(`#disas_2 .output span[style*="rgb(${sepia.join(',')})"]`).count()).toBeGreaterThan(10);
    expect(await page.locator('#disas_2 a.kor-link', { hasText: /^sym\.imp\./ }).count()).toBeGreaterThan(0);
    // hostile names from the binary stay text
    expect(await page.locator('#canvas img, #canvas script').count()).toBe(0);
    // the engine's sepia and the frames' own colours read on the dark frames
    expect(await unreadableTexts(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/tiled-start.png' });
  });

  it('seeks with a link in any frame and redraws the view made last there', async () => {
    const { page, lines } = await open();
    const target = page.locator('#hexdump_1 .output a.kor-link', { hasText: /^0x0+1100$/ }).first();
    // Read before the click, because the redraw may replace the link.
    const addr = (await target.textContent())!;
    lines.length = 0;
    await target.click();
    // The redraw comes after the click has returned, so the test waits until the disassembly
    // mentions the target.
    await page.waitForFunction((a) => document.querySelector('#disas_2 .output')!.textContent!.includes(a), addr);
    // The link sits in the hexdump, yet only the disassembly is asked for again, being the view
    // made last.
    expect(lines2(lines)).toEqual([`s ${addr}`, 's=', `pd 200 @ ${addr}`]);
    expect(await value('s')).toBe('0x1100');
    expect((await listing(page, 'disas_2').innerText()).split('\n')[0]).toMatch(/0x00001100/);
    // The click is handled by the page; a followed link would have left a fragment in the address.
    expect(new URL(page.url()).hash).toBe('');
    // a name link seeks to the name
    const name = page.locator('#disas_2 .output a.kor-link', { hasText: /^sym\.imp\./ }).first();
    const text = (await name.textContent())!;
    lines.length = 0;
    await name.click();
    expect(lines2(lines)[0]).toBe(`s ${text}`);
  });

  it('[NEXT], [PREV] and [GOTO] move the hexdump and the disassembly', async () => {
    const { page, lines, answers } = await open();
    // Skips the header row of a hexdump; a disassembly has none.
    const firstRow = async (name: string): Promise<string> => (await listing(page, name).innerText()).split('\n')[name.startsWith('hex') ? 1 : 0];
    lines.length = 0;
    await frame(page, 'hexdump_1').locator('a.link', { hasText: '[NEXT]' }).click();
    // The engine has one seek for all frames, so the frame first puts it at its own address, then
    // moves it and reads the result: 0x10b0 + 512 (0x200) = 0x12b0.
    expect(lines2(lines)).toEqual(['s 0x10b0', 's+512;s', 's=', 'pxa 1024+128 @ 0x12b0']);
    expect(await firstRow('hexdump_1')).toMatch(/^0x000012b0 /);
    lines.length = 0;
    await frame(page, 'hexdump_1').locator('a.link', { hasText: '[PREV]' }).click();
    expect(lines2(lines)).toEqual(['s 0x12b0', 's-512;s', 's=', 'pxa 1024+128 @ 0x10b0']);
    // Queued before the click, since the handler takes the answer as soon as the prompt opens.
    answers.push('main');
    lines.length = 0;
    await frame(page, 'hexdump_1').locator('a.link', { hasText: '[GOTO]' }).click();
    const main = await value('?v main');
    // The name is turned into an address and the frame is drawn there. No "s" with an address
    // appears, so going to a place in one frame leaves the engine's seek alone.
    expect(lines2(lines)).toEqual(['?v main', 's=', `pxa 1024+128 @ ${main}`]);
    expect(await firstRow('hexdump_1')).toMatch(new RegExp(`^0x0+${main.slice(2)} `));

    answers.push('sym.add');
    await frame(page, 'disas_2').locator('a.link', { hasText: '[GOTO]' }).click();
    // At the start of a function the first row is the function's header, not an instruction.
    expect(await listing(page, 'disas_2').innerText()).toMatch(/^\/ \(fcn\) sym\.add /);
    lines.length = 0;
    await frame(page, 'disas_2').locator('a.link', { hasText: '[NEXT]' }).click();
    const add = await value('?v sym.add');
    expect(lines2(lines).slice(0, 2)).toEqual([`s ${add}`, 's+512;s']);
    // Computed the way the listing prints it: 512 bytes on, in hex, padded to eight digits.
    expect(await firstRow('disas_2')).toContain('0x' + (BigInt(add) + 512n).toString(16).padStart(8, '0'));
  });

  it('opens every panel from the button bar and lays the frames out', async () => {
    const { page, lines } = await open();
    const bar = page.locator('#buttons a.minibut');
    expect(await bar.evaluateAll((els) => els.map((e) => `${e.textContent} ${(e as HTMLElement).title}`))).toEqual([
      '[n] Notes', '[c] Command', '[d] Disassembly', '[x] Hexdump', '[f] Flags', '[D] Debugger', '[?] Help', '[#] Settings',
      '[@] Refresh', '[^] Maximize', '[|] Vertical Split', '[-] Horizontal Split', '[:] Run Command',
    ]);
    // Each button adds a frame, and the numbers carry on from the two starting frames, giving 3 to
    // 7 in the order of the clicks.
    for (const text of ['[n]', '[c]', '[f]', '[#]', '[?]']) await button(page, text).click();
    expect(await names(page)).toEqual(['hexdump_1', 'disas_2', 'notes_3', 'console_4', 'flags_5', 'settings_6', 'help_7']);
    // The flags arrive after the frame has appeared, hence the polling.
    await expect.poll(() => frame(page, 'flags_5').innerText()).toContain('entry0');
    expect(await frame(page, 'settings_6').innerText()).toContain('scr.html: Give the output as HTML markup');
    expect(await frame(page, 'help_7').innerText()).toContain("Press the 'alt' key and the following key:");

    const field = frame(page, 'console_4').locator('input');
    await field.fill('?e typed <b>');
    await field.press('Enter');
    expect((await frame(page, 'console_4').locator('.output').innerText()).trim()).toBe('typed <b>');
    // The echoed "<b>" was shown as characters and did not become an element.
    expect(await page.locator('#canvas b').count()).toBe(0);

    lines.length = 0;
    await button(page, '[@]').click();
    // Refresh reaches frames that are not selected as well: this line fills the settings frame,
    // while the help frame was opened last.
    expect(lines2(lines)).toContain('e??');
    await button(page, '[^]').click();
    // The maximised frame covers the whole area below the bar. The same button undoes it, which
    // the width of 600 further down confirms.
    expect(await box(page, 'help_7')).toEqual([0, 20, 1200, 800]);
    await page.screenshot({ path: '/tmp/tiled-maximized.png' });
    await button(page, '[^]').click();
    expect((await box(page, 'help_7'))![2]).toBe(600);
    await button(page, '[:]').click();
    expect(await page.locator('#modal_title').innerText()).toBe('[x] Shell');
    await page.keyboard.press('Escape');
    expect(await page.locator('#modal').count()).toBe(0);
  });

  it('follows the keys pressed and the keys released with alt', async () => {
    const { page } = await open();
    await page.keyboard.press('h');
    expect(await selected(page)).toEqual(['hexdump_1']);
    await page.keyboard.press('l');
    expect(await selected(page)).toEqual(['disas_2']);
    // Splits the selected frame's column, so the new window appears below the disassembly and
    // becomes the selected one.
    await page.keyboard.press('-');
    expect(await names(page)).toEqual(['hexdump_1', 'disas_2', 'window_1']);
    // The older frame keeps 120 pixels and the new one gets the rest: it starts at 20 + 120 = 140
    // and ends at 140 + 680 = 820, the bottom of the window.
    expect(await box(page, 'window_1')).toEqual([600, 20 + 120, 600, 680]);
    await page.keyboard.press('k');
    expect(await selected(page)).toEqual(['disas_2']);
    await page.keyboard.press('j');
    expect(await selected(page)).toEqual(['window_1']);
    await page.keyboard.press('x');
    // "x" closes the selected frame, which was the new window.
    expect(await names(page)).toEqual(['hexdump_1', 'disas_2']);

    await altKey(page, 'Minus');
    // The number 1 is not used again after its window was closed.
    expect(await names(page)).toContain('window_2');
    await altKey(page, 'Backslash');
    expect(await names(page)).toContain('window_3');
    // right of the selected frame's column: the middle one of three
    expect(await box(page, 'window_3')).toEqual([300, 20, 600, 800]);
    await altKey(page, 'KeyH');
    expect(await selected(page)).toEqual(['hexdump_1']);
    await altKey(page, 'KeyJ');
    // The window split off with Alt lies under the hexdump, in the first column, so down and up
    // move between these two.
    expect(await selected(page)).toEqual(['window_2']);
    await altKey(page, 'KeyK');
    expect(await selected(page)).toEqual(['hexdump_1']);
    await altKey(page, 'KeyL');
    expect(await selected(page)).toEqual(['window_3']);
    await altKey(page, 'KeyC');
    expect(await names(page)).not.toContain('window_3');
    await altKey(page, 'KeyX');
    await altKey(page, 'KeyD');
    const opened = await names(page);
    // Empty windows have a counter of their own. The three opened so far did not use up numbers
    // here, and the next views are 3 and 4.
    expect(opened.filter((n) => /^(hexdump|disas)_[34]$/.test(n))).toEqual(['hexdump_3', 'disas_4']);
    await altKey(page, 'Period');
    expect(await box(page, (await selected(page))[0])).toEqual([0, 20, 1200, 800]);
    await altKey(page, 'Period');

    // ":" opens the shell with an empty field, "a" the assembler, and neither types its key
    await page.keyboard.press(':');
    expect(await page.locator('#modal_title').innerText()).toBe('[x] Shell');
    expect(await page.locator('#modal input').inputValue()).toBe('');
    // With the box open, "h" is typed into its field instead of selecting the frame to the left.
    await page.keyboard.press('h');
    expect(await page.locator('#modal input').inputValue()).toBe('h');
    await page.keyboard.press('Escape');
    await page.keyboard.press('a');
    expect(await page.locator('#modal_title').innerText()).toBe('[x] Assembler');
    expect(await page.locator('#modal input').inputValue()).toBe('');
    await page.keyboard.press('Escape');
    // The first Escape closes the assembler; with no box open, the second one opens the menu.
    await page.keyboard.press('Escape');
    expect(await page.locator('#modal_title').innerText()).toBe('[x] Menu');
    expect(await page.evaluate(() => document.activeElement === document.querySelector('#modal input'))).toBe(true);
  });

  it('the menu box filters its labels and runs the first on Enter', async () => {
    const { page, lines } = await open();
    await page.keyboard.press('Escape');
    const out = page.locator('#modal .output');
    // One row for each label while the field is empty, so adding a menu entry changes this number.
    expect((await out.innerText()).split('\n')).toHaveLength(23);
    await page.keyboard.type('str');
    // The match ignores case and may lie anywhere in the label: "str" finds "Raw Strings" as well
    // as "Strings".
    expect(await out.innerText()).toBe('Raw Strings\nStrings');
    lines.length = 0;
    await page.keyboard.press('Enter');
    // Enter takes the first label left by the filter, "Raw Strings", and its output replaces the
    // list.
    expect(lines2(lines)).toEqual(['izz']);
    const strings = await out.innerText();
    // A string of the binary that looks like markup and like engine commands has to come through
    // unchanged, as text.
    expect(strings).toContain('<script>alert("x")</script> ; s 0 @ 0 | ?V & \'q\'');
    expect(strings).toContain('=== hostile fixture ===');
    expect(await page.locator('#modal script, #modal img').count()).toBe(0);
    // Typing after a result goes back to filtering the labels. Nothing matches here, so Enter
    // below has nothing to run.
    await page.keyboard.type('x');
    expect(await out.innerText()).toBe('');
    lines.length = 0;
    await page.keyboard.press('Enter');
    expect(lines2(lines)).toEqual([]);
    // Enter has emptied the field even without a match; otherwise the "x" would stand in front of
    // this word and the entry would not be found.
    await page.keyboard.type('packages');
    await page.keyboard.press('Enter');
    expect((await out.innerText()).trim()).toBe('Shell commands are disabled while http.sandbox is true');
    await page.screenshot({ path: '/tmp/tiled-menu.png' });
  });

  it('the shell box runs its last command again after a seek; the assembler shows bytes as they are typed', async () => {
    const { page, lines } = await open();
    await page.keyboard.press(':');
    await page.keyboard.type('pd 5');
    await page.keyboard.press('Enter');
    const out = page.locator('#modal .output');
    expect(await out.innerText()).toContain('xor ebp, ebp');
    const link = out.locator('a.kor-link', { hasText: /^0x0+10b5$/ });
    lines.length = 0;
    await link.click();
    // A link in the box seeks and then runs the last command again, so the output follows to the
    // new address.
    expect(lines2(lines)).toEqual(['s 0x000010b5', 'pd 5']);
    expect((await out.innerText()).split('\n')[0]).toMatch(/0x000010b5\s+5e\s+pop rsi/);
    lines.length = 0;
    await page.locator('#modal input').press('Enter');
    // Pressed with nothing new typed, Enter repeats the last command and does not seek.
    expect(lines2(lines)).toEqual(['pd 5']);
    lines.length = 0;
    await page.locator('#modal a', { hasText: 'back' }).click();
    // Going back takes three steps: undo the engine's last seek and read where that led, seek
    // there, and run the command again.
    expect(lines2(lines)).toEqual(['s-;s', 's 0x10b0', 'pd 5']);
    expect(await out.innerText()).toContain('xor ebp, ebp');
    await page.keyboard.press('Escape');

    await page.keyboard.press('a');
    await page.keyboard.type('nop');
    // The text is assembled anew after each key. The quotes make the engine take the text as a
    // whole, which matters once a ";" is typed.
    expect(lines2(lines).slice(-3)).toEqual(['"pa n"', '"pa no"', '"pa nop"']);
    expect((await page.locator('#modal .output').innerText()).trim()).toBe('90');
    await page.keyboard.type(';ret');
    // The two instructions in order: 90 is nop and c3 is ret.
    expect((await page.locator('#modal .output').innerText()).trim()).toBe('90c3');
  });

  it('the debugger panel shows the registers and what the engine says of the stack and the maps', async () => {
    const { page } = await open();
    await button(page, '[D]').click();
    const regs = JSON.parse(await engineCmd(session.engine, 'drj')) as Record<string, number>;
    const rows = await frame(page, 'debug_3').locator('table.registers tr').allInnerTexts();
    // The table has one row per register in the engine's order; innerText separates the cells of a
    // row with a tab, so the part before it is the name.
    expect(rows.map((r) => r.split('\t')[0])).toEqual(Object.keys(regs));
    const text = await frame(page, 'debug_3').innerText();
    expect(text).toMatch(/\[step\] \[over\] \[skip\] \[cont\] \[until\]/);
    expect(text).toMatch(/Backtrace:[\s\S]*Stack:[\s\S]*Maps:/);
  });

  it('the debugger panel steps the emulator from main, and each step redraws every frame', async () => {
    const { page, lines, answers } = await open();
    // Prepares the emulator with its program counter at main before the panel opens, so that the
    // first drawing already shows that state.
    await engineCmd(session.engine, 'aeim-;aeim;aepc main');
    await button(page, '[D]').click();
    const debug = frame(page, 'debug_3');
    // The filter looks at textContent, where the cells touch, as in "rip0x131c"; the 0x after the
    // name keeps longer names out. The value is then split from innerText, which has a tab between
    // the cells.
    const register = async (name: string): Promise<string> =>
      (await debug.locator('table.registers tr', { hasText: new RegExp(`^${name}0x`) }).innerText()).split('\t')[1];
    await expect.poll(() => register('rip')).toBe(await value('?v main'));
    const stepLink = debug.locator('a.link', { hasText: '[step]' });
    lines.length = 0;
    await stepLink.click();
    // The first instruction of main, push rbp, is one byte long, so one step leads to main+1.
    await expect.poll(() => register('rip')).toBe(await value('?v main+1'));
    // One step command, then all three frames in order. The hexdump and disassembly stay at 0x10b0
    // because stepping does not move the seek; the last four lines fill the debugger panel with
    // registers, stack, backtrace and maps.
    expect(lines2(lines)).toEqual(['ds;.dr*', 's=', 'pxa 1024+128 @ 0x10b0', 's=', 'pd 200 @ 0x10b0', 'drj', 'pxQ@rsp', 'dbt', 'dm']);
    // "push rbp" moved the stack down by a word
    expect(BigInt(await register('rsp'))).toBe(BigInt(await value('?v rsp')));
    const text = await debug.innerText();
    expect(text).toMatch(/Backtrace:\s*0\s+0x0+131d\s+main\+0x1/);
    expect(text).toMatch(/Maps:[\s\S]*stack/);
    answers.push('0x1350');
    lines.length = 0;
    await debug.locator('a.link', { hasText: '[until]' }).click();
    // The answer to the prompt goes straight into the command; the second part of the line brings
    // the registers up to date, as it does for a step.
    expect(lines2(lines)[0]).toBe('dcu 0x1350;.dr*');
    await expect.poll(() => register('rip')).toBe('0x1350');
    await page.screenshot({ path: '/tmp/tiled-debugger.png' });
  });

  it('looks right with four frames in two columns', async () => {
    const { page, answers } = await open();
    // Clicking a title selects the frame, and the split goes to the selected frame's column. The
    // disassembly is selected in the same way below, so that the flags open in the right column.
    await frame(page, 'hexdump_1').locator('.frame_title').click();
    await button(page, '[-]').click();
    answers.push('afl');
    await frame(page, 'window_1').locator('a.link', { hasText: 'cmd' }).click();
    await frame(page, 'disas_2').locator('.frame_title').click();
    await button(page, '[f]').click();
    await expect.poll(() => frame(page, 'flags_3').innerText()).toContain('entry0');
    // Still the order of opening, which mixes the columns; the x positions below show who stands
    // where.
    expect(await names(page)).toEqual(['hexdump_1', 'disas_2', 'window_1', 'flags_3']);
    const [h, w, d, f] = await Promise.all(['hexdump_1', 'window_1', 'disas_2', 'flags_3'].map((n) => box(page, n)));
    expect([h![0], w![0], d![0], f![0]]).toEqual([0, 0, 600, 600]);
    // Together the two frames fill the 800 pixels of the column, with some slack for borders and
    // rounding.
    expect(h![3] + w![3]).toBeGreaterThan(790);
    // The frame added last gets the larger share of its column, as with the split into 120 and
    // 680.
    expect(f![3]).toBeGreaterThan(d![3]);
    expect(await frame(page, 'window_1').innerText()).toContain('main');
    await page.screenshot({ path: '/tmp/tiled-four.png' });
  });
});
