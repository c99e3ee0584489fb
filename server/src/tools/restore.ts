// `npm run restore -- FOLDER`: puts the backup in FOLDER back into the data folder YANTARO_DATA, its service stopped.
import { restoreBackup } from '../db/backup.ts';
import { runDataFolderCommand } from './command.ts';

const USAGE = `Usage: npm run restore -- FOLDER

Puts the backup in FOLDER (written by npm run backup, or by the service into YANTARO_DATA/backups/ before a
migration) back into the data folder (YANTARO_DATA, default ./data). The service on that folder must be stopped;
what the folder held is first moved into its backups/ folder.`;

await runDataFolderCommand(USAGE, async ({ dataDir, folder, clock }) => {
  const { replaced } = await restoreBackup(folder, dataDir, clock);
  const kept = replaced === undefined ? '' : `; what it held before is in ${replaced}`;
  return `Restored ${folder} into ${dataDir}${kept}`;
});
