// The upload page in Chromium: a file chosen and sent becomes the engine's open file.
import { statSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCmd, fixture, launchBrowser, newPage, startEngine, type Engine } from './harness';

describe('upload page', () => {
  let engine: Engine;
  let browser: Browser;

  beforeAll(async () => {
    [engine, browser] = await Promise.all([startEngine(fixture('hostile')), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await engine?.stop();
  });

  it('posts the chosen file as "file" to /up/test.bin; the engine opens it and links back', async () => {
    const page = await newPage(browser);
    await page.goto(`${engine.url}/upload.html`);
    const form = page.locator('form');
    expect(await form.getAttribute('action')).toBe('/up/test.bin');
    expect(await form.getAttribute('enctype')).toBe('multipart/form-data');
    await page.screenshot({ path: '/tmp/kor-ops/upload.png' });

    const sample = fixture('sample');
    await page.setInputFiles('input[type=file][name=file]', sample);
    const [response] = await Promise.all([page.waitForNavigation(), page.click('input[type=submit][value=Upload]')]);
    expect(response?.status()).toBe(200);
    expect(new URL(page.url()).pathname).toBe('/up/test.bin');
    expect(await page.locator('a[href="/"]').count()).toBe(1);

    const open = await engineCmd(engine, 'o');
    expect(open).toMatch(/\/test\.bin\n$/);
    expect(parseInt(open.trim().split(/\s+/)[3], 16)).toBe(statSync(sample).size);
    page.assertClean();
  });
});
