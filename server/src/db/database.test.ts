/*
 * Exercises the data folder and the write transactions against real databases instead of mocks.
 * The folder tests work on temporary directories: the helpers record each directory and each
 * opened folder in two shared arrays, which the hook after each test drains. A test that closes a
 * folder itself therefore has to take it out of the array too. The folder tests and the lock test
 * need the SQLite file and are skipped on PostgreSQL, while the delivery cities test runs on
 * either.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createClock, parseBogotaLocal } from '../clock.ts';
import { localState } from '../state/service-state.ts';
import { ON_POSTGRES, openTestDatabase } from '../../test/test-helpers.ts';
import { readConfig, updateConfig } from './config.ts';
import { openDataFolder, type DataFolder } from './data-folder.ts';
import { DATABASE_FILE, type Db } from './database.ts';
import { listLocations } from './locations.ts';

const clock = createClock(parseBogotaLocal('2026-12-23T13:00'));

const folders: string[] = [];
const open: DataFolder[] = [];

async function tempFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'yantaro-db-'));
  folders.push(dir);
  return dir;
}

async function openFolder(dir: string): Promise<DataFolder> {
  const folder = await openDataFolder(dir, clock);
  open.push(folder);
  return folder;
}

// Folders are closed before their directories are removed, so no database is still open on a
// deleted file. `splice(0)` empties each array as it hands over the entries, so the next test
// starts with none.
afterEach(async () => {
  for (const folder of open.splice(0)) await folder.close();
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * The query layer types a count as number, string or bigint, since drivers differ; `Number` makes
 * the results comparable.
 */
async function counts(db: Db) {
  const count = async (table: 'countries' | 'cities' | 'neighbourhoods' | 'config') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    config: await count('config'),
    countries: await count('countries'),
    cities: await count('cities'),
    neighbourhoods: await count('neighbourhoods'),
  };
}

// The data folder holds the SQLite file; on PostgreSQL the database is elsewhere.
describe.skipIf(ON_POSTGRES)('the data folder', () => {
  it('gives a folder that does not exist yet the demo data and an image store', async () => {
    // Neither `deep` nor `data` exists, so opening must create the parent as well.
    const dir = join(await tempFolder(), 'deep', 'data');
    const folder = await openFolder(dir);
    expect(folder.seeded).toBe(true);
    expect(existsSync(join(dir, 'img'))).toBe(true);
    expect(existsSync(join(dir, DATABASE_FILE))).toBe(true);
    const locations = await listLocations(folder.db);
    expect(locations[0]?.cities).toHaveLength(4);
  });

  it('seeds once: a second start keeps the data and its changes as they were', async () => {
    const dir = await tempFolder();
    const first = await openFolder(dir);
    expect(first.seeded).toBe(true);
    await updateConfig(first.db, await localState(), { version_code: 41, maintenance: true });
    // Taken after the update, so the comparison below fails if the second start either seeds again
    // or resets the changed config.
    const before = { counts: await counts(first.db), config: await readConfig(first.db) };
    await first.close();
    open.splice(open.indexOf(first), 1);

    const second = await openFolder(dir);
    expect(second.seeded).toBe(false);
    expect({ counts: await counts(second.db), config: await readConfig(second.db) }).toEqual(before);
    expect(before.counts.config).toBe(1);
  });
});

describe('transactions', () => {
  it.skipIf(ON_POSTGRES)('take the write lock of SQLite when they begin, so another writer cannot slip in after a read', async () => {
    const dir = await tempFolder();
    const folder = await openFolder(dir);
    // With no time-out the blocked write fails at once. This driver is synchronous, so waiting
    // would block the very event loop the open transaction needs to finish.
    const other = new SqliteDatabase(join(dir, DATABASE_FILE), { timeout: 0 });
    try {
      let otherWrite: unknown;
      await folder.db.transaction().execute(async (trx) => {
        // Only a read: after a plain deferred BEGIN it would take no write lock, and the other
        // connection's update would succeed.
        await trx.selectFrom('config').select('hash').executeTakeFirst();
        try {
          other.prepare("update config set hash = 'other'").run();
        } catch (error) {
          otherWrite = error;
        }
      });
      expect(otherWrite).toMatchObject({ code: 'SQLITE_BUSY' });
      expect((await readConfig(folder.db)).hash).not.toBe('other');
    } finally {
      other.close();
    }
  });

  it('write nothing when the delivery cities name an unknown city', async () => {
    const folder = await openTestDatabase(clock);
    const before = await readConfig(folder.db);
    const result = await updateConfig(folder.db, await localState(), { maintenance: true, delivery_cities: [1, 77, 78] });
    expect(result).toEqual({ ok: false, unknownCities: [77, 78] });
    expect(await readConfig(folder.db)).toEqual(before);
  });
});
