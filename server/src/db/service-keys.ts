// Keys the service makes for itself once and keeps in its database, so that every instance on it, and a restore of
// its backup, uses the same one.
import { randomBytes } from 'node:crypto';
import type { Db } from './database.ts';

/** 32 random bytes in base64url: a key for a keyed hash. */
const randomKey = (): string => randomBytes(32).toString('base64url');

/**
 * The service key named `name`, made by `make` (32 random bytes by default) the first time it is asked for and kept.
 * Instances racing to make it all end with the one kept first.
 */
export async function serviceKey(db: Db, name: string, now: Date, make: () => string = randomKey): Promise<string> {
  const read = () => db.selectFrom('service_keys').select('value').where('name', '=', name).executeTakeFirst();
  const found = await read();
  if (found !== undefined) return found.value;
  await db
    .insertInto('service_keys')
    .values({ name, value: make(), created_at: now.getTime() })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const kept = await read();
  if (kept === undefined) throw new Error(`the service key ${name} was kept but cannot be read back`);
  return kept.value;
}
