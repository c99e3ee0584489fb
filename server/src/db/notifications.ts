import { sql } from 'kysely';
import pg from 'pg';
import { silentLog, type Log } from '../log.ts';
import type { Channel } from '../state/channel-bus.ts';
import type { Db } from './database.ts';
import { CONNECT_TIMEOUT_MS } from './postgres.ts';

/** The PostgreSQL notification channel of the service's bus. */
export const NOTIFY_CHANNEL = 'yantaro_bus';
/** How often the listening connection is asked whether it is still there, so that a silent break is seen soon. */
export const PING_MS = 5000;
/** The first wait before listening again after a break, doubled at each failed try up to MOST_RETRY_MS. */
const FIRST_RETRY_MS = 100;
const MOST_RETRY_MS = 5000;

/**
 * The bus's channel over PostgreSQL's LISTEN and NOTIFY: a connection of its own listens, and reconnects whenever it
 * breaks (at growing intervals, FIRST_RETRY_MS doubling up to MOST_RETRY_MS), telling `log` of the break and of the
 * reconnection; notifications go out through the pool of `db`.
 */
export class PostgresChannel implements Channel {
  #client: pg.Client | undefined;
  #closed = false;
  #ping: NodeJS.Timeout | undefined;
  /** What a break of the listening connection starts: set once listening. */
  #onBreak: (error?: unknown) => void = () => {};

  constructor(
    private readonly url: string,
    private readonly db: Db,
    private readonly log: Log = silentLog,
  ) {}

  async send(payload: string): Promise<void> {
    const notify = sql`select pg_notify(${NOTIFY_CHANNEL}, ${payload})`;
    // Once more on failure: a connection of the pool that broke leaves it, and the second try gets another. Without
    // it, a signal of a write already committed would be lost to the other instances, whose listening was not broken.
    await notify.execute(this.db).catch(() => notify.execute(this.db));
  }

  async listen(receive: (payload: string) => void, resumed: () => void): Promise<void> {
    await this.#connect(receive);
    const reconnect = async (): Promise<void> => {
      let retryMs = FIRST_RETRY_MS;
      for (let tries = 1; !this.#closed; tries++) {
        await new Promise((resolve) => setTimeout(resolve, retryMs));
        if (this.#closed) return;
        try {
          await this.#connect(receive);
          this.log.info({ tries }, 'bus reconnected to the database');
          resumed();
          return;
        } catch {
          retryMs = Math.min(retryMs * 2, MOST_RETRY_MS);
        }
      }
    };
    let reconnecting = false;
    const broken = (error?: unknown): void => {
      if (reconnecting || this.#closed) return;
      reconnecting = true;
      this.log.warn({ err: error }, 'bus connection to the database lost: listening again');
      void this.#client?.end().catch(() => {});
      void reconnect().finally(() => (reconnecting = false));
    };
    this.#onBreak = broken;
    this.#ping = setInterval(() => {
      if (!reconnecting) this.#client?.query('select 1').catch(broken);
    }, PING_MS);
    this.#ping.unref();
  }

  async #connect(receive: (payload: string) => void): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, keepAlive: true, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    client.on('error', (error) => this.#onBreak(error));
    client.on('end', () => {
      if (this.#client === client) this.#onBreak();
    });
    client.on('notification', (notification) => {
      if (notification.channel === NOTIFY_CHANNEL && notification.payload !== undefined) receive(notification.payload);
    });
    try {
      await client.connect();
      await client.query(`listen ${NOTIFY_CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    this.#client = client;
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearInterval(this.#ping);
    const client = this.#client;
    this.#client = undefined;
    await client?.end().catch(() => {});
  }
}
