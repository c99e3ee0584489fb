import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/**
 * The column types of the migrations, by what a column holds, in the dialect of the database they run on. On SQLite
 * they are the types the migrations always wrote, so that a migration emits the same SQL there as when it shipped.
 */
export interface ColumnTypes {
  /** Whole numbers of 32 bits: counts, positions, flags, pesos, ids given by the data. */
  readonly integer: 'integer';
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
  integer: 'integer',
  time: 'bigint',
  fraction: 'double precision',
  text: 'text',
  numberedKey: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
};

/** The column types for the database `db` migrates. */
export function columnTypes(db: Kysely<unknown>): ColumnTypes {
  return db.getExecutor().adapter instanceof PostgresAdapter ? POSTGRES : SQLITE;
}
