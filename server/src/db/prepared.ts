import { CompiledQuery, type Compilable } from 'kysely';
import { runIfIdle, type Db } from './database.ts';

/** Where a named parameter goes while a prepared query is built. */
class Slot {
  constructor(readonly name: string) {}
}

type Params = Record<string, unknown>;
/** The SQL text and parameters of a prepared query, by the dialect's adapter class. */
type Compiled = WeakMap<object, { sql: string; parameters: readonly unknown[] }>;

/** A prepared query: run with its parameters, or at once where the database allows (see `now`). */
export interface Prepared<P extends Params, Row> {
  (db: Db, params: P): Promise<Row[]>;
  /**
   * The rows in this very turn when the statement can run at once (SQLite's connection free, see runIfIdle);
   * undefined when it cannot, and the caller runs the query the usual way.
   */
  now(db: Db, params: P): Row[] | undefined;
}

/**
 * A query of a fixed shape, built and compiled by the query builder once per dialect and then run with its
 * parameters bound: on the hottest routes, building and compiling a query costs more than the database running it.
 * `build` gets stand-ins for the parameters and must use each only as a value (compared, inserted, set), never to
 * decide the query's shape; queries with lists of varying length are built the usual way.
 */
export function prepared<P extends Params, Row>(build: (db: Db, params: P) => Compilable<Row>): Prepared<P, Row> {
  const compiledFor: Compiled = new WeakMap();
  // Plain functions as arguments and members only: some modules make their queries while the module graph is still
  // loading, before any binding of this module but its function declarations exists.
  return Object.assign(
    async (db: Db, params: P): Promise<Row[]> => {
      const { sql, parameters } = bound(db, compiledFor, build, params);
      return (runIfIdle(db, sql, parameters) as Row[] | undefined) ?? (await db.executeQuery<Row>(CompiledQuery.raw(sql, parameters))).rows;
    },
    {
      now(db: Db, params: P): Row[] | undefined {
        const { sql, parameters } = bound(db, compiledFor, build, params);
        return runIfIdle(db, sql, parameters) as Row[] | undefined;
      },
    },
  );
}

/** The query `build` makes, compiled once for the dialect of `db` (kept in `compiledFor`), with `params` bound. */
function bound<P extends Params>(
  db: Db,
  compiledFor: Compiled,
  build: (db: Db, params: P) => Compilable<unknown>,
  params: P,
): { sql: string; parameters: unknown[] } {
  // The SQL text depends only on the dialect, whose adapter every connection and transaction of a database shares.
  const dialect = db.getExecutor().adapter.constructor;
  let compiled = compiledFor.get(dialect);
  if (compiled === undefined) {
    const slots = new Proxy({} as P, { get: (_target, name) => new Slot(String(name)) });
    const { sql, parameters } = build(db, slots).compile();
    compiled = { sql, parameters };
    compiledFor.set(dialect, compiled);
  }
  return { sql: compiled.sql, parameters: compiled.parameters.map((value) => (value instanceof Slot ? params[value.name] : value)) };
}
