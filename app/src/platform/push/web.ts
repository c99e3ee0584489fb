import type { Push, PushEvent, PushRegistration } from './definitions.ts';
import type { StoreBackend } from '../store/definitions.ts';
import { WebStore } from '../store/web.ts';
import { pageLoaded } from '../dom.ts';
import type { WorkerInbox } from '../webpush/definitions.ts';
import { pageInbox } from '../webpush/web.ts';

/** Store key of the registration id, kept like the device identifier so that the page's phone keeps its binding. */
export const REGISTRATION_KEY = 'push_regid';
/** Store key of the id of the last message delivered, so that a reload does not deliver it again. */
export const LAST_MESSAGE_KEY = 'push_last_id';

export interface WebPushOptions {
  /** The service's push relay, ending in "/"; `/push/` of the page's origin when absent. */
  relay?: string;
  /** Where the registration id and the last message id are kept; the page's localStorage when absent. */
  store?: StoreBackend;
  fetch?: typeof fetch;
  /** Waits between reconnections, in ms: the first, doubled each time up to the last. */
  backoff?: { first: number; max: number };
  setTimer?: (run: () => void, ms: number) => unknown;
  /** The stream opens once this resolves: the page's load event when absent, so that it never keeps the page loading. */
  ready?: Promise<void>;
  /** The messages the app's worker hands to the page (Web Push); the page's own when absent. */
  inbox?: WorkerInbox;
}

const DEFAULT_BACKOFF = { first: 1000, max: 30_000 };

/**
 * Push on the web, through the ordering web service's relay: one registration id, asked for on the first
 * registration and kept in the store across reloads, as the device identifier is, so that the service keeps sending
 * this phone's order updates to it; and one server-sent event stream, opened once the page has loaded, that lives as
 * long as the page and comes back after a loss with growing waits, asking only for the messages after the last one
 * seen, also the last one seen before a reload. The Android family gets a "registered" event at every registration;
 * iOS gets the id as the resolved device token. The badge goes on the installed app's icon where the browser
 * supports app badges, and is passed over elsewhere.
 */
export class WebPush implements Push {
  private readonly nav: Navigator | undefined;
  private readonly relay: string;
  private readonly store: StoreBackend;
  private readonly fetcher: typeof fetch | undefined;
  private readonly backoff: { first: number; max: number };
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly ready: Promise<void>;
  private handler: (event: PushEvent) => void = () => {};
  private family: PushRegistration['family'] = 'android';
  private regid: Promise<string> | null;
  private lastId: number;
  private streaming = false;
  private readonly inbox: WorkerInbox;
  private inboxOpen = false;
  /** Ids of messages the worker handed over before the stream brought them, which the stream then drops. */
  private readonly handedOver = new Set<number>();

  constructor(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator, options: WebPushOptions = {}) {
    this.nav = nav;
    this.relay = options.relay ?? (typeof location === 'undefined' ? '/push/' : new URL('/push/', location.href).href);
    this.store = options.store ?? new WebStore();
    const kept = this.store.get(REGISTRATION_KEY);
    this.regid = kept === null || kept.trim() === '' ? null : Promise.resolve(kept);
    const lastId = Number(this.store.get(LAST_MESSAGE_KEY));
    this.lastId = this.regid !== null && Number.isSafeInteger(lastId) && lastId > 0 ? lastId : 0;
    this.fetcher = options.fetch ?? (typeof fetch === 'undefined' ? undefined : fetch.bind(globalThis));
    this.backoff = options.backoff ?? DEFAULT_BACKOFF;
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.ready = options.ready ?? pageLoaded();
    this.inbox = options.inbox ?? pageInbox();
  }

  async register(options: PushRegistration, handler: (event: PushEvent) => void): Promise<string | undefined> {
    this.handler = handler;
    this.family = options.family;
    const regid = await this.registration();
    this.startStream();
    if (options.family === 'ios') {
      this.openInbox();
      return regid;
    }
    handler({ event: 'registered', regid });
    this.openInbox();
    return undefined;
  }

  /** From the first registration on, the worker's messages reach the handler (those that came before, at once). */
  private openInbox(): void {
    if (this.inboxOpen) return;
    this.inboxOpen = true;
    this.inbox.listen((payload) => this.handOver(payload.id, payload.event));
  }

  setBadge(count: number): void {
    const nav = this.nav;
    if (typeof nav?.setAppBadge !== 'function') return;
    try {
      // The badge API takes whole, non-negative numbers; 0 clears it.
      const shown = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
      nav.setAppBadge(shown).catch(badgeRefused);
    } catch (error) {
      // Refused outside an installed app in some browsers.
      badgeRefused(error);
    }
  }

  /** The kept registration id; asked for when none is kept, and again only after a refusal. */
  private registration(): Promise<string> {
    if (!this.regid) {
      const asked = this.ask();
      this.regid = asked;
      asked.then(
        (regid) => this.store.set(REGISTRATION_KEY, regid),
        () => {
          if (this.regid === asked) this.regid = null;
        },
      );
    }
    return this.regid;
  }

  private async ask(): Promise<string> {
    if (!this.fetcher) throw new Error('no fetch');
    const response = await this.fetcher(`${this.relay}register`, { method: 'POST', headers: { accept: 'application/json' } });
    const body = (await response.json()) as { ok?: unknown; regid?: unknown };
    if (!response.ok || typeof body.regid !== 'string' || body.regid === '') throw new Error('push relay refused');
    return body.regid;
  }

  private startStream(): void {
    if (this.streaming) return;
    this.streaming = true;
    void this.streamLoop();
  }

  private async streamLoop(): Promise<void> {
    await this.ready;
    let wait = this.backoff.first;
    for (;;) {
      let opened = false;
      try {
        const regid = await this.registration();
        const outcome = await this.readStream(regid, () => (opened = true));
        if (outcome === 'unknown') {
          // The relay forgot this id (a new database): ask for another and report it as a new registration.
          this.regid = null;
          this.lastId = 0;
          this.handedOver.clear();
          this.store.remove(REGISTRATION_KEY);
          this.store.remove(LAST_MESSAGE_KEY);
          const renewed = await this.registration();
          if (this.family === 'android') this.handler({ event: 'registered', regid: renewed });
          continue;
        }
      } catch (error) {
        // Lost: wait and come back.
        console.warn(`push: the message stream was lost: ${String(error)}`);
      }
      if (opened) wait = this.backoff.first;
      await new Promise<void>((resolve) => this.setTimer(resolve, wait));
      wait = Math.min(wait * 2, this.backoff.max);
    }
  }

  /** Reads one stream to its end; 'unknown' when the relay does not know the id. */
  private async readStream(regid: string, onOpen: () => void): Promise<'ended' | 'unknown'> {
    if (!this.fetcher) throw new Error('no fetch');
    const response = await this.fetcher(`${this.relay}stream`, {
      headers: { accept: 'text/event-stream', authorization: `Bearer ${regid}`, 'last-event-id': String(this.lastId) },
      cache: 'no-store',
      // A stream that never ends is no part of loading the page: at high priority it would keep the page loading.
      priority: 'low',
    });
    if (response.status === 401) return 'unknown';
    if (!response.ok || !response.body) throw new Error(`push stream: ${response.status}`);
    onOpen();
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return 'ended';
      buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
      let cut: number;
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        this.take(buffer.slice(0, cut));
        buffer = buffer.slice(cut + 2);
      }
    }
  }

  /** One event block of the stream: delivered once, by its id. */
  private take(block: string): void {
    let id: number | undefined;
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('id:')) id = Number(line.slice(3).trim());
      else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
    }
    if (id === undefined || !Number.isSafeInteger(id) || id <= this.lastId || data.length === 0) return;
    this.lastId = id;
    this.store.set(LAST_MESSAGE_KEY, String(id));
    if (this.handedOver.delete(id)) return;
    let event: unknown;
    try {
      event = JSON.parse(data.join('\n'));
    } catch {
      console.warn(`push: message ${id} is not JSON`);
      return;
    }
    if (typeof event !== 'object' || event === null || Array.isArray(event)) return;
    this.deliver(id, event as PushEvent);
  }

  /**
   * A message the worker handed over (Web Push), which the stream may bring too, before or after: handled once, by
   * its id. The stream's place is kept, so that a message it has not brought yet still comes.
   */
  private handOver(id: number, event: PushEvent): void {
    if (id <= this.lastId || this.handedOver.has(id)) return;
    this.handedOver.add(id);
    this.deliver(id, event);
  }

  private deliver(id: number, event: PushEvent): void {
    try {
      this.handler(event);
    } catch (error) {
      // A fault of the app's handler must not lose the stream.
      console.warn(`push: the handler of message ${id} failed: ${String(error)}`);
    }
  }
}

function badgeRefused(error: unknown): void {
  console.warn(`push: the badge was refused: ${String(error)}`);
}
