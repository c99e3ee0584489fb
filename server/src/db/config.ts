import { randomBytes } from 'node:crypto';
import type { AdminWriteBody } from '../../../common/admin.ts';
import { DATA_CHANGED } from '../state/data-changed.ts';
import type { Bus } from '../state/bus.ts';
import type { Cache } from '../state/cache.ts';
import type { Db } from './database.ts';
import type { ConfigTable } from './schema.ts';

/** What `timeServer/` answers besides the clock. */
export interface ServiceConfig {
  hash: string;
  version_code: number;
  maintenance: boolean;
  delivery_service: boolean;
  delivery_cities: number[];
}

/** What the configuration's functions use of the service's state (a `ServiceState` is one). */
export interface ConfigState {
  readonly config: Cache<'row', ServiceConfig>;
  readonly bus: Bus;
}

/** Changes to the configuration, as `POST /admin/config` takes them; absent members stay as they are. */
export type ConfigChanges = NonNullable<AdminWriteBody<'config'>>;

const CONFIG_ID = 1;

/** A fresh version text for the cacheable data. */
export function newHash(): string {
  return randomBytes(8).toString('hex');
}

function fromRow(row: ConfigTable): ServiceConfig {
  const cities: unknown = JSON.parse(row.delivery_cities);
  // Frozen, so that the copy every caller of a cache shares cannot be changed by one of them.
  return Object.freeze({
    hash: row.hash,
    version_code: row.version_code,
    maintenance: row.maintenance === 1,
    delivery_service: row.delivery_service === 1,
    delivery_cities: Object.freeze(Array.isArray(cities) ? cities.filter((id): id is number => typeof id === 'number') : []) as number[],
  });
}

/** The configuration row as it is now, read from `db` (a transaction too). Throws when it is missing (never seeded). */
export async function readConfig(db: Db): Promise<ServiceConfig> {
  const row = await db.selectFrom('config').selectAll().where('id', '=', CONFIG_ID).executeTakeFirst();
  if (row === undefined) throw new Error('the configuration row is missing');
  return fromRow(row);
}

/**
 * The configuration as the service keeps it: every app screen start and resume asks for it, so a read is kept for a
 * moment (see the state's `config`), and forgotten at once on a change.
 */
export function getConfig(db: Db, state: ConfigState): Promise<ServiceConfig> {
  return state.config.get('row', () => readConfig(db));
}

/** Writes the first configuration row, in the seed's transaction (which nothing has cached yet). */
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
}

export type ConfigUpdate = { ok: true; config: ServiceConfig } | { ok: false; unknownCities: number[] };

/**
 * Applies `changes` in one transaction and returns the new configuration. When `delivery_cities` names a city that
 * does not exist, nothing is written and the unknown ids come back instead. Repeated ids are kept once.
 */
export async function updateConfig(db: Db, state: ConfigState, changes: ConfigChanges): Promise<ConfigUpdate> {
  const update = await db.transaction().execute(async (trx): Promise<ConfigUpdate> => {
    const set: Partial<Omit<ConfigTable, 'id'>> = {};
    if (changes.version_code !== undefined) set.version_code = changes.version_code;
    if (changes.maintenance !== undefined) set.maintenance = changes.maintenance ? 1 : 0;
    if (changes.delivery_service !== undefined) set.delivery_service = changes.delivery_service ? 1 : 0;
    if (changes.delivery_cities !== undefined) {
      const wanted = [...new Set(changes.delivery_cities)];
      const found = new Set(wanted.length === 0 ? [] : (await trx.selectFrom('cities').select('id').where('id', 'in', wanted).execute()).map((r) => r.id));
      const unknownCities = wanted.filter((id) => !found.has(id));
      if (unknownCities.length > 0) return { ok: false, unknownCities };
      set.delivery_cities = JSON.stringify(wanted);
    }
    if (Object.keys(set).length > 0) await trx.updateTable('config').set(set).where('id', '=', CONFIG_ID).execute();
    return { ok: true, config: await readConfig(trx) };
  });
  if (update.ok) await state.bus.publish(DATA_CHANGED, { what: 'config' });
  return update;
}

/**
 * Gives the cacheable data a new hash inside the transaction `trx`, always different from the one before, and
 * returns it, so that a change to cached data and its new hash commit together. Whoever commits `trx` tells the bus.
 */
export async function storeNewHash(trx: Db): Promise<string> {
  const { hash: old } = await readConfig(trx);
  let hash = newHash();
  while (hash === old) hash = newHash();
  await trx.updateTable('config').set({ hash }).where('id', '=', CONFIG_ID).execute();
  return hash;
}

/** Gives the cacheable data a new hash (see storeNewHash) and returns it. */
export async function renewHash(db: Db, state: ConfigState): Promise<string> {
  const hash = await db.transaction().execute(storeNewHash);
  await state.bus.publish(DATA_CHANGED, { what: 'config' });
  return hash;
}
