import { describe, expect, it } from 'vitest';
import { DEMO_CODE, DEMO_DISCOUNTS, DEMO_HELD_DISCOUNTS } from '../db/demo-data.ts';
import { insertDiscount, type NewDiscount } from '../db/discounts.ts';
import { SIGN_IN_AGAIN_TEXT } from '../protocol/customer.ts';
import { refuse, refuseSession } from '../protocol/envelope.ts';
import { invalidField } from '../protocol/fields.ts';
import type { FormInput } from '../protocol/form.ts';
import { build, type TestService } from '../../test/test-helpers.ts';
import { actAs, credentials, signIn, type SignedIn } from '../../test/fixtures.ts';
import { MAX_CODE_LENGTH, WALLET_TEXTS, type DiscountRecord } from './wallet.ts';

// Wednesday 2026-12-23 in Bogota: a code whose last day is today still counts, yesterday's does not.
const CLOCK = '2026-12-23T13:00';

const EXTRA: NewDiscount = {
  description: 'Navidad: $2.000 menos.',
  discount_type: 2,
  discount_value: 2000,
  min_amount: 10000,
  restaurant_id: 3,
  valid_until: '2026-12-23',
  code: 'NAVIDAD',
};

async function wallet(service: TestService, who: SignedIn): Promise<DiscountRecord[] | string> {
  const answer = (await actAs(service, 'load_discounts/', credentials(who))).body as { success: boolean; data: DiscountRecord[] | string };
  return answer.success ? (answer.data as DiscountRecord[]) : (answer.data as string);
}

const redeem = (service: TestService, who: SignedIn, discount_code: FormInput) => actAs(service, 'redeem_discounts/', { ...credentials(who), discount_code });

const descriptions = (list: DiscountRecord[] | string) => (typeof list === 'string' ? list : list.map((d) => d.description));

describe('load_discounts/', () => {
  it('lists the discounts the customer holds, in the order gained, each a full discount record', async () => {
    const service = await build({ clock: CLOCK });
    const me = await signIn(service);
    expect(await wallet(service, me)).toStrictEqual([
      {
        id_discounts: 3,
        description: DEMO_DISCOUNTS.lunch.description,
        date_fin: '31/03/2027',
        discount_value: 15,
        id_discount_type: 1,
        min_amount: 20000,
        id_restaurant: 1,
      },
      {
        id_discounts: 4,
        description: DEMO_DISCOUNTS.juice.description,
        date_fin: '31/03/2027',
        discount_value: 3000,
        id_discount_type: 2,
        min_amount: 12000,
        id_restaurant: 9,
      },
      {
        id_discounts: 5,
        description: DEMO_DISCOUNTS.welcome.description,
        date_fin: '31/03/2027',
        discount_value: 5,
        id_discount_type: 1,
        min_amount: 0,
        id_restaurant: 0,
      },
    ]);
  });

  it('answers the empty-wallet text to a customer who holds nothing', async () => {
    const service = await build({ clock: CLOCK });
    const other = await signIn(service, 'temporary');
    expect((await actAs(service, 'load_discounts/', credentials(other))).body).toStrictEqual(refuse(WALLET_TEXTS.none));
  });

  it('leaves out a held discount once its last day has passed', async () => {
    const service = await build({ clock: CLOCK });
    service.setClock('2027-04-01T08:00');
    const me = await signIn(service);
    expect(await wallet(service, me)).toBe(WALLET_TEXTS.none);
  });
});

describe('redeem_discounts/', () => {
  it('adds the discount of a code, answers its record, and the wallet lists it last', async () => {
    const service = await build({ clock: CLOCK });
    const me = await signIn(service);
    // Letter case and blanks around the code do not matter.
    const answer = await redeem(service, me, ` ${DEMO_CODE.toLowerCase()} `);
    const record = {
      id_discounts: 1,
      description: DEMO_DISCOUNTS.code.description,
      date_fin: '31/12/2027',
      discount_value: 10,
      id_discount_type: 1,
      min_amount: 0,
      id_restaurant: 0,
    };
    expect(answer.body).toStrictEqual({ success: true, data: record, msj: WALLET_TEXTS.added });
    const list = await wallet(service, me);
    expect(list).toHaveLength(4);
    expect((list as DiscountRecord[])[3]).toStrictEqual(record);
  });

  it('redeems a code once per customer: the second time is refused, and another customer may still redeem it', async () => {
    const service = await build({ clock: CLOCK });
    const me = await signIn(service);
    const other = await signIn(service, 'temporary');
    expect((await redeem(service, me, 'NONNA5000')).body).toMatchObject({ success: true });
    const after = await wallet(service, me);
    expect((await redeem(service, me, 'nonna5000')).body).toStrictEqual(refuse(WALLET_TEXTS.used));
    expect(await wallet(service, me)).toEqual(after);
    expect((await redeem(service, other, 'NONNA5000')).body).toMatchObject({ success: true, data: { discount_value: 5000, id_restaurant: 2 } });
  });

  it('redeems a code sent five times at once once: the others are told it was used', async () => {
    const service = await build({ clock: CLOCK });
    const me = await signIn(service);
    const answers = await Promise.all(Array.from({ length: 5 }, () => redeem(service, me, DEMO_CODE)));
    const bodies = answers.map((answer) => answer.body as { success: boolean });
    expect(bodies.filter((body) => body.success)).toHaveLength(1);
    for (const body of bodies.filter((body) => !body.success)) expect(body).toStrictEqual(refuse(WALLET_TEXTS.used));
  });

  it.each([
    { name: 'on its last day', valid_until: '2026-12-23', redeemed: true },
    { name: 'the day after its last day', valid_until: '2026-12-22', redeemed: false },
  ])('a code $name: redeemed $redeemed', async ({ valid_until, redeemed }) => {
    const service = await build({ clock: CLOCK });
    await insertDiscount(service.db, { ...EXTRA, valid_until });
    const me = await signIn(service);
    const answer = await redeem(service, me, 'NAVIDAD');
    if (redeemed) {
      expect(answer.body).toMatchObject({ success: true, data: { description: EXTRA.description, id_discount_type: 2, id_restaurant: 3 } });
      expect(descriptions(await wallet(service, me))).toContain(EXTRA.description);
    } else {
      expect(answer.body).toStrictEqual(refuse(WALLET_TEXTS.expired));
      expect(descriptions(await wallet(service, me))).not.toContain(EXTRA.description);
    }
  });

  it.each<[string, FormInput, string]>([
    ['an unknown code', 'NOEXISTE', WALLET_TEXTS.unknown],
    ['a code of blanks', '   ', WALLET_TEXTS.blank],
    ['the empty code', '', WALLET_TEXTS.blank],
    ['no code at all', undefined, WALLET_TEXTS.blank],
    ['a code as a list', [DEMO_CODE], invalidField('discount_code')],
    ['a code far too long', `${DEMO_CODE}${'X'.repeat(MAX_CODE_LENGTH)}`, WALLET_TEXTS.unknown],
    ['part of a code', DEMO_CODE.slice(0, -1), WALLET_TEXTS.unknown],
  ])('refuses %s and changes nothing', async (_case, code, text) => {
    const service = await build({ clock: CLOCK });
    const me = await signIn(service);
    const before = await wallet(service, me);
    const fields: Record<string, FormInput> = { ...credentials(me) };
    if (code !== undefined) fields.discount_code = code;
    expect((await actAs(service, 'redeem_discounts/', fields)).body).toStrictEqual(refuse(text));
    expect(await wallet(service, me)).toEqual(before);
  });

  it("refuses a redemption with another customer's token, for either of them", async () => {
    const service = await build({ clock: CLOCK });
    const me = await signIn(service);
    const other = await signIn(service, 'temporary');
    const answer = await actAs(service, 'redeem_discounts/', { id_client: me.id_client, token: other.token, discount_code: DEMO_CODE });
    expect(answer.body).toStrictEqual(refuseSession(SIGN_IN_AGAIN_TEXT));
    expect(await wallet(service, me)).toHaveLength(DEMO_HELD_DISCOUNTS.length);
    expect(await wallet(service, other)).toBe(WALLET_TEXTS.none);
  });
});
