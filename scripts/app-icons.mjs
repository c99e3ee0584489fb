// Draws the icons that the web app manifest and iOS name from the app's logo, with the system's Chromium, into
// app/public/icons/. Run it again after changing the logo: `node scripts/app-icons.mjs`.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const LOGO = readFileSync('app/src/assets/img/logo.svg', 'utf8');
// The logo's own orange: the fill of its first shape.
const BRAND = /fill="(#[0-9a-f]{6})"/i.exec(LOGO)[1];
const OUT = 'app/public/icons';

// "any": the round logo alone. "full": the logo on a square of its own orange, as launchers that cut icons to a shape
// (maskable) and iOS (which fills transparency with black) want; the logo stays inside the central 80% circle.
const ICONS = [
  { file: 'icon-192.png', size: 192, full: false },
  { file: 'icon-512.png', size: 512, full: false },
  { file: 'icon-maskable-512.png', size: 512, full: true },
  { file: 'apple-touch-icon.png', size: 180, full: true },
];

const executablePath = findChromium();
if (!executablePath) {
  console.error('app-icons: Chromium is needed (see scripts/check-chromium.mjs)');
  process.exit(1);
}
mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, full } of ICONS) {
    const logo = full ? Math.round(size * 0.8) : size;
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${full ? BRAND : 'transparent'}">` +
        `<div style="width:${logo}px;height:${logo}px">${LOGO.replace('<svg ', `<svg width="${logo}" height="${logo}" `)}</div></body>`,
    );
    await page.screenshot({ path: join(OUT, file), omitBackground: !full });
    console.log(`app-icons: ${join(OUT, file)} (${size} px)`);
  }
} finally {
  await browser.close();
}
