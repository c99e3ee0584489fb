import { mkdirSync } from 'node:fs';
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
import { migrateToLatest } from './migrations/index.ts';
import type { Schema } from './schema.ts';
import { seedNewDatabase, type SeedOptions } from './seed.ts';

/** The query layer every repository function takes; a transaction (`db.transaction()`) is one too. */
export type Db = Kysely<Schema>;

/** The database file inside the data folder. */
export const DATABASE_FILE = 'yantaro.sqlite';
/** How long a statement waits for another connection's write lock before failing. */
export const BUSY_TIMEOUT_MS = 5000;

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
 * Opens (creating it when missing) the SQLite database at `file`, in WAL mode with a busy time-out and foreign keys
 * on, and brings its schema up to date. Rejects when a migration fails; the database is closed again then.
 */
export async function openDatabase(file: string): Promise<Db> {
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  sqlite.pragma('foreign_keys = ON');
  const driver = new ServiceSqliteDriver(withStatementCache(sqlite));
  const db = new Kysely<Schema>({ dialect: sqliteDialect(driver) });
  sqliteDrivers.set(db, driver);
  return migrated(db);
}

/** `db` with its schema brought up to date; closed again when a migration fails. */
export async function migrated(db: Db): Promise<Db> {
  try {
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
 * Opens the data folder `dir`: creates it and its image store when missing, opens and migrates its database, and
 * when the database is empty (a new or empty folder) writes the configuration row and, unless `options.demoData` is
 * false, the demo data and pictures, with the demo accounts of `options.demo` or of the environment's seed settings,
 * dated by the service `clock`. A folder that already holds data is left as it is.
 */
export async function openDataFolder(dir: string, clock: Clock, options: Pick<SeedOptions, 'demo' | 'demoData' | 'hashPassword'> = {}): Promise<DataFolder> {
  const imageDir = join(dir, 'img');
  mkdirSync(imageDir, { recursive: true });
  const db = await openDatabase(join(dir, DATABASE_FILE));
  try {
    const seeded = await seedNewDatabase(db, { ...options, clock, imageDir });
    return { db, imageDir, seeded, close: () => db.destroy() };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
