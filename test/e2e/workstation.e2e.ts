// The workstation page at "/" in Chromium: against the real engine on the hostile fixture, and
// against a table of answers for replies that engine never gives.
import { execFileSync } from 'node:child_process';
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cmdLineOf as lineOf, engineCmd, fixture, recordCmdLines, screenshot, useSession, type Session, type TestPage } from './harness';

/** What a refresh sends at once, in this order; the functions' rows in view follow their count. */
const REFRESH = ['drj', 'pdj 40', 'afl~?', 'px 128', 's'];
/**
 * The first block of the function list, 500 rows. It is the default `later` of sent(), because the
 * page asks for it only once the count from "afl~?" has arrived.
 */
const FUNCTION_ROWS = 'afl~:0..500';
const HOSTILE = fixture('hostile');

/**
 * Waits until `lines` holds `first` in order and then exactly `later`, in any order (the lines
 * sent when an earlier reply arrives, which come in whatever order the engine answers).
 */
async function sent(lines: string[], first: readonly string[], later: readonly string[] = [FUNCTION_ROWS]): Promise<void> {
  // Progress requests ("awj") depend on timing and may fall between any two other lines, so they
  // are dropped before anything is counted or sliced.
  const seen = (): string[] => lines.filter((l) => l !== 'awj');
  // Waits for at least the expected number, not exactly that number: a surplus line then ends the
  // wait and shows up as a difference in the comparisons below instead of as a timeout.
  await expect.poll(() => seen().length).toBeGreaterThanOrEqual(first.length + later.length);
  expect(seen().slice(0, first.length)).toEqual(first);
  // Sorting both sides makes the order irrelevant while still catching a missing, extra or
  // repeated line. `later` is copied first because sort() works in place and would reorder the
  // caller's array.
  expect(seen().slice(first.length).sort()).toEqual([...later].sort());
}

/** Instruction addresses objdump decodes from `start`, or null where objdump is not installed. */
function objdumpAddresses(start: bigint, count: number): bigint[] | null {
  let text: string;
  try {
    // objdump gets a start address but no end, so it prints everything from there on and the loop
    // below does the cutting. execFileSync throws on a non-zero exit as well as on a missing
    // program, so both cases give null.
    text = execFileSync('objdump', ['-d', `--start-address=0x${start.toString(16)}`, HOSTILE], { encoding: 'utf8' });
  } catch {
    return null;
  }
  const found: bigint[] = [];
  for (const line of text.split('\n')) {
    // "    10b0:\t31 ed   \txor    %ebp,%ebp"; long encodings continue on lines without a mnemonic
    const m = /^\s*([0-9a-f]+):\t[^\t]*\t\S/.exec(line);
    // The address column is hex without a prefix, so "10b0" becomes BigInt("0x10b0"), which is
    // 4272.
    if (m) found.push(BigInt('0x' + m[1]));
    // Stops at `count` addresses. If the output ends earlier the result is shorter, and a
    // comparison with a full list then fails.
    if (found.length === count) break;
  }
  return found;
}

/**
 * Reads the entry point from the file header with objdump, independently of the engine. Null means
 * that objdump failed or printed no start address; the caller then asks the engine instead.
 */
function entryPoint(): bigint | null {
  try {
    const m = /start address (0x[0-9a-f]+)/.exec(execFileSync('objdump', ['-f', HOSTILE], { encoding: 'utf8' }));
    return m ? BigInt(m[1]) : null;
  } catch {
    return null;
  }
}

/**
 * `lines` and `consoleLines` are live arrays that go on filling while the page runs. Tests empty
 * `lines` with `lines.length = 0` because the recorder keeps writing to that same array; assigning
 * a new one would lose the connection.
 */
interface Opened {
  page: TestPage;
  /** every /cmd/ line the page sent, in order */
  lines: string[];
  consoleLines: string[];
}

/**
 * Opens a page with its recorders and the optional route in place before goto(), since the page
 * sends "?V" while loading and a later listener would miss it. Without `route` the /cmd/ requests
 * reach the real engine.
 */
async function openPage(session: Session, url: string, route?: (r: Route) => unknown): Promise<Opened> {
  const page = await session.page();
  // The column widths and drag limits tested below are measured in this 1280 px viewport; the
  // phone test changes it after loading.
  await page.setViewportSize({ width: 1280, height: 800 });
  const lines = recordCmdLines(page);
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  if (route) await page.route('**/cmd/**', route);
  await page.goto(url);
  await page.waitForFunction(() => document.readyState === 'complete');
  return { page, lines, consoleLines };
}

/**
 * Reads the exact textContent, whitespace and hidden text included. The locator is strict: it
 * waits for the element to exist and throws if the selector matches more than one.
 */
const text = (page: TestPage, selector: string): Promise<string> => page.locator(selector).evaluate((e) => e.textContent ?? '');
/**
 * Unlike text(), this does not wait: with no match yet it returns an empty array, so callers first
 * wait for a row or put the call in a poll.
 */
const texts = (page: TestPage, selector: string): Promise<string[]> => page.locator(selector).allTextContents();

// These tests share one engine, so its seek, its settings and its function list carry over from
// one test to the next. A test that changes a setting has to put it back.
describe('workstation page on the engine', () => {
  const session = useSession();

  /** Every test starts at the entry point: the engine's seek outlives a page. */
  async function open(): Promise<Opened> {
    await engineCmd(session.engine, 's entry0');
    const opened = await openPage(session, `${session.engine.url}/`);
    await opened.page.locator('#disasm-content .insn-row').first().waitFor();
    // A function row can be drawn only after the count and the block request have been answered.
    // Once it is there the requests of the load have all been sent, and a test can clear `lines`
    // without late ones slipping in.
    await opened.page.locator('#functions-content .fn-row').first().waitFor();
    return opened;
  }

  // Maps each name to its offset. A Map keeps insertion order, so its keys also give the engine's
  // own order, which the first test compares with the drawn list.
  async function functionsByName(): Promise<Map<string, number>> {
    const list = JSON.parse(await engineCmd(session.engine, 'aflj')) as Array<{ name: string; offset: number }>;
    return new Map(list.map((f) => [f.name, f.offset]));
  }

  it('opens with registers, the disassembly at the entry point, the hexdump and the functions', async () => {
    const { page, lines } = await open();
    expect(await page.title()).toBe('Korvane Professional UI');
    // "?V" goes out alone and first; the refresh follows only when its reply is not empty, as the
    // last test of this document shows.
    await sent(lines, ['?V', ...REFRESH]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('cmd-input');
    expect(await page.locator('#cmd-input').getAttribute('placeholder')).toBe('Type kor command here...');

    const regs = JSON.parse(await engineCmd(session.engine, 'drj')) as Record<string, number>;
    expect(await texts(page, '#registers-content .reg-name')).toEqual(Object.keys(regs));
    // Values are drawn in hex without padding, in the order of the keys in the reply.
    expect(await texts(page, '#registers-content .reg-value')).toEqual(Object.values(regs).map((v) => '0x' + v.toString(16)));

    const entry = entryPoint() ?? BigInt((await engineCmd(session.engine, 's entry0;s')).trim());
    // The "pdj" and "px" requests below name no address and so work at the engine's current seek,
    // which must be the entry point for them to match the page.
    await engineCmd(session.engine, 's entry0');
    const shown = (await texts(page, '#disasm-content .insn-addr')).slice(0, 12);
    // objdump is preferred because it decodes the same bytes independently. Only where it is
    // missing are the page's addresses checked against the engine's own answer.
    const expected =
      objdumpAddresses(entry, 12) ??
      (JSON.parse(await engineCmd(session.engine, 'pdj 12')) as Array<{ offset: number }>).map((i) => BigInt(i.offset));
    // Comparing as BigInt leaves the spelling of the addresses out of it; the next line checks the
    // spelling of the first one.
    expect(shown.map((a) => BigInt(a))).toEqual(expected);
    expect(shown[0]).toBe('0x' + entry.toString(16));
    expect(await text(page, '#prompt-label')).toBe(`[0x${entry.toString(16)}]>`);
    const first = page.locator('#disasm-content .insn-row').first();
    const pdj = (JSON.parse(await engineCmd(session.engine, 'pdj 1')) as Array<{ bytes: string; opcode: string }>)[0];
    expect(await first.locator('.insn-bytes').textContent()).toBe(pdj.bytes);
    expect(await first.locator('.insn-opcode').textContent()).toBe(pdj.opcode);

    // The whole panel must equal the reply, line breaks included, so a heading or an added space
    // would fail here.
    expect(await text(page, '#hexdump-content')).toBe(await engineCmd(session.engine, 'px 128'));
    expect(await page.locator('#hexdump-content pre').count()).toBe(1);
    expect(await texts(page, '#functions-content .fn-name')).toEqual([...(await functionsByName()).keys()]);
    expect(await text(page, '#stack-content')).toBe('');
    expect(await text(page, '#mini-graph')).toContain('main');
    await page.screenshot({ path: '/tmp/workstation-session.engine.png' });
  });

  it('a click on a function seeks to it and redraws every panel', async () => {
    const { page, lines } = await open();
    // Fetched over the test's own connection to the engine, not by the page, so this request does
    // not appear in `lines`.
    const add = (await functionsByName()).get('sym.add')!;
    // marks on the drawn lists tell a redraw from content that merely stayed
    await page.evaluate(() => {
      for (const id of ['registers-content', 'disasm-content', 'hexdump-content', 'functions-content']) {
        document.getElementById(id)!.firstElementChild!.setAttribute('data-old', '');
      }
    });
    lines.length = 0;
    await page.locator('#functions-content .fn-row', { hasText: 'sym.add' }).click();
    // The row shows a name, but the seek uses the function's offset in decimal.
    await sent(lines, [`s ${add}`, ...REFRESH]);
    // sent() proves only that the requests left the page. The prompt changes when a reply has been
    // handled, hence the poll.
    await expect.poll(() => text(page, '#prompt-label')).toBe(`[0x${add.toString(16)}]>`);
    // the functions did not change: the list stays, and only its rows are drawn again
    await expect.poll(() => page.locator('[data-old]').count()).toBe(1);
    // The one mark left must sit on the direct child of the functions panel, that is on the list
    // itself; the other three panels have replaced their first child.
    expect(await page.locator('#functions-content > [data-old]').count()).toBe(1);
    expect((await texts(page, '#disasm-content .insn-addr'))[0]).toBe('0x' + add.toString(16));
    expect(await text(page, '#hexdump-content')).toBe(await engineCmd(session.engine, 'px 128'));
  });

  it('a click on an instruction address seeks there in decimal', async () => {
    const { page, lines } = await open();
    const third = page.locator('#disasm-content .insn-addr').nth(2);
    const hex = (await third.textContent())!;
    lines.length = 0;
    await third.click();
    // The address is shown in hex and sent in decimal: "0x1000" would go out as "s 4096".
    await sent(lines, [`s ${BigInt(hex).toString(10)}`, ...REFRESH]);
    await expect.poll(() => text(page, '#prompt-label')).toBe(`[${hex}]>`);
    // The click is handled by script and must not leave a fragment in the page's address.
    expect(new URL(page.url()).hash).toBe('');
  });

  it('Enter sends the typed line, clears the input, logs the reply and refreshes; an empty line is sent too', async () => {
    const { page, lines, consoleLines } = await open();
    const main = (await functionsByName()).get('main')!;
    const version = (await engineCmd(session.engine, '?V')).replace(/\n$/, '');
    const input = page.locator('#cmd-input');
    lines.length = 0;
    // Two commands in one line must go out as a single request, with the semicolon left for the
    // engine to interpret.
    await input.fill('s main;?V');
    await input.press('Enter');
    await sent(lines, ['s main;?V', ...REFRESH]);
    expect(await input.inputValue()).toBe('');
    await expect.poll(() => text(page, '#prompt-label')).toBe(`[0x${main.toString(16)}]>`);
    expect(consoleLines.map((l) => l.trim())).toContain(version.trim());
    // The reply belongs in the browser console only; the page itself must not show it.
    expect(await page.locator('body').innerText()).not.toContain(version.trim());

    lines.length = 0;
    // The input was cleared by the first Enter, so this one sends the empty string, and a refresh
    // still follows.
    await input.press('Enter');
    await sent(lines, ['', ...REFRESH]);
  });

  it('"aa" typed on the command line runs on the engine and redraws the functions it found', async () => {
    // Removes main from the engine's function list so that "aa" has something to find. The
    // analysis also brings it back for the tests that follow and look for main.
    await engineCmd(session.engine, 'af- main');
    const { page, lines } = await open();
    lines.length = 0;
    await page.locator('#cmd-input').fill('aa');
    await page.locator('#cmd-input').press('Enter');
    await sent(lines, ['aa', ...REFRESH]);
    // An empty status means the analysis is no longer reported as running.
    await page.waitForFunction(() => document.getElementById('cmd-status')?.textContent === '');
    await expect.poll(() => texts(page, '#functions-content .fn-name')).toContain('main');
    page.assertClean();
  });

  it('shows the hostile function name as text, and clicking it seeks by number', async () => {
    const { page, lines } = await open();
    // Finds the function by the markup in its name, so the test does not depend on its position or
    // address.
    const [name, offset] = [...(await functionsByName())].find(([n]) => n.includes('<img'))!;
    expect(name).toMatch(/[<].*[>].*&/);
    const row = page.locator('#functions-content .fn-row').filter({ hasText: name });
    expect(await row.count()).toBe(1);
    expect(await row.locator('.fn-name').textContent()).toBe(name);
    expect(await row.getAttribute('title')).toBe(name);
    // An element made from the name would appear here as an img or as a script without a src
    // attribute.
    expect(await page.locator('img, script:not([src])').count()).toBe(0);
    const tags = await page.locator('#functions-content *').evaluateAll((els) => [...new Set(els.map((e) => e.tagName))]);
    // The panel is built from div and span alone, so any other tag must have come from a function
    // name.
    expect(tags.sort()).toEqual(['DIV', 'SPAN']);
    lines.length = 0;
    await row.click();
    await expect.poll(() => lines[0]).toBe(`s ${offset}`);
    await expect.poll(() => text(page, '#prompt-label')).toBe(`[0x${offset.toString(16)}]>`);
  });

  it('"File" shows the reply of "o" in a modal box', async () => {
    const { page, lines } = await open();
    lines.length = 0;
    await page.locator('#menu-file').click();
    const box = page.locator('#message-box');
    await box.waitFor({ state: 'visible' });
    // Opening the box sends "o" and nothing more: no refresh goes with it.
    expect(lines).toEqual(['o']);
    expect(await text(page, '#message-text')).toBe(await engineCmd(session.engine, 'o'));
    // `:modal` matches only a dialog opened with showModal(), so a box that is merely visible does
    // not pass.
    expect(await page.evaluate(() => document.querySelector('#message-box:modal') !== null)).toBe(true);
    await page.screenshot({ path: '/tmp/workstation-file.png' });
    await page.locator('#message-ok').click();
    await box.waitFor({ state: 'hidden' });
    // the focus comes back with the box's close event, a task after it is hidden
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('cmd-input');
  });

  it('"View (Refresh)" sends the five requests in order; the other entries send nothing', async () => {
    const { page, lines } = await open();
    lines.length = 0;
    await page.locator('#menu-view').click();
    await sent(lines, REFRESH);
    lines.length = 0;
    for (const id of ['search', 'graph', 'debugger', 'help']) await page.locator(`#menu-${id}`).click();
    // Checked after all four clicks, so a request from any of these entries would show up in the
    // list.
    expect(lines).toEqual([]);
    expect(await texts(page, '.menu-entry')).toEqual(['File', 'View (Refresh)', 'Search', 'Graph', 'Debugger', 'Help']);
  });

  it('shows no colour escapes after the console turned colours on for the whole engine: it draws them', async () => {
    const consolePage = await session.page();
    const consoleLines = recordCmdLines(consolePage);
    await consolePage.goto(`${session.engine.url}/console.html`);
    // The console page sends this setting when it loads. It applies to the engine, not to that
    // page, so the workstation page opened next gets coloured replies.
    await expect.poll(() => consoleLines).toContain('e scr.color=3');
    try {
      const { page } = await open();
      const hexdump = page.locator('#hexdump-content');
      // The suffix switches colour off for this one request, which gives the plain text to compare
      // with while the engine's setting stays on.
      await expect.poll(() => text(page, '#hexdump-content')).toBe(await engineCmd(session.engine, 'px 128@e:scr.color=0'));
      // Looks for the escape character itself and also for the remainder of a colour sequence
      // whose escape character was dropped.
      expect(await text(page, 'body')).not.toMatch(/\x1b|\[38;2;/);
      // the addresses are drawn in the engine's colour for them
      const colours = await hexdump.locator('span').evaluateAll((spans) => spans.map((s) => (s as HTMLElement).style.color));
      // every() is true for an empty array, so without this check the next line would pass with no
      // coloured spans at all.
      expect(colours.length).toBeGreaterThan(0);
      expect(colours.every((c) => /^rgb\(/.test(c))).toBe(true);
    } finally {
      // Runs even when an expectation above fails; otherwise the later tests would get coloured
      // replies from the shared engine.
      await engineCmd(session.engine, 'e scr.color=0');
    }
  });

  it('lists the functions and the bytes as text after the tiled front-end turned markup on for the whole engine', async () => {
    const tiled = await session.page();
    const tiledLines = recordCmdLines(tiled);
    await tiled.goto(`${session.engine.url}/t/`);
    // The recorded lines are joined because the setting may be sent as part of a longer line,
    // which an exact match would miss.
    await expect.poll(() => tiledLines.join(';')).toContain('e scr.html=true');
    try {
      const { page } = await open();
      const names = await texts(page, '#functions-content .fn-name');
      expect(names).toContain('main');
      // Catches both markup shown as text and markup that was escaped a second time.
      expect(names.join('')).not.toMatch(/<br|<span|&lt;/);
      await expect.poll(() => text(page, '#hexdump-content')).toBe(await engineCmd(session.engine, 'px 128@e:scr.html=false@e:scr.color=0'));
      await expect.poll(() => text(page, '#prompt-label')).toMatch(/^\[0x[0-9a-f]+\]>$/);
    } finally {
      await engineCmd(session.engine, 'e scr.html=false;e scr.color=0');
    }
  });

  it('at a phone\'s size stacks the columns, the disassembly first, and cuts nothing', async () => {
    const { page } = await open();
    await page.setViewportSize({ width: 390, height: 844 });
    // Positions are relative to the viewport, so the columns are measured before the page is
    // scrolled. Rounding removes fractions of a pixel.
    const box = (id: string) => page.locator(`#${id}`).evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { left: Math.round(r.left), width: Math.round(r.width), top: Math.round(r.top) };
    });
    // A scrollWidth equal to the viewport's 390 px means nothing sticks out sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    const [centre, left, right] = [await box('column-centre'), await box('column-left'), await box('column-right')];
    for (const c of [centre, left, right]) expect(c).toMatchObject({ left: 0, width: 390 });
    expect(centre.top).toBeLessThan(left.top);
    expect(left.top).toBeLessThan(right.top);
    expect((await box('disasm-content')).width).toBe(390);
    // every panel can be reached by scrolling the page, the command line stays at hand
    await page.locator('#functions-content .fn-row').first().scrollIntoViewIfNeeded();
    expect(await page.locator('#functions-content .fn-row').first().isVisible()).toBe(true);
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'workstation-phone');
    expect(await page.locator('#cmd-input').isVisible()).toBe(true);
  });

  it('dragging the handles resizes the side columns within their limits', async () => {
    const { page } = await open();
    const width = (id: string): Promise<number> => page.locator(`#${id}`).evaluate((e) => e.getBoundingClientRect().width);
    expect([await width('column-left'), await width('column-right')]).toEqual([250, 300]);
    // Grabs the handle at its centre, 200 px below its top, and moves it in two steps. The box is
    // read anew on each call because the handle moves along with its column.
    const drag = async (handle: string, dx: number): Promise<void> => {
      const box = (await page.locator(`#${handle}`).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 200);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + dx / 2, box.y + 200);
      await page.mouse.move(box.x + box.width / 2 + dx, box.y + 200);
      await page.mouse.up();
    };
    await drag('handle-left', 100);
    await drag('handle-right', -60);
    // The left column grows by the drag, 250 + 100 = 350. The right handle works the other way
    // round: moving it 60 px left widens its column to 300 + 60 = 360.
    expect([await width('column-left'), await width('column-right')]).toEqual([350, 360]);
    await drag('handle-left', -1000);
    // 350 - 1000 would be negative, so the column stops at its minimum of 160 px.
    expect(await width('column-left')).toBe(160);
    await drag('handle-right', -2000);
    const centre = await width('column-centre');
    // Here the limit comes from the centre column, which keeps at least 320 px. The upper bound of
    // 330 shows that the drag really reached that limit and did not stop early.
    expect(centre).toBeGreaterThanOrEqual(320);
    expect(centre).toBeLessThan(330);
  });
});

describe('workstation page on replies the engine does not give', () => {
  const session = useSession();

  // The tags are there on purpose: the fallback panel has to show them as characters.
  const DR_TEXT = 'rax = 0x0000000000000000\n<b>rbx</b> = 0x0000000000000001\n';
  const base: Record<string, string> = {
    '?V': 'korvane test\n',
    drj: '{"rax":0,"rip":18446744073709551615,"rsp":9007199254740993}\n',
    dr: DR_TEXT,
    'pdj 40': JSON.stringify([
      { offset: 4096, bytes: '90', opcode: 'nop', comment: '<i>x</i> & y' },
      { offset: 4097, opcode: '<img src=x onerror=alert(1)>' },
      'text line',
    ]),
    'afl~?': '1\n',
    [FUNCTION_ROWS]: '0x00001000 1 1 f<&>\n',
    'px 128': '0x1000  90 <script>\n',
    s: '0x1000\n',
  };

  /** Opens the page with /cmd/ answered from `answers` (the base table by default). */
  async function open(answers: Record<string, string> = {}): Promise<Opened & { table: Record<string, string> }> {
    // Each call gets its own copy, so a test can change an answer without affecting the others.
    // The route looks into this object on every request, so a change made after loading takes
    // effect on the next refresh.
    const table = { ...base, ...answers };
    // Only /cmd/ requests are answered here; the engine still serves the page itself. A line that
    // is not in the table gets an empty reply.
    const opened = await openPage(session, `${session.engine.url}/`, (r) =>
      r.fulfill({ status: 200, contentType: 'text/plain', body: table[lineOf(r.request().url())!] ?? '' }),
    );
    return { ...opened, table };
  }

  it('draws exact 64-bit register values, "0x0" for zero, and cells without bytes or comment left empty', async () => {
    const { page, lines } = await open();
    await sent(lines, ['?V', ...REFRESH]);
    await page.locator('#functions-content .fn-row').waitFor();
    // The second value is 2^64 - 1 and the third 2^53 + 1. Parsed as ordinary numbers, the third
    // would round to 9007199254740992 and lose its final 1, so the page must read the digits
    // exactly.
    expect(await texts(page, '#registers-content .reg-value')).toEqual(['0x0', '0xffffffffffffffff', '0x20000000000001']);
    expect(await page.locator('#registers-content .reg-value.changed').count()).toBe(0);
    const rows = page.locator('#disasm-content .insn-row');
    expect(await rows.nth(0).locator('span').allTextContents()).toEqual(['90', 'nop', '; <i>x</i> & y']);
    // Missing bytes and a missing comment still produce their span, which keeps the columns
    // aligned.
    expect(await rows.nth(1).locator('span').allTextContents()).toEqual(['', '<img src=x onerror=alert(1)>', '']);
    expect(await rows.nth(2).textContent()).toBe('text line');
    expect(await text(page, '#hexdump-content')).toBe('0x1000  90 <script>\n');
    // The address loses its leading zeros, 0x00001000 to 0x1000, and the name follows directly
    // because textContent puts nothing between the two cells.
    expect(await text(page, '#functions-content')).toBe('0x1000f<&>');
    expect(await page.locator('img, i, b, script:not([src])').count()).toBe(0);
    await page.screenshot({ path: '/tmp/workstation-routed.png' });
  });

  it('sends whole-file analysis without blocking, shows its progress from "awj" while it runs, then refreshes', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it.
    const released = new Promise<void>((r) => (release = r));
    const table: Record<string, string> = {
      ...base,
      awj: '[{"job":"aa","line":"aa","phase":"functions","done":120,"total":4000,"percent":3,"elapsed":1.5}]\n',
      aa: '12 new functions, 40 in all\n',
    };
    const { page, lines, consoleLines } = await openPage(session, `${session.engine.url}/`, async (r) => {
      const line = lineOf(r.request().url())!;
      // Holds back only the reply to "aa". The "awj" requests are answered meanwhile, as they
      // would be during a long analysis.
      if (line === 'aa') await released;
      await r.fulfill({ status: 200, contentType: 'text/plain', body: table[line] ?? '' });
    });
    await page.locator('#disasm-content .insn-row').first().waitFor();
    lines.length = 0;
    await page.locator('#cmd-input').fill('aa');
    await page.locator('#cmd-input').press('Enter');
    await page.waitForFunction(() => document.getElementById('cmd-status')?.textContent === 'aa: functions 120 of 4000 (3%)');
    // the page is not blocked: it runs script and takes input while the analysis goes on
    expect(await page.evaluate(() => document.readyState)).toBe('complete');
    await page.screenshot({ path: '/tmp/workstation-progress.png' });
    // The refresh must wait for the reply to "aa", so up to here that is the only line besides the
    // progress requests.
    expect(lines.filter((l) => l !== 'awj')).toEqual(['aa']);
    release();
    // The table goes on reporting a running job, so it is the reply to "aa" that has to clear the
    // status.
    await page.waitForFunction(() => document.getElementById('cmd-status')?.textContent === '');
    await sent(lines, ['aa', ...REFRESH]);
    expect(consoleLines.some((l) => l.includes('12 new functions, 40 in all'))).toBe(true);
    page.assertClean();
  });

  it('draws a function list of 200 000 as a window onto the rows in view, read a block at a time', async () => {
    const COUNT = 200000;
    // Builds the rows from..to on demand, with `to` cut at COUNT. Row 1, for example, is "0x400010
    // 16 1 fcn.1".
    const block = (from: number, to: number) =>
      Array.from({ length: Math.min(to, COUNT) - from }, (_, i) => `0x${(0x400000 + 16 * (from + i)).toString(16)} 16 1 fcn.${from + i}\n`).join('');
    const { page, lines } = await openPage(session, `${session.engine.url}/`, (r) => {
      const line = lineOf(r.request().url())!;
      const m = /^afl~:(\d+)\.\.(\d+)$/.exec(line);
      const body = line === 'afl~?' ? `${COUNT}\n` : m ? block(Number(m[1]), Number(m[2])) : (base[line] ?? '');
      return r.fulfill({ status: 200, contentType: 'text/plain', body });
    });
    await page.locator('#functions-content .fn-row').first().waitFor();
    // Of 200 000 functions only those near the view may exist as elements.
    expect(await page.locator('#functions-content .fn-row').count()).toBeLessThan(100);
    lines.length = 0;
    const list = page.locator('#functions-content .row-window');
    await list.evaluate((e) => (e.scrollTop = e.scrollHeight));
    const last = page.locator('#functions-content .fn-row', { hasText: `fcn.${COUNT - 1}` });
    await last.waitFor();
    // Jumping to the end asks for the last block alone, afl~:199500..200000, and for none of the
    // blocks that were skipped.
    expect(lines).toEqual([`afl~:${COUNT - 500}..${COUNT}`]);
    expect(await page.locator('#functions-content .fn-row').count()).toBeLessThan(100);
    lines.length = 0;
    await last.click();
    // For the last row this is 4194304 + 16 * 199999 = 7394288, sent in decimal.
    await expect.poll(() => lines[0]).toBe(`s ${0x400000 + 16 * (COUNT - 1)}`);
  });

  it('draws an empty register panel for "{}" without asking for "dr"', async () => {
    const { page, lines } = await open({ drj: '{}\n' });
    // "{}" is valid JSON with no registers in it, so it must not trigger the fallback; a "dr"
    // request would make this comparison fail.
    await sent(lines, ['?V', ...REFRESH]);
    expect(await text(page, '#registers-content')).toBe('');
  });

  it('falls back to the "dr" text, preformatted, when "drj" is not JSON', async () => {
    const { page, lines } = await open({ drj: 'garbage {' });
    // "dr" goes out only after the "drj" reply has failed to parse, so it may come before or after
    // the request for the function rows.
    await sent(lines, ['?V', ...REFRESH], ['dr', FUNCTION_ROWS]);
    await expect.poll(() => page.locator('#registers-content pre').textContent()).toBe(DR_TEXT);
    expect(await page.locator('#registers-content b').count()).toBe(0);
  });

  it('keeps the disassembly and functions when their replies stop parsing', async () => {
    const { page, table } = await open();
    await page.locator('#functions-content .fn-row').waitFor();
    const before = [await text(page, '#disasm-content'), await text(page, '#functions-content')];
    table['pdj 40'] = 'not json';
    table['afl~?'] = '';
    // The two lists are expected not to change, which gives nothing to wait for. The new seek
    // address makes the prompt show that the refresh was handled.
    table.s = '0x2000\n';
    await page.locator('#menu-view').click();
    await expect.poll(() => text(page, '#prompt-label')).toBe('[0x2000]>');
    expect([await text(page, '#disasm-content'), await text(page, '#functions-content')]).toEqual(before);
  });

  it('on an empty "?V" notes in italics that no engine is there and sends nothing else', async () => {
    const { page, lines } = await open({ '?V': '' });
    expect(lines).toEqual(['?V']);
    const note = page.locator('#disasm-content i');
    expect(await note.textContent()).toBe('(Backend not connected - this is a UI demo)');
    // The note is added after the loading text and does not replace it.
    expect(await text(page, '#disasm-content')).toBe('Loading disassembly...(Backend not connected - this is a UI demo)');
    expect(await text(page, '#registers-content')).toBe('Loading registers...');
    // No "s" was sent, so the prompt still shows its initial address.
    expect(await text(page, '#prompt-label')).toBe('[0x00000000]>');
    await page.screenshot({ path: '/tmp/workstation-demo.png' });
  });
});
