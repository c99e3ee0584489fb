/*
 * Drives load_restaurant_info/ through a service built anew in each test and checks the shape of
 * its answer, the ids that tie its parts together and its refusals. One helper asks for a single
 * restaurant; the other reads the restaurant list first and then asks for the detail of each
 * entry, so the broad checks cover whatever that list returns. Expectations name exact categories
 * only for restaurant 1 and otherwise state rules that any menu must keep.
 */
import { describe, expect, it } from 'vitest';
import { refuse } from '../protocol/envelope.ts';
import { invalidField, missingField } from '../protocol/fields.ts';
import type { FormInput } from '../protocol/form.ts';
import { build, type TestService } from '../../test/test-helpers.ts';
import type { MenuRecords, RestaurantSummary } from './records.ts';
import { UNKNOWN_RESTAURANT_TEXT } from './restaurant.ts';

type Detail = MenuRecords & { restaurant: RestaurantSummary };

/**
 * The cast is for the compiler and checks nothing at run time, so the refusal cases below call the
 * service themselves and compare the plain body.
 */
const info = async (service: TestService, fields: Record<string, FormInput>) =>
  (await service.api('load_restaurant_info/', fields)).body as { success: boolean; hash: string; data: Detail };

/**
 * Object.keys gives the ids as text, so the route gets '1' here and the number 1 in other tests;
 * it has to read both as the same id.
 */
async function allDetails(service: TestService): Promise<Detail[]> {
  const list = (await service.api('load_restaurants/', { id_tag: 0, id_city: 1 })).body as {
    data: Record<string, RestaurantSummary>;
  };
  const details: Detail[] = [];
  for (const id of Object.keys(list.data)) details.push((await info(service, { id_restaurant: id })).data);
  return details;
}

describe('load_restaurant_info/', () => {
  it('answers the menu by category, packages and option steps, with the summary, under the current hash', async () => {
    const service = await build();
    const { hash } = (await service.api('timeServer/')).body as { hash: string };
    const answer = await info(service, { id_restaurant: 1 });
    // toStrictEqual also fails on a key too many, so a field added to the answer must be added
    // here. The loose matchers leave the contents to the checks that follow.
    expect(answer).toStrictEqual({
      success: true,
      hash,
      data: { restaurant: expect.any(Object), restaurant_menu: expect.any(Array), restaurant_steps: expect.any(Object) },
    });
    const list = (await service.api('load_restaurants/', { id_tag: 0, id_city: 1 })).body as {
      data: Record<string, RestaurantSummary>;
    };
    // The summary must equal the list's entry field by field, since a screen may be reached
    // without the list.
    expect(answer.data.restaurant).toStrictEqual(list.data['1']);

    const menu = answer.data.restaurant_menu;
    // The order counts as well as the names; the next test relies on the last category repeating a
    // product of the first.
    expect(menu.map((c) => c.category_name)).toEqual(['Almuerzos', 'Sopas', 'Bebidas', 'Lo más pedido']);
    for (const category of menu) {
      expect(category).toStrictEqual({ id_food_category: expect.any(Number), category_name: expect.any(String), products: expect.any(Array) });
      for (const product of category.products) {
        expect(product).toStrictEqual({
          id: expect.any(Number),
          name: expect.stringMatching(/\S/),
          product_description: expect.any(String),
          product_img: expect.stringMatching(/^[\w-]+\.(svg|png)$/),
          if_step: expect.any(Boolean),
          id_step: expect.any(Number),
          packages: expect.any(Array),
        });
        expect(product.packages.length).toBeGreaterThan(0);
        for (const p of product.packages) {
          expect(p).toStrictEqual({ id: expect.any(Number), package_name: expect.stringMatching(/\S/), package_amount: expect.any(Number) });
          // expect.any(Number) lets 2500.5 and NaN through, so whole and positive is checked
          // apart.
          expect(Number.isInteger(p.package_amount) && p.package_amount > 0).toBe(true);
        }
      }
    }
  });

  it('lists one product in two categories with the same product and package ids', async () => {
    const service = await build();
    const menu = (await info(service, { id_restaurant: 1 })).data.restaurant_menu;
    const first = menu[0]!.products.find((p) => p.name === 'Almuerzo ejecutivo');
    const again = menu.at(-1)!.products.find((p) => p.name === 'Almuerzo ejecutivo');
    // Without this, a product missing from both categories would pass below, as undefined equals
    // undefined.
    expect(first).toBeDefined();
    expect(again).toStrictEqual(first);
    // Shows that two categories were compared; in a menu with a single one, first and last would
    // be the same entry.
    expect(menu[0]!.id_food_category).not.toBe(menu.at(-1)!.id_food_category);
  });

  it('keys every option step by its id, and names a step of the restaurant from each product that has one', async () => {
    const service = await build();
    for (const detail of await allDetails(service)) {
      const steps = detail.restaurant_steps;
      for (const [key, step] of Object.entries(steps)) {
        expect(key).toBe(String(step.id));
        expect(step.substeps.length).toBeGreaterThan(0);
        for (const sub of step.substeps) {
          expect(sub).toStrictEqual({
            id: expect.any(Number),
            name: expect.stringMatching(/\S/),
            type: expect.stringMatching(/^(radio|checkbox)$/),
            min: expect.any(Number),
            max: expect.any(Number),
            required: expect.any(Boolean),
            detail: expect.any(Array),
          });
          // A step has to be answerable: with min 2 it needs two options or more, and with min 0
          // still one, as an empty choice makes no sense.
          expect(sub.detail.length).toBeGreaterThanOrEqual(Math.max(sub.min, 1));
          // A max of 0 stands for no limit, so min 1 with max 0 is valid and must not be compared.
          if (sub.max > 0) expect(sub.max).toBeGreaterThanOrEqual(sub.min);
          for (const o of sub.detail) {
            expect(o).toStrictEqual({ id: expect.any(Number), name: expect.stringMatching(/\S/), sub_det_amount: expect.any(Number) });
            // An option may cost nothing extra, whereas a package price must be above 0.
            expect(Number.isInteger(o.sub_det_amount) && o.sub_det_amount >= 0).toBe(true);
          }
        }
      }
      // The link holds in both directions: a product with a step names a key of this restaurant's
      // own steps, and one without carries 0.
      for (const product of detail.restaurant_menu.flatMap((c) => c.products)) {
        if (product.if_step) expect(Object.keys(steps)).toContain(String(product.id_step));
        else expect(product.id_step).toBe(0);
      }
    }
  });

  it('offers among the demo menus every kind of option step the app knows', async () => {
    const service = await build();
    // The substeps of the listed restaurants are pooled, so each kind has to occur somewhere, not
    // in every menu.
    const substeps = (await allDetails(service)).flatMap((d) => Object.values(d.restaurant_steps)).flatMap((s) => s.substeps);
    const options = substeps.flatMap((s) => s.detail);
    const kinds = {
      'required radio': substeps.some((s) => s.type === 'radio' && s.required && s.min === 1),
      'radio that may be left out': substeps.some((s) => s.type === 'radio' && !s.required && s.min === 0),
      'checkbox with a max': substeps.some((s) => s.type === 'checkbox' && s.max > 0),
      'checkbox without limit': substeps.some((s) => s.type === 'checkbox' && s.max === 0),
      'checkbox with a min': substeps.some((s) => s.type === 'checkbox' && s.min > 0),
      'options with an extra price': options.some((o) => o.sub_det_amount > 0),
      'options without': options.some((o) => o.sub_det_amount === 0),
    };
    // Comparing whole records makes a failure show the name of each kind that is absent.
    expect(kinds).toEqual(Object.fromEntries(Object.keys(kinds).map((k) => [k, true])));
  });

  // An id of 999 is well formed but finds nothing, while 0 and 'pizza' already fail as field
  // values, hence the different texts.
  it.each<[string, Record<string, FormInput>, string]>([
    ['an unknown restaurant', { id_restaurant: 999 }, UNKNOWN_RESTAURANT_TEXT],
    ['restaurant 0', { id_restaurant: 0 }, invalidField('id_restaurant')],
    ['a restaurant id that is not a number', { id_restaurant: 'pizza' }, invalidField('id_restaurant')],
    ['no restaurant', {}, missingField('id_restaurant')],
  ])('refuses %s', async (_case, fields, text) => {
    const service = await build();
    expect((await service.api('load_restaurant_info/', fields)).body).toStrictEqual(refuse(text));
  });
});
