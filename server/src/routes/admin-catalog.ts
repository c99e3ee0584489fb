/*
 * Registers the handlers that read the catalogue and the two that write to it. A write reaches its
 * handler only after Fastify has checked it against the route's schemas, so the handlers use the
 * fields without testing their types. The database functions report an unknown restaurant in their
 * result, which becomes a 404 with the admin error body; otherwise the answer repeats what was
 * stored.
 */
import type { FastifyInstance } from 'fastify';
import { getConfig } from '../db/config.ts';
import { listCities } from '../db/locations.ts';
import { listPictureNames } from '../db/pictures.ts';
import { listRestaurantsNow, setPromo, setRestaurantLogged } from '../db/restaurants.ts';
import type { AdminAnswer, AdminRestaurant, AdminWriteBody } from '../../../common/admin.ts';
import { LOGGED, PROMO } from '../../../common/admin-bodies.ts';
import type { Services } from '../protocol/api.ts';
import { adminError, pathId } from './admin-bodies.ts';

/**
 * The admin routes over the catalogue: the restaurants with their state now and online or offline, the cities, the
 * promotion of the day, and the pictures of the image store (the folder `imageDir`, or the database's without one).
 * The admin interface (admin.ts) registers them behind its token check.
 */
export function catalogAdminRoutes(scope: FastifyInstance, { db, clock, state }: Services, imageDir: string | undefined): void {
  scope.get('/restaurants', async () => {
    // Read once, so that the states and the `now` sent with them belong to the same moment.
    const now = clock.local();
    const restaurants = await listRestaurantsNow(db, now);
    return {
      ok: true,
      now,
      restaurants: restaurants.map((r): AdminRestaurant => ({ id: r.id, name: r.name, logged: r.logged, id_cities: r.city_ids, state: r.state })),
    } satisfies AdminAnswer<'restaurants'>;
  });

  scope.get('/cities', async () => ({ ok: true, cities: await listCities(db) }) satisfies AdminAnswer<'cities'>);

  scope.get('/pictures', async () => ({ ok: true, pictures: await listPictureNames(db, imageDir) }) satisfies AdminAnswer<'pictures'>);

  scope.post<{ Params: { id: string }; Body: AdminWriteBody<`restaurants/${number}`> }>(
    '/restaurants/:id',
    { schema: { params: pathId('restaurant'), body: LOGGED } },
    async (request, reply) => {
      // The params schema let only digits through, so this gives a whole number: '12' becomes 12.
      const id = Number(request.params.id);
      const { logged } = request.body;
      // Awaited before the configuration is read for the answer, so that the hash sent back is the
      // one in force after the write.
      const updated = await setRestaurantLogged(db, state, id, logged);
      if (!updated.ok) return adminError(reply, 404, `no restaurant ${id}`);
      return {
        ok: true,
        restaurant: { id, logged },
        changed: updated.changed,
        hash: (await getConfig(db, state)).hash,
      } satisfies AdminAnswer<`restaurants/${number}`>;
    },
  );

  scope.post<{ Body: AdminWriteBody<'promo'> }>('/promo', { schema: { body: PROMO } }, async (request, reply) => {
    const { image, id_restaurant } = request.body;
    // Outer spaces are cut before storing, and the answer is built from the same object: ' Martes
    // ' is kept and answered as 'Martes'.
    const promo = { title: request.body.title.trim(), description: request.body.description.trim(), image, restaurant_id: id_restaurant };
    // A false result means that the restaurant is unknown.
    if (!(await setPromo(db, promo))) return adminError(reply, 404, `no restaurant ${id_restaurant}`);
    return { ok: true, promo: { title: promo.title, description: promo.description, image, id_restaurant } } satisfies AdminAnswer<'promo'>;
  });
}
