import { join } from 'node:path';
import type { Clock } from '../clock.ts';
import type { Log } from '../log.ts';
import { backupBeforeUpgrade, latestRestorableBackup } from './backup.ts';
import { BACKUPS_FOLDER, DATABASE_FILE, IMAGE_FOLDER, makePrivateFolder } from './data-files.ts';
import { openDatabase, type Db, type UpgradeSteps } from './database.ts';
import { seedNewDatabase, type SeedOptions } from './seed.ts';

/** An open data folder: the database and where the image store lives. */
export interface DataFolder {
  db: Db;
  /** Absolute path of the image store, `<folder>/img`. */
  imageDir: string;
  /** True when this opening found the database empty and wrote its first data. */
  seeded: boolean;
  close(): Promise<void>;
}

/**
 * The upgrade of the data folder `dir`: a backup into its `backups/` before migrating (logged by its name, and the
 * migration refused when it cannot be written), and the newest backup there that this code can open as the one to
 * restore when the database is too new.
 */
const dataFolderUpgrade = (dir: string, clock: Clock, log: Log | undefined): UpgradeSteps => ({
  async beforeUpgrade({ pending }) {
    let backup: string;
    try {
      backup = await backupBeforeUpgrade(dir, clock, pending[0]!);
    } catch (error) {
      throw new Error(`The database was not migrated: the backup before migrating it could not be written (${(error as Error).message})`, { cause: error });
    }
    log?.info({ backup, migrations: pending }, 'wrote a backup of the data folder before migrating its database');
  },
  restoreAdvice() {
    const backup = latestRestorableBackup(dir);
    return backup === undefined
      ? `a backup taken before that upgrade (none in ${join(dir, BACKUPS_FOLDER)} holds a database this build knows)`
      : `the backup taken before that upgrade: npm run restore -- ${backup}`;
  },
});

/**
 * Opens the data folder `dir`: creates it (owner-only) and its image store when missing, opens and migrates its
 * database (writing a backup first when a database that holds data has migrations to run, which `options.log`
 * names), and when the database is empty (a new or empty folder) writes the configuration row and, unless
 * `options.demoData` is false, the demo data and pictures, with the demo accounts of `options.demo` or of the
 * environment's seed settings, dated by the service `clock`. A folder that already holds data is left as it is.
 */
export async function openDataFolder(
  dir: string,
  clock: Clock,
  options: Pick<SeedOptions, 'demo' | 'demoData' | 'hashPassword'> & { log?: Log } = {},
): Promise<DataFolder> {
  const imageDir = join(dir, IMAGE_FOLDER);
  makePrivateFolder(imageDir);
  const { log, ...seedOptions } = options;
  const db = await openDatabase(join(dir, DATABASE_FILE), dataFolderUpgrade(dir, clock, log));
  try {
    const seeded = await seedNewDatabase(db, { ...seedOptions, clock, imageDir });
    return { db, imageDir, seeded, close: () => db.destroy() };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
