import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Schema } from '../schema.ts';
import { migration as configAndLocations } from './0001_config_and_locations.ts';
import { migration as customersRestaurantsMenus } from './0002_customers_restaurants_menus.ts';
import { migration as ordersAndLines } from './0003_orders_and_lines.ts';
import { migration as accountRecoveryAndOutbox } from './0004_account_recovery_and_outbox.ts';
import { migration as courierRequests } from './0005_courier_requests.ts';
import { migration as devicesAndPushMessages } from './0007_devices_and_push_messages.ts';
import { migration as abuseBounds } from './0008_abuse_bounds.ts';
import { migration as sessionsUsedAt } from './0009_sessions_used_at.ts';
import { migration as sharedState } from './0010_shared_state.ts';
import { migration as auditLog } from './0011_audit_log.ts';
import { migration as consoleRush } from './0012_console_rush.ts';
import { migration as customerData } from './0013_customer_data.ts';
import { migration as webPush } from './0014_web_push.ts';

// Migrations live in code so that the service needs no files beside its own modules. The migrator records each by
// its name and runs them in the order the names sort, so a new one takes the next number (0006 was never shipped),
// and a migration that shipped is never edited: a database that ran it will not run it again.
const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '0001_config_and_locations': configAndLocations,
  '0002_customers_restaurants_menus': customersRestaurantsMenus,
  '0003_orders_and_lines': ordersAndLines,
  '0004_account_recovery_and_outbox': accountRecoveryAndOutbox,
  '0005_courier_requests': courierRequests,
  '0007_devices_and_push_messages': devicesAndPushMessages,
  '0008_abuse_bounds': abuseBounds,
  '0009_sessions_used_at': sessionsUsedAt,
  '0010_shared_state': sharedState,
  '0011_audit_log': auditLog,
  '0012_console_rush': consoleRush,
  '0013_customer_data': customerData,
  '0014_web_push': webPush,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => MIGRATIONS,
};

/** The names of the migrations this code holds, in the order they run. */
export const KNOWN_MIGRATIONS: readonly string[] = Object.keys(MIGRATIONS).sort();

/** Where a database stands against the migrations this code holds. */
export interface MigrationPlan {
  /** The migrations the database records as run, in order. */
  executed: string[];
  /** Those this code holds and the database has not run yet, in the order they will run. */
  pending: string[];
  /** Those the database ran that this code does not hold: a newer build migrated it. */
  unknown: string[];
}

/** The migrator's own table, where a database records the migrations it ran. */
export const MIGRATION_TABLE = 'kysely_migration';

/** Where `db` stands against the migrations of this code; a database without the migrator's table has run none. */
export async function migrationPlan(db: Kysely<Schema>): Promise<MigrationPlan> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  const executed = tables.some((table) => table.name === MIGRATION_TABLE)
    ? (await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)} order by name`.execute(db)).rows.map((row) => row.name)
    : [];
  const ran = new Set(executed);
  return {
    executed,
    pending: KNOWN_MIGRATIONS.filter((name) => !ran.has(name)),
    unknown: executed.filter((name) => !(name in MIGRATIONS)),
  };
}

/**
 * Brings the schema of `db` up to date; rejects when a migration fails. On PostgreSQL the migrator holds an advisory
 * lock while it runs, so that instances starting together on an empty database migrate it once.
 */
export async function migrateToLatest(db: Kysely<Schema>): Promise<void> {
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  if (error !== undefined) throw error instanceof Error ? error : new Error(`database migration failed: ${String(error)}`);
}
