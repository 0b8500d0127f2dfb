import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useAdMixin } from '../../mixins/ad_mixin';
import { useHolders, useWatch } from '../../providers/holders';
import { PROMPT_RECENT_COUNT, type SpendingAdvisor } from '../../services/gemini_service';
import {
  PrefKeys,
  type PreferenceStore,
  type PrefKey,
  type PrefKeyOf,
} from '../../services/preferences';
import { useAfterFirstFrame } from '../../utils/frame';
import { useIsMounted } from '../../utils/use_mounted';
import { useResponsive } from '../../utils/responsive_utils';
import { AdMobBannerWidget } from '../../widgets/admob_banner_widget';
import { ScreenAppBar } from '../../widgets/common/app_bar';
import { CustomBottomNavBar } from '../../widgets/common/bottom_nav_bar';
import { ExpenseChart } from '../../widgets/dashboard/expense_chart';
import { StatisticsCard } from '../../widgets/dashboard/statistics_card';
import { AdviceCard } from './advice_card';
import { adviceDateLabel, dayKey } from './advice_date';
import { MemberRankingCard } from './member_ranking_card';

export interface StatisticsScreenProps {
  /** Makes the advisor of this screen instance; the services' advisor by default. */
  createAdvisor?: () => SpendingAdvisor;
}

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

/** The statistics, the advice of the day and, for families, the member ranking. */
export function StatisticsScreen({ createAdvisor }: StatisticsScreenProps) {
  useAdMixin();
  const { t } = useTranslation();
  const holders = useHolders();
  const auth = useWatch('auth');
  const store = useWatch('depassements');
  const responsive = useResponsive();
  const isMounted = useIsMounted();

  const [geminiService] = useState(createAdvisor ?? holders.services.createAdvisor);
  const [aiAdvice, setAiAdvice] = useState<string | null>(null);
  const [isLoadingAdvice, setIsLoadingAdvice] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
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

  const _loadData = async (): Promise<void> => {
    const depassements = holders.depassements;
    await depassements.loadDepassements();
    await depassements.loadStatistics();
  };

  const _loadAIAdvice = async (): Promise<void> => {
    if (!isMounted()) return;
    setIsLoadingAdvice(true);
    try {
      const today = dayKey(new Date());
      const opened = await holders.storage.preferences();
      if (!isMounted()) return;
      const storedDate = opened.getString(PrefKeys.lastAiAdviceDate);
      const storedAdvice = opened.getString(PrefKeys.lastAiAdvice);
      if (storedDate === today && storedAdvice) {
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
      if (!isMounted()) return;
      setAiAdvice(advice);
      setIsLoadingAdvice(false);
    } catch {
      // Only an unreadable preference store gets here; show what was on display.
      if (isMounted()) setIsLoadingAdvice(false);
    }
  };

  const _bootstrap = async (): Promise<void> => {
    await _loadData();
    await _loadAIAdvice();
  };
  useAfterFirstFrame(() => void _bootstrap());

  const onPullToRefresh = async (): Promise<void> => {
    setRefreshing(true);
    await _bootstrap();
    if (isMounted()) setRefreshing(false);
  };

  const _refreshAdvice = async (): Promise<void> => {
    // Disables the button at once: a second tap while the old advice is being removed would
    // otherwise ask the model twice.
    setIsLoadingAdvice(true);
    const opened = await holders.storage.preferences().catch(() => null);
    if (opened) {
      await removeQuietly(opened, PrefKeys.lastAiAdviceDate);
      await removeQuietly(opened, PrefKeys.lastAiAdvice);
    }
    await _loadAIAdvice();
  };

  const _getAdviceDateLabel = (): string | null => {
    if (!prefs) return null;
    const label = adviceDateLabel(prefs.getString(PrefKeys.lastAiAdviceDate), new Date());
    switch (label.kind) {
      case 'today':
        return t('conseil_du_jour');
      case 'yesterday':
        return t('conseil_d_hier');
      case 'on':
        return `${t('conseil_du')} ${label.date}`;
      default:
        return '';
    }
  };

  const statistics = store.statistics;
  const members = auth.user?.accountType === 'family' ? statistics?.familyMembersStats : null;
  const gap = { marginBottom: responsive.getSpacing() };

  return (
    <View style={styles.root} testID="statistics-screen">
      <ScreenAppBar title={t('statistics')} testID="statistics-app-bar" />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={responsive.getPadding()}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void onPullToRefresh()} />
        }
        testID="statistics-scroll"
      >
        <View testID="statistics-content">
          <View style={gap}>
            <StatisticsCard statistics={statistics} />
          </View>
          <View style={gap}>
            <ExpenseChart statistics={statistics} />
          </View>
          <View style={gap}>
            <AdviceCard
              advice={aiAdvice}
              isLoading={isLoadingAdvice}
              dateLabel={_getAdviceDateLabel()}
              onRefresh={() => void _refreshAdvice()}
              onGenerate={() => void _loadAIAdvice()}
            />
          </View>
          {members ? (
            <View style={gap}>
              <MemberRankingCard members={members} />
            </View>
          ) : null}
          <View style={styles.banner}>
            <AdMobBannerWidget />
          </View>
        </View>
      </ScrollView>
      <CustomBottomNavBar currentIndex={2} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flex: 1 },
  banner: { alignItems: 'center' },
});
