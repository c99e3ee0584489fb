import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type SqliteDialectConfig,
} from 'kysely';
import { reportConnectionUse, type ConnectionUse } from './connection-use.ts';
import { BUSY_TIMEOUT_MS, DATABASE_FILE, makePrivateFile } from './data-files.ts';
import { migrateToLatest, migrationPlan, type MigrationPlan } from './migrations/index.ts';
import type { Schema } from './schema.ts';

/** The query layer every repository function takes; a transaction (`db.transaction()`) is one too. */
export type Db = Kysely<Schema>;

export { BUSY_TIMEOUT_MS, DATABASE_FILE };

/** How many prepared statements a connection keeps for reuse. */
export const STATEMENT_CACHE_SIZE = 200;

/**
 * The connection as the query layer sees it, with its prepared statements kept by SQL text: queries are built
 * with bound parameters, so the same few texts come back on every request and preparing them again is waste.
 */
function withStatementCache(sqlite: SqliteDatabase.Database) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (sql: string) => {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  } satisfies SqliteDialectConfig['database'];
}

type CachedConnection = ReturnType<typeof withStatementCache>;

// Every transaction here starts with BEGIN IMMEDIATE: a deferred transaction that reads first and writes later can
// fail with SQLITE_BUSY half-way when another process wrote in between, which busy_timeout cannot retry.
// The one connection is handed to those waiting for it in turn: the query layer's own lock wakes every waiter at
// each release, which under many requests at once costs more than the queries.
class ServiceSqliteDriver extends SqliteDriver {
  readonly #connection: CachedConnection;
  readonly #waiting: (() => void)[] = [];
  #held = false;

  constructor(connection: CachedConnection) {
    super({ database: connection });
    this.#connection = connection;
  }

  /** Whether a query holds the one connection, and how many wait for it. */
  use(): ConnectionUse {
    return { inUse: this.#held ? 1 : 0, waiting: this.#waiting.length };
  }

  /** The rows of `sql`, run at once as the query layer would run it; undefined while anything holds the connection. */
  runIfIdle(sql: string, parameters: readonly unknown[]): unknown[] | undefined {
    if (this.#held) return undefined;
    const statement = this.#connection.prepare(sql);
    if (statement.reader) return statement.all(parameters);
    statement.run(parameters);
    return [];
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else this.#held = true;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.#waiting.shift();
    if (next === undefined) this.#held = false;
    else next();
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Kysely's own SQLite dialect over the service's driver. */
const sqliteDialect = (driver: ServiceSqliteDriver): Dialect => ({
  createDriver: () => driver,
  createQueryCompiler: () => new SqliteQueryCompiler(),
  createAdapter: () => new SqliteAdapter(),
  createIntrospector: (db) => new SqliteIntrospector(db),
});

/** The driver of each SQLite database opened here. */
const sqliteDrivers = new WeakMap<Db, ServiceSqliteDriver>();

/**
 * The rows of `sql` run at once on the SQLite connection of `db` when nothing holds it, as the query layer would run
 * it; undefined when that cannot be (a transaction's `db`, another dialect, the connection held), and the caller goes
 * through the query layer. A statement alone on a free connection needs none of the query layer's turns of waiting,
 * which on the hottest routes cost more than the statement itself.
 */
export function runIfIdle(db: Db, sql: string, parameters: readonly unknown[]): unknown[] | undefined {
  return sqliteDrivers.get(db)?.runIfIdle(sql, parameters);
}

/**
 * Opens (creating it, owner-only, when missing) the SQLite database at `file`, in WAL mode with a busy time-out and
 * foreign keys on, and brings its schema up to date by the steps of `upgrade`. Rejects when a migration fails or the
 * database is newer than this code; the database is closed again then.
 */
export async function openDatabase(file: string, upgrade: UpgradeSteps): Promise<Db> {
  makePrivateFile(file);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  sqlite.pragma('foreign_keys = ON');
  const driver = new ServiceSqliteDriver(withStatementCache(sqlite));
  const db = new Kysely<Schema>({ dialect: sqliteDialect(driver) });
  sqliteDrivers.set(db, driver);
  reportConnectionUse(db, () => driver.use());
  return migrated(db, upgrade);
}

/** What a dialect does around an upgrade of its database. */
export interface UpgradeSteps {
  /** Runs before the first pending migration of a database that ran some already: a backup, or a word on one. */
  beforeUpgrade(plan: MigrationPlan): Promise<void>;
  /** What the refusal of a database newer than this code tells the operator to restore, after "restore". */
  restoreAdvice(): string;
}

/** The refusal of a database that a newer build migrated: it records migrations this code does not know. */
export class DatabaseTooNewError extends Error {
  override name = 'DatabaseTooNewError';
  constructor(
    readonly unknown: readonly string[],
    advice: string,
  ) {
    const names = unknown.join(', ');
    super(
      `The database records the migration${unknown.length > 1 ? 's' : ''} ${names}, which this build of the service does not know: ` +
        `a newer build has upgraded it. Run the newer build again, or restore ${advice}`,
    );
  }
}

/**
 * `db` with its schema brought up to date, the steps of `upgrade` taken first when a database that holds data has
 * migrations to run; closed again when a migration or a step fails, or when the database ran a migration that this
 * code does not know (a DatabaseTooNewError).
 */
export async function migrated(db: Db, upgrade: UpgradeSteps): Promise<Db> {
  try {
    const plan = await migrationPlan(db);
    if (plan.unknown.length > 0) throw new DatabaseTooNewError(plan.unknown, upgrade.restoreAdvice());
    if (plan.executed.length > 0 && plan.pending.length > 0) await upgrade.beforeUpgrade(plan);
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
