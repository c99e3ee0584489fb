// Drawing a large restaurant menu from the cache in Chromium, with the CPU slowed 4x, against the same browser
// loading a static HTML page with the same markup and the same styles. Reports; never fails on the figures.
import { type Page } from 'playwright-core';
import { ADDRESS, CPU_SLOWDOWN, PHONE, dataHash, launchChromium, median, openStaticReference, slowDown, tapUntilPainted, traced } from './browser.ts';
import { report } from './micro.ts';
import { startService, stopService } from './servers.ts';

const CATEGORIES = 40;
const PRODUCTS = 600;
const PACKAGES = 3;
const RUNS = 5;
/** The demo restaurant whose menu is replaced by the large one: Pizzería Nonna Lucía, open at the bench's clock. */
const RESTAURANT = { id: 2 };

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

/** From the restaurant list: taps the restaurant; resolves with the ms until every row of its menu is painted. */
async function openMenu(page: Page): Promise<number> {
  // Shown while it draws, as the static page is while it loads.
  await page.bringToFront();
  return tapUntilPainted(
    page,
    `.restaurant-row:has(#restaurant-${RESTAURANT.id}-name) .restaurant-body`,
    '[data-screen="view_restaurant"] .menu-row',
    PRODUCTS * PACKAGES,
  );
}

async function backToList(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.preload').length === 0);
  await page.locator('.screen-header [data-back]').click();
  await page.waitForFunction(() => document.querySelectorAll('.restaurant-row').length > 0 && document.querySelectorAll('.preload').length === 0);
}

export async function benchMenu(): Promise<void> {
  const browser = await launchChromium('restaurant menu drawing');
  if (!browser) return;
  const service = await startService();
  try {
    const context = await browser.newContext(PHONE);
    const hash = await dataHash(service.url);
    const detail: unknown[] = Array.from({ length: RESTAURANT.id }, () => null);
    detail.push({ ...largeMenu(), hash });
    await context.addInitScript(
      ({ address, cache }) => {
        if (location.pathname.endsWith('/page.html') || localStorage.getItem('bench')) return;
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
    await openMenu(app); // loads the screen's module once
    // The reference is the menu as the app drew it, once its loading overlay is gone; its loads take turns with the
    // app's drawings.
    await app.waitForFunction(() => document.querySelectorAll('.preload').length === 0);
    const reference = await openStaticReference(browser, context, app);
    const rows = await app.locator('.menu-row').count();
    await backToList(app);

    const appTimes: number[] = [];
    const appTasks: number[] = [];
    const referenceTimes: number[] = [];
    const referenceTasks: number[] = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        appTimes.push(await openMenu(app));
        referenceTimes.push(await reference.load());
        await backToList(app);
        appTasks.push((await traced(browser, app, () => openMenu(app))).longest);
        referenceTasks.push(await reference.longestTask());
        await backToList(app);
      }
    } finally {
      reference.close();
    }

    const what = `${CATEGORIES} categories, ${PRODUCTS} products, ${rows} menu rows; CPU ${CPU_SLOWDOWN}x slower; median of ${RUNS}`;
    report(
      `restaurant menu drawn from the cache until painted, against loading the same markup as a static page (${what})`,
      median(appTimes),
      median(referenceTimes),
      'at most 1.0x',
      'ms',
    );
    report("  its longest main-thread task, against the static page's longest", median(appTasks), median(referenceTasks), 'at most 1.5x', 'ms');
  } finally {
    await browser.close();
    await stopService(service);
  }
}
