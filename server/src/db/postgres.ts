import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { silentLog, type Log } from '../log.ts';
import { reportConnectionUse } from './connection-use.ts';
import { migrated, type Db, type UpgradeSteps } from './database.ts';
import type { Schema } from './schema.ts';

// int8: counts and the bigint columns (times, and every whole number, see column-types.ts), and lists of them. Read
// as numbers: the service's values stay far below 2^53, and a number is what the code compares and answers.
const INT8 = 20;
const INT8_ARRAY = 1016;
const readInt8Array = (pg.types.getTypeParser as (oid: number) => (text: string) => string[])(INT8_ARRAY);
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (text: string) => Number(text)
      : oid === INT8_ARRAY
        ? (text: string) => readInt8Array(text).map(Number)
        : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Tells `log` when the database cannot be used and when it can again: "database connection lost" at the first
 * connection that breaks or cannot be made while all was well, "database connection regained" at the next one made.
 */
function connectionWatch(log: Log) {
  let faults = 0;
  return {
    lost(error: unknown): void {
      if (faults++ === 0) log.warn({ err: error }, 'database connection lost');
    },
    made(): void {
      if (faults === 0) return;
      log.info({ faults }, 'database connection regained');
      faults = 0;
    },
  };
}

// The server's word that it ends the session (terminated by an administrator, shutting down), or a broken connection:
// it reaches the query under way before the connection closes, and a connection handed back in between would go to
// the next request as if it were whole.
const endsConnection = (error: unknown): boolean => /^(08|57P)/.test(String((error as { code?: unknown } | undefined)?.code ?? ''));

/**
 * How long a new connection to the database, or a request's wait for one of the pool, may take before it fails: an
 * unreachable server must fail a request rather than hold it.
 */
export const CONNECT_TIMEOUT_MS = 10_000;

/** The pool as the query layer takes it, and how many of its connections are open, idle, and asked for. */
export type ServicePool = PostgresPool & Pick<pg.Pool, 'totalCount' | 'idleCount' | 'waitingCount'>;

/**
 * A pool of at most `size` connections to the database at `url`, reading int8 as numbers. A connection that breaks,
 * idle or held by a request, fails only the query on it: it leaves the pool, the next request gets a new one, and
 * `log` is told (see connectionWatch).
 */
export function postgresPool(url: string, size: number, log: Log = silentLog): ServicePool {
  // Kept alive, so that a connection whose server went away without a word is found broken too.
  const pool = new pg.Pool({ connectionString: url, max: size, types: TYPES, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true });
  const watch = connectionWatch(log);
  const broken = new WeakSet<pg.PoolClient>();
  const breaks = (client: pg.PoolClient, error: unknown): void => {
    if (broken.has(client)) return;
    broken.add(client);
    watch.lost(error);
  };
  pool.on('connect', (client) => {
    watch.made();
    // Listening from the moment it is made: the pool listens only while a connection is idle, and an error event that
    // nobody hears ends the process.
    client.on('error', (error) => breaks(client, error));
  });
  // The pool's own report of an idle connection that broke: the connection's listener told it already.
  pool.on('error', () => {});

  const handed = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const asHanded = (client: pg.PoolClient): PostgresPoolClient => ({
    // Only the statement form: the dialect is given no cursor, so it never passes one.
    query: (async (text: string, parameters: readonly unknown[]) => {
      try {
        return await client.query(text, parameters as unknown[]);
      } catch (error) {
        if (endsConnection(error)) breaks(client, error);
        throw error;
      }
    }) as unknown as PostgresPoolClient['query'],
    // Closed rather than kept when it broke; the query layer itself asks for that only when a rollback failed.
    release: (destroy) => client.release(destroy === true || broken.has(client)),
  });
  return {
    async connect() {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        watch.lost(error);
        throw error;
      }
      let own = handed.get(client);
      if (own === undefined) handed.set(client, (own = asHanded(client)));
      return own;
    },
    end: () => pool.end(),
    get totalCount() {
      return pool.totalCount;
    },
    get idleCount() {
      return pool.idleCount;
    },
    get waitingCount() {
      return pool.waitingCount;
    },
  };
}

// The service cannot dump a database that may hold more than it can write locally: that is the operator's step.
const postgresUpgrade = (log: Log | undefined): UpgradeSteps => ({
  async beforeUpgrade({ pending }) {
    log?.warn({ migrations: pending }, "migrating the PostgreSQL database without a backup: a pg_dump before upgrading is the operator's step");
  },
  restoreAdvice: () => 'the pg_dump taken before that upgrade with pg_restore',
});

/**
 * Opens the PostgreSQL database at `url` with a pool of `poolSize` connections, and brings its schema up to date,
 * telling `log` when it migrates a database that holds data. Rejects when it cannot be reached, a migration fails or
 * the database is newer than this code; the pool is closed again then.
 */
export function openPostgres(url: string, poolSize: number, log?: Log): Promise<Db> {
  const pool = postgresPool(url, poolSize, log);
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  reportConnectionUse(db, () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }));
  return migrated(db, postgresUpgrade(log));
}
