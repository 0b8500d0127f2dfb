import {
  field,
  readInteger,
  readNumber,
  readObject,
  readObjectList,
  readString,
  type JsonObject,
} from '../utils/json_utils';
import { limitStandingFromJson, type LimitStanding } from './recurring_rule_model';

/** One month of the evolution series. */
export class MonthlyData {
  private constructor(
    /** The month's label as the backend gives it. */
    readonly month: string,
    readonly total: number,
    readonly budget: number,
    /** The month as "2027-01", when the backend gives it. */
    readonly monthKey: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MonthlyData {
    const key = field(json, 'month_key');
    return new MonthlyData(
      readString(json, 'month'),
      readNumber(json, 'total'),
      readNumber(json, 'budget'),
      typeof key === 'string' && /^\d{4}-\d{2}$/.test(key) ? key : null,
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { month: this.month, total: this.total, budget: this.budget };
    if (this.monthKey !== null) json.month_key = this.monthKey;
    return json;
  }
}

/** One family member's line in the statistics. */
export class UserStats {
  private constructor(
    readonly userId: number,
    readonly userName: string,
    readonly totalDepassements: number,
    readonly count: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): UserStats {
    return new UserStats(
      readInteger(json, 'user_id'),
      readString(json, 'user_name'),
      readNumber(json, 'total_depassements'),
      readInteger(json, 'count'),
    );
  }

  toJson(): JsonObject {
    return {
      user_id: this.userId,
      user_name: this.userName,
      total_depassements: this.totalDepassements,
      count: this.count,
    };
  }
}

/** The user's overrun statistics, read strictly. */
export class StatisticsModel {
  private constructor(
    readonly totalDepassements: number,
    readonly monthlySalary: number,
    /** Share of the salary exceeded, in percent. */
    readonly percentageDepasse: number,
    /** Total per expense type key, in the order received. */
    readonly byType: ReadonlyMap<string, number>,
    readonly monthlyEvolution: readonly MonthlyData[],
    readonly familyMembersStats: readonly UserStats[] | null,
    /** The month before's total per type, when the backend gives it. */
    readonly previousByType: ReadonlyMap<string, number> | null = null,
    /** The month's limit per expense type and what is left of it (none from older backends). */
    readonly limitsByType: ReadonlyMap<string, LimitStanding> = new Map(),
    /** The month's overall limit and what is left of it, when one is set. */
    readonly overallLimit: LimitStanding | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): StatisticsModel {
    const totalDepassements = readNumber(json, 'total_depassements');
    const monthlySalary = readNumber(json, 'monthly_salary');
    const percentageDepasse = readNumber(json, 'percentage_depasse');
    const amounts = (key: string) => {
      const object = readObject(json, key);
      const map = new Map<string, number>();
      for (const type of Object.keys(object)) map.set(type, readNumber(object, type));
      return map;
    };
    const byType = amounts('by_type');
    const previous = field(json, 'previous_by_type');
    const previousByType =
      previous === undefined || previous === null ? null : amounts('previous_by_type');
    const monthlyEvolution = Object.freeze(
      readObjectList(json, 'monthly_evolution').map((m) => MonthlyData.fromJson(m)),
    );
    const stats = field(json, 'family_members_stats');
    const familyMembersStats =
      stats === undefined || stats === null
        ? null
        : Object.freeze(
            readObjectList(json, 'family_members_stats').map((s) => UserStats.fromJson(s)),
          );
    const limits = new Map<string, LimitStanding>();
    if (field(json, 'limits_by_type') !== undefined) {
      const object = readObject(json, 'limits_by_type');
      for (const type of Object.keys(object)) {
        limits.set(type, limitStandingFromJson(readObject(object, type)));
      }
    }
    const overall = field(json, 'overall_limit');
    const overallLimit =
      overall === undefined || overall === null
        ? null
        : limitStandingFromJson(readObject(json, 'overall_limit'));
    return new StatisticsModel(
      totalDepassements,
      monthlySalary,
      percentageDepasse,
      byType,
      monthlyEvolution,
      familyMembersStats,
      previousByType,
      limits,
      overallLimit,
    );
  }

  toJson(): JsonObject {
    return {
      total_depassements: this.totalDepassements,
      monthly_salary: this.monthlySalary,
      percentage_depasse: this.percentageDepasse,
      // fromEntries defines plain own keys, whatever the key text
      by_type: Object.fromEntries(this.byType),
      monthly_evolution: this.monthlyEvolution.map((m) => m.toJson()),
      family_members_stats: this.familyMembersStats
        ? this.familyMembersStats.map((s) => s.toJson())
        : null,
      ...(this.previousByType ? { previous_by_type: Object.fromEntries(this.previousByType) } : {}),
      // Written only when the backend gave them, as read.
      ...(this.limitsByType.size > 0
        ? {
            limits_by_type: Object.fromEntries(
              Array.from(this.limitsByType, ([type, l]) => [
                type,
                { limit: l.limit, left: l.left },
              ]),
            ),
          }
        : {}),
      ...(this.overallLimit
        ? { overall_limit: { limit: this.overallLimit.limit, left: this.overallLimit.left } }
        : {}),
    };
  }
}
