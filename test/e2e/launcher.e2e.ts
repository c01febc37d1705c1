// The project launcher in Chromium against the real engine: projects saved, listed, opened in
// a front-end with their comments and flags, deleted; files opened by path and by upload.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Dialog } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCmd, fixture, launchBrowser, newPage, recordCmdLines, startEngine, type Engine } from './harness';

type TestPage = Awaited<ReturnType<typeof newPage>>;

describe('project launcher', () => {
  // One engine serves all the tests, so its open file, projects and settings carry over from one
  // to the next. A test that changes them has to undo that or set what it needs, as with `P- kept`
  // and `o--` below.
  let engine: Engine;
  let browser: Browser;
  let dir: string;
  // Every page opened by a test has to be pushed here, since `afterAll` calls `assertClean` on
  // just these.
  const pages: TestPage[] = [];
  const HOSTILE = fixture('hostile');

  beforeAll(async () => {
    // The directory must exist before the engine starts, because its path goes into the
    // `dir.projects` argument. Projects are thus written to a temporary place that `afterAll`
    // removes.
    dir = mkdtempSync(join(tmpdir(), 'kor-launcher-'));
    [engine, browser] = await Promise.all([startEngine(HOSTILE, ['-e', `dir.projects=${join(dir, 'projects')}`]), launchBrowser()]);
  });
  afterAll(async () => {
    for (const p of pages) p.assertClean();
    // The optional calls cover a `beforeAll` that failed before both variables were assigned.
    await browser?.close();
    await engine?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A launcher page whose boxes answer from `answers` (prompts) and are recorded. */
  async function open(answers: string[] = []): Promise<{ page: TestPage; dialogs: string[]; lines: string[] }> {
    const page = await newPage(browser);
    pages.push(page);
    const dialogs: string[] = [];
    // Once a page has a dialog listener, Playwright leaves each box open until it is accepted or
    // dismissed, and the page stalls meanwhile. So the handler answers every box, and it is
    // attached before `goto` to cover boxes shown during loading.
    page.on('dialog', (d: Dialog) => {
      // The bracketed part is the prompt's prefilled value: an empty one is recorded as `prompt:
      // Project Name []`, while alerts get no brackets.
      dialogs.push(`${d.type()}: ${d.message()}${d.type() === 'prompt' ? ` [${d.defaultValue()}]` : ''}`);
      // `shift` uses up the caller's array in order, one answer per prompt; alerts take none, and
      // a prompt beyond the list gets an empty string.
      void (d.type() === 'prompt' ? d.accept(answers.shift() ?? '') : d.accept());
    });
    // Recording starts before `goto`, or the commands sent while the page loads would be lost.
    const lines = recordCmdLines(page);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${engine.url}/index_backup.html`);
    // `fortune` is the last command of the loading sequence, so its quote marks the point where
    // the lists and the layout can be checked.
    await page.waitForFunction(() => document.querySelector('#fortune q') !== null);
    return { page, dialogs, lines };
  }
  const projectNames = (page: TestPage): Promise<string[]> => page.$$eval('#projects li.selectable', (li) => li.map((l) => l.textContent ?? ''));

  it('shows the open file, no projects, the layout and a fortune, in the order of its requests', async () => {
    const { page, lines } = await open();
    expect(lines).toEqual(['Pj', 'e http.ui', 'oj', 'Pl', 'fortune']);
    expect(await page.title()).toBe('Korvane webui');
    expect(await page.textContent('#current-file')).toBe(HOSTILE);
    expect(await projectNames(page)).toEqual([]);
    expect(await page.$eval('#layout', (s) => (s as HTMLSelectElement).value)).toBe('m');
    expect(await page.$$eval('#layout option', (o) => o.map((x) => x.textContent))).toEqual(['material (responsive)', 'tiles (legacy)']);
    const before = await page.textContent('#fortune');
    await page.click('#fortune');
    expect(await page.textContent('#fortune')).not.toBe(before);
  });

  it('saves, lists, opens in the chosen front-end with comments and flags back, and deletes a project', async () => {
    // Three marks on `main`, a comment, a flag and a function name, are looked for again once the
    // project is reopened.
    await engineCmd(engine, 'CC launcher note @ main;f launcher.flag @ main;afn launched_main @ main');
    const first = await open(['demo']);
    // The wait is set up before the click, so a quick reload cannot finish unnoticed. The same
    // pairing is used wherever a click leaves the page.
    await Promise.all([first.page.waitForNavigation(), first.page.click('#save-as')]);
    expect(first.dialogs).toEqual(['prompt: Project Name []']);
    expect(await projectNames(first.page)).toEqual(['demo']);
    expect(await first.page.textContent('#current-project')).toBe('demo');
    await first.page.screenshot({ path: '/tmp/kor-pages/launcher.png', fullPage: true });

    // another file by path: the project is forgotten and the front-end opens
    await first.page.fill('#path', fixture('sample'));
    await Promise.all([first.page.waitForURL(/\/m\/$/), first.page.click('text=Open File ...')]);
    // Only `o` prints anything: the empty output of `Pl` and `CC` shows that no project is current
    // and the comment went with it.
    expect(await engineCmd(engine, 'o;Pl;CC')).toBe(` 3 * r-- 0x4000 ${fixture('sample')}\n`);

    const again = await open();
    await again.page.click('#projects li >> text=demo');
    expect(await again.page.$eval('#projects li.selectable', (l) => [l.className, getComputedStyle(l).fontWeight])).toEqual(['selectable selected', '700']);
    await again.page.selectOption('#layout', 't');
    expect(again.lines.at(-1)).toBe(':e http.ui=t');
    expect(await engineCmd(engine, 'e http.ui')).toBe('t\n');
    // the logo opens the chosen front-end as it is
    await Promise.all([again.page.waitForURL(/\/t\/$/), again.page.click('#logo')]);
    // the tiled front-end switched the engine to markup replies: the launcher reads them as text
    await again.page.goto(`${engine.url}/index_backup.html`);
    await again.page.waitForSelector('#fortune q');
    // The reply ends in `<br />` where the same command gave `t\n` earlier, which proves markup
    // mode is really on for the checks that follow.
    expect(await engineCmd(engine, 'e http.ui')).toBe('t<br />');
    expect(await again.page.$eval('#layout', (s) => (s as HTMLSelectElement).value)).toBe('t');
    expect(await again.page.textContent('#fortune')).not.toMatch(/<br|&/);
    // Back to plain replies, since the later expectations match newlines exactly.
    await engineCmd(engine, 'e scr.html=false;e scr.color=0');
    await again.page.click('#projects li >> text=demo');
    await again.page.selectOption('#layout', 'm');
    await Promise.all([again.page.waitForURL(/\/m\/$/), again.page.click('#open')]);
    // Looks anywhere in the list, not at its end, because the recorder stays on this page after
    // the front-end has opened.
    expect(again.lines).toContain('P demo');
    // the material front-end shows the project's comment and function name
    await again.page.click('#menu_comments');
    await again.page.waitForSelector('#commentsTable tbody tr');
    expect(await again.page.textContent('#commentsTable tbody')).toContain('launcher note');
    await again.page.click('#menu_functions');
    await again.page.waitForSelector('#functionTable tbody tr');
    await again.page.fill('.table-control-filter', 'launched');
    expect(await again.page.textContent('#functionTable tbody')).toContain('launched_main');
    await again.page.screenshot({ path: '/tmp/kor-pages/launcher-opened-in-m.png' });
    // The tilde filters keep just the lines with the marks, all at 0x131c, the address of `main`.
    // The numbers in the function line are left open.
    expect(await engineCmd(engine, 'o;CC;f~launcher;afl~launched')).toMatch(
      new RegExp(`^ 3 \\* r-- 0x[0-9a-f]+ ${HOSTILE}\\n0x131c launcher note\\n0x131c 1 launcher.flag\\n0x131c\\s+\\d+\\s+\\d+\\s+launched_main\\n$`),
    );

    const last = await open();
    await last.page.click('#delete');
    expect(last.dialogs).toEqual(['alert: First select a project']);
    await last.page.click('#projects li >> text=demo');
    await Promise.all([last.page.waitForNavigation(), last.page.click('#delete')]);
    // `slice(1)` skips the alert from the click made with nothing selected.
    expect(last.dialogs.slice(1)).toEqual(['alert: Project demo deleted']);
    expect(await projectNames(last.page)).toEqual([]);
    expect(await engineCmd(engine, 'Pj')).toBe('[]\n');
  });

  it('says why a project name is refused and stays; "Save" offers the current project', async () => {
    await engineCmd(engine, 'Ps kept');
    // The first answer goes to "Save as", the second to "Save". With the refusal between them,
    // `dialogs` holds prompt, alert, prompt, hence the indexes 1 and 2 below.
    const { page, dialogs } = await open(['my proj', 'kept']);
    await page.click('#save-as');
    await page.waitForFunction(() => true);
    expect(dialogs[1]).toMatch(/^alert: Ps: Invalid project name 'my proj'/);
    await Promise.all([page.waitForNavigation(), page.click('#save')]);
    expect(dialogs[2]).toBe('prompt: Project Name [kept]');
    // The list holds `kept` alone, so the refused name left nothing behind; `P-` then removes it
    // for the next tests.
    expect(await engineCmd(engine, 'Pj;P- kept')).toBe('["kept"]\n');
  });

  it('shows a file or project name holding markup as text', async () => {
    const named = join(dir, '<img src=x onerror=alert(1)>.bin');
    copyFileSync(fixture('sample'), named);
    await engineCmd(engine, `o ${named}`);
    // `open` is not used because the route has to be in place before the page loads.
    const page = await newPage(browser);
    pages.push(page);
    // Only the project list is faked; other commands reach the engine. Parsed as HTML, `a&amp;b`
    // would read `a&b`, so getting it back unchanged shows it was inserted as text.
    await page.route('**/cmd/Pj', (r) => r.fulfill({ status: 200, body: '["<b>bold</b>","a&amp;b"]' }));
    await page.goto(`${engine.url}/index_backup.html`);
    await page.waitForSelector('#projects li');
    expect(await page.textContent('#current-file')).toBe(named);
    expect(await projectNames(page)).toEqual(['<b>bold</b>', 'a&amp;b']);
    expect(await page.$$eval('#current-file *, #projects b, img[src=x]', (e) => e.length)).toBe(0);
    await engineCmd(engine, `o ${HOSTILE}`);
  });

  it('on a memory buffer offers a file chooser; "Open" uploads the chosen file, and without one asks for it', async () => {
    // Closes every file and empties the layout setting, so "Open" has neither to work with and
    // must ask.
    await engineCmd(engine, 'o--;e http.ui=');
    const { page, dialogs } = await open();
    expect(await page.$$eval('#current-file input[type=file]', (e) => e.length)).toBe(1);
    await page.click('#open');
    expect(dialogs).toEqual(['alert: Choose file and layout']);
    await page.selectOption('#layout', 'm');
    await page.setInputFiles('#current-file input[type=file]', fixture('sample'));
    await Promise.all([page.waitForURL(/\/m\/$/), page.click('#open')]);
    // The 0x4000 matches what `sample` gave when opened by path; the directory of the uploaded
    // copy is left open.
    expect(await engineCmd(engine, 'o')).toMatch(/ 3 \* r-- 0x4000 .*\/test\.bin\n$/);
  });

  it('says why a path cannot be opened', async () => {
    const { page, dialogs } = await open();
    await page.fill('#path', join(dir, 'no-such-file'));
    // The page reloads even though the open failed, and the alert carries the engine-side path in
    // full.
    await Promise.all([page.waitForNavigation(), page.click('text=Open File ...')]);
    expect(dialogs).toEqual([`alert: Cannot open '${join(dir, 'no-such-file')}': no such file`]);
  });
});
