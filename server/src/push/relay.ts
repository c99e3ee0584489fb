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

/** A registration id: 32 random bytes in base64url, a secret that only its phone holds. */
export const REGISTRATION_ID = /^[A-Za-z0-9_-]{43}$/;

/** How long sent messages (and registrations no phone was bound to) are kept. */
export const KEEP_MS = 24 * 60 * 60 * 1000;

/** The text of an order update, shown as the alert on iOS. */
export const ORDER_UPDATE_TEXT = 'Uno de tus pedidos se ha actualizado';
/** The sound the app ships for push messages. */
export const PUSH_SOUND = 'notification';

/** The stored key of a registration id. */
export const registrationKey = (regid: string): string => createHash('sha256').update(regid).digest('hex');

export type PushMessage = { kind: 'order update' } | { kind: 'mass'; message: string };

const ANDROID_FAMILY = new Set(['android', 'Android', 'amazon-fireos']);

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

/**
 * The push relay: issues registration ids, keeps what is sent to each, and hands it to the streams open for it.
 * Streams live in this process; messages live in the database, so a stream that comes back gets what it missed.
 */
export class PushRelay {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly closers = new Set<() => void>();
  private readonly db: Db;
  private readonly clock: Clock;

  constructor(db: Db, clock: Clock) {
    this.db = db;
    this.clock = clock;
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
   * from now on. `close` is called when the relay shuts down. Returns the unsubscribe.
   */
  async subscribe(key: string, after: number, listener: Listener, close: () => void): Promise<() => void> {
    let last = after;
    let replaying = true;
    const held: [number, string][] = [];
    const deliver = (id: number, event: string): void => {
      if (id <= last) return;
      last = id;
      listener(id, event);
    };
    const live: Listener = (id, event) => (replaying ? held.push([id, event]) : deliver(id, event));
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(live);
    this.closers.add(close);
    const unsubscribe = (): void => {
      const current = this.listeners.get(key);
      current?.delete(live);
      if (current?.size === 0) this.listeners.delete(key);
      this.closers.delete(close);
    };
    try {
      // Listening before reading the kept messages, so that nothing sent in between is lost.
      for (const message of await messagesAfter(this.db, key, after)) deliver(message.id, message.event);
    } catch (error) {
      unsubscribe();
      throw error;
    }
    replaying = false;
    for (const [id, event] of held) deliver(id, event);
    return unsubscribe;
  }

  /** Sends a message to each target, in its platform's format. Gives how many registrations it was sent to. */
  async send(targets: readonly PushTarget[], message: PushMessage): Promise<number> {
    const rows = targets.map((target) => ({
      registration_id: target.registration_id,
      event: JSON.stringify(phoneEvent(target.platform, message)),
    }));
    const ids = await addMessages(this.db, rows, this.clock.now());
    rows.forEach((row, i) => {
      for (const listener of this.listeners.get(row.registration_id) ?? []) listener(ids[i]!, row.event);
    });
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

  /** Ends every open stream, so that the server can close. */
  closeAll(): void {
    for (const close of [...this.closers]) close();
    this.closers.clear();
    this.listeners.clear();
  }
}
