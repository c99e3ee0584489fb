// The customer's own data: signing out, deleting the account, and reading back all the service holds of it.
import { bogotaDay } from '../clock.ts';
import { DELETED_AUTHOR_NAME, DELETED_CUSTOMER_NAME } from '../../../common/customer-data.ts';
import { ORDER_STATUS, type OrderStatus } from '../../../common/orders.ts';
import { listAddresses } from './addresses.ts';
import type { Db } from './database.ts';
import { customerRegistrations, dropRegistrations, signOutPhones } from './devices.ts';
import { emailKey } from './customers.ts';
import { markRedeemedCodes } from './email-marks.ts';
import { lockCustomer } from './locks.ts';
import { markCustomerDayChanged } from './orders/changes.ts';
import { orderLines } from './orders/lines.ts';
import { selectOrders } from './orders/queries.ts';
import { endCustomerSessions, endSession } from './sessions.ts';
import { inTransaction } from './transaction.ts';

/** What a sign-out ends: the session of `token` and the phone `imei` (null: none), or with `everywhere` all of them. */
export interface SignOut {
  customerId: number;
  token: string;
  imei: string | null;
  everywhere: boolean;
}

/** Ends sessions and unbinds phones as `signOut` says, in one transaction. */
export async function signOutCustomer(db: Db, signOut: SignOut, now: Date): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (signOut.everywhere) {
      await endCustomerSessions(trx, signOut.customerId);
      await signOutPhones(trx, signOut.customerId, null, now);
    } else {
      await endSession(trx, signOut.token);
      if (signOut.imei !== null) await signOutPhones(trx, signOut.customerId, signOut.imei, now);
    }
  });
}

const IN_PROGRESS: readonly OrderStatus[] = [ORDER_STATUS.received, ORDER_STATUS.preparing];

export type Deletion = { ok: true; email: string } | { ok: false; reason: 'orders in progress' | 'no such customer' };

/**
 * Deletes the customer's account in one transaction, unless an order of the Bogota day of `now` is received or being
 * prepared. The customer row, its addresses, its courier requests and the author of its published reviews are
 * anonymised in place (city and neighbourhood kept, so that its orders keep where they went); its sessions, the
 * registrations of its phones, its pending and rejected reviews, its temporary password, the e-mails sent to it and
 * the discounts it holds go; the codes it redeemed are marked with a keyed hash of its e-mail; its orders stay, no
 * longer naming the phone they came from. Gives the e-mail the account had, for what is keyed by it outside the
 * database.
 */
export async function deleteCustomer(db: Db, customerId: number, now: Date): Promise<Deletion> {
  return inTransaction(db, async (trx): Promise<Deletion> => {
    await lockCustomer(trx, customerId);
    const customer = await trx.selectFrom('customers').select(['email']).where('id', '=', customerId).where('deleted_at', 'is', null).executeTakeFirst();
    if (customer === undefined) return { ok: false, reason: 'no such customer' };
    const { from, to } = bogotaDay(now);
    const busy = await trx
      .selectFrom('orders')
      .select('id')
      .where('customer_id', '=', customerId)
      .where('request_time', '>=', from)
      .where('request_time', '<', to)
      .where('status', 'in', IN_PROGRESS)
      .limit(1)
      .executeTakeFirst();
    if (busy !== undefined) return { ok: false, reason: 'orders in progress' };

    await markRedeemedCodes(trx, customerId, customer.email, now);
    await trx.deleteFrom('customer_discounts').where('customer_id', '=', customerId).execute();
    await dropRegistrations(trx, await customerRegistrations(trx, customerId));
    await trx.deleteFrom('device_signouts').where('customer_id', '=', customerId).execute();
    await trx.updateTable('orders').set({ mobileuuid: '' }).where('customer_id', '=', customerId).execute();
    await endCustomerSessions(trx, customerId);
    await trx.deleteFrom('temporary_passwords').where('customer_id', '=', customerId).execute();
    await trx
      .deleteFrom('outbox')
      .where((eb) => eb(eb.fn('lower', [eb.fn('trim', ['recipient'])]), '=', emailKey(customer.email)))
      .execute();
    await trx.deleteFrom('reviews').where('customer_id', '=', customerId).where('status', '!=', 'published').execute();
    await trx.updateTable('reviews').set({ author: DELETED_AUTHOR_NAME, customer_id: null }).where('customer_id', '=', customerId).execute();
    await trx
      .updateTable('addresses')
      .set({ address: DELETED_CUSTOMER_NAME, complement: DELETED_CUSTOMER_NAME })
      .where('customer_id', '=', customerId)
      .execute();
    await trx
      .updateTable('delivery_services')
      .set({
        source_name: DELETED_CUSTOMER_NAME,
        source_phone: '',
        source_address: DELETED_CUSTOMER_NAME,
        source_complement: DELETED_CUSTOMER_NAME,
        destination: DELETED_CUSTOMER_NAME,
        observation: '',
      })
      .where('customer_id', '=', customerId)
      .execute();
    await trx
      .updateTable('customers')
      .set({
        name: DELETED_CUSTOMER_NAME,
        phone: '',
        email: '',
        // Unique as the column must be, and no e-mail: no sign-in or registration can ever meet it.
        email_key: `#deleted-${customerId}`,
        password_hash: '',
        password_temporary: 0,
        password_valid_until: null,
        terms_version: null,
        terms_accepted_at: null,
        deleted_at: now.getTime(),
      })
      .where('id', '=', customerId)
      .execute();
    await markCustomerDayChanged(trx, customerId, now);
    return { ok: true, email: customer.email };
  });
}

/** A live account found by its e-mail, as the admin interface shows it before deleting it. */
export async function findCustomerByEmail(db: Db, email: string) {
  return db
    .selectFrom('customers')
    .select(['id', 'name', 'phone', 'email', 'created_at'])
    .select((eb) => eb.selectFrom('orders').select(eb.fn.countAll<number>().as('n')).whereRef('orders.customer_id', '=', 'customers.id').as('orders'))
    .where('email_key', '=', emailKey(email))
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** An order as the customer's lists show it: the row of `selectOrders`. */
export type CustomerOrder = Awaited<ReturnType<typeof listPastOrders>>[number];

/** Where a page of earlier orders begins: after the order placed at `request_time` with `id`, newest first. */
export interface OrderCursor {
  request_time: number;
  id: number;
}

/**
 * Up to `limit` of the customer's orders placed before `before` (milliseconds), newest first (ties by id), starting
 * after `after` when given.
 */
export async function listPastOrders(db: Db, customerId: number, before: number, limit: number, after: OrderCursor | undefined) {
  let query = selectOrders(db).where('orders.customer_id', '=', customerId).where('orders.request_time', '<', before);
  if (after !== undefined) {
    query = query.where((eb) =>
      eb.or([eb('orders.request_time', '<', after.request_time), eb.and([eb('orders.request_time', '=', after.request_time), eb('orders.id', '<', after.id)])]),
    );
  }
  return query.orderBy('orders.request_time', 'desc').orderBy('orders.id', 'desc').limit(limit).execute();
}

/** One of the customer's orders, or undefined for an unknown order or another customer's. */
export async function findCustomerOrder(db: Db, customerId: number, orderId: number) {
  return selectOrders(db).where('orders.id', '=', orderId).where('orders.customer_id', '=', customerId).executeTakeFirst();
}

/** Everything the service holds of the customer, as stored: the export reads it. */
export async function readCustomerData(db: Db, customerId: number) {
  const profile = await db
    .selectFrom('customers')
    .select(['id', 'name', 'phone', 'email', 'created_at', 'terms_version', 'terms_accepted_at'])
    .where('id', '=', customerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (profile === undefined) return undefined;
  const addresses = await listAddresses(db, customerId);
  const orders = await selectOrders(db)
    .innerJoin('addresses', 'addresses.id', 'orders.address_id')
    .innerJoin('cities', 'cities.id', 'addresses.city_id')
    .select(['orders.comments', 'addresses.address', 'addresses.neigborhood', 'addresses.complement', 'cities.name as city'])
    .where('orders.customer_id', '=', customerId)
    .orderBy('orders.request_time', 'desc')
    .orderBy('orders.id', 'desc')
    .execute();
  const lines = await orderLines(
    db,
    orders.map((order) => order.id),
  );
  const reviews = await db
    .selectFrom('reviews')
    .innerJoin('restaurants', 'restaurants.id', 'reviews.restaurant_id')
    .select([
      'reviews.id',
      'reviews.restaurant_id',
      'restaurants.name as restaurant',
      'reviews.author',
      'reviews.comments',
      'reviews.quality',
      'reviews.services',
      'reviews.delivery',
      'reviews.status',
      'reviews.answer',
      'reviews.created_at',
    ])
    .where('reviews.customer_id', '=', customerId)
    .orderBy('reviews.id')
    .execute();
  const discounts = await db
    .selectFrom('customer_discounts')
    .innerJoin('discounts', 'discounts.id', 'customer_discounts.discount_id')
    .select([
      'discounts.id',
      'discounts.description',
      'discounts.code',
      'discounts.discount_type',
      'discounts.discount_value',
      'discounts.valid_until',
      'customer_discounts.redeemed_at',
      'customer_discounts.used_at',
    ])
    .where('customer_discounts.customer_id', '=', customerId)
    .orderBy('customer_discounts.redeemed_at')
    .orderBy('discounts.id')
    .execute();
  const deliveries = await db
    .selectFrom('delivery_services')
    .select([
      'id',
      'status',
      'delivery_amount',
      'created_at',
      'source_name',
      'source_phone',
      'source_address',
      'source_neighborhood',
      'source_complement',
      'destination',
      'observation',
    ])
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .execute();
  return { profile, addresses, orders, lines, reviews, discounts, deliveries };
}
