import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';

import type { DepassementModel } from '../../models/depassement_model';
import { useHolders } from '../../providers/holders';
import { useAppNavigation } from '../../providers/navigation';
import { showMessage } from '../../widgets/common/message_bar';
import { expenseTypeLabel } from '../../utils/expense_type';
import { formatDateParts } from '../../utils/formats';

/** Whether the signed-in user wrote the overrun, and so may correct or remove it. */
export function isOwnOverrun(d: DepassementModel, userId: number | null | undefined): boolean {
  return d.id !== null && userId != null && d.userId === userId;
}

/**
 * What tapping an overrun does: one's own opens the form to correct it; another member's says
 * that only its author may change it.
 */
export function useOpenOverrun(): {
  open: (d: DepassementModel) => void;
  label: (d: DepassementModel, amount: string) => string;
} {
  const holders = useHolders();
  const navigation = useAppNavigation();
  const { t, i18n } = useTranslation();
  const open = useCallback(
    (d: DepassementModel) => {
      if (isOwnOverrun(d, holders.auth.user?.id)) {
        void navigation.push(`/add-depassement?id=${d.id}`);
      } else {
        showMessage(t('overrun_not_yours'), 'warning');
      }
    },
    [holders, navigation, t],
  );
  const label = useCallback(
    (d: DepassementModel, amount: string) => {
      const own = isOwnOverrun(d, holders.auth.user?.id);
      const who = d.userName != null ? `, ${d.userName}` : '';
      return `${expenseTypeLabel(d.type, t)}, ${d.reason}, ${amount}, ${formatDateParts(d.date.year, d.date.month, d.date.day, i18n.language)}${who}. ${t(own ? 'overrun_open_hint' : 'overrun_not_yours')}`;
    },
    [holders, t, i18n.language],
  );
  return { open, label };
}
