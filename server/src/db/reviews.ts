import type { Selectable } from 'kysely';
import { DATA_CHANGED } from '../state/data-changed.ts';
import type { ServiceState } from '../state/service-state.ts';
import { storeNewHash } from './config.ts';
import type { Db } from './database.ts';
import { forUpdate, lockCustomer } from './locks.ts';
import type { ReviewsTable } from './schema.ts';
import { inTransaction } from './transaction.ts';

/** A review as written; the id comes from the database. */
export type NewReview = Omit<ReviewsTable, 'id'>;
export type Review = Selectable<ReviewsTable>;
export type ReviewStatus = ReviewsTable['status'];

/** Writes reviews as given. */
export async function insertReviews(db: Db, reviews: readonly NewReview[]): Promise<void> {
  if (reviews.length > 0)
    await db
      .insertInto('reviews')
      .values([...reviews])
      .execute();
}

/** A restaurant's published reviews, newest first. */
export async function listPublishedReviews(db: Db, restaurantId: number): Promise<Review[]> {
  return db
    .selectFrom('reviews')
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    .where('status', '=', 'published')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** A review's three scales as one rating, a percentage with one decimal: 5, 5 and 4 give 93.3. */
export function reviewShare(review: Pick<Review, 'quality' | 'services' | 'delivery'>): number {
  return Math.round(((review.quality + review.services + review.delivery) / 15) * 1000) / 10;
}

/** A customer's rating as the app sends it, before moderation. */
export interface NewRating {
  restaurant_id: number;
  customer_id: number;
  author: string;
  comments: string;
  quality: number;
  services: number;
  delivery: number;
  /** Bogota local "YYYY-MM-DD HH:MM". */
  created_at: string;
}

export type RatingOutcome = { ok: true; id: number } | { ok: false; reason: 'unknown restaurant' | 'pending' };

/**
 * Writes a rating as a review waiting for moderation. A customer has at most one review waiting per restaurant, so
 * that the moderators' queue cannot be flooded; a restaurant that does not exist gets nothing written.
 */
export async function addRating(db: Db, rating: NewRating): Promise<RatingOutcome> {
  return inTransaction(db, async (trx): Promise<RatingOutcome> => {
    await lockCustomer(trx, rating.customer_id);
    const restaurant = await trx.selectFrom('restaurants').select('id').where('id', '=', rating.restaurant_id).executeTakeFirst();
    if (restaurant === undefined) return { ok: false, reason: 'unknown restaurant' };
    const waiting = await trx
      .selectFrom('reviews')
      .select('id')
      .where('restaurant_id', '=', rating.restaurant_id)
      .where('customer_id', '=', rating.customer_id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (waiting !== undefined) return { ok: false, reason: 'pending' };
    const row = await trx
      .insertInto('reviews')
      .values({ ...rating, status: 'pending', answer: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, id: row.id };
  });
}

/** The reviews waiting for moderation, oldest first. */
export async function listPendingReviews(db: Db): Promise<Review[]> {
  return db.selectFrom('reviews').selectAll().where('status', '=', 'pending').orderBy('created_at').orderBy('id').execute();
}

/** What moderation changes: `published` true publishes, false rejects; `answer` sets the answer (null removes it). */
export interface Moderation {
  published?: boolean;
  answer?: string | null;
}

export type ModerationOutcome = { ok: true; review: Review; valoration: number; hash: string | undefined } | { ok: false; reason: 'unknown' | 'changed' };

/**
 * Moderates a review in one transaction; nothing changes when the review is no longer in `seen`, the status the
 * moderator saw ('changed'). When the review is published or rejected, its restaurant's rating is brought in line
 * with the published reviews: the mean of their shares (`reviewShare`), one decimal; a restaurant left without
 * published reviews keeps the rating it had. The rating is part of the cached restaurant lists, so a change of it
 * also renews the hash (`hash` is then the new one).
 */
export async function moderateReview(db: Db, state: ServiceState, id: number, change: Moderation, seen?: ReviewStatus): Promise<ModerationOutcome> {
  const outcome = await db.transaction().execute(async (trx): Promise<ModerationOutcome> => {
    const review = await forUpdate(trx, trx.selectFrom('reviews').selectAll().where('id', '=', id)).executeTakeFirst();
    if (review === undefined) return { ok: false, reason: 'unknown' };
    if (seen !== undefined && seen !== review.status) return { ok: false, reason: 'changed' };
    const status = change.published === undefined ? review.status : change.published ? 'published' : 'rejected';
    const answer = change.answer === undefined ? review.answer : change.answer;
    await trx.updateTable('reviews').set({ status, answer }).where('id', '=', id).execute();

    // Held, so that moderations of one restaurant's reviews at once each count the others' outcome.
    const restaurant = await forUpdate(
      trx,
      trx.selectFrom('restaurants').select('valoration').where('id', '=', review.restaurant_id),
    ).executeTakeFirstOrThrow();
    const published = await trx
      .selectFrom('reviews')
      .select(['quality', 'services', 'delivery'])
      .where('restaurant_id', '=', review.restaurant_id)
      .where('status', '=', 'published')
      .execute();
    let valoration = restaurant.valoration;
    // An answer alone leaves the ratings as they were.
    if (status !== review.status && published.length > 0) {
      valoration = Math.round((published.reduce((sum, r) => sum + reviewShare(r), 0) / published.length) * 10) / 10;
    }
    let hash: string | undefined;
    if (valoration !== restaurant.valoration) {
      await trx.updateTable('restaurants').set({ valoration }).where('id', '=', review.restaurant_id).execute();
      hash = await storeNewHash(trx);
    }
    return { ok: true, review: { ...review, status, answer }, valoration, hash };
  });
  if (outcome.ok && outcome.hash !== undefined) await state.bus.publish(DATA_CHANGED, { what: 'config' });
  return outcome;
}
