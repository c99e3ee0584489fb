import { lookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { generateRequestDetails, generateVAPIDKeys, getVapidHeaders } from 'web-push';
import { WEB_PUSH_TAGS, type WebPushKind } from '../../../common/web-push.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import {
  claimWebPush,
  dropSubscription,
  finishWebPush,
  keptVapidPair,
  nextWebPushDue,
  retryWebPush,
  type ClaimedWebPush,
  type VapidPair,
} from '../db/web-push.ts';
import type { Log } from '../log.ts';
import type { WebPushSettings } from '../settings.ts';
import { topic, type Bus, type Unsubscribe } from '../state/bus.ts';

/** How long a push service keeps an undelivered message: as long as the relay keeps it for the streams. */
export const WEB_PUSH_TTL_SECONDS = 24 * 60 * 60;
/** Hand-overs tried for one message, the first included. */
export const MAX_TRIES = 3;
/** Every try of a message falls within this time from its queueing; a later `Retry-After` ends the tries. */
export const RETRY_WINDOW_MS = 10 * 60 * 1000;
/** The waits before the second and the third try when the push service names none. */
export const RETRY_WAITS_MS: readonly number[] = [30_000, 120_000];
/** Requests to push services one instance has open at once. */
export const SEND_CONCURRENCY = 64;
/** The longest one request to a push service may take; then it counts as a failed try. */
export const SEND_TIMEOUT_MS = 10_000;
/** How long a claimed message is this instance's before another may take it (it stopped without finishing). */
const CLAIM_MS = 2 * 60 * 1000;
/** How often an instance looks for due messages when nothing told it of new ones (retries, another's crash). */
const POLL_MS = 5_000;
/** The shortest wait before looking again after a look found nothing to take. */
const RECHECK_MS = 100;
/** A signed VAPID header serves a push service this long (the library signs for 12 hours). */
const VAPID_HEADER_MS = 60 * 60 * 1000;
/** Longest endpoint and keys a subscription may have. */
export const MAX_ENDPOINT_LENGTH = 2048;

/**
 * Addresses no push service has: this machine, private networks, link-local and the like. A subscription names any
 * address its browser was given, and the service would post to it: never to one of these (only the tests' own).
 */
const NOT_PUBLIC = { ipv4: new BlockList(), ipv6: new BlockList() };
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 3],
] as const) {
  NOT_PUBLIC.ipv4.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  ['::ffff:0:0', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.ipv6.addSubnet(network, prefix, 'ipv6');
}

/** Whether an IP address is one a push service may have (IPv4 mapped into IPv6 never is). */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  // Apart: a list checks an IPv4 address against its IPv4-mapped IPv6 ranges too.
  if (family === 4) return !NOT_PUBLIC.ipv4.check(address, 'ipv4');
  return family === 6 && !NOT_PUBLIC.ipv6.check(address, 'ipv6');
}

/** The system's name look-up, keeping only public addresses: a push service's name that leads inside fails. */
export const lookupPublic = ((hostname: string, options: { all?: boolean }, callback: (...answer: unknown[]) => void) => {
  lookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error);
    const usable = addresses.filter((entry) => isPublicAddress(entry.address));
    if (usable.length === 0) return callback(Object.assign(new Error(`${hostname} has no public address`), { code: 'ENOTFOUND' }));
    if (options.all === true) return callback(null, usable);
    return callback(null, usable[0]!.address, usable[0]!.family);
  });
}) as unknown as LookupFunction;

/** Told across instances when messages were queued, so that whichever is free takes them. */
const QUEUED = topic<null>('web push queued');

const URGENCY: Readonly<Record<WebPushKind, 'high' | 'normal'>> = { 'order update': 'high', mass: 'normal' };

interface PushAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
}

/** The wait a `Retry-After` asks for in milliseconds (seconds, or a date against the answer's own `Date`). */
export function retryAfterMs(headers: http.IncomingHttpHeaders): number | undefined {
  const value = headers['retry-after']?.trim();
  if (value === undefined || value === '') return undefined;
  if (/^\d{1,9}$/.test(value)) return Number(value) * 1000;
  const until = Date.parse(value);
  const answered = headers.date === undefined ? NaN : Date.parse(headers.date);
  return Number.isNaN(until) || Number.isNaN(answered) ? undefined : Math.max(0, until - answered);
}

/** The origin of a push service, for the log: the rest of an endpoint is the subscription's own secret. */
const originOf = (endpoint: string): string => {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'an endpoint that is no URL';
  }
};

/**
 * Hands the messages queued for Web Push to the subscriptions' push services, signed with the service's VAPID
 * pair. Any instance on the database takes what is due, each message once (claimed for a while, so that one
 * that stops mid-way leaves it to another); the requests run at most `SEND_CONCURRENCY` at once, each within
 * `SEND_TIMEOUT_MS`, apart from every request of the app and the admin interface.
 */
export class WebPushSender {
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly bus: Bus;
  private readonly settings: WebPushSettings;
  private readonly log: Log;
  private readonly concurrency = SEND_CONCURRENCY;
  private readonly timeoutMs = SEND_TIMEOUT_MS;
  private pair: Promise<VapidPair> | undefined;
  private readonly vapidHeaders = new Map<string, { header: string; at: number }>();
  private readonly stopping = new AbortController();
  private readonly agents: { http: http.Agent; https: https.Agent };
  private readonly workers = new Set<Promise<void>>();
  private claimed: ClaimedWebPush[] = [];
  private refilling: Promise<boolean> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private readonly listening: Promise<Unsubscribe | undefined>;
  private closed = false;
  private queueFailing = false;

  constructor(db: Db, clock: Clock, bus: Bus, settings: WebPushSettings, log: Log) {
    this.db = db;
    this.clock = clock;
    this.bus = bus;
    this.settings = settings;
    this.log = log;
    this.agents = {
      http: new http.Agent({ keepAlive: true, maxSockets: this.concurrency }),
      https: new https.Agent({ keepAlive: true, maxSockets: this.concurrency, lookup: lookupPublic }),
    };
    this.listening = bus
      .subscribe(QUEUED, () => this.work())
      .catch((error: unknown) => {
        log.error({ err: error }, 'web push cannot hear of queued messages; it looks for them on its own');
        return undefined;
      });
    // What an earlier run left queued.
    this.schedule(0);
  }

  /** The public key of the VAPID pair, in base64url, as the app subscribes with it. */
  async publicKey(): Promise<string> {
    return (await this.vapidPair()).publicKey;
  }

  /**
   * Why an endpoint cannot take this service's messages, or undefined: an https URL (or one of the tests' push
   * services on this machine) of a reasonable length, without credentials.
   */
  endpointProblem(endpoint: string): string | undefined {
    if (endpoint.length > MAX_ENDPOINT_LENGTH) return `the endpoint is longer than ${MAX_ENDPOINT_LENGTH} characters`;
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return 'the endpoint is not a URL';
    }
    if (url.username !== '' || url.password !== '') return 'the endpoint must not carry credentials';
    if (this.settings.testOrigins.includes(url.origin)) return undefined;
    if (url.protocol !== 'https:') return 'the endpoint must be an https URL';
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    if (host === 'localhost' || host.endsWith('.localhost') || (isIP(host) !== 0 && !isPublicAddress(host))) {
      return 'the endpoint must be a push service on the internet';
    }
    return undefined;
  }

  /**
   * Tells every instance that messages were queued; called once the transaction that queued them committed. Never
   * fails: a notice that cannot go leaves the messages to the instances' own looks.
   */
  async announce(): Promise<void> {
    if (this.closed) return;
    try {
      await this.bus.publish(QUEUED, null);
    } catch (error) {
      this.log.warn({ err: error }, 'web push cannot tell the instances of queued messages; they find them on their own');
      this.work();
    }
  }

  /** Stops taking messages, ends the requests under way (their messages stay queued) and the timers. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    this.stopping.abort();
    await Promise.all([...this.workers]);
    await (
      await this.listening
    )?.();
    this.agents.http.destroy();
    this.agents.https.destroy();
  }

  private vapidPair(): Promise<VapidPair> {
    const keys = this.settings.keys;
    if (keys !== undefined) return Promise.resolve(keys);
    this.pair ??= keptVapidPair(this.db, generateVAPIDKeys, this.clock.now()).catch((error: unknown) => {
      // Read again next time: the database may be back.
      this.pair = undefined;
      throw error;
    });
    return this.pair;
  }

  /** Starts workers up to the concurrency; each takes claimed messages until none is due. */
  private work(): void {
    if (this.closed) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    while (this.workers.size < this.concurrency) {
      const worker: Promise<void> = this.worker().finally(() => {
        this.workers.delete(worker);
        if (this.workers.size === 0) void this.scheduleNext();
      });
      this.workers.add(worker);
    }
  }

  private async worker(): Promise<void> {
    while (!this.closed) {
      const message = this.claimed.shift();
      if (message === undefined) {
        if (!(await this.refill())) return;
        continue;
      }
      await this.deliver(message);
    }
  }

  /** Claims a batch for this instance; false when none was due (or the database could not be asked). */
  private refill(): Promise<boolean> {
    this.refilling ??= (async () => {
      try {
        const now = this.clock.now();
        const rows = await claimWebPush(this.db, now, new Date(now.getTime() + CLAIM_MS), 2 * this.concurrency);
        if (this.queueFailing) this.log.info({}, 'web push reads its queue again');
        this.queueFailing = false;
        this.claimed.push(...rows);
        return rows.length > 0;
      } catch (error) {
        // Said once for an outage, not at every look.
        if (!this.closed && !this.queueFailing) this.log.error({ err: error }, 'web push cannot read its queue; it tries again every few seconds');
        this.queueFailing = !this.closed;
        return false;
      } finally {
        this.refilling = undefined;
      }
    })();
    return this.refilling;
  }

  private async scheduleNext(): Promise<void> {
    if (this.closed) return;
    let wait = POLL_MS;
    try {
      const next = await nextWebPushDue(this.db);
      // Never at once: what is due but was not taken is another instance's at this moment.
      if (next !== undefined) wait = Math.min(POLL_MS, Math.max(RECHECK_MS, next - this.clock.now().getTime()));
    } catch {
      // The poll tries again.
    }
    this.schedule(wait);
  }

  private schedule(wait: number): void {
    if (this.closed || this.workers.size > 0) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.work(), wait);
    this.timer.unref();
  }

  private async deliver(message: ClaimedWebPush): Promise<void> {
    let answer: PushAnswer | undefined;
    let failure: string | undefined;
    try {
      answer = await this.post(message);
    } catch (error) {
      if (this.closed) return; // stays claimed; another instance, or the next start, takes it when the claim ends
      failure = (error as Error).name === 'TimeoutError' ? 'no answer in time' : (error as Error).message;
    }
    try {
      await this.record(message, answer, failure);
    } catch (error) {
      if (!this.closed) this.log.error({ err: error }, 'web push cannot record a hand-over');
    }
  }

  private async record(message: ClaimedWebPush, answer: PushAnswer | undefined, failure: string | undefined): Promise<void> {
    const service = originOf(message.endpoint);
    if (answer !== undefined && answer.status >= 200 && answer.status < 300) return finishWebPush(this.db, message.id);
    if (answer?.status === 404 || answer?.status === 410) {
      this.log.info({ service, status: answer.status }, 'web push subscription gone: dropped');
      await dropSubscription(this.db, message.registration_id, message.endpoint);
      return finishWebPush(this.db, message.id);
    }
    const retried = answer === undefined || answer.status === 429 || answer.status >= 500;
    if (!retried) {
      this.log.warn({ service, status: answer.status }, 'web push message refused by the push service: given up');
      return finishWebPush(this.db, message.id);
    }
    const tries = message.tries + 1;
    const reason = failure ?? `status ${answer?.status}`;
    if (tries >= MAX_TRIES) {
      this.log.warn({ service, tries, reason }, 'web push message not handed over: given up');
      return finishWebPush(this.db, message.id);
    }
    const now = this.clock.now().getTime();
    const asked = answer === undefined ? undefined : retryAfterMs(answer.headers);
    const due = now + (asked ?? RETRY_WAITS_MS[tries - 1]!);
    if (due > message.created_at + RETRY_WINDOW_MS) {
      this.log.warn(
        { service, tries, reason, retryAfterMs: asked },
        'web push message not handed over: the push service asks to wait past the retry window; given up',
      );
      return finishWebPush(this.db, message.id);
    }
    this.log.info({ service, tries, reason }, 'web push message to be tried again');
    await retryWebPush(this.db, message.id, tries, new Date(due));
  }

  private async post(message: ClaimedWebPush): Promise<PushAnswer> {
    const pair = await this.vapidPair();
    const details = generateRequestDetails({ endpoint: message.endpoint, keys: { p256dh: message.p256dh, auth: message.auth } }, message.payload, {
      TTL: WEB_PUSH_TTL_SECONDS,
      urgency: URGENCY[message.kind],
      topic: WEB_PUSH_TAGS[message.kind],
      contentEncoding: 'aes128gcm',
      vapidDetails: null,
    });
    const url = new URL(message.endpoint);
    const headers = { ...details.headers, Authorization: this.vapidHeader(url.origin, pair) };
    const signal = AbortSignal.any([this.stopping.signal, AbortSignal.timeout(this.timeoutMs)]);
    const secure = url.protocol === 'https:';
    return new Promise<PushAnswer>((resolve, reject) => {
      const request = (secure ? https : http).request(
        url,
        { method: 'POST', headers, agent: secure ? this.agents.https : this.agents.http, signal },
        (response) => {
          // Only the status and the headers count; the body is read and dropped so that the connection serves again.
          response.resume();
          response.on('error', () => {});
          resolve({ status: response.statusCode ?? 0, headers: response.headers });
        },
      );
      request.on('error', (error) => reject(signal.aborted && signal.reason instanceof Error ? signal.reason : error));
      request.end(details.body ?? undefined);
    });
  }

  /** The VAPID authorization for one push service, signed once an hour rather than for every message. */
  private vapidHeader(audience: string, pair: VapidPair): string {
    const now = this.clock.now().getTime();
    const kept = this.vapidHeaders.get(audience);
    if (kept !== undefined && Math.abs(now - kept.at) < VAPID_HEADER_MS) return kept.header;
    const header = getVapidHeaders(audience, this.settings.subject, pair.publicKey, pair.privateKey, 'aes128gcm').Authorization;
    this.vapidHeaders.set(audience, { header, at: now });
    return header;
  }
}
