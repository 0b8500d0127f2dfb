import { DepassementModel } from '../models/depassement_model';
import { StatisticsModel } from '../models/statistics_model';
import { UserModel } from '../models/user_model';
import type { JsonObject } from '../utils/json_utils';

/** Statistics as the backend would send them; `over` replaces any key. */
export function statistics(over: JsonObject = {}): StatisticsModel {
  return StatisticsModel.fromJson({
    total_depassements: 300,
    monthly_salary: 2000,
    percentage_depasse: 15,
    by_type: { nourriture: 200, transport: 100 },
    monthly_evolution: [
      { month: 'Jan', total: 100, budget: 800 },
      { month: 'Fév', total: 400, budget: 800 },
      { month: 'Mar', total: 1000, budget: 800 },
    ],
    ...over,
  });
}

let nextId = 1;

/** One overrun; `over` replaces any key. */
export function depassement(over: JsonObject = {}): DepassementModel {
  return DepassementModel.fromJson({
    id: nextId++,
    user_id: 1,
    amount: 42.5,
    type: 'nourriture',
    reason: 'Restaurant',
    date: '2024-03-05T12:00:00.000',
    created_at: '2024-03-05T12:00:00.000',
    ...over,
  });
}

export function user(over: JsonObject = {}): UserModel {
  return UserModel.fromJson({
    id: 1,
    email: 'alice@example.com',
    name: 'Alice',
    monthly_salary: 2000,
    created_at: '2024-01-01T00:00:00.000',
    ...over,
  });
}
