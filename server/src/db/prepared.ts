import { CompiledQuery, type Compilable } from 'kysely';
import { runIfIdle, type Db } from './database.ts';

/** Where a named parameter goes while a prepared query is built. */
class Slot {
  constructor(readonly name: string) {}
}

type Params = Record<string, unknown>;

/**
 * A query of a fixed shape, built and compiled by the query builder once per dialect and then run with its
 * parameters bound: on the hottest routes, building and compiling a query costs more than the database running it.
 * `build` gets stand-ins for the parameters and must use each only as a value (compared, inserted, set), never to
 * decide the query's shape; queries with lists of varying length are built the usual way.
 */
export function prepared<P extends Params, Row>(build: (db: Db, params: P) => Compilable<Row>): (db: Db, params: P) => Promise<Row[]> {
  const compiledFor = new WeakMap<object, { sql: string; parameters: readonly unknown[] }>();
  return async (db, params) => {
    // The SQL text depends only on the dialect, whose adapter every connection and transaction of a database shares.
    const dialect = db.getExecutor().adapter.constructor;
    let compiled = compiledFor.get(dialect);
    if (compiled === undefined) {
      const slots = new Proxy({} as P, { get: (_target, name) => new Slot(String(name)) });
      const { sql, parameters } = build(db, slots).compile();
      compiled = { sql, parameters };
      compiledFor.set(dialect, compiled);
    }
    const bound = compiled.parameters.map((value) => (value instanceof Slot ? params[value.name] : value));
    return (runIfIdle(db, compiled.sql, bound) as Row[] | undefined) ?? (await db.executeQuery<Row>(CompiledQuery.raw(compiled.sql, bound))).rows;
  };
}
