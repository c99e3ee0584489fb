import type { Cache } from '../state/cache.ts';
import { getConfig, type ConfigState } from './config.ts';
import type { Db } from './database.ts';
import { prepared } from './prepared.ts';

export interface PackageFacts {
  id: number;
  /** Pesos. */
  amount: number;
  /** The option step of the package's product; null for a product without one. */
  step_id: number | null;
}

export interface SubstepFacts {
  id: number;
  step_id: number;
  type: 'radio' | 'checkbox';
  required: number;
  /** Fewest choices. */
  min: number;
  /** Most choices of a checkbox substep; 0 for no limit. */
  max: number;
}

export interface OptionFacts {
  id: number;
  /** Extra price in pesos. */
  amount: number;
  substep_id: number;
  step_id: number;
}

/** What an order is checked against: a restaurant's menu as prices and ids, shared by every order until it changes. */
export interface MenuSnapshot {
  /** The packages whose product is listed in one of the restaurant's categories, by id. */
  readonly packages: ReadonlyMap<number, Readonly<PackageFacts>>;
  /** The substeps of the steps those products use, by id. */
  readonly substeps: ReadonlyMap<number, Readonly<SubstepFacts>>;
  /** The same substeps by their step's id. */
  readonly stepSubsteps: ReadonlyMap<number, readonly Readonly<SubstepFacts>[]>;
  /** The options of those substeps, by id. */
  readonly options: ReadonlyMap<number, Readonly<OptionFacts>>;
}

/** What the menu snapshot uses of the service's state (a `ServiceState` is one). */
export interface MenuState extends ConfigState {
  readonly menus: Cache<string, MenuSnapshot>;
}

/**
 * The menu of `restaurantId` as orders are checked against it, read once per configuration hash (through
 * `getConfig`, so a new hash shows within its keeping time, at once for a change the bus told of) and kept in the
 * state's `menus`. Orders that come while it is being read share the one read.
 */
export async function menuSnapshot(db: Db, state: MenuState, restaurantId: number): Promise<MenuSnapshot> {
  const { hash } = await getConfig(db, state);
  return state.menus.get(`${hash} ${restaurantId}`, () => readSnapshot(db, restaurantId));
}

// A package counts only while its product is listed in one of the restaurant's categories.
const listedPackages = prepared((db: Db, p: { restaurant: number }) =>
  db
    .selectFrom('packages')
    .innerJoin('products', 'products.id', 'packages.product_id')
    .select(['packages.id', 'packages.amount', 'products.step_id'])
    .where('products.restaurant_id', '=', p.restaurant)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('category_products')
          .innerJoin('food_categories', 'food_categories.id', 'category_products.category_id')
          .select('category_products.product_id')
          .whereRef('category_products.product_id', '=', 'products.id')
          .where('food_categories.restaurant_id', '=', p.restaurant),
      ),
    ),
);

async function readSnapshot(db: Db, restaurantId: number): Promise<MenuSnapshot> {
  const packages = await listedPackages(db, { restaurant: restaurantId });
  const stepIds = [...new Set(packages.flatMap((p) => (p.step_id === null ? [] : [p.step_id])))];
  // Read once per menu version, so built as usual: the step list varies from one restaurant to the next.
  const substeps =
    stepIds.length === 0
      ? []
      : await db.selectFrom('substeps').select(['id', 'step_id', 'type', 'required', 'min', 'max']).where('step_id', 'in', stepIds).execute();
  const options =
    stepIds.length === 0
      ? []
      : await db
          .selectFrom('substep_options')
          .innerJoin('substeps', 'substeps.id', 'substep_options.substep_id')
          .select(['substep_options.id', 'substep_options.amount', 'substeps.id as substep_id', 'substeps.step_id'])
          .where('substeps.step_id', 'in', stepIds)
          .execute();
  const byId = <T extends { id: number }>(rows: T[]): ReadonlyMap<number, Readonly<T>> => new Map(rows.map((row) => [row.id, Object.freeze(row)]));
  const stepSubsteps = new Map<number, Readonly<SubstepFacts>[]>();
  for (const substep of substeps) stepSubsteps.set(substep.step_id, [...(stepSubsteps.get(substep.step_id) ?? []), substep]);
  return Object.freeze({ packages: byId(packages), substeps: byId(substeps), stepSubsteps, options: byId(options) });
}
