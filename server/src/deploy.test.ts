// deploy/'s files held to the service: the systemd unit against `npm run serve`, the routes the nginx sample sends
// again against the service's, nginx's own check of the sample, and nginx run from it in front of three instances on
// one PostgreSQL database, each its own process: HTTPS with HSTS, the request id, the body limit left to the
// service, and a rolling restart of one instance under load that fails no request.
import { EventEmitter } from 'node:events';
import { readFile, stat } from 'node:fs/promises';
import { get } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db/database.ts';
import { openPostgres } from './db/postgres.ts';
import { API_ROUTES } from './app.ts';
import { TOO_LARGE_TEXT, refuse } from './protocol/envelope.ts';
import { MAX_BODY_BYTES, encodeForm, type FormInput } from './protocol/form.ts';
import { DEFAULT_STOP_SECONDS, REPO_ROOT } from './settings.ts';
import { FORM_CONTENT_TYPE, ON_POSTGRES, createTestDatabase } from '../test/test-helpers.ts';
import {
  API_KEY,
  bandeja,
  bandejaPackageId,
  insertCustomers,
  placedId,
  startInstance,
  stopInstance,
  storedOrdersByKey,
  type Instance,
} from '../test/instances.ts';
import { NGINX_SAMPLE, httpsClient, nginxMissing, prepareNginx, type PreparedNginx, type RunningNginx } from '../test/nginx.ts';

const missing = nginxMissing();
const skipped = missing === undefined ? '' : ` (skipped: ${missing})`;

describe.skipIf(ON_POSTGRES)("deploy/'s files", () => {
  it('runs what npm run serve runs, node options included, and waits longer for a stop than the service takes', async () => {
    const unit = await readFile(join(REPO_ROOT, 'deploy', 'yantaro.service'), 'utf8');
    const directive = (name: string) => [...unit.matchAll(new RegExp(`^${name}=(.*)$`, 'gm'))].map((match) => match[1]!);
    const { scripts } = JSON.parse(await readFile(join(REPO_ROOT, 'package.json'), 'utf8')) as { scripts: { serve: string } };
    expect(directive('ExecStart')).toEqual([scripts.serve.replace(/^node /, '/usr/bin/node ')]);
    expect(directive('TimeoutStopSec')).toEqual([expect.stringMatching(/^\d+s$/)]);
    expect(Number.parseInt(directive('TimeoutStopSec')[0]!, 10)).toBeGreaterThan(DEFAULT_STOP_SECONDS);
  });

  it('the nginx sample sends again, after a sent request, only routes of the service, add_order/ among them', async () => {
    const sample = await readFile(NGINX_SAMPLE, 'utf8');
    const named = [...sample.matchAll(/^\s*location (?:= \/api\/(\S+)|~ \^\/api\/\((\S+)\)\/\$) \{$/gm)].flatMap(([, exact, alternatives]) =>
      exact !== undefined ? [exact] : alternatives!.split('|').map((name) => `${name}/`),
    );
    const routes = new Set(API_ROUTES.map((route) => route.route));
    expect(named).toContain('add_order/');
    expect(named.filter((name) => !routes.has(name))).toEqual([]);
  });
});

describe.skipIf(missing !== undefined || ON_POSTGRES)(`deploy/'s nginx sample${skipped}`, () => {
  it('passes nginx -t, with a certificate the test made', async () => {
    const nginx = await prepareNginx([8081, 8082, 8083]);
    try {
      const { status, output } = nginx.check();
      expect(output).toContain('test is successful');
      expect(status).toBe(0);
    } finally {
      await nginx.remove();
    }
  });
});

/** Limits no test load reaches: every order of the load is one the service should place. */
const NO_LIMITS = { YANTARO_MAX_PENDING_ORDERS: '999999', YANTARO_MAX_ORDERS_PER_HOUR: '999999' };
/** Customers placing orders at once through nginx during the rolling restart, each asking the time between orders. */
const CLIENTS = 4;
/** The load's bound, should the restarted instance never be given requests again. */
const MOST_ANSWERS = 40_000;

/** Resolves once `log`, read from byte `from` on, holds `count` answers that the instance on `port` gave. */
async function servedBy(log: string, from: number, port: number, count: number, going: () => boolean): Promise<number> {
  for (;;) {
    const lines = (await readFile(log)).subarray(from).toString('utf8').split('\n');
    // The last address tried is the one that answered.
    const served = lines.filter((line) => new RegExp(`upstream=(?:\\S+, )*127\\.0\\.0\\.1:${port} upstream_status=(?:\\S+, )*200 `).test(line)).length;
    if (served >= count || !going()) return served;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.skipIf(!ON_POSTGRES || missing !== undefined)(`nginx from deploy/'s sample in front of three instances${skipped}`, () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let instances: Instance[];
  let db: Db;
  let packageId: number;
  let nginx: PreparedNginx;
  let running: RunningNginx;
  let client: ReturnType<typeof httpsClient>;
  /** Whether the rolling restart's load still runs; the end of the suite ends it whatever happened. */
  let loading = false;

  const portOf = (instance: Instance): number => Number(new URL(instance.url).port);

  beforeAll(async () => {
    database = await createTestDatabase({ bare: true });
    instances = await Promise.all(['a', 'b', 'c'].map((name) => startInstance(name, database.url, NO_LIMITS)));
    db = await openPostgres(database.url, 4);
    packageId = await bandejaPackageId(db);
    nginx = await prepareNginx(instances.map(portOf));
    running = await nginx.start();
    client = httpsClient(nginx.httpsPort, nginx.ca, CLIENTS);
  }, 60_000);

  afterAll(async () => {
    loading = false;
    client?.close();
    await running?.stop();
    await nginx?.remove();
    await Promise.all((instances ?? []).map((instance) => stopInstance(instance)));
    await db?.destroy();
    await database?.drop();
  });

  const api = (route: string, fields: Record<string, FormInput> = {}, bearer?: string) =>
    client.send('POST', `/api/${route}`, {
      headers: { 'content-type': FORM_CONTENT_TYPE, ...(bearer === undefined ? {} : { authorization: `Bearer ${bearer}` }) },
      body: encodeForm({ ...fields, api_key: API_KEY }),
    });

  it("sends plain HTTP to HTTPS; over HTTPS every answer carries HSTS once, nginx's own too, and an instance's answer nginx's request id", async () => {
    const redirect = await new Promise<{ status: number | undefined; location: string | undefined }>((resolve, reject) => {
      get({ host: '127.0.0.1', port: nginx.httpPort, path: '/api/timeServer/?a=1' }, (response) => {
        response.resume();
        resolve({ status: response.statusCode, location: response.headers.location });
      }).on('error', reject);
    });
    expect(redirect).toEqual({ status: 301, location: 'https://127.0.0.1/api/timeServer/?a=1' });

    const cases: [string, () => ReturnType<typeof api>, number][] = [
      ["an instance's /api/ answer", () => api('timeServer/'), 200],
      ["nginx's own answer", () => client.send('GET', '/metrics'), 404],
    ];
    for (const [what, send, status] of cases) {
      const answer = await send();
      const hsts = answer.rawHeaders.filter((_, i) => i % 2 === 1 && answer.rawHeaders[i - 1]!.toLowerCase() === 'strict-transport-security');
      expect([what, answer.status, hsts]).toEqual([what, status, ['max-age=31536000']]);
    }

    // The instance answers with the id nginx gave the request and wrote in its own log, not the client's.
    const answer = await client.send('POST', '/api/timeServer/', {
      headers: { 'content-type': FORM_CONTENT_TYPE, 'x-request-id': 'puesto-por-el-cliente' },
      body: encodeForm({ api_key: API_KEY }),
    });
    const id = answer.header('x-request-id');
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    await expect.poll(async () => readFile(nginx.accessLog, 'utf8'), { timeout: 10_000 }).toContain(`id=${id}`);
  });

  it("a body above the service's limit but within nginx's gets the service's refusal in its envelope", async () => {
    const answer = await api('timeServer/', { filler: 'x'.repeat(MAX_BODY_BYTES) });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(refuse(TOO_LARGE_TEXT));
  });

  it('a rolling restart of one of three instances under load fails no request, and every acknowledged order is stored once', async () => {
    const customers = await insertCustomers(db, CLIENTS, 'relevo');
    const failures: string[] = [];
    const acknowledged = new Map<string, number>();
    let answered = 0;
    const progress = new EventEmitter();
    const reached = (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (answered < count) return;
          progress.off('answer', check);
          resolve();
        };
        progress.on('answer', check);
        check();
      });

    /** One phone: the time, then an order under a new attempt key, again and again while the load runs. */
    const phone = async (who: (typeof customers)[number]): Promise<void> => {
      while (loading && answered < MOST_ANSWERS) {
        const order = bandeja(who, who.address, packageId);
        const steps: [string, () => ReturnType<typeof api>][] = [
          ['timeServer/', () => api('timeServer/')],
          ['add_order/', () => api('add_order/', order, who.token)],
        ];
        for (const [route, send] of steps) {
          try {
            const answer = await send();
            if (answer.status !== 200 || (answer.body as { success?: unknown } | undefined)?.success !== true) {
              failures.push(`${route} HTTP ${answer.status}: ${answer.text.slice(0, 160)}`);
            } else if (route === 'add_order/') {
              acknowledged.set(String(order.idempotency_key), placedId(answer)!);
            }
          } catch (error) {
            failures.push(`${route}: ${(error as Error).message}`);
          }
          answered++;
          progress.emit('answer');
        }
      }
    };

    loading = true;
    const load = Promise.all(customers.map(phone));
    const [a, b, c] = instances as [Instance, Instance, Instance];
    const port = portOf(b);
    await reached(200);
    const stopped = await stopInstance(b);
    const restarted = await startInstance('b', database.url, { ...NO_LIMITS, PORT: String(port) });
    instances = [a, restarted, c];
    // The load goes on until nginx has given the restarted instance its share of requests again.
    const served = await servedBy(nginx.accessLog, (await stat(nginx.accessLog)).size, port, 20, () => loading && answered < MOST_ANSWERS);
    loading = false;
    await load;

    expect(stopped).toBe(0);
    expect(failures).toEqual([]);
    expect(served).toBeGreaterThanOrEqual(20);
    const storedByKey = await storedOrdersByKey(db, customers);
    expect(storedByKey.size).toBe(acknowledged.size);
    expect([...acknowledged].filter(([key, id]) => storedByKey.get(key) !== id)).toEqual([]);
  }, 180_000);
});
