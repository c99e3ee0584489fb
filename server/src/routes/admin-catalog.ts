import type { FastifyInstance, FastifyReply } from 'fastify';
import { getConfig } from '../db/config.ts';
import { setPromo, setRestaurantLogged, type Promo } from '../db/restaurants.ts';
import type { Services } from '../protocol/api.ts';
import { readId } from '../protocol/fields.ts';
import type { AdminError } from './admin.ts';

type Reading<T> = { ok: true; value: T } | { ok: false; error: string };

const adminError = (reply: FastifyReply, status: number, error: string): AdminError => {
  void reply.code(status);
  return { ok: false, error };
};

const asObject = (body: unknown): Record<string, unknown> | undefined =>
  body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined;

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** Reads the `:id` of an admin path: digits only, 1 or more. */
export const readPathId = readId;

/** Checks a `POST /admin/restaurants/:id` body: exactly `logged`, true or false. */
export function readLogged(body: unknown): Reading<boolean> {
  const fields = asObject(body);
  if (fields === undefined) return { ok: false, error: 'the body must be a JSON object with logged' };
  for (const name of Object.keys(fields)) {
    if (name !== 'logged') return { ok: false, error: `unknown field ${name}; expected logged` };
  }
  if (typeof fields.logged !== 'boolean') return { ok: false, error: 'logged must be true or false' };
  return { ok: true, value: fields.logged };
}

export const PROMO_LIMITS = { title: 80, description: 500, image: 100 } as const;
const IMAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.(svg|png|jpe?g|webp)$/i;

/** Checks a `POST /admin/promo` body: `title`, `description`, `image` (a file name) and `id_restaurant`, all given. */
export function readPromo(body: unknown): Reading<Promo> {
  const fields = asObject(body);
  if (fields === undefined) return { ok: false, error: 'the body must be a JSON object' };
  const known = ['title', 'description', 'image', 'id_restaurant'];
  for (const name of Object.keys(fields)) {
    if (!known.includes(name)) return { ok: false, error: `unknown field ${name}; expected ${known.join(', ')}` };
  }
  for (const name of ['title', 'description', 'image'] as const) {
    const value = fields[name];
    if (typeof value !== 'string' || value.trim() === '') return { ok: false, error: `${name} must be a text that is not blank` };
    if ([...value].length > PROMO_LIMITS[name]) return { ok: false, error: `${name} must have at most ${PROMO_LIMITS[name]} characters` };
  }
  const image = fields.image as string;
  if (!IMAGE_NAME.test(image)) return { ok: false, error: 'image must be a picture file name such as promo-dia.svg' };
  if (!isId(fields.id_restaurant)) return { ok: false, error: 'id_restaurant must be a whole number 1 or more' };
  return {
    ok: true,
    value: {
      title: (fields.title as string).trim(),
      description: (fields.description as string).trim(),
      image,
      restaurant_id: fields.id_restaurant,
    },
  };
}

/**
 * The admin routes over the catalogue: restaurants online or offline, and the promotion of the day. The admin
 * interface (admin.ts) registers them behind its token check.
 */
export function catalogAdminRoutes(scope: FastifyInstance, { db, state }: Services): void {
  scope.post<{ Params: { id: string } }>('/restaurants/:id', async (request, reply) => {
    const id = readPathId(request.params.id);
    if (id === undefined) return adminError(reply, 400, 'the restaurant id must be a whole number 1 or more');
    const logged = readLogged(request.body);
    if (!logged.ok) return adminError(reply, 400, logged.error);
    const updated = await setRestaurantLogged(db, id, logged.value);
    if (!updated.ok) return adminError(reply, 404, `no restaurant ${id}`);
    return { ok: true, restaurant: { id, logged: logged.value }, changed: updated.changed, hash: (await getConfig(db, state)).hash };
  });

  scope.post('/promo', async (request, reply) => {
    const promo = readPromo(request.body);
    if (!promo.ok) return adminError(reply, 400, promo.error);
    if (!(await setPromo(db, promo.value))) return adminError(reply, 404, `no restaurant ${promo.value.restaurant_id}`);
    const { title, description, image, restaurant_id } = promo.value;
    return { ok: true, promo: { title, description, image, id_restaurant: restaurant_id } };
  });
}
