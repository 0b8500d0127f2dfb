import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { sha256 } from '../crypto';
import { ApiError, badRequest, unauthorized } from '../errors';
import { GoogleTokenError } from '../google';
import { googleSignIn, passwordSignIn, register } from '../services/accounts';
import * as v from '../validation';
import { userJson } from './answers';

const TOO_MANY = 'Trop de tentatives. Veuillez réessayer dans quelques minutes.';

/** Limits sign-in attempts per client address and, separately, per e-mail address. */
function signInLimiter(app: FastifyInstance, ctx: Ctx) {
  const limits = ctx.limits;
  if (!limits) return [];
  // Keyed by the address as login looks it up; hashed so that a huge "address" is a small key.
  const emailKey = (req: FastifyRequest) => {
    const e = (req.body as Record<string, unknown> | null)?.email;
    return `email:${sha256(typeof e === 'string' ? e.trim().toLowerCase() : '')}`;
  };
  const perClient = app.createRateLimit({
    max: limits.perClient,
    timeWindow: limits.windowMs,
    keyGenerator: (req) => `client:${req.ip}`,
  });
  const perEmail = app.createRateLimit({
    max: limits.perEmail,
    timeWindow: limits.windowMs,
    keyGenerator: emailKey,
  });
  return [
    async (req: FastifyRequest) => {
      for (const limiter of [perClient, perEmail]) {
        const r = await limiter(req);
        if (!r.isAllowed && r.isExceeded) throw new ApiError(429, TOO_MANY);
      }
    },
  ];
}

export function authRoutes(app: FastifyInstance, ctx: Ctx) {
  const preHandler = signInLimiter(app, ctx);

  app.post('/auth/register.php', { preHandler }, async (req) => {
    const body = v.requireBody(req.body);
    const email = v.email(body);
    const password = v.password(body);
    if ([...password].length < 6) {
      throw badRequest('Le mot de passe doit contenir au moins 6 caractères');
    }
    const name = v.text(body, 'name', {
      label: 'Le nom',
      max: 100,
      nonEmpty: true,
      required: true,
    });
    const salaryCents = v.cents(body, 'monthly_salary', 'Le salaire mensuel', {
      positive: false,
      required: false,
    });
    const accountType = body.account_type ?? 'individual';
    if (accountType !== 'individual' && accountType !== 'family') {
      throw badRequest('Type de compte invalide (individual ou family)');
    }
    const { token, account } = await register(ctx, {
      email,
      password,
      name,
      salaryCents,
      accountType,
    });
    return { success: true, message: 'Inscription réussie', token, user: userJson(account) };
  });

  app.post('/auth/login.php', { preHandler }, async (req) => {
    const body = v.requireBody(req.body);
    if (typeof body.email !== 'string' || typeof body.password !== 'string') {
      throw badRequest('E-mail et mot de passe requis');
    }
    const password = v.password(body);
    const email = body.email.trim().toLowerCase();
    const { token, account } = await passwordSignIn(ctx, email, password);
    return { success: true, message: 'Connexion réussie', token, user: userJson(account) };
  });

  app.post('/auth/social_login.php', { preHandler }, async (req) => {
    const body = v.requireBody(req.body);
    const email = v.email(body);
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
    if (!ctx.google)
      throw new ApiError(503, 'La connexion Google n’est pas configurée sur ce serveur');
    let identity;
    try {
      identity = await ctx.google.verify(idToken, email);
    } catch (e) {
      if (e instanceof GoogleTokenError) {
        req.log.info({ reason: e.message }, 'google token refused');
        throw unauthorized('Jeton Google invalide ou expiré');
      }
      req.log.error(e, 'google key set unavailable');
      throw new ApiError(503, 'Vérification Google momentanément indisponible');
    }
    const { token, account } = await googleSignIn(ctx, identity, { name, photoUrl });
    return { success: true, message: 'Connexion réussie', token, user: userJson(account) };
  });
}
