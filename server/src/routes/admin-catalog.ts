import type { FastifyInstance } from 'fastify';
import { getConfig } from '../db/config.ts';
import { listCities } from '../db/locations.ts';
import { listPictureNames } from '../db/pictures.ts';
import { listRestaurantsNow, setPromo, setRestaurantLogged } from '../db/restaurants.ts';
import { ADMIN_TEXT_LIMITS, type AdminRestaurant } from '../../../common/admin.ts';
import type { Services } from '../protocol/api.ts';
import { ID, adminError, notBlank, pathId, unknownField, type AdminSchema } from './admin-bodies.ts';

/** A `POST /admin/restaurants/:id` body: exactly `logged`, true or false. */
const LOGGED: AdminSchema = {
  type: 'object',
  refusal: { type: 'the body must be a JSON object with logged', additionalProperties: unknownField('logged') },
  additionalProperties: false,
  required: ['logged'],
  properties: { logged: { type: 'boolean', refusal: 'logged must be true or false' } },
};

const PROMO_LIMITS = { title: ADMIN_TEXT_LIMITS.promoTitle, description: ADMIN_TEXT_LIMITS.promoDescription, image: ADMIN_TEXT_LIMITS.promoImage } as const;
const PROMO_FIELDS = ['title', 'description', 'image', 'id_restaurant'] as const;
// A picture's file name, its extension in any letter case.
const IMAGE_NAME = '^[A-Za-z0-9][A-Za-z0-9._-]*\\.(?:[sS][vV][gG]|[pP][nN][gG]|[jJ][pP][eE]?[gG]|[wW][eE][bB][pP])$';

/** A `POST /admin/promo` body: `title`, `description`, `image` (a file name) and `id_restaurant`, all given. */
const PROMO: AdminSchema = {
  type: 'object',
  refusal: { type: 'the body must be a JSON object', additionalProperties: unknownField(PROMO_FIELDS.join(', ')) },
  additionalProperties: false,
  required: [...PROMO_FIELDS],
  properties: {
    title: notBlank('title', PROMO_LIMITS.title, 'as sent'),
    description: notBlank('description', PROMO_LIMITS.description, 'as sent'),
    image: {
      ...notBlank('image', PROMO_LIMITS.image, 'as sent'),
      allOf: [{ pattern: IMAGE_NAME, refusal: 'image must be a picture file name such as promo-dia.svg' }],
    },
    id_restaurant: { ...ID, refusal: 'id_restaurant must be a whole number 1 or more' },
  },
};

interface PromoBody {
  title: string;
  description: string;
  image: string;
  id_restaurant: number;
}

/**
 * The admin routes over the catalogue: the restaurants with their state now and online or offline, the cities, the
 * promotion of the day, and the pictures of the image store (the folder `imageDir`, or the database's without one).
 * The admin interface (admin.ts) registers them behind its token check.
 */
export function catalogAdminRoutes(scope: FastifyInstance, { db, clock, state }: Services, imageDir: string | undefined): void {
  scope.get('/restaurants', async () => {
    const now = clock.local();
    const restaurants = await listRestaurantsNow(db, now);
    return {
      ok: true,
      now,
      restaurants: restaurants.map((r): AdminRestaurant => ({ id: r.id, name: r.name, logged: r.logged, id_cities: r.city_ids, state: r.state })),
    };
  });

  scope.get('/cities', async () => ({ ok: true, cities: await listCities(db) }));

  scope.get('/pictures', async () => ({ ok: true, pictures: await listPictureNames(db, imageDir) }));

  scope.post<{ Params: { id: string }; Body: { logged: boolean } }>(
    '/restaurants/:id',
    { schema: { params: pathId('restaurant'), body: LOGGED } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const { logged } = request.body;
      const updated = await setRestaurantLogged(db, state, id, logged);
      if (!updated.ok) return adminError(reply, 404, `no restaurant ${id}`);
      return { ok: true, restaurant: { id, logged }, changed: updated.changed, hash: (await getConfig(db, state)).hash };
    },
  );

  scope.post<{ Body: PromoBody }>('/promo', { schema: { body: PROMO } }, async (request, reply) => {
    const { image, id_restaurant } = request.body;
    const promo = { title: request.body.title.trim(), description: request.body.description.trim(), image, restaurant_id: id_restaurant };
    if (!(await setPromo(db, promo))) return adminError(reply, 404, `no restaurant ${id_restaurant}`);
    return { ok: true, promo: { title: promo.title, description: promo.description, image, id_restaurant } };
  });
}
