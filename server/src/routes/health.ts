import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { PUBLIC } from '../http/signed_in';

/** The longest the health route waits for the database. */
const DATABASE_CHECK_MS = 2000;

/**
 * What a load balancer asks: 200 while this server takes requests and reaches its database, 503
 * while it drains after SIGTERM (the requests in flight still finish) or when the database does
 * not answer.
 */
export function healthRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/health', PUBLIC, async (req, reply) => {
    if (ctx.draining()) {
      reply.code(503);
      return {
        success: false,
        code: 'unavailable',
        status: 'draining',
        message: 'Serveur en cours d’arrêt',
      };
    }
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`select 1`.execute(ctx.db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('no answer in time')), DATABASE_CHECK_MS);
        }),
      ]);
    } catch (e) {
      req.log.warn({ err: e }, 'health: database unreachable');
      reply.code(503);
      return {
        success: false,
        code: 'unavailable',
        status: 'database_unreachable',
        message: 'Base de données injoignable',
      };
    } finally {
      clearTimeout(timer);
    }
    return { success: true, status: 'ready' };
  });
}
