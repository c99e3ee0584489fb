import { copyFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { addDays, type Clock } from '../clock.ts';
import { REPO_ROOT } from '../settings.ts';
import { insertAddress } from './addresses.ts';
import { insertConfig, newHash } from './config.ts';
import { insertCustomer } from './customers.ts';
import type { Db } from './database.ts';
import { insertDeliveryTypes } from './delivery-types.ts';
import {
  DEMO_BANNERS,
  DEMO_DELIVERY_TYPES,
  DEMO_DISCOUNTS,
  DEMO_FOOD_CLASSES,
  DEMO_HELD_DISCOUNTS,
  DEMO_PROFILES,
  DEMO_PROMO,
  DEMO_RESTAURANTS,
  DEMO_REVIEWS,
} from './demo-data.ts';
import { grantDiscount, insertDiscount } from './discounts.ts';
import { onPostgres } from './dialect.ts';
import { insertLocations, type NewCountry } from './locations.ts';
import { ADVISORY_LOCKS, holdAdvisoryLock } from './locks.ts';
import { insertMenu } from './menus.ts';
import { hashPassword } from './passwords.ts';
import { storePictures } from './pictures.ts';
import { insertFoodClasses, insertPromotionBanners, insertRestaurant, setPromo } from './restaurants.ts';
import { insertReviews } from './reviews.ts';
import { readDemoSettings, type DemoSettings } from './seed-settings.ts';

/** The app version the service asks for until an operator raises it. */
export const DEFAULT_VERSION_CODE = 36;

/**
 * The demo pictures, copied into the image store of a data folder when it is seeded. Found from the repository root,
 * which the compiled service finds as the source does; this file's own place differs between the two.
 */
export const DEMO_IMAGE_DIR = join(REPO_ROOT, 'server/seed/img');

// The first neighbourhood of each city is what the address forms suggest first, so it must pass their letter-digit
// rule (no full stop, comma or slash).
export const DEMO_LOCATIONS: readonly NewCountry[] = [
  {
    id: 1,
    name: 'Colombia',
    cities: [
      {
        id: 1,
        name: 'Bucaramanga',
        neighbourhoods: [
          'Cabecera del Llano',
          'Sotomayor',
          'La Aurora',
          'Álvarez',
          'San Alonso',
          'Provenza',
          'Ciudadela Real de Minas',
          'El Prado',
          'Mejoras Públicas',
          'Antonia Santos',
          'Conucos',
          'Lagos del Cacique',
          'Terrazas',
          'Bolarquí',
          'La Concordia',
          'San Francisco',
          'Girardot',
          'Alarcón',
          'La Victoria',
          'Campohermoso',
        ],
      },
      {
        id: 2,
        name: 'Floridablanca',
        neighbourhoods: [
          'Cañaveral',
          'Lagos I',
          'Bucarica',
          'Caldas',
          'Villabel',
          'Altos de Cañaveral',
          'Zapamanga',
          'La Cumbre',
          'El Bosque',
          'Santa Ana',
          'Lagos II',
          'Ciudad Valencia',
          'Caracolí',
          'Villa Luz',
          'El Reposo',
          'Limoncito',
        ],
      },
      {
        id: 3,
        name: 'Girón',
        neighbourhoods: [
          'El Poblado',
          'Portal del Valle',
          'Rincón de Girón',
          'Bellavista',
          'El Carmen',
          'Villa Campestre',
          'Arenales',
          'Río de Oro',
          'Acapulco',
          'Las Villas',
          'Ciudadela Nuevo Girón',
          'Santa Cruz',
        ],
      },
      {
        id: 4,
        name: 'Piedecuesta',
        neighbourhoods: [
          'Barroblanco',
          'Hoyo Grande',
          'Villas de San Juan',
          'La Candelaria',
          'Paseo del Puente',
          'San Cristóbal',
          'Campo Verde',
          'El Refugio',
          'San Rafael',
          'Guatiguará',
          'La Feria',
          'Centro',
        ],
      },
    ],
  },
];

async function seedCustomers(db: Db, settings: DemoSettings, heldDiscounts: readonly number[], clock: Clock, hash: PasswordHasher): Promise<void> {
  const now = clock.now();
  const accounts = [
    { key: 'customer', extra: {} },
    { key: 'temporary', extra: { password_temporary: true } },
    { key: 'expired', extra: { password_valid_until: addDays(clock.local().date, -DEMO_PROFILES.expired.password_expired_days) } },
  ] as const;
  const hashes = await Promise.all(accounts.map(({ key }) => hash(settings[key].password)));
  for (const [i, { key, extra }] of accounts.entries()) {
    const profile = DEMO_PROFILES[key];
    const id = await insertCustomer(db, { name: profile.name, phone: profile.phone, email: settings[key].email, password_hash: hashes[i]!, ...extra }, now);
    for (const address of profile.addresses) {
      const saved = await insertAddress(db, { customer_id: id, ...address }, now);
      if (!saved.ok) throw new Error(`demo address of ${key}: ${saved.reason}`);
    }
    if (key === 'customer') for (const discountId of heldDiscounts) await grantDiscount(db, id, discountId, now);
  }
}

async function copyDemoImages(imageDir: string): Promise<void> {
  for (const name of await readdir(DEMO_IMAGE_DIR)) await copyFile(join(DEMO_IMAGE_DIR, name), join(imageDir, name));
}

export type PasswordHasher = (password: string) => Promise<string>;

export interface SeedOptions {
  /** The service clock: the demo data's dates are placed relative to its day. */
  clock: Clock;
  /** False writes only the configuration row, for a service that starts empty; the demo data when absent. */
  demoData?: boolean;
  /** The demo accounts' sign-ins; read from the environment when absent. */
  demo?: DemoSettings;
  /**
   * The image store of the data folder to copy the demo pictures into; none are copied when absent. On PostgreSQL the
   * pictures go into the database instead, where every instance sharing it finds them.
   */
  imageDir?: string;
  /**
   * How the demo accounts' passwords are hashed; `hashPassword` when absent. The demo passwords are public
   * knowledge, so tests that seed many databases may hash each of them once.
   */
  hashPassword?: PasswordHasher;
}

/**
 * Writes the first data when the database holds none yet (no configuration row) and returns true: the configuration
 * row, and the demo data unless `demoData` is false; returns false and writes nothing otherwise. Runs as one write
 * transaction, on PostgreSQL under an advisory lock, so that services starting together on one database seed it once;
 * the pictures are copied inside it, so a failed copy leaves the database empty for the next start to try again.
 */
export async function seedNewDatabase(db: Db, options: SeedOptions): Promise<boolean> {
  const { clock } = options;
  return db.transaction().execute(async (trx) => {
    await holdAdvisoryLock(trx, ADVISORY_LOCKS.seed);
    const existing = await trx.selectFrom('config').select('id').executeTakeFirst();
    if (existing !== undefined) return false;
    const demoData = options.demoData !== false;
    if (demoData) await seedDemoData(trx, options.demo ?? readDemoSettings(), clock, options.hashPassword ?? hashPassword);
    const firstCity = DEMO_LOCATIONS[0]?.cities[0];
    await insertConfig(trx, {
      hash: newHash(),
      version_code: DEFAULT_VERSION_CODE,
      maintenance: false,
      delivery_service: true,
      delivery_cities: demoData && firstCity !== undefined ? [firstCity.id] : [],
    });
    if (demoData && onPostgres(trx)) await storePictures(trx, DEMO_IMAGE_DIR, clock.now());
    else if (demoData && options.imageDir !== undefined) await copyDemoImages(options.imageDir);
    return true;
  });
}

/** The demo country, restaurants, menus, discounts, customers and reviews, dated by `clock`. */
async function seedDemoData(trx: Db, demo: DemoSettings, clock: Clock, hash: PasswordHasher): Promise<void> {
  const today = clock.local().date;
  await insertLocations(trx, DEMO_LOCATIONS);
  await insertFoodClasses(trx, DEMO_FOOD_CLASSES);
  for (const { menu, ...restaurant } of DEMO_RESTAURANTS) {
    await insertRestaurant(trx, restaurant);
    await insertMenu(trx, restaurant.id, menu);
  }
  for (const [cityId, images] of Object.entries(DEMO_BANNERS)) await insertPromotionBanners(trx, Number(cityId), images);
  await setPromo(trx, DEMO_PROMO);
  await insertDeliveryTypes(trx, DEMO_DELIVERY_TYPES);
  const discountIds = new Map<string, number>();
  for (const [name, { valid_days, ...discount }] of Object.entries(DEMO_DISCOUNTS)) {
    discountIds.set(name, await insertDiscount(trx, { ...discount, valid_until: addDays(today, valid_days) }));
  }
  await seedCustomers(
    trx,
    demo,
    DEMO_HELD_DISCOUNTS.map((name) => discountIds.get(name)!),
    clock,
    hash,
  );
  await insertReviews(
    trx,
    DEMO_REVIEWS.map(({ at: [days, time], ...r }) => ({ ...r, created_at: `${addDays(today, days)} ${time}`, customer_id: null })),
  );
}
