/*
 * Takes customer reviews through their whole life: a rating comes in by comments/, waits for a
 * moderator, and once published shows in load_comments/ and in the restaurant's rating. The
 * helpers at the top send one request each, and tests use them to read the public list, the
 * waiting list, the rating or the hash around an action. Each test that needs a service builds its
 * own, so changes do not leak between tests, but within one test the order of calls matters. The
 * expected ids, names and ratings come from the data a new service starts with.
 */
import { describe, expect, it } from 'vitest';
import type { AdminReview } from '../../../common/admin.ts';
import { SIGN_IN_AGAIN_TEXT } from '../protocol/customer.ts';
import { refuse, refuseSession } from '../protocol/envelope.ts';
import { invalidField } from '../protocol/fields.ts';
import type { FormInput } from '../protocol/form.ts';
import { build, type TestService } from '../../test/test-helpers.ts';
import { REVIEW_CHANGED_TEXT } from './admin-reviews.ts';
import { actAs, credentials, signIn, type SignedIn } from '../../test/fixtures.ts';
import type { RestaurantSummary } from './records.ts';
import { UNKNOWN_RESTAURANT_TEXT } from './restaurant.ts';
import { MAX_COMMENT, REVIEW_TEXTS, authorName, type ReviewRecord } from './reviews.ts';

/**
 * A new rating takes its date from this clock, which is why '2026-12-23 13:00' can be expected
 * exactly.
 */
const CLOCK = '2026-12-23T13:00';

type Pending = AdminReview;

/**
 * A refusal carries a text where a list would be, so data has both types and callers that expect
 * reviews cast it.
 */
const comments = async (service: TestService, id_restaurant: FormInput) =>
  (await service.api('load_comments/', { id_restaurant })).body as { success: boolean; data: ReviewRecord[] | string };
const pending = async (service: TestService) => ((await service.admin('GET', 'reviews')).body as { reviews: Pending[] }).reviews;
const hash = async (service: TestService) => ((await service.api('timeServer/')).body as { hash: string }).hash;
/**
 * Read from the public list, as a customer sees it. An id that this list lacks throws here instead
 * of giving undefined.
 */
const rating = async (service: TestService, id: number) =>
  ((await service.api('load_restaurants/', { id_tag: 0, id_city: 1 })).body as { data: Record<string, RestaurantSummary> }).data[String(id)]!.valoration;

/**
 * The three scores make 14 of 15 points, which is the 93.3 percent expected once this rating is
 * published.
 */
const RATING = { id_restaurant: 5, quality: 5, services: 5, delivery: 4, comments: 'Muy buena carne, llegó caliente.' };
/**
 * Sends a valid rating for a signed-in customer; `change` is spread last, so it overrides both the
 * defaults and the credentials.
 */
const rate = (service: TestService, who: SignedIn, change: Record<string, FormInput> = {}) => {
  const fields: Record<string, FormInput> = { ...credentials(who), ...RATING, ...change };
  // A field set to undefined is taken out, which lets a case test an absent field rather than an
  // empty one. Object.entries made its list beforehand, so deleting inside the loop is harmless.
  for (const [name, value] of Object.entries(fields)) if (value === undefined) delete fields[name];
  return actAs(service, 'comments/', fields);
};

describe('load_comments/', () => {
  it("lists a restaurant's published reviews only, newest first, with the answer or null and the rating as a percentage", async () => {
    const service = await build({ clock: CLOCK });
    // The review of 1 December still waiting for restaurant 1 would be the newest, so its absence
    // shows that status is filtered. In the rating, 11 of 15 points gives 73.3.
    expect(await comments(service, 1)).toStrictEqual({
      success: true,
      data: [
        { user: 'Diana R.', date_insert: '2026-11-18 13:40', valoration: 93.3, comments: 'La sobrebarriga vale cada peso.', answer: null },
        {
          user: 'Carlos Andrés M.',
          date_insert: '2026-11-10 12:55',
          valoration: 73.3,
          comments: 'Muy buena sazón, el domicilio tardó un poco.',
          answer: 'Gracias por contarnos, ya reforzamos los domiciliarios al mediodía.',
        },
        {
          user: 'Luisa Fernanda P.',
          date_insert: '2026-11-03 13:20',
          valoration: 93.3,
          comments: 'El almuerzo llegó caliente y la sopa estaba deliciosa.',
          answer: '¡Gracias, Luisa! Te esperamos mañana con el mute.',
        },
      ],
    });
    // The rejected review of restaurant 2 stays out.
    expect((await comments(service, 2)).data).toHaveLength(2);
  });

  // Restaurant 5 exists but has nothing published, and 99 does not exist; the two must be told
  // apart by their texts.
  it.each<[string, FormInput, string]>([
    ['a restaurant without published reviews', 5, REVIEW_TEXTS.none],
    ['an unknown restaurant', 99, UNKNOWN_RESTAURANT_TEXT],
    ['no restaurant', undefined, 'Solicitud inválida: falta el campo id_restaurant'],
    ['a restaurant id that is not an id', 'uno', invalidField('id_restaurant')],
  ])('refuses %s with its text', async (_case, id, text) => {
    const service = await build();
    // An undefined id sends the request with no fields at all.
    const answer = id === undefined ? (await service.api('load_comments/')).body : await comments(service, id);
    expect(answer).toStrictEqual(refuse(text));
  });
});

describe('comments/', () => {
  it('keeps a rating for moderation; once published it is listed first and the restaurant rating follows it', async () => {
    const service = await build({ clock: CLOCK });
    const me = await signIn(service);
    // Both values are taken before the rating is sent, to show later that publishing changes them
    // and sending does not.
    const before = { hash: await hash(service), rating: await rating(service, 5) };
    expect((await rate(service, me)).body).toStrictEqual({ success: true, data: REVIEW_TEXTS.thanks, msj: REVIEW_TEXTS.thanks });
    expect(await comments(service, 5)).toStrictEqual(refuse(REVIEW_TEXTS.none));
    // A waiting rating changes nothing the public can see, so the hash must stay.
    expect(await hash(service)).toBe(before.hash);

    // Looked up by restaurant because a new service already has a waiting review, for restaurant
    // 1.
    const waiting = (await pending(service)).find((r) => r.id_restaurant === 5)!;
    // The strict comparison keeps the record to these fields: one that also carried the customer's
    // id or full name would fail.
    expect(waiting).toStrictEqual({
      id: expect.any(Number),
      id_restaurant: 5,
      user: 'Camila R.',
      date_insert: '2026-12-23 13:00',
      comments: RATING.comments,
      quality: 5,
      services: 5,
      delivery: 4,
    });
    const published = await service.admin('POST', `reviews/${waiting.id}`, { published: true, answer: '¡Gracias, Camila!' });
    // The new rating is the only published review of restaurant 5, so its 93.3 becomes the
    // restaurant's rating alone.
    expect(published.body).toStrictEqual({
      ok: true,
      review: { id: waiting.id, id_restaurant: 5, status: 'published', answer: '¡Gracias, Camila!' },
      restaurant: { id: 5, valoration: 93.3 },
    });
    expect((await comments(service, 5)).data).toStrictEqual([
      { user: 'Camila R.', date_insert: '2026-12-23 13:00', valoration: 93.3, comments: RATING.comments, answer: '¡Gracias, Camila!' },
    ]);
    // The earlier 90 had no published reviews behind it and is replaced, not averaged in: a mean
    // of both would give about 91.7.
    expect(before.rating).toBe(90);
    expect(await rating(service, 5)).toBe(93.3);
    // The changed rating is part of what the restaurant list answers, so the hash has to move with
    // it.
    expect(await hash(service)).not.toBe(before.hash);
    expect((await pending(service)).map((r) => r.id)).not.toContain(waiting.id);
  });

  // Edges that must pass: the lowest score on each scale, a comment left empty or out, and the
  // full length. Each ñ takes two bytes in UTF-8, so a limit counted in bytes would refuse the
  // last case.
  it.each<[string, Record<string, FormInput>]>([
    ['the pickers at 1 and no comment', { quality: 1, services: 1, delivery: 1, comments: '' }],
    ['no comment field at all', { comments: undefined }],
    ['accents, digits and every allowed sign', { comments: `¡Sí! ¿Volvería? Claro: 2 veces; "ajiaco", 'bandeja' - (pingüino) Ñandú.` }],
    [`a comment of exactly ${MAX_COMMENT} characters, accented ones counted once`, { comments: 'ñ'.repeat(MAX_COMMENT) }],
  ])('accepts %s', async (_case, change) => {
    const service = await build({ clock: CLOCK });
    const me = await signIn(service);
    expect((await rate(service, me, change)).body).toMatchObject({ success: true });
    // The success answer alone would not prove that the rating was stored, and stored once.
    expect((await pending(service)).filter((r) => r.id_restaurant === 5)).toHaveLength(1);
  });

  // 0 and 6 lie just outside the scale, and one character over MAX_COMMENT just past the length
  // accepted above. A missing score gets the text of its scale, unlike a missing restaurant, which
  // gets the general text for an absent field.
  it.each<[string, Record<string, FormInput>, string]>([
    ['quality 0', { quality: 0 }, REVIEW_TEXTS.scale('la calidad')],
    ['service 6', { services: 6 }, REVIEW_TEXTS.scale('el servicio')],
    ['a delivery time of 2.5', { delivery: '2.5' }, REVIEW_TEXTS.scale('el tiempo de entrega')],
    ['a delivery time in words', { delivery: 'cinco' }, REVIEW_TEXTS.scale('el tiempo de entrega')],
    ['no quality', { quality: undefined }, REVIEW_TEXTS.scale('la calidad')],
    ['a scale as a list', { services: [5, 5] }, REVIEW_TEXTS.scale('el servicio')],
    ['a comment with markup', { comments: '<b>rico</b>' }, REVIEW_TEXTS.notText],
    ['a comment with an emoji', { comments: 'Delicioso 😋' }, REVIEW_TEXTS.notText],
    ['a comment with a line break', { comments: 'Bueno\ny barato' }, REVIEW_TEXTS.notText],
    ['a comment that is too long', { comments: 'a'.repeat(MAX_COMMENT + 1) }, REVIEW_TEXTS.tooLong],
    ['a comment as a record', { comments: { text: 'hola' } }, invalidField('comments')],
    ['an unknown restaurant', { id_restaurant: 99 }, UNKNOWN_RESTAURANT_TEXT],
    ['no restaurant', { id_restaurant: undefined }, 'Solicitud inválida: falta el campo id_restaurant'],
  ])('refuses %s with a clear text and writes nothing', async (_case, change, text) => {
    const service = await build({ clock: CLOCK });
    const me = await signIn(service);
    // The whole waiting list is compared, so a refused rating may neither add an entry nor alter
    // one.
    const before = await pending(service);
    expect((await rate(service, me, change)).body).toStrictEqual(refuse(text));
    expect(await pending(service)).toEqual(before);
  });

  it('takes one rating per restaurant while it waits for moderation, and another once it was moderated', async () => {
    const service = await build({ clock: CLOCK });
    const me = await signIn(service);
    await rate(service, me);
    // Another score does not make it another rating: what counts is the customer and the
    // restaurant.
    expect((await rate(service, me, { quality: 1 })).body).toStrictEqual(refuse(REVIEW_TEXTS.pending));
    // The wait applies per restaurant, so one for restaurant 6 passes while the one for 5 is
    // pending.
    expect((await rate(service, me, { id_restaurant: 6 })).body).toMatchObject({ success: true });
    const first = (await pending(service)).find((r) => r.id_restaurant === 5)!;
    // A rejection ends the wait just as publishing would.
    await service.admin('POST', `reviews/${first.id}`, { published: false });
    expect((await rate(service, me, { quality: 1 })).body).toMatchObject({ success: true });
  });

  it("refuses a rating sent with another customer's token, and nothing is written for either", async () => {
    const service = await build({ clock: CLOCK });
    const me = await signIn(service);
    const other = await signIn(service, 'temporary');
    const before = await pending(service);
    // The rating itself is valid and the token belongs to a real session, so the mismatch between
    // customer and token is the only ground for refusal.
    const answer = await actAs(service, 'comments/', { ...RATING, id_client: me.id_client, token: other.token });
    expect(answer.body).toStrictEqual(refuseSession(SIGN_IN_AGAIN_TEXT));
    // With no token at all the answer is the same, so it does not tell which of the two was wrong.
    expect((await actAs(service, 'comments/', { ...RATING, id_client: me.id_client })).body).toStrictEqual(refuseSession(SIGN_IN_AGAIN_TEXT));
    expect(await pending(service)).toEqual(before);
  });
});

describe('the author shown', () => {
  // The first word stays and the second is cut to its initial; later words are dropped. Extra
  // spaces do not count as words, a single name gets no initial, and Ñ is kept as it is.
  it.each([
    ['Camila Rincón Duarte', 'Camila R.'],
    ['  Julián   Ortega ', 'Julián O.'],
    ['Patricia', 'Patricia'],
    ['Ana Ñañez', 'Ana Ñ.'],
  ])('%s is shown as %s', (name, shown) => expect(authorName(name)).toBe(shown));
});

describe('GET /admin/reviews and POST /admin/reviews/:id', () => {
  it('lists the reviews waiting, oldest first, each with its id and restaurant', async () => {
    const service = await build({ clock: CLOCK });
    // This is the one review waiting in a new service; the tests below use its id 4 when they need
    // a review not yet moderated.
    expect(await pending(service)).toStrictEqual([
      {
        id: 4,
        id_restaurant: 1,
        user: 'Jorge E.',
        date_insert: '2026-12-01 14:05',
        comments: 'Faltó la bebida en mi pedido.',
        quality: 2,
        services: 3,
        delivery: 2,
      },
    ]);
  });

  it('rejects a published review: it leaves the list and the rating follows the ones left; the last one gone keeps it', async () => {
    const service = await build();
    // Restaurant 2 has two published reviews (100 and 86.7); restaurant 4 one, against its rating of 79.5.
    const answer = await service.admin('POST', 'reviews/5', { published: false });
    // What is left is a single review of 13 out of 15 points, 86.7, which sets the rating by
    // itself.
    expect(answer.body).toMatchObject({ ok: true, review: { id: 5, status: 'rejected' }, restaurant: { id: 2, valoration: 86.7 } });
    expect(((await comments(service, 2)).data as ReviewRecord[]).map((r) => r.user)).toEqual(['Sebastián G.']);

    // Taken after the first rejection, which changed a rating, so that the comparison at the end
    // measures the second one alone.
    const stays = await hash(service);
    // With no published review left there is nothing to average, so 79.5 stays instead of falling
    // to 0.
    expect((await service.admin('POST', 'reviews/9', { published: false })).body).toMatchObject({ restaurant: { id: 4, valoration: 79.5 } });
    expect(await comments(service, 4)).toStrictEqual(refuse(REVIEW_TEXTS.none));
    expect(await rating(service, 4)).toBe(79.5);
    expect(await hash(service)).toBe(stays);
  });

  // None of these bodies has `published`, so the status must stay as it was. Spaces around an
  // answer are trimmed, and what is blank after that counts as no answer, the same as null.
  it.each([
    { name: 'sets an answer', body: { answer: '  Gracias, Diana.  ' }, answer: 'Gracias, Diana.' },
    { name: 'removes it with null', body: { answer: null }, answer: null },
    { name: 'removes it with a blank text', body: { answer: '  ' }, answer: null },
  ])('answering a published review $name and leaves it published, the hash unchanged', async ({ body, answer }) => {
    const service = await build();
    const before = await hash(service);
    const reply = await service.admin('POST', 'reviews/3', body);
    expect(reply.body).toMatchObject({ ok: true, review: { id: 3, status: 'published', answer } });
    // Review 3 is the newest published one of restaurant 1, so it comes first in the list.
    expect(((await comments(service, 1)).data as ReviewRecord[])[0]).toMatchObject({ user: 'Diana R.', answer });
    expect(await hash(service)).toBe(before);
  });

  // Malformed bodies and ids get 400, a well-formed id that finds nothing 404. The text 'true' is
  // not taken for a boolean, and from_status alone asks for no change. Review 3 is already
  // published, so a moderator who saw it as pending gets 409.
  it.each<[string, string, unknown, number]>([
    ['no body', 'reviews/4', undefined, 400],
    ['an empty body', 'reviews/4', {}, 400],
    ['published as text', 'reviews/4', { published: 'true' }, 400],
    ['an answer as a number', 'reviews/4', { answer: 5 }, 400],
    ['an answer that is too long', 'reviews/4', { answer: 'a'.repeat(501) }, 400],
    ['an unknown field', 'reviews/4', { published: true, status: 'published' }, 400],
    ['a review id that is not a number', 'reviews/cuatro', { published: true }, 400],
    ['an unknown review', 'reviews/999', { published: true }, 404],
    ['from_status alone', 'reviews/4', { from_status: 'pending' }, 400],
    ['a from_status that is none', 'reviews/4', { published: true, from_status: 'waiting' }, 400],
    ['a moderation of a review no longer in the status seen', 'reviews/3', { published: false, from_status: 'pending' }, 409],
  ])('refuses %s and changes nothing', async (_case, path, body, status) => {
    const service = await build();
    // Reviews 3 and 4 both belong to restaurant 1, so the waiting list and this public list
    // together would show a change to either.
    const before = { pending: await pending(service), comments: await comments(service, 1), hash: await hash(service) };
    const answer = await service.admin('POST', path, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ ok: false, error: expect.any(String) });
    expect({ pending: await pending(service), comments: await comments(service, 1), hash: await hash(service) }).toEqual(before);
  });

  it('publishes a review with an answer from the status seen; a second moderator of the same review is refused', async () => {
    const service = await build({ clock: CLOCK });
    // from_status names the status the moderator saw; it still holds here, so status and answer
    // change in one request.
    const first = await service.admin('POST', 'reviews/4', { published: true, answer: 'Ya hablamos con el restaurante.', from_status: 'pending' });
    expect(first.body).toMatchObject({ ok: true, review: { id: 4, status: 'published', answer: 'Ya hablamos con el restaurante.' } });
    // The same claim is now out of date, since the first request made the review published.
    // Without this check the second moderator would silently undo the first one's decision.
    const second = await service.admin('POST', 'reviews/4', { published: false, from_status: 'pending' });
    expect(second).toMatchObject({ status: 409, body: { ok: false, error: REVIEW_CHANGED_TEXT } });
    // The review is still public with the first answer, so the refused request left no trace.
    expect(((await comments(service, 1)).data as ReviewRecord[]).find((r) => r.user === 'Jorge E.')).toMatchObject({
      answer: 'Ya hablamos con el restaurante.',
    });
  });

  it('asks for the admin token', async () => {
    const service = await build();
    expect((await service.admin('GET', 'reviews', undefined, null)).status).toBe(401);
    expect((await service.admin('POST', 'reviews/4', { published: true }, 'wrong')).status).toBe(401);
    // Review 4 is still waiting, so the request with the wrong token was refused before it could
    // publish anything.
    expect(await pending(service)).toHaveLength(1);
  });
});
