import type { Migration } from 'kysely';
import { columnTypes } from './column-types.ts';

/** The phones' Web Push subscriptions, and the queue of messages on their way to them. */
export const migration: Migration = {
  async up(db) {
    const t = columnTypes(db);
    // One subscription per registration, gone with its registration.
    await db.schema
      .createTable('web_push_subscriptions')
      .addColumn('registration_id', t.text, (c) => c.primaryKey().references('push_registrations.id').onDelete('cascade'))
      .addColumn('endpoint', t.text, (c) => c.notNull())
      .addColumn('p256dh', t.text, (c) => c.notNull())
      .addColumn('auth', t.text, (c) => c.notNull())
      .addColumn('updated_at', t.time, (c) => c.notNull())
      .execute();

    // A stored message still to hand to the push service of its registration's subscription.
    await db.schema
      .createTable('web_push_queue')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('message_id', t.integer, (c) => c.notNull().references('push_messages.id').onDelete('cascade'))
      .addColumn('registration_id', t.text, (c) =>
        // A subscription carried to its phone's new registration takes what is queued for it along.
        c.notNull().references('web_push_subscriptions.registration_id').onDelete('cascade').onUpdate('cascade'),
      )
      .addColumn('kind', t.text, (c) => c.notNull())
      .addColumn('payload', t.text, (c) => c.notNull())
      .addColumn('tries', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('due_at', t.time, (c) => c.notNull())
      .addColumn('claimed_until', t.time)
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('web_push_queue_by_due').on('web_push_queue').columns(['due_at', 'id']).execute();
    await db.schema.createIndex('web_push_queue_by_registration').on('web_push_queue').column('registration_id').execute();
    await db.schema.createIndex('web_push_queue_by_message').on('web_push_queue').column('message_id').execute();
  },
};
