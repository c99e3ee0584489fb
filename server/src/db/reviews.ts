import type { Db } from './database.ts';

export interface NewReview {
  restaurant_id: number;
  customer_id: number | null;
  author: string;
  comments: string;
  /** Each 1 to 5. */
  quality: number;
  services: number;
  delivery: number;
  status: 'pending' | 'published' | 'rejected';
  answer: string | null;
  /** Bogota local "YYYY-MM-DD HH:MM". */
  created_at: string;
}

export interface Review extends NewReview {
  id: number;
}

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
