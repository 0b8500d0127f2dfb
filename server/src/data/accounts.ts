import type { Kysely } from 'kysely';
import { reusable } from '../db/reusable';
import { ACCEPTED, type Database } from '../db/schema';
import type { UnitOfWork } from '../db/unit_of_work';
import { normaliseEmail } from '../email_address';
import { listChanged } from './list_versions';
import { deleteSessionsOf } from './sessions';

/** A user row with its family membership, as every answer needs it. */
export interface AccountRow {
  id: number;
  email: string;
  email_lower: string;
  name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  monthly_salary_cents: number;
  email_verified: boolean;
  created_at: string;
  updated_at: string;
  family_id: number | null;
  owner_id: number | null;
  /** See data/list_versions. */
  list_version: number;
  /** The household's currency: the account's own, or its family owner's; null before a choice. */
  currency_code: string | null;
}

function accountQuery(db: Kysely<Database>) {
  return db
    .selectFrom('users as u')
    .leftJoin('family_members as fm', (j) =>
      j.onRef('fm.user_id', '=', 'u.id').on('fm.status', '=', ACCEPTED),
    )
    .leftJoin('families as f', 'f.id', 'fm.family_id')
    .leftJoin('users as o', 'o.id', 'f.owner_id')
    .select([
      'u.id',
      'u.email',
      'u.email_lower',
      'u.name',
      'u.photo_url',
      'u.phone_number',
      'u.monthly_salary_cents',
      'u.email_verified',
      'u.created_at',
      'u.updated_at',
      'u.list_version',
      'fm.family_id',
      'f.owner_id',
      'u.currency_code as own_currency',
      'o.currency_code as family_currency',
    ]);
}

type StoredAccount = Omit<AccountRow, 'email_verified' | 'currency_code'> & {
  email_verified: unknown;
  own_currency: string | null;
  family_currency: string | null;
};

/** Written out field by field: every request reads an account, and spreads made it ~40 % slower. */
function normalise(row: StoredAccount): AccountRow {
  const familyId = row.family_id === null ? null : Number(row.family_id);
  return {
    id: Number(row.id),
    email: row.email,
    email_lower: row.email_lower,
    name: row.name,
    photo_url: row.photo_url,
    phone_number: row.phone_number,
    monthly_salary_cents: Number(row.monthly_salary_cents),
    email_verified: Number(row.email_verified) === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
    family_id: familyId,
    owner_id: row.owner_id === null ? null : Number(row.owner_id),
    list_version: Number(row.list_version),
    currency_code: familyId === null ? row.own_currency : row.family_currency,
  };
}

/** Read on every authenticated request. */
const accountById = reusable((db, id: number) => accountQuery(db).where('u.id', '=', id));

export async function loadAccount(db: Kysely<Database>, id: number): Promise<AccountRow | null> {
  const [row] = await accountById(db, id);
  return row ? normalise(row) : null;
}

/** The account of a user this request has just written or signed in: it exists. */
export async function requireAccount(db: Kysely<Database>, id: number): Promise<AccountRow> {
  const account = await loadAccount(db, id);
  if (!account) throw new Error(`account ${id} is gone`);
  return account;
}

export function isOwner(a: AccountRow): boolean {
  return a.family_id !== null && a.owner_id === a.id;
}

/** The family this account owns, or null. */
export function ownedFamilyId(a: AccountRow): number | null {
  return isOwner(a) ? a.family_id : null;
}

export function emailTaken(db: Kysely<Database>, emailLower: string) {
  return db
    .selectFrom('users')
    .select('id')
    .where('email_lower', '=', emailLower)
    .executeTakeFirst();
}

/** What a password sign-in compares against. */
export function passwordOf(db: Kysely<Database>, emailLower: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'password_salt'])
    .where('email_lower', '=', emailLower)
    .executeTakeFirst();
}

/** The stored password of an account, by id. */
export function passwordById(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'password_salt'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function setPassword(
  u: UnitOfWork,
  id: number,
  p: { hash: string; salt: string },
  now: string,
): Promise<void> {
  await u.db
    .updateTable('users')
    .set({ password_hash: p.hash, password_salt: p.salt, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/** A rehash of the same password at today's cost; the account is otherwise untouched. */
export async function upgradePasswordHash(
  u: UnitOfWork,
  id: number,
  old: string,
  p: { hash: string; salt: string },
): Promise<void> {
  await u.db
    .updateTable('users')
    .set({ password_hash: p.hash, password_salt: p.salt })
    .where('id', '=', id)
    .where('password_hash', '=', old)
    .execute();
}

export async function markVerified(u: UnitOfWork, id: number, emailLower: string) {
  const r = await u.db
    .updateTable('users')
    .set({ email_verified: 1 })
    .where('id', '=', id)
    .where('email_lower', '=', emailLower)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export interface NewUser {
  email: string;
  name: string | null;
  photo_url: string | null;
  password_hash: string | null;
  password_salt: string | null;
  google_sub: string | null;
  monthly_salary_cents: number;
  email_verified: boolean;
  now: string;
}

export async function insertUser(unit: UnitOfWork, u: NewUser): Promise<number> {
  const row = await unit.db
    .insertInto('users')
    .values({
      email: u.email,
      email_lower: normaliseEmail(u.email),
      name: u.name,
      photo_url: u.photo_url,
      phone_number: null,
      password_hash: u.password_hash,
      password_salt: u.password_salt,
      google_sub: u.google_sub,
      monthly_salary_cents: u.monthly_salary_cents,
      email_verified: u.email_verified ? 1 : 0,
      created_at: u.now,
      updated_at: u.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export function googleLinkOf(db: Kysely<Database>, emailLower: string) {
  return db
    .selectFrom('users')
    .select(['id', 'google_sub', 'photo_url', 'email_verified'])
    .where('email_lower', '=', emailLower)
    .executeTakeFirst();
}

export async function linkGoogle(
  u: UnitOfWork,
  id: number,
  link: {
    google_sub: string | null;
    photo_url: string | null;
    email_verified?: number;
    password_hash?: null;
    password_salt?: null;
  },
): Promise<void> {
  await u.db.updateTable('users').set(link).where('id', '=', id).execute();
}

/** The currency of an account (for a family owner, the whole family's). */
export async function setCurrency(
  u: UnitOfWork,
  id: number,
  code: string,
  now: string,
): Promise<void> {
  await u.db
    .updateTable('users')
    .set({ currency_code: code, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export async function updateProfile(
  u: UnitOfWork,
  id: number,
  changes: { name?: string; monthly_salary_cents?: number },
  now: string,
): Promise<void> {
  await u.db
    .updateTable('users')
    .set({ ...changes, updated_at: now })
    .where('id', '=', id)
    .execute();
  // The name is in a family's lists, the salary in the statistics.
  listChanged(u, id);
}

/**
 * Removes a user and what only they held: overruns, sessions, memberships, invitations sent to
 * their address. Invitations they sent stay, without a sender. A family they own must already be
 * given up (see giveUpOwnFamily).
 */
export async function deleteUser(u: UnitOfWork, me: AccountRow): Promise<void> {
  const { db } = u;
  await db.deleteFrom('depassements').where('user_id', '=', me.id).execute();
  await db.deleteFrom('overrun_totals').where('user_id', '=', me.id).execute();
  await deleteSessionsOf(u, me.id);
  await db.deleteFrom('family_members').where('user_id', '=', me.id).execute();
  await db
    .deleteFrom('family_members')
    .where('email_lower', '=', me.email_lower)
    .where('status', '=', 'pending')
    .execute();
  await db
    .updateTable('family_members')
    .set({ invited_by: null })
    .where('invited_by', '=', me.id)
    .execute();
  await db.deleteFrom('families').where('owner_id', '=', me.id).execute();
  await db.deleteFrom('users').where('id', '=', me.id).execute();
}
