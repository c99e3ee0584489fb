/*
 * Ends with exit code 1 and an installation hint when findChromium returns null.
 */
import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  console.error(
    'The browser tests need Chromium and none was found on PATH or in CHROME_PATH.\n' +
      'Install it with: sudo apt-get install chromium   (or set CHROME_PATH to a Chromium or Chrome binary)',
  );
  process.exit(1);
}
