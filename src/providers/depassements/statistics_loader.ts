import type { StatisticsModel } from '../../models/statistics_model';
import type { Api, StatisticsRequest } from '../../services/api';
import { errorText } from '../../utils/error_text';
import type { HolderLinks } from './holder_links';
import { isNetworkFailure } from './failures';

/** What the statistics' loads show on the holder they belong to. */
export interface StatisticsHolder {
  statistics: StatisticsModel | null;
  /** The month ("2027-01") the statistics were asked for; null for the backend's current one. */
  statisticsMonth: string | null;
  statisticsFailed: boolean;
  statisticsLoaded: boolean;
  /** When the statistics shown were read from the backend (ms); null when not known. */
  statisticsReadAt: number | null;
  error: string | null;
  offline: boolean;
  notifyListeners(): void;
}

/**
 * The statistics of the month chosen on screen: one load per month asked (an ask for another
 * month leaves the earlier load to end unheard), and the read again by entity tag after a
 * change elsewhere in the household.
 */
export class StatisticsLoader {
  private load: Promise<void> | null = null;
  // The request the load under way is for, and a ticket that the latest ask holds.
  private loadKey: string | null = null;
  private ticket = 0;
  private tag: string | null = null;

  constructor(
    private readonly api: Api,
    /** The month and evolution length the statistics are read for. */
    private readonly request: () => StatisticsRequest,
    private readonly holder: StatisticsHolder,
    private readonly links: HolderLinks,
  ) {}

  /** Loads the statistics; a call while a load of the same month is under way joins it. */
  start(): Promise<void> {
    const request = this.request();
    const key = JSON.stringify(request);
    if (this.load === null || this.loadKey !== key) {
      const ticket = ++this.ticket;
      this.loadKey = key;
      this.load = this.read(request, ticket).finally(() => {
        if (ticket === this.ticket) {
          this.load = null;
          this.loadKey = null;
        }
      });
    }
    return this.load;
  }

  private async read(request: StatisticsRequest, ticket: number): Promise<void> {
    const holder = this.holder;
    holder.statisticsFailed = false;
    // Asked at once, beside the read of the device's records (which only tells whose they are).
    const asked = this.api.getStatistics(request);
    asked.catch(() => undefined);
    await this.links.syncOwner();
    try {
      const statistics = await asked;
      if (ticket !== this.ticket) return; // another month was asked for since
      holder.statistics = statistics;
      holder.statisticsMonth = request.month ?? null;
      holder.statisticsReadAt = Date.now();
      holder.statisticsFailed = false;
      holder.statisticsLoaded = true;
      holder.notifyListeners();
      await this.links.saveSnapshot();
    } catch (e) {
      if (ticket !== this.ticket) return;
      holder.error = 'Erreur lors du chargement des statistiques: ' + errorText(e);
      holder.statisticsFailed = true;
      if (isNetworkFailure(e)) holder.offline = true;
      // Nothing shown: what was kept on the device stands in, with its date.
      if (holder.statistics === null) {
        const kept = await this.links.readKept();
        if (kept) {
          holder.statistics = kept.statistics;
          holder.statisticsMonth = kept.statisticsMonth;
          holder.statisticsReadAt = kept.statisticsReadAt;
        }
      }
      holder.statisticsLoaded = true;
      holder.notifyListeners();
    }
  }

  /**
   * Asks again with the entity tag of the last answer, for `owner`; an unchanged household
   * costs a "not modified", and a failure leaves what is shown as it is.
   */
  async refresh(owner: number): Promise<void> {
    try {
      const request = this.request();
      const answer = await this.api.getStatisticsIfChanged(this.tag, request);
      if (answer.changed && this.links.owner() === owner) {
        this.holder.statistics = answer.value;
        this.holder.statisticsMonth = request.month ?? null;
        this.holder.statisticsReadAt = Date.now();
        this.holder.statisticsFailed = false;
        this.tag = answer.etag;
        this.holder.statisticsLoaded = true;
        this.holder.notifyListeners();
        await this.links.saveSnapshot();
      }
    } catch {
      // the next event, wake-up or poll asks again
    }
  }

  /** The entity tag belongs to the user it was read for. */
  forget(): void {
    this.tag = null;
  }
}
