// Lighthouse's mobile profile (slow 4G, CPU 4x slower, both simulated) on the built app served by the real service
// with the demo data, in the system's Chromium: the first screen of a new visitor, and the home screen of a visitor
// whose delivery address is stored. Each figure is the median of three runs. Reports; never fails on the figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { ADDRESS, BROWSER_ARGS, median } from './browser.ts';
import { startService, stopService } from './servers.ts';

const RUNS = 3;

interface Figures {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  accessibility: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Before a run of a returning visitor: a page of the app's origin that is not the app (so nothing of the app is
 * cached by it) empties the store, keeps the delivery address as the address screen does, and empties the cache.
 */
async function keepAddress(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/img/`);
  await page.evaluate((address) => {
    localStorage.clear();
    localStorage.setItem('address_select', address);
  }, JSON.stringify(ADDRESS));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await page.goto('about:blank');
}

async function audit(url: string, port: number, storedAddress: boolean): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    // A new visitor gets Lighthouse's own reset of the origin's storage and cache; the returning one keeps the address.
    disableStorageReset: storedAddress,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  for (const warning of lhr.runWarnings) console.log(`  Lighthouse warns: ${warning}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: (lhr.categories.performance?.score ?? Number.NaN) * 100,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bytes: value('total-byte-weight'),
    accessibility: (lhr.categories.accessibility?.score ?? Number.NaN) * 100,
  };
}

function print(what: string, runs: Figures[], targets: string): void {
  const m = (key: keyof Figures) => median(runs.map((run) => run[key]));
  console.log(
    `lighthouse, ${what} (mobile profile: slow 4G, CPU 4x; median of ${runs.length})\n` +
      `  performance ${m('performance').toFixed(0)}, FCP ${(m('fcp') / 1000).toFixed(2)} s, LCP ${(m('lcp') / 1000).toFixed(2)} s, ` +
      `TBT ${m('tbt').toFixed(0)} ms, CLS ${m('cls').toFixed(3)}, ${(m('bytes') / 1024).toFixed(1)} KB transferred, accessibility ${m('accessibility').toFixed(0)} ` +
      `(targets: ${targets})`,
  );
}

export async function benchLighthouse(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('lighthouse: skipped, no Chromium found (set CHROME_PATH)');
    return;
  }
  const service = await startService();
  const profile = mkdtempSync(join(tmpdir(), 'yantaro-bench-lighthouse-'));
  const port = await freePort();
  // Lighthouse drives the browser's default profile over the debugging port; the store is set up in the same one.
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: [...BROWSER_ARGS, `--remote-debugging-port=${port}`] });
  try {
    const url = `${service.url}/`;
    const newVisitor: Figures[] = [];
    for (let run = 0; run < RUNS; run++) newVisitor.push(await audit(url, port, false));
    print('first screen of a new visitor', newVisitor, 'LCP at most 1.5 s, performance at least 98, accessibility 100');
    const returning: Figures[] = [];
    const setUp = context.pages()[0] ?? (await context.newPage());
    for (let run = 0; run < RUNS; run++) {
      await keepAddress(setUp, service.url);
      returning.push(await audit(url, port, true));
    }
    print('home screen with a stored address', returning, 'performance at least 98, accessibility 100');
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await stopService(service);
  }
}
