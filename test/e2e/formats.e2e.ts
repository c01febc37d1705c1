// The material front-end and the workstation on a PE and a Mach-O file: the pages are the same
// ones the ELF fixtures prove, the engine reads another format underneath.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { engineCmd, fixture, projectRoot, recordCmdLines, rowOf, screenshot, useSession, type TestPage } from './harness';

/**
 * Read once while the module loads, because `it.skipIf` needs its condition when the tests are
 * collected, before any hook has run. A source tree without the widget skips the disassembly test
 * instead of failing it.
 */
const HAS_DISASSEMBLY_WIDGET = existsSync(join(projectRoot, 'www/m/src/widgets/DisassemblyWidget.ts'));

describe.each([
  // fixture, format, the import main calls first, a section name
  ['sample.exe', 'pe', 'sym.imp.msvcrt.dll_malloc', '.rdata'],
  ['sample.macho', 'macho', 'sym.imp.malloc', '__TEXT.__cstring'],
])('%s in the browser', (name, format, malloc, section) => {
  // Registers `beforeAll` and `afterAll`, so it has to be called in the describe body. The tests
  // of one fixture share this engine, and a seek made by one is still in force for the next, which
  // is why each test sets its own seek before it opens a page.
  const session = useSession(fixture(name));

  async function open(path: string): Promise<TestPage> {
    const page = await session.page();
    // Set before the page loads, so that the lists that draw only the rows in view are laid out at
    // this size from the start.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${session.engine.url}${path}`, { waitUntil: 'load' });
    return page;
  }

  it('the material overview shows the format, the sections and the imports', async () => {
    await engineCmd(session.engine, 's entry0');
    const page = await open('/m/');
    await page.waitForSelector('#tab-HDR dl');
    // Labels and values come out as one flat list, each value right after its label, as in
    // `['arch', 'x86', ...]`. Were 'format' absent, `indexOf` would give -1 and the check below
    // would read 'arch' and fail.
    const hdr = await page.$$eval('#tab-HDR dl.infocard > *', (els) => els.map((e) => e.textContent!.trim()));
    expect(hdr.slice(0, 2)).toEqual(['arch', 'x86']);
    expect(hdr[hdr.indexOf('format') + 1]).toBe(format);
    await page.click('a.mdl-tabs__tab[href="#tab-SEC"]');
    // The engine's own listing gives the row number, and that times the row height gives the
    // scroll position, so the page must list the sections in the same order.
    await rowOf(page, '#tab-SEC .row-window', '#tab-SEC .listing-line', await engineCmd(session.engine, 'iSq'), section);
    await page.click('a.mdl-tabs__tab[href="#tab-IMP"]');
    const imp = await rowOf(page, '#tab-IMP .row-window', '#tab-IMP .listing-line', await engineCmd(session.engine, 'isq~name=sym.imp.'), malloc);
    // the import is a link that seeks to it
    const lines = recordCmdLines(page);
    await imp.locator(`a[title="Seek ${malloc}"]`).click();
    expect(lines).toContain(`s ${malloc}`);
    await screenshot(page, `formats-overview-${format}`);
  });

  it.skipIf(!HAS_DISASSEMBLY_WIDGET)('the material disassembly shows main calling the import', async () => {
    await engineCmd(session.engine, 'aa');
    await engineCmd(session.engine, 's main');
    const page = await open('/m/');
    await page.waitForSelector('#tab-HDR dl');
    await page.evaluate(() => (window as unknown as { korvane: { uiContext: { navigateTo(id: string): void } } }).korvane.uiContext.navigateTo('disassembly'));
    // The callback runs in the browser and can't see the test's variables, so the name is passed
    // as an argument.
    await page.waitForFunction((s) => document.body.textContent?.includes(s), malloc, { timeout: 10000 });
    await screenshot(page, `formats-disassembly-${format}`);
  });

  it('the workstation lists the functions and shows main with its call to the import', async () => {
    await engineCmd(session.engine, 'aa');
    await engineCmd(session.engine, 's main');
    const page = await open('/');
    await page.locator('#disasm-content .insn-row').first().waitFor();
    await screenshot(page, `formats-workstation-${format}`);
    const afl = await engineCmd(session.engine, 'afl');
    for (const f of ['main', 'sym.fib', 'sym.hash_string', 'sym.bubble_sort', malloc]) {
      // The space before the name keeps out lines whose name merely ends the same way. The drawn
      // row is found by a pattern with its dots escaped, such as `/sym\.fib$/`, which is looser,
      // so the next line compares the whole name.
      const row = await rowOf(page, '#functions-content .row-window', '#functions-content .fn-row', afl, (l) => l.endsWith(` ${f}`), new RegExp(`${f.replace(/\./g, '\\.')}$`));
      expect(await row.locator('.fn-name').textContent()).toBe(f);
    }
    const main = (await engineCmd(session.engine, '?v main')).trim();
    expect(await page.locator('#disasm-content .insn-addr').first().textContent()).toBe(main);
    // the rows are the engine's instructions of main, the call to the import among them
    const pdj = JSON.parse(await engineCmd(session.engine, 'pdj 40 @ main')) as Array<{ opcode: string; disasm: string }>;
    const shown = await page.locator('#disasm-content .insn-opcode').allTextContents();
    expect(shown.slice(0, 12)).toEqual(pdj.slice(0, 12).map((o) => o.opcode));
    // The call may come after the twelve rows compared above, so all the instructions the engine
    // returned are searched.
    expect(pdj.some((o) => o.disasm === `call ${malloc}`)).toBe(true);
  });
});

describe('the Debugger widget on AArch64 code', () => {
  const session = useSession(fixture('sample-aarch64'));

  /** the 64-bit registers of the "ar=" block, name to value */
  async function registers(page: TestPage): Promise<Record<string, bigint>> {
    const text = (await page.textContent('.debugger-code')) ?? '';
    const out: Record<string, bigint> = {};
    // BigInt keeps all 64 bits; a Number is exact only up to 2^53.
    for (const m of text.matchAll(/\b(x\d+|sp|pc|nzcv)\s+(0x[0-9a-f]{16})/g)) out[m[1]] = BigInt(m[2]);
    return out;
  }

  it('Step runs main by the processor\'s instructions and Cont runs the program to its end', async () => {
    const engine = session.engine;
    await engineCmd(engine, 'aeim-;db-*;s main');
    const main = BigInt((await engineCmd(engine, '?v main')).trim());
    const page = await session.page();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${engine.url}/m/`, { waitUntil: 'load' });
    await page.waitForSelector('#tab-HDR dl');
    await page.click('#menu_debug');
    await page.waitForSelector('.debugger-code a');
    const step = page.locator('.debugger-header > *', { hasText: /^Step$/i });
    await step.click();
    // AArch64 instructions are four bytes long, so one step from 0x1000 must show `pc
    // 0x0000000000001004`. Waiting for that text keeps `registers` from reading the block before
    // the step is drawn.
    await page.waitForFunction((want) => document.querySelector('.debugger-code')?.textContent?.includes(want), `pc 0x${(main + 4n).toString(16).padStart(16, '0')}`);
    const first = await registers(page);
    expect(Object.keys(first)).toEqual(expect.arrayContaining(['x0', 'x29', 'x30', 'sp', 'pc', 'nzcv']));
    await step.click();
    await page.waitForFunction((want) => document.querySelector('.debugger-code')?.textContent?.includes(want), `pc 0x${(main + 8n).toString(16).padStart(16, '0')}`);
    // stp x29, x30, [sp, #-0x40]!; mov x29, sp
    const after = await registers(page);
    // `first` was read after the `stp` had already lowered sp, so it holds the very value that the
    // `mov` copies into x29.
    expect(after.x29).toBe(first.sp);
    // the line at pc is marked, and the stack block starts at the stack pointer
    expect(await page.textContent('.debugger-code')).toContain(` > 0x${(main + 8n).toString(16).padStart(8, '0')}`);
    expect(await page.textContent('.debugger-stack')).toContain(`0x${after.sp.toString(16)}`);
    await screenshot(page, 'formats-debugger-aarch64');
    await page.locator('.debugger-header > *', { hasText: /^Cont$/i }).click();
    // Asks the engine directly and repeats, since the click returns without waiting for the run to
    // finish; a pc of zero counts as the end.
    await expect.poll(() => engineCmd(engine, 'ar pc')).toBe('0x0\n');
  });
});
