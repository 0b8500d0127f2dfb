import { useTranslation } from 'react-i18next';

import type { LimitWarning } from '../../providers/limit_warnings';
import { useHolders } from '../../providers/holders';
import { expenseTypeLabel } from '../../utils/expense_type';

/** Looks a text up by key, with the values it names. */
type TranslateWith = (key: string, values?: Record<string, string>) => string;

/** What a reached limit says: which limit, how far, spent against the limit. */
export function limitWarningText(
  warning: LimitWarning,
  t: TranslateWith,
  formatAmount: (amount: number) => string,
): string {
  const name =
    warning.type === null
      ? t('limit_name_overall')
      : t('limit_name_type', { type: expenseTypeLabel(warning.type, (key) => t(key)) });
  return t(warning.threshold === 100 ? 'limit_warning_100' : 'limit_warning_80', {
    name,
    spent: formatAmount(warning.spent),
    limit: formatAmount(warning.limit),
  });
}

/** `limitWarningText` in the current language and currency. */
export function useLimitWarningText(): (warning: LimitWarning) => string {
  const { t } = useTranslation();
  const holders = useHolders();
  return (warning) =>
    limitWarningText(
      warning,
      (key, values) => t(key, values),
      (a) => holders.currency.formatAmount(a),
    );
}
