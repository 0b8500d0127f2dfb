import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors';

/** JSON bodies; an empty body (a DELETE sent with a JSON content type) reads as none. */
export function acceptJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'invalid_request', 'Corps de requête JSON invalide'), undefined);
    }
  });
}
