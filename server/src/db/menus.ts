/*
 * Reads a restaurant's whole menu into one nested object and writes one from a nested description.
 * `getMenu` runs six flat, ordered queries and joins their rows in memory, innermost lists first,
 * so the number of queries does not grow with the menu. `insertMenu` goes the other way: steps
 * first, then categories with their products, because a product row needs the id of its step. The
 * textual keys in the written form live only during that call; the database knows nothing but ids.
 */
import type { Db } from './database.ts';
import { groupBy } from './rows.ts';

export interface MenuPackage {
  id: number;
  name: string;
  /** Pesos. */
  amount: number;
}

export interface MenuProduct {
  id: number;
  name: string;
  description: string;
  /** File name in the image store; null when the product has no picture. */
  image: string | null;
  /** Its option step; null when it goes into the cart as it is. */
  step_id: number | null;
  /**
   * In stored order; empty when the product has no package rows.
   */
  packages: MenuPackage[];
}

export interface MenuCategory {
  id: number;
  name: string;
  products: MenuProduct[];
}

export interface StepOption {
  id: number;
  name: string;
  /** Extra price in pesos; 0 for none. */
  amount: number;
}

export interface Substep {
  id: number;
  name: string;
  type: 'radio' | 'checkbox';
  /**
   * Written as 0 when the seed gives none.
   */
  min: number;
  /** 0 for no limit. */
  max: number;
  required: boolean;
  options: StepOption[];
}

export interface Step {
  id: number;
  name: string;
  substeps: Substep[];
}

/** A restaurant's menu: its categories in display order, and the option steps its products use. */
export interface Menu {
  categories: MenuCategory[];
  /**
   * Every step stored for the restaurant, sorted by id, whether or not a listed product points to
   * it; products refer to them through `step_id`.
   */
  steps: Step[];
}

/** The menu of a restaurant; empty lists for a restaurant without one (or an unknown id). */
export async function getMenu(db: Db, restaurantId: number): Promise<Menu> {
  // The id breaks ties, so two categories with the same position still come out in a fixed order.
  const categories = await db
    .selectFrom('food_categories')
    .select(['id', 'name'])
    .where('restaurant_id', '=', restaurantId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // One row per listing, not per product: a product listed in two categories comes back twice,
  // each time with that category's id. A product in no category does not appear.
  const listed = await db
    .selectFrom('category_products')
    .innerJoin('products', 'products.id', 'category_products.product_id')
    .innerJoin('food_categories', 'food_categories.id', 'category_products.category_id')
    .select(['category_products.category_id', 'products.id', 'products.name', 'products.description', 'products.image', 'products.step_id'])
    .where('food_categories.restaurant_id', '=', restaurantId)
    .orderBy('category_products.category_id')
    .orderBy('category_products.position')
    .execute();
  // Filtered by the product's restaurant, so packages of unlisted products are read too; they are
  // simply never looked up below.
  const packages = await db
    .selectFrom('packages')
    .innerJoin('products', 'products.id', 'packages.product_id')
    .select(['packages.id', 'packages.product_id', 'packages.name', 'packages.amount'])
    .where('products.restaurant_id', '=', restaurantId)
    .orderBy('packages.product_id')
    .orderBy('packages.position')
    .orderBy('packages.id')
    .execute();
  const steps = await db.selectFrom('steps').select(['id', 'name']).where('restaurant_id', '=', restaurantId).orderBy('id').execute();
  const substeps = await db
    .selectFrom('substeps')
    .innerJoin('steps', 'steps.id', 'substeps.step_id')
    .select(['substeps.id', 'substeps.step_id', 'substeps.name', 'substeps.type', 'substeps.min', 'substeps.max', 'substeps.required'])
    .where('steps.restaurant_id', '=', restaurantId)
    .orderBy('substeps.step_id')
    .orderBy('substeps.position')
    .orderBy('substeps.id')
    .execute();
  // Options carry no restaurant of their own, so the filter goes through their substep to its
  // step.
  const options = await db
    .selectFrom('substep_options')
    .innerJoin('substeps', 'substeps.id', 'substep_options.substep_id')
    .innerJoin('steps', 'steps.id', 'substeps.step_id')
    .select(['substep_options.id', 'substep_options.substep_id', 'substep_options.name', 'substep_options.amount'])
    .where('steps.restaurant_id', '=', restaurantId)
    .orderBy('substep_options.substep_id')
    .orderBy('substep_options.position')
    .orderBy('substep_options.id')
    .execute();

  // The lists are put together from the inside out: the packages must be grouped before the
  // products that look them up, and the options before the substeps. `product_id` serves only as
  // the grouping key and is left out of the result.
  const packagesOf = groupBy(
    packages,
    (p) => p.product_id,
    ({ id, name, amount }) => ({ id, name, amount }),
  );
  const productsOf = groupBy(
    listed,
    (p) => p.category_id,
    ({ category_id: _category, ...product }): MenuProduct => ({ ...product, packages: packagesOf.get(product.id) ?? [] }),
  );
  const optionsOf = groupBy(
    options,
    (o) => o.substep_id,
    ({ id, name, amount }) => ({ id, name, amount }),
  );
  // The column holds 0 or 1; the result has a boolean.
  const substepsOf = groupBy(
    substeps,
    (s) => s.step_id,
    ({ step_id: _step, required, ...substep }): Substep => ({
      ...substep,
      required: required === 1,
      options: optionsOf.get(substep.id) ?? [],
    }),
  );
  // Built from the category and step rows rather than from the groups, so an empty category or a
  // step without substeps still appears, with an empty list.
  return {
    categories: categories.map((c) => ({ ...c, products: productsOf.get(c.id) ?? [] })),
    steps: steps.map((s) => ({ ...s, substeps: substepsOf.get(s.id) ?? [] })),
  };
}

/** An option step as the seed writes it; `key` names it for the products of the same menu. */
export interface NewStep {
  key: string;
  name: string;
  substeps: {
    name: string;
    type: 'radio' | 'checkbox';
    min?: number;
    max?: number;
    required?: boolean;
    options: { name: string; amount?: number }[];
  }[];
}

/** A product as the seed writes it; `key` lets another category list the same product again. */
export interface NewProduct {
  /**
   * Needed only when a later category repeats the product.
   */
  key?: string;
  name: string;
  description: string;
  image?: string;
  /** The `key` of one of the menu's steps. */
  step?: string;
  packages: { name: string; amount: number }[];
}

export interface NewMenu {
  steps: NewStep[];
  /** Each product is new, or `{ again: key }` for a product of an earlier category. */
  categories: { name: string; products: (NewProduct | { again: string })[] }[];
}

/** Writes a restaurant's menu. Throws on a step or product key that the menu does not define. */
export async function insertMenu(db: Db, restaurantId: number, menu: NewMenu): Promise<void> {
  // Step key to new row id. A key used twice keeps the later id.
  const stepIds = new Map<string, number>();
  for (const step of menu.steps) {
    const { id } = await db.insertInto('steps').values({ restaurant_id: restaurantId, name: step.name }).returning('id').executeTakeFirstOrThrow();
    stepIds.set(step.key, id);
    for (const [position, substep] of step.substeps.entries()) {
      // Left-out values become the loosest limits but a required answer: a substep with only a
      // name, type and options is stored as min 0, max 0 (no limit), required 1.
      const row = await db
        .insertInto('substeps')
        .values({
          step_id: id,
          name: substep.name,
          type: substep.type,
          min: substep.min ?? 0,
          max: substep.max ?? 0,
          required: substep.required === false ? 0 : 1,
          position,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Expects at least one option, since an insert without rows is not valid SQL.
      await db
        .insertInto('substep_options')
        .values(substep.options.map((o, i) => ({ substep_id: row.id, name: o.name, amount: o.amount ?? 0, position: i })))
        .execute();
    }
  }

  // Filled as the categories are written, so `again` can only point back to a product already
  // stored. No transaction is opened here: after a throw, earlier rows go away only if the
  // caller's transaction rolls back.
  const productIds = new Map<string, number>();
  for (const [position, category] of menu.categories.entries()) {
    const { id: categoryId } = await db
      .insertInto('food_categories')
      .values({ restaurant_id: restaurantId, name: category.name, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [i, item] of category.products.entries()) {
      let productId: number;
      if ('again' in item) {
        const known = productIds.get(item.again);
        if (known === undefined) throw new Error(`restaurant ${restaurantId}: no product ${item.again} before`);
        productId = known;
      } else {
        // Null and undefined differ here: null is a product without a step, undefined a step key
        // that the menu does not define.
        const stepId = item.step === undefined ? null : stepIds.get(item.step);
        if (stepId === undefined) throw new Error(`restaurant ${restaurantId}: no step ${item.step}`);
        // The parentheses are required; a statement that begins with a brace would be read as a
        // block.
        ({ id: productId } = await db
          .insertInto('products')
          .values({
            restaurant_id: restaurantId,
            name: item.name,
            description: item.description,
            image: item.image ?? null,
            step_id: stepId,
          })
          .returning('id')
          .executeTakeFirstOrThrow());
        if (item.key !== undefined) productIds.set(item.key, productId);
        await db
          .insertInto('packages')
          .values(item.packages.map((p, k) => ({ product_id: productId, name: p.name, amount: p.amount, position: k })))
          .execute();
      }
      // `i` counts new and repeated products alike, so one product can stand at 0 in one category
      // and at 3 in another. Repeating it within the same category breaks that table's primary
      // key.
      await db.insertInto('category_products').values({ category_id: categoryId, product_id: productId, position: i }).execute();
    }
  }
}
