import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DEMO_RESTAURANTS } from './db/demo-data.ts';
import { migrationProvider } from './db/migrations/index.ts';
import { openService } from './open-service.ts';
import { readSettings } from './settings.ts';
import { ON_POSTGRES, newTestDatabase } from '../test/test-helpers.ts';

// Instances share a database only on PostgreSQL; SQLite's data folder belongs to one service.
describe.runIf(ON_POSTGRES)('services starting together', () => {
  it('on one empty PostgreSQL database migrate it once and seed it once, and every one of them starts', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'yantaro-start-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const settings = readSettings({
      YANTARO_DATA: dir,
      YANTARO_CLOCK: '2026-12-23T13:00',
      YANTARO_DATABASE_URL: await newTestDatabase({ bare: true }),
      YANTARO_DATABASE_POOL: '2',
    });
    const services = await Promise.all(Array.from({ length: 4 }, () => openService(settings, { hashPassword: async (password) => `plain$${password}` })));
    onTestFinished(() => Promise.all(services.map((service) => service.close())).then(() => {}));
    expect(services.map((service) => service.seeded).sort()).toEqual([false, false, false, true]);
    const { db } = services[0]!;
    expect(await db.selectFrom('restaurants').select('id').execute()).toHaveLength(DEMO_RESTAURANTS.length);
    expect(await db.selectFrom('config').selectAll().execute()).toHaveLength(1);
    const migrations = (await sql<{ name: string }>`select name from kysely_migration`.execute(db)).rows.map((row) => row.name);
    expect(migrations.sort()).toEqual(Object.keys(await migrationProvider.getMigrations()).sort());
  });
});
