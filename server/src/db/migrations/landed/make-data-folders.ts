// Makes the databases of landed builds that the migration test opens, each with the build's own code taken from
// git (never written by hand), and writes them gzipped beside this file. From the repository root:
//   node --import tsx server/src/db/migrations/landed/make-data-folders.ts
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '../../../../..');

/** What a build's own code writes into a new data folder `dir`, run inside that build's tree. */
const MAKERS: Record<string, string> = {
  // The first build with sessions: its 0002 still named the session's time created_at.
  adcb584: `
    import { openDataFolder } from './server/src/db/database.ts';
    import { insertCustomer } from './server/src/db/customers.ts';
    import { hashPassword } from './server/src/db/passwords.ts';
    import { createSession } from './server/src/db/sessions.ts';
    const folder = await openDataFolder(process.argv[2]);
    const now = new Date(Date.UTC(2026, 11, 23, 18));
    const id = await insertCustomer(folder.db, { name: 'Cliente Antiguo', phone: '3001234567', email: 'antiguo@yantaro.co', password_hash: await hashPassword('Antiguo2026') }, now);
    await createSession(folder.db, id, now);
    await folder.close();
  `,
  // The landed main before the migrations became one file each: the demo data and an order of the demo customer.
  '40d9e97': `
    import { createClock, parseBogotaLocal } from './server/src/clock.ts';
    import { openDataFolder } from './server/src/db/database.ts';
    import { getMenu } from './server/src/db/menus.ts';
    import { placeOrder } from './server/src/db/orders.ts';
    import { DEFAULT_ORDER_LIMITS } from './server/src/settings.ts';
    const now = parseBogotaLocal('2026-12-23T13:00');
    const folder = await openDataFolder(process.argv[2], createClock(now), { demoData: true });
    const customer = await folder.db.selectFrom('customers').select('id').where('email_key', '=', 'cliente@yantaro.co').executeTakeFirstOrThrow();
    const address = await folder.db.selectFrom('addresses').select('id').where('customer_id', '=', customer.id).where('city_id', '=', 1).executeTakeFirstOrThrow();
    const bandeja = (await getMenu(folder.db, 1)).categories.flatMap((c) => c.products).find((p) => p.name === 'Bandeja paisa').packages[0];
    const outcome = await placeOrder(folder.db, {
      customer_id: customer.id, restaurant_id: 1, address_id: address.id, amount: bandeja.amount, comments: 'De antes', mobileuuid: '',
      discount_id: 0, discount_hundredths: 0, idempotency_key: 'landed-order-000001',
      lines: [{ package_id: bandeja.id, quantity: 1, unit_amount: bandeja.amount, step: null }],
    }, new Date(now), DEFAULT_ORDER_LIMITS);
    if (outcome.kind !== 'placed') throw new Error(JSON.stringify(outcome));
    await folder.close();
  `,
};

for (const [commit, maker] of Object.entries(MAKERS)) {
  const tree = mkdtempSync(join(tmpdir(), `yantaro-landed-${commit}-`));
  try {
    execSync(`git archive ${commit} | tar -x -C ${tree}`, { cwd: ROOT, stdio: 'inherit' });
    symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'));
    writeFileSync(join(tree, 'make.ts'), maker);
    const data = join(tree, 'data');
    // The build's own defaults: no setting of this shell reaches it.
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('YANTARO_')));
    execSync(`node --import tsx make.ts ${data}`, { cwd: tree, stdio: 'inherit', env });
    writeFileSync(join(HERE, `${commit}.sqlite.gz`), gzipSync(readFileSync(join(data, 'yantaro.sqlite')), { level: 9 }));
  } finally {
    rmSync(tree, { recursive: true, force: true });
  }
}
