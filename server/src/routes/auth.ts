/*
 * Registers the account and session routes: sign-up, password and Google sign-in, sign-out,
 * password change and the two mailed-link flows. A handler reads and checks its input through the
 * validation helpers, hands the work to a service or a session query, then shapes the answer.
 * Routes open to signed-out callers spread `PUBLIC` into their options and share one limiter per
 * client address; the others take the account or session id from `signedIn`. A service's refusal
 * is thrown, so it leaves the handler before any success answer is built.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { deleteSession, deleteSessionsOf } from '../data/sessions';
import { ApiError, badRequest, TOO_MANY_ATTEMPTS, tooMany, unauthorized } from '../errors';
import { GoogleTokenError } from '../google';
import { PUBLIC, signedIn } from '../http/signed_in';
import { changePassword, googleSignIn, passwordSignIn, register } from '../services/accounts';
import {
  requestPasswordReset,
  resendVerification,
  resetPassword,
  sendVerification,
  verifyEmail,
} from '../services/email_links';
import * as v from '../validation';
import { userJson } from './answers';

const SIGNED_IN = 'Connexion réussie';

/**
 * Limits the attempts of one client address on the routes that take a password, an address or a
 * mailed token. Password checks are counted apart, per address or account (see AttemptGuard).
 */
function perClientLimiter(ctx: Ctx) {
  // Without an attempt counter in the context the hook list is empty, and the routes run with no
  // limit per address.
  const counts = ctx.attempts;
  if (!counts) return [];
  return [
    async (req: FastifyRequest) => {
      // Null lets the request go on; a number is the wait in milliseconds, passed on with the
      // refusal. Throwing in this hook stops the request before its handler runs.
      const refusedForMs = await counts.clientAttempt(req.ip);
      if (refusedForMs !== null) throw tooMany(TOO_MANY_ATTEMPTS, refusedForMs);
    },
  ];
}

/** A mailed link's token from the body. */
function linkToken(body: v.Body, label: string): string {
  return v.text(body, 'token', { label, max: 200, nonEmpty: true, required: true });
}

export function authRoutes(app: FastifyInstance, ctx: Ctx) {
  // Built once and shared by the public routes. Only the address is given to the counter, so
  // attempts on different routes add up together.
  const preHandler = perClientLimiter(ctx);

  /** Mail failures do not undo what was done: the user can ask for the link again. */
  const mailing = async (req: FastifyRequest, send: () => Promise<void>) => {
    // The error is logged and swallowed here, so a caller can await this without its answer
    // turning into a failure.
    try {
      await send();
    } catch (e) {
      req.log.error({ err: e }, 'mail not sent');
    }
  };

  app.post('/auth/register.php', { preHandler, ...PUBLIC }, async (req) => {
    const body = v.requireBody(req.body);
    const email = v.email(body);
    const password = v.newPassword(body);
    const name = v.text(body, 'name', {
      label: 'Le nom',
      max: 100,
      nonEmpty: true,
      required: true,
    });
    // The salary may be left out, and `positive: false` loosens the check on its sign.
    const salaryCents = v.cents(body, 'monthly_salary', v.SALARY_LABEL, {
      positive: false,
      required: false,
    });
    // A missing or null type counts as individual; anything else but the two known words is
    // refused before an account is created.
    const accountType = body.account_type ?? 'individual';
    if (accountType !== 'individual' && accountType !== 'family') {
      throw badRequest('Type de compte invalide (individual ou family)');
    }
    const { token, account } = await register(
      ctx,
      { email, password, name, salaryCents, accountType },
      req.ip,
    );
    // Runs after `register` has returned, so the account and its token exist whether or not the
    // mail leaves. The answer waits for the attempt, not for its success.
    await mailing(req, () => sendVerification(ctx, account));
    return { success: true, message: 'Inscription réussie', token, user: userJson(account) };
  });

  app.post('/auth/login.php', { preHandler, ...PUBLIC }, async (req) => {
    const body = v.requireBody(req.body);
    // Both must be strings before `normaliseEmail` and the password check see them, so a missing
    // field and a number get the same refusal.
    if (typeof body.email !== 'string' || typeof body.password !== 'string') {
      throw badRequest('E-mail et mot de passe requis');
    }
    const password = v.password(body);
    const email = v.normaliseEmail(body.email);
    const { token, account } = await passwordSignIn(ctx, email, password, req.ip);
    return { success: true, message: SIGNED_IN, token, user: userJson(account) };
  });

  app.post('/auth/social_login.php', { preHandler, ...PUBLIC }, async (req) => {
    const body = v.requireBody(req.body);
    const email = v.email(body);
    // Name and photo come from the client and are optional; the identity itself comes from the
    // verified token below.
    const name = v.text(body, 'name', { label: 'Le nom', max: 100 });
    const photoUrl = v.text(body, 'photo_url', { label: "L'adresse de la photo", max: 2048 });
    const provider = body.provider ?? 'google';
    if (provider !== 'google') throw badRequest('Fournisseur de connexion non pris en charge');
    const idToken = v.text(body, 'id_token', {
      label: 'Le jeton Google',
      max: 8192,
      nonEmpty: true,
      required: true,
    });
    // Checked after the body, so a malformed request gets its own refusal even on a server without
    // Google sign-in.
    if (!ctx.google)
      throw new ApiError(
        503,
        'not_configured',
        'La connexion Google n’est pas configurée sur ce serveur',
      );
    let identity;
    try {
      identity = await ctx.google.verify(idToken, email);
    } catch (e) {
      // Two kinds of failure are kept apart: a refused token is a 401, which calls for a new one,
      // while any other error, such as keys that could not be fetched, is a 503 and the same token
      // may work later.
      if (e instanceof GoogleTokenError) {
        req.log.info({ reason: e.message }, 'google token refused');
        throw unauthorized('Jeton Google invalide ou expiré', 'invalid_google_token');
      }
      req.log.error(e, 'google key set unavailable');
      throw new ApiError(503, 'unavailable', 'Vérification Google momentanément indisponible');
    }
    const { token, account, tookOver } = await googleSignIn(ctx, identity, { name, photoUrl });
    // Not null only when the sign-in claimed an existing account; the id is logged so the ended
    // sessions can be explained.
    if (tookOver !== null) {
      req.log.warn(
        { user_id: tookOver },
        'google sign-in took over an unverified address: its password and sessions were ended',
      );
    }
    return { success: true, message: SIGNED_IN, token, user: userJson(account) };
  });

  app.post('/auth/verify_email.php', { preHandler, ...PUBLIC }, async (req) => {
    const body = v.requireBody(req.body);
    // The mailed token alone identifies the account, so this works on a device that is not signed
    // in. The answer carries the user but no session token.
    const account = await verifyEmail(ctx, linkToken(body, 'Le lien de vérification'));
    return { success: true, message: 'Adresse e-mail vérifiée', user: userJson(account) };
  });

  app.post('/auth/resend_verification.php', async (req) => {
    const { account } = signedIn(req);
    await resendVerification(ctx, account);
    return { success: true, message: 'E-mail de vérification envoyé' };
  });

  app.post('/auth/logout.php', async (req) => {
    const { sessionId } = signedIn(req);
    // Ends only the session that made this request; other devices stay signed in.
    await ctx.transactions.run((u) => deleteSession(u, sessionId));
    return { success: true, message: 'Déconnexion réussie' };
  });

  app.post('/auth/logout_all.php', async (req) => {
    const { account } = signedIn(req);
    // Goes by account rather than session, so the session making the request ends too.
    await ctx.transactions.run((u) => deleteSessionsOf(u, account.id));
    return { success: true, message: 'Déconnecté de tous les appareils' };
  });

  app.post('/auth/change_password.php', async (req) => {
    const { account, sessionId } = signedIn(req);
    const body = v.requireBody(req.body);
    // The current password is read with the sign-in check and the new one with the sign-up check,
    // so rules for new passwords are not applied to an old one.
    const current = v.password(body, 'current_password');
    const next = v.newPassword(body, 'new_password');
    await changePassword(ctx, account, sessionId, current, next, req.ip);
    return { success: true, message: 'Mot de passe modifié' };
  });

  app.post('/auth/request_password_reset.php', { preHandler, ...PUBLIC }, async (req, reply) => {
    const body = v.requireBody(req.body);
    // A malformed address is refused here, before any lookup, so that refusal says nothing about
    // accounts.
    const email = v.normaliseEmail(v.email(body));
    // Looked up and mailed once the answer is out: it takes the same time for every address.
    reply.raw.once('close', () =>
      ctx.later(() => mailing(req, () => requestPasswordReset(ctx, email))),
    );
    // Returned before the lookup starts, hence the conditional wording. A mail failure later
    // reaches only the log.
    return {
      success: true,
      message:
        'Si un compte existe pour cette adresse, un e-mail de réinitialisation vient d’être envoyé',
    };
  });

  app.post('/auth/reset_password.php', { preHandler, ...PUBLIC }, async (req) => {
    const body = v.requireBody(req.body);
    const token = linkToken(body, 'Le lien de réinitialisation');
    // Both fields are read before the service is called, so a refused new password leaves the link
    // unused.
    const password = v.newPassword(body, 'new_password');
    await resetPassword(ctx, token, password, req.ip);
    return { success: true, message: 'Mot de passe réinitialisé' };
  });
}
