import type { DepassementModel } from '../../models/depassement_model';

/** The additions not yet stored, then the stored overruns. */
export function withPending(
  pending: DepassementModel[],
  stored: DepassementModel[],
): DepassementModel[] {
  return pending.length === 0 ? stored : [...pending, ...stored];
}

/** `withPending` that answers the same array for the same two parts. */
export class JoinedRows {
  private last: { pending: DepassementModel[]; stored: DepassementModel[] } | null = null;
  private rows: DepassementModel[] = [];

  of(pending: DepassementModel[], stored: DepassementModel[]): DepassementModel[] {
    if (this.last?.pending !== pending || this.last.stored !== stored) {
      this.last = { pending, stored };
      this.rows = withPending(pending, stored);
    }
    return this.rows;
  }
}
