import type { FormRecord } from './form.ts';

/** The signed-in customer a private route acts for. */
export interface Customer {
  id_client: number;
}

export type CustomerCheckResult = { ok: true; customer: Customer } | { ok: false; refusal: string };

/**
 * Decides whether a request to a private route comes from the customer it acts for (the session token inside the
 * customer record must belong to its `id_client`). Given to `buildApp`; private routes declare `customer: true`.
 */
export type CustomerCheck = (form: FormRecord) => Promise<CustomerCheckResult>;

export const SIGN_IN_AGAIN_TEXT = 'Tu sesión no es válida. Inicia sesión de nuevo.';

/** The check until sessions exist: no request passes as a customer. */
export const noCustomerSessions: CustomerCheck = async () => ({ ok: false, refusal: SIGN_IN_AGAIN_TEXT });
