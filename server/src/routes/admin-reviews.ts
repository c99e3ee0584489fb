import type { FastifyInstance } from 'fastify';
import { listPendingReviews, moderateReview, type Moderation } from '../db/reviews.ts';
import type { AdminAnswer, AdminReview, AdminWriteBody } from '../../../common/admin.ts';
import { GIVE_A_CHANGE, MODERATION } from '../../../common/admin-bodies.ts';
import type { Services } from '../protocol/api.ts';
import { noteAudit } from './admin-audit.ts';
import { adminError, pathId } from './admin-bodies.ts';

/** The refusal of a moderation whose sender saw the review in another status than it is in now. */
export const REVIEW_CHANGED_TEXT = 'Esta opinión ya cambió';

type ModerationBody = AdminWriteBody<`reviews/${number}`>;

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
    } satisfies AdminAnswer<'reviews'>;
  });

  scope.post<{ Params: { id: string }; Body: ModerationBody }>(
    '/reviews/:id',
    { schema: { params: pathId('review'), body: MODERATION } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const change = moderation(request.body);
      if (Object.keys(change).length === 0) return adminError(reply, 400, GIVE_A_CHANGE);
      const moderated = await moderateReview(db, state, id, change, request.body.from_status);
      // The status before is known where the sender said what it saw and the moderation held to it.
      if (moderated.ok)
        noteAudit(request, {
          status_after: moderated.review.status,
          ...(request.body.from_status === undefined ? {} : { status_before: request.body.from_status }),
        });
      if (!moderated.ok) return moderated.reason === 'changed' ? adminError(reply, 409, REVIEW_CHANGED_TEXT) : adminError(reply, 404, `no review ${id}`);
      const { review, valoration } = moderated;
      return {
        ok: true,
        review: { id: review.id, id_restaurant: review.restaurant_id, status: review.status, answer: review.answer },
        restaurant: { id: review.restaurant_id, valoration },
      } satisfies AdminAnswer<`reviews/${number}`>;
    },
  );
}
