/*
 * Drives the address routes of a test service from the outside, covering who may call them, what
 * they list, what they accept and where they stop. Each test builds its own service and signs in
 * through the fixtures, so no state passes from one test to another. A call goes out as a form
 * holding credentials and address fields, and its reply is compared with the exported texts. The
 * list is then read back through `load_address/`, because a reply alone does not show what was
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { parseBogotaLocal } from '../clock.ts';
import { MAX_ADDRESSES } from '../db/addresses.ts';
import { SESSION_IDLE_DAYS, createSession } from '../db/sessions.ts';
import { SIGN_IN_AGAIN_TEXT } from '../protocol/customer.ts';
import { refuse, refuseSession } from '../protocol/envelope.ts';
import { invalidField } from '../protocol/fields.ts';
import type { FormInput } from '../protocol/form.ts';
import { build, type TestService } from '../../test/test-helpers.ts';
import { ADDRESS_TEXTS, MAX_ADDRESS_TEXT } from './addresses.ts';
import { actAs, credentials, signIn, type SignedIn } from '../../test/fixtures.ts';

/**
 * Replies are cast to this shape, which checks nothing at run time; the strict comparisons in the
 * tests are what catch an extra or missing member.
 */
interface Entry {
  id_address: number;
  address: string;
  neigborhood: string;
  complement: string;
  id_city: number | string;
  city: string;
}

/**
 * A valid baseline. The refusal cases for `add_address/` each change a single field of it, so the
 * expected text can only come from that field.
 */
const NEW_ADDRESS = { id_city: 3, neigborhood: 'El Poblado', address: 'Calle 10 # 5-20', complement: 'Casa 4' };

/** The address fields with `change` applied; a member set to undefined is left out of the form altogether. */
function form(who: SignedIn, change: Record<string, FormInput> = {}): Record<string, FormInput> {
  // Later spreads win, so `change` can replace an address field and even a credential.
  const fields: Record<string, FormInput> = { ...credentials(who), ...NEW_ADDRESS, ...change };
  // `Object.entries` returns a snapshot, so deleting from `fields` inside the loop skips nothing.
  for (const [name, value] of Object.entries(fields)) if (value === undefined) delete fields[name];
  return fields;
}

/**
 * Asserts success before returning, so a refused read fails here and does not surface later as an
 * undefined list.
 */
async function addresses(service: TestService, who: SignedIn): Promise<Entry[]> {
  const answer = (await actAs(service, 'load_address/', credentials(who))).body as { success: boolean; data: Entry[] };
  expect(answer.success).toBe(true);
  return answer.data;
}

describe('the private-route check', () => {
  const CLOCK = '2026-12-23T13:00';
  // The cases are functions because the tokens exist only once a test has signed in. The wrong
  // token swaps just the last character, "A" becoming "B" and anything else becoming "A", so it
  // keeps its length and is certain to differ.
  const cases: [string, (me: SignedIn, other: SignedIn, stale: string) => Record<string, FormInput>][] = [
    ['no token', (me) => ({ id_client: me.id_client })],
    ['no id_client', (me) => ({ token: me.token })],
    ['nothing at all', () => ({})],
    ['a wrong token', (me) => ({ id_client: me.id_client, token: `${me.token.slice(0, -1)}${me.token.endsWith('A') ? 'B' : 'A'}` })],
    ['the empty token', (me) => ({ id_client: me.id_client, token: '' })],
    ["another customer's token", (me, other) => ({ id_client: me.id_client, token: other.token })],
    ['an id_client that is not an id', (me) => ({ id_client: `${me.id_client}.0`, token: me.token })],
    ['the token as a record', (me) => ({ id_client: me.id_client, token: { token: me.token } })],
    ['the right token as a form field instead of the bearer header', (me) => ({ id_client: me.id_client, form_token: me.token })],
    ['the token of an expired session', (me, _other, stale) => ({ id_client: me.id_client, token: stale })],
  ];

  it.each(cases)('refuses %s on every private route, and nothing changes', async (_case, fields) => {
    const service = await build({ clock: CLOCK });
    const me = await signIn(service);
    const other = await signIn(service, 'temporary');
    // One minute past the lifetime, counted back from the service's fixed clock. The session
    // belongs to `me`, so its age is the one thing wrong with it.
    const longAgo = new Date(parseBogotaLocal(CLOCK)! - SESSION_IDLE_DAYS * 24 * 3600_000 - 60_000);
    const stale = await createSession(service.db, me.id_client, longAgo);
    const before = await addresses(service, me);

    for (const route of ['load_address/', 'add_address/']) {
      // `form_token` is only a marker inside the case table: it is taken out here and sent as a
      // plain `token` field through `service.api`, while the other cases go through `actAs`.
      const { form_token, ...given } = fields(me, other, stale);
      // A token among the form fields is not a credential; only the bearer header is.
      const answer =
        form_token === undefined
          ? await actAs(service, route, { ...NEW_ADDRESS, ...given })
          : await service.api(route, { ...NEW_ADDRESS, ...given, token: form_token });
      // Every cause gets the same strict reply, so a caller cannot tell whether the id, the token
      // or the session's age was at fault.
      expect(answer.body).toStrictEqual(refuseSession(SIGN_IN_AGAIN_TEXT));
    }
    expect(await addresses(service, me)).toEqual(before);
    // Covers the case with the other customer's token: an address saved under the token's owner
    // would make this list two long.
    expect(await addresses(service, other)).toHaveLength(1);
  });

  it('keeps a session good until it is as old as its lifetime', async () => {
    const service = await build({ clock: CLOCK });
    const me = await signIn(service);
    // One minute short of the lifetime, the counterpart of the stale session above. Together they
    // pin the limit to within a minute on either side.
    const young = new Date(parseBogotaLocal(CLOCK)! - SESSION_IDLE_DAYS * 24 * 3600_000 + 60_000);
    const token = await createSession(service.db, me.id_client, young);
    expect((await actAs(service, 'load_address/', { id_client: me.id_client, token })).body).toMatchObject({ success: true });
  });
});

describe('load_address/', () => {
  it("lists only the signed-in customer's addresses, each a full address entry", async () => {
    const service = await build();
    const me = await signIn(service);
    const other = await signIn(service, 'temporary');
    const mine = await addresses(service, me);
    // Both lists must agree entry for entry; `login/` fills `address_detail` through
    // `addressEntry`.
    expect(mine).toStrictEqual(me.record.address_detail);
    expect(mine.map((a) => a.city)).toEqual(['Bucaramanga', 'Floridablanca']);
    const theirs = await addresses(service, other);
    expect(theirs).toHaveLength(1);
    expect(mine.map((a) => a.id_address)).not.toContain(theirs[0]!.id_address);
  });
});

describe('add_address/', () => {
  it('saves an address, answers its id with a toast, and lists it last with its city name', async () => {
    const service = await build();
    const me = await signIn(service);
    const answer = await actAs(service, 'add_address/', form(me));
    expect(answer.body).toStrictEqual({ success: true, data: expect.any(Number), msj: ADDRESS_TEXTS.saved });
    const id = (answer.body as { data: number }).data;
    const list = await addresses(service, me);
    expect(list).toHaveLength(3);
    // The form sent only city id 3, so the name "Girón" has to be looked up by the service.
    expect(list[2]).toStrictEqual({
      id_address: id,
      address: NEW_ADDRESS.address,
      neigborhood: NEW_ADDRESS.neigborhood,
      complement: NEW_ADDRESS.complement,
      id_city: 3,
      city: 'Girón',
    });
  });

  // The accented texts are 50 characters but 100 bytes in UTF-8, so a limit counted in bytes would
  // wrongly refuse them.
  it.each([
    ['an empty complement', { complement: '' }],
    ['no complement field at all', { complement: undefined }],
    [
      'texts of exactly 50 characters, accented ones counted once',
      {
        address: 'ñ'.repeat(MAX_ADDRESS_TEXT),
        neigborhood: 'Á'.repeat(MAX_ADDRESS_TEXT),
        complement: 'é'.repeat(MAX_ADDRESS_TEXT),
      },
    ],
    ['"#", "-", "@" and accented letters', { address: 'Cra 27 # 45-10 @Bloque Ñ', neigborhood: 'Álvarez' }],
    ['a complement with signs the other fields refuse', { complement: 'Apto. 302, Torre B/2' }],
  ])('accepts %s', async (_case, change) => {
    const service = await build();
    const me = await signIn(service);
    const fields = form(me, change);
    const answer = await actAs(service, 'add_address/', fields);
    expect(answer.body).toMatchObject({ success: true, msj: ADDRESS_TEXTS.saved });
    // Relies on a new address being listed last.
    const saved = (await addresses(service, me)).at(-1)!;
    expect(saved).toMatchObject({ address: fields.address, neigborhood: fields.neigborhood });
    // A complement left out and an empty one both read back as the empty string.
    expect(saved.complement).toBe(fields.complement ?? '');
  });

  const long = 'a'.repeat(MAX_ADDRESS_TEXT + 1);
  // City 0 must count as unknown, not as missing, so a plain truthiness test on the id would fail
  // here. A neighbourhood of spaces, by contrast, counts as missing.
  it.each<[string, Record<string, FormInput>, string]>([
    ['no city', { id_city: undefined }, ADDRESS_TEXTS.noCity],
    ['the empty city', { id_city: '' }, ADDRESS_TEXTS.noCity],
    ['a city that is not an id', { id_city: 'Bucaramanga' }, ADDRESS_TEXTS.unknownCity],
    ['city 0', { id_city: 0 }, ADDRESS_TEXTS.unknownCity],
    ['an unknown city', { id_city: 99 }, ADDRESS_TEXTS.unknownCity],
    ['the city as a list', { id_city: [1, 2] }, ADDRESS_TEXTS.unknownCity],
    ['no neighbourhood', { neigborhood: undefined }, ADDRESS_TEXTS.noNeighbourhood],
    ['a blank neighbourhood', { neigborhood: '   ' }, ADDRESS_TEXTS.noNeighbourhood],
    ['a neighbourhood with a full stop', { neigborhood: 'B. Sotomayor' }, ADDRESS_TEXTS.notLetterDigit('El barrio')],
    ['a neighbourhood of 51 characters', { neigborhood: long }, ADDRESS_TEXTS.tooLong('El barrio')],
    ['no address', { address: undefined }, ADDRESS_TEXTS.noAddress],
    ['an address with a comma', { address: 'Calle 5, sur' }, ADDRESS_TEXTS.notLetterDigit('La dirección')],
    ['an address with a slash', { address: 'Calle 5/3' }, ADDRESS_TEXTS.notLetterDigit('La dirección')],
    ['an address with "ü"', { address: 'Calle Güepsa' }, ADDRESS_TEXTS.notLetterDigit('La dirección')],
    ['an address of 51 characters', { address: long }, ADDRESS_TEXTS.tooLong('La dirección')],
    ['the address as a record', { address: { street: 'Calle 5' } }, invalidField('address')],
    ['a complement of 51 characters', { complement: long }, ADDRESS_TEXTS.tooLong('El complemento')],
  ])('refuses %s with its text and saves nothing', async (_case, change, text) => {
    const service = await build();
    const me = await signIn(service);
    const before = await addresses(service, me);
    const answer = await actAs(service, 'add_address/', form(me, change));
    expect(answer.body).toStrictEqual(refuse(text));
    expect(await addresses(service, me)).toEqual(before);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses per customer`, async () => {
    const service = await build();
    const me = await signIn(service);
    // Counting from what the fixture already holds keeps the test independent of the number of
    // seeded addresses.
    const have = (await addresses(service, me)).length;
    for (let i = have; i < MAX_ADDRESSES; i++) {
      const answer = await actAs(service, 'add_address/', form(me, { address: `Calle ${i}` }));
      expect(answer.body).toMatchObject({ success: true });
    }
    // The form is the valid baseline, so only the full list can cause this refusal.
    const refused = await actAs(service, 'add_address/', form(me));
    expect(refused.body).toStrictEqual(refuse(ADDRESS_TEXTS.tooMany));
    expect(await addresses(service, me)).toHaveLength(MAX_ADDRESSES);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses when several are added at once`, async () => {
    const service = await build();
    const me = await signIn(service);
    const have = (await addresses(service, me)).length;
    // Leaves exactly two free places, which requires the fixture to start with no more than
    // `MAX_ADDRESSES - 2` addresses.
    for (let i = have; i < MAX_ADDRESSES - 2; i++) await actAs(service, 'add_address/', form(me, { address: `Calle ${i}` }));
    // The six calls start without waiting for each other. If counting and saving were separable
    // steps, several could see the same free place and overshoot the limit.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => actAs(service, 'add_address/', form(me, { address: `Carrera ${i}` }))));
    // With two places left, two of the six succeed; which two does not matter.
    expect(answers.filter((answer) => (answer.body as { success: boolean }).success)).toHaveLength(2);
    expect(await addresses(service, me)).toHaveLength(MAX_ADDRESSES);
  });
});
