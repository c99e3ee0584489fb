/*
 * Posts one faulty body per case to a newly built service and compares status and refusal text
 * exactly, so a change of wording or of the order of the checks shows up here. Many bodies have
 * two faults on purpose: the text that comes back tells which check runs first. The cases answered
 * 404 prove the opposite, that the body passed and the handler went on to look for the item. The
 * last test covers a request without a body and a number sent as text.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../test/test-helpers.ts';

/**
 * Valid except that restaurant 999 does not exist: a case that spreads it and changes one field
 * gets that field's refusal, or 404 when the changed value is accepted.
 */
const PROMO = { title: 'Martes de sushi', description: 'Rollos al 2x1 toda la noche.', image: 'banner-sushi.svg', id_restaurant: 999 };
/**
 * Texts of an exact length, to stand just past a limit or right on it: 81 for a title of at most
 * 80, 250 and 251 for a reason.
 */
const x = (n: number) => 'x'.repeat(n);

// What the admin interface answers, text for text: the fault a body's check reaches first is the one named.
describe('the admin bodies', () => {
  // The order of checks differs by route. For `config` the field sent first is named, so swapping
  // the two bad fields swaps the answer, while `reviews` names `published` even when `answer`
  // comes first. `restaurants` names an unknown field before a bad one sent ahead of it. 2 ** 53
  // is one past the largest integer a number holds exactly, and the reason of 250 characters with
  // a blank at each end passes because its length is taken after trimming.
  it.each<[string, string, unknown, number, string]>([
    ['a body of JSON null', 'config', null, 400, 'the body must be a JSON object'],
    [
      'an unknown field',
      'config',
      { maintenence: true },
      400,
      'unknown field maintenence; expected any of version_code, maintenance, delivery_service, delivery_cities',
    ],
    ['two bad fields: the first sent', 'config', { version_code: 'x', maintenance: 'y' }, 400, 'version_code must be a whole number 0 or more'],
    ['the same two the other way round', 'config', { maintenance: 'y', version_code: 'x' }, 400, 'maintenance must be true or false'],
    ['a bad field before an unknown one', 'config', { delivery_service: 1, otra: 1 }, 400, 'delivery_service must be true or false'],
    ['a list with an id 0', 'config', { delivery_cities: [1, 0] }, 400, 'delivery_cities must be a list of city ids'],
    ['a version past the exact numbers', 'config', { version_code: 2 ** 53 }, 400, 'version_code must be a whole number 0 or more'],
    ['an unknown city, checked once the body passed', 'config', { delivery_cities: [1, 99] }, 400, 'unknown city id 99'],
    ['a path id that is no id, before the body', 'restaurants/uno', { nombre: 1 }, 400, 'the restaurant id must be a whole number 1 or more'],
    ['an unknown field before a bad one', 'restaurants/1', { logged: 'x', name: 1 }, 400, 'unknown field name; expected logged'],
    ['no logged', 'restaurants/1', {}, 400, 'logged must be true or false'],
    ['a title of blanks, also too long', 'promo', { ...PROMO, title: ' '.repeat(90) }, 400, 'title must be a text that is not blank'],
    ['a title too long before a bad description', 'promo', { ...PROMO, title: x(81), description: 5 }, 400, 'title must have at most 80 characters'],
    ['an image that is no picture', 'promo', { ...PROMO, image: 'promo.txt' }, 400, 'image must be a picture file name such as promo-dia.svg'],
    ['no id_restaurant', 'promo', { title: 'a', description: 'b', image: 'c.svg' }, 400, 'id_restaurant must be a whole number 1 or more'],
    ['an image in capitals, passed on', 'promo', { ...PROMO, image: 'PROMO.PNG' }, 404, 'no restaurant 999'],
    [
      'a cancellation with a delivery value and a bad reason',
      'orders/1',
      { nstatus: 4, delivery_amount: 'x', reason: 5 },
      400,
      'delivery_amount does not go with nstatus 4',
    ],
    [
      'a move with a null reason and a bad delivery value',
      'orders/1',
      { nstatus: 2, reason: null, delivery_amount: -1 },
      400,
      'reason goes only with nstatus 4',
    ],
    ['an unknown status with a reason', 'orders/1', { nstatus: 5, reason: 'x' }, 400, 'nstatus must be 2 (being prepared), 3 (on the way) or 4 (cancelled)'],
    ['a reason too long', 'orders/1', { nstatus: 4, reason: x(251) }, 400, 'reason must have at most 250 characters'],
    ['a reason of the longest length once trimmed, passed on', 'orders/999999', { nstatus: 4, reason: ` ${x(250)} ` }, 404, 'no order 999999'],
    ['a quote without its price', 'deliveries/1', { id_delivery_service_status: 2 }, 400, 'a quote needs a delivery_amount above 0'],
    [
      'a fractional price with an unknown status',
      'deliveries/1',
      { id_delivery_service_status: 3, delivery_amount: 1.5 },
      400,
      'delivery_amount must be a whole number of pesos',
    ],
    ['a moderation of nothing', 'reviews/1', {}, 400, 'give published and/or answer'],
    ['two bad fields', 'reviews/1', { answer: 5, published: 'x' }, 400, 'published must be true or false'],
    ['a message of blanks', 'push', { message: '   ' }, 400, 'message must be a text that is not blank'],
    ['a message too long', 'push', { message: x(501) }, 400, 'message must have at most 500 characters'],
  ])('%s: /admin/%s answers %j with %i', async (_case, path, body, status, error) => {
    // A new service for each case, so no case depends on what an earlier one sent.
    const service = await build();
    const answer = await service.admin('POST', path, body);
    expect({ status: answer.status, body: answer.body }).toStrictEqual({ status, body: { ok: false, error } });
  });

  it('take no body at all as no change of the configuration, and coerce nothing', async () => {
    const service = await build();
    // The public `timeServer/` answer is the witness here: taken before and after, it must not
    // differ.
    const before = (await service.api('timeServer/')).body;
    // Neither payload nor content type is sent, which is not the same as the JSON null refused in
    // the first case above.
    const answer = await service.app.inject({ method: 'POST', url: '/admin/config', headers: { authorization: `Bearer ${service.settings.adminToken}` } });
    expect(answer.statusCode).toBe(200);
    expect((await service.api('timeServer/')).body).toEqual(before);
    // Fastify's default validation would turn the text "37" into the number 37 and accept it; the
    // admin bodies must refuse it.
    expect((await service.admin('POST', 'config', { version_code: '37' })).status).toBe(400);
  });
});
