/*
 * Runs the courier request screen against a fake service and fake timers, and checks its start,
 * its cards, its polling and retries, and the answers to a quote. Before a test the fakes are
 * installed and a signed-in client is stored; `open` then starts the screen and puts the harness
 * in the shared `h`, which the reading helpers need. Replies are given by hand through
 * `answerLoad` or on the request itself, so a test decides what is still pending when it looks at
 * the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFake, startOn, storeTexts, type Harness } from '../../../test/harness.ts';
import { RETRY_DELAYS_MS } from '../../core/retry.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { DELIVERIES_POLL_MS, NO_REQUESTS_TEXT, app_view_client_deliveries } from './deliveries.ts';

/**
 * `answerLoad` expects this id and token on the list requests it answers, so a change here has to
 * be made there too.
 */
const CLIENT = { id_client: 7, name: 'Camila Rincón', phone: '3004567812', token: 't' };

/** A courier request as `delivery/` answers it. */
function courier(id: number | string, status: unknown, change: { amount?: unknown; observation?: string } = {}) {
  // The id goes into both addresses, so a card can be told by its text: id 9 gives "Calle 9 Br
  // Sotomayor". The defaults, amount 0 and an empty observation, are the values for which a card
  // shows no such line.
  return {
    id_delivery_service: id,
    id_delivery_service_status: status,
    address: [{ address: `Calle ${id} Br Sotomayor` }, { address: `Carrera ${id} # 48-10` }],
    delivery_amount: change.amount ?? 0,
    observation: change.observation ?? '',
  };
}

/**
 * Assigned anew by `open`. The helpers below are functions, so they read the page as it is at the
 * moment of the call.
 */
let h: Harness;
const layerText = () => h.screen().layer.textContent ?? '';
const overlays = () => [...h.screen().layer.querySelectorAll('[role=progressbar]')].map((o) => o.getAttribute('aria-label'));
const cards = () => [...h.screen().element.querySelectorAll<HTMLElement>('.delivery-card')];
/**
 * Requests in the order sent, index 0 being the load at the start. Answers to a quote go to
 * `delivery/requestById/` and are not counted here.
 */
const listRequests = () => h.fake.http.route('delivery/');

/** What a card shows, line by line, and its buttons. */
function shown(card: HTMLElement) {
  // Runs of white space from the template become one space, so the expected lines can be written
  // plainly.
  return {
    lines: [...card.querySelectorAll('p')].map((p) => p.textContent?.replace(/\s+/g, ' ').trim()),
    footer: card.querySelector('.delivery-status strong')?.textContent,
    buttons: [...card.querySelectorAll('button')].map((b) => b.textContent),
  };
}

beforeEach(() => {
  // Just these four are faked; promises still settle on their own, without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  setItem(keys.ConfigInit, 'true');
  setItem(keys.client, CLIENT);
  setItem(keys.url_ini, 'index');
});
afterEach(() => vi.useRealTimers());

/**
 * Without `reply` the first request stays pending, which the tests of the start and of a transport
 * failure rely on.
 */
async function open(reply?: unknown) {
  h = await startOn('view_client_deliveries', app_view_client_deliveries);
  if (reply !== undefined) await answerLoad(0, reply);
}

async function answerLoad(index: number, reply: unknown) {
  const request = listRequests()[index]!;
  // Form fields are text, hence '7' for the stored number 7.
  expect(request.fields.get('id_client')).toBe('7');
  expect(request.bearer).toBe('t');
  request.respond(reply);
  await h.settle();
}

describe('the start', () => {
  it.each(['index', 'view_order_food'])('replaces the history with one entry from the start screen %s, and loads with its overlay', async (start) => {
    setItem(keys.url_ini, start);
    // Two older entries tell a replacement from an addition: the expected history has one entry,
    // not three.
    setItem(keys.url_back, [
      { ref: 'index', subRef: 'view_order_food' },
      { ref: 'view_order_food', subRef: 'view_delivery' },
    ]);
    await open();
    expect(getItem(keys.url_back)).toEqual([{ ref: start, subRef: 'view_client_deliveries' }]);
    expect(listRequests()).toHaveLength(1);
    expect(overlays()).toContain('Cargando solicitudes...');
  });

  it('draws one card per request in the service order and keeps the list under "deliveries"', async () => {
    // Neither ids nor statuses are in ascending order, so a screen that sorted by either that way
    // would fail.
    const list = [courier(9, 2, { amount: 6500 }), courier(8, 1), courier(3, 5)];
    await open({ success: true, data: list });
    expect(cards().map((card) => shown(card).lines[1])).toEqual(['Calle 9 Br Sotomayor', 'Calle 8 Br Sotomayor', 'Calle 3 Br Sotomayor']);
    expect(getItem(keys.deliveries)).toEqual(list);
    vi.advanceTimersByTime(1000);
    expect(overlays()).toEqual([]);
  });

  it.each([
    {
      name: 'a refusal shows its text',
      reply: { success: false, data: 'Aún no has solicitado ningún domiciliario.' },
      text: 'Aún no has solicitado ningún domiciliario.',
    },
    { name: 'an empty list says there are none', reply: { success: true, data: [] }, text: NO_REQUESTS_TEXT },
  ])('$name under the courier icon', async ({ reply, text }) => {
    // An older list is in the store beforehand: a success must overwrite it with [], and a refusal
    // must remove it.
    storeTexts({ deliveries: [courier(1, 1)] });
    await open(reply);
    const empty = h.screen().element.querySelector('.empty-state')!;
    expect(empty.textContent).toBe(text);
    expect(empty.querySelector('.icon-courier')).not.toBeNull();
    expect(getItem(keys.deliveries)).toEqual(reply.success ? [] : undefined);
    expect(cards()).toEqual([]);
  });
});

describe('a card', () => {
  const WAITING = ['Si, solicitar', 'No, gracias'];
  // Status '2' as text must act like the number 2, and 0, 6 and null fall back to the footer of
  // status 3.
  it.each([
    { name: 'a quote asked, no price, no observation', status: 1, change: {}, extra: [], footer: 'En breve recibira el valor del servicio', buttons: [] },
    {
      name: 'a priced quote with an observation',
      status: 2,
      change: { amount: 6500, observation: 'Frágil' },
      extra: ['Valor del servicio: $ 6.500', 'Observación: Frágil'],
      footer: '¿Deseas solicitar el servicio?',
      buttons: WAITING,
    },
    {
      name: 'a priced quote with its status as text',
      status: '2',
      change: { amount: '1234567' },
      extra: ['Valor del servicio: $ 1.234.567'],
      footer: '¿Deseas solicitar el servicio?',
      buttons: WAITING,
    },
    {
      name: 'a courier requested',
      status: 3,
      change: { observation: 'Timbre dañado' },
      extra: ['Observación: Timbre dañado'],
      footer: 'En breve recibira una respuesta',
      buttons: [],
    },
    {
      name: 'a courier on the way',
      status: 4,
      change: { amount: 8000 },
      extra: ['Valor del servicio: $ 8.000'],
      footer: 'Domiciliario en camino',
      buttons: [],
    },
    { name: 'a cancelled quote', status: 5, change: { amount: 6500 }, extra: ['Valor del servicio: $ 6.500'], footer: 'Servicio Cancelado', buttons: [] },
    { name: 'status 0', status: 0, change: {}, extra: [], footer: 'En breve recibira una respuesta', buttons: [] },
    { name: 'status 6', status: 6, change: {}, extra: [], footer: 'En breve recibira una respuesta', buttons: [] },
    { name: 'no status at all', status: null, change: {}, extra: [], footer: 'En breve recibira una respuesta', buttons: [] },
  ])('of $name', async ({ status, change, extra, footer, buttons }) => {
    await open({ success: true, data: [courier(4, status, change)] });
    // The comparison is exact, so a price line for amount 0 or an unexpected button fails it.
    expect(shown(cards()[0]!)).toEqual({
      lines: ['Origen:', 'Calle 4 Br Sotomayor', 'Destino: Carrera 4 # 48-10', ...extra],
      footer,
      buttons,
    });
  });

  it('shows service text as text, never as markup', async () => {
    await open({ success: true, data: [courier(1, 1, { observation: '<img src=x onerror=alert(1)>' })] });
    expect(cards()[0]!.querySelector('img')).toBeNull();
    // The missing `img` alone would also hold if the observation were dropped; this shows the text
    // is there.
    expect(shown(cards()[0]!).lines).toContain('Observación: <img src=x onerror=alert(1)>');
  });
});

describe('the refresh', () => {
  it(`loads the list again every ${DELIVERIES_POLL_MS} ms without the overlay, and shows what changed`, async () => {
    await open({ success: true, data: [courier(9, 1)] });
    vi.advanceTimersByTime(DELIVERIES_POLL_MS - 1);
    expect(listRequests()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(listRequests()).toHaveLength(2);
    // Checked while the second request is still unanswered, when an overlay would be visible.
    expect(overlays()).toEqual([]);
    await answerLoad(1, { success: true, data: [courier(9, 2, { amount: 6500 })] });
    expect(shown(cards()[0]!).footer).toBe('¿Deseas solicitar el servicio?');
    vi.advanceTimersByTime(DELIVERIES_POLL_MS);
    expect(listRequests()).toHaveLength(3);
  });

  it('after a transport failure, draws the stored list and asks again, backing off, one retry at a time', async () => {
    let time = 0;
    // Takes a moment counted from the start, not a duration: `until(6000)` after `until(5000)`
    // advances 1000 ms.
    const until = (moment: number) => {
      vi.advanceTimersByTime(moment - time);
      time = moment;
    };
    storeTexts({ deliveries: [courier(5, 3)] });
    await open();
    // Failing at 5 s rather than at 0 shows that the wait runs from the failure: the first retry
    // is due at 7 s, not at 2 s.
    until(5000);
    listRequests()[0]!.fail();
    await h.settle();
    until(6000);
    expect(overlays()).toEqual([]);
    expect(shown(cards()[0]!).footer).toBe('En breve recibira una respuesta');

    // Each failure waits longer before the next attempt: 2 s, 4 s, 8 s, then 16 s.
    let failedAt = 5000;
    // With failures at 5, 7 and 11 s, the retries go out at 7, 11 and 19 s. Each is checked 1 ms
    // early and then on time.
    for (const [sent, wait] of [
      [2, RETRY_DELAYS_MS[0]],
      [3, RETRY_DELAYS_MS[1]],
      [4, RETRY_DELAYS_MS[2]],
    ] as const) {
      until(failedAt + wait - 1);
      expect(listRequests()).toHaveLength(sent - 1);
      until(failedAt + wait);
      expect(listRequests()).toHaveLength(sent);
      failedAt = time;
      listRequests()[sent - 1]!.fail('timeout');
      await h.settle();
    }
    expect(overlays()).toEqual([]);

    // The poll at 30 s comes while the 16 s wait runs, and adds no request of its own.
    until(DELIVERIES_POLL_MS);
    expect(listRequests()).toHaveLength(4);
    // The last failure was at 19 s, so the fifth request leaves at 35 s.
    until(failedAt + RETRY_DELAYS_MS[3]);
    expect(listRequests()).toHaveLength(5);
    await answerLoad(4, { success: true, data: [courier(5, 4)] });
    expect(shown(cards()[0]!).footer).toBe('Domiciliario en camino');
  });
});

describe('answering a quote', () => {
  it.each([
    { button: 'Si, solicitar', status: '3', overlay: 'Solicitando servicio...', msj: 'Servicio solicitado.', after: 'En breve recibira una respuesta' },
    { button: 'No, gracias', status: '5', overlay: 'Cancelando servicio...', msj: 'Servicio cancelado.', after: 'Servicio Cancelado' },
  ])('"$button" sends status $status, shows the answer and loads the list again', async ({ button, status, overlay, msj, after }) => {
    // Two quotes wait and the second is answered, so a button tied to the wrong card would send id
    // 9 instead of 8.
    await open({ success: true, data: [courier(9, 2, { amount: 6500 }), courier(8, 2, { amount: 5000 })] });
    const second = [...cards()[1]!.querySelectorAll('button')].find((b) => b.textContent === button)!;
    second.click();
    const [request] = h.fake.http.route('delivery/requestById/');
    expect(Object.fromEntries(request!.fields)).toEqual({
      id_client: '7',
      id_delivery_service: '8',
      id_delivery_service_status: status,
      api_key: expect.any(String),
    });
    // No time has passed since the first load, whose overlay may still be in the layer, so the
    // last one is read.
    expect(overlays().at(-1)).toBe(overlay);
    expect(h.fake.dialogs.shown).toEqual([]);

    request!.respond({ success: true, msj });
    await h.settle();
    expect(layerText()).toContain(msj);
    // The clock has not moved, so this load comes from the answer and not from the poll.
    expect(listRequests()).toHaveLength(2);
    expect(listRequests()[1]!.fields.get('id_client')).toBe('7');
    await answerLoad(1, { success: true, data: [courier(9, 2, { amount: 6500 }), courier(8, Number(status), { amount: 5000 })] });
    expect(shown(cards()[1]!).footer).toBe(after);
    vi.advanceTimersByTime(1000);
    expect(overlays()).toEqual([]);
  });

  it('a refused answer shows its text and leaves the list as it was', async () => {
    await open({ success: true, data: [courier(9, 2, { amount: 6500 })] });
    cards()[0]!.querySelector('button')!.click();
    h.fake.http.route('delivery/requestById/')[0]!.respond({ success: false, msj: 'Esta solicitud ya no espera tu respuesta.' });
    await h.settle();
    expect(layerText()).toContain('Esta solicitud ya no espera tu respuesta.');
    // A refusal must not trigger the reload that follows an accepted answer.
    expect(listRequests()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(overlays()).toEqual([]);
  });

  it('an answer with no reply hides the overlay and says so', async () => {
    await open({ success: true, data: [courier(9, 2, { amount: 6500 })] });
    cards()[0]!.querySelector('button')!.click();
    h.fake.http.route('delivery/requestById/')[0]!.fail('timeout');
    await h.settle();
    // Lets a delayed removal of the overlay run before the layer is checked.
    vi.advanceTimersByTime(1000);
    expect(overlays()).toEqual([]);
    expect(layerText()).toContain('No hubo respuesta del servidor');
  });
});
