import type { DateTime } from '../utils/date_time';
import {
  field,
  parseBoolFromIntish,
  parseDate,
  parseOptionalDate,
  parseDouble,
  parseInt,
  readOptionalString,
  readString,
  type JsonObject,
} from '../utils/json_utils';

/** "email_verified": missing or null (an older backend, a user cached before) reads as true. */
function readVerified(value: unknown): boolean {
  return value === undefined || value === null ? true : parseBoolFromIntish(value);
}

/** An account. */
export class UserModel {
  private constructor(
    readonly id: number | null,
    readonly email: string,
    readonly name: string | null,
    readonly photoUrl: string | null,
    readonly phoneNumber: string | null,
    readonly monthlySalary: number,
    /** "individual" or "family". */
    readonly accountType: string,
    readonly familyId: number | null,
    readonly isFamilyOwner: boolean,
    readonly createdAt: DateTime,
    readonly updatedAt: DateTime | null,
    /** Whether the address was proven; backends and cached users without the flag count as yes. */
    readonly emailVerified: boolean,
    /** The household's currency (a family member's is the owner's); null until one is chosen. */
    readonly currencyCode: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): UserModel {
    return new UserModel(
      parseInt(field(json, 'id')),
      readString(json, 'email'),
      readOptionalString(json, 'name'),
      readOptionalString(json, 'photo_url'),
      readOptionalString(json, 'phone_number'),
      parseDouble(field(json, 'monthly_salary')),
      readOptionalString(json, 'account_type') ?? 'individual',
      parseInt(field(json, 'family_id')),
      parseBoolFromIntish(field(json, 'is_family_owner')),
      parseDate(field(json, 'created_at')),
      parseOptionalDate(field(json, 'updated_at')),
      readVerified(field(json, 'email_verified')),
      readOptionalString(json, 'currency_code'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      email: this.email,
      name: this.name,
      photo_url: this.photoUrl,
      phone_number: this.phoneNumber,
      monthly_salary: this.monthlySalary,
      account_type: this.accountType,
      family_id: this.familyId,
      is_family_owner: this.isFamilyOwner,
      created_at: this.createdAt.toIsoString(),
      updated_at: this.updatedAt ? this.updatedAt.toIsoString() : null,
      email_verified: this.emailVerified,
      currency_code: this.currencyCode,
    };
  }
}
