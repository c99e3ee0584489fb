import type { Migration } from 'kysely';
import { columnTypes } from './column-types.ts';

/** Push registrations, the phones bound to them, and the messages sent to each. */
export const migration: Migration = {
  async up(db) {
    const t = columnTypes(db);
    // A registration id the relay issued; only its SHA-256 is kept, so the table gives no stream away.
    await db.schema
      .createTable('push_registrations')
      .addColumn('id', t.text, (c) => c.primaryKey())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();

    // A phone as `save_mobile_info/` reported it, bound to one registration; a registration serves one phone.
    await db.schema
      .createTable('devices')
      .addColumn('imei', t.text, (c) => c.primaryKey())
      .addColumn('registration_id', t.text, (c) => c.notNull().unique().references('push_registrations.id').onDelete('cascade'))
      .addColumn('platform', t.text, (c) => c.notNull())
      .addColumn('version', t.text, (c) => c.notNull())
      .addColumn('manufacturer', t.text, (c) => c.notNull())
      .addColumn('model', t.text, (c) => c.notNull())
      .addColumn('version_code', t.integer, (c) => c.notNull())
      .addColumn('updated_at', t.time, (c) => c.notNull())
      .execute();

    // Kept for a while after sending, so that a stream that reconnects gets what it missed.
    await db.schema
      .createTable('push_messages')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('registration_id', t.text, (c) => c.notNull().references('push_registrations.id').onDelete('cascade'))
      .addColumn('event', t.text, (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_messages_by_registration').on('push_messages').columns(['registration_id', 'id']).execute();
    await db.schema.createIndex('push_messages_by_time').on('push_messages').column('created_at').execute();
  },
};
