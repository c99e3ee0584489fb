import { PostgresAdapter, type Kysely } from 'kysely';

/**
 * Whether `db` runs on PostgreSQL, where several writers run at once (and several instances may share the database);
 * otherwise it is SQLite, where one write transaction runs at a time.
 */
export const onPostgres = (db: Pick<Kysely<unknown>, 'getExecutor'>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;
