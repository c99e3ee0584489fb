/*
 * Drives the customer-data routes (sign-out, account deletion, data export, past orders and
 * ordering again) and the matching admin deletion through a test service with a settable clock,
 * then checks both the answers and the database rows behind them. Tests build their own service,
 * usually through setUp, so they share no data; the shared state is the counter that numbers order
 * attempts. Small helpers sign customers in, place orders and bind phones, and customerWithData
 * combines them into an account with rows in many tables. The deletion tests compare a snapshot
 * taken before the call with one taken after it, so the data must be in place before the first
 * snapshot. Where a route would not allow a state, such as an old order or a changed price, the
 * test writes it straight to the database.
 */
import { describe, expect, it } from 'vitest';
import { parseBogotaLocal } from '../clock.ts';
import { DEMO_CODE } from '../db/demo-data.ts';
import { addRegistration, orderTargets, saveDevice } from '../db/devices.ts';
import { getMenu, type Menu } from '../db/menus.ts';
import { pruneSessions } from '../db/sessions.ts';
import { SIGN_IN_AGAIN_TEXT } from '../protocol/customer.ts';
import { refuse, refuseSession } from '../protocol/envelope.ts';
import { invalidField } from '../protocol/fields.ts';
import type { FormInput } from '../protocol/form.ts';
import { build, type TestService } from '../../test/test-helpers.ts';
import { CONSENT, actAs, credentials, demo, signIn, type SignedIn } from '../../test/fixtures.ts';
import type { AdminCustomer } from '../../../common/admin.ts';
import {
  ACCOUNT_DELETED_TEXT,
  DELETED_AUTHOR_NAME,
  DELETED_CUSTOMER_NAME,
  ORDER_NOT_FOUND_TEXT,
  ORDERS_IN_PROGRESS_TEXT,
  SIGNED_OUT_TEXT,
  TERMS_VERSION,
  WRONG_PASSWORD_TEXT,
  type CustomerDataExport,
  type DataExportAnswer,
  type OrderAgainAnswer,
  type PastOrdersPage,
} from '../../../common/customer-data.ts';
import { LOGIN_REFUSED_TEXT } from './account.ts';
import { WALLET_TEXTS } from './wallet.ts';

/** Wednesday 13:00: El Corrientazo de Doña Marta (restaurant 1, Bucaramanga, minimum 15.000) is open and online. */
const CLOCK = '2026-12-23T13:00';
/**
 * Id of the restaurant that the orders here go to. The product names and prices expected below
 * belong to its menu.
 */
const CORRIENTAZO = 1;

/**
 * What a test starts from: a running service, the demo customer's session, one of their addresses
 * and a menu. The menu is a copy read at set-up, so it keeps the old prices and products after a
 * test edits the menu tables.
 */
interface Setup {
  service: TestService;
  me: SignedIn;
  /** The demo customer's saved address in Bucaramanga. */
  home: number;
  menu: Menu;
}

/**
 * Builds a fresh service at the given Bogotá time and signs the demo customer in, which opens that
 * customer's first session. Tests that count sessions rely on this one being included.
 */
async function setUp(clock = CLOCK): Promise<Setup> {
  const service = await build({ clock });
  const me = await signIn(service);
  // The sign-in record carries the saved addresses, so no further call is needed to learn their
  // ids.
  const addresses = me.record.address_detail as { id_address: number; id_city: number }[];
  // Takes the first address in city 1, the city of the restaurant used here. With no such address
  // the set-up throws at once instead of letting later orders fail for a less obvious reason.
  return { service, me, home: addresses.find((a) => a.id_city === 1)!.id_address, menu: await getMenu(service.db, CORRIENTAZO) };
}

/**
 * Searches the categories for a product by its exact name and takes its first package. A misspelt
 * name throws here. For a product with several packages, the others are not reachable through this
 * helper.
 */
const packageOf = (menu: Menu, product: string) => menu.categories.flatMap((c) => c.products).find((p) => p.name === product)!.packages[0]!;

/** A line without options, as the app sends it. */
const plain = (menu: Menu, product: string, qty = 1) => ({
  id_package: packageOf(menu, product).id,
  package_qty: qty,
  package_amount: packageOf(menu, product).amount,
  step_detail: '',
});

/** "Almuerzo ejecutivo" en el plato (15.000): sancocho, fríjoles, mojarra (+5.000), arroz and aguacate (+2.000), no drink. */
function lunch(menu: Menu) {
  // The options come from the menu's first step. The amounts sent with them are read from the
  // menu, while package_amount below is written out: 15000 + 5000 + 2000 = 22000 for one lunch, so
  // 44000 for the two ordered.
  const step = menu.steps[0]!;
  // Finds an option by the names of its substep and itself, and gives id and amount as strings,
  // the form in which the step detail is sent. The rebuilt cart is later compared strictly, so
  // numbers here would make that comparison fail.
  const pick = (substep: string, option: string) => {
    const o = step.substeps.find((s) => s.name === substep)!.options.find((x) => x.name === option)!;
    return { id_detail: String(o.id), detail_amount: String(o.amount) };
  };
  // The drink is declined, not omitted: its entry is "nc" followed by the substep's id, with
  // amount 0. A past order shows this entry as the option "Ninguno(a)".
  const drink = step.substeps.find((s) => s.name === 'Bebida')!;
  return {
    id_package: packageOf(menu, 'Almuerzo ejecutivo').id,
    package_qty: 2,
    package_amount: 22000,
    step_detail: {
      id_step: step.id,
      substep: [
        pick('Sopa del día', 'Sancocho'),
        pick('Principio', 'Fríjoles'),
        pick('Proteína', 'Mojarra frita'),
        pick('Acompañantes', 'Arroz blanco'),
        pick('Acompañantes', 'Aguacate'),
        { id_detail: `nc${drink.id}`, detail_amount: '0' },
      ],
    },
  };
}

/**
 * An order line in either form: step_detail is an empty string for a product without options and
 * an object for one with them.
 */
type Line = ReturnType<typeof plain> | ReturnType<typeof lunch>;
/**
 * Shared by the tests of this file and raised before use, so two calls of place never send the
 * same idempotency key. The first key is attempt-000000000001.
 */
let keys = 0;

/** Places an order at restaurant 1 through `add_order/` from the phone `mobileuuid`; gives its id. */
async function place(service: TestService, who: SignedIn, address: number, lines: readonly Line[], mobileuuid = 'phone-a'): Promise<number> {
  // The order amount is computed from the lines as the app would send it, with no delivery charge
  // added: two lunches at 22000 and one Bandeja paisa at 26000 give 70000. The phone id travels
  // with the order, and that is what later links the order to a bound device.
  const answer = await actAs(service, 'add_order/', {
    ...credentials(who),
    id_restaurant: CORRIENTAZO,
    id_delivery_address: address,
    amount: lines.reduce((sum, l) => sum + l.package_amount * l.package_qty, 0),
    comments: 'Sin cebolla',
    mobileuuid,
    order_detail: lines,
    id_discount: 0,
    discount_amount: 0,
    idempotency_key: `attempt-${String(++keys).padStart(12, '0')}`,
  });
  // The whole answer is passed as the assertion message, so a refused order shows its refusal text
  // in the failure instead of a bare mismatch.
  const body = answer.body as { success: boolean; data: { id_order: number } };
  expect(body, JSON.stringify(body)).toMatchObject({ success: true });
  return body.data.id_order;
}

/** A new customer registered through `register/`, signed in by it, with an address in Bucaramanga. */
async function newCustomer(service: TestService, email: string): Promise<{ who: SignedIn; address: number }> {
  // Name and phone are the same for every customer made here; only the e-mail differs. The export
  // test searches for this name to prove that another customer's data stays out.
  const registered = (await service.api('register/', { name: 'Otra Persona', phone: '3009998877', email, val_pass: 'Secreta1', ...CONSENT })).body as {
    data: { id_client: number; token: string };
  };
  // Registering already opens a session, so no sign-in follows. The record stays empty, which
  // means a caller has to use the address id returned here and cannot look it up as setUp does.
  const who = { ...registered.data, record: {} };
  const saved = await actAs(service, 'add_address/', {
    ...credentials(who),
    id_city: 1,
    neigborhood: 'Cabecera del Llano',
    address: 'Calle 45 # 27-10',
    complement: '',
  });
  // For add_address/ the data field is itself the new address id, not an object holding it.
  return { who, address: (saved.body as { data: number }).data };
}

/** Binds the phone `imei` to a new push registration `regid` as `save_mobile_info/` does, for `customer`'s session. */
async function bindPhone(service: TestService, imei: string, regid: string, customer: number | undefined): Promise<void> {
  // The binding is dated at CLOCK even when a test has moved the service's clock.
  const now = new Date(parseBogotaLocal(CLOCK)!);
  // The push registration is added first, and then the device row is saved pointing at it and, if
  // given, at the customer.
  await addRegistration(service.db, regid, now);
  const device = { imei, registration_id: regid, platform: 'Android', version: '14', manufacturer: 'Yantaro', model: 'Prueba', version_code: 36 };
  // This expectation makes the helper a check as well: a binding that is not accepted fails the
  // test that asked for it. The all-devices test ends on exactly that, with no assertion of its
  // own after the call.
  expect(await saveDevice(service.db, device, now, customer)).toBe('saved');
}

/**
 * Uses load_discounts/ as a probe for a live session. Only an answer with session set to false
 * counts as ended; a refusal for another reason still counts as a working session.
 */
const sessionWorks = async (service: TestService, who: SignedIn) =>
  ((await actAs(service, 'load_discounts/', credentials(who))).body as { session?: boolean }).session !== false;
/**
 * The push registrations that messages about an order would go to. An empty list means that no
 * phone is told about it.
 */
const targetsOf = async (service: TestService, order: number) => (await orderTargets(service.db, order)).map((t) => t.registration_id);

// Signing out has two effects that are checked apart: sessionWorks shows whether the session
// ended, and targetsOf shows whether the phone still receives messages about earlier orders.
describe('logout/', () => {
  it('ends the session it carries and unbinds its phone from the customer, and no other session or phone', async () => {
    // Two sessions of one customer plus a session of another, with a phone and an order for each.
    // This tells apart ending one session, ending a customer's sessions and ending too much.
    const { service, me, home, menu } = await setUp();
    const second = await signIn(service);
    const other = await newCustomer(service, 'otra@correo.co');
    const fromA = await place(service, me, home, [plain(menu, 'Bandeja paisa')], 'phone-a');
    const fromB = await place(service, second, home, [plain(menu, 'Bandeja paisa')], 'phone-b');
    const others = await place(service, other.who, other.address, [plain(menu, 'Bandeja paisa')], 'phone-c');
    await bindPhone(service, 'phone-a', 'reg-a', me.id_client);
    await bindPhone(service, 'phone-b', 'reg-b', me.id_client);
    await bindPhone(service, 'phone-c', 'reg-c', other.who.id_client);

    expect((await actAs(service, 'logout/', { ...credentials(me), mobileuuid: 'phone-a' })).body).toStrictEqual({ success: true, msj: SIGNED_OUT_TEXT });
    expect(await sessionWorks(service, me)).toBe(false);
    expect(await sessionWorks(service, second)).toBe(true);
    expect(await sessionWorks(service, other.who)).toBe(true);
    // The order placed from phone-a still exists, but with that phone unbound nobody is messaged
    // about it. The same customer's phone-b keeps receiving messages, so the unbinding goes by
    // phone and not by customer.
    expect(await targetsOf(service, fromA)).toEqual([]);
    expect(await targetsOf(service, fromB)).toEqual(['reg-b']);
    expect(await targetsOf(service, others)).toEqual(['reg-c']);
    // The copied session stays refused on every private route.
    expect((await actAs(service, 'logout/', credentials(me))).body).toStrictEqual(refuseSession(SIGN_IN_AGAIN_TEXT));

    // Signed in again and reported by the customer, the phone gets the customer's messages again.
    const again = await signIn(service);
    // The same phone id comes back with a new registration, reg-a2. Binding it to the same
    // customer is enough for the order placed before the sign-out to find its target again.
    await bindPhone(service, 'phone-a', 'reg-a2', again.id_client);
    expect(await targetsOf(service, fromA)).toEqual(['reg-a2']);
  });

  // Unlike the end of the previous test, the phone is not reported again after the new sign-in;
  // placing an order from it is what happens instead. The new order then reaches reg-a, while the
  // order from before the sign-out stays without a target.
  it('sends the messages of an order placed on the phone after signing in there again, not those of the earlier ones', async () => {
    const { service, me, home, menu } = await setUp();
    const before = await place(service, me, home, [plain(menu, 'Bandeja paisa')], 'phone-a');
    await bindPhone(service, 'phone-a', 'reg-a', me.id_client);
    await actAs(service, 'logout/', { ...credentials(me), mobileuuid: 'phone-a' });
    // Five minutes pass so that the new session and order are later than the sign-out and the
    // first order.
    service.setClock('2026-12-23T13:05');
    const again = await signIn(service);
    const after = await place(service, again, home, [plain(menu, 'Bandeja paisa')], 'phone-a');
    expect([await targetsOf(service, before), await targetsOf(service, after)]).toEqual([[], ['reg-a']]);
  });

  it('with all_devices=1 ends every session of the customer and unbinds every phone, and leaves other customers alone', async () => {
    const { service, me, home, menu } = await setUp();
    const second = await signIn(service);
    const other = await newCustomer(service, 'otra@correo.co');
    const fromA = await place(service, me, home, [plain(menu, 'Bandeja paisa')], 'phone-a');
    const fromB = await place(service, second, home, [plain(menu, 'Bandeja paisa')], 'phone-b');
    const others = await place(service, other.who, other.address, [plain(menu, 'Bandeja paisa')], 'phone-c');
    await bindPhone(service, 'phone-a', 'reg-a', me.id_client);
    await bindPhone(service, 'phone-b', 'reg-b', me.id_client);
    await bindPhone(service, 'phone-c', 'reg-c', other.who.id_client);

    // The request names phone-a only, yet phone-b must be unbound too: with all_devices=1 the
    // effect reaches beyond the session and phone that the request carries.
    expect((await actAs(service, 'logout/', { ...credentials(me), mobileuuid: 'phone-a', all_devices: '1' })).body).toMatchObject({ success: true });
    expect([await sessionWorks(service, me), await sessionWorks(service, second), await sessionWorks(service, other.who)]).toEqual([false, false, true]);
    expect([await targetsOf(service, fromA), await targetsOf(service, fromB), await targetsOf(service, others)]).toEqual([[], [], ['reg-c']]);
    // The phone, no longer the customer's, may be bound by whoever signs in on it next.
    const next = await newCustomer(service, 'siguiente@correo.co');
    // Another customer takes over phone-b. The helper expects the answer "saved", so this line
    // fails if the phone were still held by the customer who signed out.
    await bindPhone(service, 'phone-b', 'reg-b2', next.who.id_client);
  });

  // Each case lists its name, the extra fields and the refusal text. The phone id is 201
  // characters long and is refused by length alone. The session must survive, because a refused
  // request may not have signed the customer out first.
  it.each<[string, Record<string, FormInput>, string]>([
    ['an all_devices that is neither 0 nor 1', { all_devices: 'si' }, invalidField('all_devices')],
    ['an over-long mobileuuid', { mobileuuid: 'x'.repeat(201) }, invalidField('mobileuuid')],
  ])('refuses %s and ends nothing', async (_case, fields, text) => {
    const { service, me } = await setUp();
    expect((await actAs(service, 'logout/', { ...credentials(me), ...fields })).body).toStrictEqual(refuse(text));
    expect(await sessionWorks(service, me)).toBe(true);
  });
});

// Sessions opened on 1 November are swept on 2 December, 31 days later, alongside one opened that
// same day.
describe('the session sweep', () => {
  it('drops the sessions that expired and keeps the live ones', async () => {
    const { service, me } = await setUp('2026-11-01T13:00');
    const { who: other } = await newCustomer(service, 'otra@correo.co');
    service.setClock('2026-12-02T13:00');
    const live = await signIn(service, 'temporary');
    // The sweep is called directly with the time to judge by, here equal to the service's clock.
    // It does not read that clock itself.
    await pruneSessions(service.db, new Date(parseBogotaLocal('2026-12-02T13:00')!));
    // Reads the table with no filter, so a leftover expired row of whichever customer fails the
    // test. The route probes that follow confirm the same result from the outside.
    expect(await service.db.selectFrom('sessions').select('customer_id').execute()).toEqual([{ customer_id: live.id_client }]);
    expect([await sessionWorks(service, me), await sessionWorks(service, other), await sessionWorks(service, live)]).toEqual([false, false, true]);
  });
});

/** Every row of the database that belongs to `customer` (or is keyed by `email`), for the before-and-after table. */
async function rowsOf(service: TestService, customer: number, email: string) {
  // Not everything here is filtered by customer. Reviews are found by the start of their text,
  // because deletion clears their customer_id and a filter on it would miss the one that is kept.
  // Devices and registrations are read whole, so the snapshot also shows that another customer's
  // phone survives. The last two entries count recent attempts held in the service's counters, not
  // in tables.
  const { db } = service;
  const where = { customer_id: customer };
  return {
    customer: await db
      .selectFrom('customers')
      .select(['name', 'phone', 'email', 'email_key', 'password_hash', 'terms_version'])
      .where('id', '=', customer)
      .executeTakeFirstOrThrow(),
    addresses: await db
      .selectFrom('addresses')
      .select(['city_id', 'neigborhood', 'address', 'complement'])
      .where('customer_id', '=', customer)
      .orderBy('id')
      .execute(),
    reviews: await db.selectFrom('reviews').select(['author', 'status', 'customer_id']).where('comments', 'like', 'Opinión de prueba%').orderBy('id').execute(),
    sessions: (await db.selectFrom('sessions').select('customer_id').where('customer_id', '=', where.customer_id).execute()).length,
    devices: await db.selectFrom('devices').select('imei').orderBy('imei').execute(),
    registrations: await db.selectFrom('push_registrations').select('id').orderBy('id').execute(),
    outbox: (await db.selectFrom('outbox').select('id').where('recipient', '=', email).execute()).length,
    discounts: (await db.selectFrom('customer_discounts').select('discount_id').where('customer_id', '=', customer).execute()).length,
    temporary: (await db.selectFrom('temporary_passwords').select('customer_id').where('customer_id', '=', customer).execute()).length,
    orders: await db.selectFrom('orders').select(['customer_id', 'mobileuuid', 'amount']).where('customer_id', '=', customer).orderBy('id').execute(),
    recoveries: (await service.state.counters.recent(`recovery:${email}`, parseBogotaLocal(CLOCK)! + 60_000, 3_600_000)).length,
    signInTries: (await service.state.counters.recent(`sign-in:10.0.0.9|${email}`, parseBogotaLocal(CLOCK)! + 60_000, 3_600_000)).length,
  };
}

/** The demo customer with something in every table: an order from a bound phone, reviews, a code, an e-mail. */
async function customerWithData(): Promise<Setup & { order: number }> {
  // The order of the steps matters to the counts asserted later: setUp opens the first session and
  // the sign-in near the end opens the second, which gives the two sessions expected before a
  // deletion.
  const setup = await setUp();
  const { service, me, home, menu } = setup;
  // Two lunches and one Bandeja paisa: 44000 + 26000 = 70000, the amount and total that the
  // deletion and export tests expect.
  const order = await place(service, me, home, [lunch(menu), plain(menu, 'Bandeja paisa')], 'phone-a');
  await bindPhone(service, 'phone-a', 'reg-a', me.id_client);
  // A second customer with an order and a phone of their own. Their rows must outlive the deletion
  // and stay out of the export.
  const other = await newCustomer(service, 'otra@correo.co');
  await place(service, other.who, other.address, [plain(menu, 'Bandeja paisa')], 'phone-c');
  await bindPhone(service, 'phone-c', 'reg-c', other.who.id_client);
  // Shared fields of two reviews that differ only in text and status. Both texts begin with
  // "Opinión de prueba", the prefix by which rowsOf finds them.
  const review = {
    restaurant_id: CORRIENTAZO,
    customer_id: me.id_client,
    author: 'Cliente Yantaro',
    quality: 5,
    services: 4,
    delivery: 3,
    answer: null,
    created_at: '2026-12-20 12:00',
  };
  await service.db
    .insertInto('reviews')
    .values([
      { ...review, comments: 'Opinión de prueba publicada', status: 'published' },
      { ...review, comments: 'Opinión de prueba pendiente', status: 'pending' },
    ])
    .execute();
  // Adds a fourth discount to the three the demo account already has, and records that this
  // customer has used the code.
  expect((await actAs(service, 'redeem_discounts/', { ...credentials(me), discount_code: DEMO_CODE })).body).toMatchObject({ success: true });
  // One recovery request fills three places at once: an e-mail in the outbox, a temporary password
  // and a counted recovery attempt.
  expect((await service.api('forgetPassword/', { email: demo.customer.email })).body).toMatchObject({ success: true });
  await signIn(service);
  // A wrong password tried from elsewhere, as the sign-in counts it.
  await service.state.counters.count(`sign-in:10.0.0.9|${demo.customer.email}`, parseBogotaLocal(CLOCK)!, 3_600_000);
  // The order is delivered, so that nothing holds the deletion back.
  expect((await service.admin('POST', `orders/${order}`, { nstatus: 3 })).status).toBe(200);
  // The order id is returned so that tests can put the order back into an earlier status and see
  // the deletion held back.
  return { ...setup, order };
}

describe('delete_account/', () => {
  it('anonymises the customer in place, removes what is theirs, keeps their orders anonymous and frees the e-mail', async () => {
    // The snapshot before the deletion is checked first. Without it, the zeros expected afterwards
    // could pass simply because the data was never there.
    const { service, me } = await customerWithData();
    const email = demo.customer.email;
    const before = await rowsOf(service, me.id_client, email);
    expect(before).toMatchObject({
      customer: { name: expect.not.stringMatching(DELETED_CUSTOMER_NAME), email },
      reviews: [
        { author: 'Cliente Yantaro', status: 'published', customer_id: me.id_client },
        { author: 'Cliente Yantaro', status: 'pending', customer_id: me.id_client },
      ],
      sessions: 2,
      devices: [{ imei: 'phone-a' }, { imei: 'phone-c' }],
      outbox: 1,
      // The demo account's three granted discounts, and the code.
      discounts: 4,
      temporary: 1,
      orders: [{ customer_id: me.id_client, mobileuuid: 'phone-a', amount: 44000 + 26000 }],
      recoveries: 1,
      signInTries: 1,
    });

    expect((await actAs(service, 'delete_account/', { ...credentials(me), password: demo.customer.password })).body).toStrictEqual({
      success: true,
      msj: ACCOUNT_DELETED_TEXT,
    });

    // Strict equality over the full snapshot. The customer row stays, with its e-mail key replaced
    // by one built from the id, so orders can still point to it. The published review stays
    // without its author and the pending one is removed. Addresses keep city and neighbourhood but
    // lose street and complement. The order keeps its amount and loses its phone id.
    expect(await rowsOf(service, me.id_client, email)).toStrictEqual({
      customer: { name: DELETED_CUSTOMER_NAME, phone: '', email: '', email_key: `#deleted-${me.id_client}`, password_hash: '', terms_version: null },
      addresses: before.addresses.map((a) => ({ ...a, address: DELETED_CUSTOMER_NAME, complement: DELETED_CUSTOMER_NAME })),
      reviews: [{ author: DELETED_AUTHOR_NAME, status: 'published', customer_id: null }],
      sessions: 0,
      devices: [{ imei: 'phone-c' }],
      registrations: [{ id: 'reg-c' }],
      outbox: 0,
      discounts: 0,
      temporary: 0,
      orders: [{ customer_id: me.id_client, mobileuuid: '', amount: 70000 }],
      recoveries: 0,
      signInTries: 0,
    });
    // The address of an order kept still says where it went.
    expect(before.addresses.every((a) => a.neigborhood !== '' && a.city_id > 0)).toBe(true);

    // The account no longer signs in; the e-mail registers again, but cannot redeem the code it redeemed.
    expect((await service.api('login/', { username: email, password: demo.customer.password })).body).toMatchObject(refuse(LOGIN_REFUSED_TEXT));
    // The e-mail is registered again in capitals, so the outcome cannot depend on repeating the
    // original spelling.
    const again = (await service.api('register/', { name: 'Cliente Nuevo', phone: '3001112233', email: email.toUpperCase(), val_pass: 'Secreta1', ...CONSENT }))
      .body as {
      success: boolean;
      data: { id_client: number; token: string };
    };
    expect(again.success).toBe(true);
    const back = { ...again.data, record: {} };
    // The old account's discount rows are gone by now, so this refusal shows that the use of the
    // code is remembered apart from them. It is matched to the new account by e-mail, whatever its
    // letter case, since name and phone are different.
    expect((await actAs(service, 'redeem_discounts/', { ...credentials(back), discount_code: DEMO_CODE })).body).toStrictEqual(refuse(WALLET_TEXTS.used));
    // Another customer still redeems it.
    const { who: other } = await newCustomer(service, 'tercera@correo.co');
    expect((await actAs(service, 'redeem_discounts/', { ...credentials(other), discount_code: DEMO_CODE })).body).toMatchObject({ success: true });
  });

  // Statuses 1 and 2 both count as in progress. The order was moved to status 3 by
  // customerWithData, which is why it has to be set back here.
  it.each([1, 2])('is held back while an order of the day is in status %i, and changes nothing', async (status) => {
    const { service, me, order } = await customerWithData();
    // Admin moves go forward only; set the status as the restaurant left it.
    await service.db
      .updateTable('orders')
      .set({ status: status as 1 | 2 })
      .where('id', '=', order)
      .execute();
    const before = await rowsOf(service, me.id_client, demo.customer.email);
    expect((await actAs(service, 'delete_account/', { ...credentials(me), password: demo.customer.password })).body).toStrictEqual(
      refuse(ORDERS_IN_PROGRESS_TEXT),
    );
    // The strict comparison with the earlier snapshot rules out a partial deletion, for example
    // sessions or reviews removed before the order was noticed.
    expect(await rowsOf(service, me.id_client, demo.customer.email)).toStrictEqual(before);
  });

  // The status is 1, which would hold the deletion back on the same day. The clock moves from 23
  // December at 13:00 to 24 December at 09:00: less than 24 hours, but a new calendar day, and
  // that is what counts.
  it('lets an order of an earlier day left in status 1 not hold the deletion back', async () => {
    const { service, me, order } = await customerWithData();
    await service.db.updateTable('orders').set({ status: 1 }).where('id', '=', order).execute();
    service.setClock('2026-12-24T09:00');
    const fresh = await signIn(service);
    expect((await actAs(service, 'delete_account/', { ...credentials(fresh), password: demo.customer.password })).body).toMatchObject({ success: true });
    // Confirms that the new session belongs to the customer who owns the open order; otherwise the
    // successful deletion would prove nothing.
    expect(me.id_client).toBe(fresh.id_client);
  });

  // The request carries a valid session, so this shows that the session alone does not suffice:
  // the password is checked again before anything is touched.
  it('refuses a wrong password and changes nothing', async () => {
    const { service, me } = await customerWithData();
    const before = await rowsOf(service, me.id_client, demo.customer.email);
    expect((await actAs(service, 'delete_account/', { ...credentials(me), password: 'No-es-la-clave' })).body).toStrictEqual(refuse(WRONG_PASSWORD_TEXT));
    expect(await rowsOf(service, me.id_client, demo.customer.email)).toStrictEqual(before);
  });
});

describe('the admin deletion on request', () => {
  it('finds the customer by e-mail and deletes the account, with no e-mail in the audit log', async () => {
    const { service, me } = await customerWithData();
    // The e-mail is sent in capitals with a leading space, and the answer must still hold the
    // stored spelling. The look-up therefore trims its input and ignores case.
    const found = await service.admin('GET', `customers?email=${encodeURIComponent(` ${demo.customer.email.toUpperCase()}`)}`);
    expect(found.body).toStrictEqual({
      ok: true,
      customers: [
        { id: me.id_client, name: expect.any(String), phone: expect.any(String), email: demo.customer.email, created_at: expect.any(String), orders: 1 },
      ],
    });
    // The name is kept now because the deletion overwrites it, and the audit check below needs the
    // original.
    const { name } = (found.body as { customers: AdminCustomer[] }).customers[0]!;

    expect((await service.admin('POST', `customers/${me.id_client}/delete`)).body).toStrictEqual({ ok: true, customer: { id: me.id_client } });
    expect(await sessionWorks(service, me)).toBe(false);
    expect((await service.admin('GET', `customers?email=${encodeURIComponent(demo.customer.email)}`)).body).toStrictEqual({ ok: true, customers: [] });
    // The anonymised row still exists in the customers table, yet a second deletion answers 404: a
    // deleted account is treated as unknown, and repeating the request does not report success
    // again.
    expect((await service.admin('POST', `customers/${me.id_client}/delete`)).status).toBe(404);

    const audit = await service.db.selectFrom('audit_log').selectAll().execute();
    // Looks for this entry among others, since preparing the data already made an admin call of
    // its own. The path identifies the customer by id, which remains valid after the deletion.
    expect(audit.map((row) => [row.method, row.path, row.status])).toContainEqual(['POST', `/admin/customers/${me.id_client}/delete`, 200]);
    // The log is turned to lower case, as are the e-mail and name searched for, so a difference in
    // letter case cannot hide a match.
    const written = JSON.stringify(audit).toLowerCase();
    expect(written).not.toContain(demo.customer.email.toLowerCase());
    expect(written).not.toContain(name.toLowerCase());
  });

  // Both a missing e-mail and a malformed one answer 400, unlike a well-formed e-mail that belongs
  // to nobody, which gets an empty list.
  it.each<[string, string, number]>([
    ['no e-mail', 'customers', 400],
    ['a text that is no e-mail', 'customers?email=cliente', 400],
  ])('refuses a look-up with %s', async (_case, path, status) => {
    const service = await build({ clock: CLOCK });
    expect((await service.admin('GET', path)).status).toBe(status);
  });

  // A newly placed order is in status 1, so it blocks the admin deletion just as it blocks the
  // customer's own. Here the refusal is an HTTP 409 with the same text.
  it('answers 409 while an order of the day is in progress, and deletes nothing', async () => {
    const { service, me, home, menu } = await setUp();
    await place(service, me, home, [plain(menu, 'Bandeja paisa')]);
    const answer = await service.admin('POST', `customers/${me.id_client}/delete`);
    expect([answer.status, answer.body]).toStrictEqual([409, { ok: false, error: ORDERS_IN_PROGRESS_TEXT }]);
    expect(await sessionWorks(service, me)).toBe(true);
  });
});

describe('download_data/', () => {
  it("holds every part of the customer's data, named by the service clock's date, and nothing of another customer", async () => {
    const { service, me } = await customerWithData();
    // At 23:59 in Bogotá it is already 04:59 of the 24th in UTC. A file name built from the UTC
    // date would end in 2026-12-24, so this minute tells the two apart.
    service.setClock('2026-12-23T23:59');
    const answer = (await actAs(service, 'download_data/', credentials(me))).body as { success: boolean; data: DataExportAnswer };
    expect(answer.success).toBe(true);
    expect(answer.data.file_name).toBe('yantaro-mis-datos-2026-12-23.json');
    const content: CustomerDataExport = answer.data.content;
    // Extra fields are allowed in the objects, but the arrays must match in length: one order, two
    // reviews and four discounts. The unit amount of 22000 includes the options, so the total is 2
    // × 22000 + 26000 = 70000. The pending review is exported too, and the redeemed code has not
    // been spent, so its used_at is null.
    expect(content).toMatchObject({
      profile: { id_client: me.id_client, email: demo.customer.email },
      // The demo account was made before consent was recorded.
      consent: null,
      addresses: [{ city: expect.any(String) }, { city: expect.any(String) }],
      orders: [
        {
          name: expect.any(String),
          date: '2026-12-23',
          total: 70000,
          comments: 'Sin cebolla',
          lines: [
            {
              product: 'Almuerzo ejecutivo',
              quantity: 2,
              unit_amount: 22000,
              options: expect.arrayContaining([{ substep: 'Proteína', option: 'Mojarra frita', amount: 5000 }]),
            },
            { product: 'Bandeja paisa', quantity: 1, unit_amount: 26000, options: [] },
          ],
        },
      ],
      reviews: [{ comments: 'Opinión de prueba publicada' }, { comments: 'Opinión de prueba pendiente' }],
      discounts: [
        { code: null },
        { code: null },
        { code: null },
        { code: DEMO_CODE, used_at: null, redeemed_at: expect.stringMatching(/^2026-12-23 13:00:\d\d$/) },
      ],
      deliveries: [],
    });
    // Searches the whole answer as text instead of field by field, so data of the other customer
    // would be found wherever it appeared.
    const text = JSON.stringify(answer);
    expect(text).not.toContain('otra@correo.co');
    expect(text).not.toContain('Otra Persona');
    expect(text).not.toContain('phone-c');
  });

  // The counterpart of the null consent above: registration sends the consent, and the export
  // gives back the accepted version and the Bogotá time of acceptance. The seconds are left open.
  it('holds the consent of an account made with it', async () => {
    const service = await build({ clock: CLOCK });
    const { who } = await newCustomer(service, 'nueva@correo.co');
    const content = ((await actAs(service, 'download_data/', credentials(who))).body as { data: DataExportAnswer }).data.content;
    expect(content.consent).toStrictEqual({ terms_version: TERMS_VERSION, accepted_at: expect.stringMatching(/^2026-12-23 13:00:\d\d$/) });
  });
});

describe('load_past_orders/', () => {
  /** Orders of the customer placed straight into the database, one a day at noon counting back from the day before. */
  async function pastOrders(service: TestService, customer: number, address: number, days: number): Promise<number[]> {
    // Filled from the most recent day backwards, so ids[0] is yesterday's order. The array is
    // therefore already in the order in which the route should answer.
    const ids: number[] = [];
    for (let day = 1; day <= days; day++) {
      // CLOCK is 13:00, so taking off whole days and one more hour gives noon: day 1 is 22
      // December at 12:00. Later inserts carry earlier times, so a listing sorted by id instead of
      // by time would come out reversed.
      const at = parseBogotaLocal(CLOCK)! - day * 86_400_000 - 3_600_000;
      // Written directly because an order placed through the route gets the service's current
      // time. These rows have no lines, and their amounts of 1000 × day make them easy to tell
      // apart.
      const row = await service.db
        .insertInto('orders')
        .values({
          customer_id: customer,
          restaurant_id: CORRIENTAZO,
          address_id: address,
          amount: 1000 * day,
          discount_id: null,
          discount_amount: 0,
          delivery_amount: 3000,
          comments: '',
          mobileuuid: '',
          status: 3,
          reason: null,
          request_time: at,
          processing_time: null,
          delivery_ini_time: null,
          canceled_time: null,
          idempotency_key: `past-${customer}-${day}`,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    return ids;
  }

  // For the first page the cursor field is left out of the form altogether, not sent empty.
  const page = async (service: TestService, who: SignedIn, cursor?: string) =>
    ((await actAs(service, 'load_past_orders/', { ...credentials(who), ...(cursor === undefined ? {} : { cursor }) })).body as { data: PastOrdersPage }).data;

  it("pages the customer's own earlier orders by 20, newest first, leaving out today's", async () => {
    const { service, me, home, menu } = await setUp();
    // With 23 orders and pages of 20, the second page holds 3 and ends the list. Today's order and
    // the other customer's two are added so that either would show up as an extra row.
    const past = await pastOrders(service, me.id_client, home, 23);
    await place(service, me, home, [plain(menu, 'Bandeja paisa')]);
    const other = await newCustomer(service, 'otra@correo.co');
    await pastOrders(service, other.who.id_client, other.address, 2);

    const first = await page(service, me);
    expect(first.orders.map((o) => o.id)).toEqual(past.slice(0, 20));
    // The newest order is from day 1: amount 1000 at noon on the 22nd. Its total is also 1000, so
    // the delivery charge of 3000 is reported beside the total and not added to it.
    expect(first.orders[0]).toMatchObject({
      date: '2026-12-22',
      time: '12:00',
      amount: 1000,
      total: 1000,
      delivery_amount: 3000,
      nstatus: 3,
      status: 'En camino',
    });
    expect(first.next).not.toBeNull();
    const second = await page(service, me, first.next!);
    // Comparing the page with its own orders checks the rest strictly: next is null and there are
    // no further fields. The orders themselves are checked on the following line.
    expect(second).toStrictEqual({ orders: second.orders, next: null });
    expect(second.orders.map((o) => o.id)).toEqual(past.slice(20));
  });

  it('answers an order of an earlier day with its lines, once the day has passed', async () => {
    const { service, me, home, menu } = await setUp();
    const id = await place(service, me, home, [lunch(menu)]);
    // On its own day the order is not yet a past order, although it is the customer's only one.
    expect((await page(service, me)).orders).toEqual([]);
    service.setClock('2026-12-24T09:00');
    const [order] = (await page(service, me)).orders;
    // The status does not matter for the listing: the order is still in status 1 and appears once
    // its day is over. The total is 2 × 22000 = 44000.
    expect(order).toMatchObject({ id, date: '2026-12-23', time: '13:00', total: 44000, nstatus: 1, status: 'Pedido recibido' });
    // Options come back in the order they were sent, with their amounts as numbers. The unit
    // amount already contains the 5000 and 2000 extras, and the declined drink is listed at 0.
    expect(order!.lines).toStrictEqual([
      {
        product: 'Almuerzo ejecutivo',
        package: 'En el plato',
        quantity: 2,
        unit_amount: 22000,
        amount: 44000,
        options: [
          { substep: 'Sopa del día', option: 'Sancocho', amount: 0 },
          { substep: 'Principio', option: 'Fríjoles', amount: 0 },
          { substep: 'Proteína', option: 'Mojarra frita', amount: 5000 },
          { substep: 'Acompañantes', option: 'Arroz blanco', amount: 0 },
          { substep: 'Acompañantes', option: 'Aguacate', amount: 2000 },
          { substep: 'Bebida', option: 'Ninguno(a)', amount: 0 },
        ],
      },
    ]);
  });

  // The cases are a cursor without a dot, one with letters, one with a zero after the dot and one
  // with a negative number before it. They get a refusal instead of falling back to the first
  // page.
  it.each(['12', 'abc.1', '1.0', '-5.3'])('refuses the cursor %s', async (cursor) => {
    const { service, me } = await setUp();
    expect((await actAs(service, 'load_past_orders/', { ...credentials(me), cursor })).body).toStrictEqual(refuse(invalidField('cursor')));
  });
});

describe('load_order_again/', () => {
  // Gives the raw answer, because some tests expect a refusal and others the rebuilt cart.
  const again = async (service: TestService, who: SignedIn, id: number) =>
    (await actAs(service, 'load_order_again/', { ...credentials(who), id_order: id })).body;

  it("rebuilds the lines at today's prices, leaves out what the menu no longer has, and the cart it gives can be ordered", async () => {
    const { service, me, home, menu } = await setUp();
    // Three lines for three outcomes: one whose price changes, one whose product disappears and
    // one that stays as it was.
    const id = await place(service, me, home, [lunch(menu), plain(menu, 'Mute santandereano'), plain(menu, 'Limonada natural', 3)]);
    // Today the lunch costs 1.000 more, the mojarra 500 more, and the mute is off the menu.
    const { db } = service;
    // The menu is changed in the tables after the order was placed, and the admin call that
    // follows comes before the route is asked. Keep that sequence when adding further changes.
    await db.updateTable('packages').set({ amount: 16000 }).where('id', '=', packageOf(menu, 'Almuerzo ejecutivo').id).execute();
    await db.updateTable('substep_options').set({ amount: 5500 }).where('name', '=', 'Mojarra frita').execute();
    const mute = menu.categories.flatMap((c) => c.products).find((p) => p.name === 'Mute santandereano')!;
    // Removes the product's link to its category, not the product itself. That is enough for the
    // order line to count as unavailable.
    await db.deleteFrom('category_products').where('product_id', '=', mute.id).execute();
    expect((await service.admin('POST', 'hash')).status).toBe(200);

    const answer = (await again(service, me, id)) as { success: boolean; data: OrderAgainAnswer };
    // Built from the menu read at set-up, so this is the lunch as it was ordered, at the old
    // prices.
    const ordered = lunch(menu);
    // One lunch now costs 16000 + 5500 + 2000 = 23500. The option that cost 5000 is the only one
    // repriced; the ids and the quantity stay as ordered.
    const rebuiltLunch = {
      ...ordered,
      package_amount: 16000 + 5500 + 2000,
      step_detail: {
        ...ordered.step_detail,
        substep: ordered.step_detail.substep.map((s) => (s.detail_amount === '5000' ? { ...s, detail_amount: '5500' } : s)),
      },
    };
    // The total covers the lines that could be rebuilt: 2 × 23500 + 3 × 4000 = 59000. The missing
    // product is reported by name so that the customer can be told what was left out.
    expect(answer).toStrictEqual({
      success: true,
      data: {
        id_restaurant: CORRIENTAZO,
        order_array: [rebuiltLunch, plain(menu, 'Limonada natural', 3)],
        total: 2 * 23500 + 3 * 4000,
        unavailable: ['Mute santandereano'],
      },
    });
    // Placing the rebuilt cart passes every check of an order.
    await place(service, me, home, answer.data.order_array as Line[]);
  });

  // The product itself is still on the menu; what fails is the stored answer to its drink substep.
  // The whole lunch is dropped, not just the drink, while the other line is unaffected.
  it('leaves out a line whose options no longer pass its step', async () => {
    const { service, me, home, menu } = await setUp();
    const id = await place(service, me, home, [lunch(menu), plain(menu, 'Bandeja paisa')]);
    // The drink becomes required: "Ninguno(a)" is no longer an answer.
    await service.db.updateTable('substeps').set({ required: 1, min: 1 }).where('name', '=', 'Bebida').execute();
    expect((await service.admin('POST', 'hash')).status).toBe(200);
    expect(((await again(service, me, id)) as { data: OrderAgainAnswer }).data).toMatchObject({
      order_array: [plain(menu, 'Bandeja paisa')],
      unavailable: ['Almuerzo ejecutivo'],
    });
  });

  // Both requests get the identical refusal, so the answer does not reveal whether an order with
  // that id exists.
  it("refuses another customer's order and an unknown one alike", async () => {
    const { service, me, menu } = await setUp();
    const other = await newCustomer(service, 'otra@correo.co');
    const theirs = await place(service, other.who, other.address, [plain(menu, 'Bandeja paisa')]);
    expect(await again(service, me, theirs)).toStrictEqual(refuse(ORDER_NOT_FOUND_TEXT));
    expect(await again(service, me, theirs + 1000)).toStrictEqual(refuse(ORDER_NOT_FOUND_TEXT));
  });
});
