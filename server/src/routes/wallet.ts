import { listUsableDiscounts, redeemCode, type Discount } from '../db/discounts.ts';
import type { ApiRoute } from '../protocol/api.ts';
import { refuse } from '../protocol/envelope.ts';
import { invalidField } from '../protocol/fields.ts';

/** Longer texts are no code of ours; they are refused without a look-up. */
export const MAX_CODE_LENGTH = 40;

export const WALLET_TEXTS = {
  none: 'Aún no tienes descuentos.',
  added: 'El descuento fue agregado a tu listado.',
  blank: 'Digita el código de descuento.',
  unknown: 'El código de descuento no existe.',
  used: 'Ya redimiste este código de descuento.',
  expired: 'Este código de descuento ya venció.',
} as const;

/** A discount as the app keeps it under `discounts`. */
export interface DiscountRecord {
  id_discounts: number;
  description: string;
  /** The last valid day as customers read it, "31/12/2027". */
  date_fin: string;
  discount_value: number;
  /** 1 a percentage, 2 an amount in pesos. */
  id_discount_type: 1 | 2;
  min_amount: number;
  /** 0 for every restaurant. */
  id_restaurant: number;
}

export const discountRecord = (d: Discount): DiscountRecord => ({
  id_discounts: d.id,
  description: d.description,
  date_fin: d.valid_until.split('-').reverse().join('/'),
  discount_value: d.discount_value,
  id_discount_type: d.discount_type,
  min_amount: d.min_amount,
  id_restaurant: d.restaurant_id ?? 0,
});

/** The signed-in customer's discounts and the redemption of codes. */
export const walletRoutes: readonly ApiRoute[] = [
  {
    // A wallet with nothing usable in it is a refusal with its text, which both discount screens show as their
    // empty state.
    route: 'load_discounts/',
    customer: true,
    async handle({ db, clock, customer }) {
      const discounts = await listUsableDiscounts(db, customer.id_client, clock.local().date);
      if (discounts.length === 0) return refuse(WALLET_TEXTS.none);
      return { success: true, data: discounts.map(discountRecord) };
    },
  },
  {
    route: 'redeem_discounts/',
    customer: true,
    async handle({ db, clock, customer, form }) {
      const code = form.discount_code ?? '';
      if (typeof code !== 'string') return refuse(invalidField('discount_code'));
      if (code.trim() === '') return refuse(WALLET_TEXTS.blank);
      if (code.trim().length > MAX_CODE_LENGTH) return refuse(WALLET_TEXTS.unknown);
      const redeemed = await redeemCode(db, customer.id_client, code, clock.local().date, clock.now());
      if (!redeemed.ok) return refuse(WALLET_TEXTS[redeemed.reason]);
      return { success: true, data: discountRecord(redeemed.discount), msj: WALLET_TEXTS.added };
    },
  },
];
