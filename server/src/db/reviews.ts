import type { Selectable } from 'kysely';
import type { Db } from './database.ts';
import type { ReviewsTable } from './schema.ts';

/** A review as written; the id comes from the database. */
export type NewReview = Omit<ReviewsTable, 'id'>;
export type Review = Selectable<ReviewsTable>;

/** Writes reviews as given. */
export async function insertReviews(db: Db, reviews: readonly NewReview[]): Promise<void> {
  if (reviews.length > 0) await db.insertInto('reviews').values([...reviews]).execute();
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
