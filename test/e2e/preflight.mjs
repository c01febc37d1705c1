/*
 * Ends the process with code 1 and a message when no Chromium is found, so that a missing browser
 * is reported once.
 */
import { findChromium, MISSING_BROWSER_MESSAGE } from './chromium.mjs';

if (!findChromium()) {
  console.error(MISSING_BROWSER_MESSAGE);
  process.exit(1);
}
