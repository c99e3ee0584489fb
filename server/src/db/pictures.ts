import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Db } from './database.ts';
import type { PicturesTable } from './schema.ts';

/** The media type of each kind of picture the image store holds, by its file name's extension. */
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

/** The media type of the file `name`; undefined for a file that is no picture. */
const mediaType = (name: string): string | undefined => MEDIA_TYPES[extname(name).toLowerCase()];

/** Stores every picture of the folder `dir` in the database's image store, as of `now`. */
export async function storePictures(db: Db, dir: string, now: Date): Promise<void> {
  const rows: PicturesTable[] = [];
  for (const name of (await readdir(dir)).sort()) {
    const content_type = mediaType(name);
    if (content_type === undefined) continue;
    const content = await readFile(join(dir, name));
    rows.push({ name, content_type, content, etag: `"${createHash('sha256').update(content).digest('base64url')}"`, stored_at: now.getTime() });
  }
  if (rows.length > 0) await db.insertInto('pictures').values(rows).execute();
}

/** The picture stored under `name`, or undefined. */
export async function findPicture(db: Db, name: string): Promise<PicturesTable | undefined> {
  return db.selectFrom('pictures').selectAll().where('name', '=', name).executeTakeFirst();
}

/**
 * The file names of the image store's pictures, sorted: those of the folder `dir`, or those in the database when
 * `dir` is undefined (several instances share it).
 */
export async function listPictureNames(db: Db, dir: string | undefined): Promise<string[]> {
  const names = dir === undefined ? (await db.selectFrom('pictures').select('name').execute()).map((row) => row.name) : await readdir(dir);
  // Sorted here, as the database's collation might sort otherwise than a folder's names.
  return names.filter((name) => mediaType(name) !== undefined).sort();
}
