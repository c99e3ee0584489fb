/*
 * Creates orders, their lines and the options on each line, a chain in which deleting an order
 * removes everything below it. Orders hold real references to customer, restaurant, address and
 * discount, so the two earlier migrations must have run, while lines and options keep bare menu
 * ids beside copied amounts.
 */
import { sql, type Migration } from 'kysely';
import { columnTypes } from './column-types.ts';

/** Orders with their lines and the options chosen on each. */
export const migration: Migration = {
  async up(db) {
    const t = columnTypes(db);
    // Deleting a customer deletes the orders, but a restaurant, address or discount named by an
    // order cannot be deleted while it exists. Status starts at 1 and stays within 1 to 4. A null
    // delivery_amount passes its check, because a check fails only when it is false, not when it
    // is unknown; -1 is refused.
    await db.schema
      .createTable('orders')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('customer_id', t.integer, (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('restaurant_id', t.integer, (c) => c.notNull().references('restaurants.id'))
      .addColumn('address_id', t.integer, (c) => c.notNull().references('addresses.id'))
      .addColumn('amount', t.integer, (c) => c.notNull().check(sql`amount >= 0`))
      .addColumn('discount_id', t.integer, (c) => c.references('discounts.id'))
      .addColumn('discount_amount', t.fraction, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`discount_amount >= 0`),
      )
      .addColumn('delivery_amount', t.integer, (c) => c.check(sql`delivery_amount >= 0`))
      .addColumn('comments', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('mobileuuid', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('status', t.integer, (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`status between 1 and 4`),
      )
      .addColumn('reason', t.text)
      .addColumn('request_time', t.time, (c) => c.notNull())
      .addColumn('processing_time', t.time)
      .addColumn('delivery_ini_time', t.time)
      .addColumn('canceled_time', t.time)
      .addColumn('idempotency_key', t.text, (c) => c.notNull())
      .execute();
    // One order per attempt key of a customer: the backstop behind the look-up in the placing transaction.
    await db.schema.createIndex('orders_by_attempt').on('orders').columns(['customer_id', 'idempotency_key']).unique().execute();
    await db.schema.createIndex('orders_by_customer_time').on('orders').columns(['customer_id', 'request_time']).execute();
    // The two indexes above lead with customer_id, so a time range over all customers needs this
    // one.
    await db.schema.createIndex('orders_by_time').on('orders').column('request_time').execute();

    // Menu rows may change or go after an order; a line keeps the ids and amounts as ordered, without references.
    await db.schema
      .createTable('order_lines')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('order_id', t.integer, (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('position', t.integer, (c) => c.notNull())
      .addColumn('package_id', t.integer, (c) => c.notNull())
      .addColumn('step_id', t.integer)
      .addColumn('quantity', t.integer, (c) => c.notNull().check(sql`quantity between 1 and 99`))
      .addColumn('unit_amount', t.integer, (c) => c.notNull().check(sql`unit_amount >= 0`))
      .execute();
    // Returns an order's lines in their stored order. The index is not unique, so the writer must
    // give each line its own position.
    await db.schema.createIndex('order_lines_by_order').on('order_lines').columns(['order_id', 'position']).execute();

    // The key is line and position, not line and option, so the same option can be stored twice on
    // a line, at positions 0 and 1 for example. The cascade from order_lines completes the chain
    // from the order down.
    await db.schema
      .createTable('order_line_options')
      .addColumn('line_id', t.integer, (c) => c.notNull().references('order_lines.id').onDelete('cascade'))
      .addColumn('position', t.integer, (c) => c.notNull())
      .addColumn('substep_id', t.integer, (c) => c.notNull())
      // Null for the "none" choice of a substep that may be left unanswered.
      .addColumn('option_id', t.integer)
      .addColumn('amount', t.integer, (c) => c.notNull().check(sql`amount >= 0`))
      .addPrimaryKeyConstraint('order_line_options_key', ['line_id', 'position'])
      .execute();
  },
};
