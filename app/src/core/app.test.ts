/*
 * Runs the app's screen lifecycle, configuration sync and city loading against a fake platform,
 * and checks what ends up on the page, in the store and among the recorded requests. A test first
 * puts any stored values in place, then starts the app with small screen modules, since a screen
 * reads its start values as it starts. It then drives the app through the fake's requests, network
 * and lifecycle, and waits for `settle` before checking anything that depends on a screen change
 * or a reply. Delays pass only when a test advances the faked timers, so a wait can be checked to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { html } from 'lit-html';
import { installFake, startApp, storeTexts } from '../../test/harness.ts';
import type { FakeHttpRequest } from '../platform/fake.ts';
import { FRESH_CLOCK_WAIT_MS, advanceClock, serverClock } from './config-sync.ts';
import type { ScreenFactory } from './screen.ts';
import { preloadHide } from './furniture/overlay.ts';
import { CONNECTION_ALERT, ajax, generate_route } from './gateway.ts';
import { go } from './navigation.ts';
import { keys } from './keys.ts';
import { getItem, setItem } from './store.ts';

/**
 * Builds a sync reply that by default triggers nothing: version 36 is the app's own and
 * maintenance is off. `fields` is spread last, so `config({ version_code: 37 })` changes that one
 * value and keeps the rest.
 */
const config = (fields: Record<string, unknown> = {}) => ({
  success: true,
  hash: 'h1',
  version_code: 36,
  maintenance: false,
  day: 3,
  time: '13:00',
  days: ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'],
  delivery_cities: [1],
  delivery_service: true,
  ...fields,
});

/**
 * Two entries share `data: 2` on purpose, one with its neighbourhood as an object and one as a
 * plain string. The city tests rely on both the duplicate and the two shapes.
 */
const locations = {
  success: true,
  hash: 'h1',
  data: [
    {
      value: 'Colombia',
      cities: [
        { data: 1, value: 'Bucaramanga', neighboord: ['Cabecera del Llano', 'Sotomayor'] },
        { data: 2, value: 'Floridablanca', neighboord: [{ value: 'Cañaveral' }] },
        { data: 2, value: 'Floridablanca', neighboord: ['Lagos I'] },
      ],
    },
  ],
};

// Only the four timer functions are faked. Promises and microtasks run as usual, so awaiting
// `settle` does not need the clock to be advanced.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('screen start', () => {
  it('runs the environment module, the common start and the start part before device ready, then syncs and routes', async () => {
    // Each step also records what was already in place when the hook ran, so the two strings prove
    // the order of the start and not just that the hooks were called.
    const steps: string[] = [];
    const { fake, settle } = await startApp(
      {
        index: (screen) => ({
          start: () => steps.push(`start:${getItem(keys.APPLICATION_PATH)}:${screen.layer.querySelectorAll('[role=progressbar]').length}`),
          initialize: () => steps.push(`initialize:${fake.http.requests.map((r) => r.url).join(',')}`),
        }),
      },
      { ready: false },
    );
    // The text ends with the number of progress bars. A stored API path shows that the environment
    // module ran before `start`, and the final 1 shows that the common start had already drawn the
    // loading overlay.
    expect(steps).toEqual(['start:http://localhost:3000/api/:1']);
    expect(fake.http.requests).toHaveLength(0);
    expect(getItem(keys.version_code)).toBe('36');
    expect(getItem(keys.API_KEY)).toMatch(/^[a-z0-9]{20}$/);
    expect(getItem(keys.id_country)).toBe('0');

    // Device ready sends the sync and, on a first run, the cities request before it routes. That
    // is why `initialize` finds both URLs already recorded, in that order.
    fake.lifecycle.ready();
    await settle();
    expect(steps[1]).toBe('initialize:http://localhost:3000/api/timeServer/,http://localhost:3000/api/loadLocations/');
    expect(getItem(keys.ConfigInit)).toBe('true');
    expect(getItem(keys.platform)).toBe('Android');
  });

  it("keeps the page's own loading overlay as the first screen's, fades it out, and the next screen drops it", async () => {
    const fake = installFake();
    // The page as it is served, before any script ran.
    const page = new DOMParser().parseFromString(readFileSync('app/index.html', 'utf8'), 'text/html');
    // The served markup has to be in the root before the app starts, because the first screen
    // looks there for an existing overlay layer and takes it over.
    const root = fake.display.root();
    root.replaceChildren(...page.getElementById('app')!.childNodes);
    const splash = root.querySelector('.preload')!;
    const { screen, settle } = await startApp({ index: () => ({ content: html`<p>Inicio</p>`, initialize: () => preloadHide() }) });
    // Comparing with the very same node shows that the overlay was kept and not redrawn. The
    // common start adds one only when the layer has none, so there is no second one either.
    expect([...screen().layer.querySelectorAll('.preload')]).toEqual([splash]);
    expect(splash.classList.contains('leaving')).toBe(true);
    expect(root.querySelector(':scope > .screen')?.textContent).toContain('Inicio');

    // Only the first screen adopts a layer from the page. The next one creates its own and
    // replaces all the children of the root, which takes the splash away with the old layer.
    go('view_login');
    await settle();
    expect(splash.isConnected).toBe(false);
    expect([...root.children].map((child) => child.className)).toEqual(['screen', 'screen-layer']);
  });

  it('after the first run a start sends the sync alone', async () => {
    // This has to be set before the start: the flag is read into the screen's start values, and
    // device ready chooses from those whether to ask for the cities too.
    setItem(keys.ConfigInit, 'true');
    const { fake } = await startApp();
    expect(fake.http.requests.map((r) => r.url.split('/api/')[1])).toEqual(['timeServer/']);
  });

  it('drops the replies, timers and events of a screen that was left', async () => {
    const seen: string[] = [];
    const { fake, settle, screen } = await startApp({
      index: (own) => ({
        initialize: () => {
          // The request, the timer and the screen change come from one handler, so all of them
          // belong to the screen that is about to be left.
          ajax({ url: generate_route('load_address/'), data: '', preload: false, success: () => seen.push('reply'), error: () => seen.push('error') });
          own.scope.setTimeout(() => seen.push('timer'), 100);
          go('view_login');
        },
      }),
    });
    await settle();
    expect(screen().id).toBe('view_login');
    // By now the change has been carried out and the old scope disposed. The late reply, the
    // offline event and the elapsed 100 ms timer all arrive with no screen left to receive them.
    fake.http.route('load_address/')[0]!.respond({ success: true });
    fake.network.goOffline();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(seen).toEqual([]);
    expect(fake.http.route('load_address/')[0]!.signal.aborted).toBe(true);
  });

  it("ends the replies, timers and taps of the screen being left once the change is applied, drawn until the next one's code is in", async () => {
    const seen: string[] = [];
    // Replaced by the loader's promise once the address screen is requested. Until it is called,
    // the app stays between the two screens: the old one drawn but paused, the new one not yet
    // started.
    let codeIn = () => {};
    const { fake, settle, screen } = await startApp(
      {
        index: (own) => ({
          content: html`<button type="button" id="tap">Pedir comida</button>`,
          start: () => own.scope.listen(own.element.querySelector('#tap')!, 'click', () => seen.push('tap')),
          initialize: () => {
            own.scope.setTimeout(() => seen.push('timer'), 100);
            own.scope.setInterval(() => seen.push('tick'), 100);
            go('view_client_address');
          },
        }),
      },
      { loads: { view_client_address: (own) => new Promise((resolve) => (codeIn = () => resolve(own))) } },
    );
    // A first visit: the sync, asking for a newer version, answers while the address screen's code is fetched.
    fake.http.route('timeServer/')[0]!.respond(config({ version_code: 37 }));
    // Handled normally, the version 37 reply would open the information screen and store an
    // `error_code`. The undefined `error_code` below shows that the paused screen did not act on
    // it.
    const left = screen();
    left.element.querySelector<HTMLButtonElement>('#tap')!.click();
    // 250 ms would be enough for the timeout at 100 and for two ticks, at 100 and 200, if the
    // paused scope let them run.
    vi.advanceTimersByTime(250);
    await settle();
    expect(seen).toEqual([]);
    expect(left.element.isConnected).toBe(true);
    expect(getItem(keys.error_code)).toBeUndefined();

    // Once the code is in, the old scope is disposed, so whatever was held back is dropped. It
    // would be delivered only if the load failed and the screen stayed.
    codeIn();
    await settle();
    expect(screen().id).toBe('view_client_address');
    expect(getItem(keys.url_back)).toEqual([{ ref: 'index', subRef: 'view_client_address' }]);
    vi.advanceTimersByTime(250);
    expect(seen).toEqual([]);
  });

  it('applies a screen change when the handler ends: the last request wins and every go keeps its entry', async () => {
    let after = '';
    const { settle, screen } = await startApp({
      index: () => ({
        initialize: () => {
          // Both calls only request a change, and the handler runs on to its end, as the stored
          // `id_tag` shows. Since index is still the running screen each time, both history
          // entries carry it as `ref`, although only the second target opens.
          go('view_order_food');
          go('view_find_restaurants');
          setItem(keys.id_tag, 5);
          after = String(getItem(keys.id_tag));
        },
      }),
    });
    await settle();
    expect(after).toBe('5');
    expect(screen().id).toBe('view_find_restaurants');
    expect(getItem(keys.url_back)).toEqual([
      { ref: 'index', subRef: 'view_order_food' },
      { ref: 'index', subRef: 'view_find_restaurants' },
    ]);
  });

  it('shows a notification left by the previous screen once, over the loading overlay', async () => {
    setItem(keys.notification, 'Sesión cerrada');
    const { screen } = await startApp({ index: () => ({ onReady: () => {} }) });
    const layer = screen().layer;
    expect(layer.querySelector('[role=progressbar]')).not.toBeNull();
    expect(layer.querySelector('.toasts')?.textContent).toContain('Sesión cerrada');
    // The text stays in the store while the screen starts and is removed after routing, once it is
    // clear that the screen has not asked for another change.
    expect(getItem(keys.notification)).toBeUndefined();
  });

  it('leaves a notification for the screen that a start moves straight on to, which shows it once', async () => {
    setItem(keys.notification, 'Sesión cerrada');
    // Here a change is already requested when routing ends, so the first screen leaves the text in
    // the store. The next screen shows it again and, as it stays, removes it.
    const { screen, settle } = await startApp({ index: () => ({ initialize: () => go('view_client_address') }) });
    await settle();
    expect(screen().id).toBe('view_client_address');
    expect(screen().layer.querySelector('.toasts')?.textContent).toContain('Sesión cerrada');
    expect(getItem(keys.notification)).toBeUndefined();
  });

  // The title is taken from the header's `.screen-title` element, with an empty text when there is
  // none. The second case therefore ignores its heading, and the third must not repeat the brand
  // as "Yantaro · Yantaro".
  it.each([
    { name: 'a screen title', header: html`<h1 class="screen-title">Mi dirección</h1>`, title: 'Mi dirección · Yantaro' },
    { name: 'an address summary and no title', header: html`<div class="address-summary"><h1 class="address-city">Bucaramanga</h1></div>`, title: 'Yantaro' },
    { name: 'the brand as its title', header: html`<h1 class="screen-title logo-text">Yantaro</h1>`, title: 'Yantaro' },
  ])('names the page after the header: $name', async ({ header, title }) => {
    const { fake } = await startApp({ index: () => ({ header }) });
    expect(fake.display.title).toBe(title);
  });

  it('Enter moves to the field one higher in order and closes the keyboard after the last', async () => {
    const { fake, screen } = await startApp({
      // The hidden input and the last one share order 2, so the search for the next field has to
      // pass over the hidden one. From order 1 it looks for a shown 2; from 2 it looks for 3,
      // finds none, and closes the keyboard.
      index: () => ({
        content: html`<form><input id="a" data-order="1" /><input id="hidden" data-order="2" hidden /><input id="c" data-order="2" /></form>`,
      }),
    });
    const root = screen().element;
    const [a, , c] = [...root.querySelectorAll('input')] as HTMLInputElement[];
    const submitted = vi.fn();
    root.querySelector('form')!.addEventListener('submit', submitted);
    a!.focus();
    // The event has to bubble because the key listener sits on the screen element and not on the
    // fields, and it has to be cancelable for `preventDefault` to take effect.
    const enter = (target: HTMLElement) => target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    enter(a!);
    expect(document.activeElement).toBe(c);
    enter(c!);
    expect(document.activeElement).not.toBe(c);
    expect(fake.keyboard.closeCount).toBe(1);
    expect(submitted).not.toHaveBeenCalled();
  });

  // The three ways the wait for a fresh clock can end. `wait` is the time that must pass on the
  // faked timers before the hooks run; 0 means that the answer or the failure alone releases them.
  it.each([
    { name: 'once the sync has answered', end: (sync: FakeHttpRequest) => sync.respond(config()), wait: 0 },
    { name: 'at once when the sync fails', end: (sync: FakeHttpRequest) => sync.fail('network'), wait: 0 },
    { name: `after ${FRESH_CLOCK_WAIT_MS} ms without an answer`, end: () => {}, wait: FRESH_CLOCK_WAIT_MS },
  ])('resuming runs the sync, then the screen hooks in order $name', async ({ end, wait }) => {
    const calls: string[] = [];
    // With the first run marked as done, device ready sends no cities request, which leaves the
    // sync as the only request to look for.
    setItem(keys.ConfigInit, 'true');
    const { fake, settle } = await startApp({
      index: () => ({ initialize: () => go('view_restaurant') }),
      view_restaurant: () => ({ checklogged: () => calls.push('checklogged'), checkSchedule: () => calls.push('checkSchedule') }),
    });
    await settle();
    fake.lifecycle.ready();
    await settle();
    // Empties the recorded requests in place, so that the entry at index 0 below is the sync sent
    // by the resume and not one from the two screen starts.
    fake.http.requests.length = 0;
    fake.lifecycle.resume();
    await settle();
    expect(fake.http.requests.map((r) => r.url.split('/api/')[1])).toEqual(['timeServer/']);
    expect(calls).toEqual([]);
    end(fake.http.requests[0]!);
    await settle();
    if (wait > 0) {
      // Checks the limit from both sides: one millisecond before it nothing has run, and exactly
      // at it both hooks have.
      vi.advanceTimersByTime(wait - 1);
      expect(calls).toEqual([]);
      vi.advanceTimersByTime(1);
    }
    expect(calls).toEqual(['checklogged', 'checkSchedule']);
  });
});

describe('a screen whose code cannot be fetched', () => {
  // A function and not a shared promise, so each try gets its own rejection, created only when a
  // handler is about to be attached.
  const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

  /** The home screen, whose button opens the orders; the orders' code loads as `load` says, try after try. */
  async function homeWithOrders(load: (own: ScreenFactory, attempt: number) => Promise<ScreenFactory>) {
    setItem(keys.ConfigInit, 'true');
    // Passed on before it is increased, so `load` sees 0 on the first try and 1 on the second.
    let attempt = 0;
    const ticks: string[] = [];
    const harness = await startApp(
      {
        index: (screen) => ({
          content: html`<button type="button" id="orders">Pedidos del día</button>`,
          start: () => screen.scope.listen(screen.element.querySelector('#orders')!, 'click', () => go('view_client_orders')),
          // The interval belongs to the screen's scope, so its ticks tell whether the screen is
          // running again or still paused after a failed change.
          initialize: () => {
            screen.scope.setInterval(() => ticks.push('tick'), 1000);
            preloadHide();
          },
        }),
      },
      { loads: { view_client_orders: (own) => load(own, attempt++) } },
    );
    const tryOrders = async () => {
      harness.screen().element.querySelector<HTMLButtonElement>('#orders')!.click();
      await harness.settle();
    };
    return { ...harness, ticks, tryOrders };
  }

  it('leaves the customer on the running screen, which goes on, with the connection alert and the history as before', async () => {
    const { screen, fake, ticks, tryOrders } = await homeWithOrders(offline);
    await tryOrders();
    expect(screen().id).toBe('index');
    expect(fake.dialogs.open.map((d) => [d.kind, d.message, d.title, d.buttons])).toEqual([
      ['alert', CONNECTION_ALERT.message, CONNECTION_ALERT.title, [CONNECTION_ALERT.button]],
    ]);
    // `go` had already added an entry for the orders; the failed load undoes it, which leaves the
    // history as if the button had never been pressed.
    expect(getItem(keys.url_back)).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual(['tick']);
    // A first failure asks for no restart. That is tried only when the same screen has failed
    // before on this page.
    expect(fake.lifecycle.restarts).toEqual([]);
  });

  it('a reply that came while the code was fetched is handled once the customer stays; taps meanwhile are not', async () => {
    let fail = () => {};
    const seen: string[] = [];
    const { screen, fake, settle } = await homeWithOrders(() => new Promise((_, reject) => (fail = () => reject(new TypeError('Failed to fetch')))));
    // Run inside the screen's scope, so that the request and the change count as its own work, as
    // they would in one of its handlers.
    screen().scope.run(() => {
      ajax({ url: generate_route('load_address/'), data: '', preload: false, success: () => seen.push('reply') });
      go('view_client_orders');
    });
    // Both arrive while the scope is paused. The reply is held and delivered when the failed load
    // resumes the scope, while the tap is lost, since the customer would not expect it to act
    // later.
    fake.http.route('load_address/')[0]!.respond({ success: true });
    screen().element.querySelector<HTMLButtonElement>('#orders')!.click();
    await settle();
    expect(seen).toEqual([]);
    fail();
    await settle();
    expect(screen().id).toBe('index');
    expect(seen).toEqual(['reply']);
    expect(fake.dialogs.open).toHaveLength(1);
  });

  it('a later try opens it once its code can be fetched', async () => {
    // The loader is called anew on each try, and an earlier failure matters only when the load
    // fails again. The single history entry comes from the second try, the first one having been
    // undone.
    const { screen, tryOrders } = await homeWithOrders((own, attempt) => (attempt === 0 ? offline() : Promise.resolve(own)));
    await tryOrders();
    await tryOrders();
    expect(screen().id).toBe('view_client_orders');
    expect(getItem(keys.url_back)).toEqual([{ ref: 'index', subRef: 'view_client_orders' }]);
  });

  // When the restart succeeds, the entry added by `go` is kept for the restarted app and no second
  // alert appears. When it does not, the change is undone as on the first try and the alert is
  // shown again, which makes two.
  it.each([
    { reachable: true, restarts: ['view_client_orders'], alerts: 1, history: [{ ref: 'index', subRef: 'view_client_orders' }] },
    { reachable: false, restarts: [], alerts: 2, history: undefined },
  ])(
    'while the failure is kept, a later try with the app reachable $reachable starts the app again on that screen: $restarts',
    async ({ reachable, restarts, alerts, history }) => {
      const { screen, fake, settle, tryOrders } = await homeWithOrders(offline);
      await tryOrders();
      fake.dialogs.open[0]!.answer();
      await settle();
      fake.lifecycle.reachable = reachable;
      await tryOrders();
      expect(fake.lifecycle.restarts).toEqual(restarts);
      expect(fake.dialogs.shown).toHaveLength(alerts);
      expect(getItem(keys.url_back)).toEqual(history);
      // The fake records a restart without reloading the page, so index is still the current
      // screen in both cases.
      expect(screen().id).toBe('index');
    },
  );

  it('the launch after a restart opens the screen the restart was for, once', async () => {
    const fake = installFake();
    // Launch opens this screen in place of index. Reading the value uses it up, as the last check
    // shows, so a later launch would not be sent there again.
    fake.lifecycle.restartedOn = 'view_client_orders';
    const { screen } = await startApp();
    expect(screen().id).toBe('view_client_orders');
    expect(fake.lifecycle.restartScreen()).toBeUndefined();
  });
});

describe('configuration sync', () => {
  async function syncedWith(reply: unknown, stored?: unknown, screenId: 'index' | 'view_information' = 'index') {
    // Turns off the cities request of a first run. Any `loadLocations/` request seen in these
    // tests therefore comes from comparing the sync reply with what is stored.
    setItem(keys.ConfigInit, 'true');
    if (stored) storeTexts({ dataServer: stored });
    const harness = await startApp(screenId === 'index' ? {} : { index: () => ({ initialize: () => go('view_information') }) });
    if (screenId !== 'index') {
      await harness.settle();
      harness.fake.lifecycle.ready();
      await harness.settle();
    }
    // The information screen is reached through index, and each of the two sends a sync. The last
    // one belongs to the running screen; the earlier one went with the screen that was left.
    harness.fake.http.route('timeServer/').at(-1)!.respond(reply);
    await harness.settle();
    return harness;
  }

  // The cities are spared only when the hash is unchanged and they are already stored. Either
  // condition failing is enough to load them, and the reply's configuration is stored in every
  // case.
  it.each([
    { name: 'no stored configuration loads the cities', stored: undefined, cities: true, hash: 'h1', loads: true },
    { name: 'the same hash does not', stored: config(), cities: true, hash: 'h1', loads: false },
    { name: 'another hash does', stored: config(), cities: true, hash: 'h2', loads: true },
    { name: 'the same hash without stored cities does', stored: config(), cities: false, hash: 'h1', loads: true },
  ])('$name', async ({ stored, cities, hash, loads }) => {
    if (cities) setItem(keys.locations, locations);
    const { fake } = await syncedWith(config({ hash }), stored);
    expect(fake.http.route('loadLocations/').length).toBe(loads ? 1 : 0);
    expect(getItem(keys.dataServer)).toMatchObject({ hash });
  });

  // The app's own version is 36, so both 37 and the text '40' count as newer. With maintenance on
  // as well, code 1 still wins over 2.
  it.each([
    { name: 'a newer required version', reply: { version_code: 37 }, code: '1' },
    { name: 'maintenance', reply: { maintenance: true }, code: '2' },
    { name: 'both: the version wins', reply: { version_code: '40', maintenance: true }, code: '1' },
  ])('$name opens the information screen with error_code $code', async ({ reply, code }) => {
    const { screen, settle } = await syncedWith(config(reply), config());
    await settle();
    expect(getItem(keys.error_code)).toBe(code);
    expect(screen().id).toBe('view_information');
  });

  it('on the information screen a reply that still requires an update stores the configuration and stays', async () => {
    const { screen, fake } = await syncedWith(config({ version_code: 37, hash: 'h9' }), config(), 'view_information');
    expect(screen().id).toBe('view_information');
    expect(getItem(keys.dataServer)).toMatchObject({ hash: 'h9' });
    // One entry, from the way in. A reply that still asks for an update must not open the
    // information screen again from itself, or each sync would restart it.
    expect(getItem(keys.url_back)).toEqual([{ ref: 'index', subRef: 'view_information' }]);
    expect(fake.dialogs.shown).toHaveLength(0);
  });

  // Only whole minutes count, so 59,999 ms changes nothing, and day 6 wraps to 0. In the fifth
  // case 26 hours from 23:00 on day 6 is one hour to midnight, a full day 0, and one hour more:
  // day 1 at 01:00, with the seconds dropped. A time without a colon comes back unchanged.
  it.each([
    { clock: { day: 3, time: '13:00' }, ms: 59_999, moved: { day: 3, time: '13:00' } },
    { clock: { day: 3, time: '14:59' }, ms: 120_000, moved: { day: 3, time: '15:01' } },
    { clock: { day: 3, time: '23:58' }, ms: 300_000, moved: { day: 4, time: '00:03' } },
    { clock: { day: 6, time: '23:58' }, ms: 300_000, moved: { day: 0, time: '00:03' } },
    { clock: { day: '6', time: '23:00:41' }, ms: 26 * 3_600_000, moved: { day: 1, time: '01:00' } },
    { clock: { day: 3, time: '1300' }, ms: 600_000, moved: { day: 3, time: '1300' } },
  ])('the clock $clock moved on by $ms ms reads $moved', ({ clock, ms, moved }) => {
    expect(advanceClock({ ...config(), ...clock }, ms)).toMatchObject(moved);
  });

  it('the server clock is the stored one moved on by the monotonic time since this page received it', async () => {
    const { fake, settle } = await syncedWith(config({ time: '14:50' }));
    // Moves the fake's monotonic clock, which is separate from the faked timers: 14:50 and 12
    // minutes give 15:02.
    fake.lifecycle.advance(12 * 60_000);
    expect(serverClock()).toMatchObject({ day: 3, time: '15:02' });
    // A configuration this page did not receive itself is as stored.
    setItem(keys.dataServer, config({ time: '09:00' }));
    await settle();
    expect(serverClock()).toMatchObject({ time: '09:00' });
  });

  it('a failed sync changes nothing', async () => {
    setItem(keys.ConfigInit, 'true');
    const { fake, settle } = await startApp();
    fake.http.route('timeServer/')[0]!.fail('timeout');
    await settle();
    expect(getItem(keys.dataServer)).toBeUndefined();
    expect(fake.http.route('loadLocations/')).toHaveLength(0);
  });
});

describe('cities', () => {
  const pickerScreen = () => ({
    content: html`<select data-city-picker aria-label="Ciudad"></select><label>Barrio <input data-neighbourhood id="barrio" /></label>`,
  });

  it('a successful load is stored and fills the city pickers with an empty choice first', async () => {
    const { fake, settle, screen } = await startApp({ index: pickerScreen });
    // The start found no stored cities, so the picker on the page is filled by this reply. The
    // duplicate city keeps both of its options.
    fake.http.route('loadLocations/')[0]!.respond(locations);
    await settle();
    expect(getItem(keys.locations)).toEqual(locations);
    const options = [...screen().element.querySelectorAll('option')].map((o) => [o.value, o.textContent]);
    expect(options).toEqual([
      ['', ''],
      ['1', 'Bucaramanga'],
      ['2', 'Floridablanca'],
      ['2', 'Floridablanca'],
    ]);
  });

  it('a refused load is not stored', async () => {
    const { fake, settle } = await startApp({ index: pickerScreen });
    // Since nothing is stored, a later sync loads the cities again even when the hash has not
    // changed.
    fake.http.route('loadLocations/')[0]!.respond({ success: false, data: 'Error' });
    await settle();
    expect(getItem(keys.locations)).toBeUndefined();
  });

  it('picking a city makes the neighbourhood field suggest its neighbourhoods; the empty choice none', async () => {
    setItem(keys.locations, locations);
    const { screen } = await startApp({ index: pickerScreen });
    const root = screen().element;
    const picker = root.querySelector('select')!;
    const field = root.querySelector<HTMLInputElement>('#barrio')!;
    // Setting `value` from code fires no event, so the input event is sent by hand to make the
    // field renew its suggestions. The change events on the picker below are needed for the same
    // reason.
    const suggested = (typed: string) => {
      field.value = typed;
      field.dispatchEvent(new Event('input'));
      return [...root.querySelectorAll('[role=option]')].map((o) => o.textContent);
    };
    expect(suggested('s')).toEqual(['Sotomayor']);
    picker.value = '2';
    picker.dispatchEvent(new Event('change'));
    // Both entries for city 2 carry the same option value, and the suggestion expected is the
    // later entry's. 'Cañaveral', from the earlier one, also contains an "a" but must not appear.
    expect(suggested('a')).toEqual(['Lagos I']);
    picker.value = '';
    picker.dispatchEvent(new Event('change'));
    expect(suggested('a')).toEqual([]);
  });
});
