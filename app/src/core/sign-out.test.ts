/*
 * Runs sign-out through the started app on a fake platform and checks both sides of it: the
 * requests that reach the logout route and what stays in the store. Each case begins with
 * `signedIn`, which sets the shared `h` that the helpers read when called. The set of tokens being
 * sent in sign-out.ts outlives a case, so the cases use different tokens: one left unanswered
 * would hold back a later request with the same token.
 */
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFake, startApp, type Harness } from '../../test/harness.ts';
import { menu, menuBar, menuButton } from './furniture/menu.ts';
import { host } from './host.ts';
import { keys } from './keys.ts';
import { signOut } from './sign-out.ts';
import { getItem, setItem } from './store.ts';

let h: Harness;
const menuScreen = () => ({ header: html`${menuButton()}<h1>Inicio</h1>`, overlays: menuBar(), onReady: () => menu() });
const logouts = () => h.fake.http.route('logout/');
const fieldsOf = (n: number) => Object.fromEntries(logouts()[n]!.fields);

/** A signed-in customer on the home screen with its side menu; `token` is the session. */
async function signedIn(token: string): Promise<void> {
  // The order matters: store writes go through the platform, so the fake comes first, and the
  // records must be stored before the app starts, because a screen reads its start values once and
  // holds them.
  installFake();
  setItem(keys.ConfigInit, 'true');
  setItem(keys.client, { id_client: 7, name: 'Ana', token });
  setItem(keys.address_select, { id_address: 3, address: 'Calle 5', neigborhood: 'Centro', complement: '', id_city: 1, city: 'Bucaramanga' });
  setItem(keys.mobileuuid, 'uuid-7');
  h = await startApp({ index: menuScreen });
}

/** "Cerrar sesión" of the side menu, answered "SI". */
async function pressSignOut(): Promise<void> {
  // Sign-out is found by position, as the last button of the side menu; a button added after it
  // would be pressed instead.
  [...h.screen().element.querySelectorAll<HTMLButtonElement>('.side-menu button')].at(-1)!.click();
  h.fake.dialogs.open[0]!.answer(1);
  await h.settle();
}

// Just these four timer functions are faked; promises, which the sending code awaits, keep running
// by themselves.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

describe('signing out', () => {
  it('sends logout/ with the session as its credential, and the phone forgets the customer at once', async () => {
    await signedIn('tk-online');
    await pressSignOut();
    expect(logouts()).toHaveLength(1);
    expect(logouts()[0]!.bearer).toBe('tk-online');
    expect(fieldsOf(0)).toMatchObject({ id_client: '7', mobileuuid: 'uuid-7', all_devices: '0' });
    expect([getItem(keys.client), getItem(keys.address_select)]).toEqual([undefined, undefined]);
    expect(h.screen().layer.textContent).toContain('Sesión cerrada');
    // Until the service answers, the ended session waits in the store.
    expect(getItem(keys.logout_pending)).toEqual([{ id_client: 7, token: 'tk-online', mobileuuid: 'uuid-7', all_devices: false }]);
    logouts()[0]!.respond({ success: true, msj: 'Sesión cerrada' });
    await h.settle();
    // Removing the last entry removes the key itself, so the store reads as absent here, not as an
    // empty list.
    expect(getItem(keys.logout_pending)).toBeUndefined();
  });

  it('leaving the screen does not end the request', async () => {
    await signedIn('tk-leave');
    await pressSignOut();
    host.requestChange('view_login');
    await h.settle();
    // The request carries an abort signal of its own instead of the screen's, so disposing the
    // left screen's scope does not reach it.
    expect(logouts()[0]!.settled).toBe(false);
    logouts()[0]!.respond({ success: false, session: false, msj: 'Tu sesión terminó.' });
    await h.settle();
    expect(getItem(keys.logout_pending)).toBeUndefined();
  });

  // Each row stops `sendPendingLogouts` at a different check before `forget`: the outcome is not a
  // reply, the status lies outside 200 to 299, or `JSON.parse` throws.
  it.each([
    { outcome: 'no reply', end: (n: number) => logouts()[n]!.fail('network') },
    { outcome: 'a 503', end: (n: number) => logouts()[n]!.respond({ ok: false }, 503) },
    { outcome: 'a body that is not JSON', end: (n: number) => logouts()[n]!.respondText('<html>') },
  ])('after $outcome the session is kept and sent again at the next screen start', async ({ end }) => {
    await signedIn(`tk-${Math.random()}`);
    await pressSignOut();
    end(0);
    await h.settle();
    expect(getItem(keys.logout_pending)).toHaveLength(1);
    host.requestChange('view_login');
    await h.settle();
    h.fake.lifecycle.ready();
    await h.settle();
    expect(logouts()).toHaveLength(2);
    logouts()[1]!.respond({ success: true });
    await h.settle();
    expect(getItem(keys.logout_pending)).toBeUndefined();
  });

  it('offline the phone signs out at once and sends logout/ when the connection returns', async () => {
    await signedIn('tk-offline');
    h.fake.network.kind = 'none';
    await pressSignOut();
    expect(getItem(keys.client)).toBeUndefined();
    expect(logouts()).toHaveLength(0);
    h.fake.network.goOnline();
    await h.settle();
    expect(logouts()).toHaveLength(1);
    expect(logouts()[0]!.bearer).toBe('tk-offline');
  });

  it('every device: all_devices 1; a second sign-out while the first waits sends each session once', async () => {
    await signedIn('tk-first');
    h.fake.network.kind = 'none';
    signOut(true);
    setItem(keys.client, { id_client: 7, token: 'tk-second' });
    signOut();
    h.fake.network.goOnline();
    await h.settle();
    // Both requests are still unanswered, so their tokens are marked as being sent and this second
    // return of the connection adds no third request.
    h.fake.network.goOnline();
    await h.settle();
    expect(logouts().map((request) => [request.bearer, request.fields.get('all_devices')])).toEqual([
      ['tk-first', '1'],
      ['tk-second', '0'],
    ]);
  });

  // Without a token no entry is queued, yet the customer is still forgotten and the closing text
  // is still stored for the next screen.
  it('a guest has nothing to send', async () => {
    await signedIn('unused');
    setItem(keys.client, { id_client: 7 });
    signOut();
    await h.settle();
    expect([logouts(), getItem(keys.logout_pending), getItem(keys.notification)]).toEqual([[], undefined, 'Sesión cerrada']);
  });
});
