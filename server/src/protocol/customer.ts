import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { sessionCustomer } from '../db/sessions.ts';
import { bearerCredential, type RequestHeaders } from './bearer.ts';
import { readId } from './fields.ts';
import type { FormRecord } from './form.ts';

/** The signed-in customer a private route acts for. */
export interface Customer {
  id_client: number;
}

export type CustomerCheckResult = { ok: true; customer: Customer } | { ok: false; refusal: string };

/**
 * Decides whether a request to a private route comes from the customer it acts for (the session token of the customer
 * record, sent as the bearer credential, must belong to the `id_client` sent in the form). Given to `buildApp`; private routes
 * declare `customer: true`. The result comes in the same turn when the check needs no waiting, else as a promise.
 */
export type CustomerCheck = (form: FormRecord, request?: RequestHeaders) => CustomerCheckResult | Promise<CustomerCheckResult>;

export const SIGN_IN_AGAIN_TEXT = 'Tu sesión no es válida. Inicia sesión de nuevo.';

/** The check until sessions exist: no request passes as a customer. */
export const noCustomerSessions: CustomerCheck = async () => ({ ok: false, refusal: SIGN_IN_AGAIN_TEXT });

const refused: CustomerCheckResult = { ok: false, refusal: SIGN_IN_AGAIN_TEXT };

/**
 * The check of the running service: the form's `id_client` must be an id, and the session token (the bearer
 * credential: it travels nowhere else) a live session (sessions.ts) of exactly that customer. A missing, unknown or
 * expired token, another customer's token, or an `id_client` that is not an id all get the one refusal
 * SIGN_IN_AGAIN_TEXT, so that a refusal tells nothing about other accounts.
 */
export function customerSessions(db: Db, clock: Clock): CustomerCheck {
  const checked = (id: number, customerId: number | undefined): CustomerCheckResult =>
    customerId === undefined || customerId !== id ? refused : { ok: true, customer: { id_client: customerId } };
  return (form, request) => {
    const id = typeof form.id_client === 'string' ? readId(form.id_client) : undefined;
    const token = bearerCredential(request);
    if (id === undefined || token === undefined) return refused;
    const customerId = sessionCustomer(db, token, clock.now());
    return customerId instanceof Promise ? customerId.then((found) => checked(id, found)) : checked(id, customerId);
  };
}
