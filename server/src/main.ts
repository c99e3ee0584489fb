import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { createClock } from './clock.ts';
import { openDataFolder } from './db/database.ts';
import { createLog } from './log.ts';
import { SettingsError, readSettings, type Settings } from './settings.ts';

function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

const settings = settingsOrExit();
const clock = createClock(settings.clockStart);
const folder = await openDataFolder(settings.dataDir, clock, { demoData: settings.demo });
// Stdout carries only the listening line (the browser tests read it); the log goes to stderr.
const app = buildApp(settings, {
  db: folder.db,
  clock,
  log: createLog((line) => process.stderr.write(line), clock),
});

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  console.error(`Yantaro service cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
  await folder.close();
  process.exit(1);
}

const { port } = app.server.address() as AddressInfo;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Yantaro service listening on http://${host}:${port}`);

let stopping = false;
const stop = async (): Promise<void> => {
  if (stopping) return;
  stopping = true;
  await app.close();
  await folder.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
