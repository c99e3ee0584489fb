import type { Selectable } from 'kysely';
import type { Db } from './database.ts';
import type { DeliveryTypesTable } from './schema.ts';

/** A kind of courier service. */
export type DeliveryType = Pick<Selectable<DeliveryTypesTable>, 'id' | 'name'>;

/** Writes the courier service types in the given order. */
export async function insertDeliveryTypes(db: Db, types: readonly DeliveryType[]): Promise<void> {
  if (types.length === 0) return;
  await db
    .insertInto('delivery_types')
    .values(types.map((t, position) => ({ ...t, position })))
    .execute();
}

/** The courier service types in display order. */
export async function listDeliveryTypes(db: Db): Promise<DeliveryType[]> {
  return db.selectFrom('delivery_types').select(['id', 'name']).orderBy('position').orderBy('id').execute();
}
