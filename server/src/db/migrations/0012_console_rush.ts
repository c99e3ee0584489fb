import type { Migration } from 'kysely';
import { columnTypes } from './column-types.ts';

/** The audit log's entries as records a sentence is made from, its sweep by age, and the orders' change counter. */
export const migration: Migration = {
  async up(db) {
    const t = columnTypes(db);
    await db.schema
      .alterTable('audit_log')
      .addColumn('kind', t.text, (c) => c.notNull().defaultTo('other'))
      .execute();
    // One column per statement: SQLite alters a table one column at a time.
    for (const [name, type] of [
      ['target', t.integer],
      ['status_before', t.text],
      ['status_after', t.text],
      ['amount', t.integer],
      ['reason', t.text],
    ] as const) {
      await db.schema.alterTable('audit_log').addColumn(name, type).execute();
    }
    await db.schema
      .alterTable('audit_log')
      .addColumn('details', t.text, (c) => c.notNull().defaultTo('{}'))
      .execute();
    // Entries leave by age; the console looks one order or request up.
    await db.schema.createIndex('audit_log_by_time').on('audit_log').column('at').execute();
    await db.schema.createIndex('audit_log_by_target').on('audit_log').columns(['target', 'id']).execute();

    // Every change of an order takes the next number of one counter row, whose lock it holds until it commits: the
    // numbers are taken in the order the changes commit, which the board's changed-since poll reads by.
    await db.schema
      .createTable('change_counters')
      .addColumn('name', t.text, (c) => c.primaryKey())
      .addColumn('value', t.integer, (c) => c.notNull())
      .execute();
    await db.insertInto('change_counters').values({ name: 'orders', value: 0 }).execute();
    await db.schema
      .alterTable('orders')
      .addColumn('change_seq', t.integer, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('orders_by_change').on('orders').column('change_seq').execute();
  },
};
