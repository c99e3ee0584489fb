import type { Migration } from 'kysely';
import { columnTypes } from './column-types.ts';

/**
 * The consent a customer gave at registration, the mark of a deleted account, the keyed hashes of deleted accounts'
 * e-mails beside the codes they redeemed, the phones a customer signed out from, and the service's own keys (the key
 * of those hashes).
 */
export const migration: Migration = {
  async up(db) {
    const t = columnTypes(db);
    await db.schema.alterTable('customers').addColumn('terms_version', t.text).execute();
    await db.schema.alterTable('customers').addColumn('terms_accepted_at', t.time).execute();
    await db.schema.alterTable('customers').addColumn('deleted_at', t.time).execute();

    await db.schema
      .createTable('redeemed_code_marks')
      .addColumn('email_hash', t.text, (c) => c.notNull())
      .addColumn('discount_id', t.integer, (c) => c.notNull().references('discounts.id').onDelete('cascade'))
      .addColumn('redeemed_at', t.time, (c) => c.notNull())
      .addPrimaryKeyConstraint('redeemed_code_marks_key', ['email_hash', 'discount_id'])
      .execute();
    // A redemption asks first whether any deleted account redeemed the code at all.
    await db.schema.createIndex('redeemed_code_marks_by_discount').on('redeemed_code_marks').column('discount_id').execute();
    // The sweep drops sessions by their last use.
    await db.schema.createIndex('sessions_by_use').on('sessions').column('used_at').execute();

    await db.schema
      .createTable('device_signouts')
      .addColumn('imei', t.text, (c) => c.notNull())
      .addColumn('customer_id', t.integer, (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('signed_out_at', t.time, (c) => c.notNull())
      .addPrimaryKeyConstraint('device_signouts_key', ['imei', 'customer_id'])
      .execute();

    await db.schema
      .createTable('service_keys')
      .addColumn('name', t.text, (c) => c.primaryKey())
      .addColumn('value', t.text, (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();
  },
};
