/** How busy a database's connections are right now. */
export interface ConnectionUse {
  /** Connections a query or a transaction holds. */
  inUse: number;
  /** Queries waiting for a connection to come free. */
  waiting: number;
}

// Told by whoever opens a database, which alone sees its driver or pool. Kept by the query layer's object, whatever
// its schema, so that this module needs nothing of the database's.
const sources = new WeakMap<object, () => ConnectionUse>();

/** Makes `use` the reading of `db`'s connections. */
export function reportConnectionUse(db: object, use: () => ConnectionUse): void {
  sources.set(db, use);
}

/** How busy `db`'s connections are; none in use for a database opened without a reading. */
export function connectionUse(db: object): ConnectionUse {
  return sources.get(db)?.() ?? { inUse: 0, waiting: 0 };
}
