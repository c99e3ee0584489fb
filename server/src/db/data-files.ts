import { closeSync, mkdirSync, openSync } from 'node:fs';

// The files of a data folder (and of a backup of one) and their modes: owner only, as the database holds the
// customers' data and password hashes.

/** The SQLite database inside the data folder. */
export const DATABASE_FILE = 'yantaro.sqlite';
/** The image store inside the data folder. */
export const IMAGE_FOLDER = 'img';
/** Where the service writes its backups before a migration, inside the data folder. */
export const BACKUPS_FOLDER = 'backups';
/** How long a statement waits for another connection's write lock before failing. */
export const BUSY_TIMEOUT_MS = 5000;

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates the folder `dir` and its missing parents, readable by their owner only; an existing one keeps its mode. */
export function makePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

/**
 * Creates `file` empty and readable by its owner only when it is missing; an existing one is left as it is. An empty
 * file is an empty SQLite database, and SQLite gives its -wal, -shm and journal files the mode of the database file.
 */
export function makePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
}
