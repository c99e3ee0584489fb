/*
 * Tests the home screen against a fake platform: whether it stays or gives way to the food search
 * or the address screen, and what it leaves in the store. Most cases fill the store first and then
 * call home, which starts the app with only the index screen replaced by the real module. The
 * summary line and the tiles are checked without starting the app.
 */
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFake, startApp, storeTexts, type Harness } from '../../../test/harness.ts';
import type { Screen } from '../../core/screen.ts';
import { keys } from '../../core/keys.ts';
import { START_SCREEN_RESET_KEYS, getItem, setItem } from '../../core/store.ts';
import { addressSummaryLine } from '../shared/header.ts';
import { app_index, courierOffered } from './home.ts';

let h: Harness;
beforeEach(() => {
  // Only the timer functions are faked, so promises still resolve on their own while a test
  // decides when the configuration wait moves on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  setItem(keys.ConfigInit, 'true');
});
afterEach(() => vi.useRealTimers());

/**
 * By default this is a guest address, with id_address null; that alone changes the outcome once a
 * client is stored.
 */
const address = (fields: object = {}) => ({
  id_address: null,
  address: 'Calle 5 # 3-20',
  neigborhood: 'Sotomayor',
  complement: '',
  id_city: '1',
  city: 'Bucaramanga',
  ...fields,
});
const home = async () => {
  h = await startApp({}, { modules: { index: app_index } });
  await h.settle();
};

describe('the home-screen test', () => {
  it.each([
    { name: 'a city id as text among numbers', city: '1', cities: [1, 4], service: true, offered: true },
    { name: 'a city id as a number among texts', city: 4, cities: ['1', '4'], service: true, offered: true },
    { name: 'a city without the service', city: '2', cities: [1], service: true, offered: false },
    { name: 'the service switched off', city: '1', cities: [1], service: false, offered: false },
  ])('$name: offered $offered', ({ city, cities, service, offered }) => {
    expect(courierOffered({ id_city: city }, { delivery_cities: cities, delivery_service: service })).toBe(offered);
  });

  // An empty city list is enough to switch the offer off, though the service itself is on. The
  // screen stores the numbers 0 and 1, and they read back as text.
  it.each([
    { offered: true, ini: '0', opens: 'index' },
    { offered: false, ini: '1', opens: 'view_order_food' },
  ])('offered $offered stores ini $ini and shows $opens', async ({ offered, ini, opens }) => {
    setItem(keys.dataServer, { delivery_cities: offered ? [1] : [], delivery_service: true });
    setItem(keys.address_select, address());
    await home();
    expect(getItem(keys.ini)).toBe(ini);
    expect(h.screen().id).toBe(opens);
  });

  it('on a first launch waits for the configuration before deciding', async () => {
    setItem(keys.address_select, address());
    await home();
    // Four looks of 250 ms pass without a decision; the configuration stored afterwards is noticed
    // at the fifth.
    vi.advanceTimersByTime(1000);
    expect(getItem(keys.ini)).toBeUndefined();
    setItem(keys.dataServer, { delivery_cities: [], delivery_service: true });
    vi.advanceTimersByTime(250);
    await h.settle();
    expect(getItem(keys.ini)).toBe('1');
    expect(h.screen().id).toBe('view_order_food');
  });

  it('a signed-in customer with a guest address goes to the address screen', async () => {
    setItem(keys.dataServer, { delivery_cities: [1], delivery_service: true });
    setItem(keys.client, { id_client: 1 });
    setItem(keys.address_select, address());
    await home();
    expect(h.screen().id).toBe('view_client_address');
  });

  it('without an address goes to the address screen, after the start-screen reset', async () => {
    storeTexts(Object.fromEntries(START_SCREEN_RESET_KEYS.map((key) => [key.name, '1'])));
    await home();
    expect(h.screen().id).toBe('view_client_address');
    expect(getItem(keys.url_ini)).toBe('index');
    // The six nulls fix the number of reset keys besides url_back, so a key added to that list
    // must be counted here too.
    expect(START_SCREEN_RESET_KEYS.filter((key) => key !== keys.url_back).map((key) => h.fake.store.get(key.name))).toEqual(Array(6).fill(null));
  });
});

describe('the address summary', () => {
  it.each([
    [{ address: 'Calle 45 # 27-30', complement: 'Apartamento 1202 Torre B' }, 'Calle 45 # 27-30 Apartamento 1...'],
    [{ address: 'Calle 5', complement: '' }, 'Calle 5 ...'],
  ])('%j reads %j', (fields, line) => {
    expect(addressSummaryLine(fields)).toBe(line);
  });
});

describe('the home tiles', () => {
  it.each([
    { name: 'with a stored address', stored: address(), tiles: ['Servicio de Domiciliario', 'Pedir comida'] },
    { name: 'without one (the visit moves on to the address screen, and fetches no picture for it)', stored: undefined, tiles: [] },
  ])('$name the home screen draws the tiles $tiles', ({ stored, tiles }) => {
    // A screen with values alone is enough here, because the factory and view read nothing else
    // from it.
    const module = app_index({ values: { address_select: stored } } as unknown as Screen);
    const holder = document.createElement('div');
    render(module.view().content, holder);
    expect([...holder.querySelectorAll('.home-tile')].map((tile) => tile.getAttribute('aria-label'))).toEqual(tiles);
    expect(holder.querySelectorAll('img')).toHaveLength(tiles.length);
  });
});
