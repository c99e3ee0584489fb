import { sql, type Migration } from 'kysely';
import { onPostgres } from '../dialect.ts';

/**
 * What instances sharing one PostgreSQL database keep in it besides the data: the counts of the request limits and
 * the sign-in throttle, the agreed start of the service clock, and the pictures of the image store. A SQLite database
 * belongs to one service, which keeps these in its process and its data folder: there this migration writes nothing.
 */
export const migration: Migration = {
  async up(db) {
    if (!onPostgres(db)) return;
    // The moments counted under a key, oldest first; the row may go once `expires_at` has passed.
    await db.schema
      .createTable('request_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('moments', sql`bigint[]`, (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('request_counts_by_expiry').on('request_counts').column('expires_at').execute();

    await db.schema
      .createTable('service_clock')
      .addColumn('id', 'bigint', (c) => c.primaryKey().check(sql`id = 1`))
      // The YANTARO_CLOCK of the instance that came first; null for the real clock.
      .addColumn('start', 'bigint')
      .addColumn('offset_ms', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('pictures')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('content', 'bytea', (c) => c.notNull())
      .addColumn('etag', 'text', (c) => c.notNull())
      .addColumn('stored_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
