import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Dialect } from './db/connect';
import type { Database } from './db/schema';
import { unauthorized } from './errors';
import { newToken, sha256 } from './crypto';
import type { GoogleVerifier } from './google';

export interface Limits {
  /** Attempts per client address within the window on the sign-in routes. */
  perClient: number;
  /** Attempts per e-mail address within the window on the sign-in routes. */
  perEmail: number;
  windowMs: number;
}

export interface Ctx {
  db: Kysely<Database>;
  dialect: Dialect;
  now: () => Date;
  sessionTtlMs: number;
  google: GoogleVerifier | null;
  limits: Limits | null;
}

/** A user row with its family membership, as every answer needs it. */
export interface AccountRow {
  id: number;
  email: string;
  email_lower: string;
  name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  monthly_salary_cents: number;
  created_at: string;
  updated_at: string;
  family_id: number | null;
  owner_id: number | null;
}

export interface UserJson {
  id: number;
  email: string;
  name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  monthly_salary: number;
  account_type: 'individual' | 'family';
  family_id: number | null;
  is_family_owner: boolean;
  created_at: string;
  updated_at: string;
}

export function accountQuery(db: Kysely<Database>) {
  return db
    .selectFrom('users as u')
    .leftJoin('family_members as fm', (j) =>
      j.onRef('fm.user_id', '=', 'u.id').on('fm.status', '=', 'accepted'),
    )
    .leftJoin('families as f', 'f.id', 'fm.family_id')
    .select([
      'u.id',
      'u.email',
      'u.email_lower',
      'u.name',
      'u.photo_url',
      'u.phone_number',
      'u.monthly_salary_cents',
      'u.created_at',
      'u.updated_at',
      'fm.family_id',
      'f.owner_id',
    ]);
}

export async function loadAccount(db: Kysely<Database>, id: number): Promise<AccountRow | null> {
  const row = await accountQuery(db).where('u.id', '=', id).executeTakeFirst();
  return row ? normalise(row) : null;
}

function normalise(row: AccountRow): AccountRow {
  return {
    ...row,
    id: Number(row.id),
    monthly_salary_cents: Number(row.monthly_salary_cents),
    family_id: row.family_id === null ? null : Number(row.family_id),
    owner_id: row.owner_id === null ? null : Number(row.owner_id),
  };
}

export function isOwner(a: AccountRow): boolean {
  return a.family_id !== null && a.owner_id === a.id;
}

export function userJson(a: AccountRow): UserJson {
  return {
    id: a.id,
    email: a.email,
    name: a.name,
    photo_url: a.photo_url,
    phone_number: a.phone_number,
    monthly_salary: a.monthly_salary_cents / 100,
    account_type: a.family_id !== null ? 'family' : 'individual',
    family_id: a.family_id,
    is_family_owner: isOwner(a),
    created_at: a.created_at,
    updated_at: a.updated_at,
  };
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,200})$/;

/** The signed-in account of a request, or a 401 refusal. */
export async function authenticate(ctx: Ctx, req: FastifyRequest): Promise<AccountRow> {
  const header = req.headers.authorization;
  if (!header) throw unauthorized('Authentification requise');
  const m = BEARER.exec(header.trim());
  if (!m) throw unauthorized('Session invalide ou expirée');
  const session = await ctx.db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'expires_at'])
    .where('token_hash', '=', sha256(m[1]))
    .executeTakeFirst();
  if (!session) throw unauthorized('Session invalide ou expirée');
  if (session.expires_at <= ctx.now().toISOString()) {
    await ctx.db.deleteFrom('sessions').where('id', '=', session.id).execute();
    throw unauthorized('Session invalide ou expirée');
  }
  const account = await loadAccount(ctx.db, Number(session.user_id));
  if (!account) throw unauthorized('Session invalide ou expirée');
  return account;
}

/** Opens a session and gives its bearer token; only the token's hash is kept. */
export async function openSession(ctx: Ctx, db: Kysely<Database>, userId: number): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: sha256(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ctx.sessionTtlMs).toISOString(),
    })
    .execute();
  // Expired sessions of this user are of no further use.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  return token;
}

export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
