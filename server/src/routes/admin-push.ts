import type { FastifyInstance } from 'fastify';
import { notBlank, unknownField, type AdminSchema } from './admin-bodies.ts';

/** Longest mass message, in characters. */
export const MAX_PUSH_MESSAGE = 500;

/** A `POST /admin/push` body: `message`, a text that is not blank. */
const PUSH_MESSAGE: AdminSchema = {
  type: 'object',
  refusal: { type: 'the body must be a JSON object with message', additionalProperties: unknownField('message') },
  additionalProperties: false,
  required: ['message'],
  properties: { message: notBlank('message', MAX_PUSH_MESSAGE, 'trimmed') },
};

/** `POST /admin/push`: a mass message (a promotion) to every phone that reported itself; answers how many got it. */
export function pushAdminRoutes(scope: FastifyInstance): void {
  scope.post<{ Body: { message: string } }>('/push', { schema: { body: PUSH_MESSAGE } }, async (request) => ({
    ok: true,
    sent: await scope.pushRelay.sendMass(request.body.message.trim()),
  }));
}
