/*
 * Follows courier requests from both sides: the customer's form routes, called through actAs, and
 * the operators' admin routes. A request starts as a quote (1) or a direct request (3). A quote is
 * priced by an operator (2), then accepted (3) or declined (5) by the customer, and from 3 an
 * operator sends the courier (4). requestIn walks this path to bring a request to the status a
 * test needs. Tests of refusals mostly read the customer's list again afterwards, to show that
 * nothing was stored or changed.
 */
import { describe, expect, it } from 'vitest';
import { MAX_OPEN_REQUESTS } from '../db/deliveries.ts';
import { DELIVERY_STATUS } from '../../../common/deliveries.ts';
import { DEMO_DELIVERY_TYPES } from '../db/demo-data.ts';
import { SIGN_IN_AGAIN_TEXT } from '../protocol/customer.ts';
import { refuse, refuseSession } from '../protocol/envelope.ts';
import { invalidField, missingField } from '../protocol/fields.ts';
import type { FormInput } from '../protocol/form.ts';
import { build, type Answer, type TestService } from '../../test/test-helpers.ts';
import { DELIVERY_CHANGED_TEXT } from './admin-courier.ts';
import { COURIER_TEXTS, REQUEST_TEXTS, pickUpLine } from './courier.ts';
import { actAs, credentials, signIn, type SignedIn } from '../../test/fixtures.ts';

/**
 * One entry of the customer's list as it goes to the app. address holds two entries by position,
 * the pick-up line first and the destination second; an address not given is an empty text, not a
 * missing entry.
 */
interface CourierRequest {
  id_delivery_service: number;
  id_delivery_service_status: number;
  address: { address: string }[];
  delivery_amount: number;
  observation: string;
}

/** A quote as the courier screen sends it, field for field. */
const QUOTE = {
  source_name: 'Camila Rincón Duarte',
  source_phone: '3004567812',
  id_delivery_service_type: 2,
  id_delivery_service_status: 1,
  address_source: 'Calle 45 # 27-30',
  sourceNeighborhood: 'Cabecera del Llano',
  sourceComplement: 'Apto 302',
  address_destination: 'Carrera 33 # 48-10, oficina 5',
  deliveryObservation: 'Sobre de manila, frágil',
  status: 3,
};

/** The request fields with `change` applied; a member set to undefined is left out of the form altogether. */
function fields(who: SignedIn, change: Record<string, FormInput> = {}): Record<string, FormInput> {
  // change comes last, so it can replace the session fields as well as those of the quote.
  const all: Record<string, FormInput> = { ...credentials(who), ...QUOTE, ...change };
  // Object.entries gives a copy, so deleting from the object while looping skips nothing. The
  // field has to go altogether, since a missing field and an invalid one are refused with
  // different texts.
  for (const [name, value] of Object.entries(all)) if (value === undefined) delete all[name];
  return all;
}

const ask = (service: TestService, who: SignedIn, change: Record<string, FormInput> = {}) => actAs(service, 'delivery/request/', fields(who, change));

/** The customer's requests; the empty list when the service answers that there are none. */
async function requests(service: TestService, who: SignedIn): Promise<CourierRequest[]> {
  const answer = (await actAs(service, 'delivery/', credentials(who))).body as { success: boolean; data: unknown };
  if (!answer.success) {
    // Only the refusal for an empty list counts as empty. Any other one, such as a lost session,
    // fails here instead of passing as a customer without requests.
    expect(answer).toStrictEqual(refuse(COURIER_TEXTS.noRequests));
    return [];
  }
  return answer.data as CourierRequest[];
}

/**
 * Opens a quote (1) or a direct request (3) and gives its id, which the answer carries in data.
 * The check on success stops a refused request from handing a useless id to the rest of the test.
 */
async function newRequest(service: TestService, who: SignedIn, status: 1 | 3 = 1): Promise<number> {
  const answer = (await ask(service, who, { id_delivery_service_status: status })).body as { success: boolean; data: number };
  expect(answer.success).toBe(true);
  return answer.data;
}

const admin = (service: TestService, id: number, body: unknown): Promise<Answer> => service.admin('POST', `deliveries/${id}`, body);

/** A request of `who` brought to `status` the way the app and the operators bring it there. */
async function requestIn(service: TestService, who: SignedIn, status: number): Promise<number> {
  // A courier can be sent only from status 3, so the requested and on-the-way cases start as
  // direct requests. The others start as a quote, and a plain quote is then finished, as no step
  // below applies to it.
  const id = await newRequest(service, who, status === DELIVERY_STATUS.requested || status === DELIVERY_STATUS.onTheWay ? 3 : 1);
  if (status === DELIVERY_STATUS.onTheWay) expect((await admin(service, id, { id_delivery_service_status: 4 })).status).toBe(200);
  // A quote can be declined only once it has a price, so the cancelled case passes through priced
  // first: 1, then 2 at 6500, then 5.
  if (status === DELIVERY_STATUS.priced || status === DELIVERY_STATUS.cancelled) {
    expect((await admin(service, id, { id_delivery_service_status: 2, delivery_amount: 6500 })).status).toBe(200);
  }
  // Declining is the customer's step, so it goes through the app's route and not through the admin
  // one.
  if (status === DELIVERY_STATUS.cancelled) {
    const declined = await actAs(service, 'delivery/requestById/', { ...credentials(who), id_delivery_service: id, id_delivery_service_status: 5 });
    expect(declined.body).toMatchObject({ success: true });
  }
  return id;
}

describe('the courier routes are private', () => {
  const ROUTES: [string, Record<string, FormInput>][] = [
    ['load_delivery_type/', {}],
    ['delivery/request/', QUOTE],
    ['delivery/', {}],
    ['delivery/requestById/', { id_delivery_service: 1, id_delivery_service_status: 3 }],
  ];

  it.each(ROUTES)("%s refuses a request without a session or with another customer's, and nothing changes", async (route, form) => {
    const service = await build();
    const me = await signIn(service);
    const other = await signIn(service, 'temporary');
    // With a priced quote in place, an answer or a new request that slipped through would show as
    // a difference from before.
    await requestIn(service, me, DELIVERY_STATUS.priced);
    const before = await requests(service, me);
    // The first form has no token at all; the second has a valid token, but one that belongs to
    // another customer than id_client.
    for (const given of [{ id_client: me.id_client }, { id_client: me.id_client, token: other.token }]) {
      expect((await actAs(service, route, { ...form, ...given })).body).toStrictEqual(refuseSession(SIGN_IN_AGAIN_TEXT));
    }
    expect(await requests(service, me)).toEqual(before);
    // The other customer's list is read too, since a request must not be saved under the owner of
    // the token either.
    expect(await requests(service, other)).toEqual([]);
  });
});

describe('load_delivery_type/', () => {
  it('lists the service types in their order, each with id and val', async () => {
    const service = await build();
    const me = await signIn(service);
    const answer = await actAs(service, 'load_delivery_type/', credentials(me));
    expect(answer.body).toStrictEqual({ success: true, data: DEMO_DELIVERY_TYPES.map((t) => ({ id: t.id, val: t.name })) });
  });
});

describe('delivery/request/', () => {
  it('saves a quote and a direct request; the list gives them newest first with origin, destination and observation', async () => {
    const service = await build();
    const me = await signIn(service);
    const quote = await ask(service, me);
    expect(quote.body).toStrictEqual({ success: true, data: expect.any(Number), msj: COURIER_TEXTS.quoteSent });
    // An empty complement has to vanish together with its space: the direct request's pick-up
    // reads 'Calle 45 # 27-30 Br Cabecera del Llano'.
    const direct = await ask(service, me, { id_delivery_service_status: 3, sourceComplement: '', deliveryObservation: '' });
    expect(direct.body).toStrictEqual({ success: true, data: expect.any(Number), msj: COURIER_TEXTS.requestSent });

    // The direct request was made last and comes first. toStrictEqual also refuses extra fields,
    // so anything added to the list's entries must be added here.
    expect(await requests(service, me)).toStrictEqual([
      {
        id_delivery_service: (direct.body as { data: number }).data,
        id_delivery_service_status: 3,
        address: [{ address: 'Calle 45 # 27-30 Br Cabecera del Llano' }, { address: QUOTE.address_destination }],
        delivery_amount: 0,
        observation: '',
      },
      {
        id_delivery_service: (quote.body as { data: number }).data,
        id_delivery_service_status: 1,
        address: [{ address: 'Calle 45 # 27-30 Apto 302 Br Cabecera del Llano' }, { address: QUOTE.address_destination }],
        delivery_amount: 0,
        observation: QUOTE.deliveryObservation,
      },
    ]);
  });

  // ñ takes two bytes in UTF-8 but is one character, so a text of the full length passes only if
  // the limit counts characters and not bytes.
  const n = (count: number) => 'ñ'.repeat(count);
  // Fills every limited text to its own maximum, taken from REQUEST_TEXTS, so all of them are at
  // their limit in a single request.
  const longest = Object.fromEntries(REQUEST_TEXTS.map(({ field, max }) => [field, n(max)]));
  // Marks every field of the quote as undefined except those whose name ends in status, which
  // leaves id_delivery_service_status and status. fields() then removes the marked ones from the
  // form.
  const onlyStatuses = Object.fromEntries(
    Object.keys(QUOTE)
      .filter((name) => !name.endsWith('status'))
      .map((name) => [name, undefined]),
  );
  // Each row gives the change to the quote and the part of the saved request that it must lead to.
  // At full length the pick-up line has 155 characters (50, a space, 50, ' Br ' and 50), so the
  // joined line may be longer than any of its parts.
  it.each<[string, Record<string, FormInput>, Partial<CourierRequest>]>([
    [
      'without a pick-up (no saved address chosen)',
      { address_source: '', sourceNeighborhood: '', sourceComplement: '' },
      { address: [{ address: '' }, { address: QUOTE.address_destination }] },
    ],
    ['with an empty destination', { address_destination: '' }, { address: [{ address: 'Calle 45 # 27-30 Apto 302 Br Cabecera del Llano' }, { address: '' }] }],
    ['with only the two statuses', onlyStatuses, { address: [{ address: '' }, { address: '' }], observation: '' }],
    ['with no service type (the types did not load)', { id_delivery_service_type: '' }, { id_delivery_service_status: 1 }],
    [
      'with every text as long as it may be, accented letters counted once',
      longest,
      {
        address: [{ address: `${n(50)} ${n(50)} Br ${n(50)}` }, { address: n(150) }],
        observation: n(250),
      },
    ],
    [
      'with texts padded by spaces, kept trimmed',
      { address_destination: '  Calle 9  ', deliveryObservation: '   ' },
      { address: [{ address: 'Calle 45 # 27-30 Apto 302 Br Cabecera del Llano' }, { address: 'Calle 9' }], observation: '' },
    ],
  ])('accepts a request %s', async (_case, change, saved) => {
    const service = await build();
    const me = await signIn(service);
    expect((await ask(service, me, change)).body).toMatchObject({ success: true });
    // toMatchObject still compares the length of a list, so exactly one request must have been
    // saved. saved is spread last and can override the zero amount.
    expect(await requests(service, me)).toMatchObject([{ delivery_amount: 0, ...saved }]);
  });

  // A customer may open a request only with status 1 or 3; the others are reached by later steps.
  // '1.0' equals 1 as a number and is still refused, so the text itself has to be a plain whole
  // number. The last rows go one character past each limit, such as 151 for a destination that may
  // have 150.
  it.each<[string, Record<string, FormInput>, string]>([
    ['no status', { id_delivery_service_status: undefined }, missingField('id_delivery_service_status')],
    ...[2, 4, 5, 0, 'uno', '1.0'].map((status): [string, Record<string, FormInput>, string] => [
      `status ${JSON.stringify(status)}`,
      { id_delivery_service_status: status },
      invalidField('id_delivery_service_status'),
    ]),
    ['the status as a list', { id_delivery_service_status: [1] }, invalidField('id_delivery_service_status')],
    ['a service type that is not an id', { id_delivery_service_type: 'Documentos' }, invalidField('id_delivery_service_type')],
    ['service type 0', { id_delivery_service_type: 0 }, invalidField('id_delivery_service_type')],
    ['an unknown service type', { id_delivery_service_type: 99 }, COURIER_TEXTS.unknownType],
    ['a status mark other than 3', { status: 1 }, invalidField('status')],
    ['the destination as a record', { address_destination: { street: 'Calle 9' } }, invalidField('address_destination')],
    ['the observation as a list', { deliveryObservation: ['a', 'b'] }, invalidField('deliveryObservation')],
    ...REQUEST_TEXTS.map(({ field, label, max }): [string, Record<string, FormInput>, string] => [
      `${field} one character too long`,
      { [field]: 'a'.repeat(max + 1) },
      COURIER_TEXTS.tooLong(label, max),
    ]),
  ])('refuses %s with its text and saves nothing', async (_case, change, text) => {
    const service = await build();
    const me = await signIn(service);
    expect((await ask(service, me, change)).body).toStrictEqual(refuse(text));
    expect(await requests(service, me)).toEqual([]);
  });

  it('refuses every request while the courier service is off', async () => {
    const service = await build();
    const me = await signIn(service);
    // The switch is changed through the admin interface while the service runs, so the next
    // request must already see the new setting.
    await service.admin('POST', 'config', { delivery_service: false });
    expect((await ask(service, me)).body).toStrictEqual(refuse(COURIER_TEXTS.serviceOff));
    expect(await requests(service, me)).toEqual([]);
  });

  it(`keeps at most ${MAX_OPEN_REQUESTS} requests waiting per customer; a finished one frees a place`, async () => {
    const service = await build();
    const me = await signIn(service);
    // The first one is a direct request because it has to be finished later: an operator can send
    // a courier for it at once, while a quote would need a price and an answer first.
    const first = await requestIn(service, me, DELIVERY_STATUS.requested);
    // Counting starts at 1 because the first request already takes a place. The loop fills the
    // rest exactly up to the limit, and the next request is the first one too many.
    for (let i = 1; i < MAX_OPEN_REQUESTS; i++) await newRequest(service, me);
    expect((await ask(service, me)).body).toStrictEqual(refuse(COURIER_TEXTS.tooManyOpen));
    expect(await requests(service, me)).toHaveLength(MAX_OPEN_REQUESTS);

    // Status 4 no longer counts as waiting, so this one step makes room for one more request.
    await admin(service, first, { id_delivery_service_status: 4 });
    expect((await ask(service, me)).body).toMatchObject({ success: true });
  });
});

describe('delivery/', () => {
  it("answers a refusal with its text while the customer has no requests, and never lists another customer's", async () => {
    const service = await build();
    const me = await signIn(service);
    const other = await signIn(service, 'temporary');
    // Looks at the raw answer, because requests() would turn this refusal into an empty list.
    expect((await actAs(service, 'delivery/', credentials(me))).body).toStrictEqual(refuse(COURIER_TEXTS.noRequests));
    // The other customer's request comes first, so an unfiltered list would show up while this
    // customer still has none.
    const theirs = await newRequest(service, other);
    expect(await requests(service, me)).toEqual([]);
    const mine = await newRequest(service, me);
    expect((await requests(service, me)).map((r) => r.id_delivery_service)).toEqual([mine]);
    expect((await requests(service, other)).map((r) => r.id_delivery_service)).toEqual([theirs]);
  });

  // The parts are joined with single spaces and an empty part leaves none behind. 'Br ' is written
  // only before a neighbourhood, so an address alone stays 'Calle 5' and three empty parts give an
  // empty line.
  it.each([
    [{ source_address: 'Calle 5', source_complement: 'Casa 2', source_neighborhood: 'Sotomayor' }, 'Calle 5 Casa 2 Br Sotomayor'],
    [{ source_address: 'Calle 5', source_complement: '', source_neighborhood: 'Sotomayor' }, 'Calle 5 Br Sotomayor'],
    [{ source_address: 'Calle 5', source_complement: '', source_neighborhood: '' }, 'Calle 5'],
    [{ source_address: '', source_complement: '', source_neighborhood: 'Sotomayor' }, 'Br Sotomayor'],
    [{ source_address: '', source_complement: '', source_neighborhood: '' }, ''],
  ])('writes the pick-up %j as %j', (pickUp, line) => {
    expect(pickUpLine(pickUp)).toBe(line);
  });
});

describe('delivery/requestById/', () => {
  // Sends the customer's answer to a quote. It takes any status and also a text as id, and leaves
  // the checks to the route.
  const answer = (service: TestService, who: SignedIn, id: number | string, status: FormInput) =>
    actAs(service, 'delivery/requestById/', { ...credentials(who), id_delivery_service: id, id_delivery_service_status: status });

  it.each([
    [3, COURIER_TEXTS.accepted],
    [5, COURIER_TEXTS.declined],
  ])('answers a priced quote with status %s, keeping its price', async (status, msj) => {
    const service = await build();
    const me = await signIn(service);
    const id = await requestIn(service, me, DELIVERY_STATUS.priced);
    // Unlike a new request, the answer carries no data, and the strict comparison would refuse
    // one.
    expect((await answer(service, me, id, status)).body).toStrictEqual({ success: true, msj });
    // The price set by the operator must outlast the answer, for a declined quote as well as for
    // an accepted one.
    expect(await requests(service, me)).toMatchObject([{ id_delivery_service: id, id_delivery_service_status: status, delivery_amount: 6500 }]);
  });

  it("refuses to answer another customer's quote, with the text of an unknown one, and changes nothing", async () => {
    const service = await build();
    const me = await signIn(service);
    const other = await signIn(service, 'temporary');
    const theirs = await requestIn(service, other, DELIVERY_STATUS.priced);
    const before = await requests(service, other);
    // Both replies are tried with an id of another customer and with one that no request has. The
    // text is the same, so the answer does not tell whether a request with that id exists.
    for (const status of [3, 5]) {
      expect((await answer(service, me, theirs, status)).body).toStrictEqual(refuse(COURIER_TEXTS.unknownRequest));
      expect((await answer(service, me, theirs + 1000, status)).body).toStrictEqual(refuse(COURIER_TEXTS.unknownRequest));
    }
    expect(await requests(service, other)).toEqual(before);
  });

  // Covers the statuses other than priced. Each is reached by its real steps, so the cancelled one
  // does carry a price and is refused for its status alone.
  it.each([DELIVERY_STATUS.quoteAsked, DELIVERY_STATUS.requested, DELIVERY_STATUS.onTheWay, DELIVERY_STATUS.cancelled])(
    'refuses to answer a request in status %s and changes nothing',
    async (status) => {
      const service = await build();
      const me = await signIn(service);
      const id = await requestIn(service, me, status);
      const before = await requests(service, me);
      // Makes sure that requestIn reached the status under test; otherwise the refusals below
      // could come from another one.
      expect(before[0]!.id_delivery_service_status).toBe(status);
      // Accepting and declining go to the same request one after the other, which works because a
      // refused answer leaves its status alone.
      for (const reply of [3, 5]) expect((await answer(service, me, id, reply)).body).toStrictEqual(refuse(COURIER_TEXTS.notPriced));
      expect(await requests(service, me)).toEqual(before);
    },
  );

  // 'own' stands for the id of the request made in the test, which is not known when the table is
  // built. undefined leaves the field out, giving the text for a missing field instead of an
  // invalid one.
  it.each<[string, FormInput, FormInput, string]>([
    ['status 2', 'own', 2, invalidField('id_delivery_service_status')],
    ['status 4', 'own', 4, invalidField('id_delivery_service_status')],
    ['status 1', 'own', 1, invalidField('id_delivery_service_status')],
    ['a status that is not a number', 'own', 'si', invalidField('id_delivery_service_status')],
    ['no status', 'own', undefined, missingField('id_delivery_service_status')],
    ['no request id', undefined, 3, missingField('id_delivery_service')],
    ['request id 0', 0, 3, invalidField('id_delivery_service')],
    ['a request id as a list', [1], 3, invalidField('id_delivery_service')],
  ])('refuses %s and changes nothing', async (_case, id, status, text) => {
    const service = await build();
    const me = await signIn(service);
    // The quote is priced and belongs to the customer, so 3 or 5 would be accepted for it. A row
    // that uses it is refused for its status field and nothing else.
    const own = await requestIn(service, me, DELIVERY_STATUS.priced);
    const before = await requests(service, me);
    const form: Record<string, FormInput> = { ...credentials(me), id_delivery_service: id === 'own' ? own : id, id_delivery_service_status: status };
    for (const [name, value] of Object.entries(form)) if (value === undefined) delete form[name];
    expect((await actAs(service, 'delivery/requestById/', form)).body).toStrictEqual(refuse(text));
    expect(await requests(service, me)).toEqual(before);
  });
});

describe('the courier admin routes', () => {
  it('list every courier request newest first, with its customer and status', async () => {
    const service = await build();
    const me = await signIn(service);
    const other = await signIn(service, 'temporary');
    const first = await newRequest(service, me);
    const second = await requestIn(service, other, DELIVERY_STATUS.requested);
    const answer = await service.admin('GET', 'deliveries');
    expect(answer.status).toBe(200);
    // Two customers' requests are in one list, which the customer's own route never gives. The
    // entries hold just the two ids and the status; a field added to them would fail the strict
    // comparison.
    expect(answer.body).toStrictEqual({
      ok: true,
      deliveries: [
        { id_delivery_service: second, id_client: other.id_client, id_delivery_service_status: 3 },
        { id_delivery_service: first, id_client: me.id_client, id_delivery_service_status: 1 },
      ],
    });
  });

  it('price a quote (2), again while it waits, and send a courier (4) for a request, with or without a price', async () => {
    const service = await build();
    const me = await signIn(service);
    const quote = await newRequest(service, me, 1);
    const priced = await admin(service, quote, { id_delivery_service_status: 2, delivery_amount: 7000 });
    expect(priced.body).toStrictEqual({ ok: true, delivery: { id_delivery_service: quote, id_delivery_service_status: 2, delivery_amount: 7000 } });
    // Pricing again is allowed while the quote waits for the customer, and the later price
    // replaces the earlier one: 7000 becomes 6500.
    await admin(service, quote, { id_delivery_service_status: 2, delivery_amount: 6500 });
    const direct = await newRequest(service, me, 3);
    // No price is given, so the amount stays at the 0 the request began with.
    const sent = await admin(service, direct, { id_delivery_service_status: 4 });
    expect(sent.body).toMatchObject({ ok: true, delivery: { id_delivery_service_status: 4, delivery_amount: 0 } });
    const accepted = await requestIn(service, me, DELIVERY_STATUS.priced);
    await actAs(service, 'delivery/requestById/', { ...credentials(me), id_delivery_service: accepted, id_delivery_service_status: 3 });
    // A price sent along with the courier replaces the accepted one, so 6500 becomes 8000.
    await admin(service, accepted, { id_delivery_service_status: 4, delivery_amount: 8000 });

    expect((await requests(service, me)).map((r) => [r.id_delivery_service, r.id_delivery_service_status, r.delivery_amount])).toEqual([
      [accepted, 4, 8000],
      [direct, 4, 0],
      [quote, 2, 6500],
    ]);
  });

  // Each row gives a path and a body; an empty path stands for the request made in the test.
  // Operators may set only status 2 or 4, a quote needs a positive whole price, and numbers sent
  // as text are refused. from_status has to be a known status, sent as a number.
  it.each<[string, string, unknown]>([
    ['no body', '', undefined],
    ['a list body', '', [{ id_delivery_service_status: 2, delivery_amount: 5000 }]],
    ['a quote without a price', '', { id_delivery_service_status: 2 }],
    ['a quote priced 0', '', { id_delivery_service_status: 2, delivery_amount: 0 }],
    ['a negative price', '', { id_delivery_service_status: 2, delivery_amount: -5000 }],
    ['a fractional price', '', { id_delivery_service_status: 2, delivery_amount: 5000.5 }],
    ['a price as text', '', { id_delivery_service_status: 2, delivery_amount: '5000' }],
    ['the status as text', '', { id_delivery_service_status: '2', delivery_amount: 5000 }],
    ...[1, 3, 5, 6].map((status): [string, string, unknown] => [`status ${status}`, '', { id_delivery_service_status: status, delivery_amount: 5000 }]),
    ['an unknown field', '', { id_delivery_service_status: 2, delivery_amount: 5000, reason: 'x' }],
    ['an id that is not a number', 'uno', { id_delivery_service_status: 2, delivery_amount: 5000 }],
    ['id 0', '0', { id_delivery_service_status: 2, delivery_amount: 5000 }],
    ['a from_status that is none', '', { id_delivery_service_status: 2, delivery_amount: 5000, from_status: 6 }],
    ['a from_status as text', '', { id_delivery_service_status: 2, delivery_amount: 5000, from_status: '1' }],
  ])('refuse %s with 400 and change nothing', async (_case, path, body) => {
    const service = await build();
    const me = await signIn(service);
    // A new quote could be priced, so a well-formed body would succeed here and the 400 comes from
    // the row's own mistake.
    const id = await newRequest(service, me, 1);
    const before = await requests(service, me);
    const answer = await service.admin('POST', `deliveries/${path === '' ? id : path}`, body);
    expect(answer.status).toBe(400);
    // The wording of the error is left open; only its shape is fixed.
    expect(answer.body).toStrictEqual({ ok: false, error: expect.any(String) });
    expect(await requests(service, me)).toEqual(before);
  });

  // The bodies are well formed and the requests exist; only the current status rules the step out.
  // That sets 409 apart from the 400 of a malformed body and the 404 of an unknown id.
  it.each([
    ['price a request already sent', DELIVERY_STATUS.requested, { id_delivery_service_status: 2, delivery_amount: 5000 }],
    ['price a declined quote', DELIVERY_STATUS.cancelled, { id_delivery_service_status: 2, delivery_amount: 5000 }],
    ['send a courier for a quote not yet accepted', DELIVERY_STATUS.priced, { id_delivery_service_status: 4 }],
    ['send a courier for a quote not yet priced', DELIVERY_STATUS.quoteAsked, { id_delivery_service_status: 4 }],
    ['send a courier twice', DELIVERY_STATUS.onTheWay, { id_delivery_service_status: 4 }],
  ])('answer 409 to %s and change nothing', async (_case, status, body) => {
    const service = await build();
    const me = await signIn(service);
    const id = await requestIn(service, me, status);
    const before = await requests(service, me);
    const answer = await admin(service, id, body);
    expect(answer.status).toBe(409);
    // The error has to name the status the request is in, for example 'status 5' when an operator
    // prices a declined quote.
    expect(answer.body).toStrictEqual({ ok: false, error: expect.stringContaining(`status ${status}`) });
    expect(await requests(service, me)).toEqual(before);
  });

  it('answer 404 for a request that does not exist, and 401 without the admin token', async () => {
    const service = await build();
    const me = await signIn(service);
    const id = await newRequest(service, me, 1);
    // The service is new and holds a single request, so the next id belongs to none.
    expect((await admin(service, id + 1, { id_delivery_service_status: 2, delivery_amount: 5000 })).status).toBe(404);
    // null as the last argument sends the call without the admin token.
    expect((await service.admin('GET', 'deliveries', undefined, null)).status).toBe(401);
    expect((await service.admin('POST', `deliveries/${id}`, { id_delivery_service_status: 2, delivery_amount: 5000 }, null)).status).toBe(401);
    expect((await requests(service, me))[0]!.id_delivery_service_status).toBe(1);
  });
});

describe('the courier requests as the operators follow them', () => {
  it('GET /admin/delivery-cards gives those waiting and those moved today, whole, with how the customer answered a quote', async () => {
    // The clock is fixed because the list depends on the day: requests still waiting are shown
    // whatever their age, finished ones only on the day they last moved.
    const service = await build({ clock: '2026-12-23T13:00' });
    const me = await signIn(service);
    // Sent on the 23rd, so it is finished and has not moved on the 24th: the one request that must
    // be missing from the list.
    const old = await requestIn(service, me, DELIVERY_STATUS.onTheWay);
    const waiting = await newRequest(service, me, 1);
    // From here on it is the next day. What was made above counts as yesterday's, what follows as
    // moved today.
    service.setClock('2026-12-24T09:30');
    const accepted = await requestIn(service, me, DELIVERY_STATUS.priced);
    await actAs(service, 'delivery/requestById/', { ...credentials(me), id_delivery_service: accepted, id_delivery_service_status: 3 });
    const declined = await requestIn(service, me, DELIVERY_STATUS.cancelled);
    const direct = await newRequest(service, me, 3);

    const answer = await service.admin('GET', 'delivery-cards');
    expect(answer.status).toBe(200);
    const cards = (answer.body as { deliveries: Record<string, unknown>[] }).deliveries;
    // The direct request and the accepted quote are both in status 3, and only quote tells them
    // apart. The declined one is finished but moved today, so it stays. The quote from the 23rd
    // stays because it still waits, with null since the customer has had nothing to answer.
    expect(cards.map((c) => [c.id_delivery_service, c.id_delivery_service_status, c.delivery_amount, c.quote])).toEqual([
      [direct, 3, 0, null],
      [declined, 5, 6500, 'declined'],
      [accepted, 3, 6500, 'accepted'],
      [waiting, 1, 0, null],
    ]);
    expect(cards.map((c) => c.id_delivery_service)).not.toContain(old);
    // The last card is the untouched quote from the day before. The pick-up comes in its separate
    // parts here, not joined into one line as in the customer's list. Both times are the clock of
    // its creation, as nothing has moved it since.
    expect(cards[3]).toStrictEqual({
      id_delivery_service: waiting,
      id_client: me.id_client,
      id_delivery_service_status: 1,
      type: 'Paquete pequeño',
      source_name: 'Camila Rincón Duarte',
      source_phone: '3004567812',
      source_address: 'Calle 45 # 27-30',
      source_neighborhood: 'Cabecera del Llano',
      source_complement: 'Apto 302',
      destination: 'Carrera 33 # 48-10, oficina 5',
      observation: 'Sobre de manila, frágil',
      delivery_amount: 0,
      created_at: '2026-12-23 13:00',
      updated_at: '2026-12-23 13:00',
      quote: null,
    });
  });

  // from_status is the status the operator saw; the step goes through only if the request is still
  // in it. A second price from status 2 is allowed in itself, so the row with from_status 1 is
  // refused only because the request has moved on since.
  it.each([
    ['priced from the status seen', DELIVERY_STATUS.quoteAsked, { id_delivery_service_status: 2, delivery_amount: 5000, from_status: 1 }, 200],
    ['sent from the status seen', DELIVERY_STATUS.requested, { id_delivery_service_status: 4, from_status: 3 }, 200],
    ['priced again after the customer declined', DELIVERY_STATUS.cancelled, { id_delivery_service_status: 2, delivery_amount: 5000, from_status: 2 }, 409],
    ['priced after another operator priced it', DELIVERY_STATUS.priced, { id_delivery_service_status: 2, delivery_amount: 5000, from_status: 1 }, 409],
    ['sent after another operator sent it', DELIVERY_STATUS.onTheWay, { id_delivery_service_status: 4, from_status: 3 }, 409],
  ])('a request %s', async (_case, status, body, answered) => {
    const service = await build();
    const me = await signIn(service);
    const id = await requestIn(service, me, status);
    const before = await requests(service, me);
    const answer = await admin(service, id, body);
    expect(answer.status).toBe(answered);
    if (answered === 409) {
      // A step that came too late has a text of its own, also where the status alone would rule it
      // out, as for the declined quote.
      expect(answer.body).toStrictEqual({ ok: false, error: DELIVERY_CHANGED_TEXT });
      // The first price or sending must stand: a late step changes neither the status nor the
      // amount.
      expect(await requests(service, me)).toEqual(before);
    } else expect((await requests(service, me))[0]!.id_delivery_service_status).toBe(body.id_delivery_service_status);
  });
});
