import { resolve } from 'node:path';
import { createClock, type Clock } from '../clock.ts';
import { BackupError } from '../db/backup.ts';
import { SettingsError, readSettings } from '../settings.ts';

/** What a data-folder command works on: the service's data folder, the folder it was given, and the clock it dates by. */
export interface DataFolderCommand {
  /** YANTARO_DATA, as the service reads it. */
  dataDir: string;
  /** The folder named on the command line, absolute. */
  folder: string;
  clock: Clock;
}

/**
 * Runs a command that works on the files of the data folder (never over HTTP), with the settings the service reads:
 * the folder named on the command line and YANTARO_DATA. Prints what `run` returns, or the reason it failed, and
 * exits 1 then; a missing folder prints `usage` and exits 2.
 */
export async function runDataFolderCommand(usage: string, run: (command: DataFolderCommand) => Promise<string>): Promise<void> {
  const [folder, ...rest] = process.argv.slice(2);
  if (folder === undefined || rest.length > 0 || folder.startsWith('-')) {
    console.error(usage);
    process.exit(2);
  }
  try {
    const settings = readSettings();
    if (settings.databaseUrl !== undefined) {
      throw new BackupError(
        'YANTARO_DATABASE_URL is set: the data is in PostgreSQL, which pg_dump backs up and pg_restore puts back (README, "Backups and rollback")',
      );
    }
    console.log(await run({ dataDir: settings.dataDir, folder: resolve(folder), clock: createClock(settings.clockStart) }));
  } catch (error) {
    if (!(error instanceof BackupError || error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
