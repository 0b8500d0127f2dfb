import type { StatisticsModel } from '../../models/statistics_model';
import { formatPercent } from '../../utils/formats';

/** One expense type of a month, against the month before. */
export interface TypeOfMonth {
  type: string;
  amount: number;
  /** Part of the month's total, 0 to 1 (0 when the month has no total). */
  share: number;
  previous: number;
  /**
   * The change against the month before, as a fraction (0.25 for a quarter more); null when the
   * type had nothing the month before.
   */
  change: number | null;
}

/**
 * Every type of the month, largest first (equal amounts in the order received), then the types
 * of the month before that have nothing this month.
 */
export function monthBreakdown(statistics: StatisticsModel): TypeOfMonth[] {
  const previous = statistics.previousByType ?? new Map<string, number>();
  const total = [...statistics.byType.values()].reduce((s, a) => s + a, 0);
  const row = (type: string, amount: number): TypeOfMonth => {
    const before = previous.get(type) ?? 0;
    return {
      type,
      amount,
      share: total > 0 ? amount / total : 0,
      previous: before,
      change: before > 0 ? (amount - before) / before : null,
    };
  };
  const now = [...statistics.byType.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([type, amount]) => row(type, amount));
  const gone = [...previous.entries()]
    .filter(([type, amount]) => !statistics.byType.has(type) && amount > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([type]) => row(type, 0));
  return [...now, ...gone];
}

/** "42 %" (a narrow no-break space before the sign in French), "42%": a share, to the unit. */
export function percentText(fraction: number, language: string): string {
  return formatPercent(fraction * 100, language, 0);
}

/** "+12 %", "−5 %": a change, signed; null below half a percent either way. */
export function changeText(change: number, language: string): string | null {
  if (Math.abs(change) < 0.005) return null;
  const text = percentText(Math.abs(change), language);
  return `${change > 0 ? '+' : '−'}${text}`;
}
