import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, rename, rm, rmdir, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Clock } from '../clock.ts';
import {
  BACKUPS_FOLDER,
  BUSY_TIMEOUT_MS,
  DATABASE_FILE,
  IMAGE_FOLDER,
  PRIVATE_FILE_MODE,
  PRIVATE_FOLDER_MODE,
  makePrivateFile,
  makePrivateFolder,
} from './data-files.ts';
import { KNOWN_MIGRATIONS, MIGRATION_TABLE } from './migrations/index.ts';

// A backup is a folder: the database as one self-contained SQLite file, the image store beside it, and a manifest
// written last, so that a folder without one is no backup.

/** The manifest of a backup, written once the database and the pictures are in place. */
export const MANIFEST_FILE = 'backup.json';
/** How many of the backups written before a migration a data folder keeps. */
export const KEPT_UPGRADE_BACKUPS = 3;

export interface BackupManifest {
  /** When it was taken, by the service clock. */
  taken: string;
  /** The migrations its database had run: code that knows every one of them can open it. */
  migrations: string[];
}

/** A backup that cannot be taken or put back, with the reason in words for the operator. */
export class BackupError extends Error {
  override name = 'BackupError';
}

// Every page in one step, under one read transaction: a copy made in several steps starts over whenever another
// connection writes between two of them, so a large database under steady writes might never be copied.
const ALL_PAGES = 0x7fffffff;

/** The migrations the SQLite database of `sqlite` records as run. */
function executedMigrations(sqlite: SqliteDatabase.Database): string[] {
  const table = sqlite.prepare('select 1 from sqlite_master where type = ? and name = ?').get('table', MIGRATION_TABLE);
  if (table === undefined) return [];
  return sqlite
    .prepare(`select name from ${MIGRATION_TABLE} order by name`)
    .pluck()
    .all()
    .map((name) => String(name));
}

/** Whether the SQLite file at `file` reads as a sound database; false for anything else. */
function soundDatabase(file: string): boolean {
  try {
    const sqlite = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    try {
      return sqlite.pragma('quick_check', { simple: true }) === 'ok';
    } finally {
      sqlite.close();
    }
  } catch {
    return false;
  }
}

/**
 * Copies the SQLite database at `file` as it stood at one moment into the new file `target` (owner only), while other
 * connections go on writing, and leaves the copy out of WAL mode so that it is one file. Returns its migrations.
 */
async function copyDatabase(file: string, target: string): Promise<string[]> {
  const source = new SqliteDatabase(file, { fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
  try {
    makePrivateFile(target);
    await source.backup(target, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  const copy = new SqliteDatabase(target, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    if (copy.pragma('quick_check', { simple: true }) !== 'ok') throw new BackupError(`The copy of ${file} does not read back as a sound database`);
    return executedMigrations(copy);
  } finally {
    copy.close();
  }
}

/** Copies the folder `from` (when it exists) into the new folder `to`, every folder and file readable by its owner only. */
async function copyPrivately(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (!existsSync(from)) return;
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) await copyPrivately(source, target);
    else if (entry.isFile()) {
      await copyFile(source, target);
      await chmod(target, PRIVATE_FILE_MODE);
    }
  }
}

const writeManifest = (folder: string, manifest: BackupManifest): Promise<void> =>
  writeFile(join(folder, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, { mode: PRIVATE_FILE_MODE });

/** The manifest of the backup `folder`; undefined when it is no backup. */
export function readManifest(folder: string): BackupManifest | undefined {
  try {
    const manifest = JSON.parse(readFileSync(join(folder, MANIFEST_FILE), 'utf8')) as Partial<BackupManifest>;
    if (typeof manifest.taken !== 'string' || !Array.isArray(manifest.migrations)) return undefined;
    if (!existsSync(join(folder, DATABASE_FILE))) return undefined;
    return { taken: manifest.taken, migrations: manifest.migrations.map(String) };
  } catch {
    return undefined;
  }
}

/** Whether `path` is free for a new backup: missing, or an empty folder. */
function freeFor(path: string): boolean {
  if (!existsSync(path)) return true;
  return statSync(path).isDirectory() && readdirSync(path).length === 0;
}

/**
 * Writes a backup of the data folder `dataDir` into the new folder `target`: the database as it stood at one moment
 * (SQLite's online backup, so the service may go on writing meanwhile), then the image store, then the manifest. The
 * backup is written beside `target` under a hidden name and renamed when complete, so `target` is whole or missing.
 * Rejects with a BackupError when the data folder has no database or `target` is taken.
 */
export async function writeBackup(dataDir: string, target: string, clock: Clock): Promise<BackupManifest> {
  const database = join(dataDir, DATABASE_FILE);
  if (!existsSync(database)) throw new BackupError(`There is no database at ${database}: YANTARO_DATA must name the data folder of the service`);
  if (!freeFor(target)) throw new BackupError(`${target} already exists and is not an empty folder: name a new folder for the backup`);
  makePrivateFolder(dirname(target));
  const partial = join(dirname(target), `.${basename(target)}.partial`);
  await rm(partial, { recursive: true, force: true });
  try {
    makePrivateFolder(partial);
    const migrations = await copyDatabase(database, join(partial, DATABASE_FILE));
    // After the database: a picture added meanwhile is one too many in the copy, never one missing from it.
    await copyPrivately(join(dataDir, IMAGE_FOLDER), join(partial, IMAGE_FOLDER));
    const manifest = { taken: clock.now().toISOString(), migrations };
    await writeManifest(partial, manifest);
    if (existsSync(target)) await rmdir(target);
    await rename(partial, target);
    return manifest;
  } catch (error) {
    await rm(partial, { recursive: true, force: true });
    throw error;
  }
}

/** The moment of `clock` as a name that sorts by time: 20270104T190512Z. */
const stamp = (clock: Clock): string =>
  clock
    .now()
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');

/** `<backups>/<name>`, or with a count after it when that is taken. */
function freshPath(backups: string, name: string): string {
  let path = join(backups, name);
  for (let n = 2; existsSync(path); n++) path = join(backups, `${name}-${n}`);
  return path;
}

const UPGRADE_BACKUP = /^\d{8}T\d{6}Z-before-/;

/**
 * Writes a backup of the data folder `dataDir` into its `backups/`, named by the time and the first migration about
 * to run (`20270104T190512Z-before-0012_...`), and removes the older ones of that kind beyond the last
 * KEPT_UPGRADE_BACKUPS. Returns its path.
 */
export async function backupBeforeUpgrade(dataDir: string, clock: Clock, firstPending: string): Promise<string> {
  const backups = join(dataDir, BACKUPS_FOLDER);
  const target = freshPath(backups, `${stamp(clock)}-before-${firstPending}`);
  await writeBackup(dataDir, target, clock);
  const kept = (await readdir(backups)).filter((name) => UPGRADE_BACKUP.test(name)).sort();
  for (const name of kept.slice(0, -KEPT_UPGRADE_BACKUPS)) await rm(join(backups, name), { recursive: true, force: true });
  return target;
}

/**
 * The backup in the data folder's `backups/` taken last, by its manifest, among those whose database this code can
 * open; undefined when none is.
 */
export function latestRestorableBackup(dataDir: string): string | undefined {
  const backups = join(dataDir, BACKUPS_FOLDER);
  if (!existsSync(backups)) return undefined;
  const known = new Set(KNOWN_MIGRATIONS);
  let latest: { path: string; taken: string } | undefined;
  for (const name of readdirSync(backups)) {
    const path = join(backups, name);
    const manifest = readManifest(path);
    if (manifest === undefined || !manifest.migrations.every((migration) => known.has(migration))) continue;
    if (latest === undefined || manifest.taken > latest.taken) latest = { path, taken: manifest.taken };
  }
  return latest?.path;
}

/** A restore refused because a service has the data folder's database open. */
export class DataFolderInUseError extends BackupError {
  override name = 'DataFolderInUseError';
}

/**
 * Throws a DataFolderInUseError when another connection (a running service) has the database `file` open, and
 * otherwise folds its write-ahead log into it, so that the file alone holds all its data. A service holds a lock on
 * its database for as long as it has it open, and the system drops the locks of a process that ended, so the
 * leftovers of a service that crashed (its -wal and -shm files) do not count as one running.
 */
function settleUnused(file: string, dataDir: string): void {
  let sqlite: SqliteDatabase.Database;
  try {
    sqlite = new SqliteDatabase(file, { fileMustExist: true, timeout: 0 });
  } catch {
    return;
  }
  try {
    // Leaving WAL mode needs the database to itself: SQLITE_BUSY while another connection has it open.
    if (sqlite.pragma('journal_mode = DELETE', { simple: true }) !== 'delete') throw new Error('still in WAL mode');
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || code === undefined) {
      throw new DataFolderInUseError(`A service is running on the data folder ${dataDir} (it has the database open): stop it, then restore`);
    }
    // A damaged database is what a restore is for: it is moved aside as it is.
  } finally {
    sqlite.close();
  }
}

/** What a restore did. */
export interface Restored {
  /** Where what the data folder held before was moved (a backup of its own); undefined when it held nothing. */
  replaced: string | undefined;
}

/**
 * Puts the backup `backup` into the data folder `dataDir` (created owner-only when missing), whose service must be
 * stopped. What the folder held (database and image store) is first moved into its `backups/` as a backup of its
 * own, `<time>-replaced`, so that nothing is lost; the backups there stay. Rejects with a DataFolderInUseError while a
 * service has the database open, and with a BackupError when `backup` is no sound backup; nothing changes then.
 */
export async function restoreBackup(backup: string, dataDir: string, clock: Clock): Promise<Restored> {
  const manifest = readManifest(backup);
  if (manifest === undefined) throw new BackupError(`${backup} is no backup of a data folder: it needs ${MANIFEST_FILE} and ${DATABASE_FILE}`);
  if (!soundDatabase(join(backup, DATABASE_FILE))) throw new BackupError(`The database of the backup ${backup} does not read as a sound database`);
  makePrivateFolder(dataDir);
  const database = join(dataDir, DATABASE_FILE);
  if (existsSync(database)) settleUnused(database, dataDir);

  // The new files first, under names of their own, so that the folder never stands without a database.
  const incomingDatabase = join(dataDir, `.${DATABASE_FILE}.restoring`);
  const incomingImages = join(dataDir, `.${IMAGE_FOLDER}.restoring`);
  await rm(incomingImages, { recursive: true, force: true });
  await copyFile(join(backup, DATABASE_FILE), incomingDatabase);
  await chmod(incomingDatabase, PRIVATE_FILE_MODE);
  await copyPrivately(join(backup, IMAGE_FOLDER), incomingImages);

  const held = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, `${DATABASE_FILE}-journal`, IMAGE_FOLDER].filter((name) =>
    existsSync(join(dataDir, name)),
  );
  let replaced: string | undefined;
  if (held.length > 0) {
    replaced = freshPath(join(dataDir, BACKUPS_FOLDER), `${stamp(clock)}-replaced`);
    makePrivateFolder(replaced);
    for (const name of held) await rename(join(dataDir, name), join(replaced, name));
    // A damaged database is kept, but as no backup: nothing should offer to restore it.
    const old = join(replaced, DATABASE_FILE);
    if (existsSync(old) && soundDatabase(old)) await writeManifest(replaced, { taken: clock.now().toISOString(), migrations: migrationsOfFile(old) });
  }
  await rename(incomingDatabase, database);
  await rename(incomingImages, join(dataDir, IMAGE_FOLDER));
  return { replaced };
}

function migrationsOfFile(file: string): string[] {
  const sqlite = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    return executedMigrations(sqlite);
  } finally {
    sqlite.close();
  }
}
