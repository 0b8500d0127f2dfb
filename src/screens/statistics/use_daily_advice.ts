import { useEffect, useState } from 'react';

import { useHolders } from '../../providers/holders';
import { PROMPT_RECENT_COUNT, type SpendingAdvisor } from '../../services/gemini_service';
import {
  PrefKeys,
  type PreferenceStore,
  type PrefKey,
  type PrefKeyOf,
} from '../../services/preferences';
import { useIsMounted } from '../../utils/use_mounted';
import { adviceDateLabel, type AdviceDateLabel, dayKey } from './advice_date';

/** Writes both values even when the device write of the first fails (memory is already set). */
async function writeQuietly(
  prefs: PreferenceStore,
  key: PrefKeyOf<string>,
  value: string,
): Promise<void> {
  try {
    await prefs.setString(key, value);
  } catch {
    // the value stays readable for this run
  }
}

async function removeQuietly(prefs: PreferenceStore, key: PrefKey): Promise<void> {
  try {
    await prefs.remove(key);
  } catch {
    // already gone from memory
  }
}

/** Whether the kept advice was given to this user (another user's is never shown). */
function isOwnAdvice(prefs: PreferenceStore, userId: number | null | undefined): boolean {
  return (
    userId !== undefined &&
    userId !== null &&
    prefs.getString(PrefKeys.lastAiAdviceUser) === String(userId)
  );
}

export interface DailyAdvice {
  /** The advice on display, `null` before there is one. */
  advice: string | null;
  isLoading: boolean;
  /** When the stored advice was given; `null` until the preference store is open. */
  dateLabel: AdviceDateLabel | null;
  /** Shows the advice of the day: the stored one, or a new one asked of the advisor and kept. */
  load: () => Promise<void>;
  /** Forgets the stored advice and asks for a new one. */
  refresh: () => Promise<void>;
}

/**
 * The spending advice of the day, kept in the preferences with its day so that the advisor is
 * asked at most once a day (unless the user asks for a new one).
 */
export function useDailyAdvice(createAdvisor?: () => SpendingAdvisor): DailyAdvice {
  const holders = useHolders();
  const isMounted = useIsMounted();

  const [geminiService] = useState(createAdvisor ?? holders.services.createAdvisor);
  const [aiAdvice, setAiAdvice] = useState<string | null>(null);
  const [isLoadingAdvice, setIsLoadingAdvice] = useState(false);
  // The opened preference store, once known: the advice date label is read from it.
  const [prefs, setPrefs] = useState<PreferenceStore | null>(null);

  useEffect(() => {
    holders.storage.preferences().then(
      (p) => {
        if (isMounted()) setPrefs(p);
      },
      () => undefined,
    );
  }, [holders, isMounted]);

  const _loadAIAdvice = async (): Promise<void> => {
    if (!isMounted()) return;
    setIsLoadingAdvice(true);
    try {
      const today = dayKey(new Date());
      const opened = await holders.storage.preferences();
      if (!isMounted()) return;
      const storedDate = opened.getString(PrefKeys.lastAiAdviceDate);
      const storedAdvice = opened.getString(PrefKeys.lastAiAdvice);
      if (isOwnAdvice(opened, holders.auth.user?.id) && storedDate === today && storedAdvice) {
        setAiAdvice(storedAdvice);
        setIsLoadingAdvice(false);
        return;
      }

      const statistics = holders.depassements.statistics;
      const user = holders.auth.user;
      const symbol = holders.currency.currencySymbol;
      if (!statistics || !user) {
        setIsLoadingAdvice(false);
        return;
      }
      const advice = await geminiService.analyzeSpendingHabits(
        symbol,
        holders.depassements.depassements.slice(0, PROMPT_RECENT_COUNT),
        statistics,
        user.monthlySalary,
      );
      // Stored even when the screen has gone meanwhile: it is the advice of the day.
      await writeQuietly(opened, PrefKeys.lastAiAdviceDate, today);
      await writeQuietly(opened, PrefKeys.lastAiAdvice, advice);
      // Last: until it is written, the pair is nobody's and is not reused.
      await writeQuietly(opened, PrefKeys.lastAiAdviceUser, String(user.id));
      if (!isMounted()) return;
      setAiAdvice(advice);
      setIsLoadingAdvice(false);
    } catch {
      // Only an unreadable preference store gets here; show what was on display.
      if (isMounted()) setIsLoadingAdvice(false);
    }
  };

  const _refreshAdvice = async (): Promise<void> => {
    // Disables the button at once: a second tap while the old advice is being removed would
    // otherwise ask the model twice.
    setIsLoadingAdvice(true);
    const opened = await holders.storage.preferences().catch(() => null);
    if (opened) {
      await removeQuietly(opened, PrefKeys.lastAiAdviceDate);
      await removeQuietly(opened, PrefKeys.lastAiAdvice);
      await removeQuietly(opened, PrefKeys.lastAiAdviceUser);
    }
    await _loadAIAdvice();
  };

  const dateLabel = prefs
    ? adviceDateLabel(
        isOwnAdvice(prefs, holders.auth.user?.id)
          ? prefs.getString(PrefKeys.lastAiAdviceDate)
          : null,
        new Date(),
      )
    : null;

  return {
    advice: aiAdvice,
    isLoading: isLoadingAdvice,
    dateLabel,
    load: _loadAIAdvice,
    refresh: _refreshAdvice,
  };
}
