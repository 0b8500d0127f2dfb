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
import { deleteSessionsOf, openSession, sessionOpenedAt } from '../data/sessions';
import { isUniqueViolation } from '../db/dialect';
import type { UnitOfWork } from '../db/unit_of_work';
import {
  badRequest,
  conflict,
  forbidden,
  TOO_MANY_ATTEMPTS,
  tooMany,
  unauthorized,
} from '../errors';
import type { GoogleIdentity } from '../google';
import { isCleanText } from '../clean_text';
import { emailForm, normaliseEmail } from '../email_address';
import { PasswordQueueFull } from '../password_queue';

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
  const taken = conflict('Un compte existe déjà avec cette adresse e-mail', 'email_taken');
  try {
    const { userId, token } = await ctx.transactions.run(async (u) => {
      if (await emailTaken(u.db, normaliseEmail(r.email))) throw taken;
      const id = await insertUser(u, {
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
      if (r.accountType === 'family') await createFamily(u.db, { id, email: r.email }, now);
      const token = await openSession(u, id, ctx.now(), ctx.sessions);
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
  if (!ok || !user) throw unauthorized('E-mail ou mot de passe incorrect', 'invalid_credentials');
  const id = Number(user.id);
  if (stale && user.password_hash) {
    const rehashed = await hashFor(ctx, client, password);
    const old = user.password_hash;
    await ctx.transactions.run((u) => upgradePasswordHash(u, id, old, rehashed));
  }
  // One transaction: the new session, and the expired and surplus ones dropped, in one write.
  const token = await ctx.transactions.run((u) => openSession(u, id, ctx.now(), ctx.sessions));
  return { token, account: await requireAccount(ctx.db, id) };
}

const OTHER_GOOGLE_ACCOUNT = unauthorized(
  'Cette adresse e-mail est liée à un autre compte Google',
  'invalid_google_token',
);

/**
 * What an account held before its address was proven, ended when the owner of the address
 * proves it (a Google sign-in, a reset link): its sessions and pending links, and the memberships
 * of others in a family it owns (whoever joined it did so on an unproven claim). The caller
 * forgets the sessions in the cache once its transaction has committed.
 */
export async function endUnprovenClaims(ctx: Ctx, u: UnitOfWork, id: number): Promise<void> {
  const trx = u.db;
  await deleteSessionsOf(u, id);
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
    ctx.transactions.run(async (u) => {
      const trx = u.db;
      const existing = await googleLinkOf(trx, emailLower);
      let id: number;
      let tookOver: number | null = null;
      // An address linked to one Google account is never signed into by another.
      if (existing?.google_sub && existing.google_sub !== identity.sub) throw OTHER_GOOGLE_ACCOUNT;
      if (existing && Number(existing.email_verified) !== 1) {
        id = Number(existing.id);
        tookOver = id;
        await endUnprovenClaims(ctx, u, id);
        await linkGoogle(u, id, {
          google_sub: identity.sub,
          photo_url: given.photoUrl ?? identity.picture ?? existing.photo_url,
          email_verified: 1,
          password_hash: null,
          password_salt: null,
        });
      } else if (existing) {
        id = Number(existing.id);
        await linkGoogle(u, id, {
          google_sub: existing.google_sub ?? identity.sub,
          photo_url: existing.photo_url ?? given.photoUrl ?? identity.picture,
        });
      } else {
        id = await insertUser(u, {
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
      return { id, tookOver, token: await openSession(u, id, ctx.now(), ctx.sessions) };
    });
  let result;
  try {
    result = await run();
  } catch (e) {
    // Two first sign-ins of one account at once: the second finds the first's row.
    if (!isUniqueViolation(e)) throw e;
    result = await run();
  }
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
  if (!(await confirmOwnPassword(ctx, me, current, client))) {
    throw forbidden(WRONG_CURRENT, 'wrong_password');
  }
  const hashed = await hashFor(ctx, client, next);
  await ctx.transactions.run(async (u) => {
    await setPassword(u, me.id, hashed, ctx.now().toISOString());
    await deleteSessionsOf(u, me.id, sessionId);
    await deleteEmailTokensOf(u.db, me.id, 'reset');
  });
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
  client = '',
): Promise<void> {
  const stored = await passwordById(ctx.db, me.id);
  if (stored?.password_hash) {
    if (password === null) throw badRequest(PASSWORD_NEEDED);
    // Counted like the other checks of a signed-in user's own password (per account and client).
    if (!(await confirmOwnPassword(ctx, me, password, client))) {
      throw forbidden(WRONG_PASSWORD, 'wrong_password');
    }
    return;
  }
  const opened = await sessionOpenedAt(ctx.db, sessionId);
  if (opened === null || ctx.now().getTime() - opened.getTime() > RECENT_SIGN_IN_MS) {
    throw forbidden(SIGN_IN_AGAIN);
  }
}

/** Deletes an account; an owner must first be alone in their family. */
export async function deleteAccount(ctx: Ctx, me: AccountRow): Promise<void> {
  await ctx.transactions.run(async (u) => {
    // An acceptance into this family waits for this deletion, or this deletion sees its member.
    if (me.owner_id === me.id && me.family_id !== null) {
      await lockFamilies(u.db, ctx.dialect, [me.family_id]);
    }
    await giveUpOwnFamily(u.db, me, OWNER_WITH_MEMBERS_CANNOT_DELETE);
    await deleteUser(u, me);
  });
}
