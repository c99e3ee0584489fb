/*
 * Runs back, redirect, checkSesion, goPrivate and go in an app started on a fake platform. Each
 * case first brings the app to a screen, then seeds the store with what the action reads, such as
 * the history, the cart or the customer, and calls the action inside the current screen's scope.
 * Screen changes are asynchronous, so a case settles the harness before it reads the new screen or
 * the stored history, while dialogs can be read straight after the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { installFake, startApp, type Harness } from '../../test/harness.ts';
import type { ScreenId } from './routes.ts';
import type { ScreenModule } from './screen.ts';
import { bar } from './furniture/sidebar.ts';
import { VentanaOpen, openWindows, overlayWindow } from './furniture/windows.ts';
import type { HistoryEntry } from './history.ts';
import { back, checkSesion, go, goPrivate, redirect } from './navigation.ts';
import { keys } from './keys.ts';
import { getItem, removeItem, setItem } from './store.ts';

beforeEach(() => {
  // Only these four timer functions are faked, so promises and Date keep working as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  setItem(keys.ConfigInit, 'true');
});
afterEach(() => vi.useRealTimers());

/**
 * Each pair is the screen that was left and the screen it opened, the same shape that go records.
 */
const history = (...pairs: [string, string][]): HistoryEntry[] => pairs.map(([ref, subRef]) => ({ ref, subRef }));
/**
 * The entries form a chain: each subRef is the ref of the next one, and the last subRef,
 * view_login, is the screen the position cases start on.
 */
const fiveEntries = history(
  ['index', 'view_order_food'],
  ['view_order_food', 'view_find_restaurants'],
  ['view_find_restaurants', 'view_restaurant'],
  ['view_restaurant', 'view_login_select'],
  ['view_login_select', 'view_login'],
);

const WINDOWS = ['first-window', 'second-window'];

/**
 * A screen with a side bar and two overlay windows, started on `id` by way of `index`; `backWindows` is its own
 * back rule for open windows, when it has one.
 */
async function on(id: ScreenId, backWindows?: ScreenModule['backWindows']): Promise<Harness> {
  // The backWindows key is left out entirely when no rule is given, so the action falls back to
  // closing the last open window.
  const furnished = () => ({
    overlays: html`<aside class="sidebar" id="bar" hidden></aside>
      ${WINDOWS.map((w) => overlayWindow({ id: w, title: w, body: html`<p>${w}</p>` }))}`,
    ...(backWindows ? { backWindows } : {}),
  });
  // The index screen initializes again whenever a case returns to it. Without this flag it would
  // go straight on to the tested screen, and the cases that expect to end on index would fail.
  let first = true;
  const leaveIndexOnce = () => {
    if (first && id !== 'index') go(id);
    first = false;
  };
  // When the tested screen is index itself, the computed key replaces the first entry, so no
  // forwarding happens and no history entry is recorded.
  const h = await startApp({ index: () => ({ ...furnished(), initialize: leaveIndexOnce }), [id]: furnished });
  await h.settle();
  h.fake.lifecycle.ready();
  await h.settle();
  return h;
}

/** Runs the back action as a handler, the way a tap or the hardware button does. */
function pressBack(h: Harness, position?: number): string[] {
  // Stays empty when back throws HandlerEnd, because the scope's run absorbs that throw and the
  // push is never reached.
  const after: string[] = [];
  h.screen().scope.run(() => {
    back(position);
    after.push('ran on');
  });
  return after;
}

describe('back', () => {
  it('ends the handler that called it', async () => {
    const h = await on('view_login');
    expect(pressBack(h)).toEqual([]);
  });

  it('does nothing while a new password must be set', async () => {
    const h = await on('view_login');
    setItem(keys.forget, 'true');
    // Gives the press a screen to return to, so staying on view_login can only come from the
    // pending password.
    setItem(keys.url_back, history(['index', 'view_login']));
    pressBack(h);
    await h.settle();
    expect(h.screen().id).toBe('view_login');
  });

  it('on the start screen opens the address screen even with the side bar open', async () => {
    const h = await on('index');
    // Making the current screen the start screen selects a branch that is tested before the side
    // bar one, so the open bar does not take the press.
    setItem(keys.url_ini, 'index');
    h.screen().scope.run(() => bar('bar'));
    pressBack(h);
    await h.settle();
    expect(h.screen().id).toBe('view_client_address');
  });

  it('closes an open side bar first', async () => {
    const h = await on('view_login');
    h.screen().scope.run(() => bar('bar'));
    pressBack(h);
    await h.settle();
    expect(h.screen().element.querySelector('.sidebar.open')).toBeNull();
    expect(h.screen().id).toBe('view_login');
  });

  it.each([
    { name: 'a screen without a rule of its own closes the open window', rule: undefined, left: [] as string[] },
    { name: "a screen's rule that answers the press leaves the windows to it", rule: 'done' as const, left: ['first-window'] },
  ])('$name', async ({ rule, left }) => {
    const given: string[][] = [];
    const h = await on(
      'view_restaurant',
      rule &&
        ((open) => {
          // Records which windows the action hands to the rule; the rule then opens another
          // window, which must still be open at the end because only 'close' makes the action
          // close one.
          given.push(open.map((w) => w.id));
          VentanaOpen('first-window');
          return rule;
        }),
    );
    h.screen().scope.run(() => VentanaOpen('second-window'));
    vi.advanceTimersByTime(1000);
    pressBack(h);
    vi.advanceTimersByTime(1000);
    expect(openWindows().map((w) => w.id)).toEqual(left);
    expect(given).toEqual(rule ? [['second-window']] : []);
    expect(h.screen().id).toBe('view_restaurant');
  });

  it("with a screen's rule that lets its windows be and a cart, asks the cart question and leaves the window open", async () => {
    // The 'pass' answer makes the window step report that it did not take the press, so control
    // falls through to the cart check.
    const h = await on('view_restaurant', () => 'pass');
    setItem(keys.order_info, { order_array: [], total: 0, discount_amount: 0 });
    h.screen().scope.run(() => VentanaOpen('second-window'));
    pressBack(h);
    expect(h.fake.dialogs.open[0]).toMatchObject({
      title: 'Información del pedido',
      message: 'Tiene productos en el carrito, se perderán al salir ¿Desea salir?',
      buttons: ['SI', 'NO'],
    });
    expect(openWindows().map((w) => w.id)).toEqual(['second-window']);
  });

  it('with a cart, "SI" returns along the history and forgets the cart; "NO" stays', async () => {
    const h = await on('view_client_address');
    setItem(keys.order_info, { order_array: [], total: 0, discount_amount: 0 });
    pressBack(h);
    // Answers count from 1 in button order, so 2 is "NO" and 1 is "SI". An answered dialog leaves
    // the open list, which is why the second press finds its own dialog at index 0 again.
    h.fake.dialogs.open[0]!.answer(2);
    await h.settle();
    expect(h.screen().id).toBe('view_client_address');
    pressBack(h);
    h.fake.dialogs.open[0]!.answer(1);
    await h.settle();
    expect(h.screen().id).toBe('index');
    expect(getItem(keys.order_info)).toBeUndefined();
  });

  it.each(['view_client_address', 'view_information'] as const)('on %s with nothing open leaves the app', async (id) => {
    const h = await on(id);
    // Only the view_information case needs this key; view_client_address is matched by its fixed
    // name. Both have an entry from index in the history, yet leaving is tested before returning.
    setItem(keys.url_information, 'view_information');
    pressBack(h);
    await h.settle();
    expect(h.fake.lifecycle.exited).toBe(true);
  });

  it('otherwise returns to the screen that opened this one', async () => {
    const h = await on('view_find_restaurants');
    setItem(keys.url_back, history(['index', 'view_order_food'], ['view_order_food', 'view_find_restaurants']));
    pressBack(h);
    await h.settle();
    expect(h.screen().id).toBe('view_order_food');
    expect(getItem(keys.url_back)).toEqual(history(['index', 'view_order_food']));
  });

  // Position 2 skips all other checks, opens the ref of entry 2 and keeps entries 0 and 1.
  // Position 0 passes through the checks first, then opens the first ref without rewriting the
  // history.
  it.each([
    { position: 2, opens: 'view_find_restaurants', kept: fiveEntries.slice(0, 2) },
    { position: 0, opens: 'index', kept: fiveEntries },
  ])('with $position on a history of five opens $opens', async ({ position, opens, kept }) => {
    const h = await on('view_login');
    setItem(keys.url_back, fiveEntries);
    pressBack(h, position);
    await h.settle();
    expect(h.screen().id).toBe(opens);
    expect(getItem(keys.url_back)).toEqual(kept);
  });

  it('the hardware back button runs the back action', async () => {
    const h = await on('view_find_restaurants');
    setItem(keys.url_back, history(['view_order_food', 'view_find_restaurants']));
    h.fake.lifecycle.pressBack();
    await h.settle();
    expect(h.screen().id).toBe('view_order_food');
  });
});

describe('redirect', () => {
  // With nothing stored, redirect works on an empty list and writes it back, so the key ends up as
  // an empty array, not undefined.
  it.each([
    { name: 'no matching entry', stored: history(['index', 'view_order_food']), position: undefined, kept: history(['index', 'view_order_food']) },
    { name: 'no such position', stored: history(['index', 'view_order_food']), position: 3, kept: history(['index', 'view_order_food']) },
    { name: 'no history at all', stored: undefined, position: undefined, kept: [] },
  ])('with $name starts the current screen again and keeps the history', async ({ stored, position, kept }) => {
    const h = await on('view_login');
    if (stored) setItem(keys.url_back, stored);
    else removeItem(keys.url_back);
    const before = h.screen();
    h.screen().scope.run(() => redirect(position));
    await h.settle();
    expect(h.screen().id).toBe('view_login');
    // The id alone could not tell a restart from no change at all; a different screen object does.
    expect(h.screen()).not.toBe(before);
    expect(getItem(keys.url_back)).toEqual(kept);
  });
});

describe('signing in first', () => {
  it('checkSesion without a customer returns false at once; "OK" opens the screen with a history entry', async () => {
    const h = await on('view_restaurant');
    let result: boolean | undefined;
    h.screen().scope.run(() => (result = checkSesion('Es necesario tener un usuario o iniciar sesión para efectuar el pedido', 'view_login_select')));
    expect(result).toBe(false);
    expect(h.fake.dialogs.open[0]).toMatchObject({ title: 'Información de usuario', buttons: ['OK', 'VOLVER'] });
    h.fake.dialogs.open[0]!.answer(1);
    await h.settle();
    expect(h.screen().id).toBe('view_login_select');
    expect((getItem(keys.url_back) as HistoryEntry[]).at(-1)).toEqual({ ref: 'view_restaurant', subRef: 'view_login_select' });
  });

  it('goPrivate opens the screen for a customer and asks a guest', async () => {
    const h = await on('index');
    h.screen().scope.run(() => goPrivate('view_delivery'));
    expect(h.fake.dialogs.open[0]?.message).toBe('Es necesario tener un usuario o iniciar sesión para utilizar este servicio');
    setItem(keys.client, { id_client: 1 });
    h.screen().scope.run(() => goPrivate('view_delivery'));
    await h.settle();
    expect(h.screen().id).toBe('view_delivery');
  });

  it('offline, go changes nothing', async () => {
    const h = await on('index');
    // Cut off only after the start; as index was reached without go, the history must still be
    // undefined afterwards.
    h.fake.network.kind = 'none';
    h.screen().scope.run(() => go('view_order_food'));
    await h.settle();
    expect(h.screen().id).toBe('index');
    expect(getItem(keys.url_back)).toBeUndefined();
  });
});
