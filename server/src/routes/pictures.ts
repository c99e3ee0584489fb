import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';
import { findPicture } from '../db/pictures.ts';

/** As the pictures of a data folder's image store are answered: kept by the browser, asked again each time. */
export const PICTURE_CACHE_CONTROL = 'public, max-age=0';

/** Whether a conditional request's copy is the stored one: its entity tag, or else a date no older than the store. */
function stillFresh(ifNoneMatch: string | undefined, ifModifiedSince: string | undefined, etag: string, storedAt: number): boolean {
  if (ifNoneMatch !== undefined) return ifNoneMatch.split(',').some((tag) => [etag, `W/${etag}`, '*'].includes(tag.trim()));
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  // HTTP dates count whole seconds.
  return !Number.isNaN(since) && Math.floor(storedAt / 1000) * 1000 <= since;
}

/**
 * The image store of a database that several instances share, under `/img/`: `GET /img/<name>` answers the
 * picture with its media type, `ETag` and `Last-Modified`, and 304 to a request whose copy is still the stored one.
 */
export function pictureRoutes(db: Db) {
  return async (scope: FastifyInstance): Promise<void> => {
    scope.get<{ Params: { name: string } }>('/:name', async (request, reply) => {
      const picture = await findPicture(db, request.params.name);
      if (picture === undefined) return reply.callNotFound();
      void reply.headers({
        etag: picture.etag,
        'last-modified': new Date(picture.stored_at).toUTCString(),
        'cache-control': PICTURE_CACHE_CONTROL,
      });
      const { 'if-none-match': ifNoneMatch, 'if-modified-since': ifModifiedSince } = request.headers;
      if (stillFresh(ifNoneMatch, ifModifiedSince, picture.etag, picture.stored_at)) return reply.code(304).send();
      return reply.type(picture.content_type).send(picture.content);
    });
  };
}
