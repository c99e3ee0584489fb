// What the service keeps beyond a request: the one place of process state. Everything here sits behind the small
// interfaces of this folder, so that several instances on one database can share what must hold across them.
import type { ServiceConfig } from '../db/config.ts';
import type { MenuSnapshot } from '../db/menu-snapshot.ts';
import type { EncodedReply } from '../protocol/envelope.ts';
import { LocalBus, RESUMED, type Bus } from './bus.ts';
import { MemoryCache, type Cache } from './cache.ts';
import { LocalClockOffset, type ClockOffset } from './clock-offset.ts';
import { DATA_CHANGED } from './data-changed.ts';
import { MemoryCounters, type Counters } from './counters.ts';
import { ServiceMetrics } from './metrics.ts';

/** How long a configuration read is kept: a write by another instance shows within this time even without a signal. */
export const CONFIG_KEEP_MS = 1000;
/** Most restaurants whose menu is kept for order checks; past it, the one read first goes. */
export const MAX_KEPT_MENUS = 300;
/** Most customers whose list of the day is kept; past it, the one read first goes. */
export const MAX_KEPT_LISTS = 5000;

/** A customer's orders of the day as `load_client_orders/` answers them, and the day they are of. */
export interface KeptDayList {
  /** The first millisecond of the Bogota day of the list. */
  from: number;
  reply: EncodedReply;
}

/** The state of one service, handed to everything that keeps or changes anything beyond a request. */
export interface ServiceState {
  /** Signals between everything that serves the database: data changed, push messages. */
  readonly bus: Bus;
  /** The per-key counts of the request limits and the sign-in throttle. */
  readonly counters: Counters;
  /** The agreed offset of the service clock. */
  readonly clockOffset: ClockOffset;
  /** The configuration row, under its one key. */
  readonly config: Cache<'row', ServiceConfig>;
  /** The encoded configuration sync of a minute, by the minute's count since the epoch. */
  readonly configSync: Cache<number, EncodedReply>;
  /** The menus orders are checked against, by "hash restaurant-id". */
  readonly menus: Cache<string, MenuSnapshot>;
  /**
   * The encoded `load_restaurants/` answer of each food class (0: every class), under the hash it was read with;
   * undefined, and not kept, for a class that does not exist.
   */
  readonly restaurantLists: Cache<number, EncodedReply | undefined>;
  /** The id of every city, under its one key, for the routes that check the city they are asked for. */
  readonly cityIds: Cache<'all', ReadonlySet<number>>;
  /**
   * Each customer's encoded orders of the day, by customer id, kept until the bus says their orders changed: on a
   * bus of one process, the service must be the only writer of its orders (the admin CLI goes through its HTTP
   * interface).
   */
  readonly dayLists: Cache<number, KeptDayList>;
  /** This instance's figures for `GET /metrics`: counted in this process, each instance its own. */
  readonly metrics: ServiceMetrics;
}

/** What instances share, or what one service has to itself. */
export interface SharedState {
  bus: Bus;
  counters: Counters;
  clockOffset: ClockOffset;
}

/**
 * The state of a service on `shared`: its caches live in this process, and forget what the bus says changed, this
 * process's writes and other instances' alike.
 */
export async function serviceState(shared: SharedState): Promise<ServiceState> {
  const state: ServiceState = {
    ...shared,
    config: new MemoryCache({ keepMs: CONFIG_KEEP_MS }),
    configSync: new MemoryCache({ keepMs: CONFIG_KEEP_MS, maxKeys: 1 }),
    // A menu is cacheable data: any change to it renews the hash, so a menu read under one hash holds while it does.
    // A restaurant without a listed package (an unknown id) is not kept, so that unknown ids cannot push real ones out.
    menus: new MemoryCache({ maxKeys: MAX_KEPT_MENUS, keeps: (menu) => menu.packages.size > 0 }),
    dayLists: new MemoryCache({ maxKeys: MAX_KEPT_LISTS }),
    // Kept as long as a configuration read, whose hash each answer carries.
    restaurantLists: new MemoryCache({ keepMs: CONFIG_KEEP_MS, keeps: (list) => list !== undefined }),
    // Cities come with the seed and change with no route: kept as long as a configuration read.
    cityIds: new MemoryCache({ keepMs: CONFIG_KEEP_MS }),
    metrics: new ServiceMetrics(),
  };
  const forgetConfig = () =>
    Promise.all([state.config.forget(), state.configSync.forget(), state.menus.forget(), state.restaurantLists.forget(), state.cityIds.forget()]);
  await shared.bus.subscribe(DATA_CHANGED, async (change) => {
    if (change.what === 'orders') return state.dayLists.forget(change.customer);
    if (change.what === 'restaurants') return state.restaurantLists.forget();
    await forgetConfig();
  });
  // Signals may have been lost: whatever is kept may be stale.
  await shared.bus.subscribe(RESUMED, async () => void (await Promise.all([forgetConfig(), state.dayLists.forget()])));
  return state;
}

/** The state of a service alone on its database: everything in this process. */
export function localState(): Promise<ServiceState> {
  return serviceState({ bus: new LocalBus(), counters: new MemoryCounters(), clockOffset: new LocalClockOffset() });
}
