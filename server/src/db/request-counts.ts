import { sql } from 'kysely';
import type { Counters } from '../state/counters.ts';
import type { Db } from './database.ts';

/** How many counts this instance writes between two sweeps of the rows whose moments have all expired. */
export const SWEEP_EVERY = 1000;
/** Refused keys remembered before those whose refusal has run out are dropped. */
const MAX_REFUSED_KEYS = 10_000;

/**
 * The counts of the request limits and the sign-in throttle in the database, one row per key, so that every
 * instance on it counts the same requests. Each write is one statement on the key's row, which PostgreSQL runs one
 * at a time per row: `withinLimit` checks and counts as one step across instances. Rows whose moments have all left
 * their windows are swept now and then by whichever instance writes.
 */
export class DatabaseCounters implements Counters {
  #writes = 0;
  /** Per key, the last `withinLimit` of this instance still running: one key's asks go to the database in turn. */
  readonly #asking = new Map<string, Promise<boolean>>();
  /**
   * Per refused key, the moment before which this instance refuses it without asking: the moments counted when it was
   * refused stay in their window until the oldest of them leaves, and other instances only add to them.
   */
  readonly #refusedUntil = new Map<string, number>();

  constructor(private readonly db: Db) {}

  async recent(key: string, now: number, windowMs: number): Promise<readonly number[]> {
    const row = await this.db.selectFrom('request_counts').select('moments').where('key', '=', key).executeTakeFirst();
    return (row?.moments ?? []).filter((moment) => now - moment < windowMs);
  }

  async count(key: string, now: number, windowMs: number, keep?: number): Promise<void> {
    await this.#upsert(key, now, windowMs, keep, undefined);
  }

  /** As the interface says: one statement on the key's row, so that tries racing on any instance are paced alike. */
  withinPace(key: string, now: number, windowMs: number, free: number, gapMs: number): Promise<boolean> {
    return this.#upsert(key, now, windowMs, free, { limit: free, unlessNewestBefore: now - gapMs });
  }

  async forget(key: string): Promise<void> {
    this.#refusedUntil.delete(key);
    await this.db.deleteFrom('request_counts').where('key', '=', key).execute();
  }

  async forgetEndingWith(suffix: string): Promise<void> {
    for (const key of this.#refusedUntil.keys()) if (key.endsWith(suffix)) this.#refusedUntil.delete(key);
    // Compared as text, so that no character of the suffix acts as a pattern.
    await this.db
      .deleteFrom('request_counts')
      .where(sql<string>`right(key, ${suffix.length})`, '=', suffix)
      .execute();
  }

  /**
   * As the interface says; a flood on one key (a client address past its limit) asks the database once per
   * request let through and once at the first refusal, so that it does not hold every connection of the pool.
   */
  withinLimit(key: string, now: number, limit: number, windowMs: number): Promise<boolean> {
    const before = this.#asking.get(key) ?? Promise.resolve(true);
    const asked = before.then(
      () => this.#ask(key, now, limit, windowMs),
      () => this.#ask(key, now, limit, windowMs),
    );
    this.#asking.set(key, asked);
    const done = () => {
      if (this.#asking.get(key) === asked) this.#asking.delete(key);
    };
    asked.then(done, done);
    return asked;
  }

  async #ask(key: string, now: number, limit: number, windowMs: number): Promise<boolean> {
    const until = this.#refusedUntil.get(key);
    if (until !== undefined && now < until) return false;
    if (await this.#upsert(key, now, windowMs, limit, { limit })) return true;
    const counted = await this.recent(key, now, windowMs);
    if (counted.length >= limit) this.#refuseUntil(key, Math.min(...counted) + windowMs, now);
    return false;
  }

  #refuseUntil(key: string, until: number, now: number): void {
    if (this.#refusedUntil.size >= MAX_REFUSED_KEYS) {
      for (const [other, end] of this.#refusedUntil) if (end <= now) this.#refusedUntil.delete(other);
      // Still full: this key is asked for each time, as without the memory.
      if (this.#refusedUntil.size >= MAX_REFUSED_KEYS) return;
    }
    this.#refusedUntil.set(key, until);
  }

  /**
   * Counts `now` under `key`, keeping the `keep` newest moments within the window (all when absent); with a `limit`,
   * only while fewer than `limit` are counted within the window, or while the newest of them is at or before
   * `unlessNewestBefore` when that is given. Tells whether it counted.
   */
  async #upsert(
    key: string,
    now: number,
    windowMs: number,
    keep: number | undefined,
    bound: { limit: number; unlessNewestBefore?: number } | undefined,
  ): Promise<boolean> {
    const since = now - windowMs;
    const limit = bound?.limit ?? null;
    const newestBefore = bound?.unlessNewestBefore ?? null;
    const { rows } = await sql<{ counted: number }>`
      insert into request_counts as c (key, moments, expires_at) values (${key}, array[${now}::bigint], ${now + windowMs})
      on conflict (key) do update set
        moments = array(
          select m from (select m from unnest(c.moments || ${now}::bigint) as m where m > ${since} order by m desc limit ${keep ?? null}) as kept
          order by m
        ),
        expires_at = greatest(c.expires_at, excluded.expires_at)
      where ${limit}::bigint is null
        or (select count(*) from unnest(c.moments) as m where m > ${since}) < ${limit}::bigint
        or (select max(m) from unnest(c.moments) as m where m > ${since}) <= ${newestBefore}::bigint
      returning 1 as counted`.execute(this.db);
    if (++this.#writes % SWEEP_EVERY === 0) await this.sweep(now);
    return rows.length > 0;
  }

  /** Drops the rows whose moments have all left their windows by `now`. */
  async sweep(now: number): Promise<void> {
    await this.db.deleteFrom('request_counts').where('expires_at', '<=', now).execute();
  }
}
