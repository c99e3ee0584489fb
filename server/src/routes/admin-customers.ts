import type { FastifyInstance } from 'fastify';
import { deleteCustomer, findCustomerByEmail } from '../db/customer-data.ts';
import type { AdminAnswer, AdminCustomer } from '../../../common/admin.ts';
import { ORDERS_IN_PROGRESS_TEXT } from '../../../common/customer-data.ts';
import type { Services } from '../protocol/api.ts';
import { isEmail } from './account-rules.ts';
import { adminError, pathId } from './admin-bodies.ts';
import { bogotaStamp, forgetEmailCounts } from './customer-data.ts';

export const EMAIL_QUERY_TEXT = 'give the e-mail of the account as ?email=';

/**
 * The admin routes that delete a customer on a written request: finding the account by its e-mail, and deleting it
 * as the app's own deletion does. The e-mail travels only in the query of the look-up, which is no write: the audit
 * log of the deletion holds its path with the account's number, and no e-mail. The admin interface (admin.ts)
 * registers them behind its token check.
 */
export function customerAdminRoutes(scope: FastifyInstance, { db, clock, state }: Services): void {
  scope.get<{ Querystring: { email?: unknown } }>('/customers', async (request, reply) => {
    const { email } = request.query;
    if (typeof email !== 'string' || !isEmail(email)) return adminError(reply, 400, EMAIL_QUERY_TEXT);
    const found = await findCustomerByEmail(db, email);
    const customers: AdminCustomer[] = found === undefined ? [] : [{ ...found, created_at: bogotaStamp(found.created_at), orders: Number(found.orders ?? 0) }];
    return { ok: true, customers } satisfies AdminAnswer<'customers'>;
  });

  scope.post<{ Params: { id: string } }>('/customers/:id/delete', { schema: { params: pathId('customer') } }, async (request, reply) => {
    const id = Number(request.params.id);
    const deleted = await deleteCustomer(db, id, clock.now());
    if (!deleted.ok)
      return deleted.reason === 'orders in progress' ? adminError(reply, 409, ORDERS_IN_PROGRESS_TEXT) : adminError(reply, 404, `no customer ${id}`);
    await forgetEmailCounts(state, deleted.email);
    return { ok: true, customer: { id } } satisfies AdminAnswer<`customers/${number}/delete`>;
  });
}
