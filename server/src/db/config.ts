import { randomBytes } from 'node:crypto';
import type { Db } from './database.ts';
import type { ConfigTable } from './schema.ts';
import { inTransaction } from './transaction.ts';

/** What `timeServer/` answers besides the clock. */
export interface ServiceConfig {
  hash: string;
  version_code: number;
  maintenance: boolean;
  delivery_service: boolean;
  delivery_cities: number[];
}

/** Changes to the configuration; absent members stay as they are. */
export type ConfigChanges = Partial<Omit<ServiceConfig, 'hash'>>;

const CONFIG_ID = 1;

/** A fresh version text for the cacheable data. */
export function newHash(): string {
  return randomBytes(8).toString('hex');
}

function fromRow(row: ConfigTable): ServiceConfig {
  const cities: unknown = JSON.parse(row.delivery_cities);
  return {
    hash: row.hash,
    version_code: row.version_code,
    maintenance: row.maintenance === 1,
    delivery_service: row.delivery_service === 1,
    delivery_cities: Array.isArray(cities) ? cities.filter((id): id is number => typeof id === 'number') : [],
  };
}

/**
 * Every app screen start and resume asks for the configuration, so a read is kept for a moment. Writes through
 * this module forget it at once; a write by another service instance shows within this time.
 */
export const CONFIG_CACHE_MS = 1000;
// Kept by the process's monotonic timer: how long a copy lives is no time the service stores or compares.
let cache = new WeakMap<Db, { config: ServiceConfig; until: number }>();

function forgetCachedConfig(): void {
  cache = new WeakMap();
}

/** The configuration read within the last moment, when there is one: a caller that has it need not wait. */
export function keptConfig(db: Db): ServiceConfig | undefined {
  const kept = cache.get(db);
  return kept !== undefined && kept.until > performance.now() ? kept.config : undefined;
}

/** The configuration row as it is now. Throws when it is missing (a database that was never seeded). */
export async function getConfig(db: Db): Promise<ServiceConfig> {
  const kept = keptConfig(db);
  if (kept !== undefined) return kept;
  const now = performance.now();
  const row = await db.selectFrom('config').selectAll().where('id', '=', CONFIG_ID).executeTakeFirst();
  if (row === undefined) throw new Error('the configuration row is missing');
  // Frozen, so that the copy every caller shares cannot be changed by one of them.
  const config = fromRow(row);
  Object.freeze(config.delivery_cities);
  Object.freeze(config);
  cache.set(db, { config, until: now + CONFIG_CACHE_MS });
  return config;
}

/** Writes the first configuration row; used by the seed. */
export async function insertConfig(db: Db, config: ServiceConfig): Promise<void> {
  await db
    .insertInto('config')
    .values({
      id: CONFIG_ID,
      hash: config.hash,
      version_code: config.version_code,
      maintenance: config.maintenance ? 1 : 0,
      delivery_service: config.delivery_service ? 1 : 0,
      delivery_cities: JSON.stringify(config.delivery_cities),
    })
    .execute();
  forgetCachedConfig();
}

export type ConfigUpdate = { ok: true; config: ServiceConfig } | { ok: false; unknownCities: number[] };

/**
 * Applies `changes` in one transaction and returns the new configuration. When `delivery_cities` names a city that
 * does not exist, nothing is written and the unknown ids come back instead. Repeated ids are kept once.
 */
export async function updateConfig(db: Db, changes: ConfigChanges): Promise<ConfigUpdate> {
  forgetCachedConfig();
  return db.transaction().execute(async (trx): Promise<ConfigUpdate> => {
    const set: Partial<Omit<ConfigTable, 'id'>> = {};
    if (changes.version_code !== undefined) set.version_code = changes.version_code;
    if (changes.maintenance !== undefined) set.maintenance = changes.maintenance ? 1 : 0;
    if (changes.delivery_service !== undefined) set.delivery_service = changes.delivery_service ? 1 : 0;
    if (changes.delivery_cities !== undefined) {
      const wanted = [...new Set(changes.delivery_cities)];
      const found = new Set(
        wanted.length === 0
          ? []
          : (await trx.selectFrom('cities').select('id').where('id', 'in', wanted).execute()).map((r) => r.id),
      );
      const unknownCities = wanted.filter((id) => !found.has(id));
      if (unknownCities.length > 0) return { ok: false, unknownCities };
      set.delivery_cities = JSON.stringify(wanted);
    }
    if (Object.keys(set).length > 0) await trx.updateTable('config').set(set).where('id', '=', CONFIG_ID).execute();
    return { ok: true, config: await getConfig(trx) };
  }).finally(forgetCachedConfig);
}

/**
 * Gives the cacheable data a new hash, always different from the one before, and returns it. Given an open
 * transaction it writes there, so that a change to cached data and its new hash commit together.
 */
export async function renewHash(db: Db): Promise<string> {
  const renew = async (trx: Db): Promise<string> => {
    const { hash: old } = await getConfig(trx);
    let hash = newHash();
    while (hash === old) hash = newHash();
    await trx.updateTable('config').set({ hash }).where('id', '=', CONFIG_ID).execute();
    return hash;
  };
  return inTransaction(db, renew).finally(forgetCachedConfig);
}
