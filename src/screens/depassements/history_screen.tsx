import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { useAdMixin } from '../../mixins/ad_mixin';
import { useHolders, useWatch } from '../../providers/holders';
import { shownState } from '../../providers/shown_state';
import { useAppNavigation } from '../../providers/navigation';
import { announce } from '../../utils/announce';
import { responsiveFor, useResponsive, type Responsive } from '../../utils/responsive_utils';
import { AdMobBannerWidget } from '../../widgets/admob_banner_widget';
import { ScreenAppBar } from '../../widgets/common/app_bar';
import { CustomBottomNavBar } from '../../widgets/common/bottom_nav_bar';
import { MonthBar, useMonthSwipe } from '../../widgets/months/month_bar';
import { KeptNotice } from '../../widgets/offline/kept_notice';
import { OfflineBanner } from '../../widgets/offline/offline_banner';
import { HistoryListArea } from './history_list_area';
import { SearchField } from './history_search_field';
import { TypeFilters } from './type_filters';
import { useHistoryList } from './use_history_list';

const Banner = memo(function Banner() {
  return (
    <View style={styles.banner}>
      <AdMobBannerWidget />
    </View>
  );
});

const BottomBar = memo(function BottomBar() {
  return <CustomBottomNavBar currentIndex={1} />;
});

/** The size rules of the window width, one object per width so memoised cards keep it. */
function useStableResponsive(): Responsive {
  const width = useResponsive().screenWidth;
  return useMemo(() => responsiveFor(width), [width]);
}

/**
 * The overruns of the chosen month, newest first, with a search over every month and a filter
 * by type.
 */
export function HistoryScreen() {
  useAdMixin();
  const { t } = useTranslation();
  const theme = useTheme();
  const store = useWatch('depassements');
  const holders = useHolders();
  const responsive = useStableResponsive();
  const navigation = useAppNavigation();
  // Opened from "see all" it sits on the dashboard with a way back; as a tab it has none.
  const [pushed] = useState(() => navigation.wasPushed());
  const [search, setSearch] = useState('');
  const [selectedType, setSelectedType] = useState<string | null>(null);
  const rows = useHistoryList(search, selectedType);
  useSearchAnnouncement(rows.grouping && !rows.waiting ? rows.list.length : null, rows.query);
  const swipe = useMonthSwipe();
  const horizontal = responsive.getHorizontalPadding();
  // On a short window (a phone on its side, a page zoomed to 400 %) the header, search and
  // filters would leave the list no height: the whole area scrolls and the list keeps a height.
  const { height } = useWindowDimensions();
  const short = height < 560;
  // Rows of an earlier read shown after a failure say since when.
  const listState = shownState({
    hasData: store.historyRows.length > 0,
    loaded: store.listLoaded,
    failed: store.listFailed,
    readAt: store.listReadAt,
  });
  const since = listState.kind === 'kept' ? listState.since : undefined;

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <ScreenAppBar
        title={t('history')}
        onBack={pushed ? () => navigation.back() : undefined}
        testID="history-app-bar"
      />
      <MonthBar inset={Math.max(4, horizontal - 12)} />

      <Main short={short}>
        <SearchField onQuery={setSearch} horizontal={horizontal} top={responsive.getSpacing(8)} />

        <TypeFilters
          selectedType={selectedType}
          onSelect={setSelectedType}
          horizontal={horizontal}
          gap={responsive.getSpacing(8)}
        />

        <Banner />

        {store.offline ? (
          <View style={{ paddingHorizontal: horizontal }}>
            <OfflineBanner testID="history-offline" since={since} />
          </View>
        ) : since !== undefined ? (
          <View style={{ paddingHorizontal: horizontal }}>
            <KeptNotice
              since={since}
              onRetry={() => void holders.depassements.loadHistory()}
              testID="history-kept"
            />
          </View>
        ) : null}

        <View
          style={[styles.listArea, short && { minHeight: height * 0.8, maxHeight: height * 0.8 }]}
          {...swipe}
        >
          <HistoryListArea rows={rows} responsive={responsive} />
        </View>
      </Main>

      <BottomBar />
    </View>
  );
}

/**
 * The screen's main area. The list scrolls itself, so it needs a bounded height: a plain column
 * gives it the rest of the screen. Only on a short window does the whole area scroll (the list
 * then keeps a height of its own inside it).
 */
function Main({ short, children }: { short: boolean; children: ReactNode }) {
  if (!short) {
    return (
      <View role="main" style={styles.main}>
        {children}
      </View>
    );
  }
  return (
    <ScrollView role="main" style={styles.main} contentContainerStyle={styles.mainContent}>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  banner: { alignItems: 'center', marginVertical: 16 },
  main: { flex: 1 },
  mainContent: { flexGrow: 1 },
  listArea: { flex: 1 },
});

/** How long the typing pauses before the number of results is read out. */
const ANNOUNCE_AFTER_MS = 800;

/**
 * Reads out how many overruns the search found (`count`, null while there is no search or its
 * answer is awaited) once the typing pauses, through the page's live region.
 */
function useSearchAnnouncement(count: number | null, query: string): void {
  const { t } = useTranslation();
  useEffect(() => {
    if (count === null) return;
    const timer = setTimeout(
      () => announce(count === 0 ? t('no_results') : t('history_search_results', { count })),
      ANNOUNCE_AFTER_MS,
    );
    return () => clearTimeout(timer);
  }, [count, query, t]);
}
