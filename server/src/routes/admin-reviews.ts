import type { FastifyInstance } from 'fastify';
import { listPendingReviews, moderateReview, type Moderation, type ReviewStatus } from '../db/reviews.ts';
import { ADMIN_TEXT_LIMITS, type AdminReview } from '../../../common/admin.ts';
import type { Services } from '../protocol/api.ts';
import { adminError, pathId, unknownField, type AdminSchema } from './admin-bodies.ts';

const MAX_ANSWER = ADMIN_TEXT_LIMITS.answer;

/** The refusal of a moderation whose sender saw the review in another status than it is in now. */
export const REVIEW_CHANGED_TEXT = 'Esta opinión ya cambió';

const REVIEW_STATUSES: readonly ReviewStatus[] = ['pending', 'published', 'rejected'];
const GIVE_A_CHANGE = 'give published and/or answer';

/**
 * A `POST /admin/reviews/:id` body: `published` (true publishes, false rejects) and `answer` (a text, or null to
 * remove it; a blank text removes it too), at least one of them; and an optional `from_status`, the status the
 * sender saw the review in.
 */
const MODERATION: AdminSchema = {
  type: 'object',
  minProperties: 1,
  refusal: {
    type: 'the body must be a JSON object with published and/or answer',
    additionalProperties: unknownField('published, answer, from_status'),
    minProperties: GIVE_A_CHANGE,
  },
  additionalProperties: false,
  properties: {
    published: { type: 'boolean', refusal: 'published must be true or false' },
    answer: {
      type: ['string', 'null'],
      maxTrimmedLength: MAX_ANSWER,
      refusal: { type: 'answer must be a text or null', maxTrimmedLength: `answer must have at most ${MAX_ANSWER} characters` },
    },
    from_status: { enum: REVIEW_STATUSES, refusal: `from_status must be one of ${REVIEW_STATUSES.join(', ')}` },
  },
};

interface ModerationBody {
  published?: boolean;
  answer?: string | null;
  from_status?: ReviewStatus;
}

/** The moderation a body the schema let through asks for: a blank answer is none. */
function moderation(body: ModerationBody): Moderation {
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
      reviews: reviews.map((r): AdminReview => ({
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

  scope.post<{ Params: { id: string }; Body: ModerationBody }>(
    '/reviews/:id',
    { schema: { params: pathId('review'), body: MODERATION } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const change = moderation(request.body);
      if (Object.keys(change).length === 0) return adminError(reply, 400, GIVE_A_CHANGE);
      const moderated = await moderateReview(db, state, id, change, request.body.from_status);
      if (!moderated.ok) return moderated.reason === 'changed' ? adminError(reply, 409, REVIEW_CHANGED_TEXT) : adminError(reply, 404, `no review ${id}`);
      const { review, valoration } = moderated;
      return {
        ok: true,
        review: { id: review.id, id_restaurant: review.restaurant_id, status: review.status, answer: review.answer },
        restaurant: { id: review.restaurant_id, valoration },
      };
    },
  );
}
