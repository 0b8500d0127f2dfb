import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Ctx, isUniqueViolation, loadAccount, openSession, userJson } from '../context';
import { hashPassword, sha256, verifyPassword } from '../crypto';
import { ApiError, badRequest, conflict, unauthorized } from '../errors';
import { GoogleTokenError } from '../google';
import * as v from '../validation';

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
    const salary = v.cents(body, 'monthly_salary', 'Le salaire mensuel', {
      positive: false,
      required: false,
    });
    const accountType = body.account_type ?? 'individual';
    if (accountType !== 'individual' && accountType !== 'family') {
      throw badRequest('Type de compte invalide (individual ou family)');
    }
    const { hash, salt } = await hashPassword(password);
    const now = ctx.now().toISOString();
    const taken = conflict('Un compte existe déjà avec cette adresse e-mail');
    try {
      const { userId, token } = await ctx.db.transaction().execute(async (trx) => {
        const exists = await trx
          .selectFrom('users')
          .select('id')
          .where('email_lower', '=', email.toLowerCase())
          .executeTakeFirst();
        if (exists) throw taken;
        const user = await trx
          .insertInto('users')
          .values({
            email,
            email_lower: email.toLowerCase(),
            name,
            photo_url: null,
            phone_number: null,
            password_hash: hash,
            password_salt: salt,
            google_sub: null,
            monthly_salary_cents: salary,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const id = Number(user.id);
        if (accountType === 'family') {
          const family = await trx
            .insertInto('families')
            .values({ owner_id: id, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('family_members')
            .values({
              family_id: Number(family.id),
              user_id: id,
              email,
              email_lower: email.toLowerCase(),
              invite_token: null,
              status: 'accepted',
              invited_by: null,
              created_at: now,
              joined_at: now,
            })
            .execute();
        }
        return { userId: id, token: await openSession(ctx, trx, id) };
      });
      const account = await loadAccount(ctx.db, userId);
      return { success: true, message: 'Inscription réussie', token, user: userJson(account!) };
    } catch (e) {
      if (isUniqueViolation(e)) throw taken;
      throw e;
    }
  });

  app.post('/auth/login.php', { preHandler }, async (req) => {
    const body = v.requireBody(req.body);
    const refused = unauthorized('E-mail ou mot de passe incorrect');
    if (typeof body.email !== 'string' || typeof body.password !== 'string') {
      throw badRequest('E-mail et mot de passe requis');
    }
    const password = v.password(body);
    const email = body.email.trim().toLowerCase();
    // No account has an empty address or one with a NUL or a broken surrogate: such an address is
    // looked up as nobody (the database may not even take it), at the same cost as any other.
    const user =
      email && v.isCleanText(email)
        ? await ctx.db
            .selectFrom('users')
            .select(['id', 'password_hash', 'password_salt'])
            .where('email_lower', '=', email)
            .executeTakeFirst()
        : undefined;
    const ok = await verifyPassword(
      password,
      user ? { hash: user.password_hash, salt: user.password_salt } : null,
    );
    if (!user || !ok) throw refused;
    const token = await openSession(ctx, ctx.db, Number(user.id));
    const account = await loadAccount(ctx.db, Number(user.id));
    return { success: true, message: 'Connexion réussie', token, user: userJson(account!) };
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
    const now = ctx.now().toISOString();
    const emailLower = identity.email.toLowerCase();
    const run = () =>
      ctx.db.transaction().execute(async (trx) => {
        const existing = await trx
          .selectFrom('users')
          .select(['id', 'google_sub', 'photo_url'])
          .where('email_lower', '=', emailLower)
          .executeTakeFirst();
        let id: number;
        if (existing) {
          id = Number(existing.id);
          await trx
            .updateTable('users')
            .set({
              google_sub: existing.google_sub ?? identity.sub,
              photo_url: existing.photo_url ?? photoUrl ?? identity.picture,
            })
            .where('id', '=', id)
            .execute();
        } else {
          const created = await trx
            .insertInto('users')
            .values({
              email: identity.email,
              email_lower: emailLower,
              name: name && name.trim() !== '' ? name : identity.name,
              photo_url: photoUrl ?? identity.picture,
              phone_number: null,
              password_hash: null,
              password_salt: null,
              google_sub: identity.sub,
              monthly_salary_cents: 0,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          id = Number(created.id);
        }
        return { id, token: await openSession(ctx, trx, id) };
      });
    let result;
    try {
      result = await run();
    } catch (e) {
      // Two first sign-ins of one account at once: the second finds the first's row.
      if (!isUniqueViolation(e)) throw e;
      result = await run();
    }
    const account = await loadAccount(ctx.db, result.id);
    return {
      success: true,
      message: 'Connexion réussie',
      token: result.token,
      user: userJson(account!),
    };
  });
}
