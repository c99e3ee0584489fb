import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { migrated, type Db } from './database.ts';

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

/**
 * Opens the PostgreSQL database at `url` with a pool of `poolSize` connections, and brings its schema up to date.
 * Rejects when it cannot be reached or a migration fails; the pool is closed again then.
 */
export function openPostgres(url: string, poolSize: number): Promise<Db> {
  return migrated(new Kysely({ dialect: new PostgresDialect({ pool: postgresPool(url, poolSize) }) }));
}
