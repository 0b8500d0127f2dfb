import type { DepassementModel } from '../models/depassement_model';
import type { StatisticsModel } from '../models/statistics_model';
import type { Api, ExportedFile } from '../services/api';
import { ChangeNotifier } from '../utils/change_notifier';
import type { DateTime } from '../utils/date_time';
import { errorText } from '../utils/error_text';

export class DepassementProvider extends ChangeNotifier {
  depassements: DepassementModel[] = [];
  statistics: StatisticsModel | null = null;
  isLoading = false;
  error: string | null = null;

  constructor(private readonly api: Api) {
    super();
  }

  async loadDepassements(): Promise<void> {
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

  async loadStatistics(): Promise<void> {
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

  /** Corrects one of the user's overruns; it keeps its place in the list until the next load. */
  async updateDepassement(
    id: number,
    amount: number,
    type: string,
    reason: string,
    date: DateTime,
  ): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const updated = await this.api.updateDepassement(id, amount, type, reason, date);
      this.depassements = this.depassements.map((d) => (d.id === id ? updated : d));
    } catch (e) {
      this.error = 'Erreur lors de la modification: ' + errorText(e);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
    await this.loadStatistics();
    this.isLoading = false;
    this.notifyListeners();
    return true;
  }

  /** Removes one of the user's overruns from the backend, then from the list. */
  async deleteDepassement(id: number): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this.api.deleteDepassement(id);
      this.depassements = this.depassements.filter((d) => d.id !== id);
    } catch (e) {
      this.error = 'Erreur lors de la suppression: ' + errorText(e);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
    await this.loadStatistics();
    this.isLoading = false;
    this.notifyListeners();
    return true;
  }

  /**
   * Asks the backend for the CSV of the overruns the user sees and hands it to `share` (a
   * download or the share sheet). The list and its loading flag are left alone.
   */
  async exportDepassements(share: (file: ExportedFile) => Promise<void>): Promise<boolean> {
    this.error = null;
    try {
      await share(await this.api.exportDepassements());
      return true;
    } catch (e) {
      this.error = "Erreur lors de l'export: " + errorText(e);
      this.notifyListeners();
      return false;
    }
  }

  /** The overrun of that id in the list, or null. */
  findDepassement(id: number): DepassementModel | null {
    return this.depassements.find((d) => d.id === id) ?? null;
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
