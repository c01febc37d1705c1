// Readable names in the material front-end, on the C++ fixture (test/fixtures/src/names.cpp):
// the functions widget, the overview's symbols and the flags show declarations such as
// ns::Class::method(int), and a click on such a row seeks its address.
import { describe, expect, it } from 'vitest';
import { engineCmd, fixture, recordCmdLines, rowOf, screenshot, tableRows, useSession, type TestPage } from './harness';

// Each test opens a page of its own, but all of them talk to one engine session, so the seek
// carries over from test to test. The pattern is the same in most: find a row by its readable
// name, click its address or flag, wait until the page shows the target, then ask the engine where
// it stands.
describe('demangled names in the material front-end', () => {
  const session = useSession(fixture('names-cpp'));

  // Recording starts before goto so that commands sent during load are included, and the wait for
  // the header list means the overview has content before a test clicks on.
  async function open(): Promise<{ page: TestPage; lines: string[] }> {
    const page = await session.page();
    await page.setViewportSize({ width: 1280, height: 800 });
    const lines = recordCmdLines(page);
    await page.goto(`${session.engine.url}/m/`, { waitUntil: 'load' });
    await page.waitForSelector('#tab-HDR dl');
    return { page, lines };
  }

  it('the functions widget lists ns::Class::method(int); its address seeks there', async () => {
    const { page, lines } = await open();
    await page.click('#menu_functions');
    await page.waitForSelector('#functionTable tbody tr');
    await page.fill('.table-control-filter', 'Class::method');
    // The two overloads differ only in const and have separate addresses, so both rows must
    // appear. The 23 is the size that the symbols test below also reads for 0x12aa.
    expect(await tableRows(page, 'functionTable')).toEqual([
      ['0x12aa', 'ns::Class::method(int)', '23', '1'],
      ['0x169a', 'ns::Class::method(int) const', '26', '1'],
    ]);
    await screenshot(page, 'names-functions');
    await page.click('#functionTable a:text-is("0x12aa")');
    // The click returns before the seek is done; without this wait, the engine could still report
    // the old position.
    await page.waitForFunction(() => document.querySelector('#content')?.textContent?.includes('0x000012aa'));
    expect(await engineCmd(session.engine, 's')).toBe('0x12aa\n');
    // the widget sent what it always sends: the readable text came from the engine
    expect(lines).toContain('afl');
    expect(lines.some((l) => l.includes('ns::'))).toBe(false);
  });

  it('the overview\'s symbols show the declaration beside the flag, and its links seek', async () => {
    const { page, lines } = await open();
    await page.click('a.mdl-tabs__tab[href="#tab-SYM"]');
    const symbols = await engineCmd(session.engine, 'isq~!name=sym.imp.');
    // Ending the search text in "addr=" singles out the plain overload, since the other has
    // "const" before that field.
    const row = await rowOf(page, '#tab-SYM .row-window', '#tab-SYM .listing-line', symbols, 'demname=ns::Class::method(int) addr=');
    expect(await row.textContent()).toBe('size=23 type=FUNC bind=GLOBAL demname=ns::Class::method(int) addr=0x000012aa name=sym._ZN2ns5Class6methodEi');
    await screenshot(page, 'names-overview-symbols');
    // The link carries the mangled flag name, not the declaration beside it.
    await row.locator('a:text-is("sym._ZN2ns5Class6methodEi")').click();
    await page.waitForFunction(() => document.querySelector('#content')?.textContent?.includes('0x000012aa'));
    expect(await engineCmd(session.engine, 's')).toBe('0x12aa\n');
    // The page first asks for the number of matching lines with "?", then fetches a range of them,
    // 0..500, instead of the whole list.
    expect(lines.filter((l) => l.startsWith('isq'))).toEqual(['isq~!name=sym.imp.?', 'isq~!name=sym.imp.:0..500']);
  });

  it('the disassembly calls ns::Class::method(int), and the address beside the call follows it', async () => {
    const { page } = await open();
    // Seeking to the call's address first makes the disassembly open where that line is on show.
    await engineCmd(session.engine, 's 0x140d');
    await page.click('#menu_disasm');
    await page.waitForSelector('.flex-body.disasm .disasm-chunk');
    const call = page.locator('.flex-body.disasm .addr-line', { hasText: 'call ns::Class::method(int)' }).first();
    await call.waitFor();
    expect(await call.textContent()).toMatch(/0x0000140d .*call ns::Class::method\(int\) +; 0x12aa/);
    await screenshot(page, 'names-disassembly');
    await call.locator('a.korseek', { hasText: '0x12aa' }).click();
    // Element ids hold the address in decimal, so 0x12aa is looked up as "4778".
    await page.waitForFunction(() => document.querySelector('.flex-body.disasm .currentOffset')?.id === String(0x12aa));
    expect(await engineCmd(session.engine, 's')).toBe('0x12aa\n');
    expect(await page.textContent('.flex-body.disasm')).toContain('(fcn) ns::Class::method(int)');
  });

  it('the imports tab and the flags widget read as declarations too', async () => {
    const { page } = await open();
    await page.click('a.mdl-tabs__tab[href="#tab-IMP"]');
    // This filter keeps the sym.imp. names that the symbols tab's query leaves out.
    const imports = await engineCmd(session.engine, 'isq~name=sym.imp.');
    await rowOf(page, '#tab-IMP .row-window', '#tab-IMP .listing-line', imports, 'demname=operator new(unsigned long) addr=');
    await page.click('#menu_flags');
    await page.waitForSelector('#flagsTable tbody tr');
    await page.fill('.table-control-filter', 'operator+=');
    // The filter takes "+" literally: as a regular expression, "operator+=" would not match this
    // name. In this table the name comes last, not second.
    expect(await tableRows(page, 'flagsTable')).toEqual([['0x16b4', '38', 'ns::Class::operator+=(ns::Class const&)']]);
    await screenshot(page, 'names-flags');
  });
});
