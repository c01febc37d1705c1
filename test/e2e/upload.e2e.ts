// The upload page in Chromium: a file chosen and sent becomes the engine's open file.
import { statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { engineCmd, fixture, useSession } from './harness';

describe('upload page', () => {
  const session = useSession();

  it('posts the chosen file as "file" to /up/test.bin; the engine opens it and links back', async () => {
    const page = await session.page();
    await page.goto(`${session.engine.url}/upload.html`);
    const form = page.locator('form');
    expect(await form.getAttribute('action')).toBe('/up/test.bin');
    expect(await form.getAttribute('enctype')).toBe('multipart/form-data');
    await page.screenshot({ path: '/tmp/kor-ops/upload.png' });

    const sample = fixture('sample');
    await page.setInputFiles('input[type=file][name=file]', sample);
    // Waiting starts before the click, so the navigation caused by the submit cannot be missed.
    const [response] = await Promise.all([page.waitForNavigation(), page.click('input[type=submit][value=Upload]')]);
    expect(response?.status()).toBe(200);
    expect(new URL(page.url()).pathname).toBe('/up/test.bin');
    expect(await page.locator('a[href="/"]').count()).toBe(1);

    const open = await engineCmd(session.engine, 'o');
    // The uploaded file has to be the last one listed.
    expect(open).toMatch(/\/test\.bin\n$/);
    // The fourth column of the engine's file list is the size in hex. Comparing it with the size
    // of the fixture on disk shows that the multipart body was unpacked to the same length,
    // without headers or boundaries left in.
    expect(parseInt(open.trim().split(/\s+/)[3], 16)).toBe(statSync(sample).size);
    page.assertClean();
  });
});
