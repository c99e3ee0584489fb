import type { FastifyInstance } from 'fastify';
import { listOutbox } from '../db/outbox.ts';
import type { AdminAnswer } from '../../../common/admin.ts';
import type { Services } from '../protocol/api.ts';

/**
 * The admin routes over customer accounts: the outbox of the e-mails sent while no mail server is set. The admin
 * interface (admin.ts) registers them behind its token check.
 */
export function accountAdminRoutes(scope: FastifyInstance, { db, clock }: Services): void {
  scope.get('/outbox', async () => ({ ok: true, messages: await listOutbox(db, clock.now()) }) satisfies AdminAnswer<'outbox'>);
}
