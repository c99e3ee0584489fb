import type { Db } from './database.ts';
import { lockCustomer } from './locks.ts';
import { inTransaction } from './transaction.ts';

/** A saved address with its city's name: the row its query selects. */
export type SavedAddress = Awaited<ReturnType<typeof listAddresses>>[number];

/** Most addresses one customer may save. */
export const MAX_ADDRESSES = 30;

/** The customer's saved addresses, oldest first, each with its city's name. */
export async function listAddresses(db: Db, customerId: number) {
  return db
    .selectFrom('addresses')
    .innerJoin('cities', 'cities.id', 'addresses.city_id')
    .select(['addresses.id', 'addresses.city_id', 'cities.name as city', 'addresses.address', 'addresses.neigborhood', 'addresses.complement'])
    .where('addresses.customer_id', '=', customerId)
    .orderBy('addresses.id')
    .execute();
}

export interface NewAddress {
  customer_id: number;
  city_id: number;
  address: string;
  neigborhood: string;
  complement: string;
}

export type AddressInsert = { ok: true; id: number } | { ok: false; reason: 'unknown city' | 'too many' };

/**
 * Saves an address and returns its id, in one write transaction. Writes nothing when the city does not exist or
 * the customer already has MAX_ADDRESSES addresses.
 */
export async function insertAddress(db: Db, address: NewAddress, now: Date): Promise<AddressInsert> {
  const save = async (trx: Db): Promise<AddressInsert> => {
    await lockCustomer(trx, address.customer_id);
    const city = await trx.selectFrom('cities').select('id').where('id', '=', address.city_id).executeTakeFirst();
    if (city === undefined) return { ok: false, reason: 'unknown city' };
    const { n } = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', address.customer_id)
      .executeTakeFirstOrThrow();
    if (Number(n) >= MAX_ADDRESSES) return { ok: false, reason: 'too many' };
    const row = await trx
      .insertInto('addresses')
      .values({ ...address, created_at: now.getTime() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, id: row.id };
  };
  return inTransaction(db, save);
}
