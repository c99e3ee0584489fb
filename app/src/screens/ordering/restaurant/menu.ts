import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ScreenScope } from '../../../core/scope.ts';
import { currency } from '../../../../../common/money.ts';
import type { MenuCategory, MenuPackage, MenuProduct } from './detail.ts';

/** The image name that stands for "this product has no picture". */
export const NO_PRODUCT_IMAGE = 'not_product.png';

/** The key of a menu row: one package of one product in one category. */
export function menuRowKey(id_food_category: unknown, productId: unknown, packageId: unknown): string {
  return `productC${String(id_food_category)}P${String(productId)}Pa${String(packageId)}`;
}

/** The product block's key: a product listed in two categories has two blocks. */
const productKey = (category: MenuCategory, product: MenuProduct) => `productC${String(category.id_food_category)}P${String(product.id)}`;

/** What a tap on a menu row orders. */
export interface MenuRow {
  key: string;
  category: MenuCategory;
  product: MenuProduct;
  pack: MenuPackage;
}

/** A menu ready to draw: each section's markup, built when asked for, and what its rows and pictures stand for, by key. */
export interface BuiltMenu {
  section(position: number): TemplateResult;
  rows: Map<string, MenuRow>;
  products: Map<string, MenuProduct>;
}

/** Service text for a `.textContent` binding, which writes text and never markup. */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The categories of a detail record, each with its products and packages as lists (missing ones empty). */
export function categoriesOf(menu: unknown): MenuCategory[] {
  return listOf<MenuCategory>(menu).filter((category) => typeof category === 'object' && category !== null);
}

export const sectionId = (position: number) => `menu-category-${position}`;

const sectionHeading = (category: MenuCategory, id: string) =>
  html`<h3 class="menu-category" id="${id}-title" .textContent=${text(category.category_name)}></h3>`;

/**
 * The menu: a section per category headed by its name; in it a block per product (name, thumbnail unless it
 * has no picture, description) with a row per package. What every row and picture stands for is known at once
 * (the cart finds any row's product); a section's markup is built when it is drawn. Rows and thumbnails carry no
 * listeners of their own: the list answers for them all. Texts go in through `.textContent`, one write per text
 * where a text binding would clone a marker and insert a node: a menu of a thousand rows is drawn quickly.
 */
export function buildMenu(menu: readonly MenuCategory[], imageBase: string): BuiltMenu {
  const rows = new Map<string, MenuRow>();
  const products = new Map<string, MenuProduct>();
  for (const category of menu) {
    for (const product of listOf<MenuProduct>(category.products)) {
      products.set(productKey(category, product), product);
      for (const pack of listOf<MenuPackage>(product.packages)) {
        const key = menuRowKey(category.id_food_category, product.id, pack.id);
        rows.set(key, { key, category, product, pack });
      }
    }
  }
  const section = (position: number) => {
    const category = menu[position]!;
    const id = sectionId(position);
    const blocks = listOf<MenuProduct>(category.products).map((product) => {
      const packageRows = listOf<MenuPackage>(product.packages).map(
        (pack) =>
          html`<li><button type="button" class="menu-row" id=${menuRowKey(category.id_food_category, product.id, pack.id)}><span class="menu-row-name" .textContent=${text(pack.package_name)}></span> <span class="menu-row-price" .textContent=${`$ ${currency(pack.package_amount)}`}></span><span class="menu-row-mark"></span></button></li>`,
      );
      const thumbnail =
        product.product_img === NO_PRODUCT_IMAGE
          ? nothing
          : html`<button type="button" class="menu-thumb" aria-label=${`Foto de ${text(product.name)}`}><img class="menu-thumb-img" src=${imageBase + text(product.product_img)} alt="" width="64" height="64" loading="lazy" /></button>`;
      return html`<article class="menu-product" data-product=${productKey(category, product)}><h4 class="menu-product-name" .textContent=${text(product.name)}></h4>${thumbnail}<p class="menu-product-description" .textContent=${text(product.product_description)}></p><ul class="menu-rows">${packageRows}</ul></article>`;
    });
    return html`<section class="menu-section" id=${id} aria-labelledby="${id}-title">${sectionHeading(category, id)}${blocks}</section>`;
  };
  return { section, rows, products };
}

/** A section not drawn yet: its heading; it is given its estimated height, so that the bar and the scroll marks find it. */
const placeholder = (category: MenuCategory, position: number) => {
  const id = sectionId(position);
  return html`<section class="menu-section" id=${id} aria-labelledby="${id}-title" data-pending>${sectionHeading(category, id)}</section>`;
};

/** How many rows a later task of the drawing puts on the page at most (a section is never split). */
const ROWS_PER_TASK = 400;

const rowsOf = (category: MenuCategory) => listOf<MenuProduct>(category.products).reduce((sum, product) => sum + listOf(product.packages).length, 0);

/**
 * How many sections the first drawing holds: from the first, as many as it takes for their estimated heights
 * to cover the body area `body` (at least one); every section where there is no body area to measure.
 */
export function firstScreenful(estimates: readonly number[], body: number): number {
  if (!(body > 0)) return estimates.length;
  let height = 0;
  let count = 0;
  while (count < estimates.length && height < body) height += estimates[count++]!;
  return count;
}

/**
 * Puts a menu on `list` in parts, so that no task of the drawing is long: the sections of the first screenful
 * at once, every other section as a placeholder that a later task replaces, in one go, by the drawn section
 * (about `ROWS_PER_TASK` rows a task). `through(position)` draws every section up to `position` at once, for a
 * tap on a category whose section is not drawn yet. `drawn` runs after each part; `stop` ends the drawing (the
 * menu drawn again); leaving the screen ends it too.
 */
export function drawMenu(
  scope: ScreenScope,
  list: HTMLElement,
  menu: readonly MenuCategory[],
  built: BuiltMenu,
  body: number,
  drawn: (done: boolean) => void,
): { through(position: number): void; stop(): void } {
  const estimates = menu.map(sectionEstimate);
  let next = firstScreenful(estimates, body);
  const fragment = document.createDocumentFragment();
  render(html`${menu.map((category, position) => (position < next ? built.section(position) : placeholder(category, position)))}`, fragment);
  list.replaceChildren(fragment);
  list.querySelectorAll<HTMLElement>(':scope > .menu-section').forEach((section, position) => {
    section.style.containIntrinsicSize = `auto ${estimates[position]}px`;
    if (section.hasAttribute('data-pending')) section.style.minHeight = `${estimates[position]}px`;
  });

  let cancel = () => {};
  const drawOne = () => {
    const position = next++;
    const holder = document.createDocumentFragment();
    render(built.section(position), holder);
    (holder.firstElementChild as HTMLElement).style.containIntrinsicSize = `auto ${estimates[position]}px`;
    list.querySelector(`#${sectionId(position)}`)?.replaceWith(holder);
  };
  const schedule = () => {
    if (next < menu.length) cancel = scope.setTimeout(batch, 0);
  };
  const batch = () => {
    let rows = 0;
    while (next < menu.length && (rows === 0 || rows + rowsOf(menu[next]!) <= ROWS_PER_TASK)) {
      rows += rowsOf(menu[next]!);
      drawOne();
    }
    drawn(next >= menu.length);
    schedule();
  };
  drawn(next >= menu.length);
  schedule();
  return {
    through: (position) => {
      if (position < next) return;
      cancel();
      while (next <= position && next < menu.length) drawOne();
      drawn(next >= menu.length);
      schedule();
    },
    stop: () => {
      cancel();
      next = menu.length;
    },
  };
}

/**
 * A section's height as drawn at the phone width, estimated from what it holds: sections off screen are not
 * laid out, and scrolling to a category must land close to where it will be once drawn.
 */
export function sectionEstimate(category: MenuCategory): number {
  return listOf<MenuProduct>(category.products).reduce(
    (height, product) => height + 51 + (product.product_description ? 30 : 0) + 45 * listOf(product.packages).length,
    46,
  );
}

/** The side bar's entries, one per category; the first is the current one. */
export function categoryEntries(menu: readonly MenuCategory[]): TemplateResult {
  return html`<ul class="category-list">
    ${menu.map(
      (category, position) =>
        html`<li>
          <button type="button" class="category-entry ${position === 0 ? 'current' : ''}" aria-current=${position === 0 ? 'true' : nothing} data-position=${position}>
            ${category.category_name}
          </button>
        </li>`,
    )}
  </ul>`;
}

/**
 * The category to mark at scroll offset `offset`, given the sections' tops (their distances from the top of
 * the scrolled content): the last section whose top less 60 px, cut to a whole number, the offset has
 * reached. Undefined when none has, and the marks then stay as they were.
 */
export function qualifyingSection(offset: number, tops: readonly number[]): number | undefined {
  let current: number | undefined;
  tops.forEach((top, position) => {
    if (offset >= Math.trunc(top - 60)) current = position;
  });
  return current;
}

/**
 * The height of the filler under the menu, from the drawn menu's height `menu` and the height `body` of the
 * screen's body area: M − r(B × (q − 0.1)) + 30, q being M / B to one decimal. Without a body area to
 * measure, only the 30 px.
 */
export function fillerHeight(menu: number, body: number): number {
  if (!(body > 0)) return 30;
  const q = Math.round((menu / body) * 10) / 10;
  return menu - Math.round(body * (q - 0.1)) + 30;
}
