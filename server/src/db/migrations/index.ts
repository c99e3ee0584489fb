import type { Migration, MigrationProvider } from 'kysely';
import { migration as configAndLocations } from './0001_config_and_locations.ts';
import { migration as customersRestaurantsMenus } from './0002_customers_restaurants_menus.ts';
import { migration as ordersAndLines } from './0003_orders_and_lines.ts';
import { migration as accountRecoveryAndOutbox } from './0004_account_recovery_and_outbox.ts';
import { migration as courierRequests } from './0005_courier_requests.ts';
import { migration as devicesAndPushMessages } from './0007_devices_and_push_messages.ts';
import { migration as abuseBounds } from './0008_abuse_bounds.ts';
import { migration as sessionsUsedAt } from './0009_sessions_used_at.ts';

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
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => MIGRATIONS,
};
