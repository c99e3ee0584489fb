import { hash as digest, randomBytes } from 'node:crypto';
import type { Db } from './database.ts';
import { prepared } from './prepared.ts';
import { inTransaction } from './transaction.ts';

/** A session ends after this many days without use, by the service clock. */
export const SESSION_IDLE_DAYS = 30;
const SESSION_MS = SESSION_IDLE_DAYS * 24 * 60 * 60 * 1000;
/** A session's last use is written at most this often, so that not every request writes. */
const TOUCH_EVERY_MS = 60 * 60 * 1000;
/** Longest token text accepted for a look-up; issued tokens are 43 characters. */
export const MAX_TOKEN_LENGTH = 200;

// One-shot: a Hash object costs several times the digest itself, and every private request makes one.
/** The digest a session is stored under. */
export const tokenHash = (token: string): string => digest('sha256', token, 'hex');

/**
 * Starts a session for the customer and returns its token (random, URL-safe); only its hash is stored. The
 * customer's expired sessions go at the same time, so that signing in often does not pile them up. A session started
 * with a temporary password (`temporary`) ends every other session of the customer instead: a session taken before
 * the recovery must not outlive it.
 */
export async function createSession(db: Db, customerId: number, now: Date, { temporary = false } = {}): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await inTransaction(db, async (trx) => {
    let ended = trx.deleteFrom('sessions').where('customer_id', '=', customerId);
    if (!temporary) ended = ended.where('used_at', '<=', now.getTime() - SESSION_MS);
    await ended.execute();
    await trx
      .insertInto('sessions')
      .values({ token_hash: tokenHash(token), customer_id: customerId, used_at: now.getTime(), temporary_password: temporary ? 1 : 0 })
      .execute();
  });
  return token;
}

/** Whether the session of `token` was started with a temporary password. */
export async function startedWithTemporaryPassword(db: Db, token: string): Promise<boolean> {
  const row = await db.selectFrom('sessions').select('temporary_password').where('token_hash', '=', tokenHash(token)).executeTakeFirst();
  return row?.temporary_password === 1;
}

// Every private request looks its session up: built once.
const sessionRow = prepared((db: Db, p: { hash: string }) => db.selectFrom('sessions').select(['customer_id', 'used_at']).where('token_hash', '=', p.hash));
const touchSession = prepared((db: Db, p: { hash: string; now: number }) =>
  db.updateTable('sessions').set({ used_at: p.now }).where('token_hash', '=', p.hash),
);

/**
 * The customer whose live session `token` is at `now`, or undefined for an unknown, over-long or expired token;
 * a live session counts as used now. A session used "later" than `now` (the service clock was set back) still
 * counts as live. Every private request asks: the answer comes in the same turn when the session can be read at
 * once and needs no new last use, else as a promise.
 */
export function sessionCustomer(db: Db, token: string, now: Date): number | undefined | Promise<number | undefined> {
  if (token === '' || token.length > MAX_TOKEN_LENGTH) return undefined;
  const hash = tokenHash(token);
  const rows = sessionRow.now(db, { hash });
  return rows === undefined ? sessionRow(db, { hash }).then(([row]) => liveCustomer(db, row, hash, now)) : liveCustomer(db, rows[0], hash, now);
}

/** The customer of session `row` when it is live at `now`, its last use written when it is old enough. */
function liveCustomer(
  db: Db,
  row: { customer_id: number; used_at: number } | undefined,
  hash: string,
  now: Date,
): number | undefined | Promise<number | undefined> {
  if (row === undefined || now.getTime() - row.used_at >= SESSION_MS) return undefined;
  if (now.getTime() - row.used_at < TOUCH_EVERY_MS) return row.customer_id;
  return touchSession(db, { hash, now: now.getTime() }).then(() => row.customer_id);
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

/** Ends the session of `token`; gives the customer it belonged to, or undefined when there was none. */
export async function endSession(db: Db, token: string): Promise<number | undefined> {
  const row = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).returning('customer_id').executeTakeFirst();
  return row?.customer_id;
}

/** Ends every session of the customer. */
export async function endCustomerSessions(db: Db, customerId: number): Promise<void> {
  await db.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
}

/** Drops the sessions that expired by `now` (SESSION_IDLE_DAYS without use): they can never sign anyone in again. */
export async function pruneSessions(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('used_at', '<=', now.getTime() - SESSION_MS)
    .execute();
}
