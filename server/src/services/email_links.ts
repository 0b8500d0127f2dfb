import type { Ctx } from '../context';
import {
  type AccountRow,
  markVerified,
  passwordOf,
  requireAccount,
  setPassword,
} from '../data/accounts';
import { consumeEmailToken, createEmailToken, deleteEmailTokensOf } from '../data/email_tokens';
import { deleteSessionsOf } from '../data/sessions';
import { ApiError, badRequest, tooMany } from '../errors';
import { resetMail, verificationMail } from '../mail';
import { isCleanText } from '../clean_text';
import { endUnprovenClaims, hashFor } from './accounts';
import { withinLimit } from './attempt_limits';

const HOUR = 60 * 60 * 1000;
const INVALID_VERIFICATION_LINK = 'Lien de vérification invalide';
export const VERIFY_TTL_MS = 24 * HOUR;
export const RESET_TTL_MS = 30 * 60 * 1000;
/** Verification mails per account, and reset mails per address, within MAIL_WINDOW_MS. */
const MAILS_PER_WINDOW = 3;
const MAIL_WINDOW_MS = 10 * 60 * 1000;

const link = (ctx: Ctx, route: string, token: string) =>
  `${ctx.publicUrl()}/${route}?token=${encodeURIComponent(token)}`;

/**
 * Counts one mail of `purpose` for the account: true while within MAILS_PER_WINDOW, else the ms
 * until a new one may go. Counted before the link is made, in one statement, so that concurrent
 * requests (on any server) cannot send more.
 */
function mailAllowed(ctx: Ctx, purpose: 'verify' | 'reset', userId: number) {
  return withinLimit(
    ctx.db,
    `mail:${purpose}:${userId}`,
    MAILS_PER_WINDOW,
    MAIL_WINDOW_MS,
    ctx.now().getTime(),
  );
}

/** Mails a new verification link to the account's address (counted against the resends). */
export async function sendVerification(ctx: Ctx, account: AccountRow): Promise<void> {
  await mailAllowed(ctx, 'verify', account.id);
  await mailVerification(ctx, account);
}

async function mailVerification(ctx: Ctx, account: AccountRow): Promise<void> {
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
  const allowed = await mailAllowed(ctx, 'verify', account.id);
  if (allowed !== true) {
    throw tooMany('Trop de demandes. Veuillez réessayer dans quelques minutes.', allowed);
  }
  await mailVerification(ctx, account);
}

/** Proves the address a verification link was sent to. */
export async function verifyEmail(ctx: Ctx, token: string): Promise<AccountRow> {
  const used = await consumeEmailToken(ctx.db, token, 'verify', ctx.now());
  if (used.state === 'unknown') throw badRequest(INVALID_VERIFICATION_LINK, 'invalid_link');
  if (used.state === 'spent') {
    throw new ApiError(410, 'link_expired', 'Ce lien de vérification a expiré ou a déjà servi');
  }
  if (!(await ctx.transactions.run((u) => markVerified(u, used.userId, used.emailLower)))) {
    throw badRequest(INVALID_VERIFICATION_LINK, 'invalid_link');
  }
  return requireAccount(ctx.db, used.userId);
}

/**
 * Mails a reset link when the address has an account; says nothing either way. A few links per
 * address and window at most, whatever the concurrency. The route runs this after its answer, so
 * that the answer takes the same time whether the address has an account or not.
 */
export async function requestPasswordReset(ctx: Ctx, emailLower: string): Promise<void> {
  if (!isCleanText(emailLower)) return;
  const user = await passwordOf(ctx.db, emailLower);
  if (!user) return;
  const id = Number(user.id);
  const now = ctx.now();
  if ((await mailAllowed(ctx, 'reset', id)) !== true) return;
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
export async function resetPassword(
  ctx: Ctx,
  token: string,
  password: string,
  client = '',
): Promise<void> {
  const hashed = await hashFor(ctx, client, password);
  const refused = badRequest('Lien de réinitialisation invalide ou expiré', 'invalid_link');
  await ctx.transactions.run(async (u) => {
    const used = await consumeEmailToken(u.db, token, 'reset', ctx.now());
    if (used.state !== 'ok') throw refused;
    // The link proves the address: what an unproven account held goes, as when Google proves it.
    const before = await requireAccount(u.db, used.userId);
    if (!(await markVerified(u, used.userId, used.emailLower))) throw refused;
    if (!before.email_verified) await endUnprovenClaims(ctx, u, used.userId);
    await setPassword(u, used.userId, hashed, ctx.now().toISOString());
    await deleteSessionsOf(u, used.userId);
    await deleteEmailTokensOf(u.db, used.userId, 'reset');
  });
}
