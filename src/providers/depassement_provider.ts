import type { DepassementModel } from '../models/depassement_model';
import type { StatisticsModel } from '../models/statistics_model';
import type { Api } from '../services/api';
import { ChangeNotifier } from '../utils/change_notifier';
import type { DateTime } from '../utils/date_time';
import { errorText } from '../utils/error_text';

export class DepassementProvider extends ChangeNotifier {
  depassements: DepassementModel[] = [];
  statistics: StatisticsModel | null = null;
  isLoading = false;
  error: string | null = null;

  private listLoad: Promise<void> | null = null;
  private statisticsLoad: Promise<void> | null = null;

  constructor(private readonly api: Api) {
    super();
  }

  /** Loads the list; a call while a load is under way joins it instead of asking again. */
  loadDepassements(): Promise<void> {
    this.listLoad ??= this._loadDepassements().finally(() => {
      this.listLoad = null;
    });
    return this.listLoad;
  }

  /** Loads the statistics; a call while a load is under way joins it. */
  loadStatistics(): Promise<void> {
    this.statisticsLoad ??= this._loadStatistics().finally(() => {
      this.statisticsLoad = null;
    });
    return this.statisticsLoad;
  }

  private async _loadDepassements(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const list = await this.api.getDepassements();
      list.sort((a, b) => b.date.compareTo(a.date));
      this.depassements = list;
      this.isLoading = false;
      this.notifyListeners();
    } catch (e) {
      this.error = 'Erreur lors du chargement: ' + errorText(e);
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  private async _loadStatistics(): Promise<void> {
    try {
      this.statistics = await this.api.getStatistics();
      this.notifyListeners();
    } catch (e) {
      this.error = 'Erreur lors du chargement des statistiques: ' + errorText(e);
      this.notifyListeners();
    }
  }

  async addDepassement(
    amount: number,
    type: string,
    reason: string,
    date: DateTime,
  ): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const created = await this.api.createDepassement(amount, type, reason, date);
      // A load that overlapped the creation may already list it: keep one copy, at the head.
      const others =
        created.id === null
          ? this.depassements
          : this.depassements.filter((d) => d.id !== created.id);
      this.depassements = [created, ...others];
    } catch (e) {
      this.error = "Erreur lors de l'ajout: " + errorText(e);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
    await this.loadStatistics();
    this.isLoading = false;
    this.notifyListeners();
    return true;
  }

  searchDepassements(query: string): DepassementModel[] {
    if (query === '') return this.depassements;
    const q = query.toLowerCase();
    return this.depassements.filter(
      (d) =>
        d.type.toLowerCase().includes(q) ||
        d.reason.toLowerCase().includes(q) ||
        (d.userName != null && d.userName.toLowerCase().includes(q)),
    );
  }
}
