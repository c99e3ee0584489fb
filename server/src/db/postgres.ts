import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Log } from '../log.ts';
import { migrated, type Db, type UpgradeSteps } from './database.ts';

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

/** A pool of at most `size` connections to the database at `url`, reading int8 as numbers. */
export function postgresPool(url: string, size: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: size, types: TYPES });
  // An idle connection that breaks (the server restarted) leaves the pool, and the next query opens another; the
  // pool reports it as an error event, which would end the process if nothing listened.
  pool.on('error', () => {});
  return pool;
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
  return migrated(new Kysely({ dialect: new PostgresDialect({ pool: postgresPool(url, poolSize) }) }), postgresUpgrade(log));
}
