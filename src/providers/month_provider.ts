import {
  addMonths,
  compareMonths,
  monthKey,
  monthOf,
  sameMonth,
  type CalendarMonth,
} from '../models/calendar_month';
import { ChangeNotifier } from '../utils/change_notifier';

/** The lengths of the trend chart, in months. */
export const TREND_SPANS = [3, 6, 12] as const;
export type TrendSpan = (typeof TREND_SPANS)[number];

/**
 * The month the dashboard, the statistics and the history show, shared by the three (the
 * current month at start), and the trend chart's length. A later month than the current one is
 * never chosen: there is nothing to show there yet.
 */
export class MonthProvider extends ChangeNotifier {
  private chosen: CalendarMonth;
  span: TrendSpan = 3;

  constructor(private readonly today: () => Date = () => new Date()) {
    super();
    this.chosen = monthOf(today());
  }

  get month(): CalendarMonth {
    return this.chosen;
  }

  /** "2027-01". */
  get key(): string {
    return monthKey(this.chosen);
  }

  get current(): CalendarMonth {
    return monthOf(this.today());
  }

  get isCurrent(): boolean {
    return sameMonth(this.chosen, this.current);
  }

  get hasNext(): boolean {
    return compareMonths(this.chosen, this.current) < 0;
  }

  previous(): void {
    this.set(addMonths(this.chosen, -1));
  }

  next(): void {
    if (this.hasNext) this.set(addMonths(this.chosen, 1));
  }

  goToCurrent(): void {
    this.set(this.current);
  }

  setSpan(span: TrendSpan): void {
    if (span === this.span) return;
    this.span = span;
    this.notifyListeners();
  }

  private set(m: CalendarMonth): void {
    const latest = compareMonths(m, this.current) > 0 ? this.current : m;
    if (sameMonth(latest, this.chosen)) return;
    this.chosen = latest;
    this.notifyListeners();
  }
}
