import { type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, FAB, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { useAdMixin } from '../../mixins/ad_mixin';
import { useHolders, useWatch } from '../../providers/holders';
import { useAppNavigation } from '../../providers/navigation';
import { AppColors } from '../../utils/app_colors';
import { AppFonts } from '../../utils/app_theme';
import { displayName } from '../../utils/display_name';
import { useAfterFirstFrame } from '../../utils/frame';
import { useResponsive } from '../../utils/responsive_utils';
import { AdMobBannerWidget } from '../../widgets/admob_banner_widget';
import { CustomBottomNavBar } from '../../widgets/common/bottom_nav_bar';
import { ResponsiveBuilder } from '../../widgets/common/responsive_builder';
import { VerifyAddressCard } from '../../widgets/common/verify_address_card';
import { ExpenseChart } from '../../widgets/dashboard/expense_chart';
import { RECENT_COUNT, RecentDepassements } from '../../widgets/dashboard/recent_depassements';
import { SalaryCard } from '../../widgets/dashboard/salary_card';
import { StatisticsCard } from '../../widgets/dashboard/statistics_card';
import { MaterialIcons } from '../../widgets/icons/app_icons';
import { LoadingCard } from '../../widgets/offline/loading_card';
import { OfflineBanner } from '../../widgets/offline/offline_banner';

const GAP = 16;

/** The home screen of a signed-in user. */
export function DashboardScreen() {
  useAdMixin();
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const holders = useHolders();
  const auth = useWatch('auth');
  const store = useWatch('depassements');
  const theme = useWatch('theme');
  const responsive = useResponsive();
  const wide = responsive.isTablet || responsive.isDesktop;

  // Starts both loads and returns at once; each answer redraws the screen when it arrives.
  const _loadData = (): void => {
    const depassements = holders.depassements;
    void depassements.loadDepassements();
    void depassements.loadStatistics();
  };
  useAfterFirstFrame(_loadData);

  const user = auth.user;
  const statistics = store.statistics;
  // Until the first answer (or the copy kept on the device) arrives, cards show a loader rather
  // than zeros and empty texts.
  const statisticsLoading = statistics === null && !store.statisticsLoaded;
  const salaryCard = statisticsLoading ? (
    <LoadingCard testID="salary-card-loading" minHeight={220} />
  ) : (
    <SalaryCard
      monthlySalary={statistics?.monthlySalary ?? user?.monthlySalary ?? 0}
      totalDepassements={statistics?.totalDepassements ?? 0}
      percentageDepasse={statistics?.percentageDepasse ?? 0}
    />
  );
  const statisticsCard = statisticsLoading ? (
    <LoadingCard testID="statistics-card-loading" />
  ) : (
    <StatisticsCard statistics={statistics} />
  );
  const chart = statisticsLoading ? (
    <LoadingCard testID="expense-chart-loading" minHeight={200} />
  ) : (
    <ExpenseChart statistics={statistics} />
  );
  const recent = (
    <RecentDepassements
      depassements={store.rows.slice(0, RECENT_COUNT)}
      loading={!store.listLoaded}
      pendingFor={(d) => store.pendingFor(d)}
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
      >
        <Appbar.Content title={t('dashboard')} titleStyle={styles.appBarTitle} />
        <Appbar.Action
          icon={({ size, color }) => (
            <MaterialIcons
              name={theme.isDarkMode ? 'light-mode' : 'dark-mode'}
              size={size}
              color={color}
            />
          )}
          onPress={() => theme.toggleTheme()}
          accessibilityLabel={theme.isDarkMode ? 'light-mode' : 'dark-mode'}
          testID="theme-toggle"
        />
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="settings" size={size} color={color} />}
          onPress={() => void navigation.push('/settings')}
          accessibilityLabel="settings"
          testID="settings-button"
        />
      </Appbar.Header>

      <View style={styles.body}>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={[styles.scrollContent, responsive.getPadding()]}
          refreshControl={<RefreshControl refreshing={false} onRefresh={_loadData} />}
          testID="dashboard-scroll"
        >
          <View
            style={[styles.column, { maxWidth: responsive.getMaxContentWidth() }]}
            testID="dashboard-content"
          >
            {user ? (
              <Text
                variant={wide ? 'headlineMedium' : 'titleMedium'}
                style={wide ? styles.greetingWide : styles.greeting}
                testID="greeting"
              >
                {`${t('hello')}, ${displayName(user)}!`}
              </Text>
            ) : null}
            {store.offline ? <OfflineBanner testID="dashboard-offline" /> : null}
            <VerifyAddressCard />
            {wide ? (
              <>
                {row(salaryCard, statisticsCard, 'dashboard-row-0')}
                {row(chart, recent, 'dashboard-row-1')}
              </>
            ) : (
              <View testID="dashboard-single-column">
                <View style={styles.block}>{salaryCard}</View>
                <View style={styles.block}>{statisticsCard}</View>
                <View style={styles.block}>{chart}</View>
                <View style={styles.block}>{recent}</View>
              </View>
            )}
            <View style={styles.banner}>
              <AdMobBannerWidget />
            </View>
          </View>
        </ScrollView>

        <View style={styles.fabBox} pointerEvents="box-none">
          <ResponsiveBuilder
            mobile={
              <FAB
                icon={({ size, color }) => <MaterialIcons name="add" size={size} color={color} />}
                label={t('add')}
                color={AppColors.white}
                style={styles.fab}
                onPress={() => void navigation.push('/add-depassement')}
                testID="add-button"
              />
            }
            tablet={
              <FAB
                icon={({ size, color }) => <MaterialIcons name="add" size={size} color={color} />}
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
  appBar: { backgroundColor: 'transparent', elevation: 0 },
  appBarTitle: { fontFamily: AppFonts.bold },
  body: { flex: 1 },
  scroll: { flex: 1 },
  // Room at the end so the floating button never hides the banner.
  scrollContent: { flexGrow: 1, paddingBottom: 96 },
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
