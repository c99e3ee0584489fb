/*
 * Exercises taking, restoring and pruning backups of a data folder against real files, partly in
 * process through `openDataFolder`, `writeBackup` and `restoreBackup`, partly by spawning the
 * operator's tools beside a running service. Two suites need SQLite and are skipped on PostgreSQL;
 * the last runs only there and checks what is logged and refused when no backup can be made. The
 * helpers register their cleanup with the running test, so they must be called from inside one.
 * Tests then look at the result from outside: database files opened read-only, folder listings,
 * file modes, kept log entries and the orders a restored service returns.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, NO_MIGRATIONS, PostgresDialect, sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { bandeja, newKey, placedId, startInstance, stopInstance, type Instance } from '../../test/instances.ts';
import { createClock, parseBogotaLocal } from '../clock.ts';
import type { Log } from '../log.ts';
import { signIn } from '../../test/fixtures.ts';
import { REPO_ROOT } from '../settings.ts';
import { ON_POSTGRES, newTestDatabase } from '../../test/test-helpers.ts';
import { KEPT_UPGRADE_BACKUPS, MANIFEST_FILE, readManifest, restoreBackup, writeBackup } from './backup.ts';
import { BACKUPS_FOLDER, DATABASE_FILE, IMAGE_FOLDER } from './data-files.ts';
import { openDataFolder } from './data-folder.ts';
import { DatabaseTooNewError } from './database.ts';
import { KNOWN_MIGRATIONS, migrationProvider } from './migrations/index.ts';
import { openPostgres, postgresPool } from './postgres.ts';
import type { Schema } from './schema.ts';

/**
 * Backups written in process are stamped from this clock. Its date has to lie after the 2026
 * folder names the upgrade test plants, because pruning sorts by name and would otherwise remove
 * the backup just written instead of the oldest.
 */
const clock = createClock(parseBogotaLocal('2026-12-23T13:00'));
const LANDED_MAIN = join(import.meta.dirname, 'migrations', 'landed', '40d9e97.sqlite.gz');
/** The migrations the landed main had run. */
const LANDED_MIGRATIONS = KNOWN_MIGRATIONS.slice(0, 7);
/**
 * Must never become the name of a known migration: the refusals below depend on `KNOWN_MIGRATIONS`
 * lacking it.
 */
const FROM_A_NEWER_BUILD = '0099_from_a_newer_build';

/**
 * Removal is registered before the path is returned, so the folder goes even when the test fails
 * halfway.
 */
async function tempFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'yantaro-backup-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A data folder holding the database of the landed main, which has migrations to run. */
async function landedFolder(): Promise<string> {
  // The data folder sits one level below the temporary one, leaving room beside it for backups and
  // restored folders.
  const dir = join(await tempFolder(), 'data');
  await mkdir(dir);
  await writeFile(join(dir, DATABASE_FILE), gunzipSync(await readFile(LANDED_MAIN)));
  return dir;
}

/** A log that keeps its entries. */
function keptLog(): Log & { entries: { level: string; fields: Record<string, unknown>; message: string }[] } {
  const entries: { level: string; fields: Record<string, unknown>; message: string }[] = [];
  // `at` fixes the level and returns a log method; all four methods push to the one `entries`
  // array, so its order is the order of logging. `void` drops the length that `push` returns.
  const at = (level: string) => (fields: Record<string, unknown>, message: string) => void entries.push({ level, fields, message });
  return { entries, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/**
 * Opening is what runs pending migrations, so this one call stands for a whole upgrade. Closing
 * releases the database, which a later restore or byte comparison needs. `log` is spread in only
 * when given, so the options never carry the key with an undefined value.
 */
async function openAndClose(dir: string, log?: Log): Promise<void> {
  const folder = await openDataFolder(dir, clock, { demoData: false, ...(log === undefined ? {} : { log }) });
  await folder.close();
}

/** Runs `npm run <command> -- <folder>` as the operator would, on the data folder `dataDir`. */
function runCommand(command: 'backup' | 'restore', folder: string, dataDir: string): Promise<{ code: number | null; out: string; err: string }> {
  // A tool that fails still resolves, with its exit code and error output, so tests can assert on
  // refusals; the promise rejects only when the child process reports an error such as failing to
  // start.
  return new Promise((resolve, reject) => {
    // Node is started directly on the tool's source with the `tsx` loader, so npm's own output
    // does not mix with the text the tests compare exactly.
    const child = spawn(process.execPath, ['--import', 'tsx', `server/src/tools/${command}.ts`, folder], {
      cwd: REPO_ROOT,
      env: { ...process.env, YANTARO_DATA: dataDir, YANTARO_DATABASE_URL: '' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

/** A service process on SQLite with the data folder `dataDir`, stopped when the test ends. */
async function serviceOn(dataDir: string): Promise<Instance> {
  const instance = await startInstance('sqlite', '', { YANTARO_DATA: dataDir });
  // Finish hooks run in reverse order of registration, so the service is killed before the
  // temporary folder made earlier is removed under it.
  onTestFinished(async () => void (await stopInstance(instance, 'SIGKILL')));
  return instance;
}

/** Reads the SQLite database `file` with `read`, the file opened read-only. */
function reading<T>(file: string, read: (sqlite: SqliteDatabase.Database) => T): T {
  // `fileMustExist` turns a wrong path into an error instead of an empty new database.
  const sqlite = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    // `read` has to be synchronous and return plain values: the connection is closed as soon as it
    // returns, so a statement or iterator handed out would be unusable.
    return read(sqlite);
  } finally {
    sqlite.close();
  }
}

/**
 * Looks the package up in the file because its id is not fixed here; with several packages the one
 * with the lowest `position` is taken. This works beside a running service, since WAL mode lets
 * readers in while another connection writes.
 */
const bandejaPackage = (file: string): number =>
  reading(
    file,
    (sqlite) =>
      sqlite
        .prepare(
          `select packages.id from packages join products on products.id = packages.product_id
           where products.restaurant_id = 1 and products.name = 'Bandeja paisa' order by packages.position limit 1`,
        )
        .pluck()
        .get() as number,
  );

/**
 * Asks the running service rather than the file, so it shows what a restored database actually
 * serves.
 */
const dayOrderIds = async (instance: Instance): Promise<number[]> =>
  ((await instance.admin('GET', 'orders')).body as { orders: { id: number }[] }).orders.map((order) => order.id);

/**
 * The mask drops the file type bits: a folder's 0o40700 becomes 0o700, a regular file's 0o100600
 * becomes 0o600.
 */
const modeOf = (path: string): number => statSync(path).mode & 0o777;

// The data folder and its backups are SQLite files; PostgreSQL's are the operator's pg_dump.
describe.skipIf(ON_POSTGRES)('backups of the data folder', () => {
  it('taken during 4 writers placing orders opens with every order acknowledged before it, and restored into a new folder serves them', async () => {
    const dataDir = join(await tempFolder(), 'data');
    const service = await serviceOn(dataDir);
    const me = await signIn(service);
    const address = (me.record.address_detail as { id_address: number; id_city: number }[]).find((a) => a.id_city === 1)!.id_address;
    const packageId = bandejaPackage(join(dataDir, DATABASE_FILE));

    const acknowledged: number[] = [];
    let writing = true;
    // The promise executor below runs synchronously and replaces this empty function before any
    // writer starts.
    let twentyPlaced = (): void => {};
    const twenty = new Promise<void>((resolve) => (twentyPlaced = resolve));
    const writer = async (): Promise<void> => {
      while (writing) {
        const id = placedId(await service.api('add_order/', bandeja(me, address, packageId, newKey()), { bearer: me.token }));
        if (id === undefined) throw new Error('an order was refused');
        // `push` returns the new length, and the writers share one thread, so exactly one of them
        // sees 20 and ends the wait.
        if (acknowledged.push(id) === 20) twentyPlaced();
      }
    };
    // Each of the four loops starts at once and has at most one request in flight. Gathering them
    // in one promise lets a refused order fail the test.
    const writers = Promise.all(Array.from({ length: 4 }, writer));
    // A writer's failure ends the wait too.
    await Promise.race([twenty, writers]);
    // A snapshot, since the writers keep pushing to `acknowledged`. Only these orders are certain
    // to precede the backup; later ones may or may not be in it.
    const before = [...acknowledged];
    const backup = join(await tempFolder(), 'monday');
    const taken = await runCommand('backup', backup, dataDir);
    // Counted before the writers are told to stop. With 20 orders in `before` and 26 acknowledged
    // when the tool exits, this is 6; zero would mean the backup had blocked the writers.
    const duringBackup = acknowledged.length - before.length;
    writing = false;
    // Each loop finishes its current order before it sees the flag, so nothing is being written
    // once this resolves.
    await writers;

    expect(taken).toMatchObject({ code: 0, out: expect.stringContaining(`Backed up ${dataDir} into ${backup}`) });
    // The writers went on while the backup was taken.
    expect(duringBackup).toBeGreaterThan(0);
    const saved = reading(join(backup, DATABASE_FILE), (sqlite) => ({
      orders: sqlite.prepare('select id from orders').pluck().all() as number[],
      withoutLines: sqlite.prepare('select count(*) from orders where id not in (select order_id from order_lines)').pluck().get(),
    }));
    // Containment, not equality: the copy may also hold orders placed between the snapshot and the
    // moment it was taken.
    expect(saved.orders).toEqual(expect.arrayContaining(before));
    // An order without lines would show that the copy had caught a write halfway.
    expect(saved.withoutLines).toBe(0);
    expect(readManifest(backup)).toEqual({ taken: expect.any(String), migrations: KNOWN_MIGRATIONS });

    const restoredDir = join(await tempFolder(), 'restored');
    expect(await runCommand('restore', backup, restoredDir)).toMatchObject({ code: 0, out: `Restored ${backup} into ${restoredDir}\n` });
    const restored = await serviceOn(restoredDir);
    expect(await dayOrderIds(restored)).toEqual(expect.arrayContaining(before));
    // The default sort compares numbers as text, which is harmless here because both sides are
    // ordered the same way. Equality shows that the restore neither lost nor added an order
    // relative to the backup.
    expect((await dayOrderIds(restored)).sort()).toEqual([...saved.orders].sort());
    expect(readdirSync(join(restoredDir, IMAGE_FOLDER)).sort()).toEqual(readdirSync(join(dataDir, IMAGE_FOLDER)).sort());
  }, 120_000);

  it('is refused as a restore while a service runs on the folder, and restored once it ended, even killed with its write-ahead log left', async () => {
    const root = await tempFolder();
    const dataDir = join(root, 'data');
    const service = await serviceOn(dataDir);
    const backup = join(root, 'empty-day');
    // Taken before the order is placed, so the order's absence later proves that the backup's
    // database replaced the live one.
    expect((await runCommand('backup', backup, dataDir)).code).toBe(0);
    const me = await signIn(service);
    const address = (me.record.address_detail as { id_address: number; id_city: number }[]).find((a) => a.id_city === 1)!.id_address;
    const order = placedId(await service.api('add_order/', bandeja(me, address, bandejaPackage(join(dataDir, DATABASE_FILE))), { bearer: me.token }))!;

    const refused = await runCommand('restore', backup, dataDir);
    // The restore tries to switch the database out of WAL mode with no wait. The service's open
    // connection makes that fail as busy, which becomes this message, before any file is moved.
    expect(refused).toMatchObject({ code: 1, err: `A service is running on the data folder ${dataDir} (it has the database open): stop it, then restore\n` });
    expect(await dayOrderIds(service)).toContain(order);

    await stopInstance(service, 'SIGKILL');
    // A clean close of the last connection would fold the log in and delete it. The kill leaves it
    // behind, which sets up the case of leftovers without a running service.
    expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(true);
    const done = await runCommand('restore', backup, dataDir);
    expect(done.code).toBe(0);
    const replaced = /what it held before is in (\S+)/.exec(done.out)?.[1];
    expect(replaced).toMatch(new RegExp(`^${join(dataDir, BACKUPS_FOLDER)}/\\d{8}T\\d{6}Z-replaced$`));
    // What the killed service had acknowledged sat in its write-ahead log: the replaced database holds it.
    expect(reading(join(replaced!, DATABASE_FILE), (sqlite) => sqlite.prepare('select id from orders').pluck().all())).toEqual([order]);
    // Nothing else may remain: the log was folded into the database before the move, and the
    // hidden `.restoring` names were renamed into place.
    expect(readdirSync(dataDir).sort()).toEqual([BACKUPS_FOLDER, IMAGE_FOLDER, DATABASE_FILE]);
    expect(await dayOrderIds(await serviceOn(dataDir))).not.toContain(order);
  }, 120_000);

  it('holds what sits in the write-ahead log of the open database, where a copy of the file alone finds no table', async () => {
    const root = await tempFolder();
    const dataDir = join(root, 'data');
    const folder = await openDataFolder(dataDir, clock);
    try {
      const tables = (file: string) => reading(file, (sqlite) => sqlite.prepare("select count(*) from sqlite_master where type = 'table'").pluck().get());
      const live = join(root, 'file-alone.sqlite');
      await copyFile(join(dataDir, DATABASE_FILE), live);
      // The tables exist only in the `-wal` file at this point, so the copied main file reads as
      // an empty database. If this stopped being zero, the comparison below would no longer prove
      // anything about the log.
      expect(tables(live)).toBe(0);
      // Runs while `folder` is still open: the online backup reads through a SQLite connection and
      // therefore sees the log's pages too.
      await writeBackup(dataDir, join(root, 'copy'), clock);
      const restaurants = (await folder.db.selectFrom('restaurants').select('id').execute()).map((row) => row.id);
      expect(restaurants.length).toBeGreaterThan(0);
      expect(reading(join(root, 'copy', DATABASE_FILE), (sqlite) => sqlite.prepare('select id from restaurants order by id').pluck().all())).toEqual(
        restaurants,
      );
    } finally {
      await folder.close();
    }
  });

  it('refuses, changing nothing: a backup of a folder without a database or into a folder that holds files, a restore of what is no backup', async () => {
    const root = await tempFolder();
    const dataDir = join(root, 'data');
    await openAndClose(dataDir);
    const database = await readFile(join(dataDir, DATABASE_FILE));
    const taken = join(root, 'taken');
    await mkdir(taken);
    writeFileSync(join(taken, 'notes.txt'), 'kept');
    // Each case is a closure, so an operation starts only when the loop reaches it and its
    // rejection is handled at once.
    const cases = [
      { run: () => writeBackup(join(root, 'nothing'), join(root, 'b1'), clock), error: `There is no database at ${join(root, 'nothing', DATABASE_FILE)}` },
      { run: () => writeBackup(dataDir, taken, clock), error: `${taken} already exists and is not an empty folder` },
      { run: () => restoreBackup(taken, dataDir, clock), error: `${taken} is no backup of a data folder: it needs ${MANIFEST_FILE} and ${DATABASE_FILE}` },
    ];
    for (const { run, error } of cases) await expect(run()).rejects.toThrow(error);
    // Neither `b1` nor a hidden `.partial` folder appears, because both checks in `writeBackup`
    // come before it creates anything.
    expect(readdirSync(root).sort()).toEqual(['data', 'taken']);
    expect(readdirSync(taken)).toEqual(['notes.txt']);
    // Compared byte by byte, since even leaving WAL mode rewrites the file's header: the refused
    // restore must stop at the missing manifest, before it touches the live database.
    expect(await readFile(join(dataDir, DATABASE_FILE))).toEqual(database);
  });

  it('makes new data folders, their database files and backups readable by their owner only', async () => {
    const root = await tempFolder();
    // `deep` does not exist either, so the parents created on the way are checked as well.
    const dataDir = join(root, 'deep', 'data');
    const folder = await openDataFolder(dataDir, clock);
    try {
      const backup = join(root, 'copy');
      await writeBackup(dataDir, backup, clock);
      const picture = readdirSync(join(backup, IMAGE_FOLDER))[0]!;
      // Must be read while the folder is open, because `-wal` and `-shm` disappear on a clean
      // close.
      const modes = Object.fromEntries(
        [
          join(root, 'deep'),
          dataDir,
          join(dataDir, IMAGE_FOLDER),
          ...['', '-wal', '-shm'].map((end) => join(dataDir, `${DATABASE_FILE}${end}`)),
          backup,
          join(backup, DATABASE_FILE),
          join(backup, MANIFEST_FILE),
          join(backup, IMAGE_FOLDER),
          join(backup, IMAGE_FOLDER, picture),
        ].map((path) => [path, modeOf(path).toString(8)]),
      );
      // The values follow the order of the path list: three folders, the database with its two
      // side files, then the backup folder, its database, its manifest, its image folder and one
      // picture.
      expect(Object.values(modes)).toEqual(['700', '700', '700', '600', '600', '600', '700', '600', '600', '700', '600']);
    } finally {
      await folder.close();
    }
  });
});

describe.skipIf(ON_POSTGRES)('an upgrade of the data folder', () => {
  it('writes a backup before migrating a database that holds data, logs its name, and keeps the last 3', async () => {
    const dataDir = await landedFolder();
    const backups = join(dataDir, BACKUPS_FOLDER);
    const older = ['20260101T000000Z-before-0008_abuse_bounds', '20260201T000000Z-before-0008_abuse_bounds', '20260301T000000Z-before-0008_abuse_bounds'];
    // Empty folders are enough, because pruning goes by name alone. The `-replaced` one is the
    // oldest of all but does not match the pattern for upgrade backups, so it must survive.
    for (const name of [...older, '20250101T000000Z-replaced']) await mkdir(join(backups, name), { recursive: true });
    const customers = reading(join(dataDir, DATABASE_FILE), (sqlite) => sqlite.prepare('select email from customers order by id').pluck().all());

    const log = keptLog();
    await openAndClose(dataDir, log);
    // The suffix is the first pending migration, at index 7 of `KNOWN_MIGRATIONS`; the number in a
    // name is not its position in the list.
    const written = readdirSync(backups).filter((name) => !older.includes(name) && name.endsWith('-before-0009_sessions_used_at'));
    expect(written).toHaveLength(1);
    const backup = join(backups, written[0]!);
    expect(log.entries).toEqual([
      { level: 'info', fields: { backup, migrations: KNOWN_MIGRATIONS.slice(7) }, message: 'wrote a backup of the data folder before migrating its database' },
    ]);
    // The manifest records the state before the upgrade, which is what lets the older code accept
    // this backup.
    expect(readManifest(backup)?.migrations).toEqual(LANDED_MIGRATIONS);
    expect(reading(join(backup, DATABASE_FILE), (sqlite) => sqlite.prepare('select email from customers order by id').pluck().all())).toEqual(customers);
    // Three planted and one new make four upgrade backups; keeping 3 removes January's and leaves
    // February's, March's and the new one. The slice therefore takes the last 3 - 1 = 2 planted
    // names.
    expect(readdirSync(backups).sort()).toEqual(['20250101T000000Z-replaced', ...older.slice(-(KEPT_UPGRADE_BACKUPS - 1)), written[0]].sort());

    // Up to date now: no migration, no backup.
    const again = keptLog();
    await openAndClose(dataDir, again);
    expect(again.entries).toEqual([]);
    // The 3 upgrade backups plus the `-replaced` folder, which the limit does not count.
    expect(readdirSync(backups)).toHaveLength(KEPT_UPGRADE_BACKUPS + 1);
  });

  it('writes none for a new database, and migrates nothing when the backup cannot be written', async () => {
    const fresh = join(await tempFolder(), 'new');
    await openAndClose(fresh);
    expect(existsSync(join(fresh, BACKUPS_FOLDER))).toBe(false);

    const dataDir = await landedFolder();
    // A plain file under the folder's name makes it impossible to create anything below it, so the
    // backup fails.
    writeFileSync(join(dataDir, BACKUPS_FOLDER), 'a file where the backups would go');
    await expect(openAndClose(dataDir)).rejects.toThrow('The database was not migrated: the backup before migrating it could not be written');
    // The recorded migrations are still the landed ones, so the failure came before the first
    // migration ran.
    expect(reading(join(dataDir, DATABASE_FILE), (sqlite) => sqlite.prepare('select name from kysely_migration order by name').pluck().all())).toEqual(
      LANDED_MIGRATIONS,
    );
  });

  it('run by older code on a database a newer build migrated is refused, naming the migration and the backup to restore', async () => {
    const cases = [
      { upgraded: true, advice: (dir: string) => `the backup taken before that upgrade: npm run restore -- ${join(dir, BACKUPS_FOLDER)}/` },
      {
        upgraded: false,
        advice: (dir: string) => `a backup taken before that upgrade (none in ${join(dir, BACKUPS_FOLDER)} holds a database this build knows)`,
      },
    ];
    for (const { upgraded, advice } of cases) {
      // The landed database has migrations to run, so opening it leaves a backup; a new database
      // is created without one. That gives the two forms of advice.
      const dataDir = upgraded ? await landedFolder() : join(await tempFolder(), 'data');
      await openAndClose(dataDir);
      const [before] = upgraded ? readdirSync(join(dataDir, BACKUPS_FOLDER)) : [];
      // The newer build's migration, and a backup it took afterwards, which this code could not open either.
      const sqlite = new SqliteDatabase(join(dataDir, DATABASE_FILE));
      // Only the record is added, with no change to the schema: the refusal is decided by the
      // recorded name.
      sqlite.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run(FROM_A_NEWER_BUILD, '2027-01-04T12:00:00.000Z');
      sqlite.close();
      // Its manifest lists the unknown migration, so the search for a restorable backup must pass
      // over it although its name sorts last. In the second case it is the only one there, hence
      // "none".
      await writeBackup(dataDir, join(dataDir, BACKUPS_FOLDER, '20991231T000000Z-before-0100_later'), clock);

      // Kept as one promise and asserted twice, so the database is opened once and both checks see
      // the same error.
      const refusal = openAndClose(dataDir);
      await expect(refusal).rejects.toBeInstanceOf(DatabaseTooNewError);
      await expect(refusal).rejects.toThrow(
        `The database records the migration ${FROM_A_NEWER_BUILD}, which this build of the service does not know: a newer build has upgraded it. ` +
          `Run the newer build again, or restore ${advice(dataDir)}${before ?? ''}`,
      );
      if (before !== undefined) {
        // Rolled back, the older code opens it.
        await restoreBackup(join(dataDir, BACKUPS_FOLDER, before), dataDir, clock);
        await openAndClose(dataDir);
      }
    }
  });
});

describe.runIf(ON_POSTGRES)('an upgrade of a PostgreSQL database', () => {
  it("logs that a pg_dump is the operator's step, and refused to older code names the migration and pg_restore", async () => {
    const url = await newTestDatabase({ bare: true });
    // A database as the build before the newest migration left it.
    const newest = KNOWN_MIGRATIONS.at(-1) ?? '';
    const setUp = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: postgresPool(url, 1) }) });
    // Stops one migration short of the newest, or at none when only one is known. Kysely's
    // migrator returns a failure in its result instead of throwing, so `error` has to be checked.
    const { error } = await new Migrator({ db: setUp, provider: migrationProvider }).migrateTo(KNOWN_MIGRATIONS.at(-2) ?? NO_MIGRATIONS);
    await setUp.destroy();
    expect(error).toBeUndefined();

    const log = keptLog();
    const upgraded = await openPostgres(url, 1, log);
    // Added after the upgrade has run, so the first opening succeeds and only the next one meets
    // the unknown name.
    await sql`insert into kysely_migration (name, timestamp) values (${FROM_A_NEWER_BUILD}, '2027-01-04T12:00:00.000Z')`.execute(upgraded);
    await upgraded.destroy();
    expect(log.entries).toEqual([
      {
        level: 'warn',
        fields: { migrations: [newest] },
        message: "migrating the PostgreSQL database without a backup: a pg_dump before upgrading is the operator's step",
      },
    ]);

    await expect(openPostgres(url, 1)).rejects.toThrow(
      `The database records the migration ${FROM_A_NEWER_BUILD}, which this build of the service does not know: a newer build has upgraded it. ` +
        'Run the newer build again, or restore the pg_dump taken before that upgrade with pg_restore',
    );
  });
});
