import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { onPostgres } from '../dialect.ts';

/**
 * The column types of the migrations, by what a column holds, in the dialect of the database they run on. On SQLite
 * they are the types the migrations always wrote, so that a migration emits the same SQL there as when it shipped.
 */
export interface ColumnTypes {
  /**
   * Whole numbers: counts, positions, flags, pesos, ids. On PostgreSQL of 64 bits, as SQLite's are, so that every
   * number of fifteen digits the service reads from a request fits where it is stored or compared.
   */
  readonly integer: 'integer' | 'bigint';
  /** Milliseconds of the service clock: past 32 bits. */
  readonly time: 'integer' | 'bigint';
  /** Numbers with a fraction: a rating, a coordinate, a discount of pesos and cents. */
  readonly fraction: 'real' | 'double precision';
  readonly text: 'text';
  /** Makes `column` the table's key, numbered by the database: SQLite's autoincrement, PostgreSQL's identity. */
  numberedKey(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
}

const SQLITE: ColumnTypes = {
  integer: 'integer',
  time: 'integer',
  fraction: 'real',
  text: 'text',
  numberedKey: (column) => column.primaryKey().autoIncrement(),
};

const POSTGRES: ColumnTypes = {
  integer: 'bigint',
  time: 'bigint',
  fraction: 'double precision',
  text: 'text',
  numberedKey: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
};

/** The column types for the database `db` migrates. */
export function columnTypes(db: Kysely<unknown>): ColumnTypes {
  return onPostgres(db) ? POSTGRES : SQLITE;
}
