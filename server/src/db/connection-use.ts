import type { Db } from './database.ts';

/** How busy a database's connections are right now. */
export interface ConnectionUse {
  /** Connections a query or a transaction holds. */
  inUse: number;
  /** Queries waiting for a connection to come free. */
  waiting: number;
}

// Told by whoever opens a database, which alone sees its driver or pool.
const sources = new WeakMap<Db, () => ConnectionUse>();

/** Makes `use` the reading of `db`'s connections. */
export function reportConnectionUse(db: Db, use: () => ConnectionUse): void {
  sources.set(db, use);
}

/** How busy `db`'s connections are; none in use for a database opened without a reading. */
export function connectionUse(db: Db): ConnectionUse {
  return sources.get(db)?.() ?? { inUse: 0, waiting: 0 };
}
