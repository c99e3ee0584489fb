import { join } from 'node:path';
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
import type { Clock } from '../clock.ts';
import type { Log } from '../log.ts';
import { reportConnectionUse, type ConnectionUse } from './connection-use.ts';
import { backupBeforeUpgrade, latestRestorableBackup } from './backup.ts';
import { BACKUPS_FOLDER, BUSY_TIMEOUT_MS, DATABASE_FILE, IMAGE_FOLDER, makePrivateFile, makePrivateFolder } from './data-files.ts';
import { migrateToLatest, migrationPlan, type MigrationPlan } from './migrations/index.ts';
import type { Schema } from './schema.ts';
import { seedNewDatabase, type SeedOptions } from './seed.ts';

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

/** An open data folder: the database and where the image store lives. */
export interface DataFolder {
  db: Db;
  /** Absolute path of the image store, `<folder>/img`. */
  imageDir: string;
  /** True when this opening found the database empty and wrote its first data. */
  seeded: boolean;
  close(): Promise<void>;
}

/**
 * The upgrade of the data folder `dir`: a backup into its `backups/` before migrating (logged by its name, and the
 * migration refused when it cannot be written), and the newest backup there that this code can open as the one to
 * restore when the database is too new.
 */
const dataFolderUpgrade = (dir: string, clock: Clock, log: Log | undefined): UpgradeSteps => ({
  async beforeUpgrade({ pending }) {
    let backup: string;
    try {
      backup = await backupBeforeUpgrade(dir, clock, pending[0]!);
    } catch (error) {
      throw new Error(`The database was not migrated: the backup before migrating it could not be written (${(error as Error).message})`, { cause: error });
    }
    log?.info({ backup, migrations: pending }, 'wrote a backup of the data folder before migrating its database');
  },
  restoreAdvice() {
    const backup = latestRestorableBackup(dir);
    return backup === undefined
      ? `a backup taken before that upgrade (none in ${join(dir, BACKUPS_FOLDER)} holds a database this build knows)`
      : `the backup taken before that upgrade: npm run restore -- ${backup}`;
  },
});

/**
 * Opens the data folder `dir`: creates it (owner-only) and its image store when missing, opens and migrates its
 * database (writing a backup first when a database that holds data has migrations to run, which `options.log`
 * names), and when the database is empty (a new or empty folder) writes the configuration row and, unless
 * `options.demoData` is false, the demo data and pictures, with the demo accounts of `options.demo` or of the
 * environment's seed settings, dated by the service `clock`. A folder that already holds data is left as it is.
 */
export async function openDataFolder(
  dir: string,
  clock: Clock,
  options: Pick<SeedOptions, 'demo' | 'demoData' | 'hashPassword'> & { log?: Log } = {},
): Promise<DataFolder> {
  const imageDir = join(dir, IMAGE_FOLDER);
  makePrivateFolder(imageDir);
  const { log, ...seedOptions } = options;
  const db = await openDatabase(join(dir, DATABASE_FILE), dataFolderUpgrade(dir, clock, log));
  try {
    const seeded = await seedNewDatabase(db, { ...seedOptions, clock, imageDir });
    return { db, imageDir, seeded, close: () => db.destroy() };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
