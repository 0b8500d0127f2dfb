import { MaterialIcons } from '../../widgets/common/icons';
import { useState } from 'react';
import { FlatList, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Text, TextInput, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { useAdMixin } from '../../mixins/ad_mixin';
import type { DepassementModel } from '../../models/depassement_model';
import type { CurrencyProvider } from '../../providers/currency_provider';
import { useHolders, useWatch } from '../../providers/holders';
import { useAppNavigation } from '../../providers/navigation';
import { AppColors } from '../../utils/app_colors';
import { AppFonts, useAppColors } from '../../utils/app_theme';
import { useAfterFirstFrame } from '../../utils/frame';
import { useResponsive } from '../../utils/responsive_utils';
import { AdMobBannerWidget } from '../../widgets/admob_banner_widget';
import { ChoiceChip } from '../../widgets/common/choice_chip';
import { ScreenAppBar } from '../../widgets/common/app_bar';
import { CustomBottomNavBar } from '../../widgets/common/bottom_nav_bar';
import { OfflineBanner } from '../../widgets/offline/offline_banner';
import { useOpenOverrun } from './open_overrun';
import { DepassementCard } from './depassement_card';
import { FILTER_TYPES, visibleDepassements } from './depassement_form';

const GRID_GAP = 16;

function FilterChip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <ChoiceChip
      testID={testID}
      mode="outlined"
      label={label}
      selected={selected}
      onPress={onPress}
      style={styles.filterChip}
      textStyle={styles.filterChipText}
    />
  );
}

/** Every overrun of the user, newest first, with a search and a filter by type. */
export function HistoryScreen() {
  useAdMixin();
  const { t } = useTranslation();
  const theme = useTheme();
  const holders = useHolders();
  const store = useWatch('depassements');
  // Listens so that a currency change redraws the amounts.
  const currency = useWatch('currency');
  const responsive = useResponsive();
  const navigation = useAppNavigation();
  // Opened from "see all" it sits on the dashboard with a way back; as a tab it has none.
  const [pushed] = useState(() => navigation.wasPushed());
  const [search, setSearch] = useState('');
  const [selectedType, setSelectedType] = useState<string | null>(null);

  useAfterFirstFrame(() => void holders.depassements.loadDepassements());

  const list = visibleDepassements(store, selectedType, search);
  const horizontal = responsive.getHorizontalPadding();
  const colors = useAppColors();
  const accent = colors.accent;
  // On a short window (a phone on its side, a page zoomed to 400 %) the header, search and
  // filters would leave the list no height: the whole area scrolls and the list keeps a height.
  const { height } = useWindowDimensions();
  const short = height < 560;

  const overrun = useOpenOverrun();

  const _buildDepassementCard = (
    depassement: DepassementModel,
    currency: CurrencyProvider,
    index: number,
  ) => {
    // A row still waiting in the outbox is not stored yet: there is nothing to correct.
    const pending = store.pendingFor(depassement);
    return (
      <DepassementCard
        depassement={depassement}
        amount={currency.formatAmount(depassement.amount)}
        responsive={responsive}
        accent={accent}
        testID={`history-card-${index}`}
        pending={pending}
        onDiscard={(key) => void holders.depassements.discardPending(key)}
        onPress={pending ? undefined : () => overrun.open(depassement)}
        label={
          pending
            ? undefined
            : overrun.label(depassement, currency.formatAmount(depassement.amount))
        }
      />
    );
  };

  const toggleType = (type: string) =>
    setSelectedType((current) => (current === type ? null : type));

  let listArea;
  if (store.isLoading && list.length === 0) {
    listArea = (
      <View style={styles.center}>
        <ActivityIndicator testID="history-loading" />
      </View>
    );
  } else if (list.length === 0) {
    listArea = (
      <View style={styles.center} testID="history-empty">
        <MaterialIcons
          name="search-off"
          size={responsive.getIconSize(64, 80, 96)}
          color={AppColors.textHint}
          aria-hidden
          testID="history-empty-icon"
        />
        <Text variant="bodyLarge" style={[styles.emptyText, { color: colors.secondaryText }]}>
          {t('no_results')}
        </Text>
      </View>
    );
  } else {
    const columns = responsive.isDesktop ? 2 : 1;
    const grid = responsive.isTablet || responsive.isDesktop;
    listArea = (
      <FlatList
        key={grid ? `grid-${columns}` : 'list'}
        testID={grid ? 'history-grid' : 'history-list'}
        style={styles.list}
        data={list}
        extraData={currency.version}
        numColumns={columns}
        keyExtractor={(d, i) => (d.id === null ? `row-${i}` : String(d.id))}
        contentContainerStyle={{ paddingHorizontal: horizontal, paddingBottom: GRID_GAP }}
        columnWrapperStyle={columns > 1 ? { gap: GRID_GAP } : undefined}
        ItemSeparatorComponent={() => (
          <View style={{ height: grid ? GRID_GAP : responsive.getSpacing(12) }} />
        )}
        renderItem={({ item, index }) => {
          if (!grid) return _buildDepassementCard(item, currency, index);
          // A cell is as high as its card (a fixed ratio left most of it empty).
          const cell = (
            <View
              style={columns > 1 ? styles.cell : styles.singleCell}
              testID={`history-cell-${index}`}
            >
              {_buildDepassementCard(item, currency, index)}
            </View>
          );
          // The last row, when not full, is padded so that its cards keep the width of one column.
          const missing = index === list.length - 1 ? columns - 1 - (index % columns) : 0;
          return missing > 0 ? (
            <>
              {cell}
              {Array.from({ length: missing }, (_, k) => (
                <View key={k} style={styles.cell} testID="history-cell-filler" />
              ))}
            </>
          ) : (
            cell
          );
        }}
      />
    );
  }

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <ScreenAppBar
        title={t('history')}
        onBack={pushed ? () => navigation.back() : undefined}
        testID="history-app-bar"
      />

      <ScrollView
        role="main"
        style={styles.main}
        contentContainerStyle={styles.mainContent}
        scrollEnabled={short}
      >
        <View style={{ paddingHorizontal: horizontal, paddingTop: responsive.getSpacing(8) }}>
          <TextInput
            testID="history-search"
            mode="outlined"
            value={search}
            onChangeText={setSearch}
            placeholder={t('search_hint')}
            accessibilityLabel={t('search_hint')}
            outlineStyle={styles.searchOutline}
            outlineColor={AppColors.textHint}
            activeOutlineColor={accent}
            style={{ backgroundColor: colors.fieldFill }}
            left={
              <TextInput.Icon
                focusable={false}
                tabIndex={-1}
                aria-hidden
                icon={({ size, color }) => (
                  <MaterialIcons name="search" size={size} color={color} />
                )}
              />
            }
            right={
              search !== '' ? (
                <TextInput.Icon
                  testID="history-search-clear"
                  accessibilityLabel={t('a11y_clear_search')}
                  onPress={() => setSearch('')}
                  icon={({ size, color }) => (
                    <MaterialIcons name="clear" size={size} color={color} />
                  )}
                />
              ) : undefined
            }
          />
        </View>

        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chipsScroll}
          contentContainerStyle={[
            styles.chips,
            { paddingHorizontal: horizontal, gap: responsive.getSpacing(8) },
          ]}
          testID="history-filters"
          role="radiogroup"
          aria-label={t('expense_type')}
        >
          <FilterChip
            testID="filter-all"
            label={t('all')}
            selected={selectedType === null}
            onPress={() => setSelectedType(null)}
          />
          {FILTER_TYPES.map((type) => (
            <FilterChip
              key={type}
              testID={`filter-${type}`}
              label={type}
              selected={selectedType === type}
              onPress={() => toggleType(type)}
            />
          ))}
        </ScrollView>

        <View style={styles.banner}>
          <AdMobBannerWidget />
        </View>

        {store.offline ? (
          <View style={{ paddingHorizontal: horizontal }}>
            <OfflineBanner testID="history-offline" />
          </View>
        ) : null}

        <View style={[styles.listArea, short && { minHeight: height * 0.8 }]}>{listArea}</View>
      </ScrollView>

      <CustomBottomNavBar currentIndex={1} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  searchOutline: { borderRadius: 12 },
  chipsScroll: { flexGrow: 0, marginTop: 16 },
  chips: { alignItems: 'center' },
  filterChip: { borderRadius: 8 },
  filterChipText: { fontFamily: AppFonts.medium },
  banner: { alignItems: 'center', marginVertical: 16 },
  main: { flex: 1 },
  mainContent: { flexGrow: 1 },
  listArea: { flex: 1 },
  list: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  emptyText: { marginTop: 12, textAlign: 'center' },
  cell: { flex: 1 },
  singleCell: { width: '100%' },
});
