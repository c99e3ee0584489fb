// The browser tests' Chromium: found on PATH or in CHROME_PATH, else installed from Debian's packages when this
// process may, else a clear stop with the command to run.
import { findChromium } from './chromium.mjs';
import { installDebianPackages } from './debian-packages.mjs';

if (!findChromium() && !(installDebianPackages(['chromium'], 'The browser tests') && findChromium())) {
  console.error('The browser tests need Chromium and none was found on PATH or in CHROME_PATH (or set CHROME_PATH to a Chromium or Chrome binary).');
  process.exit(1);
}
