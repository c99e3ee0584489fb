import type { FastifyInstance } from 'fastify';
import { ADMIN_TEXT_LIMITS } from '../../../common/admin.ts';
import { notBlank, unknownField, type AdminSchema } from './admin-bodies.ts';

/** A `POST /admin/push` body: `message`, a text that is not blank. */
const PUSH_MESSAGE: AdminSchema = {
  type: 'object',
  refusal: { type: 'the body must be a JSON object with message', additionalProperties: unknownField('message') },
  additionalProperties: false,
  required: ['message'],
  properties: { message: notBlank('message', ADMIN_TEXT_LIMITS.pushMessage, 'trimmed') },
};

/** `POST /admin/push`: a mass message (a promotion) to every phone that reported itself; answers how many got it. */
export function pushAdminRoutes(scope: FastifyInstance): void {
  scope.post<{ Body: { message: string } }>('/push', { schema: { body: PUSH_MESSAGE } }, async (request) => ({
    ok: true,
    sent: await scope.pushRelay.sendMass(request.body.message.trim()),
  }));
}
