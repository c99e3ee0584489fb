/*
 * Exercises the gateway's requests against a faked platform, from the fields sent to the callback,
 * alert, banner or screen change that follows. Before each test a fresh app is started under fake
 * timers and its start-up requests are cleared, so a test sees just what it sends itself. Requests
 * run inside the current screen's scope; the test then answers or fails the last recorded request,
 * lets pending work settle and checks the recorded callbacks, dialogs, store and screen.
 * Assertions about overlays, toasts and banners also move the fake clock forward first where a
 * delay is involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from '../platform/index.ts';
import { installFake, startApp, storeTexts, type Harness } from '../../test/harness.ts';
import { preload } from './furniture/overlay.ts';
import { DEFAULT_PRELOAD_TEXT, NO_REPLY_TEXT, ajax, checkConnection, generate_route } from './gateway.ts';
import { keys } from './keys.ts';
import { getItem, setItem } from './store.ts';

let h: Harness;
beforeEach(async () => {
  // Only these four timer functions are faked. Promises and `queueMicrotask` stay real, so replies
  // and queued screen changes still go through without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  // Must come after the fake platform is installed and before the app starts, so that start-up
  // already finds it stored.
  setItem(keys.ConfigInit, 'true');
  h = await startApp();
  h.fake.http.requests.length = 0;
});
afterEach(() => vi.useRealTimers());

const overlays = () => h.screen().layer.querySelectorAll('[role=progressbar]');
/**
 * A banner that is not in the page gives undefined here and so counts as not shown.
 */
const bannerShown = () => h.screen().element.querySelector<HTMLElement>('.offline-banner')?.hidden === false;

/**
 * Returns the list at once, usually still empty; the callbacks push into the same array later, so
 * read it after settling. `extra` is spread last and can override any default, including `preload`
 * and the callbacks.
 */
function send(fields: Parameters<typeof ajax>[0]['data'], extra: Partial<Parameters<typeof ajax>[0]> = {}) {
  const calls: string[] = [];
  h.screen().scope.run(() =>
    ajax({
      url: generate_route('x/'),
      data: fields,
      preload: false,
      success: (r) => calls.push(`success:${JSON.stringify(r)}`),
      error: () => calls.push('error'),
      ...extra,
    }),
  );
  return calls;
}

describe('ajax', () => {
  it('a request without fields of its own sends exactly the key', () => {
    send('');
    // Compares the whole field list, so any additional field would fail, not just a wrong key.
    expect([...h.fake.http.last()!.fields]).toEqual([['api_key', expect.stringMatching(/^[a-z0-9]{20}$/)]]);
  });

  it("the stored key replaces a key among the caller's fields", () => {
    send({ id_client: 4, api_key: 'forged' });
    // `getAll` also proves the key is sent once: `ajax` copies the caller's fields and then
    // assigns `api_key` over the copy, rather than appending a second one.
    expect(h.fake.http.last()!.fields.getAll('api_key')).toEqual([expect.not.stringMatching('forged')]);
    expect(h.fake.http.last()!.fields.get('id_client')).toBe('4');
  });

  // In the second row no text is passed, so `ajax` falls back to the default; in the third the
  // given text wins.
  it.each([
    { preload: false, msjPreload: undefined, shown: [] as string[] },
    { preload: true, msjPreload: undefined, shown: [DEFAULT_PRELOAD_TEXT] },
    { preload: true, msjPreload: 'Guardando dirección...', shown: ['Guardando dirección...'] },
  ])('preload $preload with text $msjPreload shows $shown', async ({ preload: withOverlay, msjPreload, shown }) => {
    vi.advanceTimersByTime(5000); // the screen's own start overlay has gone
    send('', { preload: withOverlay, ...(msjPreload ? { msjPreload } : {}) });
    expect([...overlays()].map((o) => o.querySelector('.preload-text')?.textContent)).toEqual(shown);
  });

  it.each([
    {
      name: 'a JSON reply',
      // `success: false` is still a parsed reply. With no `session` field the check `session ===
      // false` does not match, so the caller's `success` gets it.
      end: (r: ReturnType<Harness['fake']['http']['last']>) => r!.respond({ success: false, data: 'No' }),
      calls: ['success:{"success":false,"data":"No"}'],
    },
    { name: 'a body that is not JSON', end: (r: ReturnType<Harness['fake']['http']['last']>) => r!.respondText('<html>'), calls: ['error'] },
    { name: 'an error status', end: (r: ReturnType<Harness['fake']['http']['last']>) => r!.respond({ success: true }, 500), calls: ['error'] },
    { name: 'no reply', end: (r: ReturnType<Harness['fake']['http']['last']>) => r!.fail('timeout'), calls: ['error'] },
  ])('$name reaches $calls', async ({ end, calls: expected }) => {
    const calls = send('');
    end(h.fake.http.last());
    await h.settle();
    expect(calls).toEqual(expected);
  });

  it('every request carries a time-out of its own', () => {
    send('');
    expect(h.fake.http.last()!.timeoutMs).toBeGreaterThan(0);
  });

  it('a request with no reply and no error callback hides the overlay and says so', async () => {
    vi.advanceTimersByTime(5000);
    // Calls `ajax` directly because `send` always supplies `error`, and a request with that
    // callback never reaches the branch that hides the overlay and shows the toast.
    h.screen().scope.run(() => ajax({ url: generate_route('x/'), data: '', preload: true, success: () => {} }));
    h.fake.http.last()!.fail('timeout');
    await h.settle();
    vi.advanceTimersByTime(1000);
    expect(overlays()).toHaveLength(0);
    expect(h.screen().layer.querySelector('.toasts')?.textContent).toContain(NO_REPLY_TEXT);
  });
});

describe('a session that is no longer valid', () => {
  it('a refusal with session false forgets the customer without asking and opens the sign-in, with the text, the start screen behind it', async () => {
    setItem(keys.client, { id_client: 7, token: 't' });
    setItem(keys.forget, 'true');
    storeTexts({ address_select: { id_address: 3 } });
    // The username is not among the keys that ending a session removes, so it has to survive
    // below.
    setItem(keys.username, 'ana@correo.co');
    const calls = send({ id_client: 7 });
    h.fake.http.last()!.respond({
      success: false,
      data: 'Tu sesión no es válida. Inicia sesión de nuevo.',
      msj: 'Tu sesión no es válida. Inicia sesión de nuevo.',
      session: false,
    });
    await h.settle();
    // Neither callback may run: the refusal is handled by ending the session instead of being
    // passed on.
    expect(calls).toEqual([]);
    expect(h.fake.dialogs.shown).toEqual([]);
    // Reads the raw store by name. Through `getItem`, a value that merely failed its key's
    // decoding could look absent too.
    expect(['client', 'forget', 'address_select'].map((name) => h.fake.store.get(name))).toEqual([null, null, null]);
    expect(getItem(keys.username)).toBe('ana@correo.co');
    expect(h.screen().id).toBe('view_login');
    expect(h.screen().layer.querySelector('.toasts')?.textContent).toContain('Tu sesión no es válida. Inicia sesión de nuevo.');
    // The history is replaced by a single step, not extended, so going back from the sign-in leads
    // to the start screen.
    expect(getItem(keys.url_back)).toEqual([{ ref: 'index', subRef: 'view_login' }]);
  });

  it('any other refusal reaches the caller', async () => {
    setItem(keys.client, { id_client: 7, token: 't' });
    const calls = send({ id_client: 7 });
    // Only `session` exactly false ends a session; true goes to the caller and the customer stays
    // stored.
    h.fake.http.last()!.respond({ success: false, msj: 'No', session: true });
    await h.settle();
    expect(calls).toEqual(['success:{"success":false,"msj":"No","session":true}']);
    expect(getItem(keys.client)).toEqual({ id_client: 7, token: 't' });
  });
});

describe('offline', () => {
  it('three requests at once show one alert; after it is dismissed the next shows it again', async () => {
    h.fake.network.kind = 'none';
    send('');
    send('');
    send('');
    expect(h.fake.http.requests).toHaveLength(0);
    // The first request sets the screen's `alertStatus`, and the next two return early on it.
    // Dismissing the alert runs the callback that clears the flag, so a fourth request can show a
    // new one.
    expect(h.fake.dialogs.open).toHaveLength(1);
    expect(h.fake.dialogs.open[0]).toMatchObject({
      kind: 'alert',
      title: 'Sin conexión',
      message: 'Hay un problema con tu conexión de internet. Inténtalo de nuevo más tarde.',
      buttons: ['OK'],
    });
    h.fake.dialogs.open[0]!.answer();
    await h.settle();
    send('');
    expect(h.fake.dialogs.open).toHaveLength(1);
  });

  it('a request hides the overlay, shows the banner and calls nothing back', async () => {
    // The overlay is put up separately, while `send` asks for none: the offline branch hides
    // whatever overlay is there, regardless of the request's own `preload`.
    h.screen().scope.run(() => preload('Cargando'));
    h.fake.network.kind = 'none';
    const calls = send('');
    vi.advanceTimersByTime(1000);
    expect(overlays()).toHaveLength(0);
    expect(bannerShown()).toBe(true);
    expect(calls).toEqual([]);
  });

  it('the banner follows the offline and online events and its icon pulses once shown', () => {
    h.fake.network.goOffline();
    vi.advanceTimersByTime(500);
    const banner = h.screen().element.querySelector('.offline-banner')!;
    expect(bannerShown()).toBe(true);
    expect(banner.classList.contains('offline')).toBe(true);
    h.fake.network.goOnline();
    vi.advanceTimersByTime(500);
    expect(bannerShown()).toBe(false);
    expect(banner.classList.contains('offline')).toBe(false);
  });

  it('offline, online and offline again within a fade leave the banner shown', () => {
    // The steps are 150 ms apart, so each change arrives before the previous fade is over. The
    // 1000 ms afterwards give a leftover timer from the online step the chance to hide the banner
    // wrongly.
    for (const change of [() => h.fake.network.goOffline(), () => h.fake.network.goOnline(), () => h.fake.network.goOffline()]) {
      change();
      vi.advanceTimersByTime(150);
    }
    vi.advanceTimersByTime(1000);
    expect(bannerShown()).toBe(true);
    expect(h.screen().element.querySelector('.offline-banner')!.classList.contains('offline')).toBe(true);
  });
});

describe('checkConnection', () => {
  // Written out here rather than read from the table under test; a new kind fails the type check until it has a row.
  const countsAsOnline: Record<ConnectionKind, boolean> = {
    unknown: false,
    ethernet: true,
    wifi: true,
    cell_2g: true,
    cell_3g: true,
    cell_4g: true,
    cellular: true,
    none: false,
    other: false,
  };
  // `Object.entries` widens the keys to plain strings, hence the cast back to connection kinds.
  it.each(Object.entries(countsAsOnline) as [ConnectionKind, boolean][])('%s counts as online: %s', (kind, online) => {
    h.fake.network.kind = kind;
    let result: boolean | undefined;
    h.screen().scope.run(() => (result = checkConnection()));
    expect(result).toBe(online);
    // Every kind that counts as offline raises the alert, `unknown` and `other` as well as `none`.
    expect(h.fake.dialogs.open).toHaveLength(online ? 0 : 1);
  });

  it('a phone that cannot tell its connection counts as offline without an alert', () => {
    // Makes reading the kind throw, which returns false before the alert is reached; an `unknown`
    // kind that was read successfully does raise it.
    h.fake.network.failRead = true;
    let result: boolean | undefined;
    h.screen().scope.run(() => (result = checkConnection()));
    expect(result).toBe(false);
    expect(h.fake.dialogs.shown).toHaveLength(0);
  });
});
