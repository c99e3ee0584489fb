import type { Db } from './database.ts';

/**
 * Runs `work` in a write transaction, or inside the one `db` already is, so that a repository function can be one
 * step of a larger change and still commit whole on its own.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
