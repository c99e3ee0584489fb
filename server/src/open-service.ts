import { startClock, type Clock } from './clock.ts';
import { openDataFolder } from './db/data-folder.ts';
import type { Db } from './db/database.ts';
import { PostgresChannel } from './db/notifications.ts';
import { openPostgres } from './db/postgres.ts';
import { DatabaseCounters } from './db/request-counts.ts';
import { seedNewDatabase, type PasswordHasher } from './db/seed.ts';
import { DatabaseClockOffset } from './db/service-clock.ts';
import type { Log } from './log.ts';
import type { Settings } from './settings.ts';
import { ChannelBus } from './state/channel-bus.ts';
import { localState, serviceState, type ServiceState } from './state/service-state.ts';

/** What a service runs on: its database, its state, its clock and where its pictures are. */
export interface OpenedService {
  db: Db;
  state: ServiceState;
  clock: Clock;
  /** The YANTARO_CLOCK of the start the clock took: another instance's when one came first on the database. */
  agreedClockStart: number | undefined;
  /** The image store's folder, `<YANTARO_DATA>/img`; undefined when the pictures are in the database (PostgreSQL). */
  imageDir: string | undefined;
  /** True when this start found the database empty and wrote its first data. */
  seeded: boolean;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The machine's clock the service clock runs on; for tests. */
  realNow?: () => number;
  /** How the demo accounts' passwords are hashed; for tests, which hash each public one once. */
  hashPassword?: PasswordHasher;
  /** Where opening tells what it did to the database: a migration and the backup written before it. */
  log?: Log;
}

/**
 * Opens what the settings name and the service's state over it, then the service clock and, when the database is
 * empty, its first data, dated by that clock:
 * - without YANTARO_DATABASE_URL, the SQLite database and image store of the data folder, and state of this process;
 * - with it, the PostgreSQL database, where every instance on it finds the pictures, the request counts and the
 *   clock's start, and its notifications as the bus between them.
 * Rejects when the database cannot be opened or migrated, closing what it opened.
 */
export async function openService(settings: Settings, options: OpenOptions = {}): Promise<OpenedService> {
  const seedOptions = { demoData: settings.demo, ...(options.hashPassword === undefined ? {} : { hashPassword: options.hashPassword }) };
  if (settings.databaseUrl === undefined) {
    const state = await localState();
    const { clock, agreedStart } = await startClock(settings.clockStart, state.clockOffset, options.realNow);
    const folder = await openDataFolder(settings.dataDir, clock, { ...seedOptions, ...(options.log === undefined ? {} : { log: options.log }) });
    return { ...folder, state, clock, agreedClockStart: agreedStart };
  }
  const db = await openPostgres(settings.databaseUrl, settings.databasePool, options.log);
  let bus: ChannelBus | undefined;
  try {
    bus = await ChannelBus.open(new PostgresChannel(settings.databaseUrl, db, options.log));
    const state = await serviceState({ bus, counters: new DatabaseCounters(db), clockOffset: new DatabaseClockOffset(db) });
    const { clock, agreedStart } = await startClock(settings.clockStart, state.clockOffset, options.realNow);
    const seeded = await seedNewDatabase(db, { ...seedOptions, clock });
    const close = async (): Promise<void> => {
      await bus?.close();
      await db.destroy();
    };
    return { db, state, clock, agreedClockStart: agreedStart, imageDir: undefined, seeded, close };
  } catch (error) {
    await bus?.close();
    await db.destroy();
    throw error;
  }
}
