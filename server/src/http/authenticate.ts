import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { type AccountRow, loadAccount } from '../data/accounts';
import { deleteSession } from '../data/sessions';
import { unauthorized } from '../errors';

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,200})$/;

/** The signed-in account of a request, or a 401 refusal. */
export async function authenticate(ctx: Ctx, req: FastifyRequest): Promise<AccountRow> {
  const header = req.headers.authorization;
  if (!header) throw unauthorized('Authentification requise');
  const m = BEARER.exec(header.trim());
  if (!m) throw unauthorized('Session invalide ou expirée');
  const session = await ctx.sessions.find(ctx.db, m[1]);
  if (!session) throw unauthorized('Session invalide ou expirée');
  if (session.expires_at <= ctx.now().toISOString()) {
    ctx.sessions.invalidate(m[1]);
    await deleteSession(ctx.db, session.id);
    throw unauthorized('Session invalide ou expirée');
  }
  const account = await loadAccount(ctx.db, Number(session.user_id));
  if (!account) throw unauthorized('Session invalide ou expirée');
  return account;
}
