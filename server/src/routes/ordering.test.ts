/*
 * Drives placing an order, reading the day's orders and moving them through the admin interface,
 * against a service built anew for each test with its own database and clock. A test calls
 * setUp(), builds a form with order() from the menu read there, sends it with place(), and then
 * compares both the reply and the rows that stored() reads back. Menu, price, discount and limit
 * cases change one thing in an otherwise acceptable form or in the database, so that the expected
 * text points at the rule under test. Later groups place their orders through placed() and follow
 * them with dayOrders() and the admin calls. The counter behind the attempt keys is the state
 * shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { parseBogotaLocal } from '../clock.ts';
import { insertAddress } from '../db/addresses.ts';
import { insertCustomer } from '../db/customers.ts';
import { grantDiscount, insertDiscount, type NewDiscount } from '../db/discounts.ts';
import { getMenu, type Menu, type MenuProduct, type Step } from '../db/menus.ts';
import { createSession } from '../db/sessions.ts';
import { SIGN_IN_AGAIN_TEXT } from '../protocol/customer.ts';
import { refuse, refuseSession } from '../protocol/envelope.ts';
import { invalidField, missingField } from '../protocol/fields.ts';
import type { FormInput } from '../protocol/form.ts';
import { DEFAULT_ORDER_LIMITS } from '../settings.ts';
import { build, type TestService } from '../../test/test-helpers.ts';
import { actAs, credentials, signIn, type SignedIn } from '../../test/fixtures.ts';
import { ORDER_CHANGED_TEXT } from './admin-orders.ts';
import { MAX_COMMENT, OUT_OF_SERVICE_REPLY, ORDER_TEXTS, orderRefusal, placedReply } from './ordering.ts';

/** Wednesday 13:00: El Corrientazo de Doña Marta (restaurant 1, Bucaramanga, minimum 15.000) is open and online. */
const CLOCK = '2026-12-23T13:00';
/**
 * Also the id_restaurant that order() fills in by default and the restaurant whose menu setUp()
 * reads, so a cart built from s.menu fits a form without further changes.
 */
const CORRIENTAZO = 1;

/**
 * What a test works with. The menu is read once in setUp() and not refreshed, and the tests about
 * changed menus depend on that: a cart built from it after a price change is still the old cart,
 * as an app that has not reloaded would send it.
 */
interface Setup {
  service: TestService;
  me: SignedIn;
  /** The customer's saved address in Bucaramanga, and the one in Floridablanca (not served by restaurant 1). */
  home: number;
  away: number;
  menu: Menu;
}

/**
 * Each call gives a separate service, so tests cannot see each other's orders, discounts or
 * limits. The clock and settings have to be given here because sign-in already runs against the
 * built service; a test that needs time to pass later calls setClock() on it.
 */
async function setUp(clock = CLOCK, env: Record<string, string> = {}): Promise<Setup> {
  const service = await build({ clock, env });
  const me = await signIn(service);
  // The sign-in record is loosely typed, hence the cast. The addresses are told apart by city id,
  // 1 for home and 2 for away, not by their place in the list; if the customer had none in one of
  // the cities, reading id_address from undefined would throw here and not in a later assertion.
  const addresses = me.record.address_detail as { id_address: number; id_city: number }[];
  return {
    service,
    me,
    home: addresses.find((a) => a.id_city === 1)!.id_address,
    away: addresses.find((a) => a.id_city === 2)!.id_address,
    menu: await getMenu(service.db, CORRIENTAZO),
  };
}

/**
 * Looks through the categories in menu order and takes the first product of that name. The
 * non-null assertion exists for the type checker alone: a misspelt name gives undefined and fails
 * at the next property read.
 */
const product = (menu: Menu, name: string): MenuProduct => menu.categories.flatMap((c) => c.products).find((p) => p.name === name)!;
const step = (menu: Menu, id: number): Step => menu.steps.find((s) => s.id === id)!;
/**
 * Needs both names because the option is searched for inside one substep, so an equal name under
 * another substep is not picked up by mistake.
 */
const option = (s: Step, substep: string, name: string) => s.substeps.find((x) => x.name === substep)!.options.find((o) => o.name === name)!;
/**
 * Ids and amounts are text here, as the form carries them. The cases below therefore find the
 * mojarra by comparing with '5000' and not with the number 5000.
 */
type Chosen = { id_detail: string; detail_amount: string };
const optionDetail = (s: Step, substep: string, name: string): Chosen => {
  const o = option(s, substep, name);
  return { id_detail: String(o.id), detail_amount: String(o.amount) };
};

/** A line without options, as the app sends it. */
const plain = (menu: Menu, name: string, qty = 1) => {
  // Takes the first package of the product. The empty step_detail says that the product has no
  // options; the same value sent for the lunch, which has a step, is refused as a changed menu.
  const pkg = product(menu, name).packages[0]!;
  return { id_package: pkg.id, package_qty: qty, package_amount: pkg.amount, step_detail: '' };
};

/** A lunch "En el plato" (15.000) with mojarra (+5.000), aguacate (+2.000), and no drink ("Ninguno(a)"). */
function lunch(menu: Menu, qty = 1) {
  // package_amount is the price of one unit with its options and does not grow with qty. For qty 2
  // the unit is 15.000 + 5.000 + 2.000 = 22.000 and the line comes to 44.000, which subtotal()
  // works out.
  const p = product(menu, 'Almuerzo ejecutivo');
  const s = step(menu, p.step_id!);
  // The order of this list matters. The storage test expects the options at positions 0 to 5 in
  // just this order, with amounts 0, 0, 5000, 0, 2000 and 0, and the case that drops the soup
  // removes the first entry.
  const chosen = [
    option(s, 'Sopa del día', 'Sancocho'),
    option(s, 'Principio', 'Fríjoles'),
    option(s, 'Proteína', 'Mojarra frita'),
    option(s, 'Acompañantes', 'Arroz blanco'),
    option(s, 'Acompañantes', 'Aguacate'),
  ];
  // A substep left without a choice is answered explicitly: the id is "nc" followed by the
  // substep's id, not an option's id, and the amount is 0. It goes last, after the chosen options.
  const drink = s.substeps.find((x) => x.name === 'Bebida')!;
  return {
    id_package: p.packages[0]!.id,
    package_qty: qty,
    package_amount: p.packages[0]!.amount + 5000 + 2000,
    step_detail: {
      id_step: s.id,
      substep: [...chosen.map((o) => ({ id_detail: String(o.id), detail_amount: String(o.amount) })), { id_detail: `nc${drink.id}`, detail_amount: '0' }],
    },
  };
}

/**
 * Widens step_detail so that plain lines, lunches and a step with no choices at all fit one type.
 * substep is optional for that last case, where just id_step is sent.
 */
type Line = Omit<ReturnType<typeof plain>, 'step_detail'> & {
  step_detail: string | { id_step: number; substep?: { id_detail: string; detail_amount: string }[] };
};
/**
 * Adds up what the lines claim, not what the menu says. A tampered unit price therefore still
 * agrees with the form's amount, and the refusal must come from the comparison with the menu. For
 * two bandejas and a lunch: 2 × 26.000 + 22.000 = 74.000.
 */
const subtotal = (lines: readonly Line[]) => lines.reduce((sum, l) => sum + l.package_amount * l.package_qty, 0);

/**
 * Shared by the tests in this module and never reset, so two calls of order() do not get the same
 * attempt key by accident. A repeated key would return the earlier reply and hide the check under
 * test.
 */
let keys = 0;
/**
 * "key-" and twelve digits make 16 characters, for example key-000000000001. The refusal cases
 * show that 15 characters are too few, so the padding must not be shortened.
 */
const newKey = () => `key-${String(++keys).padStart(12, '0')}`;

/** The `add_order/` fields in the app's order, for `lines`; a member of `change` set to undefined is left out. */
function order(who: SignedIn, address: number, lines: readonly Line[], change: Record<string, FormInput> = {}): Record<string, FormInput> {
  // The members of change are spread last and so replace the defaults. Note that amount is
  // computed from the lines argument: a case that replaces order_detail through change must also
  // give an amount to match if it is to get as far as the lines.
  const fields: Record<string, FormInput> = {
    id_restaurant: CORRIENTAZO,
    id_client: who.id_client,
    id_delivery_address: address,
    amount: subtotal(lines),
    comments: 'Sin cebolla, por favor',
    mobileuuid: 'a1b2c3d4-e5f6',
    order_detail: lines,
    id_discount: 0,
    discount_amount: 0,
    idempotency_key: newKey(),
    token: who.token,
    ...change,
  };
  // Removes the members set to undefined, so that the field is absent from the form and not sent
  // empty; the missing-field cases and the one without a token need this. Object.entries has
  // already copied the pairs, so deleting during the loop skips none.
  for (const [name, value] of Object.entries(fields)) if (value === undefined) delete fields[name];
  return fields;
}

/**
 * Sends the fields exactly as given. Sending one fields object twice repeats the attempt key,
 * while a new call of order() makes a new attempt; the tests on repeated orders turn on this
 * difference.
 */
const place = (s: Setup, fields: Record<string, FormInput>) => actAs(s.service, 'add_order/', fields);

/**
 * Reads the three tables whole, for all customers, so an expected empty list means that nothing
 * was written at all. The explicit ordering is needed because SQL promises no row order without
 * it, and tests address rows by index.
 */
async function stored(service: TestService) {
  const orders = await service.db.selectFrom('orders').selectAll().orderBy('id').execute();
  const lines = await service.db.selectFrom('order_lines').selectAll().orderBy('order_id').orderBy('position').execute();
  const options = await service.db.selectFrom('order_line_options').selectAll().orderBy('line_id').orderBy('position').execute();
  return { orders, lines, options };
}

/**
 * The discounts the customer holds, with the time each was used; used_at is null while it can
 * still be spent. Comparing this before and after a refusal shows whether the refusal used one up.
 */
const spent = async (service: TestService, customer: number) =>
  await service.db.selectFrom('customer_discounts').select(['discount_id', 'used_at']).where('customer_id', '=', customer).orderBy('discount_id').execute();

/** Gives the customer a discount of their own for a test; its id. */
async function grant(service: TestService, who: SignedIn, discount: Partial<NewDiscount>): Promise<number> {
  // By default 10 percent off at any restaurant, without a minimum, valid past the test clock.
  // Type 1 is a percentage and type 2 a fixed amount: on a bandeja of 26.000, type 1 with value 10
  // gives 2.600, and type 2 with value 5000 gives 5.000.
  const id = await insertDiscount(service.db, {
    description: 'Descuento de prueba',
    discount_type: 1,
    discount_value: 10,
    min_amount: 0,
    restaurant_id: null,
    valid_until: '2027-12-31',
    code: null,
    ...discount,
  });
  // Granting is a second step because a discount that merely exists is not held by anyone. Without
  // it an order naming the id is refused with discountNotHeld.
  await grantDiscount(service.db, who.id_client, id, new Date());
  return id;
}

/**
 * The discount tied to restaurant 1, which the signed-in customer holds from the start. It takes
 * 15 percent, so 26.000 gives 3.900 and 70.000 gives 10.500. The query throws if there is no such
 * row.
 */
const lunchDiscountId = async (service: TestService) =>
  (await service.db.selectFrom('discounts').select('id').where('restaurant_id', '=', CORRIENTAZO).executeTakeFirstOrThrow()).id;

describe('add_order/: a placed order', () => {
  it('is stored with its lines, options and the "none" choice, status 1 at the server clock, and answered with its id', async () => {
    const s = await setUp();
    // One line without options and one with a step, so that both ways of storing a line are
    // covered by a single order of 74.000.
    const lines = [plain(s.menu, 'Bandeja paisa', 2), lunch(s.menu)];
    const answer = await place(s, order(s.me, s.home, lines));
    const { orders, lines: rows, options } = await stored(s.service);
    expect(orders).toHaveLength(1);
    // The id in the expected reply comes from the stored row, so the test ties the answer to the
    // order that was really written.
    expect(answer.body).toStrictEqual(placedReply(orders[0]!.id));
    expect(answer.body).toMatchObject({ success: true, msj: 'Pedido efectuado' });
    expect(orders[0]).toMatchObject({
      customer_id: s.me.id_client,
      restaurant_id: CORRIENTAZO,
      address_id: s.home,
      amount: 2 * 26000 + 22000,
      discount_id: null,
      discount_amount: 0,
      delivery_amount: null,
      comments: 'Sin cebolla, por favor',
      mobileuuid: 'a1b2c3d4-e5f6',
      status: 1,
      processing_time: null,
    });
    // The clock may run on between building the service and placing the order, so the time is
    // checked against a window: not before 13:00 and less than one minute after it.
    expect(orders[0]!.request_time - parseBogotaLocal(CLOCK)!).toBeGreaterThanOrEqual(0);
    expect(orders[0]!.request_time - parseBogotaLocal(CLOCK)!).toBeLessThan(60_000);
    // unit_amount is kept with the options included, 22.000 for the lunch and not the bare 15.000,
    // and a line without options has a null step_id.
    expect(rows.map((r) => [r.position, r.package_id, r.quantity, r.unit_amount, r.step_id])).toEqual([
      [0, lines[0]!.id_package, 2, 26000, null],
      [1, lines[1]!.id_package, 1, 22000, (lines[1] as ReturnType<typeof lunch>).step_detail.id_step],
    ]);
    const lunchStep = step(s.menu, product(s.menu, 'Almuerzo ejecutivo').step_id!);
    const substepId = (name: string) => lunchStep.substeps.find((x) => x.name === name)!.id;
    // The "none" answer is stored as a row of its own with a null option_id. Its substep_id is
    // still filled in, as the check after this one shows, so the row can be read back as a drink
    // declined.
    expect(options.map((o) => [o.line_id, o.position, o.amount, o.option_id === null])).toEqual([
      [rows[1]!.id, 0, 0, false],
      [rows[1]!.id, 1, 0, false],
      [rows[1]!.id, 2, 5000, false],
      [rows[1]!.id, 3, 0, false],
      [rows[1]!.id, 4, 2000, false],
      [rows[1]!.id, 5, 0, true],
    ]);
    expect(options.map((o) => o.substep_id)).toEqual(['Sopa del día', 'Principio', 'Proteína', 'Acompañantes', 'Acompañantes', 'Bebida'].map(substepId));
  });

  it('places a line whose step has no option chosen where none must be, and a comment of the longest length', async () => {
    const s = await setUp();
    const p = product(s.menu, 'Almuerzo ejecutivo');
    // Uses the second package and sends the step without a substep list. The price is right, so
    // the first refusal comes from the step's minimums and not from an amount.
    const bare = { id_package: p.packages[1]!.id, package_qty: 1, package_amount: p.packages[1]!.amount, step_detail: { id_step: p.step_id! } };
    // With a minimum on its substeps, nothing chosen is no lunch; without one, it is a plain lunch.
    expect((await place(s, order(s.me, s.home, [bare]))).body).toStrictEqual(orderRefusal(ORDER_TEXTS.menuChanged));
    // Lowers the minimum of each substep of the lunch to 0. The order just refused was checked
    // against the old menu, so the new hash that follows is needed before the next order sees the
    // change.
    await s.service.db.updateTable('substeps').set({ min: 0 }).where('step_id', '=', p.step_id!).execute();
    expect((await s.service.admin('POST', 'hash')).status).toBe(200);
    // "ñ" takes two bytes in UTF-8, so a comment of MAX_COMMENT of them is accepted only if the
    // limit counts characters and not bytes.
    const answer = await place(s, order(s.me, s.home, [bare], { comments: 'ñ'.repeat(MAX_COMMENT) }));
    expect(answer.body).toMatchObject({ success: true });
    expect((await stored(s.service)).options).toEqual([]);
  });
});

describe('add_order/: refusals change nothing', () => {
  // One character over the limit; the test above covers the longest length that is accepted.
  const tooLongComment = 'x'.repeat(MAX_COMMENT + 1);
  // Each case holds its name, a function that builds the form, and the expected text. It has to be
  // a function because ids and prices come from the test's own Setup, which does not exist yet
  // when this table is evaluated.
  const cases: [string, (s: Setup) => Record<string, FormInput>, string][] = [
    ['no attempt key', (s) => order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')], { idempotency_key: undefined }), missingField('idempotency_key')],
    [
      'an attempt key of 15 characters',
      (s) => order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')], { idempotency_key: 'a'.repeat(15) }),
      invalidField('idempotency_key'),
    ],
    [
      'an attempt key of 65 characters',
      (s) => order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')], { idempotency_key: 'a'.repeat(65) }),
      invalidField('idempotency_key'),
    ],
    [
      'an attempt key with a point',
      (s) => order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')], { idempotency_key: 'abcdefgh.ijklmnop' }),
      invalidField('idempotency_key'),
    ],
    ['no restaurant', (s) => order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')], { id_restaurant: undefined }), missingField('id_restaurant')],
    ['an amount with decimals', (s) => order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')], { amount: '26000.5' }), invalidField('amount')],
    ['no lines', (s) => order(s.me, s.home, [], {}), ORDER_TEXTS.noLines],
    ['order_detail as a text', (s) => order(s.me, s.home, [], { order_detail: 'bandeja' }), invalidField('order_detail')],
    [
      'a line without package_amount',
      (s) => order(s.me, s.home, [], { order_detail: [{ id_package: 1, package_qty: 1 }], amount: 0 }),
      missingField('order_detail[0][package_amount]'),
    ],
    ['a quantity of 0', (s) => order(s.me, s.home, [{ ...plain(s.menu, 'Bandeja paisa'), package_qty: 0 }]), ORDER_TEXTS.quantity],
    ['a quantity of 100', (s) => order(s.me, s.home, [{ ...plain(s.menu, 'Bandeja paisa'), package_qty: 100 }]), ORDER_TEXTS.quantity],
    [
      'a quantity of 1.5',
      (s) => order(s.me, s.home, [{ ...plain(s.menu, 'Bandeja paisa'), package_qty: '1.5' as unknown as number }], { amount: 26000 }),
      invalidField('order_detail[0][package_qty]'),
    ],
    [
      'an option without its amount',
      (s) => {
        // The entry keeps its id and loses its amount, which the Line type does not allow, hence
        // the cast. The expected text names the exact place in the nested form, with indexes
        // counted from 0.
        const l = lunch(s.menu);
        return order(s.me, s.home, [
          { ...l, step_detail: { ...l.step_detail, substep: [{ id_detail: l.step_detail.substep[0]!.id_detail }] } } as unknown as Line,
        ]);
      },
      missingField('order_detail[0][step_detail][substep][0][detail_amount]'),
    ],
    [
      'a discount amount that is no number',
      (s) => order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')], { discount_amount: '1.851,75' }),
      invalidField('discount_amount'),
    ],
    ['a comment of 251 characters', (s) => order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')], { comments: tooLongComment }), ORDER_TEXTS.commentTooLong],
    ['an unknown address', (s) => order(s.me, 999_999, [plain(s.menu, 'Bandeja paisa')]), ORDER_TEXTS.unknownAddress],
    ['an address in a city the restaurant does not serve', (s) => order(s.me, s.away, [plain(s.menu, 'Bandeja paisa')]), ORDER_TEXTS.cityNotServed],
    ['a tampered package price', (s) => order(s.me, s.home, [{ ...plain(s.menu, 'Bandeja paisa'), package_amount: 20000 }]), ORDER_TEXTS.pricesChanged],
    [
      'an amount that is not the sum of the lines',
      (s) => order(s.me, s.home, [plain(s.menu, 'Bandeja paisa', 2)], { amount: 26000 }),
      ORDER_TEXTS.pricesChanged,
    ],
    ['an unknown package', (s) => order(s.me, s.home, [{ ...plain(s.menu, 'Bandeja paisa'), id_package: 999_999 }]), ORDER_TEXTS.menuChanged],
    ['a product with options sent without them', (s) => order(s.me, s.home, [{ ...lunch(s.menu), step_detail: '' }]), ORDER_TEXTS.menuChanged],
    [
      'a product without options sent with a step',
      (s) => order(s.me, s.home, [{ ...plain(s.menu, 'Bandeja paisa'), step_detail: lunch(s.menu).step_detail }]),
      ORDER_TEXTS.menuChanged,
    ],
    [
      "another step than the product's",
      (s) => {
        // The options and prices stay those of the real lunch; just the step id is moved by one,
        // so the step must be compared with the product's own and not merely looked up.
        const l = lunch(s.menu);
        return order(s.me, s.home, [{ ...l, step_detail: { ...l.step_detail, id_step: l.step_detail.id_step + 1 } }]);
      },
      ORDER_TEXTS.menuChanged,
    ],
    [
      'an option of another step',
      (s) => {
        // The single option sent costs 0, so the unit is put back to the bare 15.000. Line and
        // total then agree with each other, and the refusal is about the option, not about the
        // price.
        const l = lunch(s.menu);
        return order(s.me, s.home, [
          { ...l, step_detail: { ...l.step_detail, substep: [{ id_detail: '999999', detail_amount: '0' }] }, package_amount: 15000 },
        ]);
      },
      ORDER_TEXTS.menuChanged,
    ],
    [
      '"none" for a substep that must be answered',
      (s) => {
        // The soup is the first substep and must be answered. As "none" costs nothing, the unit
        // goes back to 15.000, which keeps the amounts consistent and leaves the refusal to the
        // menu rules.
        const l = lunch(s.menu);
        const soup = step(s.menu, l.step_detail.id_step).substeps[0]!;
        return order(s.me, s.home, [
          { ...l, step_detail: { ...l.step_detail, substep: [{ id_detail: `nc${soup.id}`, detail_amount: '0' }] }, package_amount: 15000 },
        ]);
      },
      ORDER_TEXTS.menuChanged,
    ],
    [
      '"none" with a price',
      (s) => {
        // Both the "none" entry and the unit go up by 500, from 22.000 to 22.500, so the sums
        // still agree. It must be noticed that declining a substep has no price.
        const l = lunch(s.menu);
        const subs = l.step_detail.substep.map((o) => (o.id_detail.startsWith('nc') ? { ...o, detail_amount: '500' } : o));
        return order(s.me, s.home, [{ ...l, step_detail: { ...l.step_detail, substep: subs }, package_amount: l.package_amount + 500 }]);
      },
      ORDER_TEXTS.pricesChanged,
    ],
    [
      'an option sent without its extra price, the unit lowered to match',
      (s) => {
        // The mojarra is sent at 0 and the unit lowered from 22.000 to 17.000. The form is
        // consistent in itself, so adding up the client's own numbers would not reveal it; the
        // option's amount must be compared with the menu.
        const l = lunch(s.menu);
        const subs = l.step_detail.substep.map((o) => (o.detail_amount === '5000' ? { ...o, detail_amount: '0' } : o));
        return order(s.me, s.home, [{ ...l, step_detail: { ...l.step_detail, substep: subs }, package_amount: l.package_amount - 5000 }]);
      },
      ORDER_TEXTS.pricesChanged,
    ],
    [
      "an option's price sent wrong, the unit right",
      (s) => {
        // The reverse of the case above: the unit of 22.000 is what the menu gives, but the
        // mojarra is sent at 4.000. The options are therefore checked one by one, and a correct
        // unit price does not make up for a wrong part.
        const l = lunch(s.menu);
        const subs = l.step_detail.substep.map((o) => (o.detail_amount === '5000' ? { ...o, detail_amount: '4000' } : o));
        return order(s.me, s.home, [{ ...l, step_detail: { ...l.step_detail, substep: subs } }]);
      },
      ORDER_TEXTS.pricesChanged,
    ],
    ["a unit that leaves out an option's price", (s) => order(s.me, s.home, [{ ...lunch(s.menu), package_amount: 15000 }]), ORDER_TEXTS.pricesChanged],
    // The step's own rules, as the option screen keeps them: at least its minimum, one answer to a single choice,
    // at most its maximum (the extra choices cost nothing, so only the rule is broken).
    ...(
      [
        ['a lunch without its soup', (l, _lunchStep) => l.filter((o) => o.id_detail !== l[0]!.id_detail)],
        ['a lunch with two soups', (l, lunchStep) => [...l, optionDetail(lunchStep, 'Sopa del día', 'Sopa de arroz')]],
        ['a lunch with three sides where two at most go', (l, lunchStep) => [...l, optionDetail(lunchStep, 'Acompañantes', 'Tajadas de maduro')]],
      ] as [string, (chosen: Chosen[], lunchStep: Step) => Chosen[]][]
    ).map(([name, change]): [string, (s: Setup) => Record<string, FormInput>, string] => [
      name,
      (s) => {
        // Each change gets the chosen list of a full lunch, in the order lunch() made it, so its
        // first entry is the soup. Two sides are already there, and adding one more goes over the
        // maximum.
        const l = lunch(s.menu);
        return order(s.me, s.home, [{ ...l, step_detail: { ...l.step_detail, substep: change(l.step_detail.substep, step(s.menu, l.step_detail.id_step)) } }]);
      },
      ORDER_TEXTS.menuChanged,
    ]),
    ["a total below the restaurant's minimum", (s) => order(s.me, s.home, [plain(s.menu, 'Caldo de costilla')]), ORDER_TEXTS.belowMinimum(15000)],
  ];

  // Comparing the body strictly also makes sure that no extra member, such as a session or
  // discount flag, comes with an ordinary refusal.
  it.each(cases)('refuses %s with a text to show', async (_case, fields, text) => {
    const s = await setUp();
    const answer = await place(s, fields(s));
    expect(answer.body).toStrictEqual(orderRefusal(text));
    // The three tables are checked, not just orders, because lines or options left behind by a
    // refused order would otherwise go unnoticed.
    const after = await stored(s.service);
    expect([after.orders, after.lines, after.options]).toEqual([[], [], []]);
  });

  it('refuses an order without a valid session with the text to show and session false, so that the app signs in again', async () => {
    const s = await setUp();
    // The undefined token is removed by order(), so the form has no token field at all while the
    // rest of the order is acceptable.
    const answer = await place(s, order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')], { token: undefined }));
    // The reply keeps the shape of an order refusal, with a text to show, and adds session false.
    // The app needs both: the first to tell the customer, the second to sign in again.
    expect(answer.body).toStrictEqual({ ...orderRefusal(SIGN_IN_AGAIN_TEXT), session: false });
    expect((await stored(s.service)).orders).toEqual([]);
  });

  it('a package of another restaurant is refused, also when its price is right', async () => {
    const s = await setUp();
    // The id and price are read from restaurant 2's own menu, so the amounts are genuine. What is
    // wrong is that the package does not belong to the restaurant named in the form.
    const pizza = (await getMenu(s.service.db, 2)).categories[0]!.products[0]!.packages[0]!;
    const answer = await place(s, order(s.me, s.home, [{ id_package: pizza.id, package_qty: 1, package_amount: pizza.amount, step_detail: '' }]));
    expect(answer.body).toStrictEqual(orderRefusal(ORDER_TEXTS.menuChanged));
    expect((await stored(s.service)).orders).toEqual([]);
  });

  it("refuses another customer's address", async () => {
    const s = await setUp();
    const other = await signIn(s.service, 'temporary');
    // A real address, but of the other customer. The reply is the same as for an id that does not
    // exist, so it does not reveal that the address belongs to somebody.
    const theirs = (other.record.address_detail as { id_address: number }[])[0]!.id_address;
    const answer = await place(s, order(s.me, theirs, [plain(s.menu, 'Bandeja paisa')]));
    expect(answer.body).toStrictEqual(orderRefusal(ORDER_TEXTS.unknownAddress));
    expect((await stored(s.service)).orders).toEqual([]);
  });

  it('the minimum is checked against the total after the discount', async () => {
    const s = await setUp();
    // 10.000 off a subtotal of 18.000 leaves 8.000, under the minimum of 15.000, although the
    // subtotal alone would pass. The discount must also stay unspent, with used_at null, after the
    // refusal.
    const id = await grant(s.service, s.me, { discount_type: 2, discount_value: 10000 });
    const lines = [plain(s.menu, 'Sancocho de gallina'), plain(s.menu, 'Limonada natural')]; // 18.000
    const answer = await place(s, order(s.me, s.home, lines, { id_discount: id, discount_amount: 10000 }));
    expect(answer.body).toStrictEqual(orderRefusal(ORDER_TEXTS.belowMinimum(15000)));
    expect(await spent(s.service, s.me.id_client)).toContainEqual({ discount_id: id, used_at: null });
  });
});

describe('add_order/: a restaurant that cannot take the order answers without a text', () => {
  it.each([
    ['closed now (Sushi Kaito opens at 18:00)', CLOCK, 7],
    ['online but offline', CLOCK, 5],
    ['without timetable', CLOCK, 8],
    ['unknown', CLOCK, 999],
    ['at its closing time (15:30 is already closed)', '2026-12-23T15:30', CORRIENTAZO],
    ['on a day it does not open (Sunday)', '2026-12-27T13:00', CORRIENTAZO],
  ])('%s', async (_case, clock, restaurant) => {
    const s = await setUp(clock);
    // The cart stays that of restaurant 1 even where another restaurant is named. The expected
    // reply is still the out-of-service one, so whether the restaurant takes orders is decided
    // before its lines are compared with a menu.
    const answer = await place(s, order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')], { id_restaurant: restaurant }));
    expect(answer.body).toStrictEqual(OUT_OF_SERVICE_REPLY);
    // The strict comparison above relies on an imported constant. This line states the rule on its
    // own, so adding a text to that constant would still fail the test.
    expect(answer.body).not.toHaveProperty('response');
    expect((await stored(s.service)).orders).toEqual([]);
  });

  it.each([
    ['at its opening time', '2026-12-23T11:00'],
    ['a minute before closing', '2026-12-23T15:29'],
  ])('is open %s', async (_case, clock) => {
    // Together with the refusal at 15:30 above, this fixes the opening hours as including their
    // first minute and excluding the closing time: 11:00 and 15:29 are open, 15:30 is not.
    const s = await setUp(clock);
    expect((await place(s, order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')]))).body).toMatchObject({ success: true });
  });

  it('a restaurant set offline by the admin interface stops taking orders', async () => {
    const s = await setUp();
    await s.service.admin('POST', `restaurants/${CORRIENTAZO}`, { logged: false });
    expect((await place(s, order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')]))).body).toStrictEqual(OUT_OF_SERVICE_REPLY);
  });
});

describe('add_order/: the menu and the restaurant as they are now', () => {
  // These helpers look names up in the menu read at setup, so they still find the ids after a
  // product has been taken off or a price raised in the tables.
  const productId = (s: Setup, name: string) => product(s.menu, name).id;
  const lunchStep = (s: Setup) => step(s.menu, product(s.menu, 'Almuerzo ejecutivo').step_id!);
  const drinkOf = (s: Setup) => lunchStep(s).substeps.find((x) => x.name === 'Bebida')!;
  // Each change is made to the menu tables and announced with a new hash, as every change to a menu must be.
  const changes: [string, (s: Setup) => Promise<unknown>, (s: Setup) => Line[], string, (s: Setup) => Line[]][] = [
    [
      'a package price raised',
      (s) => s.service.db.updateTable('packages').set({ amount: 27000 }).where('id', '=', plain(s.menu, 'Bandeja paisa').id_package).execute(),
      (s) => [plain(s.menu, 'Bandeja paisa')],
      ORDER_TEXTS.pricesChanged,
      (s) => [{ ...plain(s.menu, 'Bandeja paisa'), package_amount: 27000 }],
    ],
    [
      'an option price raised',
      (s) =>
        s.service.db
          .updateTable('substep_options')
          .set({ amount: 6000 })
          .where('id', '=', option(lunchStep(s), 'Proteína', 'Mojarra frita').id)
          .execute(),
      (s) => [lunch(s.menu)],
      ORDER_TEXTS.pricesChanged,
      (s) => {
        // The current price of the mojarra is 6.000, so the unit goes up by the difference of
        // 1.000, from 22.000 to 23.000. Both must move, as the option and the unit are checked
        // separately.
        const l = lunch(s.menu);
        const subs = l.step_detail.substep.map((o) => (o.detail_amount === '5000' ? { ...o, detail_amount: '6000' } : o));
        return [{ ...l, step_detail: { ...l.step_detail, substep: subs }, package_amount: l.package_amount + 1000 }];
      },
    ],
    [
      'a product taken off every category',
      (s) => s.service.db.deleteFrom('category_products').where('product_id', '=', productId(s, 'Bandeja paisa')).execute(),
      (s) => [plain(s.menu, 'Bandeja paisa')],
      ORDER_TEXTS.menuChanged,
      (s) => [plain(s.menu, 'Sancocho de gallina'), plain(s.menu, 'Limonada natural')],
    ],
    [
      'a drink that must now be chosen',
      (s) => s.service.db.updateTable('substeps').set({ required: 1 }).where('id', '=', drinkOf(s).id).execute(),
      (s) => [lunch(s.menu)],
      ORDER_TEXTS.menuChanged,
      (s) => {
        // The first drink takes the place of the "none" answer, and its price, whatever it is, is
        // added to the unit so that the corrected cart passes the price check as well.
        const l = lunch(s.menu);
        const drink = drinkOf(s).options[0]!;
        const subs = l.step_detail.substep.map((o) =>
          o.id_detail === `nc${drinkOf(s).id}` ? { id_detail: String(drink.id), detail_amount: String(drink.amount) } : o,
        );
        return [{ ...l, step_detail: { ...l.step_detail, substep: subs }, package_amount: l.package_amount + drink.amount }];
      },
    ],
  ];

  // The same old cart is sent twice: it is accepted before the change and refused after it. The
  // corrected cart is then accepted, which shows that the refusal came from the change and not
  // from the service rejecting orders altogether.
  it.each(changes)('after %s and a new hash, the next order is checked against the new menu', async (_case, change, stale, text, fresh) => {
    const s = await setUp();
    // Placed first, so that the menu it was checked against is the one kept.
    expect((await place(s, order(s.me, s.home, stale(s)))).body).toMatchObject({ success: true });
    await change(s);
    // The service checks orders against a menu it keeps. Announcing a new hash makes it read the
    // tables again; without this step the old cart could still be accepted at the old prices.
    expect((await s.service.admin('POST', 'hash')).status).toBe(200);
    expect((await place(s, order(s.me, s.home, stale(s)))).body).toStrictEqual(orderRefusal(text));
    expect((await place(s, order(s.me, s.home, fresh(s)))).body).toMatchObject({ success: true });
    // The first order and the corrected one; the refused order in between left no row.
    expect((await stored(s.service)).orders).toHaveLength(2);
  });

  it('the online flag and the opening hours count at once, also when changed without a new hash', async () => {
    const s = await setUp();
    // The first step's order has the menu kept; none of the later changes may wait for it to go.
    const wednesday = (closes: string) => () =>
      s.service.db.updateTable('restaurant_hours').set({ closes }).where('restaurant_id', '=', CORRIENTAZO).where('day', '=', 3).execute();
    // Like wednesday, this returns a function and not a running query, so that the update happens
    // when its step is reached and not while the table of steps is being built.
    const logged = (value: number) => () => s.service.db.updateTable('restaurants').set({ logged: value }).where('id', '=', CORRIENTAZO).execute();
    // The steps run in this order on one service, and each starts from the state the one before it
    // left. With the clock at 13:00, closing at 12:30 means closed already, and closing at 15:30
    // means open again.
    const steps: [string, () => Promise<unknown>, boolean][] = [
      ['as it is', async () => undefined, true],
      ['set offline by the admin interface', () => s.service.admin('POST', `restaurants/${CORRIENTAZO}`, { logged: false }), false],
      ['set online again', () => s.service.admin('POST', `restaurants/${CORRIENTAZO}`, { logged: true }), true],
      ['set offline in its row', logged(0), false],
      ['online again in its row', logged(1), true],
      ['closing at 12:30 today', wednesday('12:30'), false],
      ['closing at 15:30 again', wednesday('15:30'), true],
    ];
    // Each round places a new order with its own attempt key; a repeated key would bring back the
    // first reply and hide the change. The step's name goes into expect as a message, so a failure
    // says which step it was.
    for (const [what, change, placed] of steps) {
      await change();
      const answer = (await place(s, order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')]))).body;
      if (placed) expect(answer, what).toMatchObject({ success: true });
      else expect(answer, what).toStrictEqual(OUT_OF_SERVICE_REPLY);
    }
  });
});

describe('add_order/: the attempt key', () => {
  it('the same key twice gives one order and the first reply again, even with another cart', async () => {
    const s = await setUp();
    const first = order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')]);
    const a = await place(s, first);
    const b = await place(s, first);
    // A different cart, three lunches, under the first order's key. The key decides alone: the
    // reply is the first one, and the lunches are neither stored nor reported as an error.
    const c = await place(s, { ...order(s.me, s.home, [lunch(s.menu, 3)]), idempotency_key: first.idempotency_key });
    expect(a.body).toMatchObject({ success: true });
    expect(b.body).toStrictEqual(a.body);
    expect(c.body).toStrictEqual(a.body);
    const after = await stored(s.service);
    expect(after.orders).toHaveLength(1);
    // The single line is the first cart's; a second one would mean that the later cart had been
    // written under the same order.
    expect(after.lines).toHaveLength(1);
  });

  it('a repeated key answers the placed order even when the restaurant went offline in between', async () => {
    const s = await setUp();
    const fields = order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')]);
    const first = await place(s, fields);
    // From here on a new order is refused. The repeated one must still get its original reply, so
    // the key has to be looked up before the restaurant's state is checked; otherwise a customer
    // whose reply was lost would be told that the placed order had failed.
    await s.service.admin('POST', `restaurants/${CORRIENTAZO}`, { logged: false });
    expect((await place(s, fields)).body).toStrictEqual(first.body);
    expect((await place(s, order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')]))).body).toStrictEqual(OUT_OF_SERVICE_REPLY);
    expect((await stored(s.service)).orders).toHaveLength(1);
  });

  it('the same key sent five times at once still gives one order, and every reply names it', async () => {
    const s = await setUp();
    const fields = order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')]);
    // The requests start together, so several may look for the key before any has stored it. The
    // replies must still name the one order, including those of the requests that came too late to
    // create it.
    const answers = await Promise.all(Array.from({ length: 5 }, () => place(s, fields)));
    const { orders } = await stored(s.service);
    expect(orders).toHaveLength(1);
    for (const answer of answers) expect(answer.body).toStrictEqual(placedReply(orders[0]!.id));
  });

  it("is the customer's own: another customer's same key places another order", async () => {
    const s = await setUp();
    const other = await signIn(s.service, 'temporary');
    const theirs = (other.record.address_detail as { id_address: number }[])[0]!.id_address;
    const mine = order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')]);
    const a = await place(s, mine);
    // Only the key is shared; customer, address and token are the other's own. The key therefore
    // has to be unique per customer, since otherwise one customer would receive the reply to
    // another's order.
    const b = await place(s, order(other, theirs, [plain(s.menu, 'Bandeja paisa')], { idempotency_key: mine.idempotency_key }));
    expect(a.body).toMatchObject({ success: true });
    expect(b.body).toMatchObject({ success: true });
    expect(b.body).not.toStrictEqual(a.body);
    expect((await stored(s.service)).orders.map((o) => o.customer_id)).toEqual([s.me.id_client, other.id_client]);
  });

  it('a refused attempt keeps nothing: the same key with the cart put right places the order', async () => {
    const s = await setUp();
    // A unit of 1.000 with a total of 1.000: consistent in itself, but not the menu's price.
    const fields = order(s.me, s.home, [{ ...plain(s.menu, 'Bandeja paisa'), package_amount: 1000 }]);
    expect((await place(s, fields)).body).toStrictEqual(orderRefusal(ORDER_TEXTS.pricesChanged));
    // The form is built again with the right price and then given the key of the refused attempt.
    // Were refusals remembered under the key, the customer could not correct the cart and send it
    // again.
    const right = { ...order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')]), idempotency_key: fields.idempotency_key };
    expect((await place(s, right)).body).toMatchObject({ success: true });
  });
});

describe("add_order/: a customer's orders are bounded", () => {
  // held is the number of orders accepted before the limit is reached, and free does what makes
  // room again. The names and numbers are taken from DEFAULT_ORDER_LIMITS, so a change of the
  // defaults carries through to the cases.
  it.each<{ name: string; env: Record<string, string>; held: number; text: string; free: (s: Setup, placed: number[]) => Promise<void> }>([
    {
      name: `order ${DEFAULT_ORDER_LIMITS.pending + 1} while ${DEFAULT_ORDER_LIMITS.pending} wait for a restaurant's confirmation`,
      env: {},
      held: DEFAULT_ORDER_LIMITS.pending,
      text: ORDER_TEXTS.tooManyPending,
      // A confirmed order no longer counts.
      free: async (s, placed) => void (await s.service.admin('POST', `orders/${placed[0]}`, { nstatus: 2 })),
    },
    {
      name: `order ${DEFAULT_ORDER_LIMITS.perHour + 1} of the hour`,
      env: { YANTARO_MAX_PENDING_ORDERS: '100' },
      held: DEFAULT_ORDER_LIMITS.perHour,
      text: ORDER_TEXTS.tooManyThisHour,
      // The orders were placed from 13:00 on, so at 14:01 they are more than an hour old and no
      // longer count. In this case the pending limit is raised to 100, as it could otherwise be
      // reached first.
      free: async (s) => s.service.setClock('2026-12-23T14:01'),
    },
  ])('refuses $name with its text, stores nothing, and still answers a repeated key', async ({ env, held, text, free }) => {
    const s = await setUp(CLOCK, env);
    const first = order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')]);
    const firstReply = (await place(s, first)).body;
    // The first id is kept because the pending case makes room by confirming exactly that order.
    const placed = [(firstReply as { data: { id_order: number } }).data.id_order];
    // Starts at 1 because the first order is already placed, so held orders exist after the loop.
    // Each must succeed, which shows that the limit does not set in too early.
    for (let i = 1; i < held; i++) {
      const answer = (await place(s, order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')]))).body as { success: boolean; data: { id_order: number } };
      expect(answer.success).toBe(true);
      placed.push(answer.data.id_order);
    }
    expect((await place(s, order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')]))).body).toStrictEqual(orderRefusal(text));
    expect((await stored(s.service)).orders).toHaveLength(held);
    // The customer is at the limit, yet the first form, sent again with its key, gets its first
    // reply. A repeat creates nothing and so must not be counted as one more order.
    expect((await place(s, first)).body).toStrictEqual(firstReply);
    // Another customer is not held back.
    const other = await signIn(s.service, 'temporary');
    const theirs = (other.record.address_detail as { id_address: number }[])[0]!.id_address;
    expect((await place(s, order(other, theirs, [plain(s.menu, 'Bandeja paisa')]))).body).toMatchObject({ success: true });

    // The same customer can order again once there is room, so reaching a limit has no lasting
    // effect.
    await free(s, placed);
    expect((await place(s, order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')]))).body).toMatchObject({ success: true });
  });

  it('holds the pending limit against orders sent at once: as many are placed as it allows, the rest refused', async () => {
    const s = await setUp(CLOCK, { YANTARO_MAX_PENDING_ORDERS: '3' });
    // Eight orders with eight different keys start together under a limit of 3. If counting the
    // pending orders and storing a new one could be interleaved, several requests would see the
    // same low count and more than three would be placed.
    const answers = await Promise.all(Array.from({ length: 8 }, () => place(s, order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')]))));
    const bodies = answers.map((answer) => answer.body as { success: boolean });
    expect(bodies.filter((body) => body.success)).toHaveLength(3);
    for (const body of bodies.filter((body) => !body.success)) expect(body).toStrictEqual(orderRefusal(ORDER_TEXTS.tooManyPending));
    expect((await stored(s.service)).orders).toHaveLength(3);
  });

  it('takes the limits from the settings', async () => {
    // With a limit of 1 the second order is already refused, which could not be told apart from a
    // fixed default if the setting were left at its usual value.
    const s = await setUp(CLOCK, { YANTARO_MAX_PENDING_ORDERS: '1' });
    expect((await place(s, order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')]))).body).toMatchObject({ success: true });
    expect((await place(s, order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')]))).body).toStrictEqual(orderRefusal(ORDER_TEXTS.tooManyPending));
  });
});

describe('add_order/: the discount', () => {
  it('a percentage discount is taken unrounded and spent by the order; a second use is refused', async () => {
    const s = await setUp();
    // An odd price is chosen so that the percentage does not come out whole: 2 × 12.345 = 24.690,
    // and 15 percent of that is 3.703,5. No new hash is announced here, as no order has yet made
    // the service keep a menu.
    await s.service.db.updateTable('packages').set({ amount: 12345 }).where('id', '=', plain(s.menu, 'Bandeja paisa').id_package).execute();
    const lines = [{ ...plain(s.menu, 'Bandeja paisa', 2), package_amount: 12345 }]; // 24.690, 15% = 3.703,5
    const lunchId = await lunchDiscountId(s.service);
    const answer = await place(s, order(s.me, s.home, lines, { id_discount: lunchId, discount_amount: '3703.5' }));
    expect(answer.body).toMatchObject({ success: true });
    const { orders } = await stored(s.service);
    expect(orders[0]).toMatchObject({ amount: 24690, discount_id: lunchId, discount_amount: 3703.5 });
    // The discount is marked as used at the very time stored for the order, so the two records can
    // be matched exactly.
    expect((await spent(s.service, s.me.id_client)).find((d) => d.discount_id === lunchId)!.used_at).toBe(orders[0]!.request_time);
    // A new call of order() means a new attempt key, so this is a real second use and not a repeat
    // that would get the first reply. The second argument of orderRefusal marks the refusal as one
    // about the discount.
    const again = await place(s, order(s.me, s.home, lines, { id_discount: lunchId, discount_amount: '3703.5' }));
    expect(again.body).toStrictEqual(orderRefusal(ORDER_TEXTS.discountNotHeld, true));
  });

  it.each([
    ['"3703.50" is the same amount', '3703.50', true],
    ['"3703.5000" is the same amount', '3703.5000', true],
    ['"3703.5000001" is not', '3703.5000001', false],
    ['"3704" rounded up is not', '3704', false],
    ['"3703" rounded down is not', '3703', false],
  ])('the discount amount as text: %s', async (_case, text, placed) => {
    const s = await setUp();
    await s.service.db.updateTable('packages').set({ amount: 12345 }).where('id', '=', plain(s.menu, 'Bandeja paisa').id_package).execute();
    const lines = [{ ...plain(s.menu, 'Bandeja paisa', 2), package_amount: 12345 }];
    // The amount travels as text but is compared by value: trailing zeros make no difference,
    // while a difference of 0,0000001 already counts. Rounding on the client's side, up or down,
    // is thus refused.
    const answer = await place(s, order(s.me, s.home, lines, { id_discount: await lunchDiscountId(s.service), discount_amount: text }));
    // If no order was stored, the id falls back to -1, so a wrongly refused order shows as a
    // difference between two replies and not as an error on reading undefined.
    expect(answer.body).toStrictEqual(placed ? placedReply((await stored(s.service)).orders[0]?.id ?? -1) : orderRefusal(ORDER_TEXTS.discountChanged, true));
  });

  // The builders are asynchronous because many of them first grant a discount or look one up in
  // the test's database before they can name its id.
  const refusals: [string, (s: Setup) => Promise<Record<string, FormInput>>, string][] = [
    [
      'a discount the customer does not hold (the code, never redeemed)',
      async (s) => {
        const code = (await s.service.db.selectFrom('discounts').select('id').where('code', '=', 'YANTARO10').executeTakeFirstOrThrow()).id;
        return order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')], { id_discount: code, discount_amount: 2600 });
      },
      ORDER_TEXTS.discountNotHeld,
    ],
    [
      "another customer's discount",
      async (s) => {
        const other = await signIn(s.service, 'temporary');
        const theirs = (other.record.address_detail as { id_address: number }[])[0]!.id_address;
        // The 15 percent discount is held by the first customer and the form belongs to the other
        // one. The amount, 3.900 on 26.000, is correct, so holding the discount is what fails.
        const id = await lunchDiscountId(s.service);
        // The restaurant serves the other customer's city; only the discount is wrong.
        await s.service.db
          .insertInto('restaurant_cities')
          .values({
            restaurant_id: CORRIENTAZO,
            city_id: (await s.service.db.selectFrom('addresses').select('city_id').where('id', '=', theirs).executeTakeFirstOrThrow()).city_id,
          })
          .onConflict((oc) => oc.doNothing())
          .execute();
        return order(other, theirs, [plain(s.menu, 'Bandeja paisa')], { id_discount: id, discount_amount: 3900 });
      },
      ORDER_TEXTS.discountNotHeld,
    ],
    [
      'an unknown discount',
      async (s) => order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')], { id_discount: 999, discount_amount: 0 }),
      ORDER_TEXTS.discountNotHeld,
    ],
    [
      'a discount past its last day',
      async (s) => {
        // Valid until the day before the test clock. The case further down with 2026-12-23 is
        // accepted, so the last day itself still counts.
        const id = await grant(s.service, s.me, { valid_until: '2026-12-22' });
        return order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')], { id_discount: id, discount_amount: 2600 });
      },
      ORDER_TEXTS.discountExpired,
    ],
    [
      'a discount of another restaurant',
      async (s) => {
        const juice = (await s.service.db.selectFrom('discounts').select('id').where('restaurant_id', '=', 9).executeTakeFirstOrThrow()).id;
        return order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')], { id_discount: juice, discount_amount: 3000 });
      },
      ORDER_TEXTS.discountOtherRestaurant,
    ],
    [
      "a subtotal below the discount's minimum, sent with 0 as the app does",
      async (s) => {
        // The subtotal of 26.000 is under the 30.000 this discount asks for. Sending 0 does not
        // turn the form into an order without a discount: as the id is named, its conditions are
        // checked and the customer is told the minimum.
        const id = await grant(s.service, s.me, { discount_type: 2, discount_value: 5000, min_amount: 30000 });
        return order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')], { id_discount: id, discount_amount: 0 });
      },
      ORDER_TEXTS.discountBelowMinimum(30000),
    ],
    [
      'a fixed discount above the subtotal',
      async (s) => {
        // Here the amount sent equals the discount's value, so what is refused is the order that
        // would come out negative: 26.000 - 30.000. A discount equal to the subtotal is accepted
        // in a test below.
        const id = await grant(s.service, s.me, { discount_type: 2, discount_value: 30000 });
        return order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')], { id_discount: id, discount_amount: 30000 });
      },
      ORDER_TEXTS.discountAboveSubtotal,
    ],
    [
      'a percentage sent rounded',
      async (s) => {
        const id = await grant(s.service, s.me, { discount_value: 15 });
        return order(s.me, s.home, [plain(s.menu, 'Bandeja paisa'), plain(s.menu, 'Gaseosa')], { id_discount: id, discount_amount: 4400 }); // 29.500 → 4.425
      },
      ORDER_TEXTS.discountChanged,
    ],
    [
      'a fixed discount sent larger',
      async (s) => {
        // The form claims 6.000 where the discount gives 5.000, so the amount is worked out by the
        // service and the client's figure is merely compared with it.
        const id = await grant(s.service, s.me, { discount_type: 2, discount_value: 5000 });
        return order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')], { id_discount: id, discount_amount: 6000 });
      },
      ORDER_TEXTS.discountChanged,
    ],
    [
      'an amount without a discount',
      async (s) => order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')], { id_discount: 0, discount_amount: 2600 }),
      ORDER_TEXTS.discountChanged,
    ],
  ];

  it.each(refusals)('refuses %s, with discount true, and nothing is spent', async (_case, fields, text) => {
    const s = await setUp();
    const form = await fields(s);
    // Read after the form is built, because building it may itself grant a discount; an earlier
    // reading would differ from the final one even when the refusal spent nothing.
    const before = await spent(s.service, s.me.id_client);
    const answer = await place(s, form);
    expect(answer.body).toStrictEqual(orderRefusal(text, true));
    expect((await stored(s.service)).orders).toEqual([]);
    expect(await spent(s.service, s.me.id_client)).toEqual(before);
  });

  it.each([
    ['a fixed discount at its minimum', { discount_type: 2 as const, discount_value: 5000, min_amount: 52000 }, 2, 5000, 15000],
    ['a percentage at every restaurant', { discount_type: 1 as const, discount_value: 10, restaurant_id: null }, 1, 2600, 15000],
    ['a discount on its last day', { valid_until: '2026-12-23' }, 1, 2600, 15000],
    ['a fixed discount equal to the subtotal, at a restaurant without minimum', { discount_type: 2 as const, discount_value: 26000 }, 1, 26000, 0],
  ])('places %s', async (_case, discount, qty, amount, minimum) => {
    const s = await setUp();
    // Set before the first order of this service. The last case needs a minimum of 0, since 26.000
    // off 26.000 leaves nothing to pay, while the others keep the usual 15.000. In the first, 2 ×
    // 26.000 = 52.000 meets the discount's minimum exactly.
    await s.service.db.updateTable('restaurants').set({ min_order_amount: minimum }).where('id', '=', CORRIENTAZO).execute();
    const id = await grant(s.service, s.me, discount);
    const answer = await place(s, order(s.me, s.home, [plain(s.menu, 'Bandeja paisa', qty)], { id_discount: id, discount_amount: amount }));
    expect(answer.body).toMatchObject({ success: true });
    expect((await stored(s.service)).orders[0]).toMatchObject({ discount_id: id, discount_amount: amount });
  });

  it('two orders at once with one discount: one spends it, the other is refused', async () => {
    const s = await setUp();
    const id = await grant(s.service, s.me, { discount_type: 2, discount_value: 5000 });
    // A function, so that each of the two orders gets a key of its own. With one shared form the
    // second would be a repeat and succeed with the first reply, and the race for the discount
    // would not happen.
    const fields = () => order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')], { id_discount: id, discount_amount: 5000 });
    const answers = (await Promise.all([place(s, fields()), place(s, fields())])).map((a) => a.body as { success: boolean });
    // Either order may win, so the outcomes are sorted before comparing; sort() compares them as
    // text, which puts false before true.
    expect(answers.map((a) => a.success).sort()).toEqual([false, true]);
    expect(answers.find((a) => !a.success)).toStrictEqual(orderRefusal(ORDER_TEXTS.discountNotHeld, true));
    expect((await stored(s.service)).orders).toHaveLength(1);
  });
});

describe('add_order/: many customers at once', () => {
  it('50 customers ordering at the same moment: every order stored once, with its own lines', async () => {
    const s = await setUp();
    const now = new Date(parseBogotaLocal(CLOCK)!);
    const customers = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        // Customer, address and session are written straight to the database, without going
        // through sign-in fifty times. The times come from the test clock, so the sessions belong
        // to the same moment at which the service takes the orders.
        const id = await insertCustomer(s.service.db, { name: `Cliente ${i}`, phone: '3000000000', email: `c${i}@example.co`, password_hash: 'x' }, now);
        const address = await insertAddress(s.service.db, { customer_id: id, city_id: 1, address: `Calle ${i}`, neigborhood: 'Centro', complement: '' }, now);
        if (!address.ok) throw new Error(address.reason);
        // The record stays empty because order() reads nothing but the id and the token from it.
        const who: SignedIn = { id_client: id, token: await createSession(s.service.db, id, now), record: {} };
        // Quantities run 1, 2, 3, 1 and so on, so that neighbouring customers have different
        // totals and a line attached to the wrong order can be noticed.
        return { who, address: address.id, qty: (i % 3) + 1 };
      }),
    );
    const answers = await Promise.all(customers.map((c) => place(s, order(c.who, c.address, [plain(s.menu, 'Bandeja paisa', c.qty)]))));
    expect(answers.every((a) => (a.body as { success: boolean }).success)).toBe(true);
    const { orders, lines } = await stored(s.service);
    expect(orders).toHaveLength(50);
    expect(new Set(orders.map((o) => o.customer_id)).size).toBe(50);
    for (const c of customers) {
      const mine = orders.find((o) => o.customer_id === c.who.id_client)!;
      expect(mine.amount).toBe(26000 * c.qty);
      // Lines are picked by order id. A list with exactly one quantity, the customer's own,
      // excludes both a lost line and one taken over from another order.
      expect(lines.filter((l) => l.order_id === mine.id).map((l) => l.quantity)).toEqual([c.qty]);
    }
  });
});

/**
 * An order as the customer's list and the admin's answers give it. The times are hours and minutes
 * as text, null until the step in question is reached. nstatus goes from 1, received, to 2, in
 * preparation, and 3, on its way; 4 is cancelled. delivery_amount is null until it is set, which
 * is different from a delivery for 0.
 */
interface OrderRecord {
  id: number;
  name: string;
  status: string;
  nstatus: number;
  request_time: string | null;
  processing_time: string | null;
  delivery_ini_time: string | null;
  canceled_time: string | null;
  amount: number;
  discount_amount: number;
  delivery_amount: number | null;
  reason: string | null;
}

/**
 * The body is returned as it came, a list or a refusal, because several tests compare the whole of
 * it.
 */
const dayOrders = async (s: Setup, who: SignedIn = s.me) => (await actAs(s.service, 'load_client_orders/', credentials(who))).body;

/**
 * Checks the success itself, so a test about something later fails here with a clear cause when
 * its order was not accepted, and not on a missing id.
 */
async function placed(s: Setup, lines: Line[], change: Record<string, FormInput> = {}): Promise<number> {
  const answer = (await place(s, order(s.me, s.home, lines, change))).body as { success: boolean; data: { id_order: number } };
  expect(answer.success).toBe(true);
  return answer.data.id_order;
}

describe('load_client_orders/', () => {
  it('no order today: a refusal with the text of the empty list', async () => {
    const s = await setUp();
    expect(await dayOrders(s)).toStrictEqual(refuse(ORDER_TEXTS.noOrders));
  });

  it("lists the orders of the Bogota day, newest first, with their fields; not yesterday's, not another customer's", async () => {
    const s = await setUp();
    const discount = await grant(s.service, s.me, { discount_type: 2, discount_value: 5000 });
    const first = await placed(s, [plain(s.menu, 'Bandeja paisa', 2)], { id_discount: discount, discount_amount: 5000 });
    const second = await placed(s, [lunch(s.menu)]);
    const yesterday = await placed(s, [plain(s.menu, 'Bandeja paisa')]);
    const midnight = await placed(s, [plain(s.menu, 'Bandeja paisa')]);
    const startOfDay = parseBogotaLocal('2026-12-23T00:00')!;
    // Moves an order in time after it has been placed, directly in the table. This is done before
    // the list is first asked for, since the service keeps an answer once it has given it.
    const at = (id: number, ms: number) => s.service.db.updateTable('orders').set({ request_time: ms }).where('id', '=', id).execute();
    // One millisecond before midnight in Bogota belongs to yesterday, while the order moved to
    // midnight itself belongs to today. The two together fix the edge of the day.
    await at(yesterday, startOfDay - 1);
    await at(midnight, startOfDay);
    await at(first, startOfDay + 9 * 3600_000 + 5 * 60_000);
    const other = await signIn(s.service, 'temporary');

    const answer = (await dayOrders(s)) as { success: boolean; data: OrderRecord[] };
    expect(answer.success).toBe(true);
    // Sorted by time and not by id: the midnight order was placed last and has the latest row, but
    // comes last in the list. The times are 13:00, 09:05 and 00:00.
    expect(answer.data.map((o) => o.id)).toEqual([second, first, midnight]);
    expect(answer.data[1]).toStrictEqual({
      id: first,
      name: 'El Corrientazo de Doña Marta',
      status: 'Pedido recibido',
      nstatus: 1,
      request_time: '09:05',
      processing_time: null,
      delivery_ini_time: null,
      canceled_time: null,
      amount: 52000,
      discount_amount: 5000,
      delivery_amount: null,
      reason: null,
    });
    expect(answer.data[0]).toMatchObject({ request_time: '13:00', amount: 22000, discount_amount: 0 });
    expect(answer.data[2]).toMatchObject({ request_time: '00:00' });
    expect(await dayOrders(s, other)).toStrictEqual(refuse(ORDER_TEXTS.noOrders));
  });

  it('an order placed after the list was answered is in the next answer, and the one before it stays', async () => {
    const s = await setUp();
    const first = await placed(s, [plain(s.menu, 'Bandeja paisa')]);
    const before = (await dayOrders(s)) as { data: OrderRecord[] };
    // Asking twice makes the service answer from what it keeps, so the order placed next must
    // replace a kept answer and not merely be part of a first one.
    expect(await dayOrders(s)).toStrictEqual(before);
    const second = await placed(s, [lunch(s.menu)]);
    expect(((await dayOrders(s)) as { data: OrderRecord[] }).data.map((o) => o.id)).toEqual([second, first]);
  });

  it("keeps the customer's answer until an order of theirs is placed or moved, or the day changes", async () => {
    const s = await setUp();
    const id = await placed(s, [plain(s.menu, 'Bandeja paisa')]);
    const first = await dayOrders(s);
    // A change the service did not make itself, straight into the database, does not show while the answer is kept.
    await s.service.db.updateTable('orders').set({ amount: 1 }).where('id', '=', id).execute();
    expect(await dayOrders(s)).toStrictEqual(first);
    expect((await s.service.admin('POST', `orders/${id}`, { nstatus: 2 })).status).toBe(200);
    // The amount of 1 written directly into the table appears only now, which shows that the
    // admin's move made the service read the orders again and did not just patch the status into
    // the old answer.
    expect(((await dayOrders(s)) as { data: OrderRecord[] }).data).toMatchObject([{ id, nstatus: 2, amount: 1 }]);
    // No order is moved here, just the clock. The answer kept for the 23rd must not be given on
    // the 24th, when the customer has no orders yet.
    s.service.setClock('2026-12-24T13:00');
    expect(await dayOrders(s)).toStrictEqual(refuse(ORDER_TEXTS.noOrders));
  });

  it('refuses without a valid session', async () => {
    const s = await setUp();
    await placed(s, [plain(s.menu, 'Bandeja paisa')]);
    expect((await actAs(s.service, 'load_client_orders/', { id_client: s.me.id_client })).body).toStrictEqual(refuseSession(SIGN_IN_AGAIN_TEXT));
  });
});

describe('admin: the orders of the day and their moves', () => {
  it("GET /admin/orders lists every customer's orders of the day, newest first", async () => {
    const s = await setUp();
    const a = await placed(s, [plain(s.menu, 'Bandeja paisa')]);
    const b = await placed(s, [plain(s.menu, 'Bandeja paisa')]);
    // The order placed later is moved back to 12:00, so sorting by id and sorting by time give
    // different results, and the expected list shows that time decides.
    await s.service.db
      .updateTable('orders')
      .set({ request_time: parseBogotaLocal('2026-12-23T12:00')! })
      .where('id', '=', b)
      .execute();
    const answer = await s.service.admin('GET', 'orders');
    expect(answer.status).toBe(200);
    expect(answer.body).toStrictEqual({
      ok: true,
      orders: [
        { id: a, id_client: s.me.id_client, id_restaurant: CORRIENTAZO, nstatus: 1 },
        { id: b, id_client: s.me.id_client, id_restaurant: CORRIENTAZO, nstatus: 1 },
      ],
    });
    // With null as the last argument the same request must get 401, the HTTP status for a caller
    // who is not authenticated.
    expect((await s.service.admin('GET', 'orders', undefined, null)).status).toBe(401);
  });

  it('each move sets its status, its time from the server clock and its values, as the customer then sees them', async () => {
    const s = await setUp();
    // The moves are made one after another on the same order, so values set by one carry over to
    // the next. The third repeats status 3 just to change the delivery amount from 3000 to 0,
    // which is allowed and stored as 0, not as null. The reason comes back without its surrounding
    // spaces.
    const moves: [unknown, Partial<OrderRecord>][] = [
      [
        { nstatus: 2, delivery_amount: 3000 },
        { nstatus: 2, status: 'En preparación', processing_time: '13:00', delivery_amount: 3000 },
      ],
      [{ nstatus: 3 }, { nstatus: 3, status: 'En camino', processing_time: '13:00', delivery_ini_time: '13:00', delivery_amount: 3000 }],
      [
        { nstatus: 3, delivery_amount: 0 },
        { nstatus: 3, delivery_amount: 0 },
      ],
      [
        { nstatus: 4, reason: '  El restaurante se quedó sin gas.  ' },
        { nstatus: 4, status: 'Cancelado', canceled_time: '13:00', reason: 'El restaurante se quedó sin gas.' },
      ],
    ];
    const id = await placed(s, [plain(s.menu, 'Bandeja paisa')]);
    for (const [body, seen] of moves) {
      const answer = await s.service.admin('POST', `orders/${id}`, body);
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      // The admin's answer and the customer's list are checked against the same values, so neither
      // may lag behind the other after a move.
      expect(answer.body).toMatchObject({ ok: true, order: { id, id_client: s.me.id_client, id_restaurant: CORRIENTAZO, ...seen } });
      expect(((await dayOrders(s)) as { data: OrderRecord[] }).data[0]).toMatchObject(seen);
    }
  });

  it('a cancellation with a blank reason keeps none', async () => {
    const s = await setUp();
    const id = await placed(s, [plain(s.menu, 'Bandeja paisa')]);
    // Trimming leaves nothing of this reason, and null is stored in place of an empty text. The
    // cancellation itself still goes through.
    expect((await s.service.admin('POST', `orders/${id}`, { nstatus: 4, reason: '   ' })).status).toBe(200);
    expect(((await dayOrders(s)) as { data: OrderRecord[] }).data[0]).toMatchObject({ nstatus: 4, reason: null, canceled_time: '13:00' });
  });

  it.each([
    ['no body', undefined, 400],
    ['a list', [], 400],
    ['no nstatus', { delivery_amount: 3000 }, 400],
    ['nstatus 1', { nstatus: 1 }, 400],
    ['nstatus 5', { nstatus: 5 }, 400],
    ['nstatus as text', { nstatus: '2' }, 400],
    ['an unknown field', { nstatus: 2, price: 3000 }, 400],
    ['a negative delivery amount', { nstatus: 2, delivery_amount: -1 }, 400],
    ['a delivery amount with decimals', { nstatus: 3, delivery_amount: 2500.5 }, 400],
    ['a reason without cancelling', { nstatus: 2, reason: 'x' }, 400],
    ['a delivery amount when cancelling', { nstatus: 4, delivery_amount: 0 }, 400],
    ['a reason that is no text', { nstatus: 4, reason: 5 }, 400],
    ['a reason of 251 characters', { nstatus: 4, reason: 'x'.repeat(251) }, 400],
  ])('refuses %s with a 400 and changes nothing', async (_case, body, status) => {
    const s = await setUp();
    const id = await placed(s, [plain(s.menu, 'Bandeja paisa')]);
    // The table shows what goes with what: a whole delivery amount of 0 or more with statuses 2
    // and 3, a reason with status 4. Status 1 cannot be asked for, as it is the one an order gets
    // when placed. Unknown fields are refused and not ignored.
    const answer = await s.service.admin('POST', `orders/${id}`, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ ok: false, error: expect.any(String) });
    expect(((await dayOrders(s)) as { data: OrderRecord[] }).data[0]).toMatchObject({ nstatus: 1, delivery_amount: null, reason: null, processing_time: null });
  });

  it.each([
    ['an unknown order', [], 'orders/999', { nstatus: 2 }, 404],
    ['an order id that is no number', [], 'orders/abc', { nstatus: 2 }, 400],
    ['back from on the way to being prepared', [{ nstatus: 3 }], '', { nstatus: 2 }, 409],
    ['any move of a cancelled order', [{ nstatus: 4 }], '', { nstatus: 3 }, 409],
    ['a cancelled order cancelled again', [{ nstatus: 4, reason: 'Primera' }], '', { nstatus: 4, reason: 'Segunda' }, 409],
  ])('refuses %s', async (_case, before, path, body, status) => {
    const s = await setUp();
    const id = await placed(s, [plain(s.menu, 'Bandeja paisa')]);
    for (const move of before) await s.service.admin('POST', `orders/${id}`, move);
    // Taken after the preparing moves and before the refused one, so the comparison at the end
    // covers the times and the reason too. A second cancellation, for instance, must leave
    // "Primera" in place.
    const seen = ((await dayOrders(s)) as { data: OrderRecord[] }).data[0];
    // An empty path stands for the order placed in this test, whose id is not known when the table
    // is written; the other cases name their own path.
    const answer = await s.service.admin('POST', path === '' ? `orders/${id}` : path, body);
    expect(answer.status).toBe(status);
    expect(((await dayOrders(s)) as { data: OrderRecord[] }).data[0]).toStrictEqual(seen);
  });
});

describe('admin: the orders of the day whole, and moves from the status seen', () => {
  it('GET /admin/order-cards gives each order of the day with its customer, address, lines, options and amounts', async () => {
    const s = await setUp();
    const discount = await lunchDiscountId(s.service);
    // Two lunches at 22.000 and one bandeja at 26.000 make 70.000. The 15 percent discount takes
    // 10.500, leaving the total of 59.500 expected below; the delivery fee of 3.000 is given apart
    // and is not part of it.
    const id = await placed(s, [lunch(s.menu, 2), plain(s.menu, 'Bandeja paisa')], { id_discount: discount, discount_amount: 10500 });
    const answer = await s.service.admin('GET', 'order-cards');
    expect(answer.status).toBe(200);
    // The cards carry names, phone numbers and addresses, and no-store tells browsers and proxies
    // not to keep a copy.
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body).toStrictEqual({
      ok: true,
      orders: [
        {
          id,
          id_client: s.me.id_client,
          id_restaurant: CORRIENTAZO,
          nstatus: 1,
          name: 'El Corrientazo de Doña Marta',
          status: 'Pedido recibido',
          request_time: '13:00',
          processing_time: null,
          delivery_ini_time: null,
          canceled_time: null,
          amount: 70000,
          discount_amount: 10500,
          delivery_amount: null,
          reason: null,
          id_city: 1,
          city: 'Bucaramanga',
          customer: { name: 'Camila Rincón Duarte', phone: '3004567812' },
          address: { address: 'Calle 48 # 27-35', neigborhood: 'Cabecera del Llano', complement: 'Apto 502 Torre 2' },
          lines: [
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
            { product: 'Bandeja paisa', package: 'Personal', quantity: 1, unit_amount: 26000, amount: 26000, options: [] },
          ],
          comments: 'Sin cebolla, por favor',
          total: 59500,
          delivery_fee: 3000,
          placed_at: expect.any(Number),
          moved_at: expect.any(Number),
        },
      ],
      full: true,
      cursor: expect.stringMatching(/^2026-12-23~\d+$/),
      now_ms: expect.any(Number),
    });
  });

  it('GET /admin/order-cards leaves out the orders of other days and keeps a line whose product left the menu', async () => {
    const s = await setUp();
    const today = await placed(s, [plain(s.menu, 'Bandeja paisa')]);
    const yesterday = await placed(s, [plain(s.menu, 'Bandeja paisa')]);
    await s.service.db
      .updateTable('orders')
      .set({ request_time: parseBogotaLocal('2026-12-22T23:59')! })
      .where('id', '=', yesterday)
      .execute();
    // Deletes the package of the bandeja after the order was placed. Quantity and prices come from
    // the stored line and survive, while the names were to be looked up in the menu and become
    // empty; the line itself must not disappear from the card.
    await s.service.db.deleteFrom('packages').where('name', '=', 'Personal').execute();
    const { orders } = (await s.service.admin('GET', 'order-cards')).body as { orders: { id: number; lines: unknown[] }[] };
    expect(orders.map((o) => o.id)).toEqual([today]);
    expect(orders[0]!.lines).toEqual([{ product: '', package: '', quantity: 1, unit_amount: 26000, amount: 26000, options: [] }]);
  });

  it.each([
    ['confirmed from the status seen', [], { nstatus: 2, delivery_amount: 3000, from_status: 1 }, 200, 2],
    ['cancelled from the status seen', [{ nstatus: 2 }], { nstatus: 4, reason: 'Sin gas', from_status: 2 }, 200, 4],
    ['confirmed after another confirmed it', [{ nstatus: 2, delivery_amount: 2000 }], { nstatus: 2, delivery_amount: 3000, from_status: 1 }, 409, 2],
    ['cancelled after another sent it out', [{ nstatus: 3 }], { nstatus: 4, reason: 'Sin gas', from_status: 1 }, 409, 3],
    ['sent out after another cancelled it', [{ nstatus: 4 }], { nstatus: 3, from_status: 2 }, 409, 4],
  ])('an order %s', async (_case, before, body, status, nstatus) => {
    const s = await setUp();
    const id = await placed(s, [plain(s.menu, 'Bandeja paisa')]);
    for (const move of before) expect((await s.service.admin('POST', `orders/${id}`, move)).status).toBe(200);
    // The state after the other person's moves. On a 409 the order must look exactly like this,
    // including the delivery amount and the times.
    const seen = ((await dayOrders(s)) as { data: OrderRecord[] }).data[0];
    // from_status says which status the sender was looking at, and the move is made only if the
    // order still has it. Repeating status 2 is otherwise a permitted move, so in the third case
    // this is what keeps the 2.000 already set from being replaced by 3.000.
    const answer = await s.service.admin('POST', `orders/${id}`, body);
    expect(answer.status).toBe(status);
    const now = ((await dayOrders(s)) as { data: OrderRecord[] }).data[0]!;
    expect(now.nstatus).toBe(nstatus);
    if (status === 409) {
      expect(answer.body).toStrictEqual({ ok: false, error: ORDER_CHANGED_TEXT });
      expect(now).toStrictEqual(seen);
    }
  });

  it.each([
    ['a status that is none', { nstatus: 2, from_status: 5 }],
    ['a status as text', { nstatus: 2, from_status: '1' }],
  ])('refuses from_status as %s with a 400 and changes nothing', async (_case, body) => {
    const s = await setUp();
    const id = await placed(s, [plain(s.menu, 'Bandeja paisa')]);
    const answer = await s.service.admin('POST', `orders/${id}`, body);
    // Unlike a status that is merely out of date, which gives 409, a from_status that can never
    // match is a mistake in the request and gives 400.
    expect(answer).toMatchObject({ status: 400, body: { ok: false, error: 'from_status must be one of 1, 2, 3, 4' } });
    expect(((await dayOrders(s)) as { data: OrderRecord[] }).data[0]).toMatchObject({ nstatus: 1 });
  });

  it('of two moves from the same status sent at once, one is made and the other refused', async () => {
    const s = await setUp();
    const id = await placed(s, [plain(s.menu, 'Bandeja paisa')]);
    // Cancelling an order in preparation is a permitted move, so without from_status both could
    // succeed one after the other. As both name status 1, whichever comes second finds the order
    // changed.
    const answers = await Promise.all([
      s.service.admin('POST', `orders/${id}`, { nstatus: 2, delivery_amount: 3000, from_status: 1 }),
      s.service.admin('POST', `orders/${id}`, { nstatus: 4, reason: 'Cerrado', from_status: 1 }),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    // Which of the two wins is not fixed. The index of the accepted one tells the expected status:
    // 2 for the confirmation, 4 for the cancellation.
    const made = answers.findIndex((a) => a.status === 200);
    expect(((await dayOrders(s)) as { data: OrderRecord[] }).data[0]).toMatchObject({ nstatus: made === 0 ? 2 : 4 });
  });
});

describe("the metrics' orders by status", () => {
  const ordersOf = async (service: TestService) => {
    // Reads the counter from the metrics text, one line per status, into an object from status to
    // count. A status without a line is absent from the object, so the strict comparison below
    // also shows that no move to status 3 was counted.
    const text = await service.state.metrics.text();
    return Object.fromEntries([...text.matchAll(/^yantaro_orders_total\{status="(\d)"\} (\d+)$/gm)].map(([, status, n]) => [status, Number(n)]));
  };

  it('count each order placed once, however often its attempt is sent, and each move made, not one refused', async () => {
    const s = await setUp();
    const fields = order(s.me, s.home, [plain(s.menu, 'Bandeja paisa')]);
    const id = ((await place(s, fields)).body as { data: { id_order: number } }).data.id_order;
    // The same form with the same key: it gets the first reply and must not raise the count of
    // orders placed.
    await place(s, fields);
    await placed(s, [lunch(s.menu)]);
    expect((await s.service.admin('POST', `orders/${id}`, { nstatus: 2 })).status).toBe(200);
    expect((await s.service.admin('POST', `orders/${id}`, { nstatus: 4, reason: 'Sin gas' })).status).toBe(200);
    // Cancelled stays cancelled: refused, and not counted.
    expect((await s.service.admin('POST', `orders/${id}`, { nstatus: 3 })).status).not.toBe(200);
    // Two orders were placed, so status 1 stands at 2, and the one confirmation and the one
    // cancellation count 1 each. These are running counts of events, not of orders now in a
    // status: the first order adds to 1, 2 and 4.
    expect(await ordersOf(s.service)).toEqual({ 1: 2, 2: 1, 4: 1 });
  });
});
