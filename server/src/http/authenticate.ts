import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { type AccountRow, loadAccount } from '../data/accounts';
import { deleteSession, findSession, slideSession } from '../data/sessions';
import { invalidSession, unauthorized } from '../errors';

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,200})$/;
const HOUR = 60 * 60 * 1000;

/** The signed-in account of a request and its session, or a 401 refusal. */
export async function authenticateSession(
  ctx: Ctx,
  req: FastifyRequest,
): Promise<{ account: AccountRow; sessionId: number }> {
  const header = req.headers.authorization;
  if (!header) throw unauthorized();
  const m = BEARER.exec(header.trim());
  if (!m) throw invalidSession();
  let session = await findSession(ctx.db, m[1]);
  if (!session) throw invalidSession();
  const now = ctx.now();
  // A remembered session that looks over may have been slid by another process meanwhile.
  if (session.expires_at <= now.toISOString()) session = await findSession(ctx.db, m[1], true);
  if (!session) throw invalidSession();
  const id = Number(session.id);
  if (session.expires_at <= now.toISOString()) {
    await ctx.transactions.run((u) => deleteSession(u, id));
    throw invalidSession();
  }
  const account = await loadAccount(ctx.db, Number(session.user_id));
  if (!account) throw invalidSession();
  // Use moves the end forward up to the fixed maximum; written at most about once an hour.
  const max = session.max_expires_at ?? session.expires_at;
  const slid = Math.min(now.getTime() + ctx.sessions.idleMs, new Date(max).getTime());
  const step = Math.min(ctx.sessions.idleMs / 100, HOUR);
  if (slid - new Date(session.expires_at).getTime() >= step) {
    const until = new Date(slid).toISOString();
    await ctx.transactions.run((u) => slideSession(u, id, until));
  }
  return { account, sessionId: id };
}
