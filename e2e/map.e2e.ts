/*
 * Runs the customer's way from the restaurant list to the map in a browser and checks markers,
 * pop-ups, carousel, recentring and the tile notice. The helpers build on each other: `openList`
 * reaches the list, `openMap` goes on from there and hands back the restaurants it reads from the
 * app's `localStorage`, and the tests compare the screen with them. Permissions, position and tile
 * routes belong to the browser context and have to be set before the map opens. The grouped tests
 * share one setup with the tiles cut off; the two after them arrange their own.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { Dist } from '../app/src/core/format.ts';
import { expect, expectAccessible, GUEST_ADDRESS, keepAddress, test } from './fixtures.ts';

/** A guest address in Bucaramanga, where the demo restaurants stand in every state at 13:00 on a weekday. */
/** Where the customer stands: near Cabecera del Llano. */
const HERE = { latitude: 7.1185, longitude: -73.1105 };

const TILES_NOTICE = 'No se pudo cargar el mapa; los restaurantes siguen marcados.';

/**
 * Read once when the module loads, by a path relative to the working directory, so the tests have
 * to be started from the folder that holds `config`.
 */
const settings = JSON.parse(readFileSync('config/environments.json', 'utf8')) as { map: { tile_url: string } };

/**
 * The part of a cached restaurant that the tests use: `id` gives the order, `name` finds marker
 * and row, and the two coordinates give the expected distance.
 */
interface Summary {
  id: number;
  name: string;
  val_lat: number;
  val_long: number;
}

/** No tile server is reachable: every tile request fails, as on a phone without data for the tiles. */
async function withoutTiles(context: BrowserContext): Promise<void> {
  // The tile address is a template. Each one-letter placeholder becomes 0, so `{z}/{x}/{y}` turns
  // into `0/0/0`, and the result is parsed for its host alone.
  const host = new URL(settings.map.tile_url.replace(/\{\w\}/g, '0')).host;
  // Matching on the host lets every request to another host through, so the app and its service
  // work as usual while the tiles fail.
  await context.route(
    (url) => url.host === host,
    (route) => route.abort('internetdisconnected'),
  );
}

/** Opens the restaurant list of every food class, as a customer does. */
async function openList(page: Page, openApp: (query?: string) => Promise<void>): Promise<void> {
  await keepAddress(page, GUEST_ADDRESS);
  await openApp();
  await page.getByRole('button', { name: 'Pedir comida' }).click();
  await page.getByRole('button', { name: 'Ver restaurantes' }).click();
  // Both waits are needed: the first row shows that results have begun to arrive, and the missing
  // progress bar that loading has ended. The second alone could pass before loading starts.
  await expect(page.getByRole('article').first()).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/** The restaurants of the tag's cache entry, in ascending id order. */
async function tagRestaurants(page: Page): Promise<Summary[]> {
  // The callback runs in the page, where `localStorage` lives; the sorted array comes back to the
  // test as a serialised copy.
  return page.evaluate(() => {
    // The cache is an array indexed by tag id, so slots of tags without an entry can be null. With
    // nothing stored it is read as an empty array.
    const cache = JSON.parse(localStorage.getItem('restaurants_find') ?? '[]') as ({ data: Record<string, Summary> } | null)[];
    const entry = cache[Number(localStorage.getItem('id_tag'))];
    // A missing entry gives an empty list instead of an error. The ascending ids matter: callers
    // take index 0 as the restaurant that starts selected and compare marker positions with this
    // order.
    return Object.values(entry?.data ?? {}).sort((a, b) => a.id - b.id);
  });
}

async function openMap(page: Page, openApp: (query?: string) => Promise<void>): Promise<Summary[]> {
  await openList(page, openApp);
  await page.getByRole('button', { name: 'Ver mapa' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Restaurantes cercanos' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  return tagRestaurants(page);
}

const map = (page: Page) => page.locator('.map');
/**
 * Without `exact` the name would match as a part of longer names, and a restaurant whose name
 * contains another's would make the locator ambiguous.
 */
const marker = (page: Page, name: string) => map(page).getByRole('button', { name, exact: true });
const popup = (page: Page) => map(page).locator('.map-popup');
/**
 * Selection is read from the picture's file name: a selected marker's address contains
 * `marker-selected`, an unselected one's `marker-restaurant`.
 */
const selectedMarkers = (page: Page) => map(page).locator('img[src*="marker-selected"]');
/** The slide the carousel shows: the others are inert and hidden from the accessibility tree. */
const shownRow = (page: Page) => page.getByRole('region', { name: 'Restaurantes' }).getByRole('article');

/**
 * Waits until the left edge lies in the left half of the viewport. In one 400 pixels wide, x must
 * be from 0 to 199: a slide at -400 fails the first check and one at 400 the second. An element
 * without a box counts as -1 and then as the full width, so it fails both.
 */
async function expectInView(page: Page, locator: Locator): Promise<void> {
  const width = page.viewportSize()!.width;
  await expect.poll(async () => Math.round((await locator.boundingBox())?.x ?? -1)).toBeGreaterThanOrEqual(0);
  await expect.poll(async () => Math.round((await locator.boundingBox())?.x ?? width)).toBeLessThan(width / 2);
}

test.describe('with a fixed position granted', () => {
  // Runs before each test opens the app, so the first position request is already granted and no
  // tile gets through.
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    await withoutTiles(context);
  });

  test("the list's map control opens the map: the customer's marker and one marker and one slide per restaurant of the tag", async ({ page, openApp }) => {
    // The listener has to be in place before the map opens, because a refused style or script is
    // reported while it loads. The list is compared at the end to cover the whole test.
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    const restaurants = await openMap(page, openApp);
    // The map library's styles come as a file of our own, and nothing it draws breaks the page's policy.
    await expect(page.locator('link[rel=stylesheet][href*="leaflet"]')).toHaveCount(1);
    // Guards the checks below: with an empty list they would expect zero markers, and the size
    // check needs a second restaurant.
    expect(restaurants.length).toBeGreaterThan(1);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('position') ?? 'null'))).toEqual({ lat: HERE.latitude, lng: HERE.longitude });

    // The customer's marker is exposed as an image and the restaurants' as buttons, which is why
    // the button count equals the number of restaurants.
    await expect(map(page).getByRole('img', { name: 'Tu ubicación' })).toBeVisible();
    const markers = map(page).getByRole('button');
    await expect(markers).toHaveCount(restaurants.length);
    for (const [index, { name }] of restaurants.entries()) await expect(markers.nth(index)).toHaveAccessibleName(name);
    await expect(page.locator('.map-slide')).toHaveCount(restaurants.length);

    // The first restaurant starts selected, its pop-up not open; its row is the one shown.
    await expect(selectedMarkers(page)).toHaveCount(1);
    await expect(marker(page, restaurants[0]!.name)).toHaveAttribute('src', /marker-selected/);
    await expect(popup(page)).toHaveCount(0);
    await expect(shownRow(page)).toHaveCount(1);
    // The pattern is anchored at the start only, because the row's accessible name goes on with
    // the state, as in "Sushi Kaito Cerrado".
    await expect(shownRow(page)).toHaveAccessibleName(new RegExp(`^${restaurants[0]!.name}`));

    // Markers and header controls are big enough for a finger.
    for (const control of [
      marker(page, restaurants[1]!.name),
      page.getByRole('button', { name: 'Mi ubicación' }),
      page.getByRole('button', { name: 'Atrás' }),
    ]) {
      const box = await control.boundingBox();
      // The smaller side decides: a control of 60 by 40 pixels fails.
      expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
    }
    await expectAccessible(page);
    expect(refused).toEqual([]);
  });

  test('a tap on a marker opens its pop-up with the distance and the estimate, selects it and slides the carousel to its row', async ({ page, openApp }) => {
    const restaurants = await openMap(page, openApp);
    // At the starting zoom some city markers overlap, and an open pop-up covers others: tap ones a finger reaches.
    const reachable = () =>
      map(page).evaluate((area) =>
        Array.from(area.querySelectorAll<HTMLImageElement>('img[role=button]'))
          .filter((img) => {
            const box = img.getBoundingClientRect();
            // `elementFromPoint` gives the topmost element at the marker's centre. Anything
            // covering it, or a centre outside the viewport, gives something other than the
            // picture, and the marker is left out.
            return img.ownerDocument.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === img;
          })
          .map((img) => img.alt),
      );
    // Two successive reads of the pane's transform must agree. `before` starts as an empty string,
    // which no computed transform equals, so at least two reads are made.
    const settled = async () => {
      const pane = map(page).locator('.leaflet-map-pane');
      let before = '';
      await expect
        .poll(async () => {
          const now = await pane.evaluate((element) => getComputedStyle(element).transform);
          const same = now === before;
          before = now;
          return same;
        })
        .toBe(true);
    };
    // The first restaurant is already selected, so tapping it would not show that a tap changes
    // the selection.
    const tapped = [restaurants[0]!.name];
    // The second turn starts with a pop-up open, so it also shows that a new pop-up replaces the
    // old one.
    for (let turn = 0; turn < 2; turn++) {
      // An opening pop-up may pan the map; wait until it rests.
      await settled();
      const names = await reachable();
      // The spread copies the list, since `reverse` works in place and `restaurants[0]` is needed
      // again below.
      const restaurant = [...restaurants].reverse().find((each) => names.includes(each.name) && !tapped.includes(each.name))!;
      tapped.push(restaurant.name);
      await marker(page, restaurant.name).click();
      // The expected figure comes from the app's own `Dist`, so this checks which points and how
      // many decimals the pop-up uses, not the formula.
      const distance = Dist(HERE.latitude, HERE.longitude, restaurant.val_lat, restaurant.val_long).toFixed(2);
      await expect(popup(page).locator('p')).toHaveText([
        `Distancia: ${distance} Km`,
        'Velocidad promedio: 40 Km/h sin trafico',
        /^Tiempo estimado: \d+ (Min|Horas)$/,
      ]);
      await expect(popup(page)).toHaveCount(1);
      await expect(map(page).locator('.leaflet-popup-close-button')).toHaveCount(0);
      await expect(selectedMarkers(page)).toHaveCount(1);
      await expect(marker(page, restaurant.name)).toHaveAttribute('src', /marker-selected/);
      await expect(shownRow(page)).toHaveAccessibleName(new RegExp(`^${restaurant.name}`));
      await expectInView(page, shownRow(page));
    }
    await expect(marker(page, restaurants[0]!.name)).toHaveAttribute('src', /marker-restaurant/);
    await expectAccessible(page);
  });

  test("the row's tap acts by its state: a closed restaurant shows its hours, an open one opens its screen", async ({ page, openApp }) => {
    await openMap(page, openApp);
    const body = () => shownRow(page).getByRole('button', { name: /Costo de envío/ });

    await marker(page, 'Sushi Kaito').click();
    // Waits for the carousel to show the tapped restaurant; a click before that could land on the
    // row shown earlier.
    await expect(shownRow(page)).toHaveAccessibleName('Sushi Kaito Cerrado');
    await body().click();
    const hours = page.getByRole('dialog', { name: 'Horario de atención' });
    await expect(hours).toBeVisible();
    await expect(hours.getByRole('listitem').first()).toHaveText('12:30 a 17:00');
    await hours.getByRole('button', { name: 'Atrás' }).click();
    await expect(hours).toBeHidden();

    await marker(page, 'El Corrientazo de Doña Marta').click();
    await expect(shownRow(page)).toHaveAccessibleName('El Corrientazo de Doña Marta Abierto');
    await body().click();
    await expect(page.getByRole('heading', { level: 1, name: 'Restaurantes cercanos' })).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('id_restaurant'))).toBe('1');
  });

  test('"Mi ubicación" brings the map back to the customer; back returns to the list', async ({ page, openApp }) => {
    await openMap(page, openApp);
    const me = map(page).getByRole('img', { name: 'Tu ubicación' });
    // Takes the horizontal middle and the bottom edge of the box. The tests only compare two
    // readings, so it matters that the same point is measured each time.
    const centreOf = async (locator: Locator) => {
      const box = (await locator.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height };
    };
    const start = await centreOf(me);
    const area = (await map(page).boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.down();
    // Drags 120 pixels left and 80 up, in 8 steps so that the map gets moves in between as from a
    // real drag.
    await page.mouse.move(area.x + area.width / 2 - 120, area.y + area.height / 2 - 80, { steps: 8 });
    await page.mouse.up();
    // More than half of the 120 pixels is enough to prove that the map moved.
    await expect.poll(async () => Math.round((await centreOf(me)).x)).toBeLessThan(start.x - 60);

    await page.getByRole('button', { name: 'Mi ubicación' }).click();
    // Adds the horizontal and vertical offsets: 1 pixel aside and 1 down make 2 and pass, while 2
    // and 1 make 3 and do not.
    await expect.poll(async () => Math.abs((await centreOf(me)).x - start.x) + Math.abs((await centreOf(me)).y - start.y)).toBeLessThan(3);

    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByRole('button', { name: 'Ver mapa' })).toBeVisible();
  });

  test('without tiles the map says so over itself, and its markers still take taps; the page is named after the map', async ({ page, openApp }) => {
    // The clock has to be installed before the app starts, so that the app's timers run on it and
    // `runFor` can move them.
    await page.clock.install();
    const restaurants = await openMap(page, openApp);
    const notice = page.getByText(TILES_NOTICE);
    await expect(notice).toBeVisible();
    await expect(notice).toHaveCSS('pointer-events', 'none');
    // It stays: a toast would be gone after 7 seconds of the page's clock.
    await page.clock.runFor(8000);
    await expect(notice).toBeVisible();
    await expect(page).toHaveTitle('Mapa de restaurantes · Yantaro');
    await expectAccessible(page);
    // A tap where it stands reaches the map under it.
    const box = (await notice.boundingBox())!;
    const hit = await page.evaluate(
      ({ x, y, text }) => {
        // Hit testing skips elements with `pointer-events: none`, so this finds what lies beneath
        // the notice.
        const under = document.elementFromPoint(x, y);
        return { onMap: under?.closest('.map') !== null, notice: under?.textContent?.trim() === text };
      },
      { x: box.x + box.width / 2, y: box.y + box.height / 2, text: TILES_NOTICE },
    );
    expect(hit).toEqual({ onMap: true, notice: false });
    // Some markers overlap at the starting zoom: one that a finger reaches is tapped.
    const reachable = await map(page).evaluate((area) =>
      Array.from(area.querySelectorAll<HTMLImageElement>('img[role=button]'))
        .filter((img) => {
          const at = img.getBoundingClientRect();
          return img.ownerDocument.elementFromPoint(at.x + at.width / 2, at.y + at.height / 2) === img;
        })
        .map((img) => img.alt),
    );
    const tapped = restaurants.find((each) => each.name !== restaurants[0]!.name && reachable.includes(each.name))!;
    await marker(page, tapped.name).click();
    await expect(popup(page)).toContainText('Distancia:');
  });
});

test('with tiles to show, the map shows no notice about them', async ({ page, context, openApp }) => {
  // The shared setup above does not cover this test, so it grants the position itself and answers
  // the tile requests with a picture.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  const host = new URL(settings.map.tile_url.replace(/\{\w\}/g, '0')).host;
  // A 1 x 1 picture for every tile.
  const tile = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  await context.route(
    (url) => url.host === host,
    (route) => route.fulfill({ status: 200, contentType: 'image/png', body: tile }),
  );
  await openMap(page, openApp);
  // A loaded tile has to come first: before any tile was answered, the notice would be hidden
  // anyway.
  await expect.poll(() => page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
  await expect(page.getByText(TILES_NOTICE)).toBeHidden();
});

test('location denied leaves the customer on the list without a message', async ({ page, openApp }) => {
  // Nothing grants the geolocation permission here, so the browser refuses the position when the
  // map is asked for.
  await openList(page, openApp);
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await page.getByRole('button', { name: 'Ver mapa' }).click();
  // Code 1 is the Geolocation API's refusal of permission. Waiting for the logged line makes sure
  // that the refusal was handled; the checks for missing messages below would otherwise pass at
  // once.
  await expect.poll(() => logged.some((line) => /^Error=>1:/.test(line))).toBe(true);
  await expect(page.getByRole('button', { name: 'Ver mapa' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('position'))).toBeNull();
});
