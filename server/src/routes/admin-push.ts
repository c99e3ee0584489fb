import type { FastifyInstance } from 'fastify';
import type { AdminError } from './admin.ts';

/** Longest mass message, in characters. */
export const MAX_PUSH_MESSAGE = 500;

type Reading = { ok: true; message: string } | { ok: false; error: string };

/** Checks a `POST /admin/push` body: `message`, a text that is not blank. */
export function readPushMessage(body: unknown): Reading {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { ok: false, error: 'the body must be a JSON object with message' };
  }
  const fields = body as Record<string, unknown>;
  for (const name of Object.keys(fields)) {
    if (name !== 'message') return { ok: false, error: `unknown field ${name}; expected message` };
  }
  const { message } = fields;
  if (typeof message !== 'string' || message.trim() === '') return { ok: false, error: 'message must be a text that is not blank' };
  const text = message.trim();
  if ([...text].length > MAX_PUSH_MESSAGE) return { ok: false, error: `message must have at most ${MAX_PUSH_MESSAGE} characters` };
  return { ok: true, message: text };
}

/** `POST /admin/push`: a mass message (a promotion) to every phone that reported itself; answers how many got it. */
export function pushAdminRoutes(scope: FastifyInstance): void {
  scope.post('/push', async (request, reply): Promise<AdminError | { ok: true; sent: number }> => {
    const reading = readPushMessage(request.body);
    if (!reading.ok) {
      void reply.code(400);
      return { ok: false, error: reading.error };
    }
    return { ok: true, sent: await scope.pushRelay.sendMass(reading.message) };
  });
}
