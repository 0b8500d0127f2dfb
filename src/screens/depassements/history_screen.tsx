import { useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, Text, TextInput, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { useAdMixin } from '../../mixins/ad_mixin';
import type { DepassementModel } from '../../models/depassement_model';
import type { CurrencyProvider } from '../../providers/currency_provider';
import { useHolders, useWatch } from '../../providers/holders';
import { AppColors } from '../../utils/app_colors';
import { AppFonts, useAppColors } from '../../utils/app_theme';
import { useAfterFirstFrame } from '../../utils/frame';
import { useResponsive } from '../../utils/responsive_utils';
import { AdMobBannerWidget } from '../../widgets/admob_banner_widget';
import { ScreenAppBar } from '../../widgets/common/app_bar';
import { CustomBottomNavBar } from '../../widgets/common/bottom_nav_bar';
import { DepassementCard } from './depassement_card';
import { FILTER_TYPES, visibleDepassements } from './depassement_form';
import { MaterialIcons } from '../../widgets/icons/app_icons';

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
    <Chip
      testID={testID}
      mode="outlined"
      selected={selected}
      showSelectedOverlay
      onPress={onPress}
      style={styles.filterChip}
      textStyle={styles.filterChipText}
      // the web build reads the state from aria props only
      aria-selected={selected}
    >
      {label}
    </Chip>
  );
}

/** Every overrun of the user, newest first, with a search and a filter by type. */
export function HistoryScreen() {
  useAdMixin();
  const { t } = useTranslation();
  const theme = useTheme();
  const holders = useHolders();
  const store = useWatch('depassements');
  const responsive = useResponsive();
  const [search, setSearch] = useState('');
  const [selectedType, setSelectedType] = useState<string | null>(null);

  useAfterFirstFrame(() => void holders.depassements.loadDepassements());

  const list = visibleDepassements(store, selectedType, search);
  const horizontal = responsive.getHorizontalPadding();
  const colors = useAppColors();
  const accent = colors.accent;

  const _buildDepassementCard = (
    depassement: DepassementModel,
    currency: CurrencyProvider,
    index: number,
  ) => (
    <DepassementCard
      depassement={depassement}
      amount={currency.formatAmount(depassement.amount)}
      responsive={responsive}
      accent={accent}
      testID={`history-card-${index}`}
    />
  );

  const toggleType = (type: string) =>
    setSelectedType((current) => (current === type ? null : type));

  let listArea;
  if (store.isLoading) {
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
        numColumns={columns}
        keyExtractor={(d, i) => (d.id === null ? `row-${i}` : String(d.id))}
        contentContainerStyle={{ paddingHorizontal: horizontal, paddingBottom: GRID_GAP }}
        columnWrapperStyle={columns > 1 ? { gap: GRID_GAP } : undefined}
        ItemSeparatorComponent={() => (
          <View style={{ height: grid ? GRID_GAP : responsive.getSpacing(12) }} />
        )}
        renderItem={({ item, index }) => {
          if (!grid) return _buildDepassementCard(item, holders.currency, index);
          const ratio = { aspectRatio: responsive.isDesktop ? 1.5 : 1 };
          const cell = (
            <View
              style={[columns > 1 ? styles.cell : styles.singleCell, ratio]}
              testID={`history-cell-${index}`}
            >
              {_buildDepassementCard(item, holders.currency, index)}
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
      <ScreenAppBar title={t('history')} testID="history-app-bar" />

      <View style={{ paddingHorizontal: horizontal, paddingTop: responsive.getSpacing(8) }}>
        <TextInput
          testID="history-search"
          mode="outlined"
          value={search}
          onChangeText={setSearch}
          placeholder={t('search_hint')}
          outlineStyle={styles.searchOutline}
          outlineColor={AppColors.textHint}
          activeOutlineColor={accent}
          style={{ backgroundColor: colors.fieldFill }}
          left={
            <TextInput.Icon
              icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
            />
          }
          right={
            search !== '' ? (
              <TextInput.Icon
                testID="history-search-clear"
                accessibilityLabel="clear"
                onPress={() => setSearch('')}
                icon={({ size, color }) => <MaterialIcons name="clear" size={size} color={color} />}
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

      <View style={styles.listArea}>{listArea}</View>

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
  listArea: { flex: 1 },
  list: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  emptyText: { marginTop: 12, textAlign: 'center' },
  cell: { flex: 1 },
  singleCell: { width: '100%' },
});
