// The material front-end and the workstation on a PE and a Mach-O file: the pages are the same
// ones the ELF fixtures prove, the engine reads another format underneath.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { engineCmd, fixture, newPage, projectRoot, recordCmdLines, rowOf, screenshot, useEngineAndBrowser, type Engine } from './harness';

type TestPage = Awaited<ReturnType<typeof newPage>>;

const HAS_DISASSEMBLY_WIDGET = existsSync(join(projectRoot, 'www/m/src/widgets/DisassemblyWidget.ts'));

describe.each([
  // fixture, format, the import main calls first, a section name
  ['sample.exe', 'pe', 'sym.imp.msvcrt.dll_malloc', '.rdata'],
  ['sample.macho', 'macho', 'sym.imp.malloc', '__TEXT.__cstring'],
])('%s in the browser', (name, format, malloc, section) => {
  let engine: Engine;
  let browser: Browser;
  const pages: TestPage[] = [];
  useEngineAndBrowser((e, b) => {
    engine = e;
    browser = b;
  }, pages, fixture(name));

  async function open(path: string): Promise<TestPage> {
    const page = await newPage(browser);
    pages.push(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${engine.url}${path}`, { waitUntil: 'load' });
    return page;
  }

  it('the material overview shows the format, the sections and the imports', async () => {
    await engineCmd(engine, 's entry0');
    const page = await open('/m/');
    await page.waitForSelector('#tab-HDR dl');
    const hdr = await page.$$eval('#tab-HDR dl.infocard > *', (els) => els.map((e) => e.textContent!.trim()));
    expect(hdr.slice(0, 2)).toEqual(['arch', 'x86']);
    expect(hdr[hdr.indexOf('format') + 1]).toBe(format);
    await page.click('a.mdl-tabs__tab[href="#tab-SEC"]');
    await rowOf(page, '#tab-SEC .row-window', '#tab-SEC .listing-line', await engineCmd(engine, 'iSq'), section);
    await page.click('a.mdl-tabs__tab[href="#tab-IMP"]');
    const imp = await rowOf(page, '#tab-IMP .row-window', '#tab-IMP .listing-line', await engineCmd(engine, 'isq~name=sym.imp.'), malloc);
    // the import is a link that seeks to it
    const lines = recordCmdLines(page);
    await imp.locator(`a[title="Seek ${malloc}"]`).click();
    expect(lines).toContain(`s ${malloc}`);
    await screenshot(page, `formats-overview-${format}`);
  });

  it.skipIf(!HAS_DISASSEMBLY_WIDGET)('the material disassembly shows main calling the import', async () => {
    await engineCmd(engine, 'aa');
    await engineCmd(engine, 's main');
    const page = await open('/m/');
    await page.waitForSelector('#tab-HDR dl');
    await page.evaluate(() => (window as unknown as { korvane: { uiContext: { navigateTo(id: string): void } } }).korvane.uiContext.navigateTo('disassembly'));
    await page.waitForFunction((s) => document.body.textContent?.includes(s), malloc, { timeout: 10000 });
    await screenshot(page, `formats-disassembly-${format}`);
  });

  it('the workstation lists the functions and shows main with its call to the import', async () => {
    await engineCmd(engine, 'aa');
    await engineCmd(engine, 's main');
    const page = await open('/');
    await page.locator('#disasm-content .insn-row').first().waitFor();
    await screenshot(page, `formats-workstation-${format}`);
    const afl = await engineCmd(engine, 'afl');
    for (const f of ['main', 'sym.fib', 'sym.hash_string', 'sym.bubble_sort', malloc]) {
      const row = await rowOf(page, '#functions-content .row-window', '#functions-content .fn-row', afl, (l) => l.endsWith(` ${f}`), new RegExp(`${f.replace(/\./g, '\\.')}$`));
      expect(await row.locator('.fn-name').textContent()).toBe(f);
    }
    const main = (await engineCmd(engine, '?v main')).trim();
    expect(await page.locator('#disasm-content .insn-addr').first().textContent()).toBe(main);
    // the rows are the engine's instructions of main, the call to the import among them
    const pdj = JSON.parse(await engineCmd(engine, 'pdj 40 @ main')) as Array<{ opcode: string; disasm: string }>;
    const shown = await page.locator('#disasm-content .insn-opcode').allTextContents();
    expect(shown.slice(0, 12)).toEqual(pdj.slice(0, 12).map((o) => o.opcode));
    expect(pdj.some((o) => o.disasm === `call ${malloc}`)).toBe(true);
  });
});
