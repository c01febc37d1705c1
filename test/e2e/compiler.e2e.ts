// The compiler view in Chromium, against an engine started as its make rule starts it: the
// sandbox off, bolt/ as the root and the working folder, an empty file open.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCmd, launchBrowser, newPage, projectRoot, recordCmdLines, startEngine, useSession, type Engine, type TestPage } from './harness';

const BOLT = join(projectRoot, 'dist', 'www', 'bolt');

describe('compiler view', () => {
  let engine: Engine;
  let browser: Browser;
  let dir: string;
  const pages: TestPage[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kor-bolt-'));
    const empty = join(dir, 'empty');
    writeFileSync(empty, '');
    [engine, browser] = await Promise.all([startEngine(empty, ['-q', '-e', 'http.sandbox=false', '-e', 'http.root=.'], BOLT), launchBrowser()]);
  });
  afterAll(async () => {
    for (const p of pages) p.assertClean();
    await browser?.close();
    await engine?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  async function openPage(): Promise<{ page: TestPage; lines: string[] }> {
    const page = await newPage(browser);
    pages.push(page);
    const lines = recordCmdLines(page);
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto(`${engine.url}/`);
    await page.waitForFunction(() => (document.getElementById('output')?.textContent ?? '').includes('main (fcn)'));
    return { page, lines };
  }
  const output = (page: TestPage): Promise<string> => page.textContent('#output').then((t) => t ?? '');

  it('compiles the starting program at load and shows the graph of its main', async () => {
    const { page, lines } = await openPage();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^""!!sh \.\/korbolt\.sh 'Z2NjIC1T' '[A-Za-z0-9+/=]+'$/);
    const text = await output(page);
    expect(text).toMatch(/\[0x[0-9a-f]+\] main \(fcn\) \d+/);
    expect(text).toMatch(/mov eax, 0x3/);
    // asm.bytes and colours are off: no escape codes, no byte column
    expect(text).not.toMatch(/\x1b|  55  /);
    await page.screenshot({ path: '/tmp/kor-pages/compiler.png' });
  });

  it('follows edits of the source, one compile per key release, and keeps the last good graph on a broken one', async () => {
    const { page, lines } = await openPage();
    await page.fill('#source', 'int main() { return 40;');
    await page.focus('#source');
    await page.keyboard.type(' }');
    expect(lines.length).toBe(1 + ' }'.length);
    expect(await output(page)).toMatch(/mov eax, 0x28/);
    await page.keyboard.type(' oops(');
    expect(await output(page)).toMatch(/mov eax, 0x28/);
    expect(await page.textContent('#status')).toBe('no output: the last good result stays');
  });

  it('compiles "main() {}" for an empty source, and a source with quotes, ";" and line breaks intact', async () => {
    const { page } = await openPage();
    await page.fill('#source', '');
    await page.click('#korbolt');
    expect(await output(page)).toMatch(/main \(fcn\) \d+[\s\S]*mov eax, 0x0/);
    const tricky = `#include <stdio.h>\nint main() {\n  puts("it's; a | test @ 0 \\" $(touch /tmp/x)");\n  return 7;\n}\n`;
    await page.fill('#source', tricky);
    await page.click('#korbolt');
    const text = await output(page);
    expect(text).toMatch(/call sym\.imp\.puts/);
    expect(text).toMatch(/mov eax, 0x7/);
    // the same text when another page has switched the engine to markup replies
    await engineCmd(engine, 'e scr.html=true');
    try {
      await page.click('#korbolt');
      expect(await output(page)).toBe(text);
    } finally {
      await engineCmd(engine, 'e scr.html=false');
    }
  });
});

describe('compiler view on an engine with the sandbox on', () => {
  const session = useSession();

  it('shows that shell commands are refused', async () => {
    const page = await session.page();
    await page.goto(`${session.engine.url}/bolt/`);
    await page.waitForFunction(() => (document.getElementById('output')?.textContent ?? '') !== '');
    expect(await page.textContent('#output')).toBe('Shell commands are disabled while http.sandbox is true\n');
  });
});
