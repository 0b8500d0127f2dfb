import type { Ctx } from '../context';
import { hashPassword, verifyPassword } from '../crypto';
import {
  type AccountRow,
  deleteUser,
  emailTaken,
  googleLinkOf,
  insertUser,
  linkGoogle,
  passwordOf,
  requireAccount,
} from '../data/accounts';
import { createFamily, giveUpOwnFamily } from '../data/families';
import { openSession } from '../data/sessions';
import { isUniqueViolation } from '../db/dialect';
import { conflict, unauthorized } from '../errors';
import type { GoogleIdentity } from '../google';
import { isCleanText } from '../validation';

/** A session just opened, with the account it is for. */
export interface SignedIn {
  token: string;
  account: AccountRow;
}

export interface Registration {
  email: string;
  password: string;
  name: string;
  salaryCents: number;
  accountType: 'individual' | 'family';
}

/** Creates an account (and its family for a family account) and signs it in. */
export async function register(ctx: Ctx, r: Registration): Promise<SignedIn> {
  const { hash, salt } = await hashPassword(r.password);
  const now = ctx.now().toISOString();
  const taken = conflict('Un compte existe déjà avec cette adresse e-mail');
  try {
    const { userId, token } = await ctx.db.transaction().execute(async (trx) => {
      if (await emailTaken(trx, r.email.toLowerCase())) throw taken;
      const id = await insertUser(trx, {
        email: r.email,
        name: r.name,
        photo_url: null,
        password_hash: hash,
        password_salt: salt,
        google_sub: null,
        monthly_salary_cents: r.salaryCents,
        now,
      });
      if (r.accountType === 'family') await createFamily(trx, { id, email: r.email }, now);
      return { userId: id, token: await openSession(trx, id, ctx.now(), ctx.sessionTtlMs) };
    });
    return { token, account: await requireAccount(ctx.db, userId) };
  } catch (e) {
    if (isUniqueViolation(e)) throw taken;
    throw e;
  }
}

/** Signs in with an e-mail and a password; the refusal does not tell which one was wrong. */
export async function passwordSignIn(
  ctx: Ctx,
  emailLower: string,
  password: string,
): Promise<SignedIn> {
  const refused = unauthorized('E-mail ou mot de passe incorrect');
  // No account has an empty address or one with a NUL or a broken surrogate: such an address is
  // looked up as nobody (the database may not even take it), at the same cost as any other.
  const user =
    emailLower && isCleanText(emailLower) ? await passwordOf(ctx.db, emailLower) : undefined;
  const ok = await verifyPassword(
    password,
    user ? { hash: user.password_hash, salt: user.password_salt } : null,
  );
  if (!user || !ok) throw refused;
  const id = Number(user.id);
  const token = await openSession(ctx.db, id, ctx.now(), ctx.sessionTtlMs);
  return { token, account: await requireAccount(ctx.db, id) };
}

/**
 * Signs in the account of a verified Google identity, creating it on first use. An existing
 * account of that address keeps its Google link and photo when it has them.
 */
export async function googleSignIn(
  ctx: Ctx,
  identity: GoogleIdentity,
  given: { name: string | null; photoUrl: string | null },
): Promise<SignedIn> {
  const now = ctx.now().toISOString();
  const emailLower = identity.email.toLowerCase();
  const run = () =>
    ctx.db.transaction().execute(async (trx) => {
      const existing = await googleLinkOf(trx, emailLower);
      let id: number;
      if (existing) {
        id = Number(existing.id);
        await linkGoogle(trx, id, {
          google_sub: existing.google_sub ?? identity.sub,
          photo_url: existing.photo_url ?? given.photoUrl ?? identity.picture,
        });
      } else {
        id = await insertUser(trx, {
          email: identity.email,
          name: given.name && given.name.trim() !== '' ? given.name : identity.name,
          photo_url: given.photoUrl ?? identity.picture,
          password_hash: null,
          password_salt: null,
          google_sub: identity.sub,
          monthly_salary_cents: 0,
          now,
        });
      }
      return { id, token: await openSession(trx, id, ctx.now(), ctx.sessionTtlMs) };
    });
  let result;
  try {
    result = await run();
  } catch (e) {
    // Two first sign-ins of one account at once: the second finds the first's row.
    if (!isUniqueViolation(e)) throw e;
    result = await run();
  }
  return { token: result.token, account: await requireAccount(ctx.db, result.id) };
}

const OWNER_WITH_MEMBERS_CANNOT_DELETE =
  'Vous êtes propriétaire d’un compte familial avec des membres actifs : retirez d’abord tous les membres avant de supprimer votre compte.';

/** Deletes an account; an owner must first be alone in their family. */
export async function deleteAccount(ctx: Ctx, me: AccountRow): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await giveUpOwnFamily(trx, me, OWNER_WITH_MEMBERS_CANNOT_DELETE);
    await deleteUser(trx, me);
  });
  ctx.sessions.invalidateUser(me.id);
}
