/*
 * Creates the table of courier requests and then one index on it, with column types chosen for the
 * database it runs on. A request needs a customer and goes when that customer is deleted, while
 * its type may be null. The database itself refuses a status outside 1 to 5 or a negative
 * delivery_amount.
 */
import { sql, type Migration } from 'kysely';
import { columnTypes } from './column-types.ts';

/** The courier requests of customers. */
export const migration: Migration = {
  async up(db) {
    const t = columnTypes(db);
    await db.schema
      .createTable('delivery_services')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('customer_id', t.integer, (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('type_id', t.integer, (c) => c.references('delivery_types.id'))
      .addColumn('status', t.integer, (c) => c.notNull().check(sql`status between 1 and 5`))
      .addColumn('source_name', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('source_phone', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('source_address', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('source_neighborhood', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('source_complement', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('destination', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('observation', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('delivery_amount', t.integer, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`delivery_amount >= 0`),
      )
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('updated_at', t.time, (c) => c.notNull())
      .execute();
    // With customer_id leading, it serves a customer's requests with or without a status, but not
    // a search by status alone.
    await db.schema.createIndex('delivery_services_by_customer').on('delivery_services').columns(['customer_id', 'status']).execute();
  },
};
