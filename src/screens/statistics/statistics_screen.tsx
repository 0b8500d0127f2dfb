/*
 * Draws the statistics screen as one scrolling page under an app bar: month picker, breakdown,
 * chart, advice of the day and, for a family account, the member ranking. Two data paths meet
 * here. The cards take their figures from the hook for the chosen month, with its loading, failed
 * and kept states, while the advice is built from the list and statistics of the overruns holder.
 * So both the first load and the pull to refresh fill the holder before they ask for advice.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useAdMixin } from '../../mixins/ad_mixin';
import { useHolders, useWatch } from '../../providers/holders';
import { useMonthStatistics } from '../../providers/month_statistics';
import type { SpendingAdvisor } from '../../services/gemini_service';
import { formatDay } from '../../utils/formats';
import { useAfterFirstFrame } from '../../utils/frame';
import { useResponsive } from '../../utils/responsive_utils';
import { KeptNotice } from '../../widgets/offline/kept_notice';
import { LoadingCard } from '../../widgets/offline/loading_card';
import { OfflineBanner } from '../../widgets/offline/offline_banner';
import { AdMobBannerWidget } from '../../widgets/admob_banner_widget';
import { ScreenAppBar } from '../../widgets/common/app_bar';
import { CustomBottomNavBar } from '../../widgets/common/bottom_nav_bar';
import { usePullToRefresh } from '../../widgets/common/pull_to_refresh';
import { ExpenseChart } from '../../widgets/dashboard/expense_chart';
import { FailedCard } from '../../widgets/months/failed_card';
import { MonthBar, useMonthSwipe } from '../../widgets/months/month_bar';
import { AdviceCard } from './advice_card';
import { MemberRankingCard } from './member_ranking_card';
import { MonthBreakdownCard } from './month_breakdown_card';
import { useDailyAdvice } from './use_daily_advice';

export interface StatisticsScreenProps {
  /** Makes the advisor of this screen instance; the Gemini service by default. */
  createAdvisor?: () => SpendingAdvisor;
}

/** The statistics, the advice of the day and, for families, the member ranking. */
export function StatisticsScreen({ createAdvisor }: StatisticsScreenProps) {
  useAdMixin();
  const { t, i18n } = useTranslation();
  const holders = useHolders();
  const auth = useWatch('auth');
  const store = useWatch('depassements');
  const responsive = useResponsive();

  // The advisor is made once, on the first render; a different createAdvisor passed later has no
  // effect. Without stored advice for today, load() ends with nothing new when the holder has no
  // statistics yet, hence the order of the calls below.
  const daily = useDailyAdvice(createAdvisor);

  const _loadData = async (): Promise<void> => {
    const depassements = holders.depassements;
    await depassements.loadDepassements();
    await depassements.loadStatistics();
  };

  // Pulling calls load(), not refresh(): advice already stored today for this user is shown again
  // and the advisor is not asked twice.
  const _bootstrap = async (): Promise<void> => {
    await _loadData();
    await daily.load();
  };
  // The steps run one after the other because the advice needs the results of the first two.
  // daily.load comes from the first render's closure but reads the holders when it runs, so it
  // sees what was just loaded.
  useAfterFirstFrame(() => {
    void (async () => {
      await holders.depassements.loadListForScreen();
      await holders.depassements.loadStatisticsForScreen();
      await daily.load();
    })();
  });

  const { attachScroll, refreshControl, indicator } = usePullToRefresh(_bootstrap);

  // Gives null while the preference store is not open, and an empty string for a kind without a
  // text of its own. Only 'on' needs the date itself, written for the language in use.
  const _getAdviceDateLabel = (): string | null => {
    const label = daily.dateLabel;
    if (!label) return null;
    switch (label.kind) {
      case 'today':
        return t('conseil_du_jour');
      case 'yesterday':
        return t('conseil_d_hier');
      case 'on':
        return `${t('conseil_du')} ${formatDay(label.date, i18n.language)}`;
      default:
        return '';
    }
  };

  // The figures of the month chosen under the app bar.
  const months = useWatch('month');
  const month = useMonthStatistics();
  // These handlers go on the View around the ScrollView, so a swipe over the content changes the
  // month but one on the app bar or the bottom bar does not.
  const swipe = useMonthSwipe();
  const statistics = month.statistics;
  // Null for other account types and undefined without statistics; both hide the ranking. An empty
  // list is truthy, so the card is still drawn for it.
  const members = auth.user?.accountType === 'family' ? statistics?.familyMembersStats : null;
  const gap = { marginBottom: responsive.getSpacing() };
  // Until the month's answer (or the copy kept on the device) arrives, a loader, not empty cards.
  const statisticsLoading = month.loading;

  // Offline wins over kept: only one notice shows, and the offline banner then carries the age of
  // the kept copy if there is one. A failed month replaces the breakdown and the chart, but the
  // advice stays, since it has its own source. With loading over and statistics still null, the
  // breakdown keeps its loader while the chart is given the null.
  return (
    <View style={styles.root} testID="statistics-screen">
      <ScreenAppBar title={t('statistics')} testID="statistics-app-bar" />
      <View style={styles.scroll} {...swipe}>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={responsive.getPadding()}
          ref={attachScroll}
          refreshControl={refreshControl}
          testID="statistics-scroll"
          role="main"
        >
          <View testID="statistics-content">
            <MonthBar />
            {store.offline ? (
              <OfflineBanner
                testID="statistics-offline"
                since={month.state.kind === 'kept' ? month.state.since : undefined}
              />
            ) : month.state.kind === 'kept' ? (
              <KeptNotice
                since={month.state.since}
                onRetry={month.retry}
                testID="statistics-kept"
              />
            ) : null}
            {month.failed ? (
              <View style={gap}>
                <FailedCard
                  text={t('statistics_load_failed')}
                  onRetry={month.retry}
                  testID="statistics-failed"
                />
              </View>
            ) : (
              <>
                <View style={gap}>
                  {statisticsLoading || statistics === null ? (
                    <LoadingCard testID="statistics-card-loading" />
                  ) : (
                    <MonthBreakdownCard statistics={statistics} month={months.month} />
                  )}
                </View>
                <View style={gap}>
                  {statisticsLoading ? (
                    <LoadingCard testID="expense-chart-loading" minHeight={200} />
                  ) : (
                    <ExpenseChart statistics={statistics} />
                  )}
                </View>
              </>
            )}
            <View style={gap}>
              <AdviceCard
                advice={daily.advice}
                isLoading={daily.isLoading}
                dateLabel={_getAdviceDateLabel()}
                onRefresh={() => void daily.refresh()}
                onGenerate={() => void daily.load()}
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
        {indicator}
      </View>
      <CustomBottomNavBar currentIndex={2} />
    </View>
  );
}

/**
 * The scroll style serves both the swipe View and the ScrollView inside it: each needs flex to
 * fill the height left between the two bars.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flex: 1 },
  banner: { alignItems: 'center' },
});
