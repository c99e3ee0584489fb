/*
 * Covers the demo seed from settings to stored rows. The first group calls `readDemoSettings` on
 * hand-made environments, then seeds a database with custom sign-ins and looks the accounts up in
 * it. The second group seeds with no sign-ins given and checks codes, reviews, delivery types and
 * pictures. The last starts a whole service without demo data and goes through its routes as well
 * as its tables. The tests that seed open their own database through `seeded`, so they share just
 * the fixed clock.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createClock, parseBogotaLocal } from '../clock.ts';
import { ON_POSTGRES, build, openTestDatabase, type TestDatabase } from '../../test/test-helpers.ts';
import { CONSENT } from '../../test/fixtures.ts';
import { findPicture } from './pictures.ts';
import { findCredentials } from './customers.ts';
import { listDeliveryTypes } from './delivery-types.ts';
import { DEMO_CODE } from './demo-data.ts';
import { findDiscountByCode, listHeldDiscounts } from './discounts.ts';
import { verifyPassword } from './passwords.ts';
import { listPublishedReviews } from './reviews.ts';
import { DEFAULT_VERSION_CODE, DEMO_IMAGE_DIR } from './seed.ts';
import { DEMO_SETTING_DEFAULTS, readDemoSettings, type DemoSettings } from './seed-settings.ts';

/**
 * Fixed so that the seeded dates, which are counted in days from the clock's day, come out the
 * same on every run.
 */
const clock = createClock(parseBogotaLocal('2026-12-23T13:00'));

/**
 * Leaves the `demo` key out altogether when no sign-ins are given, rather than passing it as
 * undefined.
 */
const seeded = (demo?: DemoSettings): Promise<TestDatabase> => openTestDatabase(clock, demo === undefined ? {} : { demo });

describe('the demo accounts settings', () => {
  it('default to the three demo accounts when no variable is set or a variable is empty', () => {
    expect(readDemoSettings({})).toEqual(DEMO_SETTING_DEFAULTS);
    // The two spaces are trimmed to an empty string, so a blank variable takes its default just as
    // an unset one does.
    expect(readDemoSettings({ YANTARO_DEMO_EMAIL: '', YANTARO_DEMO_PASSWORD: '  ' })).toEqual(DEMO_SETTING_DEFAULTS);
    // Written out as literals: the comparisons above use the same constant on both sides and would
    // follow any change to it.
    expect(DEMO_SETTING_DEFAULTS.customer.email).toBe('cliente@yantaro.co');
    expect(DEMO_SETTING_DEFAULTS.temporary.email).toBe('temporal@yantaro.co');
    expect(DEMO_SETTING_DEFAULTS.expired.email).toBe('vencido@yantaro.co');
  });

  it('take each e-mail and password from its own variable', () => {
    // The variables' names are what the README documents, written out here rather than read from the code.
    const env = {
      YANTARO_DEMO_EMAIL: 'ana@demo.test',
      YANTARO_DEMO_PASSWORD: 'Clave-Ana',
      YANTARO_DEMO_TEMPORARY_EMAIL: 'beto@demo.test',
      YANTARO_DEMO_TEMPORARY_PASSWORD: 'Clave-Beto',
      YANTARO_DEMO_EXPIRED_EMAIL: 'cata@demo.test',
      YANTARO_DEMO_EXPIRED_PASSWORD: 'Clave-Cata',
    };
    // All six values differ, so two variables swapped in the name table would show here.
    expect(readDemoSettings(env)).toEqual({
      customer: { email: 'ana@demo.test', password: 'Clave-Ana' },
      temporary: { email: 'beto@demo.test', password: 'Clave-Beto' },
      expired: { email: 'cata@demo.test', password: 'Clave-Cata' },
    });
  });

  it('refuse two accounts with one e-mail, whatever its letter case', () => {
    expect(() => readDemoSettings({ YANTARO_DEMO_TEMPORARY_EMAIL: 'Cliente@Yantaro.co' })).toThrow(/three different e-mails/);
  });

  it('are what the seeded accounts sign in with', async () => {
    const demo: DemoSettings = {
      customer: { email: 'ana@demo.test', password: 'Ana-2026' },
      temporary: { email: 'beto@demo.test', password: 'Beto-2026' },
      expired: { email: 'cata@demo.test', password: 'Cata-2026' },
    };
    const { db } = await seeded(demo);
    for (const { email, password } of Object.values(demo)) {
      const account = await findCredentials(db, email);
      expect(account).toBeDefined();
      // The row holds a hash, so the password is verified against it rather than compared.
      expect(await verifyPassword(password, account!.password_hash)).toBe(true);
    }
    // Given sign-ins replace the defaults: no account is left under the default e-mail.
    expect(await findCredentials(db, DEMO_SETTING_DEFAULTS.customer.email)).toBeUndefined();
    expect((await findCredentials(db, demo.temporary.email))!.password_temporary).toBe(true);
    // Checks just the shape of the date, which the seed counts back from the clock's day.
    expect((await findCredentials(db, demo.expired.email))!.password_valid_until).toMatch(/^\d{4}-\d\d-\d\d$/);
  });
});

describe('the demo data', () => {
  it(`holds the code ${DEMO_CODE}: 10% at every restaurant, no minimum, not yet redeemed by the ordinary customer`, async () => {
    const { db } = await seeded();
    // Lower case and surrounding spaces, so the look-up has to find the code despite both.
    const code = await findDiscountByCode(db, ` ${DEMO_CODE.toLowerCase()} `);
    expect(code).toMatchObject({ discount_type: 1, discount_value: 10, min_amount: 0, restaurant_id: null, code: DEMO_CODE });
    // Read from the environment, as the seed does when it gets no sign-ins, so the e-mail matches
    // even where the variables are set.
    const customer = await findCredentials(db, readDemoSettings().customer.email);
    const held = await listHeldDiscounts(db, customer!.id);
    // Without this, the next check would also pass for a customer holding nothing.
    expect(held.length).toBeGreaterThan(0);
    expect(held.filter((d) => d.code !== null)).toEqual([]);
  });

  it('holds published reviews, some answered, and keeps the others out of the published list', async () => {
    const { db } = await seeded();
    const reviews = (await Promise.all([1, 2, 3, 4, 7].map((id) => listPublishedReviews(db, id)))).flat();
    expect(reviews.length).toBeGreaterThanOrEqual(8);
    expect(reviews.every((r) => r.status === 'published')).toBe(true);
    expect(reviews.filter((r) => r.answer !== null).length).toBeGreaterThanOrEqual(3);
    const all = await db.selectFrom('reviews').select('status').execute();
    // Reads the table directly to show that pending and rejected reviews exist; otherwise their
    // absence from the published list would prove nothing.
    expect(new Set(all.map((r) => r.status))).toEqual(new Set(['published', 'pending', 'rejected']));
  });

  it('holds the courier service types', async () => {
    const { db } = await seeded();
    const types = await listDeliveryTypes(db);
    expect(types.length).toBeGreaterThanOrEqual(3);
    for (const t of types) expect(t).toEqual({ id: expect.any(Number), name: expect.stringMatching(/\S/) });
  });

  it('keeps every demo picture in the image store (the data folder, or the database on PostgreSQL), each a small SVG', async () => {
    const { db, imageDir } = await seeded();
    const stored = async (name: string) => (imageDir === undefined ? (await findPicture(db, name))?.content : await readFile(join(imageDir, name)));
    const pictures = await readdir(DEMO_IMAGE_DIR);
    // Keeps the loop below from passing on an empty or nearly empty folder.
    expect(pictures.length).toBeGreaterThan(25);
    for (const name of pictures) {
      expect(name).toMatch(/^[a-z0-9-]+\.svg$/);
      const copy = await stored(name);
      // A picture missing from the database gives undefined here, which fails the comparison too.
      expect(copy?.length).toBeLessThan(4096);
      expect(copy).toEqual(await readFile(join(DEMO_IMAGE_DIR, name)));
    }
  });
});

describe('a service started with YANTARO_DEMO=false', () => {
  it('has only its configuration: it answers, lists no cities, registers customers, and holds no demo account, code or restaurant', async () => {
    const service = await build({ env: { YANTARO_DEMO: 'false' } });
    const body = async (route: string, fields: Record<string, string> = {}) => (await service.api(route, fields)).body as Record<string, unknown>;
    // The configuration row is written even without demo data, so the version is the default while
    // the city list is empty.
    expect(await body('timeServer/')).toMatchObject({ success: true, version_code: DEFAULT_VERSION_CODE, maintenance: false, delivery_cities: [] });
    expect(await body('loadLocations/')).toMatchObject({ success: true, data: [] });
    expect(await body('load_restaurant_classes/')).toMatchObject({ success: true, data: [] });
    expect(await body('checklogged/')).toMatchObject({ success: true, data: [] });
    expect(await body('promo/')).toMatchObject({ success: false });
    expect(await body('login/', { username: DEMO_SETTING_DEFAULTS.customer.email, password: DEMO_SETTING_DEFAULTS.customer.password })).toMatchObject({
      success: false,
    });
    for (const table of ['customers', 'discounts', 'restaurants', 'countries', 'reviews', 'delivery_types'] as const) {
      // The table name is the assertion's message, so a failure says which table had rows.
      expect(await service.db.selectFrom(table).selectAll().execute(), table).toEqual([]);
    }
    expect(await findDiscountByCode(service.db, DEMO_CODE)).toBeUndefined();
    if (ON_POSTGRES) expect(await service.db.selectFrom('pictures').select('name').execute()).toEqual([]);
    else expect(await readdir(join(service.dataDir, 'img'))).toEqual([]);

    // Comes after the emptiness checks because it adds a row to `customers`.
    const registered = await body('register/', { name: 'Ana Pérez', phone: '3001234567', email: 'ana@correo.co', val_pass: 'Secreta1', ...CONSENT });
    expect(registered).toMatchObject({ success: true });
    expect(await body('login/', { username: 'ana@correo.co', password: 'Secreta1' })).toMatchObject({ success: true, data: { address_detail: [] } });
  });
});
