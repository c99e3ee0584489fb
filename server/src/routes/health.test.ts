/*
 * Checks the liveness and readiness routes against a database that answers, one that is held too
 * long and one that cannot be reached. The health helper asks both routes of an app and returns
 * the two answers, so each test can show that readiness follows the database while liveness does
 * not. The held case depends on a strict order: take the only connection, ask, release it, ask
 * again.
 */
import type { FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../app.ts';
import { createClock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { postgresPool } from '../db/postgres.ts';
import { ON_POSTGRES, build } from '../../test/test-helpers.ts';
import { NOT_READY } from './health.ts';

/** The answers of `/healthz` and `/readyz`, asked at once and without any key or credential. */
async function health({ app }: { app: FastifyInstance }) {
  const answer = async (url: string) => {
    const { statusCode, headers, body } = await app.inject({ method: 'GET', url });
    return { status: statusCode, headers, body: JSON.parse(body) as unknown };
  };
  const [alive, ready] = await Promise.all([answer('/healthz'), answer('/readyz')]);
  return { alive, ready };
}

/**
 * A service whose database cannot be reached: on SQLite, the service's own database closed under it; on PostgreSQL,
 * the service built on a database address where nothing listens.
 */
async function serviceWithoutDatabase() {
  // Built on either database, since the PostgreSQL branch borrows its settings and state for a
  // second app.
  const service = await build();
  if (!ON_POSTGRES) {
    // Queries on a destroyed Kysely instance reject, which leads the readiness route into its
    // catch.
    await service.db.destroy();
    return service;
  }
  // The connection must fail within READY_WAIT_MS; mere silence would be answered as slow, not
  // unreachable.
  const refusing: Db = new Kysely({ dialect: new PostgresDialect({ pool: postgresPool('postgres://yantaro@127.0.0.1:1/yantaro', 1) }) });
  onTestFinished(() => refusing.destroy());
  const app = buildApp(service.settings, { db: refusing, clock: createClock(), state: service.state, imageDir: undefined });
  onTestFinished(() => app.close());
  return { app };
}

describe('the health routes', () => {
  it('answer 200 without the key while the service serves and its database answers, never stored', async () => {
    const { alive, ready } = await health(await build());
    for (const answer of [alive, ready]) {
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ ok: true });
      expect(answer.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    }
  });

  it('say not ready while the database is held past the wait, and ready again once it answers', async () => {
    // One connection, held by a transaction: the readiness query waits behind it, on either dialect.
    const service = await build({ env: { YANTARO_DATABASE_POOL: '1' } });
    // The resolvers are taken out of their promises so that the test and the transaction can
    // signal each other; the empty functions are placeholders until then.
    let release = (): void => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let holding = (): void => {};
    const held = new Promise<void>((resolve) => (holding = resolve));
    const transaction = service.db.transaction().execute(async (trx) => {
      // The query has run before holding() is called, so the transaction surely has the connection
      // by then.
      await trx.selectFrom('config').select('hash').execute();
      holding();
      await released;
    });
    // Without this wait the readiness query could get the connection first and answer 200.
    await held;
    // Takes at least READY_WAIT_MS, because the readiness answer comes only when its timer wins
    // the race.
    const busy = await health(service);
    expect([busy.ready.status, busy.ready.body]).toEqual([503, { ok: false, reason: NOT_READY.slow }]);
    expect(busy.ready.headers['cache-control']).toBe('no-store');
    expect([busy.alive.status, busy.alive.body]).toEqual([200, { ok: true }]);

    release();
    // The connection is free again only once the transaction has ended, so the next question waits
    // for that.
    await transaction;
    expect((await health(service)).ready).toMatchObject({ status: 200, body: { ok: true } });
  });

  it('say not ready when the database cannot be reached, while the service still answers alive', async () => {
    const { alive, ready } = await health(await serviceWithoutDatabase());
    expect([ready.status, ready.body]).toEqual([503, { ok: false, reason: NOT_READY.unreachable }]);
    expect(ready.headers['cache-control']).toBe('no-store');
    expect([alive.status, alive.body]).toEqual([200, { ok: true }]);
  });
});
