import type { Ctx } from '../context';
import { checkPassword, hashPassword, type PasswordCheck } from '../crypto';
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
import { deleteSessionsOf, openSession, sessionCache } from '../data/sessions';
import { isUniqueViolation } from '../db/dialect';
import { conflict, forbidden, tooMany, unauthorized } from '../errors';
import type { GoogleIdentity } from '../google';
import { PasswordQueueFull } from '../password_queue';
import { isCleanText } from '../validation';
import { TOO_MANY_ATTEMPTS } from './attempt_limits';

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

/** How long a client refused for too many waiting hashings should wait before trying again. */
const QUEUE_FULL_RETRY_MS = 5_000;

/** Runs a password hashing of `client` in this process's queue (429 when the client has too many waiting). */
async function hashingOf<T>(ctx: Ctx, client: string, work: () => Promise<T>): Promise<T> {
  try {
    return await ctx.passwords.run(client, work);
  } catch (e) {
    if (e instanceof PasswordQueueFull) throw tooMany(TOO_MANY_ATTEMPTS, QUEUE_FULL_RETRY_MS);
    throw e;
  }
}

/** A new password's hash, made in the queue of `client`. */
export function hashFor(ctx: Ctx, client: string, password: string) {
  return hashingOf(ctx, client, () => hashPassword(password, ctx.passwordCost));
}

/** A password compared with a stored hash, in the queue of `client`. */
function checkFor(
  ctx: Ctx,
  client: string,
  password: string,
  stored: { hash: string | null; salt: string | null } | null,
): Promise<PasswordCheck> {
  return hashingOf(ctx, client, () => checkPassword(password, stored, ctx.passwordCost));
}

/**
 * Whether `password` is the signed-in account's own, for an operation that asks for it again
 * (a password change, an account deletion). Counted like sign-ins, per account and client and
 * before the comparison: beyond the limit it refuses with 429 and Retry-After. An account
 * without a password (Google only) never matches.
 */
export async function confirmOwnPassword(
  ctx: Ctx,
  me: AccountRow,
  password: string,
  client: string,
): Promise<boolean> {
  const compare = async () => {
    const stored = await passwordById(ctx.db, me.id);
    return checkFor(
      ctx,
      client,
      password,
      stored ? { hash: stored.password_hash, salt: stored.password_salt } : null,
    );
  };
  const check = ctx.attempts
    ? await ctx.attempts.passwordCheck({ userId: me.id }, client, compare)
    : await compare();
  return check.ok;
}

/**
 * Creates an account (and its family for a family account) and signs it in. Its address is not
 * proven yet: the caller mails the verification link.
 */
export async function register(ctx: Ctx, r: Registration, client = ''): Promise<SignedIn> {
  const { hash, salt } = await hashFor(ctx, client, r.password);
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
  const compare = async () => {
    // No account has an empty address or one with a NUL or a broken surrogate: such an address
    // is looked up as nobody (the database may not even take it), at the same cost as any other.
    const user =
      emailLower && isCleanText(emailLower) ? await passwordOf(ctx.db, emailLower) : undefined;
    const check = await checkFor(
      ctx,
      client,
      password,
      user ? { hash: user.password_hash, salt: user.password_salt } : null,
    );
    return { ok: user !== undefined && check.ok, user, stale: check.stale };
  };
  // Counted before the comparison: concurrent guesses get no more comparisons than the limit.
  const { ok, user, stale } = ctx.attempts
    ? await ctx.attempts.passwordCheck({ emailLower }, client, compare)
    : await compare();
  if (!ok || !user) throw unauthorized('E-mail ou mot de passe incorrect');
  const id = Number(user.id);
  if (stale && user.password_hash) {
    await upgradePasswordHash(ctx.db, id, user.password_hash, await hashFor(ctx, client, password));
  }
  // One transaction: the new session, and the expired and surplus ones dropped, in one write.
  const { token, ended } = await ctx.db
    .transaction()
    .execute((trx) => openSession(trx, id, ctx.now(), ctx.sessions));
  // Forgotten again now that the sessions' end is committed (a lookup may have read them).
  if (ended) await sessionCache.invalidateUser(id);
  return { token, account: await requireAccount(ctx.db, id) };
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
  const emailLower = identity.email.toLowerCase();
  const run = () =>
    ctx.db.transaction().execute(async (trx) => {
      const existing = await googleLinkOf(trx, emailLower);
      let id: number;
      let tookOver: number | null = null;
      if (existing && Number(existing.email_verified) !== 1) {
        id = Number(existing.id);
        tookOver = id;
        await deleteSessionsOf(trx, id);
        await deleteEmailTokensOf(trx, id);
        const account = await requireAccount(trx, id);
        const owned = account.owner_id === id ? account.family_id : null;
        if (owned !== null) {
          await lockFamilies(trx, ctx.dialect, [owned]);
          await emptyFamily(trx, owned, id);
        }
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
          email: identity.email,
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

/**
 * Changes the password of a signed-in account; every other session of it ends. Wrong current
 * passwords are counted per account and `client` (see confirmOwnPassword).
 */
export async function changePassword(
  ctx: Ctx,
  me: AccountRow,
  sessionId: number,
  current: string,
  next: string,
  client = '',
): Promise<void> {
  if (!(await confirmOwnPassword(ctx, me, current, client))) throw forbidden(WRONG_CURRENT);
  const hashed = await hashFor(ctx, client, next);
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
