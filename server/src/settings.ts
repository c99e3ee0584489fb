import { createECDH } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LATE_MINUTES } from '../../common/admin.ts';
import { parseBogotaLocal } from './clock.ts';
import { LOG_LEVELS, type LogLevel } from './log.ts';

/** The service's settings, read once at start from the environment. */
export interface Settings {
  /** PORT; 0 lets the system choose a free port. */
  port: number;
  /** HOST. */
  host: string;
  /** YANTARO_DATA as an absolute path: the SQLite database and the image store, when no database URL is set. */
  dataDir: string;
  /** YANTARO_DATABASE_URL: the PostgreSQL database to run on instead of the data folder's SQLite file; undefined for SQLite. */
  databaseUrl: string | undefined;
  /** YANTARO_DATABASE_POOL: most connections this instance keeps to PostgreSQL. */
  databasePool: number;
  /** YANTARO_API_KEY: the `api_key` every `/api/` request must carry. */
  apiKey: string;
  /** YANTARO_ADMIN_TOKEN; the empty text turns the admin interface off. */
  adminToken: string;
  /** YANTARO_CLOCK read as milliseconds since the epoch; undefined runs the real clock. */
  clockStart: number | undefined;
  /** YANTARO_APP_DIR as an absolute path: the built app served at "/". */
  appDir: string;
  /** YANTARO_CONSOLE_DIR as an absolute path: the built operator console served at "/console/" while the admin interface is on. */
  consoleDir: string;
  /** Where the service's e-mails go. */
  mail: MailSettings;
  /** YANTARO_EMAIL_CHECK_LIMIT: e-mail checks one client address may make per EMAIL_CHECK_WINDOW_MS. */
  emailCheckLimit: number;
  /** YANTARO_DEMO: whether a new database gets the demo data; without it, only the configuration row. */
  demo: boolean;
  /**
   * YANTARO_TRUST_PROXY: addresses and CIDR ranges of the proxies whose `X-Forwarded-For` names the client address
   * (and whose `X-Forwarded-Proto` tells HTTPS); empty: the socket's address is the client's.
   */
  trustProxy: string[];
  /** YANTARO_MAX_PENDING_ORDERS and YANTARO_MAX_ORDERS_PER_HOUR: what one customer may have open and place. */
  orderLimits: OrderLimits;
  /** YANTARO_DRAIN_SECONDS: how long a stopping instance still serves every request, its readiness failing. */
  drainSeconds: number;
  /** YANTARO_STOP_SECONDS: the longest a stop takes from its signal, drain included; what still holds on then is cut. */
  stopSeconds: number;
  /** YANTARO_LOG_LEVEL: the least grave entries the log writes. */
  logLevel: LogLevel;
  /** YANTARO_ACCESS_LOG: one line per request. */
  accessLog: boolean;
  /** How the service signs and sends Web Push messages. */
  webPush: WebPushSettings;
  /** YANTARO_METRICS_TOKEN: the bearer token of `GET /metrics`; the empty text turns the route off. */
  metricsToken: string;
  /** What the admin interface holds to and tells the operator console. */
  admin: AdminSettings;
}

export interface AdminSettings {
  /** YANTARO_LATE_CONFIRM_MINUTES and YANTARO_LATE_SEND_MINUTES: when the console marks a new order, and one in
   *  preparation, late. */
  lateConfirmMinutes: number;
  lateSendMinutes: number;
  /** YANTARO_MAX_DELIVERY_AMOUNT: the highest delivery value, pesos, of an order or a courier quote. */
  maxDeliveryAmount: number;
  /** YANTARO_AUDIT_DAYS: how many days of the service clock the audit log keeps its entries. */
  auditDays: number;
}

export interface OrderLimits {
  /** Orders no restaurant has confirmed yet (status 1) one customer may hold. */
  pending: number;
  /** Orders one customer may place in the last hour. */
  perHour: number;
}

/** The mail server; without YANTARO_SMTP_HOST the e-mails stay in the outbox of the data folder. */
export interface MailSettings {
  smtp: SmtpSettings | undefined;
  /** YANTARO_MAIL_FROM: the sender of every e-mail. */
  from: string;
}

export interface SmtpSettings {
  /** YANTARO_SMTP_HOST. */
  host: string;
  /** YANTARO_SMTP_PORT. */
  port: number;
  /** YANTARO_SMTP_SECURE: TLS from the first byte (port 465) rather than STARTTLS. */
  secure: boolean;
  /** YANTARO_SMTP_USER and YANTARO_SMTP_PASSWORD; no sign-in at the mail server when the user is unset. */
  user: string | undefined;
  password: string | undefined;
}

/** The VAPID identity of the service, and which push services it may reach over plain HTTP. */
export interface WebPushSettings {
  /**
   * YANTARO_VAPID_PUBLIC_KEY and YANTARO_VAPID_PRIVATE_KEY, in base64url; unset, the pair the first instance made and
   * kept in the database.
   */
  keys: { publicKey: string; privateKey: string } | undefined;
  /** YANTARO_VAPID_SUBJECT: the mailto: or https: address a push service can reach the sender at. */
  subject: string;
  /**
   * YANTARO_PUSH_SERVICE_TEST_ORIGINS: origins of push services on this machine (http://127.0.0.1:PORT) whose
   * subscriptions are taken over plain HTTP, for tests; empty, only https subscriptions are taken.
   */
  testOrigins: string[];
}

export type Environment = Readonly<Record<string, string | undefined>>;

/** The repository root, two levels above this file. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
/** The app's build environments; the active one's API_KEY is the default key. */
export const ENVIRONMENTS_FILE = resolve(REPO_ROOT, 'config/environments.json');

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_SMTP_PORT = 587;
export const DEFAULT_MAIL_FROM = 'Yantaro <no-responder@yantaro.co>';
/** The e-mail check limit counts over this window. */
export const EMAIL_CHECK_WINDOW_MS = 60 * 60 * 1000;
/** Several forms, each sent a few times, for everyone behind one shared mobile-network address. */
export const DEFAULT_EMAIL_CHECK_LIMIT = 60;
export const DEFAULT_ORDER_LIMITS: Readonly<OrderLimits> = { pending: 10, perHour: 30 };
export const DEFAULT_ADMIN_SETTINGS: Readonly<AdminSettings> = {
  lateConfirmMinutes: DEFAULT_LATE_MINUTES.confirm_minutes,
  lateSendMinutes: DEFAULT_LATE_MINUTES.send_minutes,
  maxDeliveryAmount: 200_000,
  auditDays: 90,
};
export const DEFAULT_DATABASE_POOL = 10;
export const DEFAULT_DRAIN_SECONDS = 2;
export const DEFAULT_STOP_SECONDS = 10;
export const DEFAULT_VAPID_SUBJECT = 'mailto:soporte@yantaro.co';
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** A guess at the admin token must not be within reach: shorter tokens stop the start. */
export const MIN_ADMIN_TOKEN_LENGTH = 20;

/** Thrown by `readSettings` with every bad setting named, one per line. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Bad settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

/**
 * The API key of the active build environment in `file`. Throws a SettingsError when the file cannot be read or
 * has no key for its active environment.
 */
export function activeEnvironmentApiKey(file: string = ENVIRONMENTS_FILE): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SettingsError([`YANTARO_API_KEY is unset and ${file} cannot be read: ${(error as Error).message}`]);
  }
  const root = (parsed ?? {}) as { active?: unknown; environments?: Record<string, { API_KEY?: unknown } | undefined> };
  const active = typeof root.active === 'string' ? root.active : undefined;
  const key = active === undefined ? undefined : root.environments?.[active]?.API_KEY;
  if (typeof key !== 'string' || key === '') {
    throw new SettingsError([`YANTARO_API_KEY is unset and ${file} has no API_KEY for its active environment`]);
  }
  return key;
}

/** Whether `entry` is an IPv4 or IPv6 address, or such an address with a prefix length ("10.0.0.0/8"). */
function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128));
}

const DATABASE_URL_FORM = 'postgres://user:password@host:port/database';

/** The database URL with its password hidden, so that a message can show the rest. */
const withoutPassword = (url: URL): string => {
  const shown = new URL(url.href);
  if (shown.password !== '') shown.password = '***';
  return shown.href;
};

/**
 * Why `text` is no PostgreSQL database URL, or undefined when it is one: the postgres: (or postgresql:) scheme, a
 * host and a database name. The problem never shows the password, and a text that is not such a URL is not shown.
 */
export function databaseUrlProblem(text: string): string | undefined {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  // Only a URL of the postgres scheme is known to keep its password where it can be hidden.
  if (url === undefined || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    return `YANTARO_DATABASE_URL must be a URL such as ${DATABASE_URL_FORM} (what it holds is not shown: it may hold a password)`;
  }
  const database = decodeURIComponent(url.pathname.slice(1));
  if (url.hostname === '' || database === '' || database.includes('/')) {
    return `YANTARO_DATABASE_URL must be a URL such as ${DATABASE_URL_FORM}, not "${withoutPassword(url)}"`;
  }
  return undefined;
}

/**
 * Reads and checks the settings from `env`. Unset and empty variables take their defaults. Throws a SettingsError
 * naming every bad value at once, so a start fails with one clear message.
 */
export function readSettings(env: Environment = process.env, cwd: string = process.cwd()): Settings {
  const problems: string[] = [];
  const value = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const text = value(name);
    if (text === undefined) return fallback;
    if (text !== 'true' && text !== 'false') problems.push(`${name} must be true or false, not "${text}"`);
    return text === 'true';
  };
  const count = (name: string, fallback: number): number => {
    const text = value(name);
    if (text === undefined) return fallback;
    const read = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
    if (!(read >= 1)) problems.push(`${name} must be a whole number from 1 to 999999, not "${text}"`);
    return read;
  };

  let port = DEFAULT_PORT;
  const portText = value('PORT');
  if (portText !== undefined) {
    port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
    if (!(port >= 0 && port <= 65535)) problems.push(`PORT must be a whole number from 0 to 65535, not "${portText}"`);
  }

  let clockStart: number | undefined;
  const clockText = value('YANTARO_CLOCK');
  if (clockText !== undefined) {
    clockStart = parseBogotaLocal(clockText);
    if (clockStart === undefined) {
      problems.push(`YANTARO_CLOCK must be a Bogota local time such as 2026-12-23T13:00, not "${clockText}"`);
    }
  }

  let apiKey = value('YANTARO_API_KEY');
  if (apiKey === undefined) {
    try {
      apiKey = activeEnvironmentApiKey();
    } catch (error) {
      problems.push(...(error instanceof SettingsError ? error.problems : [String(error)]));
    }
  }

  const smtpHost = value('YANTARO_SMTP_HOST');
  let smtpPort = DEFAULT_SMTP_PORT;
  const smtpPortText = value('YANTARO_SMTP_PORT');
  if (smtpPortText !== undefined) {
    smtpPort = /^\d{1,5}$/.test(smtpPortText) ? Number(smtpPortText) : NaN;
    if (!(smtpPort >= 1 && smtpPort <= 65535)) {
      problems.push(`YANTARO_SMTP_PORT must be a whole number from 1 to 65535, not "${smtpPortText}"`);
    }
  }
  const smtpSecure = flag('YANTARO_SMTP_SECURE', smtpPort === 465);
  const smtpUser = value('YANTARO_SMTP_USER');
  // A password is a secret: never echoed back, and kept exactly as given (blanks included).
  const smtpPassword = env.YANTARO_SMTP_PASSWORD === '' ? undefined : env.YANTARO_SMTP_PASSWORD;
  if (smtpUser !== undefined && smtpPassword === undefined) problems.push('YANTARO_SMTP_USER is set but YANTARO_SMTP_PASSWORD is not');

  const emailCheckLimit = count('YANTARO_EMAIL_CHECK_LIMIT', DEFAULT_EMAIL_CHECK_LIMIT);
  const orderLimits = {
    pending: count('YANTARO_MAX_PENDING_ORDERS', DEFAULT_ORDER_LIMITS.pending),
    perHour: count('YANTARO_MAX_ORDERS_PER_HOUR', DEFAULT_ORDER_LIMITS.perHour),
  };
  const demo = flag('YANTARO_DEMO', true);
  const admin: AdminSettings = {
    lateConfirmMinutes: count('YANTARO_LATE_CONFIRM_MINUTES', DEFAULT_ADMIN_SETTINGS.lateConfirmMinutes),
    lateSendMinutes: count('YANTARO_LATE_SEND_MINUTES', DEFAULT_ADMIN_SETTINGS.lateSendMinutes),
    maxDeliveryAmount: count('YANTARO_MAX_DELIVERY_AMOUNT', DEFAULT_ADMIN_SETTINGS.maxDeliveryAmount),
    auditDays: count('YANTARO_AUDIT_DAYS', DEFAULT_ADMIN_SETTINGS.auditDays),
  };

  let drainSeconds = DEFAULT_DRAIN_SECONDS;
  const drainText = value('YANTARO_DRAIN_SECONDS');
  if (drainText !== undefined) {
    drainSeconds = /^\d{1,6}$/.test(drainText) ? Number(drainText) : NaN;
    if (Number.isNaN(drainSeconds)) problems.push(`YANTARO_DRAIN_SECONDS must be a whole number from 0 to 999999, not "${drainText}"`);
  }
  const stopSeconds = count('YANTARO_STOP_SECONDS', DEFAULT_STOP_SECONDS);
  // The stop's bound counts from the signal: a drain that long would leave no time for the answers in progress.
  if (stopSeconds >= 1 && drainSeconds >= stopSeconds) {
    problems.push(`YANTARO_DRAIN_SECONDS (${drainSeconds}) must be shorter than YANTARO_STOP_SECONDS (${stopSeconds})`);
  }

  // A secret inside: kept exactly as given, and never shown whole.
  const databaseUrl = value('YANTARO_DATABASE_URL');
  const databaseProblem = databaseUrl === undefined ? undefined : databaseUrlProblem(databaseUrl);
  if (databaseProblem !== undefined) problems.push(databaseProblem);
  const databasePool = count('YANTARO_DATABASE_POOL', DEFAULT_DATABASE_POOL);

  const trustProxy = (value('YANTARO_TRUST_PROXY') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of trustProxy) {
    if (!isAddressOrRange(entry)) problems.push(`YANTARO_TRUST_PROXY must list addresses or CIDR ranges separated by commas, not "${entry}"`);
  }

  const logLevelText = value('YANTARO_LOG_LEVEL') ?? 'info';
  const logLevel = LOG_LEVELS.find((level) => level === logLevelText) ?? 'info';
  if (logLevel !== logLevelText) problems.push(`YANTARO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevelText}"`);
  const accessLog = flag('YANTARO_ACCESS_LOG', false);
  // A secret: never shown. Any length will do; it guards figures, not data.
  const metricsToken = value('YANTARO_METRICS_TOKEN') ?? '';

  // The private key is a secret: its problems are told, never the key.
  const vapidPublic = value('YANTARO_VAPID_PUBLIC_KEY');
  const vapidPrivate = value('YANTARO_VAPID_PRIVATE_KEY');
  const vapidProblem = vapidPairProblem(vapidPublic, vapidPrivate);
  if (vapidProblem !== undefined) problems.push(vapidProblem);
  const vapidSubject = value('YANTARO_VAPID_SUBJECT') ?? DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+\S*)$/.test(vapidSubject)) {
    problems.push(`YANTARO_VAPID_SUBJECT must be a mailto: or https: address, not "${vapidSubject}"`);
  }
  const pushTestOrigins = (value('YANTARO_PUSH_SERVICE_TEST_ORIGINS') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const origin of pushTestOrigins) {
    if (!isLoopbackHttpOrigin(origin)) {
      problems.push(`YANTARO_PUSH_SERVICE_TEST_ORIGINS must list http origins of this machine such as http://127.0.0.1:8090, not "${origin}"`);
    }
  }

  // A secret: its length may be told, never the token itself.
  const adminToken = value('YANTARO_ADMIN_TOKEN') ?? '';
  if (adminToken !== '' && adminToken.length < MIN_ADMIN_TOKEN_LENGTH) {
    problems.push(`YANTARO_ADMIN_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters long (it has ${adminToken.length}): use a long random text`);
  }

  if (problems.length > 0 || apiKey === undefined) throw new SettingsError(problems);
  return {
    port,
    host: value('HOST') ?? DEFAULT_HOST,
    dataDir: resolve(cwd, value('YANTARO_DATA') ?? 'data'),
    databaseUrl,
    databasePool,
    apiKey,
    adminToken,
    clockStart,
    appDir: resolve(cwd, value('YANTARO_APP_DIR') ?? resolve(REPO_ROOT, 'dist/app')),
    consoleDir: resolve(cwd, value('YANTARO_CONSOLE_DIR') ?? resolve(REPO_ROOT, 'dist/console')),
    mail: {
      smtp:
        smtpHost === undefined
          ? undefined
          : { host: smtpHost, port: smtpPort, secure: smtpSecure, user: smtpUser, password: smtpUser === undefined ? undefined : smtpPassword },
      from: value('YANTARO_MAIL_FROM') ?? DEFAULT_MAIL_FROM,
    },
    emailCheckLimit,
    demo,
    trustProxy,
    orderLimits,
    drainSeconds,
    stopSeconds,
    logLevel,
    accessLog,
    webPush: {
      keys: vapidPublic === undefined || vapidPrivate === undefined ? undefined : { publicKey: vapidPublic, privateKey: vapidPrivate },
      subject: vapidSubject,
      testOrigins: pushTestOrigins,
    },
    metricsToken,
    admin,
  };
}

/** Whether `text` is an origin (no path) of plain HTTP on this machine's loopback. */
function isLoopbackHttpOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) && url.origin === text;
  } catch {
    return false;
  }
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Why the VAPID settings are no key pair, or undefined when both are unset or both make one pair: a P-256 public
 * key of 65 bytes and the private key of 32 bytes that it belongs to. Never quotes the private key.
 */
export function vapidPairProblem(publicKey: string | undefined, privateKey: string | undefined): string | undefined {
  if (publicKey === undefined && privateKey === undefined) return undefined;
  if (publicKey === undefined || privateKey === undefined) {
    return 'YANTARO_VAPID_PUBLIC_KEY and YANTARO_VAPID_PRIVATE_KEY are set together or not at all';
  }
  const publicBytes = BASE64URL.test(publicKey) ? Buffer.from(publicKey, 'base64url') : Buffer.alloc(0);
  if (publicBytes.length !== 65 || publicBytes[0] !== 4) return 'YANTARO_VAPID_PUBLIC_KEY must be a P-256 public key of 65 bytes in base64url';
  const privateBytes = BASE64URL.test(privateKey) ? Buffer.from(privateKey, 'base64url') : Buffer.alloc(0);
  if (privateBytes.length !== 32) return 'YANTARO_VAPID_PRIVATE_KEY must be a P-256 private key of 32 bytes in base64url';
  try {
    const curve = createECDH('prime256v1');
    curve.setPrivateKey(privateBytes);
    if (curve.getPublicKey().equals(publicBytes)) return undefined;
  } catch {
    // Not a key of the curve: told below.
  }
  return 'YANTARO_VAPID_PRIVATE_KEY is not the private key of YANTARO_VAPID_PUBLIC_KEY';
}
