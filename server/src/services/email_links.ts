import type { Ctx } from '../context';
import { hashPassword } from '../crypto';
import {
  type AccountRow,
  markVerified,
  passwordOf,
  requireAccount,
  setPassword,
} from '../data/accounts';
import {
  consumeEmailToken,
  createEmailToken,
  deleteEmailTokensOf,
  tokensSince,
} from '../data/email_tokens';
import { deleteSessionsOf, sessionCache } from '../data/sessions';
import { ApiError, badRequest, tooMany } from '../errors';
import { resetMail, verificationMail } from '../mail';
import { endUnprovenClaims } from './accounts';
import { isCleanText } from '../validation';

const HOUR = 60 * 60 * 1000;
export const VERIFY_TTL_MS = 24 * HOUR;
export const RESET_TTL_MS = 30 * 60 * 1000;
/** Verification mails per account, and reset mails per address, within MAIL_WINDOW_MS. */
const MAILS_PER_WINDOW = 3;
const MAIL_WINDOW_MS = 10 * 60 * 1000;

const link = (ctx: Ctx, route: string, token: string) =>
  `${ctx.publicUrl()}/${route}?token=${encodeURIComponent(token)}`;

/** Mails a new verification link to the account's address. */
export async function sendVerification(ctx: Ctx, account: AccountRow): Promise<void> {
  const token = await createEmailToken(ctx.db, {
    userId: account.id,
    purpose: 'verify',
    emailLower: account.email_lower,
    now: ctx.now(),
    ttlMs: VERIFY_TTL_MS,
  });
  await ctx.mailer.send(verificationMail(account.email_lower, link(ctx, 'verify-email', token)));
}

/** A resend asked by the user: a few per window, then 429 until the oldest leaves it. */
export async function resendVerification(ctx: Ctx, account: AccountRow): Promise<void> {
  if (account.email_verified) return;
  const now = ctx.now();
  const recent = await tokensSince(
    ctx.db,
    account.id,
    'verify',
    new Date(now.getTime() - MAIL_WINDOW_MS),
  );
  if (recent.length >= MAILS_PER_WINDOW) {
    const waitMs = new Date(recent[0]).getTime() + MAIL_WINDOW_MS - now.getTime();
    throw tooMany('Trop de demandes. Veuillez réessayer dans quelques minutes.', waitMs);
  }
  await sendVerification(ctx, account);
}

/** Proves the address a verification link was sent to. */
export async function verifyEmail(ctx: Ctx, token: string): Promise<AccountRow> {
  const used = await consumeEmailToken(ctx.db, token, 'verify', ctx.now());
  if (used.state === 'unknown') throw badRequest('Lien de vérification invalide');
  if (used.state === 'spent') {
    throw new ApiError(410, 'Ce lien de vérification a expiré ou a déjà servi');
  }
  if (!(await markVerified(ctx.db, used.userId, used.emailLower))) {
    throw badRequest('Lien de vérification invalide');
  }
  return requireAccount(ctx.db, used.userId);
}

/**
 * Mails a reset link when the address has an account; says nothing either way. A few links per
 * address and window at most.
 */
export async function requestPasswordReset(ctx: Ctx, emailLower: string): Promise<void> {
  if (!isCleanText(emailLower)) return;
  const user = await passwordOf(ctx.db, emailLower);
  if (!user) return;
  const id = Number(user.id);
  const now = ctx.now();
  const recent = await tokensSince(ctx.db, id, 'reset', new Date(now.getTime() - MAIL_WINDOW_MS));
  if (recent.length >= MAILS_PER_WINDOW) return;
  const account = await requireAccount(ctx.db, id);
  const token = await createEmailToken(ctx.db, {
    userId: id,
    purpose: 'reset',
    emailLower,
    now,
    ttlMs: RESET_TTL_MS,
  });
  await ctx.mailer.send(resetMail(account.email_lower, link(ctx, 'reset-password', token)));
}

/**
 * Sets a new password from a reset link, once. The link proves the address too; every session
 * of the account ends, and an account whose address was unproven loses what it held on that
 * claim (see endUnprovenClaims).
 */
export async function resetPassword(ctx: Ctx, token: string, password: string): Promise<void> {
  const hashed = await hashPassword(password, ctx.passwordCost);
  const refused = badRequest('Lien de réinitialisation invalide ou expiré');
  const userId = await ctx.db.transaction().execute(async (trx) => {
    const used = await consumeEmailToken(trx, token, 'reset', ctx.now());
    if (used.state !== 'ok') throw refused;
    // The link proves the address: what an unproven account held goes, as when Google proves it.
    const before = await requireAccount(trx, used.userId);
    if (!(await markVerified(trx, used.userId, used.emailLower))) throw refused;
    if (!before.email_verified) await endUnprovenClaims(ctx, trx, used.userId);
    await setPassword(trx, used.userId, hashed, ctx.now().toISOString());
    await deleteSessionsOf(trx, used.userId);
    await deleteEmailTokensOf(trx, used.userId, 'reset');
    return used.userId;
  });
  // Forgotten again now that the sessions' end is committed (a lookup may have read them).
  await sessionCache.invalidateUser(userId);
}
