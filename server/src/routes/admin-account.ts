import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { listOutbox } from '../db/outbox.ts';

/**
 * The admin routes over customer accounts: the outbox of the e-mails sent while no mail server is set. The admin
 * interface (admin.ts) registers them behind its token check.
 */
export function accountAdminRoutes(scope: FastifyInstance, db: Db, clock: Clock): void {
  scope.get('/outbox', async () => ({ ok: true, messages: await listOutbox(db, clock.now()) }));
}
