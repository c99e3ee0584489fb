import './discounts.css';
// The discount record under the store key `discounts`, as the wallet and the restaurant screen read it.
import { DISCOUNT_TYPE } from '../../../../common/discounts.ts';
import { currency } from '../../../../common/money.ts';
import { keys, type DiscountRecord } from '../../core/keys.ts';
import { getItem } from '../../core/store.ts';

export type { DiscountRecord } from '../../core/keys.ts';

/** A discount's size: "10%" for type 1, "$5.000" for type 2 (no blank after the sign), empty for any other type. */
export function discountLabel(discount: Pick<DiscountRecord, 'discount_value' | 'id_discount_type'>): string {
  switch (parseInt(String(discount.id_discount_type), 10)) {
    case DISCOUNT_TYPE.percentage:
      return `${String(discount.discount_value)}%`;
    case DISCOUNT_TYPE.fixed:
      return `$${currency(discount.discount_value)}`;
    default:
      return '';
  }
}

/** The head of a discount card: "Descuento de 10%", "Descuento de $5.000", or "Descuento de " for another type. */
export function discountHeading(discount: Pick<DiscountRecord, 'discount_value' | 'id_discount_type'>): string {
  return `Descuento de ${discountLabel(discount)}`;
}

/** The footer of a discount card. */
export function validUntil(discount: Pick<DiscountRecord, 'date_fin'>): string {
  return `Válida hasta el ${String(discount.date_fin)}`;
}

/** The stored `discounts` list, or undefined when none is stored. */
export function storedDiscounts(): DiscountRecord[] | undefined {
  return getItem(keys.discounts);
}
