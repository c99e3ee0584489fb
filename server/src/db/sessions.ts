import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database.ts';

/** How long a session stays good after sign-in, by the service clock. */
export const SESSION_DAYS = 90;
const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;
/** Longest token text accepted for a look-up; issued tokens are 43 characters. */
export const MAX_TOKEN_LENGTH = 200;

const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** Starts a session for the customer and returns its token (random, URL-safe); only its hash is stored. */
export async function createSession(db: Db, customerId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), customer_id: customerId, created_at: now.getTime() })
    .execute();
  return token;
}

/**
 * The customer whose live session `token` is at `now`, or undefined for an unknown, over-long or expired token.
 * A session begun "later" than `now` (the service clock was set back) still counts as live.
 */
export async function sessionCustomer(db: Db, token: string, now: Date): Promise<number | undefined> {
  if (token === '' || token.length > MAX_TOKEN_LENGTH) return undefined;
  const row = await db
    .selectFrom('sessions')
    .select(['customer_id', 'created_at'])
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  if (row === undefined || now.getTime() - row.created_at >= SESSION_MS) return undefined;
  return row.customer_id;
}

/** How many sessions the customer has; for tests and the admin interface. */
export async function countSessions(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
