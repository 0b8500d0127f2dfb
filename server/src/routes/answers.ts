import { type AccountRow, isOwner } from '../data/accounts';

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
  email_verified: boolean;
  created_at: string;
  updated_at: string;
  /** The household's currency (a member's is the family owner's); null before a choice. */
  currency_code: string | null;
}

/** A user as every answer that carries one gives it. */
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
    email_verified: a.email_verified,
    created_at: a.created_at,
    updated_at: a.updated_at,
    currency_code: a.currency_code,
  };
}
