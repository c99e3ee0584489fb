/*
 * Drives the signed-in console from opening to drawn page, with a scripted admin client in place
 * of the service and the timers moved on by hand. Each test hands `fakeClient` the poll answers or
 * failures in the order they will be asked for, opens the console in a fresh `#root`, and lets
 * `after` run the timers and pending promises. The checks then read the drawn page, the tab's
 * title, the cursors sent or the mocked chime. The order of the scripted answers matters, because
 * a reload after a write takes the next one just as a timed poll does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminReadPath, DeliveryCard, OrderCard } from '../../common/admin.ts';
import { DELIVERY_STATUS, type DeliveryStatus } from '../../common/deliveries.ts';
import { ORDER_STATUS, type OrderStatus } from '../../common/orders.ts';
import { AdminError, type AdminClient, type AdminFailure } from './admin-client.ts';
import { playChime } from './chime.ts';
import { CHIME_REPEAT_MS, POLL_MS, openConsole } from './console.ts';

// The chime is replaced by spies, so the tests need no `AudioContext` and can tell whether the
// console asked for a sound.
vi.mock('./chime.ts', () => ({ playChime: vi.fn(), unlockChime: vi.fn() }));

/** 12:00 in Bogota (17:00 UTC) of a day of the service clock. */
const NOON_MS = Date.UTC(2027, 0, 4, 17, 0);
const MINUTE = 60_000;

/**
 * By default the order was placed and last moved at 11:58, so at `NOON_MS` it has waited 2 whole
 * minutes. `moved_at` stays the same whatever `nstatus` is passed.
 */
function card(id: number, nstatus: OrderStatus = ORDER_STATUS.received): OrderCard {
  return {
    id,
    id_client: 1,
    id_restaurant: 1,
    id_city: 1,
    city: 'Bucaramanga',
    nstatus,
    name: 'El Corrientazo',
    status: '',
    amount: 26_000,
    discount_amount: 0,
    delivery_amount: null,
    reason: null,
    request_time: '11:58',
    processing_time: null,
    delivery_ini_time: null,
    canceled_time: null,
    customer: { name: 'Camila Rincón', phone: '3004567812' },
    address: { address: 'Calle 48', neigborhood: 'Cabecera', complement: '' },
    lines: [],
    comments: '',
    total: 26_000,
    delivery_fee: 3000,
    placed_at: NOON_MS - 2 * MINUTE,
    moved_at: NOON_MS - 2 * MINUTE,
  };
}

function request(id: number, status: DeliveryStatus): DeliveryCard {
  return {
    id_delivery_service: id,
    id_client: 1,
    id_delivery_service_status: status,
    type: 'Mensajería',
    delivery_amount: 6500,
    created_at: '2027-01-04 11:50',
    updated_at: '2027-01-04 11:55',
    quote: 'accepted',
    source_name: 'Camila Rincón',
    source_phone: '3004567812',
    source_address: 'Calle 45 # 27-30',
    source_neighborhood: 'Cabecera del Llano',
    source_complement: '',
    destination: 'Carrera 33 # 48-10',
    observation: '',
  };
}

/**
 * A scripted answer or a failure; only failures have a `kind`, which is how `get` tells them
 * apart.
 */
type Poll = { orders: OrderCard[]; full: boolean; cursor: string; now_ms: number } | AdminFailure;

/**
 * An admin client that answers the board's polls from `polls`, one each (the last one again once they run out), and
 * keeps the cursors it was asked with; the other reads answer with empty lists, and a write with `write`.
 */
function fakeClient(polls: Poll[], write: () => Promise<unknown> = async () => ({ ok: true }), deliveries: DeliveryCard[][] = [[]]) {
  // This same array is handed to the test and filled as polls come in, so it can be read after the
  // console has run.
  const since: (string | undefined)[] = [];
  const reads: Partial<Record<AdminReadPath, unknown>> = {
    cities: { cities: [] },
    restaurants: { now: { day: 1, time: '12:00', date: '2027-01-04' }, restaurants: [] },
    pictures: { pictures: [] },
    day: {
      now: { day: 1, time: '12:00', date: '2027-01-04' },
      config: { hash: 'h', version_code: 36, maintenance: false, delivery_service: true, delivery_cities: [] },
      promo: null,
      late: { confirm_minutes: 5, send_minutes: 40 },
      max_delivery_amount: 200_000,
    },
  };
  const client = {
    get: async (path: AdminReadPath, query?: { since?: string }) => {
      // The courier requests as each read finds them, the last again once they run out.
      if (path === 'delivery-cards') return { ok: true, deliveries: deliveries.length > 1 ? deliveries.shift()! : deliveries[0]! };
      // A path with no entry in `reads` spreads undefined, which adds nothing and leaves just `{
      // ok: true }`.
      if (path !== 'order-cards') return { ok: true, ...(reads[path] as object) };
      // Recorded before the answer is chosen, so a poll that fails leaves its cursor in the list
      // too.
      since.push(query?.since);
      // The last answer is kept rather than shifted out, so polls beyond the script repeat it.
      // `shift` also empties the caller's array as it goes.
      const poll = polls.length > 1 ? polls.shift()! : polls[0]!;
      if ('kind' in poll) throw new AdminError(poll);
      return { ok: true, ...poll };
    },
    post: write,
  } as unknown as AdminClient;
  return { client, since };
}

/**
 * Looked up at each call, because `beforeEach` replaces the whole body and an element kept from an
 * earlier test would be detached.
 */
const root = () => document.getElementById('root')!;
const cardOf = (id: number) => root().querySelector<HTMLElement>(`article[aria-labelledby="order-${id}"]`);
const text = () => root().textContent!.replace(/\s+/g, ' ');

/** Lets the console's requests answer and its drawing follow, then moves the timers on by `ms`. */
async function after(ms: number): Promise<void> {
  // The async form also lets promises settle between timers, so `after(0)` is enough for the
  // opening reads or a write and its reload, without reaching the next poll.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // `performance` is faked along with the timers because the console runs the service clock on
  // with `performance.now()`; otherwise the minutes waited would not follow `after`. `Date` is
  // left real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
  document.body.innerHTML = '<div id="root"></div>';
  // The console takes its first view from the hash, so one left by an earlier test would open the
  // wrong view.
  location.hash = '';
});

afterEach(() => {
  // "Salir" ends the console's polls and timers.
  root().querySelector<HTMLButtonElement>('.who button')?.click();
  // Comes after the click on "Salir", so that the console clears its timers while the fake ones
  // that made them are still installed.
  vi.useRealTimers();
});

describe('the signed-in console', () => {
  it('asks each poll for what changed since the last answer and merges it into the board', async () => {
    const { client, since } = fakeClient([
      { orders: [card(1)], full: true, cursor: 'c1', now_ms: NOON_MS },
      { orders: [card(2), card(1, ORDER_STATUS.preparing)], full: false, cursor: 'c2', now_ms: NOON_MS + 3000 },
      { orders: [], full: false, cursor: 'c2', now_ms: NOON_MS + 6000 },
    ]);
    // Not awaited: the promise resolves only when the console is left, which here happens in
    // `afterEach`.
    void openConsole(root(), { token: 't', operator: '' }, client);
    await after(0);
    expect(cardOf(1)).not.toBeNull();
    await after(POLL_MS);
    await after(POLL_MS);
    expect(since).toEqual([undefined, 'c1', 'c2']);
    expect(cardOf(2)!.closest('section')!.id).toBe(`column-${ORDER_STATUS.received}`);
    // Order 1 was replaced by its changed card rather than added twice, so only order 2 still
    // waits and the title counts 1.
    expect(cardOf(1)!.closest('section')!.id).toBe(`column-${ORDER_STATUS.preparing}`);
    expect(document.title).toBe('(1) Consola de Yantaro');
  });

  it('asks for the whole day again when the service no longer takes its cursor', async () => {
    const { client, since } = fakeClient([
      { orders: [card(1)], full: true, cursor: 'c1', now_ms: NOON_MS },
      { kind: 'refused', status: 400, text: 'since must be the cursor of an earlier answer' },
      { orders: [card(5)], full: true, cursor: 'd1', now_ms: NOON_MS },
      { orders: [], full: false, cursor: 'd1', now_ms: NOON_MS },
    ]);
    void openConsole(root(), { token: 't', operator: '' }, client);
    await after(0);
    await after(POLL_MS);
    await after(POLL_MS);
    // Four requests from three rounds: the refused 'c1' is followed within the same poll by a
    // request with no cursor, and the next poll carries 'd1'.
    expect(since).toEqual([undefined, 'c1', undefined, 'd1']);
    expect(cardOf(1)).toBeNull();
    expect(cardOf(5)).not.toBeNull();
    expect(root().querySelector('[role="alert"]')!.textContent).toBe('');
  });

  it('counts the minutes by the service clock run on between answers, not by the machine', async () => {
    // The machine's own date is hours away from the service clock's noon.
    const { client } = fakeClient([
      { orders: [card(1)], full: true, cursor: 'c1', now_ms: NOON_MS },
      { orders: [], full: false, cursor: 'c1', now_ms: NOON_MS + MINUTE },
      { kind: 'unreachable' },
    ]);
    void openConsole(root(), { token: 't', operator: '' }, client);
    await after(0);
    expect(cardOf(1)!.textContent).toContain('2 min');
    await after(POLL_MS);
    expect(cardOf(1)!.textContent).toContain('3 min');
    expect(cardOf(1)!.textContent).not.toContain('Atrasado');
    // Three minutes on by the page's own clock since the last answer: six minutes unconfirmed.
    await after(3 * MINUTE);
    // The last answer put the clock at 12:01; three minutes on it is 12:04, and the order has
    // waited since 11:58. Six is above the 5 `confirm_minutes` allows, so it is late. The failing
    // polls still redraw the board.
    expect(cardOf(1)!.textContent).toContain('6 min');
    expect(cardOf(1)!.textContent).toContain('Atrasado');
  });

  it('says since when the board is out of date while polls get no answer, keeps its cards, and clears it on the next answer', async () => {
    const { client } = fakeClient([
      { orders: [card(1)], full: true, cursor: 'c1', now_ms: NOON_MS + 3 * MINUTE },
      { kind: 'unreachable' },
      { kind: 'refused', status: 502, text: '' },
      { orders: [], full: false, cursor: 'c1', now_ms: NOON_MS + 4 * MINUTE },
    ]);
    void openConsole(root(), { token: 't', operator: '' }, client);
    await after(0);
    await after(POLL_MS);
    // The first failing poll comes 3 seconds after an answer of 12:03, so the service clock run on
    // still reads 12:03.
    expect(text()).toContain('Sin conexión desde las 12:03');
    expect(root().querySelector('.board-stale')).not.toBeNull();
    expect(cardOf(1)).not.toBeNull();
    // The time stays that of the first poll that failed.
    await after(POLL_MS);
    expect(text()).toContain('Sin conexión desde las 12:03');
    await after(POLL_MS);
    // An answer with no changed orders is enough to clear the warning.
    expect(text()).not.toContain('Sin conexión');
    expect(root().querySelector('.board-stale')).toBeNull();
  });

  it('rings for a waiting order that arrived while the search hid it, once the search shows it again', async () => {
    const { client } = fakeClient([
      { orders: [], full: true, cursor: 'c1', now_ms: NOON_MS },
      { orders: [card(7)], full: false, cursor: 'c2', now_ms: NOON_MS },
      { orders: [], full: false, cursor: 'c2', now_ms: NOON_MS },
    ]);
    void openConsole(root(), { token: 't', operator: '' }, client);
    await after(0);
    const search = root().querySelector<HTMLInputElement>('#order-search')!;
    const type = (text: string) => {
      search.value = text;
      search.dispatchEvent(new Event('input'));
    };
    // No order matches 'zzz', so order 7 arrives hidden: it joins the known ids without a sound.
    type('zzz');
    await after(POLL_MS);
    expect(cardOf(7)).toBeNull();
    // Calls made so far are forgotten, so the last check counts only those after the search is
    // emptied.
    vi.mocked(playChime).mockClear();
    type('');
    expect(cardOf(7)).not.toBeNull();
    // Emptying the search plays nothing at once; it starts the repeat timer, whose first sound
    // comes one `CHIME_REPEAT_MS` later.
    await after(CHIME_REPEAT_MS);
    expect(playChime).toHaveBeenCalled();
  });

  it('names the courier request and where it is now when sending its courier finds it changed', async () => {
    const { client } = fakeClient(
      [{ orders: [], full: true, cursor: 'c1', now_ms: NOON_MS }],
      async () => {
        throw new AdminError({ kind: 'refused', status: 409, text: 'Esta solicitud ya cambió' });
      },
      [[request(5, DELIVERY_STATUS.requested)], [request(5, DELIVERY_STATUS.cancelled)]],
    );
    // Set before opening, since the constructor reads the hash; the opening load then takes the
    // first list, where request 5 still awaits its courier.
    location.hash = '#domicilios';
    void openConsole(root(), { token: 't', operator: '' }, client);
    await after(0);
    root().querySelector<HTMLButtonElement>('button[aria-label="Enviar domiciliario, solicitud 5"]')!.click();
    await after(0);
    // The refused write reloads the requests before wording the notice, so the status named comes
    // from the second list.
    expect(root().querySelector('[role="alert"]')!.textContent).toBe('La solicitud 5 ya cambió: ahora está Cancelado.');
  });

  it('names the order and where it is now when a move finds it changed, until the dispatcher changes view', async () => {
    const { client } = fakeClient(
      [
        { orders: [card(7, ORDER_STATUS.preparing)], full: true, cursor: 'c1', now_ms: NOON_MS },
        { orders: [card(7, ORDER_STATUS.onTheWay)], full: false, cursor: 'c2', now_ms: NOON_MS },
        { orders: [], full: false, cursor: 'c2', now_ms: NOON_MS },
      ],
      async () => {
        throw new AdminError({ kind: 'refused', status: 409, text: 'Este pedido ya cambió' });
      },
    );
    void openConsole(root(), { token: 't', operator: '' }, client);
    await after(0);
    root().querySelector<HTMLButtonElement>('button[aria-label="Enviar pedido 7"]')!.click();
    // No poll is due yet: the reload after the 409 takes the second answer, which puts order 7 on
    // the way.
    await after(0);
    const alert = root().querySelector('[role="alert"]')!;
    expect(alert.textContent).toBe('El pedido 7 ya cambió: ahora está En camino.');
    // It stays while the dispatcher looks at the board...
    await after(3 * POLL_MS);
    expect(alert.textContent).toBe('El pedido 7 ya cambió: ahora está En camino.');
    // ...and goes with the view it was about.
    location.hash = '#domicilios';
    // Sent by hand so that the console's listener runs now, without waiting for the environment to
    // report the new hash. A second event for the same view would do nothing.
    window.dispatchEvent(new Event('hashchange'));
    await after(0);
    expect(root().querySelector('[role="alert"]')!.textContent).toBe('');
  });
});
