// What makes a check and the write it allows one step on PostgreSQL, where transactions run side by side (at read
// committed, each statement seeing what committed before it). On SQLite every write transaction begins with the
// write lock of the whole database (BEGIN IMMEDIATE), which already makes it one step, so these add nothing there.
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from './database.ts';
import type { Schema } from './schema.ts';
import { onPostgres } from './dialect.ts';
import { prepared } from './prepared.ts';

/** `query` locking the rows it reads until the transaction ends, on PostgreSQL. */
export const forUpdate = <TB extends keyof Schema, O>(db: Db, query: SelectQueryBuilder<Schema, TB, O>): SelectQueryBuilder<Schema, TB, O> =>
  onPostgres(db) ? query.forUpdate() : query;

// "No key update": it keeps out the other writers of the customer, not the rows that merely refer to the customer
// (a new session, an address), which take a key share lock.
const customerRow = prepared((db: Db, p: { customer: number }) => db.selectFrom('customers').select('id').where('id', '=', p.customer).forNoKeyUpdate());

/**
 * Holds the customer's row until the transaction `trx` ends, so that the checks of one customer's writes (the
 * attempt key, the order limits, a discount held unspent, a code not yet redeemed, the count of addresses and of
 * open courier requests) see what the customer's other writes committed, whichever instance made them.
 */
export async function lockCustomer(trx: Db, customerId: number): Promise<void> {
  if (onPostgres(trx)) await customerRow(trx, { customer: customerId });
}

/** Advisory lock keys of the service; any other user of the database should keep clear of them. */
export const ADVISORY_LOCKS = {
  /** The first data of an empty database. */
  seed: 7_305_826_001,
} as const;

/** Makes `trx` wait until no other transaction holds the advisory lock `key`, and holds it until `trx` ends. */
export async function holdAdvisoryLock(trx: Db, key: number): Promise<void> {
  if (onPostgres(trx)) await sql`select pg_advisory_xact_lock(${key})`.execute(trx);
}
