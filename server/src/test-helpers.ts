import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp } from './app.ts';
import { parseBogotaLocal, startClock } from './clock.ts';
import { createLog } from './log.ts';
import { DATABASE_FILE, openDataFolder, type Db } from './db/database.ts';
import { hashPassword } from './db/passwords.ts';
import { apiPath, registerApiRoutes, type ApiRoute } from './protocol/api.ts';
import { noCustomerSessions, type CustomerCheck } from './protocol/customer.ts';
import { encodeForm, type FormInput } from './protocol/form.ts';
import { mailer } from './mail/mailer.ts';
import { readSettings, type Settings } from './settings.ts';
import { localState, type ServiceState } from './state/service-state.ts';

export const TEST_ADMIN_TOKEN = 'yantaro-test-admin-token';

// Every test service seeds the demo accounts, whose passwords are public: each is hashed once per test process.
const demoHashes = new Map<string, Promise<string>>();
const demoHash = (password: string): Promise<string> => {
  let hash = demoHashes.get(password);
  if (hash === undefined) demoHashes.set(password, (hash = hashPassword(password)));
  return hash;
};
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

export interface BuildOptions {
  /** YANTARO_CLOCK of the service; the real clock when absent. */
  clock?: string;
  /** Further settings as environment variables (YANTARO_APP_DIR, YANTARO_ADMIN_TOKEN="" ...). */
  env?: Record<string, string>;
  /** Extra `/api/` routes, registered like the service's own (for probing the protocol). */
  routes?: readonly ApiRoute[];
  customerCheck?: CustomerCheck;
  /** Receives the service log (level info) when given; the log is off otherwise. */
  log?: (line: string) => void;
  /** A gzipped database that the data folder holds before the service opens it: the data of an older build. */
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
 * Starts the service in-process on a fresh temporary data folder (seeded with the demo data unless YANTARO_DEMO is
 * false), with the admin interface on (TEST_ADMIN_TOKEN). Call it inside a test: the service is closed and its folder
 * deleted when the test ends.
 */
export async function build(options: BuildOptions = {}): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'yantaro-test-'));
  const settings = readSettings({
    YANTARO_DATA: dataDir,
    YANTARO_ADMIN_TOKEN: TEST_ADMIN_TOKEN,
    YANTARO_APP_DIR: join(dataDir, 'no-app'),
    ...(options.clock === undefined ? {} : { YANTARO_CLOCK: options.clock }),
    ...options.env,
  });
  if (options.startWith !== undefined) await writeFile(join(dataDir, DATABASE_FILE), gunzipSync(await readFile(options.startWith)));
  const state = await localState();
  // The service clock runs at the real pace, shifted by what `setClock` moved it.
  let shift = 0;
  const clock = await startClock(settings.clockStart, state.clockOffset, () => Date.now() + shift);
  const folder = await openDataFolder(dataDir, clock, { demoData: settings.demo, hashPassword: demoHash });
  const log = options.log;
  const app = buildApp(settings, {
    db: folder.db,
    clock,
    state,
    ...(options.customerCheck === undefined ? {} : { customerCheck: options.customerCheck }),
    ...(log === undefined ? {} : { log: createLog(log, clock, 'info') }),
  });
  if (options.routes !== undefined) {
    registerApiRoutes(app, options.routes, {
      settings,
      db: folder.db,
      clock,
      log: app.serviceLog,
      state,
      mailer: mailer(settings.mail, folder.db, clock),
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
    db: folder.db,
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
      await folder.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  onTestFinished(() => service.close());
  return service;
}
