// `npm run backup -- FOLDER`: a backup of the data folder YANTARO_DATA into FOLDER, while the service runs.
import { writeBackup } from '../db/backup.ts';
import { runDataFolderCommand } from './command.ts';

const USAGE = `Usage: npm run backup -- FOLDER

Writes a backup of the data folder (YANTARO_DATA, default ./data) into FOLDER, a new or empty folder: the database as
it stands at one moment, while the service may go on running, and the image store. npm run restore -- FOLDER puts it
back.`;

await runDataFolderCommand(USAGE, async ({ dataDir, folder, clock }) => {
  const manifest = await writeBackup(dataDir, folder, clock);
  return `Backed up ${dataDir} into ${folder} (its database at migration ${manifest.migrations.at(-1) ?? 'none'})`;
});
