import { HorMin } from './format.ts';
import { ajax, generate_route } from './gateway.ts';
import { currentScreen, situation } from './host.ts';
import { loadCity } from './locations.ts';
import { go } from './navigation.ts';
import { platform } from './runtime.ts';
import { keys } from './keys.ts';
import { checkHash, checkItem, getItem, setItem, type StoreRecord } from './store.ts';

/** The server configuration and clock, as `timeServer/` answers it. */
export interface ServerConfig extends StoreRecord {
  hash?: string | number;
  version_code?: number | string;
  maintenance?: boolean;
  day?: number | string;
  time?: string;
  days?: string[];
  delivery_cities?: (number | string)[];
  delivery_service?: boolean;
}

/** How long a check that needs the server's clock of now waits for the configuration sync before it goes on without. */
export const FRESH_CLOCK_WAIT_MS = 5000;

/** The configuration text this page stored from a sync reply, and when (on the monotonic timer). */
let received: { text: string; at: number } | undefined;

/**
 * The configuration sync: asks `timeServer/`, reloads the cities when the data version changed (or
 * when none are stored), stores the reply, and opens the information screen when the service requires
 * a newer app or is under maintenance. A failed request is ignored. `then` runs once the reply is stored
 * (unless it leads to the information screen), or when the request failed.
 */
export function loadTimeByServer(then?: () => void): void {
  ajax<ServerConfig>({
    url: generate_route('timeServer/'),
    data: '',
    preload: false,
    success: (reply) => {
      // Also when the cities never arrived (their load was dropped with an earlier screen).
      if (!checkHash(keys.dataServer, reply?.hash) || !checkItem(keys.locations)) loadLocations();
      const text = setItem(keys.dataServer, reply);
      received = { text, at: platform().lifecycle.monotonicNow() };
      const onInformation = situation() === 'view_information';
      if (!onInformation && Number(reply?.version_code) > Number(getItem(keys.version_code))) {
        setItem(keys.error_code, 1);
        go('view_information');
      } else if (!onInformation && reply?.maintenance === true) {
        setItem(keys.error_code, 2);
        go('view_information');
      } else {
        then?.();
      }
    },
    error: () => then?.(),
  });
}

/**
 * Runs the configuration sync and `check` once its reply is stored. When the sync fails, or has not answered
 * within FRESH_CLOCK_WAIT_MS (offline it is never sent), `check` runs then, on the stored clock moved on by the
 * time since it arrived (`serverClock`). `check` runs once, as a handler of the running screen.
 */
export function withFreshClock(check: () => void): void {
  let pending = true;
  const once = () => {
    if (!pending) return;
    pending = false;
    cancel();
    check();
  };
  const cancel = currentScreen().scope.setTimeout(once, FRESH_CLOCK_WAIT_MS);
  loadTimeByServer(once);
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * `config` with its clock moved on by `ms`: the `time` by the whole minutes in `ms`, and the `day` (an index
 * into `days`, one week when there are none) by the midnights passed. A clock that cannot be read stays as it is.
 */
export function advanceClock(config: ServerConfig, ms: number): ServerConfig {
  const minutes = Math.floor(ms / 60_000);
  const now = typeof config.time === 'string' ? HorMin(config.time) : NaN;
  if (!(minutes > 0) || Number.isNaN(now)) return config;
  const total = now + minutes;
  const time = `${pad(Math.floor(total / 60) % 24)}:${pad(total % 60)}`;
  const midnights = Math.floor(total / 1440);
  const today = typeof config.day === 'number' || (typeof config.day === 'string' && /^\d+$/.test(config.day.trim())) ? Number(config.day) : NaN;
  if (midnights === 0 || Number.isNaN(today)) return { ...config, time };
  const week = Array.isArray(config.days) && config.days.length > 0 ? config.days.length : 7;
  return { ...config, time, day: (today + midnights) % week };
}

/**
 * The server's clock now: the stored configuration, moved on by the time since this page received it, measured
 * on the platform's monotonic timer (the phone's date is never read). A configuration that this page did not
 * receive itself is taken as stored.
 */
export function serverClock(): ServerConfig | undefined {
  const stored = getItem(keys.dataServer);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
  if (!received || platform().store.get('dataServer') !== received.text) return stored;
  return advanceClock(stored, platform().lifecycle.monotonicNow() - received.at);
}

/** Loads countries, cities and neighbourhoods, stores them and fills the city pickers. Failures are ignored. */
export function loadLocations(): void {
  ajax<StoreRecord>({
    url: generate_route('loadLocations/'),
    data: '',
    preload: false,
    success: (reply) => {
      if (reply?.success !== true) return;
      setItem(keys.locations, reply);
      loadCity();
    },
    error: () => platform().log.line('loadLocations/: no reply; the cities stay as stored'),
  });
}
