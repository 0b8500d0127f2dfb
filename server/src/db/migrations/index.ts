import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';
import * as initial from './0001_initial';
import * as geminiUsage from './0002_gemini_usage';
import * as accountSecurity from './0003_account_security';
import * as overrunTotals from './0004_overrun_totals';
import * as idempotencyKeys from './0005_idempotency_keys';
import * as listVersions from './0006_list_versions';
import * as dropMonthIndex from './0007_drop_month_index';
import * as normalisedEmails from './0009_normalised_emails';
import * as attemptCounts from './0010_attempt_counts';
import * as overrunVersions from './0011_overrun_versions';
import * as household from './0012_household';
import * as recurringRules from './0013_recurring_rules';
import * as limits from './0014_limits';

export interface SchemaChange {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

/**
 * Every change of the schema, oldest first, one file each. A name, once released, never changes:
 * it is what the database records as applied. A new change gets the next number.
 */
export const MIGRATIONS: readonly (readonly [name: string, change: SchemaChange])[] = [
  ['0001_initial', initial],
  ['0002_gemini_usage', geminiUsage],
  ['0003_account_security', accountSecurity],
  ['0004_overrun_totals', overrunTotals],
  ['0005_idempotency_keys', idempotencyKeys],
  ['0006_list_versions', listVersions],
  ['0007_drop_month_index', dropMonthIndex],
  ['0009_normalised_emails', normalisedEmails],
  ['0010_attempt_counts', attemptCounts],
  ['0011_overrun_versions', overrunVersions],
  ['0012_household', household],
  ['0013_recurring_rules', recurringRules],
  ['0014_limits', limits],
];
