// Drawing a large restaurant menu from the cache in Chromium, with the CPU slowed 4x, against the same browser
// loading a static HTML page with the same markup and the same styles. Reports; never fails on the figures.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { report } from './micro.ts';

const CATEGORIES = 40;
const PRODUCTS = 600;
const PACKAGES = 3;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
/** The demo restaurant whose menu is replaced by the large one: Pizzería Nonna Lucía, open at the bench's clock. */
const RESTAURANT = { id: 2, name: 'Pizzería Nonna Lucía' };
const ADDRESS = { id_address: null, address: 'Calle 45 # 27-30', neigborhood: 'Cabecera del Llano', complement: 'Apto 302', id_city: '1', city: 'Bucaramanga' };
const APP_DIR = 'dist/app';

/** A menu of 40 categories and 600 products with 3 packages each; a third of the products have no picture. */
function largeMenu(): object {
  const perCategory = PRODUCTS / CATEGORIES;
  return {
    restaurant_menu: Array.from({ length: CATEGORIES }, (_, c) => ({
      id_food_category: 100 + c,
      category_name: `Categoría ${c + 1} de la casa`,
      products: Array.from({ length: perCategory }, (_, p) => {
        const id = 1000 + c * perCategory + p;
        return {
          id,
          name: `Producto ${id} a la parrilla`,
          product_description: 'Con papa criolla, ensalada de la casa, arepa y una salsa de ajo para acompañar.',
          product_img: p % 3 === 2 ? 'not_product.png' : 'product-pollo.svg',
          if_step: p % 4 === 0,
          id_step: p % 4 === 0 ? 4 : 0,
          packages: Array.from({ length: PACKAGES }, (_, k) => ({
            id: id * 10 + k,
            package_name: ['Personal', 'Para dos', 'Familiar'][k],
            package_amount: 12000 + k * 9500 + p * 100,
          })),
        };
      }),
    })),
    restaurant_steps: {},
  };
}

/** The key of the active app environment, which the service expects. */
function apiKey(): string {
  const settings = JSON.parse(readFileSync('config/environments.json', 'utf8')) as { active: string; environments: Record<string, { API_KEY: string }> };
  return settings.environments[settings.active]!.API_KEY;
}

function startService(): Promise<{ url: string; child: ChildProcess; data: string }> {
  const data = mkdtempSync(join(tmpdir(), 'yantaro-bench-menu-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', YANTARO_DATA: data, YANTARO_CLOCK: '2026-12-23T13:00', YANTARO_API_KEY: apiKey() },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match?.[1]) resolve({ url: match[1], child, data });
    });
    child.on('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Serves the built app's files, and the static page at /menu.html once it is set. */
function startStaticServer(): Promise<{ url: string; server: Server; setPage: (html: string) => void }> {
  let page = '';
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path === '/menu.html') {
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

async function traced<T>(browser: Browser, page: Page, run: () => Promise<T>): Promise<{ result: T; longest: number }> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const result = await run();
  return { result, longest: longestTask(await browser.stopTracing()) };
}

async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * From the restaurant list: taps the restaurant and resolves with the ms until the frame after the whole menu is on
 * the page (every row, also those of the sections drawn after the first screenful).
 */
function tapUntilPainted(page: Page): Promise<number> {
  return page.evaluate(
    ({ name, rows }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const observer = new MutationObserver(() => {
          const menu = document.querySelector('[data-screen="view_restaurant"] [data-menu]');
          if (!menu || menu.querySelectorAll('.menu-row').length < rows) return;
          observer.disconnect();
          // The frame that follows paints the menu; the message after it runs once that frame is done.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const row = Array.from(document.querySelectorAll('.restaurant-row')).find((article) =>
          article.querySelector('.restaurant-name')?.textContent?.includes(name),
        );
        (row?.querySelector('.restaurant-body') as HTMLElement | null | undefined)?.click();
      }),
    { name: RESTAURANT.name, rows: PRODUCTS * PACKAGES },
  );
}

async function backToList(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.preload').length === 0);
  await page.locator('.screen-header [data-back]').click();
  await page.waitForFunction(() => document.querySelectorAll('.restaurant-row').length > 0 && document.querySelectorAll('.preload').length === 0);
}

/** The static page: the restaurant screen as drawn, the same style sheet, and a note of the time its first full frame is done. */
function staticPage(markup: string, styles: string[]): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Menú</title>
${styles.map((href) => `<link rel="stylesheet" href="${href}" />`).join('\n')}
</head><body>${markup}
<script>requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => { window.painted = performance.now(); }; c.port2.postMessage(null); });</script>
</body></html>`;
}

export async function benchMenu(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('restaurant menu drawing: skipped, no Chromium found (set CHROME_PATH)');
    return;
  }
  const service = await startService();
  const statics = await startStaticServer();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true, locale: 'es-CO' });
    const config = await fetch(`${service.url}/api/timeServer/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `api_key=${apiKey()}`,
    });
    const { hash } = (await config.json()) as { hash: string };
    const detail: unknown[] = Array.from({ length: RESTAURANT.id }, () => null);
    detail.push({ ...largeMenu(), hash });
    await context.addInitScript(
      ({ address, cache }) => {
        if (location.pathname.endsWith('/menu.html') || localStorage.getItem('bench')) return;
        localStorage.setItem('bench', '1');
        localStorage.setItem('address_select', address);
        localStorage.setItem('restaurants_detail', cache);
      },
      { address: JSON.stringify(ADDRESS), cache: JSON.stringify(detail) },
    );

    const app = await context.newPage();
    await app.goto(`${service.url}/`);
    await app.getByRole('button', { name: 'Pedir comida' }).click();
    await app.getByRole('button', { name: 'Ver restaurantes' }).click();
    await app.waitForFunction(() => document.querySelectorAll('.restaurant-row').length > 0 && document.querySelectorAll('.preload').length === 0);
    await slowDown(context, app);
    await tapUntilPainted(app); // loads the screen's module once
    await backToList(app);

    const appTimes: number[] = [];
    const appTasks: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      appTimes.push(await tapUntilPainted(app));
      await backToList(app);
      appTasks.push((await traced(browser, app, () => tapUntilPainted(app))).longest);
      if (run < RUNS - 1) await backToList(app);
    }
    await app.waitForFunction(() => document.querySelectorAll('.preload').length === 0);
    const { markup, styles, rows } = await app.evaluate(() => ({
      markup: document.getElementById('app')!.outerHTML,
      styles: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]'), (link) => new URL(link.href).pathname),
      rows: document.querySelectorAll('.menu-row').length,
    }));
    statics.setPage(staticPage(markup, styles));

    const reference = await context.newPage();
    await slowDown(context, reference);
    const load = async () => {
      await reference.goto(`${statics.url}/menu.html`);
      await reference.waitForFunction(() => typeof (window as { painted?: number }).painted === 'number');
      return reference.evaluate(() => (window as unknown as { painted: number }).painted);
    };
    await load(); // the style sheet and pictures into the cache, as the app has them
    const staticTimes: number[] = [];
    const staticTasks: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      staticTimes.push(await load());
      staticTasks.push((await traced(browser, reference, load)).longest);
    }

    const what = `${CATEGORIES} categories, ${PRODUCTS} products, ${rows} menu rows; CPU ${CPU_SLOWDOWN}x slower; median of ${RUNS}`;
    report(
      `restaurant menu drawn from the cache until painted, against loading the same markup as a static page (${what})`,
      median(appTimes),
      median(staticTimes),
      'at most 1.0x',
      'ms',
    );
    report("  its longest main-thread task, against the static page's longest", median(appTasks), median(staticTasks), 'at most 1.5x', 'ms');
  } finally {
    await browser.close();
    statics.server.close();
    service.child.kill();
    rmSync(service.data, { recursive: true, force: true });
  }
}
