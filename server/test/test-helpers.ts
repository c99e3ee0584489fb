import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { expect, inject, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.ts';
import { parseBogotaLocal, type Clock } from '../src/clock.ts';
import { createLog } from '../src/log.ts';
import { openDataFolder } from '../src/db/data-folder.ts';
import { DATABASE_FILE, type Db } from '../src/db/database.ts';
import { hashPassword } from '../src/db/passwords.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { seedNewDatabase, type SeedOptions } from '../src/db/seed.ts';
import { openService } from '../src/open-service.ts';
import { apiPath, registerApiRoutes, type ApiRoute } from '../src/protocol/api.ts';
import { noCustomerSessions, type CustomerCheck } from '../src/protocol/customer.ts';
import { encodeForm, type FormInput } from '../src/protocol/form.ts';
import { mailer } from '../src/mail/mailer.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import type { ServiceState } from '../src/state/service-state.ts';

export const TEST_ADMIN_TOKEN = 'yantaro-test-admin-token';

// Every test service seeds the demo accounts, whose passwords are public: each is hashed once per test process.
const demoHashes = new Map<string, Promise<string>>();
const demoHash = (password: string): Promise<string> => {
  let hash = demoHashes.get(password);
  if (hash === undefined) demoHashes.set(password, (hash = hashPassword(password)));
  return hash;
};
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/**
 * The PostgreSQL cluster of the run when the tests run on PostgreSQL (the Vitest project server-postgres, whose global
 * setup starts it: server/test/postgres-cluster.ts); undefined when they run on SQLite.
 */
export const TEST_POSTGRES = inject('postgres');
/** Whether the service tests run on PostgreSQL rather than SQLite. */
export const ON_POSTGRES = TEST_POSTGRES !== undefined;

let clusterAdmin: pg.Pool | undefined;

/**
 * A new database of the test cluster, migrated (a copy of the cluster's template) and empty, or with no table at all
 * when `bare`, and how to drop it. Only on PostgreSQL; inside a test, `newTestDatabase` drops it by itself.
 */
export async function createTestDatabase({ bare = false } = {}): Promise<{ url: string; drop(): Promise<void> }> {
  if (TEST_POSTGRES === undefined) throw new Error('the tests run on SQLite: there is no PostgreSQL cluster');
  const admin = (clusterAdmin ??= new pg.Pool({ connectionString: TEST_POSTGRES.url, max: 2, allowExitOnIdle: true }));
  const name = `yantaro_test_${randomBytes(6).toString('hex')}`;
  await admin.query(`create database ${name} template ${bare ? 'template0' : TEST_POSTGRES.template}`);
  return { url: TEST_POSTGRES.url.replace(/\/postgres$/, `/${name}`), drop: async () => void (await admin.query(`drop database ${name} with (force)`)) };
}

/** The address of a new database of the test cluster (see createTestDatabase), dropped when the test ends. */
export async function newTestDatabase(options: { bare?: boolean } = {}): Promise<string> {
  const database = await createTestDatabase(options);
  // Registered first, so that it runs after whatever the test opened on the database has been closed.
  onTestFinished(() => database.drop());
  return database.url;
}

/** A database opened without a service: the data access of a test. */
export interface TestDatabase {
  db: Db;
  /** Where the demo pictures were copied; undefined on PostgreSQL, which keeps them in the database. */
  imageDir: string | undefined;
}

/**
 * A fresh database on the dialect the tests run on, migrated and seeded as a new service's would be (`seed` says
 * how; the demo data unless it says otherwise), dated by `clock`. Closed and removed when the test ends.
 */
export async function openTestDatabase(clock: Clock, seed: Pick<SeedOptions, 'demo' | 'demoData'> = {}): Promise<TestDatabase> {
  const options = { hashPassword: demoHash, ...seed };
  if (!ON_POSTGRES) {
    const dir = await mkdtemp(join(tmpdir(), 'yantaro-db-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const folder = await openDataFolder(dir, clock, options);
    onTestFinished(() => folder.close());
    return folder;
  }
  const db = await openPostgres(await newTestDatabase(), 10);
  onTestFinished(() => db.destroy());
  await seedNewDatabase(db, { ...options, clock });
  return { db, imageDir: undefined };
}

export interface BuildOptions {
  /** YANTARO_CLOCK of the service; the real clock when absent. */
  clock?: string;
  /** Further settings as environment variables (YANTARO_APP_DIR, YANTARO_CONSOLE_DIR, YANTARO_ADMIN_TOKEN="" ...). */
  env?: Record<string, string>;
  /** Extra `/api/` routes, registered like the service's own (for probing the protocol). */
  routes?: readonly ApiRoute[];
  customerCheck?: CustomerCheck;
  /** Receives the service log (level info) when given; the log is off otherwise. */
  log?: (line: string) => void;
  /** A gzipped SQLite database that the data folder holds before the service opens it: the data of an older build. */
  startWith?: string;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  /** The reply parsed as JSON; undefined when it is not JSON. */
  body: unknown;
  text: string;
}

export interface TestService {
  app: FastifyInstance;
  settings: Settings;
  db: Db;
  /** What the service keeps beyond a request. */
  state: ServiceState;
  dataDir: string;
  /**
   * Posts `fields` to the `/api/` route as a form, with the service's `api_key` unless `key` says otherwise, a session
   * token as bearer, and further `headers` (`x-forwarded-for` ...).
   */
  api(route: string, fields?: Record<string, FormInput>, options?: { key?: string | null; bearer?: string; headers?: Record<string, string> }): Promise<Answer>;
  /** Posts a raw body to a path, form content type unless another is given. */
  postRaw(path: string, body: string, contentType?: string): Promise<Answer>;
  /** Calls the admin interface with the test token unless `token` says otherwise (null sends none). */
  admin(method: 'GET' | 'POST', path: string, body?: unknown, token?: string | null): Promise<Answer>;
  /** Sets the service clock to a Bogota local time ("2026-12-24T09:00"), forward or back; it runs on from there. */
  setClock(local: string): void;
  close(): Promise<void>;
}

/**
 * Starts the service in-process on a fresh temporary data folder and, when the tests run on PostgreSQL, a fresh
 * database of the test cluster (seeded with the demo data unless YANTARO_DEMO is false), with the admin interface on
 * (TEST_ADMIN_TOKEN). Call it inside a test: the service is closed and its folder and database deleted when the test
 * ends.
 */
export async function build(options: BuildOptions = {}): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'yantaro-test-'));
  const settings = readSettings({
    YANTARO_DATA: dataDir,
    YANTARO_ADMIN_TOKEN: TEST_ADMIN_TOKEN,
    YANTARO_APP_DIR: join(dataDir, 'no-app'),
    YANTARO_CONSOLE_DIR: join(dataDir, 'no-console'),
    ...(ON_POSTGRES ? { YANTARO_DATABASE_URL: await newTestDatabase() } : {}),
    ...(options.clock === undefined ? {} : { YANTARO_CLOCK: options.clock }),
    ...options.env,
  });
  if (options.startWith !== undefined) {
    if (settings.databaseUrl !== undefined) throw new Error("an older build's data is a SQLite file: start it on SQLite");
    await writeFile(join(dataDir, DATABASE_FILE), gunzipSync(await readFile(options.startWith)));
  }
  // The service clock runs at the real pace, shifted by what `setClock` moved it.
  let shift = 0;
  const opened = await openService(settings, { realNow: () => Date.now() + shift, hashPassword: demoHash });
  const { clock, state } = opened;
  const log = options.log;
  const app = buildApp(settings, {
    db: opened.db,
    imageDir: opened.imageDir,
    clock,
    state,
    ...(options.customerCheck === undefined ? {} : { customerCheck: options.customerCheck }),
    ...(log === undefined ? {} : { log: createLog(log, clock, settings.logLevel) }),
  });
  if (options.routes !== undefined) {
    registerApiRoutes(app, options.routes, {
      settings,
      db: opened.db,
      clock,
      log: app.serviceLog,
      state,
      mailer: mailer(settings.mail, opened.db, clock),
      customerCheck: options.customerCheck ?? noCustomerSessions,
    });
  }

  const answer = (response: { statusCode: number; headers: Answer['headers']; body: string }): Answer => {
    let body: unknown;
    try {
      body = JSON.parse(response.body);
    } catch {
      body = undefined;
    }
    return { status: response.statusCode, headers: response.headers, body, text: response.body };
  };

  let closed = false;
  const service: TestService = {
    app,
    settings,
    db: opened.db,
    state,
    dataDir,
    async api(route, fields = {}, { key = settings.apiKey, bearer, headers: extra = {} } = {}) {
      const payload = encodeForm(key === null ? fields : { ...fields, api_key: key });
      const headers: Record<string, string> = { 'content-type': FORM_CONTENT_TYPE, ...extra };
      if (bearer !== undefined) headers.authorization = `Bearer ${bearer}`;
      return answer(await app.inject({ method: 'POST', url: apiPath(route), headers, payload }));
    },
    async postRaw(path, body, contentType = FORM_CONTENT_TYPE) {
      return answer(await app.inject({ method: 'POST', url: path, headers: { 'content-type': contentType }, payload: body }));
    },
    async admin(method, path, body, token = TEST_ADMIN_TOKEN) {
      const headers: Record<string, string> = {};
      if (token !== null) headers.authorization = `Bearer ${token}`;
      if (body !== undefined) headers['content-type'] = 'application/json';
      return answer(await app.inject({ method, url: `/admin/${path}`, headers, ...(body === undefined ? {} : { payload: JSON.stringify(body) }) }));
    },
    setClock(local) {
      const moment = parseBogotaLocal(local);
      if (moment === undefined) throw new Error(`not a Bogota local time: ${local}`);
      shift += moment - clock.now().getTime();
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await opened.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  onTestFinished(() => service.close());
  return service;
}

export interface Received {
  id: number;
  event: Record<string, unknown>;
}

/** An open stream of the relay, read as the browser reads it. */
export interface OpenStream {
  status: number;
  headers: Headers;
  received: Received[];
  /** Waits until `count` messages came (and a moment more, so that an extra one would show). */
  waitFor(count: number): Promise<Received[]>;
  /** Resolves when the service ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/** A registration id the relay at `base` issued. */
export async function registerPush(base: string): Promise<string> {
  const reply = (await (await fetch(`${base}/push/register`, { method: 'POST' })).json()) as { ok: boolean; regid: string };
  expect(reply.ok).toBe(true);
  return reply.regid;
}

/** Opens the push stream of `regid` at the service at `base`, from the message after `lastEventId` when given. */
export async function openStream(base: string, regid: string, lastEventId?: number): Promise<OpenStream> {
  const abort = new AbortController();
  const headers: Record<string, string> = { authorization: `Bearer ${regid}` };
  if (lastEventId !== undefined) headers['last-event-id'] = String(lastEventId);
  const response = await fetch(`${base}/push/stream`, { headers, signal: abort.signal });
  const received: Received[] = [];
  let resolveEnded = (): void => {};
  const ended = new Promise<void>((resolve) => (resolveEnded = resolve));
  if (response.ok && response.body) {
    void (async () => {
      const decoder = new TextDecoder();
      let text = '';
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          text += decoder.decode(chunk, { stream: true });
          let cut: number;
          while ((cut = text.indexOf('\n\n')) >= 0) {
            const block = text.slice(0, cut);
            text = text.slice(cut + 2);
            const id = /^id: (\d+)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (id !== undefined && data !== undefined) received.push({ id: Number(id), event: JSON.parse(data) as Record<string, unknown> });
          }
        }
      } catch {
        // Aborted by the test.
      }
      resolveEnded();
    })();
  } else resolveEnded();
  return {
    status: response.status,
    headers: response.headers,
    received,
    async waitFor(count) {
      const until = Date.now() + 3000;
      while (received.length < count && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
      await new Promise((r) => setTimeout(r, 50));
      return received;
    },
    ended,
    close: () => abort.abort(),
  };
}
