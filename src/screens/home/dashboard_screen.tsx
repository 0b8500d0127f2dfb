import { MaterialIcons } from '../../widgets/common/icons';
import { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, FAB, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { useAdMixin } from '../../mixins/ad_mixin';
import { monthFigures, rowsOfMonth, waitingChangeByType } from '../../models/overrun_months';
import { useHolders, useWatch } from '../../providers/holders';
import { useMonthStatistics } from '../../providers/month_statistics';
import { useAppNavigation } from '../../providers/navigation';
import { keptSince, shownState } from '../../providers/shown_state';
import { AppColors } from '../../utils/app_colors';
import { AppFonts } from '../../utils/app_theme';
import { displayName } from '../../utils/display_name';
import { useAfterFirstFrame } from '../../utils/frame';
import { useResponsive } from '../../utils/responsive_utils';
import { useOpenOverrun } from '../depassements/open_overrun';
import { AdMobBannerWidget } from '../../widgets/admob_banner_widget';
import { AppBarTitle, appBarStyle, useTitleRoom } from '../../widgets/common/app_bar';
import { CustomBottomNavBar } from '../../widgets/common/bottom_nav_bar';
import { usePullToRefresh } from '../../widgets/common/pull_to_refresh';
import { MESSAGE_BAR_ROOM, useMessageShown } from '../../widgets/common/message_bar';
import { ResponsiveBuilder } from '../../widgets/common/responsive_builder';
import { VerifyAddressCard } from '../../widgets/common/verify_address_card';
import { ExpenseChart } from '../../widgets/dashboard/expense_chart';
import { RECENT_COUNT, RecentDepassements } from '../../widgets/dashboard/recent_depassements';
import { SalaryCard } from '../../widgets/dashboard/salary_card';
import { StatisticsCard } from '../../widgets/dashboard/statistics_card';
import { KeptNotice } from '../../widgets/offline/kept_notice';
import { LoadingCard } from '../../widgets/offline/loading_card';
import { OfflineBanner } from '../../widgets/offline/offline_banner';
import { FailedCard } from '../../widgets/months/failed_card';
import { MonthBar, useMonthSwipe } from '../../widgets/months/month_bar';

/**
 * The common distance between cards, used below each block or row and between the two cells of a
 * row.
 */
const GAP = 16;

/** The sum of a change by type, to the cent. */
const sumOf = (byType: ReadonlyMap<string, number>) =>
  Array.from(byType.values()).reduce((s, v) => s + Math.round(v * 100), 0) / 100;

/** The home screen of a signed-in user. */
export function DashboardScreen() {
  useAdMixin();
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const holders = useHolders();
  const auth = useWatch('auth');
  const store = useWatch('depassements');
  const overrun = useOpenOverrun();
  const theme = useWatch('theme');
  const [titleRoom, onTitleLayout] = useTitleRoom();
  const responsive = useResponsive();
  const wide = responsive.isTablet || responsive.isDesktop;
  // A message bar shown above the tab bar: the floating button moves up out of its way.
  const messageShown = useMessageShown();

  // Starts both loads and returns at once; each answer redraws the screen when it arrives.
  const _loadData = (): void => {
    const depassements = holders.depassements;
    void depassements.loadDepassements();
    void depassements.loadStatistics();
  };
  useAfterFirstFrame(() => {
    void holders.depassements.loadListForScreen();
    void holders.depassements.loadStatisticsForScreen();
  });
  const { attachScroll, refreshControl, indicator } = usePullToRefresh(async () => {
    const depassements = holders.depassements;
    await Promise.all([depassements.loadDepassements(), depassements.loadStatistics()]);
  });

  const user = auth.user;
  // The figures of the month chosen above the cards.
  const months = useWatch('month');
  const month = useMonthStatistics();
  const swipe = useMonthSwipe();
  const statistics = month.statistics;
  // Until the month's answer (or the copy kept on the device) arrives, cards show a loader rather
  // than zeros and empty texts; a failed load shows an error, never zeros or "nothing".
  const statisticsLoading = month.loading;
  const listState = shownState({
    hasData: store.rows.length > 0,
    loaded: store.listLoaded,
    failed: store.listFailed,
    readAt: store.listReadAt,
  });
  const listFailed = listState.kind === 'failed';
  // Figures of an earlier read shown after a failure say since when.
  const kept = keptSince([month.state, listState]);
  const failed = month.failed ? (
    <FailedCard
      text={t(listFailed ? 'dashboard_load_failed' : 'statistics_load_failed')}
      onRetry={_loadData}
      testID="dashboard-failed"
    />
  ) : null;
  // The month's changes still waiting on the device (additions, corrections, removals) count in
  // its totals and its breakdown, the additions marked as waiting; refused additions do not count.
  const monthRows = rowsOfMonth(store.rows, months.month);
  const waitingTotal = monthFigures(
    monthRows.filter((d) => store.pendingFor(d)?.refusal === null),
  ).total;
  const waitingByType = waitingChangeByType(
    monthRows.filter((d) => {
      const pending = store.pendingFor(d);
      return pending === undefined || pending.refusal === null;
    }),
    rowsOfMonth(store.depassements, months.month),
  );
  const waitingChange = sumOf(waitingByType);
  const salary = statistics?.monthlySalary ?? user?.monthlySalary ?? 0;
  const salaryCard =
    failed ??
    (statisticsLoading ? (
      <LoadingCard testID="salary-card-loading" minHeight={220} />
    ) : (
      <SalaryCard
        monthlySalary={salary}
        totalDepassements={(statistics?.totalDepassements ?? 0) + waitingChange}
        percentageDepasse={
          (statistics?.percentageDepasse ?? 0) + (salary > 0 ? (waitingChange / salary) * 100 : 0)
        }
        waitingAmount={waitingTotal}
      />
    ));
  const statisticsCard = failed ? null : statisticsLoading ? (
    <LoadingCard testID="statistics-card-loading" />
  ) : (
    <StatisticsCard statistics={statistics} waiting={waitingByType} />
  );
  const chart = failed ? null : statisticsLoading ? (
    <LoadingCard testID="expense-chart-loading" minHeight={200} />
  ) : (
    <ExpenseChart statistics={statistics} />
  );
  // With the statistics failed too, the one error card above says it for both.
  const recent = listFailed ? (
    failed ? null : (
      <FailedCard text={t('recent_load_failed')} onRetry={_loadData} testID="recent-failed" />
    )
  ) : (
    <RecentDepassements
      depassements={monthRows.slice(0, RECENT_COUNT)}
      loading={!store.listLoaded}
      pendingFor={(d) => store.pendingFor(d)}
      onOpen={overrun.open}
      labelOf={overrun.label}
    />
  );

  const flex = responsive.isDesktop ? 2 : 1;
  const row = (left: ReactNode, right: ReactNode, testID: string) => (
    <View style={styles.row} testID={testID}>
      <View style={[styles.cell, { flex }]}>{left}</View>
      <View style={[styles.cell, { flex }]}>{right}</View>
    </View>
  );

  return (
    <View style={styles.root} testID="dashboard-screen">
      <Appbar.Header
        mode="center-aligned"
        elevated={false}
        style={styles.appBar}
        testID="dashboard-app-bar"
        role="banner"
      >
        {/* As wide as the two actions, so that the title is centred on the screen. */}
        <View style={styles.appBarBalance} testID="dashboard-app-bar-balance" />
        <Appbar.Content
          title={<AppBarTitle title={t('dashboard')} style={styles.appBarTitle} room={titleRoom} />}
          onLayout={onTitleLayout}
        />
        <Appbar.Action
          icon={({ size, color }) => (
            <MaterialIcons
              name={theme.isDarkMode ? 'light-mode' : 'dark-mode'}
              size={size}
              color={color}
              aria-hidden
            />
          )}
          onPress={() => theme.toggleTheme()}
          style={styles.appBarAction}
          accessibilityLabel={t(theme.isDarkMode ? 'a11y_switch_to_light' : 'a11y_switch_to_dark')}
          testID="theme-toggle"
        />
        <Appbar.Action
          icon={({ size, color }) => (
            <MaterialIcons name="settings" size={size} color={color} aria-hidden />
          )}
          onPress={() => void navigation.push('/settings')}
          style={styles.appBarAction}
          accessibilityLabel={t('settings')}
          testID="settings-button"
        />
      </Appbar.Header>

      <View style={styles.body} role="main" {...swipe}>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={[
            styles.scrollContent,
            responsive.getPadding(),
            // After the padding, which would otherwise take the floating button's room back.
            styles.fabRoom,
            // On wide windows the round button keeps a lane of its own at the right, so that it
            // never covers the amounts at the right of the cards.
            wide ? styles.fabLane : null,
          ]}
          ref={attachScroll}
          refreshControl={refreshControl}
          testID="dashboard-scroll"
          // a keyboard can scroll it even when it holds no control
          focusable
        >
          <View
            style={[styles.column, { maxWidth: responsive.getMaxContentWidth() }]}
            testID="dashboard-content"
          >
            {/* in the scrolled content: with large text a fixed bar would take the cards' room */}
            <MonthBar />
            {user ? (
              <Text
                variant={wide ? 'headlineMedium' : 'titleMedium'}
                style={wide ? styles.greetingWide : styles.greeting}
                testID="greeting"
              >
                {t('greeting', { name: displayName(user) })}
              </Text>
            ) : null}
            {store.offline ? (
              <OfflineBanner testID="dashboard-offline" since={kept?.since} />
            ) : kept ? (
              <KeptNotice since={kept.since} onRetry={_loadData} testID="dashboard-kept" />
            ) : null}
            <VerifyAddressCard />
            {wide && failed ? (
              <>
                <View style={styles.block}>{failed}</View>
                {recent ? <View style={styles.block}>{recent}</View> : null}
              </>
            ) : wide ? (
              <>
                {row(salaryCard, statisticsCard, 'dashboard-row-0')}
                {row(chart, recent, 'dashboard-row-1')}
              </>
            ) : (
              <View testID="dashboard-single-column">
                <View style={styles.block}>{salaryCard}</View>
                {statisticsCard ? <View style={styles.block}>{statisticsCard}</View> : null}
                {chart ? <View style={styles.block}>{chart}</View> : null}
                {recent ? <View style={styles.block}>{recent}</View> : null}
              </View>
            )}
            <View style={styles.banner}>
              <AdMobBannerWidget />
            </View>
          </View>
        </ScrollView>
        {indicator}

        <View
          style={[styles.fabBox, messageShown && { bottom: 16 + MESSAGE_BAR_ROOM }]}
          pointerEvents="box-none"
          testID="add-button-box"
        >
          <ResponsiveBuilder
            mobile={
              <FAB
                icon={({ size, color }) => (
                  <MaterialIcons name="add" size={size} color={color} aria-hidden />
                )}
                label={t('add')}
                accessibilityLabel={t('add')}
                color={AppColors.white}
                style={styles.fab}
                onPress={() => void navigation.push('/add-depassement')}
                testID="add-button"
              />
            }
            tablet={
              <FAB
                icon={({ size, color }) => (
                  <MaterialIcons name="add" size={size} color={color} aria-hidden />
                )}
                color={AppColors.white}
                style={[styles.fab, styles.roundFab]}
                onPress={() => void navigation.push('/add-depassement')}
                accessibilityLabel={t('add')}
                testID="add-button"
              />
            }
          />
        </View>
      </View>

      <CustomBottomNavBar currentIndex={0} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  appBar: { backgroundColor: 'transparent', elevation: 0, ...appBarStyle },
  appBarTitle: { fontFamily: AppFonts.bold },
  // Two actions of 40 without side margins: the title keeps room for "Tableau de bord" at 390.
  appBarAction: { marginHorizontal: 0 },
  appBarBalance: { width: 80 },
  body: { flex: 1 },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  // Room at the end so that the floating button (56 high, 16 above the bar) hides no row.
  fabRoom: { paddingBottom: 96 },
  // 16 + 56 + 16: the round button and its margins.
  fabLane: { paddingRight: 88 },
  column: { width: '100%', alignSelf: 'center', alignItems: 'stretch' },
  greeting: { fontFamily: AppFonts.semiBold, marginBottom: GAP },
  greetingWide: { fontFamily: AppFonts.bold, marginBottom: GAP + 4 },
  block: { marginBottom: GAP },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: GAP, gap: GAP },
  cell: { minWidth: 0 },
  banner: { alignItems: 'center' },
  fabBox: { position: 'absolute', right: 16, bottom: 16 },
  fab: { backgroundColor: AppColors.primary },
  roundFab: { borderRadius: 28 },
});
