import type { FastifyInstance } from 'fastify';
import type { AdminAnswer, AdminWriteBody } from '../../../common/admin.ts';
import { PUSH_MESSAGE } from '../../../common/admin-bodies.ts';

/** `POST /admin/push`: a mass message (a promotion) to every phone that reported itself; answers how many got it. */
export function pushAdminRoutes(scope: FastifyInstance): void {
  scope.post<{ Body: AdminWriteBody<'push'> }>(
    '/push',
    { schema: { body: PUSH_MESSAGE } },
    async (request) =>
      ({
        ok: true,
        sent: await scope.pushRelay.sendMass(request.body.message.trim()),
      }) satisfies AdminAnswer<'push'>,
  );
}
