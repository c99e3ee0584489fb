import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { startClock } from './clock.ts';
import { openDataFolder } from './db/database.ts';
import { createLog } from './log.ts';
import { SettingsError, readSettings, type Settings } from './settings.ts';
import { localState } from './state/service-state.ts';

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
const state = await localState();
const clock = await startClock(settings.clockStart, state.clockOffset);
const folder = await openDataFolder(settings.dataDir, clock, { demoData: settings.demo });
// Stdout carries only the listening line (the browser tests read it); the log goes to stderr.
const app = buildApp(settings, {
  db: folder.db,
  clock,
  state,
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

/** Stops the service at the first SIGINT or SIGTERM; more signals while it stops change nothing. */
function stopOnSignals(): void {
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await app.close();
    await folder.close();
    process.exit(0);
  };
  // Nothing waits for the stop: the process ends with it, and a failure to close ends it as an uncaught error.
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}
stopOnSignals();
