import type { Db } from './database.ts';

/**
 * The one object that a database and every transaction opened on it share, to key what a module keeps in memory
 * per database: a write made through a transaction must reach what was kept for the database itself.
 */
export function databaseKey(db: Db): object {
  // The query layer creates one adapter per database and hands the same one to each of its transactions.
  return db.getExecutor().adapter;
}
