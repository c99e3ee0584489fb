// What an order must keep to be placed, checked against data already read: no query here.
import { discountHundredths, reachesDiscountMinimum, validAtRestaurant } from '../../../../common/discounts.ts';
import { keepsSubstepRules, offersNone } from '../../../../common/option-steps.ts';
import type { MenuSnapshot, SubstepFacts } from '../menu-snapshot.ts';

/** A chosen option: an option id, the "none" answer of a substep (its id), or null for a name on no menu at all. */
export type OptionChoice = { option_id: number } | { none_of: number } | null;

export interface ChosenOption {
  choice: OptionChoice;
  /** Pesos, as the phone priced it. */
  amount: number;
}

export interface OrderLineInput {
  package_id: number;
  quantity: number;
  /** The price of one, with its options, as the phone computed it. */
  unit_amount: number;
  /** The option step and its chosen options; null for a product sent without options. */
  step: { step_id: number; options: ChosenOption[] } | null;
}

export interface OrderInput {
  customer_id: number;
  restaurant_id: number;
  address_id: number;
  /** The subtotal as the phone computed it. */
  amount: number;
  comments: string;
  mobileuuid: string;
  /** 0 for none. */
  discount_id: number;
  /** The discount as the phone computed it, in hundredths of a peso; NaN when the text it came from was no amount. */
  discount_hundredths: number;
  idempotency_key: string;
  lines: OrderLineInput[];
}

/** Why an order is refused, besides the restaurant not taking orders. */
export type OrderRefusal =
  | { reason: 'too many pending' }
  | { reason: 'too many this hour' }
  | { reason: 'unknown address' }
  | { reason: 'city not served' }
  | { reason: 'menu changed' }
  | { reason: 'prices changed' }
  | { reason: 'below minimum'; minimum: number };

/** Why the discount sent with an order is refused. */
export type DiscountRefusal =
  | { reason: 'not held' }
  | { reason: 'expired' }
  | { reason: 'other restaurant' }
  | { reason: 'below its minimum'; minimum: number }
  | { reason: 'above subtotal' }
  | { reason: 'amount changed' };

/** A chosen option as it is stored: its substep, and the option (null for the "none" choice). */
export interface StoredOption {
  substep_id: number;
  option_id: number | null;
  amount: number;
}

/** A discount the customer holds unspent, as the order is checked against it. */
export interface HeldDiscount {
  discount_type: number;
  discount_value: number;
  min_amount: number;
  /** Null for every restaurant. */
  restaurant_id: number | null;
  /** The last valid day, "YYYY-MM-DD". */
  valid_until: string;
}

/**
 * The discount due on `subtotal` at `restaurantId` on the Bogota date `today`, in hundredths of a peso, or why the
 * held discount does not apply: it must be valid today, valid at this restaurant, reached by the subtotal and at
 * most the subtotal.
 */
export function discountDue(
  held: HeldDiscount,
  restaurantId: number,
  subtotal: number,
  today: string,
): { ok: true; hundredths: number } | { ok: false; refusal: DiscountRefusal } {
  if (held.valid_until < today) return { ok: false, refusal: { reason: 'expired' } };
  if (!validAtRestaurant(held.restaurant_id, restaurantId)) return { ok: false, refusal: { reason: 'other restaurant' } };
  if (!reachesDiscountMinimum(subtotal, held.min_amount)) return { ok: false, refusal: { reason: 'below its minimum', minimum: held.min_amount } };
  const hundredths = discountHundredths(held.discount_type, held.discount_value, subtotal);
  if (hundredths > subtotal * 100) return { ok: false, refusal: { reason: 'above subtotal' } };
  return { ok: true, hundredths };
}

type LinesCheck = { ok: true; options: StoredOption[][] } | { ok: false; refusal: OrderRefusal };

const refused = (reason: 'menu changed' | 'prices changed'): LinesCheck => ({ ok: false, refusal: { reason } });

/**
 * Whether the choices keep each substep's rules, as the option screen does: at least its minimum, at most one answer
 * to a single choice, at most the maximum of a multiple choice.
 */
function keepsStepRules(substeps: readonly Readonly<SubstepFacts>[], chosen: readonly StoredOption[]): boolean {
  return substeps.every((substep) => keepsSubstepRules(substep, chosen.filter((option) => option.substep_id === substep.id).length));
}

/**
 * Each line's options as stored, or the refusal for the first line that does not match the restaurant's menu: every
 * package on it with the product's option step, every option of that step and within its rules, every price and
 * unit as the menu gives them.
 */
export function checkLines(menu: MenuSnapshot, lines: readonly OrderLineInput[]): LinesCheck {
  const stored: StoredOption[][] = [];
  for (const line of lines) {
    const known = menu.packages.get(line.package_id);
    if (known === undefined) return refused('menu changed');
    if (known.step_id === null) {
      if (line.step !== null) return refused('menu changed');
      if (line.unit_amount !== known.amount) return refused('prices changed');
      stored.push([]);
      continue;
    }
    if (line.step === null || line.step.step_id !== known.step_id) return refused('menu changed');
    const chosen: StoredOption[] = [];
    for (const { choice, amount } of line.step.options) {
      if (choice !== null && 'none_of' in choice) {
        const substep = menu.substeps.get(choice.none_of);
        if (substep === undefined || substep.step_id !== known.step_id || !offersNone({ type: substep.type, required: substep.required === 1 })) {
          return refused('menu changed');
        }
        if (amount !== 0) return refused('prices changed');
        chosen.push({ substep_id: substep.id, option_id: null, amount: 0 });
        continue;
      }
      const option = choice === null ? undefined : menu.options.get(choice.option_id);
      if (option === undefined || option.step_id !== known.step_id) return refused('menu changed');
      if (amount !== option.amount) return refused('prices changed');
      chosen.push({ substep_id: option.substep_id, option_id: option.id, amount: option.amount });
    }
    if (!keepsStepRules(menu.stepSubsteps.get(known.step_id) ?? [], chosen)) return refused('menu changed');
    const extras = chosen.reduce((sum, option) => sum + option.amount, 0);
    if (line.unit_amount !== known.amount + extras) return refused('prices changed');
    stored.push(chosen);
  }
  return { ok: true, options: stored };
}
