import type { DateTime } from '../utils/date_time';
import {
  field,
  parseBoolFromIntish,
  parseDate,
  parseInt,
  parseOptionalDate,
  readOptionalString,
  readString,
  type JsonObject,
} from '../utils/json_utils';

/** One member of the user's family group. */
export class FamilyMemberModel {
  private constructor(
    readonly id: number | null,
    readonly familyId: number,
    readonly userId: number,
    readonly email: string,
    readonly name: string | null,
    readonly photoUrl: string | null,
    readonly joinedAt: DateTime,
    readonly isOwner: boolean,
    /** "accepted", "pending" or "rejected" when known. */
    readonly status: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FamilyMemberModel {
    return new FamilyMemberModel(
      parseInt(field(json, 'id')),
      parseInt(field(json, 'family_id')) ?? 0,
      parseInt(field(json, 'user_id')) ?? 0,
      readString(json, 'email'),
      readOptionalString(json, 'name'),
      readOptionalString(json, 'photo_url'),
      parseDate(field(json, 'joined_at')),
      parseBoolFromIntish(field(json, 'is_owner')),
      readOptionalString(json, 'status'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      family_id: this.familyId,
      user_id: this.userId,
      email: this.email,
      name: this.name,
      photo_url: this.photoUrl,
      joined_at: this.joinedAt.toIsoString(),
      is_owner: this.isOwner,
      status: this.status,
    };
  }
}

/** Someone who was in the family: they left it, or its owner removed them. */
export interface FormerMember {
  id: number | null;
  email: string;
  name: string | null;
  photoUrl: string | null;
  /** "left" or "removed". */
  status: string;
  leftAt: DateTime | null;
}

export function formerMemberFromJson(json: JsonObject): FormerMember {
  return Object.freeze({
    id: parseInt(field(json, 'id')),
    email: readString(json, 'email'),
    name: readOptionalString(json, 'name'),
    photoUrl: readOptionalString(json, 'photo_url'),
    status: readOptionalString(json, 'status') ?? 'left',
    leftAt: parseOptionalDate(field(json, 'left_at')),
  });
}
