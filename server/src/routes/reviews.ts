/*
 * Serves the public reviews of a restaurant and takes new ratings from signed-in customers. A
 * rating is checked field by field, signed with a shortened author name and handed to the
 * database, where it waits for moderation; the reading route lists published reviews only. Every
 * refusal carries a text meant for the customer, and the first check that fails decides which one.
 */
import { findProfile } from '../db/customers.ts';
import { restaurantExists } from '../db/restaurants.ts';
import { addRating, listPublishedReviews, reviewShare, type Review } from '../db/reviews.ts';
import type { ApiRoute } from '../protocol/api.ts';
import { refuse } from '../protocol/envelope.ts';
import { invalidField, readFields } from '../protocol/fields.ts';
import { UNKNOWN_RESTAURANT_TEXT } from './restaurant.ts';

/** Longest comment, in characters. */
export const MAX_COMMENT = 300;

/**
 * What a comment may hold, as the app's comment field lets the customer type it: letters (accented ones too),
 * digits, blanks and the common signs . , ; : ¡ ! ¿ ? ' " - ( ).
 */
export const COMMENT_TEXT = /^[\p{L}\p{M}0-9 .,;:¡!¿?'"()-]*$/u;

/**
 * The names are the form's field names, and the order decides which scale is reported when several
 * are wrong.
 */
const SCALES = [
  { name: 'quality', label: 'la calidad' },
  { name: 'services', label: 'el servicio' },
  { name: 'delivery', label: 'el tiempo de entrega' },
] as const;

export const REVIEW_TEXTS = {
  none: 'Este restaurante aún no tiene opiniones.',
  thanks: 'Gracias por calificar este restaurante. Tu opinión se publicará cuando sea revisada.',
  pending: 'Ya tienes una opinión de este restaurante esperando revisión.',
  scale: (label: string) => `Califica ${label} con un número del 1 al 5.`,
  tooLong: `El comentario no puede tener más de ${MAX_COMMENT} caracteres.`,
  notText: 'El comentario solo puede tener letras, números, espacios y los signos . , ; : ¡ ! ¿ ? \' " - ( )',
} as const;

/** A published review as the reviews screen reads it; `valoration` is the rating as a percentage. */
export interface ReviewRecord {
  user: string;
  date_insert: string;
  valoration: number;
  comments: string;
  answer: string | null;
}

/**
 * Leaves out the three scales and the review's id: the public list shows only the combined
 * percentage.
 */
export const reviewRecord = (r: Review): ReviewRecord => ({
  user: r.author,
  date_insert: r.created_at,
  valoration: reviewShare(r),
  comments: r.comments,
  answer: r.answer,
});

/** The author shown with a customer's review: the first name and the initial of the next one ("Camila R."). */
export function authorName(fullName: string): string {
  // Trimming first matters: a leading blank would otherwise make the first part empty.
  const [first = '', second] = fullName.trim().split(/\s+/);
  // Spreading splits by code point, so an initial outside the basic plane is not cut in half.
  // "Camila Rincón Duarte" gives "Camila R.".
  return second === undefined ? first : `${first} ${[...second][0]}.`;
}

/** Reviews: reading them is open to guests; rating takes a signed-in customer. */
export const reviewRoutes: readonly ApiRoute[] = [
  {
    route: 'load_comments/',
    async handle({ db, form }) {
      const input = readFields(form, { id_restaurant: 'id' });
      if (!input.ok) return input.refusal;
      const { id_restaurant } = input.value;
      // Checked before listing, since an unknown restaurant would otherwise look like one without
      // reviews.
      if (!(await restaurantExists(db, id_restaurant))) return refuse(UNKNOWN_RESTAURANT_TEXT);
      const reviews = await listPublishedReviews(db, id_restaurant);
      if (reviews.length === 0) return refuse(REVIEW_TEXTS.none);
      return { success: true, data: reviews.map(reviewRecord) };
    },
  },
  {
    route: 'comments/',
    customer: true,
    async handle({ db, clock, customer, form }) {
      const input = readFields(form, { id_restaurant: 'id', comments: 'optionalText' });
      if (!input.ok) return input.refusal;
      const scales: Record<string, number> = {};
      for (const { name, label } of SCALES) {
        // Read from the raw form, because a missing or malformed scale must get its own text
        // instead of the general field refusal.
        const value = form[name];
        // The pattern admits a single digit from 1 to 5, so "2.5", "05" and " 5" are refused, and
        // the type check keeps out lists and records.
        if (typeof value !== 'string' || !/^[1-5]$/.test(value)) return refuse(REVIEW_TEXTS.scale(label));
        scales[name] = Number(value);
      }
      // Trimmed before measuring, so blanks at the ends do not count towards the limit; an empty
      // comment passes both checks.
      const comments = input.value.comments.trim();
      // Counts code points, not UTF-16 units: an emoji counts once here and is then refused by the
      // pattern below.
      if ([...comments].length > MAX_COMMENT) return refuse(REVIEW_TEXTS.tooLong);
      if (!COMMENT_TEXT.test(comments)) return refuse(REVIEW_TEXTS.notText);

      const profile = await findProfile(db, customer.id_client);
      if (profile === undefined) return refuse(invalidField('id_client'));
      const { date, time } = clock.local();
      const outcome = await addRating(db, {
        restaurant_id: input.value.id_restaurant,
        customer_id: profile.id,
        author: authorName(profile.name),
        comments,
        quality: scales.quality!,
        services: scales.services!,
        delivery: scales.delivery!,
        created_at: `${date} ${time}`,
      });
      // addRating itself reports a restaurant that does not exist, so this route makes no separate
      // check for it.
      if (!outcome.ok) return refuse(outcome.reason === 'pending' ? REVIEW_TEXTS.pending : UNKNOWN_RESTAURANT_TEXT);
      return { success: true, data: REVIEW_TEXTS.thanks, msj: REVIEW_TEXTS.thanks };
    },
  },
];
