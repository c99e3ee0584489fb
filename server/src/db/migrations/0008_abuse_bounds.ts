import type { Migration } from 'kysely';
import { columnTypes } from './column-types.ts';

/** The session started with a temporary password, and the indexes the abuse bounds read by. */
export const migration: Migration = {
  async up(db) {
    const t = columnTypes(db);
    // Only a session started with the temporary password may replace it without the current one.
    await db.schema
      .alterTable('sessions')
      .addColumn('temporary_password', t.integer, (c) => c.notNull().defaultTo(0))
      .execute();
    // The customer's orders no restaurant has confirmed yet, counted at each new order.
    await db.schema.createIndex('orders_by_customer_status').on('orders').columns(['customer_id', 'status']).execute();
    // The customers whose orders a phone holds, asked when the phone is bound to a new push credential.
    await db.schema.createIndex('orders_by_phone').on('orders').columns(['mobileuuid', 'customer_id']).execute();
    // Messages leave the outbox by age.
    await db.schema.createIndex('outbox_by_time').on('outbox').column('created_at').execute();
  },
};
