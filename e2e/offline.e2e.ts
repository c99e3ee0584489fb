import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, expectAccessible, keepAddress, test } from './fixtures.ts';

// These tests are about the worker itself, which every other browser test keeps out.
test.use({ serviceWorkers: 'allow' });

const BUILD = 'dist/app';

/** Waits until the page's worker has kept the app's files and is the one that answers the app's next launches. */
async function installed(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state)).toBe('activated');
}

/** The paths of everything the page's origin keeps in its caches. */
function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

const banner = (page: Page) => page.getByText('sin conexion a internet...');
const connectionAlert = (page: Page) => page.getByRole('alertdialog', { name: 'Sin conexión' });

test('once installed, the app opens offline at its start screen with the banner, and what needs the service gets the connection alert', async ({
  page,
  context,
  openApp,
}) => {
  await keepAddress(page);
  await openApp();
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();
  await installed(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
  await expect(banner(page)).toBeVisible();
  // The configuration sync of the launch is the first request, and it finds the phone offline.
  await expect(connectionAlert(page)).toBeVisible();
  await expectAccessible(page);
  await connectionAlert(page).getByRole('button', { name: 'OK' }).click();
  await expect(connectionAlert(page)).toBeHidden();
  // The tiles' pictures are files of the build, kept at install.
  for (const tile of ['Servicio de Domiciliario', 'Pedir comida']) {
    await expect
      .poll(
        () =>
          page
            .getByRole('button', { name: tile })
            .locator('img')
            .evaluate((picture: HTMLImageElement) => picture.naturalWidth),
        tile,
      )
      .toBeGreaterThan(0);
  }

  // Opening the food search needs the service.
  await page.getByRole('button', { name: 'Pedir comida' }).click();
  await expect(connectionAlert(page)).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
});

test('the worker keeps every file of the build at install', async ({ page, openApp }) => {
  await openApp();
  await installed(page);
  const chunks = JSON.parse(readFileSync(join(BUILD, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; css?: string[]; assets?: string[] }>;
  const icons = (JSON.parse(readFileSync(join(BUILD, 'manifest.webmanifest'), 'utf8')) as { icons: { src: string }[] }).icons.map((icon) => icon.src);
  const files = Object.values(chunks).flatMap((chunk) => [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]);
  const expected = ['index.html', 'manifest.webmanifest', 'icons/apple-touch-icon.png', ...icons, ...files].map((file) => `/${file}`);
  expect(await keptPaths(page)).toEqual(expect.arrayContaining([...new Set(expected)]));
  await expectAccessible(page);
});

test('the service keeps its own paths: the worker answers nothing under /api/, /push/, /admin/ or /console/ and keeps none of it', async ({
  page,
  openApp,
  service,
}) => {
  await keepAddress(page);
  await openApp();
  await installed(page);
  const answeredByWorker: string[] = [];
  page.on('response', (response) => {
    if (response.fromServiceWorker()) answeredByWorker.push(new URL(response.url()).pathname);
  });
  // Now the worker answers the launch, and the app talks to the service as before.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();
  expect(answeredByWorker).toContain('/');
  await expectAccessible(page);

  // The console is a page of the service's own; the others are no pages at all. None of them is the app's page.
  const appPage = readFileSync(join(BUILD, 'index.html'), 'utf8');
  for (const path of ['/api/timeServer/', '/push/', '/admin/orders', '/console/']) {
    const response = await page.goto(`${service.url}${path}`);
    expect(response?.fromServiceWorker(), path).toBe(false);
    expect(await response?.text(), path).not.toBe(appPage);
    if (path !== '/console/') expect(response?.headers()['content-type'], path).not.toContain('text/html');
  }
  const servicePaths = /^\/(api|push|admin|console)\//;
  expect(answeredByWorker.filter((path) => servicePaths.test(path))).toEqual([]);
  expect((await keptPaths(page)).filter((path) => servicePaths.test(path))).toEqual([]);
});

test("the image store's pictures seen once, restaurant logos among them, show offline too", async ({ page, context, openApp }) => {
  await keepAddress(page);
  await openApp();
  await installed(page);
  // The first launch was not the worker's yet: the list is seen from a launch that it answers.
  await page.reload();
  await page.getByRole('button', { name: 'Pedir comida' }).click();
  await page.getByRole('button', { name: 'Ver restaurantes' }).click();
  const pictures = page.getByRole('article').locator('img');
  await expect(pictures.first()).toBeVisible();
  await expectAccessible(page);
  const drawn = () => pictures.evaluateAll((shown: HTMLImageElement[]) => shown.every((picture) => picture.complete && picture.naturalWidth > 0));
  await expect.poll(drawn).toBe(true);
  const logos = await pictures.evaluateAll((shown: HTMLImageElement[]) => shown.map((picture) => new URL(picture.src).pathname));
  expect(logos).not.toEqual([]);
  expect(logos.every((logo) => logo.startsWith('/img/'))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(connectionAlert(page)).toBeVisible();
  // Drawn afresh in a page opened offline.
  const offline = await page.evaluate(
    (paths) =>
      Promise.all(
        paths.map(async (path) => {
          const picture = new Image();
          picture.src = path;
          return picture.decode().then(
            () => picture.naturalWidth > 0,
            () => false,
          );
        }),
      ),
    logos,
  );
  expect(offline).toEqual(logos.map(() => true));
});

/** The build that the service serves, as a copy of its own, and how to replace it by a new build. */
const releases = test.extend<{ release: () => void }>({
  // eslint-disable-next-line no-empty-pattern -- the fixture needs no other
  appDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'yantaro-build-'));
    cpSync(BUILD, dir, { recursive: true });
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  release: async ({ appDir }, use) => {
    await use(() => {
      // The new build's page differs from the old one, and its worker lists the page with its new revision.
      const page = readFileSync(join(appDir!, 'index.html'), 'utf8').replace('<head>', '<head>\n    <meta name="build" content="next" />');
      const worker = readFileSync(join(appDir!, 'sw.js'), 'utf8');
      const next = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, `$1${createHash('md5').update(page).digest('hex')}"`);
      expect(next, 'the worker lists the page with a revision').not.toBe(worker);
      writeFileSync(join(appDir!, 'index.html'), page);
      writeFileSync(join(appDir!, 'sw.js'), next);
      // The old build's compressed copies of the two would be served in their place.
      for (const file of ['index.html', 'sw.js']) for (const sibling of ['.br', '.gz']) rmSync(join(appDir!, file + sibling), { force: true });
    });
  },
});

releases(
  'a new build takes over at the launch after every page of the app was closed, never in an open page',
  async ({ page, context, openApp, service, release }) => {
    const runsNewBuild = (tab: Page) =>
      tab
        .locator('meta[name="build"]')
        .count()
        .then((count) => count === 1);
    const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state);
    await openApp();
    await installed(page);

    release();
    // The launch after the release finds the new worker, which installs and waits.
    await page.reload();
    await expect.poll(waiting).toBe('installed');
    expect(await runsNewBuild(page)).toBe(false);
    // A reload of an open page and a second page still run the build they started with.
    await page.reload();
    expect(await runsNewBuild(page)).toBe(false);
    const second = await context.newPage();
    await second.goto(service.url);
    expect(await runsNewBuild(second)).toBe(false);

    await second.close();
    await page.close();
    const next = await context.newPage();
    await next.goto(service.url);
    expect(await runsNewBuild(next)).toBe(true);
    await expect(next.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
    await expectAccessible(next);
  },
);

test('Chromium finds the app installable: a manifest with its names, icons, start address and standalone display', async ({
  playwright,
  launchOptions,
  service,
}) => {
  // Chromium installs nothing from a private window, which every test's own context is.
  const profile = mkdtempSync(join(tmpdir(), 'yantaro-profile-'));
  const browser = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, serviceWorkers: 'allow' });
  try {
    const page = await browser.newPage();
    await page.goto(service.url);
    await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
    await installed(page);
    await expectAccessible(page);
    const devtools = await browser.newCDPSession(page);
    expect((await devtools.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const { url, errors } = await devtools.send('Page.getAppManifest');
    expect(errors).toEqual([]);

    const manifest = (await (await fetch(url)).json()) as { icons: { src: string; sizes: string; purpose?: string }[] };
    expect(manifest).toMatchObject({ name: 'Yantaro', short_name: 'Yantaro', start_url: './', display: 'standalone', orientation: 'portrait' });
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const icons = [
      ...manifest.icons.map((icon) => ({ ...icon, src: new URL(icon.src, url).href })),
      { src: new URL(appleIcon!, `${service.url}/`).href, sizes: '180x180', purpose: 'apple-touch-icon' },
    ];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable', '180x180 apple-touch-icon']),
    );
    for (const icon of icons) {
      const file = Buffer.from(await (await fetch(icon.src)).arrayBuffer());
      // A PNG starts with its signature, then the header chunk with the width and the height.
      expect(file.subarray(1, 4).toString('latin1'), icon.src).toBe('PNG');
      expect(`${file.readUInt32BE(16)}x${file.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
