// The restaurant list of 5,000 restaurants with 7-day timetables, classified, filtered by city, sorted and drawn by
// the app's own screen from the list cache, in Chromium with the CPU slowed 4x, against the same browser loading
// the same rows' markup as a static page with the same styles. Reports; never fails on the figures.
import type { Page } from 'playwright-core';
import { ADDRESS, CPU_SLOWDOWN, PHONE, dataHash, launchChromium, median, slowDown, staticReference, tapUntilPainted } from './browser.ts';
import { report } from './micro.ts';
import { startService, stopService } from './servers.ts';

const RESTAURANTS = 5000;
const RUNS = 3;
/** The cities each restaurant serves, in turn: four of five serve the address's city (1), one written after a space does not. */
const CITIES = ['{1,2}', '{1}', '{2,1}', '{3, 1}', '{1,3,4}'];

/** 5,000 summaries with ids from 1001, each open some hours of every day of the week; a few have no timetable. */
function largeList(): Record<string, object> {
  const data: Record<string, object> = {};
  for (let n = 0; n < RESTAURANTS; n++) {
    const id = 1001 + n;
    const hours = [
      ['11:00', '15:00'],
      ['18:00', '23:00'],
      ['07:00', '22:00'],
    ][n % 3]!;
    data[id] = {
      id,
      name: `Restaurante ${id} de la casa`,
      categories: 'Comida típica, Almuerzos',
      delivery_time: 20 + (n % 5) * 5,
      logo: 'logo-corrientazo.svg',
      min_order_amount: 10000 + (n % 8) * 2500,
      valoration: ((n * 7919) % 1000) / 10,
      timetable: n % 50 === 0 ? [] : Array.from({ length: 7 }, (_, day) => ({ day, timetable_init: hours[0], timetable_final: hours[1] })),
      logged: n % 7 !== 0,
      id_cities: CITIES[n % CITIES.length],
      val_lat: 7.1185,
      val_long: -73.1105,
      delivery_fee: 3000,
    };
  }
  return data;
}

/** The rows the list keeps for the address's city, by the same rule as the app (no space trimmed). */
const keptRows = () => CITIES.filter((cities) => cities.replace(/[{}]/g, '').split(',').includes(ADDRESS.id_city)).length * (RESTAURANTS / CITIES.length);

/** From the food search: taps "Ver restaurantes"; resolves with the ms until every row of the list is painted. */
const openList = (page: Page, rows: number) => tapUntilPainted(page, '[data-action="all"]', '[data-screen="view_find_restaurants"] .restaurant-row', rows);

async function backToSearch(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.preload').length === 0);
  await page.locator('.screen-header [data-back]').click();
  await page.waitForFunction(() => document.querySelector('[data-action="all"]') !== null && document.querySelectorAll('.preload').length === 0);
}

export async function benchRestaurantList(): Promise<void> {
  const browser = await launchChromium('restaurant list drawing');
  if (!browser) return;
  const service = await startService();
  try {
    const context = await browser.newContext(PHONE);
    const cache = JSON.stringify([{ data: largeList(), hash: await dataHash(service.url) }]);
    await context.addInitScript(
      ({ address, cache }) => {
        if (location.pathname.endsWith('/page.html') || localStorage.getItem('bench')) return;
        localStorage.setItem('bench', '1');
        localStorage.setItem('address_select', address);
        localStorage.setItem('restaurants_find', cache);
      },
      { address: JSON.stringify(ADDRESS), cache },
    );
    const rows = keptRows();

    const app = await context.newPage();
    await app.goto(`${service.url}/`);
    await app.getByRole('button', { name: 'Pedir comida' }).click();
    await app.getByRole('button', { name: 'Ver restaurantes' }).waitFor();
    await slowDown(context, app);
    await openList(app, rows); // loads the screen's module once
    await backToSearch(app);
    const appTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      appTimes.push(await openList(app, rows));
      if (run < RUNS - 1) await backToSearch(app);
    }
    await app.waitForFunction(() => document.querySelectorAll('.preload').length === 0);
    const reference = await staticReference(browser, context, app, RUNS);

    report(
      `restaurant list of ${RESTAURANTS} restaurants with 7-day timetables classified, filtered, sorted and drawn from the cache until painted (${rows} rows for the city), ` +
        `against loading the same rows as a static page (CPU ${CPU_SLOWDOWN}x slower; median of ${RUNS})`,
      median(appTimes),
      median(reference.times),
      'at most 2x',
      'ms',
    );
  } finally {
    await browser.close();
    await stopService(service);
  }
}
