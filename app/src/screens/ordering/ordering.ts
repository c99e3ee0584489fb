// The order built on the restaurant screen: the cart, the option steps, the discounts and placing the order,
// wired to one another. The screen hands in what only it knows (menu rows, option steps, the open-now test).
import { keys } from '../../core/keys.ts';
import type { Screen } from '../../core/screen.ts';
import { getItem } from '../../core/store.ts';
import { cachedRestaurant } from '../shared/restaurants/cache.ts';
import { createCart, type Cart, type OrderLine, type RepricedLine } from './cart.ts';
import { createDiscounts } from './discounts.ts';
import { createPlaceOrder } from './place-order.ts';
import { createSteps, wireStepButton, type Steps } from './steps.ts';

/** A menu row as the option steps read it back when a line is edited. */
export interface RowInfo {
  name: string;
  package_name: string;
  amount: number | string;
}

export interface OrderingHooks {
  restaurant(): unknown;
  row(key: string): RowInfo | undefined;
  /** The key of the menu row of a package, when the drawn menu has it. */
  packageRow(id_package: unknown): string | undefined;
  steps(): Record<string, unknown> | undefined;
  checkSchedule(): boolean;
  checklogged(): void;
  /** Loads the restaurant's menu again, ignoring the cache, draws it, then runs `drawn`. */
  reloadMenu(drawn: () => void): void;
}

export function createOrdering(screen: Screen, hooks: OrderingHooks) {
  const discounts = createDiscounts(screen, {
    restaurant: hooks.restaurant,
    calculo: () => cart.calculo(),
    shownSubtotal: () => cart.shownSubtotal,
  });
  const cart = createCart(screen, {
    calcDiscount: (subtotal) => discounts.calcDiscount(subtotal),
    appliedMinimum: () => discounts.appliedMinimum(),
    removeDiscount: () => discounts.removeDiscount(),
    editLine: (line) => steps.editLine(line, hooks.row(line.key)),
  });
  const steps = createSteps(screen, {
    steps: hooks.steps,
    add_product_cart: (...args) => cart.add_product_cart(...args),
  });
  /** A line as the menu drawn now prices it; undefined when its row (or, for a line with options, one of them) is gone. */
  const priceOnMenu = (line: OrderLine): RepricedLine | undefined => {
    const row = hooks.row(line.key);
    if (!row) return undefined;
    if (line.step_detail === '') return { amount: row.amount, step_detail: '', signature: '', label: row.package_name };
    return steps.priceLine(line, row);
  };
  const placing = createPlaceOrder(screen, {
    // The screen's summary of the restaurant comes from the list cache, as its name on screen does.
    restaurantName: () => String(cachedRestaurant(hooks.restaurant())?.name ?? ''),
    checkSchedule: hooks.checkSchedule,
    checklogged: hooks.checklogged,
    id_discount: () => discounts.id_discount,
    discountButton: () => discounts.discountButton(),
    discount: () => discounts.discount(),
    menuChanged: () => hooks.reloadMenu(() => cart.reprice(priceOnMenu)),
  });

  /**
   * Takes the stored cart back onto the menu drawn now (a cart put together elsewhere, such as an order placed
   * again): each line at the menu's price, a line whose package or options the menu no longer has left out.
   */
  const restoreCart = (): void => {
    const stored = getItem(keys.order_info);
    if (!stored || cart.lines.length > 0) return;
    for (const line of stored.order_array) {
      const key = hooks.packageRow(line.id_package);
      const row = key === undefined ? undefined : hooks.row(key);
      if (key === undefined || !row) continue;
      const step_detail = line.step_detail === '' ? '' : JSON.stringify(line.step_detail);
      const draft: OrderLine = {
        key,
        id_package: line.id_package,
        step_detail,
        signature: '',
        amount: row.amount,
        qty: line.package_qty,
        name: row.name,
        label: row.package_name,
      };
      const priced = priceOnMenu(draft);
      if (priced) cart.add_product(row.name, priced.label, priced.amount, key, line.id_package, priced.step_detail, priced.signature, line.package_qty);
    }
    // Nothing of it left: the stored cart goes too.
    if (cart.lines.length === 0) cart.calculo();
  };

  return {
    cart,
    steps,
    restoreCart,
    discounts,
    placing,
    /** Wires the step button, the discount controls and the order button. */
    start: () => {
      wireStepButton(screen, steps);
      discounts.start();
      placing.start();
    },
    add_product_cart: (...args: Parameters<Cart['add_product_cart']>) => cart.add_product_cart(...args),
    loadStep: (...args: Parameters<Steps['loadStep']>) => steps.loadStep(...args),
  };
}
