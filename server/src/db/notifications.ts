import { sql } from 'kysely';
import pg from 'pg';
import type { Channel } from '../state/channel-bus.ts';
import type { Db } from './database.ts';

/** The PostgreSQL notification channel of the service's bus. */
export const NOTIFY_CHANNEL = 'yantaro_bus';
/** How often the listening connection is asked whether it is still there, so that a silent break is seen soon. */
export const PING_MS = 5000;
/** The longest wait between two tries to listen again. */
const MOST_RETRY_MS = 2000;

/**
 * The bus's channel over PostgreSQL's LISTEN and NOTIFY: a connection of its own listens, and reconnects whenever it
 * breaks (at growing intervals, up to MOST_RETRY_MS); notifications go out through the pool of `db`.
 */
export class PostgresChannel implements Channel {
  #client: pg.Client | undefined;
  #closed = false;
  #ping: NodeJS.Timeout | undefined;
  /** What a break of the listening connection starts: set once listening. */
  #onBreak: () => void = () => {};

  constructor(
    private readonly url: string,
    private readonly db: Db,
  ) {}

  async send(payload: string): Promise<void> {
    await sql`select pg_notify(${NOTIFY_CHANNEL}, ${payload})`.execute(this.db);
  }

  async listen(receive: (payload: string) => void, resumed: () => void): Promise<void> {
    await this.#connect(receive);
    let retryMs = 100;
    const reconnect = async (): Promise<void> => {
      while (!this.#closed) {
        await new Promise((resolve) => setTimeout(resolve, retryMs));
        if (this.#closed) return;
        try {
          await this.#connect(receive);
          retryMs = 100;
          resumed();
          return;
        } catch {
          retryMs = Math.min(retryMs * 2, MOST_RETRY_MS);
        }
      }
    };
    let reconnecting = false;
    const broken = (): void => {
      if (reconnecting || this.#closed) return;
      reconnecting = true;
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
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    client.on('error', () => this.#onBreak());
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
