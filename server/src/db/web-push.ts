import type { WebPushKind } from '../../../common/web-push.ts';
import type { Db } from './database.ts';
import { onPostgres } from './dialect.ts';
import { mayBindPhone } from './phone-binding.ts';
import { serviceKey } from './service-keys.ts';
import { inTransaction } from './transaction.ts';

/** A VAPID key pair in base64url: the public key as browsers take it (65 bytes), the private key (32 bytes). */
export interface VapidPair {
  publicKey: string;
  privateKey: string;
}

/** The name of the pair among the service's own keys, kept as the JSON of a `VapidPair`. */
const VAPID_KEY = 'web-push-vapid';

/**
 * The key pair kept in the database; when there is none yet, `make()` makes one and it is kept, unless another
 * instance kept its own meanwhile: every instance ends with the pair that was kept first.
 */
export async function keptVapidPair(db: Db, make: () => VapidPair, now: Date): Promise<VapidPair> {
  const { publicKey, privateKey } = JSON.parse(await serviceKey(db, VAPID_KEY, now, () => JSON.stringify(make()))) as VapidPair;
  return { publicKey, privateKey };
}

/** A subscription as it is kept: where the push service takes its messages, and the keys they are encrypted for. */
export interface StoredSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Whether the phone bound to a registration (if any) may be subscribed by `customerId`. */
export type SubscriptionRight = 'allowed' | 'not this customer';

/**
 * The rule that binds a phone to a registration (`mayBindPhone`), for its subscription: a registration that no phone
 * reported yet is anyone's who holds its id and a session.
 */
export async function subscriptionRight(db: Db, registrationId: string, customerId: number): Promise<SubscriptionRight> {
  const phone = await db.selectFrom('devices').select('imei').where('registration_id', '=', registrationId).executeTakeFirst();
  return phone === undefined || (await mayBindPhone(db, phone.imei, customerId)) ? 'allowed' : 'not this customer';
}

/** Keeps the subscription of a registration, in place of the one it had. */
export async function saveSubscription(db: Db, registrationId: string, subscription: StoredSubscription, now: Date): Promise<void> {
  const row = { registration_id: registrationId, ...subscription, updated_at: now.getTime() };
  await db
    .insertInto('web_push_subscriptions')
    .values(row)
    .onConflict((conflict) => conflict.column('registration_id').doUpdateSet({ ...subscription, updated_at: row.updated_at }))
    .execute();
}

/** Removes the subscription of a registration and what was queued for it; whether there was one. */
export async function deleteSubscription(db: Db, registrationId: string): Promise<boolean> {
  const result = await db.deleteFrom('web_push_subscriptions').where('registration_id', '=', registrationId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Drops a subscription the push service no longer knows, unless the phone sent another one meanwhile. */
export async function dropSubscription(db: Db, registrationId: string, endpoint: string): Promise<void> {
  await db.deleteFrom('web_push_subscriptions').where('registration_id', '=', registrationId).where('endpoint', '=', endpoint).execute();
}

/**
 * Moves the subscription of a phone's earlier registration to its new one, when the new one has none: the browser's
 * subscription outlives the page's registration id.
 */
export async function carrySubscription(db: Db, from: string, to: string): Promise<void> {
  if (from === to) return;
  await db
    .updateTable('web_push_subscriptions')
    .set({ registration_id: to })
    .where('registration_id', '=', from)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('web_push_subscriptions as taken').select('taken.registration_id').where('taken.registration_id', '=', to))))
    .execute();
}

/** A message to queue for a registration, with its payload. */
export interface WebPushEntry {
  message_id: number;
  registration_id: string;
  kind: WebPushKind;
  payload: string;
}

const CHUNK = 500;

/** Queues each entry whose registration has a subscription, due at once; gives how many were queued. */
export async function queueWebPush(db: Db, entries: readonly WebPushEntry[], now: Date): Promise<number> {
  if (entries.length === 0) return 0;
  return inTransaction(db, async (trx) => {
    let queued = 0;
    for (let start = 0; start < entries.length; start += CHUNK) {
      const chunk = entries.slice(start, start + CHUNK);
      const subscribed = new Set(
        (
          await trx
            .selectFrom('web_push_subscriptions')
            .select('registration_id')
            .where(
              'registration_id',
              'in',
              chunk.map((entry) => entry.registration_id),
            )
            .execute()
        ).map((row) => row.registration_id),
      );
      const rows = chunk
        .filter((entry) => subscribed.has(entry.registration_id))
        .map((entry) => ({ ...entry, due_at: now.getTime(), claimed_until: null, created_at: now.getTime() }));
      if (rows.length > 0) await trx.insertInto('web_push_queue').values(rows).execute();
      queued += rows.length;
    }
    return queued;
  });
}

/** A queued message taken by one instance to hand over, with the subscription it goes to. */
export interface ClaimedWebPush extends StoredSubscription {
  id: number;
  registration_id: string;
  kind: WebPushKind;
  payload: string;
  tries: number;
  created_at: number;
}

/**
 * Takes up to `limit` queued messages that are due and that no instance holds, for this instance until `until`:
 * on PostgreSQL the rows another instance is taking at the same moment are skipped, so each goes to one instance.
 */
export async function claimWebPush(db: Db, now: Date, until: Date, limit: number): Promise<ClaimedWebPush[]> {
  const moment = now.getTime();
  const due = db
    .selectFrom('web_push_queue')
    .select('id')
    .where('due_at', '<=', moment)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', moment)]))
    .orderBy('due_at')
    .orderBy('id')
    .limit(limit);
  const claimed = await db
    .updateTable('web_push_queue')
    .set({ claimed_until: until.getTime() })
    .where('id', 'in', onPostgres(db) ? due.forUpdate().skipLocked() : due)
    .returning('id')
    .execute();
  if (claimed.length === 0) return [];
  const rows = await db
    .selectFrom('web_push_queue')
    .innerJoin('web_push_subscriptions', 'web_push_subscriptions.registration_id', 'web_push_queue.registration_id')
    .select([
      'web_push_queue.id',
      'web_push_queue.registration_id',
      'web_push_queue.kind',
      'web_push_queue.payload',
      'web_push_queue.tries',
      'web_push_queue.created_at',
      'web_push_subscriptions.endpoint',
      'web_push_subscriptions.p256dh',
      'web_push_subscriptions.auth',
    ])
    .where(
      'web_push_queue.id',
      'in',
      claimed.map((row) => row.id),
    )
    .orderBy('web_push_queue.id')
    .execute();
  return rows;
}

/** Removes a queued message: handed over, or given up. */
export async function finishWebPush(db: Db, id: number): Promise<void> {
  await db.deleteFrom('web_push_queue').where('id', '=', id).execute();
}

/** Puts a queued message back for another try at `due`, its failed tries counted. */
export async function retryWebPush(db: Db, id: number, tries: number, due: Date): Promise<void> {
  await db.updateTable('web_push_queue').set({ tries, due_at: due.getTime(), claimed_until: null }).where('id', '=', id).execute();
}

/**
 * When a queued message can next be taken: the earliest due one that no instance holds, or the earliest end of an
 * instance's hold (one that stopped without finishing); undefined for an empty queue.
 */
export async function nextWebPushDue(db: Db): Promise<number | undefined> {
  const free = await db
    .selectFrom('web_push_queue')
    .select((eb) => eb.fn.min('due_at').as('at'))
    .where('claimed_until', 'is', null)
    .executeTakeFirst();
  const held = await db
    .selectFrom('web_push_queue')
    .select((eb) => eb.fn.min('claimed_until').as('at'))
    .where('claimed_until', 'is not', null)
    .executeTakeFirst();
  const moments = [free?.at, held?.at].filter((at) => at !== null && at !== undefined).map(Number);
  return moments.length === 0 ? undefined : Math.min(...moments);
}
