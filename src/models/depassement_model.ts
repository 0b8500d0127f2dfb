import type { DateTime } from '../utils/date_time';
import {
  field,
  parseDate,
  parseOptionalDate,
  parseDouble,
  parseInt,
  readOptionalString,
  readString,
  type JsonObject,
} from '../utils/json_utils';

/** One overrun: an expense beyond the planned budget. */
export class DepassementModel {
  private constructor(
    readonly id: number | null,
    readonly userId: number,
    readonly amount: number,
    /** An expense type key such as "nourriture". */
    readonly type: string,
    readonly reason: string,
    /** The day of the expense. */
    readonly date: DateTime,
    readonly createdAt: DateTime,
    readonly updatedAt: DateTime | null,
    /** The family member who recorded it. */
    readonly userName: string | null,
    /** Recorded by someone who has since left the family (a row of the months they were in it). */
    readonly formerMember: boolean = false,
    /** The row's version on the backend (one more at each correction); null from older backends. */
    readonly version: number | null = null,
    /** The repeating rule that made it; null for a row recorded by hand. */
    readonly recurringId: number | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DepassementModel {
    return new DepassementModel(
      parseInt(field(json, 'id')),
      parseInt(field(json, 'user_id')) ?? 0,
      parseDouble(field(json, 'amount')),
      readString(json, 'type'),
      readString(json, 'reason'),
      parseDate(field(json, 'date')),
      parseDate(field(json, 'created_at')),
      parseOptionalDate(field(json, 'updated_at')),
      readOptionalString(json, 'user_name'),
      field(json, 'former_member') === true,
      parseInt(field(json, 'version')),
      parseInt(field(json, 'recurring_id')),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.userId,
      amount: this.amount,
      type: this.type,
      reason: this.reason,
      date: this.date.toIsoString(),
      created_at: this.createdAt.toIsoString(),
      updated_at: this.updatedAt ? this.updatedAt.toIsoString() : null,
      ...(this.version === null ? {} : { version: this.version }),
      ...(this.recurringId === null ? {} : { recurring_id: this.recurringId }),
    };
  }
}
