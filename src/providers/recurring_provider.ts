import type { RecurringRule, SpendingLimit } from '../models/recurring_rule_model';
import type { Api, RecurringRuleChanges, RecurringRuleInput } from '../services/api';
import { ChangeNotifier } from '../utils/change_notifier';
import { errorText } from '../utils/error_text';

/** Runs `body` between a holder's begin and end steps; a failure becomes its `error`. */
async function run<T>(
  holder: ChangeNotifier & { isLoading: boolean; error: string | null },
  prefix: string,
  failed: T,
  body: () => Promise<T>,
): Promise<T> {
  holder.isLoading = true;
  holder.error = null;
  holder.notifyListeners();
  let result: T;
  try {
    result = await body();
  } catch (e) {
    holder.error = prefix + errorText(e);
    result = failed;
  }
  holder.isLoading = false;
  holder.notifyListeners();
  return result;
}

/** The repeating overruns the user sees (the family's in a family), active ones first. */
export class RecurringProvider extends ChangeNotifier {
  rules: RecurringRule[] = [];
  /** The first load has ended, with rules or without. */
  loaded = false;
  isLoading = false;
  error: string | null = null;

  constructor(
    private readonly api: Api,
    /** Told after a rule was made or changed: its occurrences are new rows of the list. */
    private readonly occurrencesChanged: () => Promise<void> = async () => {},
  ) {
    super();
  }

  private keep(rules: RecurringRule[]): void {
    // Active rules first, each group by its next date (the soonest first).
    this.rules = [...rules].sort(
      (a, b) =>
        Number(b.active) - Number(a.active) ||
        (a.nextDate ?? '9999').localeCompare(b.nextDate ?? '9999') ||
        a.id - b.id,
    );
  }

  loadRules(): Promise<void> {
    return run(this, 'Erreur lors du chargement des répétitions: ', undefined, async () => {
      this.keep(await this.api.getRecurringRules());
      this.loaded = true;
    });
  }

  /** Starts a rule; true on success. The list of overruns is read again for its occurrences. */
  createRule(input: RecurringRuleInput): Promise<boolean> {
    return run(this, 'Erreur lors de la création de la répétition: ', false, async () => {
      const rule = await this.api.createRecurringRule(input);
      this.keep([...this.rules.filter((r) => r.id !== rule.id), rule]);
      await this.occurrencesChanged();
      return true;
    });
  }

  /** Corrects one of the user's rules (its future occurrences); true on success. */
  updateRule(id: number, changes: RecurringRuleChanges): Promise<boolean> {
    return run(this, 'Erreur lors de la modification de la répétition: ', false, async () => {
      const rule = await this.api.updateRecurringRule(id, changes);
      this.keep(this.rules.map((r) => (r.id === id ? rule : r)));
      return true;
    });
  }

  /** Stops one of the user's rules; the overruns it made stay. True on success. */
  stopRule(id: number): Promise<boolean> {
    return run(this, "Erreur lors de l'arrêt de la répétition: ", false, async () => {
      await this.api.deleteRecurringRule(id);
      this.keep(await this.api.getRecurringRules());
      return true;
    });
  }

  /** Another user signed in: nothing of the last one's is kept. */
  forget(): void {
    this.rules = [];
    this.loaded = false;
    this.error = null;
    this.notifyListeners();
  }
}

/** The monthly limits of the account (a family's, set by its owner). */
export class LimitProvider extends ChangeNotifier {
  limits: SpendingLimit[] = [];
  loaded = false;
  isLoading = false;
  error: string | null = null;

  constructor(
    private readonly api: Api,
    /** Told after a limit changed: the statistics carry what is left of each. */
    private readonly limitsChanged: () => Promise<void> = async () => {},
  ) {
    super();
  }

  /** The limit of `type` (null: the overall one), or null when none is set. */
  limitOf(type: string | null): number | null {
    return this.limits.find((l) => l.type === type)?.amount ?? null;
  }

  loadLimits(): Promise<void> {
    return run(this, 'Erreur lors du chargement des limites: ', undefined, async () => {
      this.limits = await this.api.getLimits();
      this.loaded = true;
    });
  }

  /** Sets (or with 0 or null removes) the limit of `type`; true on success. */
  setLimit(type: string | null, amount: number | null): Promise<boolean> {
    return run(this, "Erreur lors de l'enregistrement de la limite: ", false, async () => {
      this.limits = await this.api.setLimit(type, amount);
      this.loaded = true;
      await this.limitsChanged();
      return true;
    });
  }

  forget(): void {
    this.limits = [];
    this.loaded = false;
    this.error = null;
    this.notifyListeners();
  }
}
