import type { Kysely } from 'kysely';
import type { Ctx } from '../context';
import { checkPassword, hashPassword } from '../crypto';
import {
  type AccountRow,
  deleteUser,
  emailTaken,
  googleLinkOf,
  insertUser,
  linkGoogle,
  passwordById,
  passwordOf,
  requireAccount,
  setPassword,
  upgradePasswordHash,
} from '../data/accounts';
import { deleteEmailTokensOf } from '../data/email_tokens';
import { createFamily, emptyFamily, giveUpOwnFamily, lockFamilies } from '../data/families';
import { deleteSessionsOf, openSession, sessionCache, sessionOpenedAt } from '../data/sessions';
import { isUniqueViolation } from '../db/dialect';
import type { Database } from '../db/schema';
import { badRequest, conflict, forbidden, tooMany, unauthorized } from '../errors';
import type { GoogleIdentity } from '../google';
import { emailForm, isCleanText, normaliseEmail } from '../validation';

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

/**
 * Creates an account (and its family for a family account) and signs it in. Its address is not
 * proven yet: the caller mails the verification link.
 */
export async function register(ctx: Ctx, r: Registration): Promise<SignedIn> {
  const { hash, salt } = await hashPassword(r.password, ctx.passwordCost);
  const now = ctx.now().toISOString();
  const taken = conflict('Un compte existe déjà avec cette adresse e-mail');
  try {
    const { userId, token } = await ctx.db.transaction().execute(async (trx) => {
      if (await emailTaken(trx, normaliseEmail(r.email))) throw taken;
      const id = await insertUser(trx, {
        email: r.email,
        name: r.name,
        photo_url: null,
        password_hash: hash,
        password_salt: salt,
        google_sub: null,
        monthly_salary_cents: r.salaryCents,
        email_verified: false,
        now,
      });
      if (r.accountType === 'family') await createFamily(trx, { id, email: r.email }, now);
      const { token } = await openSession(trx, id, ctx.now(), ctx.sessions);
      return { userId: id, token };
    });
    return { token, account: await requireAccount(ctx.db, userId) };
  } catch (e) {
    if (isUniqueViolation(e)) throw taken;
    throw e;
  }
}

const TOO_MANY_FAILURES = 'Trop de tentatives. Veuillez réessayer dans quelques minutes.';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Signs in with an e-mail and a password; the refusal does not tell which one was wrong.
 * `client` is the client address the failed attempts are counted for. A hash made at an older
 * cost is replaced on success.
 */
export async function passwordSignIn(
  ctx: Ctx,
  emailLower: string,
  password: string,
  client: string,
): Promise<SignedIn> {
  const refused = unauthorized('E-mail ou mot de passe incorrect');
  if (ctx.signIns) {
    const admission = await ctx.signIns.admit(emailLower, client);
    if ('refusedForMs' in admission) throw tooMany(TOO_MANY_FAILURES, admission.refusedForMs);
    if (admission.delayMs > 0) await sleep(admission.delayMs);
  }
  // No account has an empty address or one with a NUL or a broken surrogate: such an address is
  // looked up as nobody (the database may not even take it), at the same cost as any other.
  const user =
    emailLower && isCleanText(emailLower) ? await passwordOf(ctx.db, emailLower) : undefined;
  const check = await checkPassword(
    password,
    user ? { hash: user.password_hash, salt: user.password_salt } : null,
    ctx.passwordCost,
  );
  if (!user || !check.ok) {
    await ctx.signIns?.failed(emailLower, client);
    throw refused;
  }
  await ctx.signIns?.succeeded(emailLower, client);
  const id = Number(user.id);
  if (check.stale && user.password_hash) {
    await upgradePasswordHash(
      ctx.db,
      id,
      user.password_hash,
      await hashPassword(password, ctx.passwordCost),
    );
  }
  // One transaction: the new session, and the expired and surplus ones dropped, in one write.
  const { token, ended } = await ctx.db
    .transaction()
    .execute((trx) => openSession(trx, id, ctx.now(), ctx.sessions));
  // Forgotten again now that the sessions' end is committed (a lookup may have read them).
  if (ended) await sessionCache.invalidateUser(id);
  return { token, account: await requireAccount(ctx.db, id) };
}

const OTHER_GOOGLE_ACCOUNT = unauthorized('Cette adresse e-mail est liée à un autre compte Google');

/**
 * What an account held before its address was proven, ended when the owner of the address
 * proves it (a Google sign-in, a reset link): its sessions and pending links, and the memberships
 * of others in a family it owns (whoever joined it did so on an unproven claim). The caller
 * forgets the sessions in the cache once its transaction has committed.
 */
export async function endUnprovenClaims(
  ctx: Ctx,
  trx: Kysely<Database>,
  id: number,
): Promise<void> {
  await deleteSessionsOf(trx, id);
  await deleteEmailTokensOf(trx, id);
  const account = await requireAccount(trx, id);
  const owned = account.owner_id === id ? account.family_id : null;
  if (owned !== null) {
    await lockFamilies(trx, ctx.dialect, [owned]);
    await emptyFamily(trx, owned, id);
  }
}

export interface GoogleSignedIn extends SignedIn {
  /** The id of an unverified password account this sign-in took the address from. */
  tookOver: number | null;
}

/**
 * Signs in the account of a verified Google identity, creating it on first use. An existing
 * account of that address keeps its Google link and photo when it has them. An account whose
 * address was never proven is not linked as it is: Google proves the address, so its password,
 * its sessions, its pending links and the memberships of others in a family it owns end before
 * the owner of the address gets it.
 */
export async function googleSignIn(
  ctx: Ctx,
  identity: GoogleIdentity,
  given: { name: string | null; photoUrl: string | null },
): Promise<GoogleSignedIn> {
  const now = ctx.now().toISOString();
  const emailLower = normaliseEmail(identity.email);
  const run = () =>
    ctx.db.transaction().execute(async (trx) => {
      const existing = await googleLinkOf(trx, emailLower);
      let id: number;
      let tookOver: number | null = null;
      // An address linked to one Google account is never signed into by another.
      if (existing?.google_sub && existing.google_sub !== identity.sub) throw OTHER_GOOGLE_ACCOUNT;
      if (existing && Number(existing.email_verified) !== 1) {
        id = Number(existing.id);
        tookOver = id;
        await endUnprovenClaims(ctx, trx, id);
        await linkGoogle(trx, id, {
          google_sub: identity.sub,
          photo_url: given.photoUrl ?? identity.picture ?? existing.photo_url,
          email_verified: 1,
          password_hash: null,
          password_salt: null,
        });
      } else if (existing) {
        id = Number(existing.id);
        await linkGoogle(trx, id, {
          google_sub: existing.google_sub ?? identity.sub,
          photo_url: existing.photo_url ?? given.photoUrl ?? identity.picture,
        });
      } else {
        id = await insertUser(trx, {
          email: emailForm(identity.email),
          name: given.name && given.name.trim() !== '' ? given.name : identity.name,
          photo_url: given.photoUrl ?? identity.picture,
          password_hash: null,
          password_salt: null,
          google_sub: identity.sub,
          monthly_salary_cents: 0,
          email_verified: true,
          now,
        });
      }
      return { id, tookOver, ...(await openSession(trx, id, ctx.now(), ctx.sessions)) };
    });
  let result;
  try {
    result = await run();
  } catch (e) {
    // Two first sign-ins of one account at once: the second finds the first's row.
    if (!isUniqueViolation(e)) throw e;
    result = await run();
  }
  // Forgotten again now that the sessions' end is committed (a lookup may have read them).
  if (result.tookOver !== null || result.ended) await sessionCache.invalidateUser(result.id);
  return {
    token: result.token,
    tookOver: result.tookOver,
    account: await requireAccount(ctx.db, result.id),
  };
}

const WRONG_CURRENT = 'Mot de passe actuel incorrect';

/** Changes the password of a signed-in account; every other session of it ends. */
export async function changePassword(
  ctx: Ctx,
  me: AccountRow,
  sessionId: number,
  current: string,
  next: string,
): Promise<void> {
  const stored = await passwordById(ctx.db, me.id);
  const check = await checkPassword(
    current,
    stored ? { hash: stored.password_hash, salt: stored.password_salt } : null,
    ctx.passwordCost,
  );
  if (!check.ok) throw forbidden(WRONG_CURRENT);
  const hashed = await hashPassword(next, ctx.passwordCost);
  await ctx.db.transaction().execute(async (trx) => {
    await setPassword(trx, me.id, hashed, ctx.now().toISOString());
    await deleteSessionsOf(trx, me.id, sessionId);
    await deleteEmailTokensOf(trx, me.id, 'reset');
  });
  // Forgotten again now that the sessions' end is committed (a lookup may have read them).
  await sessionCache.invalidateUser(me.id);
}

const OWNER_WITH_MEMBERS_CANNOT_DELETE =
  'Vous êtes propriétaire d’un compte familial avec des membres actifs : retirez d’abord tous les membres avant de supprimer votre compte.';

/** How recent the sign-in of an account without a password must be to delete it. */
export const RECENT_SIGN_IN_MS = 10 * 60 * 1000;
const WRONG_PASSWORD = 'Mot de passe incorrect';
const PASSWORD_NEEDED = 'Saisissez votre mot de passe pour supprimer votre compte';
const SIGN_IN_AGAIN = 'Reconnectez-vous avant de supprimer votre compte';

/**
 * Whoever holds the device is not enough to delete the account: a password account gives its
 * password; an account without one (Google) must have signed in within RECENT_SIGN_IN_MS.
 */
export async function confirmDeletion(
  ctx: Ctx,
  me: AccountRow,
  sessionId: number,
  password: string | null,
): Promise<void> {
  const stored = await passwordById(ctx.db, me.id);
  if (stored?.password_hash) {
    if (password === null) throw badRequest(PASSWORD_NEEDED);
    const check = await checkPassword(
      password,
      { hash: stored.password_hash, salt: stored.password_salt },
      ctx.passwordCost,
    );
    if (!check.ok) throw forbidden(WRONG_PASSWORD);
    return;
  }
  const opened = await sessionOpenedAt(ctx.db, sessionId);
  if (opened === null || ctx.now().getTime() - opened.getTime() > RECENT_SIGN_IN_MS) {
    throw forbidden(SIGN_IN_AGAIN);
  }
}

/** Deletes an account; an owner must first be alone in their family. */
export async function deleteAccount(ctx: Ctx, me: AccountRow): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    // An acceptance into this family waits for this deletion, or this deletion sees its member.
    if (me.owner_id === me.id && me.family_id !== null) {
      await lockFamilies(trx, ctx.dialect, [me.family_id]);
    }
    await giveUpOwnFamily(trx, me, OWNER_WITH_MEMBERS_CANNOT_DELETE);
    await deleteUser(trx, me);
  });
  // Forgotten again now that the sessions' end is committed (a lookup may have read them).
  await sessionCache.invalidateUser(me.id);
}
