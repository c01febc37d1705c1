// Finds the Chromium the end-to-end tests drive: CHROME_PATH, else the first on PATH.
import { accessSync, constants } from 'node:fs';
import { join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  // A set CHROME_PATH decides alone: when it cannot be executed the result is null, and PATH is
  // not searched, so a mistyped path does not silently pick another browser.
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  // Folders are the outer loop, so an earlier PATH folder wins over an earlier name in NAMES.
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of NAMES) {
      const p = join(dir, name);
      if (isExecutable(p)) return p;
    }
  }
  return null;
}

function isExecutable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const MISSING_BROWSER_MESSAGE =
  'No Chromium found for the end-to-end tests. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
  'or point CHROME_PATH at a Chromium or Chrome executable.';
