import {
  field,
  readInteger,
  readNumber,
  readObject,
  readObjectList,
  readString,
  type JsonObject,
} from '../utils/json_utils';

/** One month of the evolution series. */
export class MonthlyData {
  private constructor(
    /** The month's label as the backend gives it. */
    readonly month: string,
    readonly total: number,
    readonly budget: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MonthlyData {
    return new MonthlyData(
      readString(json, 'month'),
      readNumber(json, 'total'),
      readNumber(json, 'budget'),
    );
  }

  toJson(): JsonObject {
    return { month: this.month, total: this.total, budget: this.budget };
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
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): StatisticsModel {
    const totalDepassements = readNumber(json, 'total_depassements');
    const monthlySalary = readNumber(json, 'monthly_salary');
    const percentageDepasse = readNumber(json, 'percentage_depasse');
    const byTypeJson = readObject(json, 'by_type');
    const byType = new Map<string, number>();
    for (const key of Object.keys(byTypeJson)) {
      byType.set(key, readNumber(byTypeJson, key));
    }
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
    return new StatisticsModel(
      totalDepassements,
      monthlySalary,
      percentageDepasse,
      byType,
      monthlyEvolution,
      familyMembersStats,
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
    };
  }
}
