import type { FastifyInstance, FastifyReply } from 'fastify';
import { listPendingReviews, moderateReview, type Moderation } from '../db/reviews.ts';
import { readPathId } from './admin-catalog.ts';
import type { Services } from '../protocol/api.ts';
import type { AdminError } from './admin.ts';

type Reading<T> = { ok: true; value: T } | { ok: false; error: string };

/** Longest answer of a restaurant, in characters. */
export const MAX_ANSWER = 500;

const adminError = (reply: FastifyReply, status: number, error: string): AdminError => {
  void reply.code(status);
  return { ok: false, error };
};

const FIELDS = ['published', 'answer'] as const;

/**
 * Checks a `POST /admin/reviews/:id` body: `published` (true publishes, false rejects) and `answer` (a text, or null
 * to remove it; a blank text removes it too), at least one of them.
 */
export function readModeration(body: unknown): Reading<Moderation> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { ok: false, error: 'the body must be a JSON object with published and/or answer' };
  }
  const fields = body as Record<string, unknown>;
  for (const name of Object.keys(fields)) {
    if (!(FIELDS as readonly string[]).includes(name)) return { ok: false, error: `unknown field ${name}; expected ${FIELDS.join(', ')}` };
  }
  const change: Moderation = {};
  if ('published' in fields) {
    if (typeof fields.published !== 'boolean') return { ok: false, error: 'published must be true or false' };
    change.published = fields.published;
  }
  if ('answer' in fields) {
    const answer = fields.answer;
    if (answer !== null && typeof answer !== 'string') return { ok: false, error: 'answer must be a text or null' };
    if (typeof answer === 'string' && [...answer.trim()].length > MAX_ANSWER) {
      return { ok: false, error: `answer must have at most ${MAX_ANSWER} characters` };
    }
    change.answer = answer === null || answer.trim() === '' ? null : answer.trim();
  }
  if (Object.keys(change).length === 0) return { ok: false, error: 'give published and/or answer' };
  return { ok: true, value: change };
}

/**
 * The moderation of reviews: the queue of reviews waiting, and publishing, rejecting or answering one. The admin
 * interface (admin.ts) registers them behind its token check.
 */
export function reviewsAdminRoutes(scope: FastifyInstance, { db, state }: Services): void {
  scope.get('/reviews', async () => {
    const reviews = await listPendingReviews(db);
    return {
      ok: true,
      reviews: reviews.map((r) => ({
        id: r.id,
        id_restaurant: r.restaurant_id,
        user: r.author,
        date_insert: r.created_at,
        comments: r.comments,
        quality: r.quality,
        services: r.services,
        delivery: r.delivery,
      })),
    };
  });

  scope.post<{ Params: { id: string } }>('/reviews/:id', async (request, reply) => {
    const id = readPathId(request.params.id);
    if (id === undefined) return adminError(reply, 400, 'the review id must be a whole number 1 or more');
    const change = readModeration(request.body);
    if (!change.ok) return adminError(reply, 400, change.error);
    const moderated = await moderateReview(db, state, id, change.value);
    if (!moderated.ok) return adminError(reply, 404, `no review ${id}`);
    const { review, valoration } = moderated;
    return {
      ok: true,
      review: { id: review.id, id_restaurant: review.restaurant_id, status: review.status, answer: review.answer },
      restaurant: { id: review.restaurant_id, valoration },
    };
  });
}
