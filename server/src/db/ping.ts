import { sql } from 'kysely';
import type { Db } from './database.ts';

/** Resolves once the database has answered a query that reads nothing; rejects with the driver's fault. */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
