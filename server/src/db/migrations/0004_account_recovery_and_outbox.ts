import type { Migration } from 'kysely';
import { columnTypes } from './column-types.ts';

/** Temporary passwords of a recovery, and the outbox of the e-mails kept while no mail server is set. */
export const migration: Migration = {
  async up(db) {
    const t = columnTypes(db);
    // A recovery leaves the customer's own password working until the temporary one is first used, so that
    // anybody who knows an e-mail address cannot lock its owner out.
    await db.schema
      .createTable('temporary_passwords')
      .addColumn('customer_id', t.integer, (c) => c.primaryKey().references('customers.id').onDelete('cascade'))
      .addColumn('password_hash', t.text, (c) => c.notNull())
      .addColumn('expires_at', t.time, (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('outbox')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('recipient', t.text, (c) => c.notNull())
      .addColumn('subject', t.text, (c) => c.notNull())
      .addColumn('text', t.text, (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();
  },
};
