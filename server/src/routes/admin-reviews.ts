import type { FastifyInstance } from 'fastify';
import { listPendingReviews, moderateReview, type Moderation } from '../db/reviews.ts';
import type { Services } from '../protocol/api.ts';
import { adminError, pathId, unknownField, type AdminSchema } from './admin-bodies.ts';

/** Longest answer of a restaurant, in characters. */
export const MAX_ANSWER = 500;

/**
 * A `POST /admin/reviews/:id` body: `published` (true publishes, false rejects) and `answer` (a text, or null to
 * remove it; a blank text removes it too), at least one of them.
 */
const MODERATION: AdminSchema = {
  type: 'object',
  minProperties: 1,
  refusal: {
    type: 'the body must be a JSON object with published and/or answer',
    additionalProperties: unknownField('published, answer'),
    minProperties: 'give published and/or answer',
  },
  additionalProperties: false,
  properties: {
    published: { type: 'boolean', refusal: 'published must be true or false' },
    answer: {
      type: ['string', 'null'],
      maxTrimmedLength: MAX_ANSWER,
      refusal: { type: 'answer must be a text or null', maxTrimmedLength: `answer must have at most ${MAX_ANSWER} characters` },
    },
  },
};

/** The moderation a body the schema let through asks for: a blank answer is none. */
function moderation(body: { published?: boolean; answer?: string | null }): Moderation {
  const change: Moderation = {};
  if (body.published !== undefined) change.published = body.published;
  if (body.answer !== undefined) change.answer = body.answer?.trim() || null;
  return change;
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

  scope.post<{ Params: { id: string }; Body: { published?: boolean; answer?: string | null } }>(
    '/reviews/:id',
    { schema: { params: pathId('review'), body: MODERATION } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const moderated = await moderateReview(db, state, id, moderation(request.body));
      if (!moderated.ok) return adminError(reply, 404, `no review ${id}`);
      const { review, valoration } = moderated;
      return {
        ok: true,
        review: { id: review.id, id_restaurant: review.restaurant_id, status: review.status, answer: review.answer },
        restaurant: { id: review.restaurant_id, valoration },
      };
    },
  );
}
