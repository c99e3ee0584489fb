// Web Push with three instances, each its own process, on one PostgreSQL database: one key pair for all, and each
// queued message handed to the push service by one of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.ts';
import { openPostgres } from '../db/postgres.ts';
import { signIn } from '../../test/fixtures.ts';
import { startInstance, stopInstance, until, type Instance } from '../../test/instances.ts';
import { startTestPushService, type TestPushService, type TestSubscription } from '../../test/push-services.ts';
import { ON_POSTGRES, createTestDatabase, registerPush } from '../../test/test-helpers.ts';

describe.runIf(ON_POSTGRES)('Web Push from three instances on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let push: TestPushService;
  let instances: Instance[];
  let db: Db;

  beforeAll(async () => {
    push = await startTestPushService();
    database = await createTestDatabase({ bare: true });
    // Started together on the empty database, none with a key pair of its settings.
    instances = await Promise.all(['a', 'b', 'c'].map((name) => startInstance(name, database.url, { YANTARO_PUSH_SERVICE_TEST_ORIGINS: push.origin })));
    db = await openPostgres(database.url, 4);
  }, 60_000);

  afterAll(async () => {
    // A beforeAll that failed partway leaves later handles unset, which the ?? and ?. allow for,
    // so what did start is still closed. The instances and this test's own connections go before
    // the database, since PostgreSQL by default refuses to drop one that is still connected to.
    await Promise.all((instances ?? []).map((instance) => stopInstance(instance)));
    await db?.destroy();
    await database?.drop();
    await push?.close();
  });

  const keyOf = async (instance: Instance): Promise<string> => ((await (await fetch(`${instance.url}/push/key`)).json()) as { key: string }).key;

  it('sign with one key pair, made by whichever asked first and kept', async () => {
    // The three are asked at once, so an instance that answered from a pair of its own would show
    // as a second key in the set.
    const keys = await Promise.all(instances.map(keyOf));
    expect(new Set(keys).size).toBe(1);
    // Comparing with a list of one checks two things: a single row exists under the name, and its
    // public key is the one the instances answered.
    const kept = await db.selectFrom('service_keys').select('value').where('name', '=', 'web-push-vapid').execute();
    expect(kept.map((row) => (JSON.parse(row.value) as { publicKey: string }).publicKey)).toEqual([keys[0]]);
  });

  it('hand each message of two mass messages to the push service once, whichever instance stored it', async () => {
    // The steps are spread on purpose: a registers the phones, b signs in and keeps the
    // subscriptions, c sends the first message and a the second. That works only through what the
    // shared database holds.
    const [a, b, c] = instances as [Instance, Instance, Instance];
    const key = await keyOf(a);
    const who = await signIn(b);
    const phones: TestSubscription[] = [];
    for (let i = 0; i < 24; i++) {
      const regid = await registerPush(a.url);
      const saved = await a.api('save_mobile_info/', {
        imei: `instances-phone-${i}`,
        credential: regid,
        platform: 'Android',
        version: '14',
        manufacturer: 'Web',
        model: 'Navegador',
        version_code: 36,
      });
      expect(saved.body).toMatchObject({ success: true });
      const sub = await push.subscribe(key);
      const answer = await fetch(`${b.url}/push/subscription`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
        body: JSON.stringify({ regid, subscription: sub.subscription }),
      });
      expect(answer.status).toBe(200);
      phones.push(sub);
    }

    expect((await c.admin('POST', 'push', { message: 'Primera' })).body).toMatchObject({ ok: true, sent: 24 });
    // At least one, not exactly one: a duplicate must not stall the wait, and the exact lists
    // below would show it. Waiting here also fixes the order, as the second message is sent once
    // every phone has the first.
    await until(
      async () => phones.map((phone) => phone.received().length),
      (counts) => counts.every((count) => count >= 1),
    );
    expect((await a.admin('POST', 'push', { message: 'Segunda' })).body).toMatchObject({ ok: true, sent: 24 });
    await until(
      async () => phones.map((phone) => phone.received().length),
      (counts) => counts.every((count) => count >= 2),
    );
    // An empty queue means that no entry is left for an instance to hand over, so the counts below
    // are final.
    await until(
      () => db.selectFrom('web_push_queue').select('id').execute(),
      (rows) => rows.length === 0,
    );
    for (const phone of phones) expect(phone.received().map((payload) => payload.text)).toEqual(['Primera', 'Segunda']);
    // Each registration gets its own message row, so 24 phones with 2 messages each make 48
    // different ids; a repeated hand-over would repeat an id.
    expect(new Set(phones.flatMap((phone) => phone.received().map((payload) => payload.id))).size).toBe(48);
  });
});
