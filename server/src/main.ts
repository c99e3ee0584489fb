import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { createClock, type Clock } from './clock.ts';
import { createLog, standardError } from './log.ts';
import { openService, type OpenedService } from './open-service.ts';
import { SettingsError, readSettings, type Settings } from './settings.ts';
import { StopState, stopInstance, stopOnSignals } from './stop.ts';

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
// The database tells the log what it does from the moment it opens, before the service clock runs: until then the
// lines carry the machine's time.
let logClock: Clock = createClock();
// Stdout carries only the listening line (the browser tests read it); the log goes to stderr.
const log = createLog(standardError(), { now: () => logClock.now(), local: () => logClock.local() }, settings.logLevel);
/** The opened database and state; a database that cannot be opened stops the start with its reason. */
async function openedOrExit(): Promise<OpenedService> {
  try {
    return await openService(settings, { log });
  } catch (error) {
    // The driver's messages name the host and the user, never the password.
    console.error(`Yantaro service cannot open its database: ${(error as Error).message}`);
    process.exit(1);
  }
}

const opened = await openedOrExit();
const { db, clock, state, imageDir } = opened;
logClock = clock;
if (opened.agreedClockStart !== settings.clockStart) {
  log.warn(
    { agreed: opened.agreedClockStart === undefined ? 'the real clock' : new Date(opened.agreedClockStart).toISOString() },
    'YANTARO_CLOCK differs from the clock the first instance on this database started: this instance shows that one',
  );
}
const stop = new StopState();
const app = buildApp(settings, { db, clock, state, imageDir, log, stop });

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  console.error(`Yantaro service cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
  await opened.close();
  process.exit(1);
}

const { port } = app.server.address() as AddressInfo;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Yantaro service listening on http://${host}:${port}`);
log.info({ address: `http://${host}:${port}`, database: settings.databaseUrl === undefined ? 'sqlite' : 'postgresql', seeded: opened.seeded }, 'started');

const plan = { drainMs: settings.drainSeconds * 1000, deadlineMs: settings.stopSeconds * 1000 };
stopOnSignals(() => stopInstance(app, stop, () => opened.close(), plan, log));
