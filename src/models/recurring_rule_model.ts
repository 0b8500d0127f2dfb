import {
  field,
  isJsonObject,
  jsonKind,
  readInteger,
  readNumber,
  readOptionalString,
  readString,
  type JsonObject,
} from '../utils/json_utils';

/** How often a rule makes its overrun. */
export const RECURRING_PERIODS = ['monthly', 'weekly', 'yearly'] as const;
export type RecurringPeriod = (typeof RECURRING_PERIODS)[number];

export function isRecurringPeriod(v: unknown): v is RecurringPeriod {
  return typeof v === 'string' && (RECURRING_PERIODS as readonly string[]).includes(v);
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar day as the backend writes it ("2027-01-31"), checked to be a real day. */
function readDay(json: JsonObject, key: string, optional: boolean): string | null {
  const v = field(json, key);
  if (optional && (v === undefined || v === null)) return null;
  const m = typeof v === 'string' ? DAY.exec(v) : null;
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = new Date(Date.UTC(y, mo - 1, d));
    if (date.getUTCMonth() === mo - 1 && date.getUTCDate() === d) return v as string;
  }
  throw new TypeError(
    `"${key}" must be a day (YYYY-MM-DD)${optional ? ' or null' : ''}, found ${
      typeof v === 'string' ? JSON.stringify(v) : jsonKind(v)
    }`,
  );
}

/** A repeating overrun: the backend makes one ordinary overrun on each of its dates. */
export class RecurringRule {
  private constructor(
    readonly id: number,
    readonly userId: number,
    /** Its author's name (in a family, as the backend names them). */
    readonly userName: string | null,
    readonly amount: number,
    readonly type: string,
    readonly reason: string,
    /** Days as "YYYY-MM-DD". */
    readonly startDate: string,
    readonly period: RecurringPeriod,
    readonly endDate: string | null,
    /** The next day an occurrence is due; null once the rule has ended. */
    readonly nextDate: string | null,
    /** The day of the last occurrence made; null before the first. */
    readonly lastDate: string | null,
    readonly active: boolean,
  ) {
    Object.freeze(this);
  }

  /** Reads a rule strictly: a field of the wrong kind is a TypeError naming it. */
  static fromJson(json: JsonObject): RecurringRule {
    const period = field(json, 'period');
    if (!isRecurringPeriod(period)) {
      throw new TypeError(
        `"period" must be one of ${RECURRING_PERIODS.join(', ')}, found ${
          typeof period === 'string' ? JSON.stringify(period) : jsonKind(period)
        }`,
      );
    }
    const active = field(json, 'active');
    if (typeof active !== 'boolean') {
      throw new TypeError(`"active" must be a boolean, found ${jsonKind(active)}`);
    }
    return new RecurringRule(
      readInteger(json, 'id'),
      readInteger(json, 'user_id'),
      readOptionalString(json, 'user_name'),
      readNumber(json, 'amount'),
      readString(json, 'type'),
      readString(json, 'reason'),
      readDay(json, 'start_date', false) as string,
      period,
      readDay(json, 'end_date', true),
      readDay(json, 'next_date', true),
      readDay(json, 'last_date', true),
      active,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.userId,
      user_name: this.userName,
      amount: this.amount,
      type: this.type,
      reason: this.reason,
      start_date: this.startDate,
      period: this.period,
      end_date: this.endDate,
      next_date: this.nextDate,
      last_date: this.lastDate,
      active: this.active,
    };
  }
}

/** A monthly limit: per expense type, or overall when `type` is null. */
export interface SpendingLimit {
  readonly type: string | null;
  readonly amount: number;
}

/** The "limits" list of an answer, read strictly. */
export function limitsFromJson(v: unknown): SpendingLimit[] {
  if (!Array.isArray(v)) throw new TypeError(`"limits" must be a list, found ${jsonKind(v)}`);
  return v.map((item: unknown, i) => {
    if (!isJsonObject(item)) {
      throw new TypeError(`"limits[${i}]" must be an object, found ${jsonKind(item)}`);
    }
    const type = readOptionalString(item, 'type');
    const amount = readNumber(item, 'amount');
    return Object.freeze({ type, amount });
  });
}

/** A month's spending against a limit: the limit and what is left of it (below 0 once passed). */
export interface LimitStanding {
  readonly limit: number;
  readonly left: number;
}

/** A standing object, read strictly. */
export function limitStandingFromJson(json: JsonObject): LimitStanding {
  return Object.freeze({ limit: readNumber(json, 'limit'), left: readNumber(json, 'left') });
}
