import type { Db } from './database.ts';
import { latestOrderFrom, mayBindPhone, signedOutSince } from './phone-binding.ts';
import { inTransaction } from './transaction.ts';
import { carrySubscription } from './web-push.ts';

/** A phone as `save_mobile_info/` reports it; `registration_id` is the hash of the credential it sent. */
export interface DeviceInput {
  imei: string;
  registration_id: string;
  platform: string;
  version: string;
  manufacturer: string;
  model: string;
  version_code: number;
}

/** Where a push message goes: a registration, and the platform that decides the message's format. */
export interface PushTarget {
  registration_id: string;
  platform: string;
}

export interface StoredMessage {
  id: number;
  event: string;
}

/** Records a registration the relay issued. */
export async function addRegistration(db: Db, id: string, now: Date): Promise<void> {
  await db.insertInto('push_registrations').values({ id, created_at: now.getTime() }).execute();
}

export async function registrationExists(db: Db, id: string): Promise<boolean> {
  return (await db.selectFrom('push_registrations').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * Drops registrations older than `before` that no phone was ever bound to (pages that were closed before they
 * reported themselves), and the messages older than `before`.
 */
export async function pruneRegistrations(db: Db, before: Date): Promise<void> {
  const limit = before.getTime();
  await db.deleteFrom('push_registrations').where('created_at', '<', limit).where('id', 'not in', db.selectFrom('devices').select('registration_id')).execute();
  await db.deleteFrom('push_messages').where('created_at', '<', limit).execute();
}

/** How a phone's report ended: bound, or refused for a credential the relay never issued or a binding not proven. */
export type DeviceBinding = 'saved' | 'unknown credential' | 'unproven';

/**
 * Binds a phone to a registration: a phone reported again gets the new credential in place of its old one, and a
 * registration that served another phone serves only this one from now on. A phone that holds orders is bound to a
 * registration other than its own only for `customerId`, when the phone's most recent order is that customer's (the
 * session the report carried), a phone not yet bound included; otherwise, as for an unknown registration, nothing
 * changes. A phone shared by two customers is thus proven by whoever ordered from it last.
 */
export async function saveDevice(db: Db, device: DeviceInput, now: Date, customerId: number | undefined): Promise<DeviceBinding> {
  return inTransaction(db, async (trx) => {
    if (!(await registrationExists(trx, device.registration_id))) return 'unknown credential';
    const bound = await trx.selectFrom('devices').select('registration_id').where('imei', '=', device.imei).executeTakeFirst();
    if (bound?.registration_id !== device.registration_id && !(await mayBindPhone(trx, device.imei, customerId))) return 'unproven';
    // Reported by the signed-in customer, the phone is theirs again.
    if (customerId !== undefined) await trx.deleteFrom('device_signouts').where('imei', '=', device.imei).where('customer_id', '=', customerId).execute();
    await trx.deleteFrom('devices').where('registration_id', '=', device.registration_id).where('imei', '!=', device.imei).execute();
    // The browser's Web Push subscription outlives the page's registration id: it follows the phone to its new one.
    if (bound !== undefined) await carrySubscription(trx, bound.registration_id, device.registration_id);
    const row = { ...device, updated_at: now.getTime() };
    await trx
      .insertInto('devices')
      .values(row)
      .onConflict((conflict) => conflict.column('imei').doUpdateSet(row))
      .execute();
    return 'saved';
  });
}

/**
 * The phone that placed an order (the order's `mobileuuid`), if it reported itself and the order's customer has not
 * signed out from it since the order was placed; none for an unknown order.
 */
export async function orderTargets(db: Db, orderId: number): Promise<PushTarget[]> {
  return db
    .selectFrom('orders')
    .innerJoin('devices', 'devices.imei', 'orders.mobileuuid')
    .select(['devices.registration_id', 'devices.platform'])
    .where('orders.id', '=', orderId)
    .where('orders.mobileuuid', '!=', '')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('device_signouts')
            .select('device_signouts.imei')
            .whereRef('device_signouts.imei', '=', 'orders.mobileuuid')
            .whereRef('device_signouts.customer_id', '=', 'orders.customer_id')
            // An order placed after the sign-out was placed signed in again on the phone.
            .whereRef('device_signouts.signed_out_at', '>=', 'orders.request_time'),
        ),
      ),
    )
    .execute();
}

/**
 * Unbinds phones from the customer, who signed out: the phone `imei`, or with `imei` null every phone the customer
 * ordered from. The customer's orders then send those phones no message, and no longer prove a binding to them, until
 * the customer reports the phone again while signed in (`saveDevice`). A phone the customer never ordered from holds
 * nothing of the customer's and is left alone.
 */
export async function signOutPhones(db: Db, customerId: number, imei: string | null, now: Date): Promise<void> {
  let phones = db.selectFrom('orders').select('mobileuuid').distinct().where('customer_id', '=', customerId).where('mobileuuid', '!=', '');
  if (imei !== null) phones = phones.where('mobileuuid', '=', imei);
  const rows = await phones.execute();
  if (rows.length === 0) return;
  const signedOutAt = now.getTime();
  await db
    .insertInto('device_signouts')
    .values(rows.map((row) => ({ imei: row.mobileuuid, customer_id: customerId, signed_out_at: signedOutAt })))
    .onConflict((conflict) => conflict.columns(['imei', 'customer_id']).doUpdateSet({ signed_out_at: signedOutAt }))
    .execute();
}

/**
 * The registrations of the phones bound to the customer: those a phone reported whose most recent order is the
 * customer's, unless the customer signed out from it since.
 */
export async function customerRegistrations(db: Db, customerId: number): Promise<string[]> {
  const phones = await db
    .selectFrom('devices')
    .select(['devices.imei', 'devices.registration_id'])
    .where('devices.imei', 'in', db.selectFrom('orders').select('mobileuuid').where('customer_id', '=', customerId).where('mobileuuid', '!=', ''))
    .execute();
  const bound: string[] = [];
  for (const phone of phones) {
    const latest = await latestOrderFrom(db, phone.imei);
    if (latest?.customer_id === customerId && !(await signedOutSince(db, phone.imei, latest))) bound.push(phone.registration_id);
  }
  return bound;
}

/** Drops registrations whole: the phones bound to them and the messages kept for them. */
export async function dropRegistrations(db: Db, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('push_messages').where('registration_id', 'in', ids).execute();
    await trx.deleteFrom('devices').where('registration_id', 'in', ids).execute();
    await trx.deleteFrom('push_registrations').where('id', 'in', ids).execute();
  });
}

/** Every phone that reported itself. */
export async function allTargets(db: Db): Promise<PushTarget[]> {
  return db.selectFrom('devices').select(['registration_id', 'platform']).orderBy('imei').execute();
}

/** Keeps one event per registration and gives the ids given to them, in the same order. */
export async function addMessages(db: Db, messages: { registration_id: string; event: string }[], now: Date): Promise<number[]> {
  if (messages.length === 0) return [];
  return inTransaction(db, async (trx) => {
    const ids: number[] = [];
    for (const message of messages) {
      const row = await trx
        .insertInto('push_messages')
        .values({ ...message, created_at: now.getTime() })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    return ids;
  });
}

/** The messages of a registration with an id above `after`, oldest first. */
export async function messagesAfter(db: Db, registrationId: string, after: number): Promise<StoredMessage[]> {
  return db.selectFrom('push_messages').select(['id', 'event']).where('registration_id', '=', registrationId).where('id', '>', after).orderBy('id').execute();
}
