import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import type { AccountRow } from '../data/accounts';
import { authenticateSession } from './authenticate';

/**
 * When a route of the API checks the session: before anything of the request is read
 * (`before-body`, for a route whose body is large or whose refusals tell something), after the
 * body is parsed and before it is validated (the default), or never (`none`: the routes that
 * sign in, and those a mailed link or a client's limit guards).
 */
export type SessionCheck = 'none' | 'before-body' | 'before-validation';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** See SessionCheck; a route that says nothing requires a session. */
    session?: SessionCheck;
  }
}

/** Route options of a route open to anyone. */
export const PUBLIC = { config: { session: 'none' } } as const;

export interface SignedIn {
  account: AccountRow;
  sessionId: number;
}

const signedInOf = new WeakMap<FastifyRequest, SignedIn>();

/** The session a route's request was admitted with. */
export function signedIn(req: FastifyRequest): SignedIn {
  const s = signedInOf.get(req);
  // Only a route that opted out of the check gets here without one.
  if (!s) throw new Error(`no session checked for ${req.routeOptions.url ?? req.url}`);
  return s;
}

/** What a route requires of the session, by its options. */
export function sessionCheckOf(config: { session?: SessionCheck } | undefined): SessionCheck {
  return config?.session ?? 'before-validation';
}

/** A route of the API as registered, and what it requires of the session. */
export interface ApiRoute {
  method: string;
  url: string;
  session: SessionCheck;
}

/**
 * The API's routes, all under one session check: `routes` registers them on a scope where every
 * route requires a valid session (a 401 refusal otherwise) unless its options opt out (PUBLIC).
 * The handlers read the account with `signedIn(req)`. Each route is noted in `registered`.
 */
export function withSessions(
  ctx: Ctx,
  routes: (api: FastifyInstance) => void,
  registered: ApiRoute[] = [],
) {
  return async (api: FastifyInstance) => {
    api.addHook('onRoute', (r) => {
      for (const method of [r.method].flat()) {
        // Fastify's own HEAD twin of each GET route shares its options.
        if (method === 'HEAD') continue;
        registered.push({ method, url: r.url, session: sessionCheckOf(r.config) });
      }
    });
    const check = async (req: FastifyRequest) => {
      signedInOf.set(req, await authenticateSession(ctx, req));
    };
    api.addHook('onRequest', async (req) => {
      if (sessionCheckOf(req.routeOptions.config) === 'before-body') await check(req);
    });
    api.addHook('preValidation', async (req) => {
      if (sessionCheckOf(req.routeOptions.config) === 'before-validation') await check(req);
    });
    routes(api);
  };
}
