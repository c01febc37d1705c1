// The settings widget in Chromium against the real engine, on an engine of its own: its
// choices change the engine's decoder and colours for every other test of the same engine.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { engineCmd, gotoMaterial, recordCmdLines, screenshot, useSession, type TestPage } from './harness';

/**
 * Compared with the options of the Platform select by toEqual, so the order counts as well as the
 * names.
 */
const PROCESSORS = [
  'x86', 'arm', 'mips', 'java', 'dalvik', '6502', '8051', 'h8300', 'hppa', 'i4004', 'i8008', 'lh5801', 'lm32', 'm68k',
  'malbolge', 'mcs96', 'msp430', 'nios2', 'ppc', 'rar', 'sh', 'snes', 'sparc', 'spc700', 'sysz', 'tms320', 'v810', 'v850',
  'ws', 'xcore', 'prospeller', 'gb', 'z80', 'arc', 'avr', 'bf', 'cr16', 'cris', 'csr', 'dcpu16', 'ebc',
];

/** The select whose floating label reads `label`. */
const selectOf = (label: string): string => `.ui-select:has(label:text-is("${label}")) select`;
/**
 * The label is matched by its whole text, which keeps "Enable ESIL" apart from "Enable ESIL
 * (Strings Only)".
 */
const switchOf = (label: string): string => `label.mdl-switch:has(.mdl-switch__label:text-is("${label}"))`;

describe('settings widget', () => {
  const session = useSession();

  // Opens the settings widget with nothing stored. Storage is cleared after the front-end has
  // loaded but before the widget is drawn, so the controls show their defaults.
  async function open(): Promise<{ page: TestPage; lines: string[] }> {
    const page = await session.page();
    await page.setViewportSize({ width: 1280, height: 900 });
    await gotoMaterial(page, `${session.engine.url}/m/`);
    await page.evaluate(() => localStorage.clear());
    // Recording begins after the front-end's own start, so the array holds what the widget sends
    // and not the start-up lines.
    const lines = recordCmdLines(page);
    await page.click('#menu_settings2');
    await page.waitForSelector('.settings-card');
    return { page, lines };
  }

  // Gives the visible text of the chosen option, not its value, or null when the select shows no
  // choice.
  const chosen = (page: Page, label: string): Promise<string | null> =>
    page.$eval(selectOf(label), (s) => {
      const select = s as HTMLSelectElement;
      // A select without a choice has index -1, and reading the text of options[-1] would throw.
      return select.selectedIndex < 0 ? null : select.options[select.selectedIndex].text;
    });
  const isOn = (page: Page, label: string): Promise<boolean> => page.isChecked(`${switchOf(label)} input`);

  it('shows the eight groups with the 41 processors and, with nothing stored, the initial states', async () => {
    const { page, lines } = await open();
    // Drawing the widget asks for the list of themes and sends no setting, so merely opening it
    // leaves the engine as it was.
    expect(lines).toEqual(['ecoj']);
    expect(await page.$$eval('.settings-title', (ts) => ts.map((t) => t.textContent))).toEqual([
      'Platform', 'Disassembly', 'Core/IO', 'Analysis', 'Colors', 'TTS', 'Reset configuration', 'Emulator',
    ]);
    expect(await page.$$eval(`${selectOf('Platform')} option`, (os) => os.map((o) => o.textContent))).toEqual(PROCESSORS);
    const selects = await Promise.all(['Platform', 'Bits', 'OS', 'Size', 'Decoding', 'Mode'].map((l) => chosen(page, l)));
    expect(selects).toEqual(['x86', '32', 'Linux', 'S', 'Pseudo', 'PA']);
    const on = ['Utf8', 'Colors', 'Use TTS', 'HasNext', 'Skip Nops'];
    const off = ['UpperCase', 'Show Bytes', 'DescribeOps', 'NonCode', 'Enable ESIL', 'Enable ESIL (Strings Only)'];
    expect(await Promise.all(on.map((l) => isOn(page, l)))).toEqual(on.map(() => true));
    expect(await Promise.all(off.map((l) => isOn(page, l)))).toEqual(off.map(() => false));
    // the engine's themes; the stored default "none" is none of them
    const themes = JSON.parse(await engineCmd(session.engine, 'ecoj')) as string[];
    // Both halves are compared at once: the options are the engine's list in its order, and the
    // select has no choice.
    expect([await page.$$eval(`${selectOf('Theme')} option`, (os) => os.map((o) => o.textContent)), await chosen(page, 'Theme')]).toEqual([themes, null]);
    // the kit turned the controls into its styled forms
    expect(await page.$$eval('.settings-card .mdl-switch.is-upgraded', (s) => s.length)).toBe(11);
    await screenshot(page, 'widget-settings');
  });

  it('choosing "arm" sends the line, stores it and switches the decoder; "L" sends its four lines in order', async () => {
    const { page, lines } = await open();
    // Taken before the switch, as the reference: the same four instructions at main are decoded
    // again afterwards with the other processor.
    const x86 = await engineCmd(session.engine, 'pi 4 @ main');
    // Empties the array in place because the recorder goes on pushing into this very one. The same
    // step before later actions leaves just the lines of that action.
    lines.length = 0;
    await page.selectOption(selectOf('Platform'), 'arm');
    expect(lines).toEqual(['e asm.arch=arm']);
    expect([await engineCmd(session.engine, 'e asm.arch'), await page.evaluate(() => localStorage.getItem('platform'))]).toEqual(['arm\n', 'arm']);
    const arm = await engineCmd(session.engine, 'pi 4 @ main');
    expect(arm).not.toBe(x86);
    expect(x86).toContain('push rbp');
    expect(arm).not.toContain('rbp');
    lines.length = 0;
    await page.selectOption(selectOf('Size'), 'L');
    // One choice of size stands for several engine settings. The line width is read back below to
    // show that the engine took the value.
    expect(lines).toEqual(['e asm.bytes=true', 'e asm.lines=true', 'e asm.lines.width=12', 'e asm.cmt.right=true']);
    expect(await engineCmd(session.engine, 'e asm.lines.width')).toBe('12\n');
    lines.length = 0;
    await page.selectOption(selectOf('OS'), 'QNX');
    // The operating system is a choice that is stored but sends nothing to the engine.
    expect([lines, await page.evaluate(() => localStorage.getItem('os'))]).toEqual([[], 'QNX']);
    // a new drawing shows what was chosen
    await page.click('#menu_overview');
    await page.click('#menu_settings2');
    // Leaving for the overview and coming back rebuilds the widget, so these values come from
    // storage and not from controls left standing.
    expect([await chosen(page, 'Platform'), await chosen(page, 'Size'), await chosen(page, 'OS')]).toEqual(['arm', 'L', 'QNX']);
  });

  it('the colour switch and buttons reach the engine; RESET applies every default and the other panel is drawn again', async () => {
    const { page, lines } = await open();
    await page.click(switchOf('Colors'));
    // The switch sends a boolean, but the engine keeps a level: "false" reads back as 0, and
    // switching on again gives 3.
    expect([lines.slice(-1), await engineCmd(session.engine, 'e scr.color')]).toEqual([['e scr.color=false'], '0\n']);
    await page.click(switchOf('Colors'));
    expect(await engineCmd(session.engine, 'e scr.color')).toBe('3\n');
    // with the functions list beside it, a colour change draws that list again
    await page.click('#hdrbtn');
    await page.click('#layout_vertical');
    await page.click('#menu_functions');
    // Goes back to the first panel, so that the settings are in use while the functions list stays
    // open beside them.
    await page.click('.rwidget:first-child');
    lines.length = 0;
    await page.click('button:text-is("Randomize")');
    // The second line is the functions list asking for its content again in the new colours;
    // without the split there would be no list to redraw.
    expect(lines).toEqual(['ecr', 'afl']);
    lines.length = 0;
    await page.click('button:text-is("Reset colors")');
    expect(lines).toEqual(['ecd', 'afl']);
    // The left side is awaited first, so it holds the palette the button left behind. The right
    // side then sets the default theme explicitly and reads the palette again for comparison.
    expect(await engineCmd(session.engine, 'ecj')).toBe(await engineCmd(session.engine, 'eco default;ecj'));
    // Moves one setting away from its default, so that RESET has a stored value to remove and an
    // engine value to change.
    await page.selectOption(selectOf('Platform'), 'mips');
    lines.length = 0;
    await page.click('button:text-is("RESET")');
    // "asm.bytes=false" comes twice because two controls own it: the Show Bytes switch and size
    // "S", whose group goes on with the lines and the comments. The list is drawn again once,
    // after the last setting, and not once per colour line.
    expect(lines).toEqual([
      'e asm.arch=x86', 'e asm.bits=32', 'e scr.utf8=true', 'e asm.ucase=false', 'e asm.describe=false', 'e asm.bytes=false',
      'e asm.emu=false', 'e emu.str=false', 'e asm.bytes=false', 'e asm.lines=false', 'e asm.cmt.right=false', 'e asm.pseudo=true',
      'e asm.syntax=intel', 'e io.va=false', 'e io.pava=false', 'e scr.color=3', 'eco none', 'afl',
    ]);
    // The stored key is removed, not overwritten with the default.
    expect(await page.evaluate(() => localStorage.getItem('platform'))).toBeNull();
    // the controls keep what they showed
    expect(await chosen(page, 'Platform')).toBe('mips');
    // The engine has the default back although the select still reads "mips", so after RESET the
    // control and the engine differ until the widget is drawn again.
    expect(await engineCmd(session.engine, 'e asm.arch')).toBe('x86\n');
    await screenshot(page, 'widget-settings-split');
  });
});

// Has a session of its own because it begins by expecting colour level 0, which the tests above
// change.
describe('material front-end on a fresh profile', () => {
  const session = useSession();

  it('runs at the colour level its settings show: sent at start with nothing stored, and the console shows the colours', async () => {
    // the engine starts without colours, for the pages that show its text as it comes
    expect(await engineCmd(session.engine, 'e scr.color')).toBe('0\n');
    const page = await session.page();
    await page.setViewportSize({ width: 1280, height: 900 });
    // Attached before navigation, unlike in the settings tests, because the line sent at start is
    // the one under test.
    const lines = recordCmdLines(page);
    await page.goto(`${session.engine.url}/m/`, { waitUntil: 'load' });
    await page.waitForSelector('#tab-HDR dl');
    // The filter drops the lines of the overview and keeps settings and themes. A storage length
    // of 0 shows that the default level is sent without being saved.
    expect([lines.filter((l) => l.startsWith('e ') || l.startsWith('eco')), await page.evaluate(() => localStorage.length)]).toEqual([['e scr.color=3'], 0]);
    expect(await engineCmd(session.engine, 'e scr.color')).toBe('3\n');

    await page.click('#statusbar_scroll');
    await page.fill('#terminal_input', 'pd 2 @ main');
    await page.press('#terminal_input', 'Enter');
    // Coloured output is made of spans, so the first one marks the reply as drawn.
    await page.waitForSelector('#terminal_output span');
    const console = await page.$eval('#terminal_output', (out) => ({
      text: out.textContent ?? '',
      coloured: [...out.querySelectorAll('span')].filter((s) => s.style.color).length,
    }));
    expect(console.text).toContain('push rbp');
    // The escape character opens a terminal colour sequence; finding it in the text would mean
    // that a sequence was printed instead of turned into a style.
    expect(console.text).not.toContain('\x1b');
    expect(console.coloured).toBeGreaterThan(2);
    await screenshot(page, 'fresh-profile-console');

    await page.click('#menu_settings2');
    await page.waitForSelector('.settings-card');
    expect(await page.isChecked(`${switchOf('Colors')} input`)).toBe(true);
  });
});
