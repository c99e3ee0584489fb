// What the benchmarks that run the built app in Chromium share: the browser at the phone's size with its CPU
// slowed down, a server of the built files and of one static page, and the longest main-thread task of a trace.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { apiKey } from './servers.ts';

export const CPU_SLOWDOWN = 4;
export const APP_DIR = 'dist/app';
export const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
/** The phone the browser tests use: 360 x 640 with touch. */
export const PHONE = { ...devices['Pixel 5'], viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true, locale: 'es-CO' };
/** A guest's delivery address in Bucaramanga, where the demo restaurants are open at the benchmarks' clock. */
export const ADDRESS = {
  id_address: null,
  address: 'Calle 45 # 27-30',
  neigborhood: 'Cabecera del Llano',
  complement: 'Apto 302',
  id_city: '1',
  city: 'Bucaramanga',
};

/** The system's Chromium, or undefined (with a line saying `what` was skipped) when there is none. */
export async function launchChromium(what: string): Promise<Browser | undefined> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`${what}: skipped, no Chromium found (set CHROME_PATH)`);
    return undefined;
  }
  return chromium.launch({ executablePath, args: BROWSER_ARGS });
}

export async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Serves the built app's files, and the static page at /page.html once it is set. */
function startStaticServer(): Promise<{ url: string; server: Server; setPage: (html: string) => void }> {
  let page = '';
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path === '/page.html') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(page);
      return;
    }
    const file = normalize(join(APP_DIR, path));
    try {
      if (!file.startsWith(normalize(APP_DIR)) || !statSync(file).isFile()) throw new Error('not found');
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'max-age=3600' });
      response.end(readFileSync(file));
    } catch {
      response.writeHead(404);
      response.end();
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server, setPage: (html) => (page = html) }),
    );
  });
}

/** The markup of the app's page as drawn now, and the style sheets it has loaded (paths on the server). */
function drawnPage(page: Page): Promise<{ markup: string; styles: string[] }> {
  return page.evaluate(() => ({
    markup: document.getElementById('app')!.outerHTML,
    styles: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]'), (link) => new URL(link.href).pathname),
  }));
}

/** A static page of `markup` with the same style sheets, noting in `window.painted` the time its first full frame is done. */
function staticPage(markup: string, styles: string[]): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Yantaro</title>
${styles.map((href) => `<link rel="stylesheet" href="${href}" />`).join('\n')}
</head><body>${markup}
<script>requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => { window.painted = performance.now(); }; c.port2.postMessage(null); });</script>
</body></html>`;
}

/** Loads the static page at `url` and resolves with the ms until its first full frame is done. */
async function loadStatic(page: Page, url: string): Promise<number> {
  // A large page with the CPU slowed down takes long; its pictures need not have loaded.
  await page.goto(`${url}/page.html`, { waitUntil: 'commit' });
  await page.waitForFunction(() => typeof (window as { painted?: number }).painted === 'number', undefined, { timeout: 180_000 });
  return page.evaluate(() => (window as unknown as { painted: number }).painted);
}

/** The longest task of the renderer's main thread in a trace, in ms. */
function longestTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as {
    traceEvents: { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } }[];
  };
  const main = new Set(
    traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const event of traceEvents) {
    if (event.ph === 'X' && event.name === 'RunTask' && main.has(`${event.pid}:${event.tid}`)) longest = Math.max(longest, (event.dur ?? 0) / 1000);
  }
  return longest;
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'];

/** Runs `run` under a trace of `page`, and gives its result with the longest main-thread task meanwhile. */
export async function traced<T>(browser: Browser, page: Page, run: () => Promise<T>): Promise<{ result: T; longest: number }> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const result = await run();
  return { result, longest: longestTask(await browser.stopTracing()) };
}

/** The `hash` of the service's cacheable data, which the app's caches must carry to be used. */
export async function dataHash(url: string): Promise<string> {
  const config = await fetch(`${url}/api/timeServer/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `api_key=${apiKey()}`,
  });
  return ((await config.json()) as { hash: string }).hash;
}

/**
 * Taps the element `tap` selects and resolves with the ms until the frame after `count` elements that `drawn`
 * selects are on the page is done.
 */
export function tapUntilPainted(page: Page, tap: string, drawn: string, count: number): Promise<number> {
  return page.evaluate(
    ({ tap, drawn, count }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll(drawn).length < count) return;
          observer.disconnect();
          // The frame that follows paints them; the message after it runs once that frame is done.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
        document.querySelector<HTMLElement>(tap)?.click();
      }),
    { tap, drawn, count },
  );
}

/** The static page of a drawing, ready to load: the ms until a load's first full frame, or a traced load's longest task. */
export interface StaticReference {
  load(): Promise<number>;
  longestTask(): Promise<number>;
  close(): void;
}

/**
 * The reference of a drawing: the app's page `app` as drawn now, with the style sheets it has loaded, served as a
 * static page in a new page of `context` with the CPU slowed down, after a first load that brings the style sheets
 * and pictures into the cache, as the app has them. Its loads can be taken in turns with the app's drawings, so that
 * both meet the same spells of a shared machine.
 */
export async function openStaticReference(browser: Browser, context: BrowserContext, app: Page): Promise<StaticReference> {
  const statics = await startStaticServer();
  try {
    const { markup, styles } = await drawnPage(app);
    statics.setPage(staticPage(markup, styles));
    const reference = await context.newPage();
    await slowDown(context, reference);
    // Shown while it loads, as the app's page is while it draws: a page in the background paints at its own pace.
    const load = async () => {
      await reference.bringToFront();
      return loadStatic(reference, statics.url);
    };
    await load();
    return {
      load,
      longestTask: async () => (await traced(browser, reference, load)).longest,
      close: () => statics.server.close(),
    };
  } catch (error) {
    statics.server.close();
    throw error;
  }
}

/** The static reference of `app` as drawn now (see openStaticReference), loaded `runs` times after it, traced too with `traceTasks`. */
export async function staticReference(
  browser: Browser,
  context: BrowserContext,
  app: Page,
  runs: number,
  traceTasks = false,
): Promise<{ times: number[]; tasks: number[] }> {
  const reference = await openStaticReference(browser, context, app);
  try {
    const times: number[] = [];
    const tasks: number[] = [];
    for (let run = 0; run < runs; run++) {
      times.push(await reference.load());
      if (traceTasks) tasks.push(await reference.longestTask());
    }
    return { times, tasks };
  } finally {
    reference.close();
  }
}
