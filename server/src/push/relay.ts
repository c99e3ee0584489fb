import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import {
  addMessages,
  addRegistration,
  allTargets,
  messagesAfter,
  orderTargets,
  pruneRegistrations,
  registrationExists,
  type PushTarget,
} from '../db/devices.ts';
import { queueWebPush } from '../db/web-push.ts';
import { inTransaction } from '../db/transaction.ts';
import { RESUMED, topic, type Bus, type Topic, type Unsubscribe } from '../state/bus.ts';
import { ORDER_UPDATE_BODY, ORDER_UPDATE_TITLE, WEB_PUSH_TAGS, type WebPushPayload } from '../../../common/web-push.ts';
import type { WebPushSender } from './web-push.ts';

/** A registration id: 32 random bytes in base64url, a secret that only its phone holds. */
export const REGISTRATION_ID = /^[A-Za-z0-9_-]{43}$/;

/** How long sent messages (and registrations no phone was bound to) are kept. */
export const KEEP_MS = 24 * 60 * 60 * 1000;

/** The text of an order update, shown as the alert on iOS and as the title of its Web Push notification. */
export const ORDER_UPDATE_TEXT = ORDER_UPDATE_TITLE;
/** The sound the app ships for push messages. */
export const PUSH_SOUND = 'notification';

/** The stored key of a registration id. */
export const registrationKey = (regid: string): string => createHash('sha256').update(regid).digest('hex');

export type PushMessage = { kind: 'order update' } | { kind: 'mass'; message: string };

const ANDROID_FAMILY: ReadonlySet<string> = new Set(['android', 'Android', 'amazon-fireos']);

/** The push event as the phone's handler reads it: the Android family's `onNotification`, else `onNotificationAPN`. */
export function phoneEvent(platform: string, message: PushMessage): Record<string, unknown> {
  const text = message.kind === 'mass' ? message.message : ORDER_UPDATE_TEXT;
  if (ANDROID_FAMILY.has(platform)) {
    return { event: 'message', payload: message.kind === 'mass' ? { messagetype: 'promo', message: text } : { message: text } };
  }
  return { alert: text, sound: PUSH_SOUND, badge: 1 };
}

/** Gets the messages of one registration, each once, in id order. */
export type Listener = (id: number, event: string) => void;

/** The bus topic of one registration's messages, by its stored key: the id of each message stored for it. */
const streamOf = (key: string): Topic<number> => topic(`push ${key}`);

/** The Web Push payload of a message stored under `id`, with the event its stream carries. */
export function webPushPayload(id: number, message: PushMessage, event: Record<string, unknown>): WebPushPayload {
  return message.kind === 'mass'
    ? { id, kind: 'mass', text: message.message, body: '', tag: WEB_PUSH_TAGS.mass, event }
    : { id, kind: 'order update', text: ORDER_UPDATE_TITLE, body: ORDER_UPDATE_BODY, tag: WEB_PUSH_TAGS['order update'], event };
}

/**
 * The push relay: issues registration ids, keeps what is sent to each, and hands it to the streams open for it.
 * Messages live in the database and their ids reach the streams through the bus, so a stream gets them whichever
 * instance holds it, and a stream that comes back gets what it missed. A message to a registration with a Web Push
 * subscription is also queued, in the same transaction, for the sender to hand to the phone's push service.
 */
export class PushRelay {
  /** Ends each stream this relay holds, for the server's shutdown. */
  private readonly closers = new Set<() => void>();
  /** Reads again what each stream this relay holds may have missed. */
  private readonly catchUps = new Set<() => Promise<void>>();
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly bus: Bus;
  private readonly resumed: Promise<Unsubscribe>;
  /** Hands queued messages to the phones' push services. */
  readonly webPush: WebPushSender;

  constructor(db: Db, clock: Clock, bus: Bus, webPush: WebPushSender) {
    this.db = db;
    this.clock = clock;
    this.bus = bus;
    this.webPush = webPush;
    // After a break of the bus, ids may have been lost: every stream reads what came meanwhile.
    this.resumed = bus.subscribe(RESUMED, () => Promise.all([...this.catchUps].map((catchUp) => catchUp())).then(() => {}));
  }

  /** How many streams this relay holds open. */
  get openStreams(): number {
    return this.closers.size;
  }

  /** Issues a new registration id. */
  async register(): Promise<string> {
    const now = this.clock.now();
    await pruneRegistrations(this.db, new Date(now.getTime() - KEEP_MS));
    const regid = randomBytes(32).toString('base64url');
    await addRegistration(this.db, registrationKey(regid), now);
    return regid;
  }

  /** The stored key of a registration id the relay issued; undefined for anything else. */
  async keyOf(regid: string | undefined): Promise<string | undefined> {
    if (regid === undefined || !REGISTRATION_ID.test(regid)) return undefined;
    const key = registrationKey(regid);
    return (await registrationExists(this.db, key)) ? key : undefined;
  }

  /**
   * Gives `listener` every message of the registration with an id above `after`: those kept first, then those sent
   * from now on, each once and in id order. `close` is called when the relay shuts down, and when the messages cannot
   * be read (the phone then comes back for them). Returns the unsubscribe.
   */
  async subscribe(key: string, after: number, listener: Listener, close: () => void): Promise<Unsubscribe> {
    let last = after;
    let reads = Promise.resolve();
    // One read at a time, each from the last id handed on, so that nothing is handed on twice or out of order.
    const catchUp = (): Promise<void> =>
      (reads = reads.then(async () => {
        try {
          for (const { id, event } of await messagesAfter(this.db, key, last)) {
            last = id;
            listener(id, event);
          }
        } catch {
          close();
        }
      }));
    this.closers.add(close);
    this.catchUps.add(catchUp);
    const forget = (): void => {
      this.closers.delete(close);
      this.catchUps.delete(catchUp);
    };
    // Listening before reading the kept messages, so that nothing sent in between is lost.
    const stopListening = await this.bus
      .subscribe(streamOf(key), (id) => (id > last ? catchUp() : undefined))
      .catch((error: unknown) => {
        forget();
        throw error;
      });
    await catchUp();
    return async () => {
      forget();
      await stopListening();
    };
  }

  /** Sends a message to each target, in its platform's format. Gives how many registrations it was sent to. */
  async send(targets: readonly PushTarget[], message: PushMessage): Promise<number> {
    const events = targets.map((target) => phoneEvent(target.platform, message));
    const rows = targets.map((target, i) => ({ registration_id: target.registration_id, event: JSON.stringify(events[i]) }));
    const now = this.clock.now();
    const [ids, queued] = await inTransaction(this.db, async (trx) => {
      const ids = await addMessages(trx, rows, now);
      const entries = rows.map((row, i) => ({
        message_id: ids[i]!,
        registration_id: row.registration_id,
        kind: message.kind,
        payload: JSON.stringify(webPushPayload(ids[i]!, message, events[i]!)),
      }));
      return [ids, await queueWebPush(trx, entries, now)] as const;
    });
    await Promise.all(rows.map((row, i) => this.bus.publish(streamOf(row.registration_id), ids[i]!)));
    if (queued > 0) await this.webPush.announce();
    return rows.length;
  }

  /** The order-update message to the phone that placed the order. */
  async sendOrderUpdate(orderId: number): Promise<number> {
    return this.send(await orderTargets(this.db, orderId), { kind: 'order update' });
  }

  /** A mass message (a promotion) to every phone that reported itself. */
  async sendMass(message: string): Promise<number> {
    return this.send(await allTargets(this.db), { kind: 'mass', message });
  }

  /** Ends every open stream of this relay, so that the server can close. */
  async closeAll(): Promise<void> {
    for (const close of [...this.closers]) close();
    this.closers.clear();
    await this.webPush.close();
    await (
      await this.resumed
    )();
  }
}
