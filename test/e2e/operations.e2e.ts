// The typed operations and the linkifier of the built client copies, in Chromium against the
// real engine on the hostile fixture. Test pages are answered by page.route inside a front-end
// folder, so each copy computes its root as on a real page.
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Kor } from '../../client/src/operations';
import { engineCmd, useSession, type TestPage } from './harness';

/** The little of the page's DOM the tests touch inside page.evaluate (this config has no DOM types). */
interface Box {
  /**
   * Typed by hand because this config lacks DOM types; a test that needs another member of an
   * element has to add it here first.
   */
  innerHTML: string;
  textContent: string | null;
  querySelectorAll(selector: string): { length: number } & Iterable<{ click(): void }>;
}
/**
 * The seek stub and its record are optional because the bare test page has neither until a test
 * assigns them.
 */
type Page = { kor: Kor; korui?: { seek(v: string): void }; sought?: string[]; document: { getElementById(id: string): Box | null } };

describe('client operations in the browser', () => {
  const session = useSession();

  // Opens a nearly empty page that loads the client copy of the given folder, and collects the
  // command lines the page sends. The listener is attached before navigation, so lines sent while
  // the script loads would be counted too.
  async function open(folder = 'm'): Promise<{ page: TestPage; lines: string[] }> {
    const page = await session.page();
    const lines: string[] = [];
    page.on('request', (r: Request) => {
      const url = r.url();
      // The offset 5 is the length of "/cmd/". A request ending in "/cmd/fs%20*%3Bfj%7C" is
      // therefore recorded as "fs *;fj|", the form the expectations use.
      if (url.includes('/cmd/')) lines.push(decodeURIComponent(url.slice(url.indexOf('/cmd/') + 5)));
    });
    const path = `/${folder}/operations-test`;
    // Just this one address is answered by the test; the script it names still comes from the
    // engine. The script tag stands after the box and is not deferred, so kor exists once goto
    // resolves on the load event.
    await page.route(`${session.engine.url}${path}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>t</title><div id="box"></div><script src="/${folder}/kor.js"></script>` }),
    );
    await page.goto(`${session.engine.url}${path}`);
    return { page, lines };
  }

  // With radix 16, parseInt accepts the leading "0x" and stops at a trailing line break, so the
  // reply needs no trimming.
  const main = async (): Promise<number> => parseInt(await engineCmd(session.engine, '?v main'), 16);

  it('reads disassembly, bytes and assembly through the typed operations', async () => {
    const { page } = await open();
    const got = await page.evaluate(() => {
      const { kor } = globalThis as unknown as Page;
      const r: Record<string, unknown> = {};
      // The callbacks write into r, and r is returned without waiting for anything. The test thus
      // depends on each operation calling back before it returns; an asynchronous one would leave
      // its key undefined.
      kor.get_disasm_before_after('main', -2, 3, (ops) => (r.around = ops.map((o) => (o as { offset: number }).offset)));
      kor.get_opcodes('main', 4, (ops) => (r.opcodes = (ops as Array<{ opcode: string }>).map((o) => o.opcode)));
      kor.get_bytes('main', 4, (bytes) => (r.bytes = bytes));
      kor.assemble('0x400', 'mov eax, 1; nop; jmp 0x1000', (hex) => (r.asm = hex));
      kor.disassemble(null, '9090c3', (text) => (r.dis = text));
      kor.alive((text) => (r.alive = text));
      return r;
    });
    const m = await main();
    // Two instructions before main plus three from main onwards make five, which puts main itself
    // at index 2.
    expect(got.around).toHaveLength(5);
    expect((got.around as number[])[2]).toBe(m);
    expect(got.opcodes).toEqual(['push rbp', 'mov rbp, rsp', 'push rbx', 'sub rsp, 0x28']);
    // The same code as the first two opcodes above: 55 is push rbp, and 48 89 e5 is mov rbp, rsp.
    expect(got.bytes).toEqual([0x55, 0x48, 0x89, 0xe5]);
    // The jump shows that the address argument is used. From 0x400, mov takes 5 bytes, nop 1 and
    // jmp 5, so the next instruction would be at 0x40b; 0x1000 - 0x40b = 0xbf5, stored low byte
    // first as f5 0b 00 00.
    expect(got.asm).toBe('b80100000090e9f50b0000\n');
    expect(got.dis).toBe('nop\nnop\nret\n');
    expect(got.alive).toBe(await engineCmd(session.engine, 'b'));
  });

  it('fills sections, flags and the settings snapshot from the engine', async () => {
    const { page, lines } = await open();
    const got = await page.evaluate(() => {
      const { kor } = globalThis as unknown as Page;
      kor.load_mmap();
      kor.update_flags();
      kor.store_asm_config();
      // Looks up what update_flags has just stored, so it must come after it; the address types
      // below depend on load_mmap in the same way.
      const mainKey = kor.get_flag_address('main');
      let info: unknown;
      kor.get_info((v) => (info = v));
      return {
        code: kor.get_address_type(mainKey ?? ''),
        data: kor.get_address_type('0x4010'),
        outside: kor.get_address_type('0xffffff'),
        mainKey,
        names: kor.get_flag_names(mainKey ?? ''),
        asmArch: kor.asm_config['asm.arch'],
        bits: (info as { bin: { bits: number } }).bin.bits,
      };
    });
    expect(got).toMatchObject({ code: 'instruction', data: 'memory', outside: '', asmArch: 'x86', bits: 64 });
    // Flag keys are lower-case hex without padding. A key written as 0x0000131c would not match
    // the number printed with toString(16).
    expect(got.mainKey).toBe('0x' + (await main()).toString(16));
    expect(got.names).toContain('main');
    // The lookups of flags and address types add no line, which shows that they are answered from
    // stored data. The order is that of the calls that do ask the engine.
    expect(lines).toEqual(['iSj|', 'fs *;fj|', 'e', 'ij|']);
  });

  it('sets and reads settings with Config and puts the asm settings back', async () => {
    const { page } = await open();
    const got = await page.evaluate(() => {
      const { kor } = globalThis as unknown as Page;
      const r: string[] = [];
      kor.store_asm_config();
      // A string as second argument sets the value and returns an object to chain on; a function
      // receives the current value instead. The first read must see "false", or the restore below
      // would prove nothing.
      kor.Config('asm.bytes', 'false').Config('asm.bytes', (v) => r.push(v.trim()));
      kor.restore_asm_config();
      kor.Config('asm.bytes', (v) => r.push(v.trim()));
      kor.load_settings();
      return { r, settings: kor.settings };
    });
    expect(got.r).toEqual(['false', 'true']);
    // On/off settings arrive as real booleans, while numbers such as the bits stay strings.
    expect(got.settings).toMatchObject({ 'asm.arch': 'x86', 'asm.bits': '64', 'asm.bytes': true, 'asm.cmtright': false });
  });

  it.each([
    ['m', 'asm.cmtright'],
    ['f', 'asm.cmt.right'],
  ])('the %s copy asks load_settings for %s', async (folder, key) => {
    const { page, lines } = await open(folder);
    await page.evaluate(() => (globalThis as unknown as Page).kor.load_settings());
    // The array also counts from page load, so index 7 is the eighth line of load_settings as long
    // as loading the script sends none. Adding or moving a setting before this one shifts the
    // index.
    expect(lines[7]).toBe(`e ${key}`);
  });

  it('a text logger sees only what is written after it, and quotes what it sends', async () => {
    // Written before the page exists, so a logger that started from the beginning of the log would
    // report "old" as well.
    await engineCmd(session.engine, '"T old"');
    const { page } = await open();
    const seen = await page.evaluate(() => {
      const { kor } = globalThis as unknown as Page;
      const texts: string[] = [];
      const logger = kor.getTextLogger().on('message', (m) => texts.push(m.text));
      // The text holds characters with a meaning in an engine line: a separator, quotes, a pipe
      // and a filter. Sent unquoted, its middle part would run as a seek to 0, which the last
      // expectation would notice.
      logger.send('one; s 0 "two" | ~');
      logger.refresh();
      return texts;
    });
    expect(seen).toEqual(['one; s 0 "two" | ~']);
    expect((await engineCmd(session.engine, 's')).trim()).not.toBe('0x0');
  });

  it('links in engine markup seek when clicked; the hostile name stays text', async () => {
    const { page } = await open();
    // The colour level belongs to the engine, not the page, so it is put back to 0 below for the
    // tests that compare plain text.
    await engineCmd(session.engine, 'e scr.color=3');
    const result = await page.evaluate(() => {
      const g = globalThis as unknown as Page;
      g.sought = [];
      // The links look for korui when clicked; this stub records the target instead of moving
      // anything.
      g.korui = { seek: (v) => g.sought!.push(v) };
      let markup = '';
      g.kor.cmd('pd 5 @ 0x1199|H', (r) => (markup = r));
      const box = g.document.getElementById('box')!;
      box.innerHTML = g.kor.filter_asm(markup, 'pd 5|H', true);
      for (const a of box.querySelectorAll('a')) a.click();
      return { sought: g.sought, text: box.textContent, images: box.querySelectorAll('img').length, spans: box.querySelectorAll('span').length };
    });
    await engineCmd(session.engine, 'e scr.color=0');
    expect(result.sought).toContain('sym.imp.puts');
    expect(result.sought).toContain('0x00001199');
    // The box was filled through innerHTML, so a name whose angle brackets were not escaped would
    // have become an img element here.
    expect(result.images).toBe(0);
    expect(result.spans).toBeGreaterThan(5);
    expect(result.text).toContain('sym.<img_src_x_onerror_alert_1_>___&__');
  });

  it('the afl listing becomes addresses and names, and "fs" spaces link to "fs NAME"', async () => {
    const { page } = await open();
    const result = await page.evaluate(() => {
      const g = globalThis as unknown as Page & { runcmd?: (c: string) => void };
      const ran: string[] = [];
      g.runcmd = (c) => ran.push(c);
      let afl = '';
      let fs = '';
      g.kor.cmd('afl', (r) => (afl = r));
      g.kor.cmd('fs', (r) => (fs = r));
      const box = g.document.getElementById('box')!;
      box.innerHTML = g.kor.filter_asm(afl, 'afl');
      // Has to be read before the box is filled again with the flag spaces. That second filling
      // also ensures that the clicks below hit links of the "fs" listing alone.
      const lines = box.textContent!.split('\n');
      box.innerHTML = g.kor.filter_asm(fs, 'fs');
      for (const a of box.querySelectorAll('a')) a.click();
      return { lines, ran };
    });
    expect(result.lines).toContain(`0x${(await main()).toString(16)}  main`);
    expect(result.ran).toContain('fs symbols');
  });

  it('analOp gives the first record of "aoj"', async () => {
    const { page } = await open();
    const op = await page.evaluate(() => {
      let r: unknown;
      (globalThis as unknown as Page).kor.analOp('main', (v) => (r = v));
      return r;
    });
    // the record of main's first instruction, push rbp, not the raw reply text
    expect(typeof op).toBe('object');
    // Needed beside the type check, because typeof null is "object" too.
    expect(op).not.toBeNull();
    expect(JSON.stringify(op)).toContain('push');
  });
});
