import { memo, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { FlatList, Platform, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import type { DepassementModel } from '../../models/depassement_model';
import { useHolders, useWatch } from '../../providers/holders';
import { AppColors } from '../../utils/app_colors';
import { useAppColors } from '../../utils/app_theme';
import type { Responsive } from '../../utils/responsive_utils';
import { MaterialIcons } from '../../widgets/common/icons';
import { DepassementCard } from './depassement_card';
import { useOpenOverrun } from './open_overrun';
import type { HistoryList } from './use_history_list';

const GRID_GAP = 16;

const keyOf = (d: DepassementModel, i: number) => (d.id === null ? `row-${i}` : String(d.id));

/** A card is drawn again only when its own figures change. */
const HistoryCard = memo(DepassementCard);

function PhoneSeparator() {
  return <View style={styles.phoneSeparator} />;
}

function GridSeparator() {
  return <View style={styles.gridSeparator} />;
}

/**
 * The history's list: a spinner while there is nothing to draw yet, a word when nothing
 * matches, else the cards (one column on phones, a grid of one or two columns on wider
 * windows).
 */
export function HistoryListArea({
  rows,
  responsive,
}: {
  rows: HistoryList;
  responsive: Responsive;
}) {
  const { t } = useTranslation();
  const holders = useHolders();
  const store = useWatch('depassements');
  const colors = useAppColors();
  const accent = colors.accent;
  // Listens so that a currency change redraws the amounts (the list's extraData).
  const currency = useWatch('currency');
  const { list, paged, waiting, onEndReached } = rows;
  const horizontal = responsive.getHorizontalPadding();
  const listContent = useMemo(
    () => ({ paddingHorizontal: horizontal, paddingBottom: GRID_GAP }),
    [horizontal],
  );
  const columns = responsive.isDesktop ? 2 : 1;
  const grid = responsive.isTablet || responsive.isDesktop;
  const count = list.length;

  const { open: openOverrun, label: overrunLabel } = useOpenOverrun();
  // One tap handler per row, kept while the row is, so that a memoised card stays as it is when
  // the list around it is drawn again.
  const openRef = useRef(openOverrun);
  useLayoutEffect(() => {
    openRef.current = openOverrun;
  }, [openOverrun]);
  const openers = useRef(new WeakMap<DepassementModel, () => void>());
  const openerFor = useCallback((item: DepassementModel) => {
    let opener = openers.current.get(item);
    if (!opener) {
      opener = () => openRef.current(item);
      openers.current.set(item, opener);
    }
    return opener;
  }, []);
  const discard = useCallback(
    (key: string) => void holders.depassements.discardPending(key),
    [holders],
  );
  const renderItem = useCallback<ListRenderItem<DepassementModel>>(
    ({ item, index: i }) => {
      // A row still waiting in the outbox is not stored yet: there is nothing to correct. Its
      // entry changes with the row itself (the outbox makes its rows again on every change).
      const waitingRow = store.pendingFor(item);
      const amount = currency.formatAmount(item.amount);
      const card = (
        <HistoryCard
          depassement={item}
          amount={amount}
          responsive={responsive}
          accent={accent}
          testID={`history-card-${i}`}
          pending={waitingRow}
          onDiscard={discard}
          onPress={waitingRow ? undefined : openerFor(item)}
          label={waitingRow ? undefined : overrunLabel(item, amount)}
        />
      );
      if (!grid) return card;
      // A cell is as high as its card (a fixed ratio left most of it empty).
      const cell = (
        <View style={columns > 1 ? styles.cell : styles.singleCell} testID={`history-cell-${i}`}>
          {card}
        </View>
      );
      // The last row, when not full, is padded so that its cards keep the width of one column.
      const missing = i === count - 1 ? columns - 1 - (i % columns) : 0;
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
    },
    [currency, responsive, accent, grid, columns, count, store, discard, openerFor, overrunLabel],
  );

  if (waiting) {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="history-loading" />
      </View>
    );
  }
  if (list.length === 0) {
    return (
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
  }
  return (
    <FlatList
      key={grid ? `grid-${columns}` : 'list'}
      testID={grid ? 'history-grid' : 'history-list'}
      style={styles.list}
      data={list}
      // The currency's format changes with its version: the cards are drawn again.
      extraData={currency.version}
      numColumns={columns}
      keyExtractor={keyOf}
      contentContainerStyle={listContent}
      columnWrapperStyle={columns > 1 ? styles.columnWrapper : undefined}
      ItemSeparatorComponent={grid ? GridSeparator : PhoneSeparator}
      renderItem={renderItem}
      // About two screens of cards around the visible ones, drawn a few at a time.
      initialNumToRender={12}
      maxToRenderPerBatch={8}
      windowSize={5}
      onEndReached={paged ? onEndReached : undefined}
      onEndReachedThreshold={2}
      nestedScrollEnabled
    />
  );
}

const styles = StyleSheet.create({
  // The list's size comes from the screen, never from its cards: the browser lays it out on its
  // own, so a keystroke in the search field does not lay out every mounted card again.
  list: { flex: 1, ...Platform.select({ web: { contain: 'strict' } as object }) },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  emptyText: { marginTop: 12, textAlign: 'center' },
  cell: { flex: 1 },
  columnWrapper: { gap: GRID_GAP },
  singleCell: { width: '100%' },
  // responsive.getSpacing(12) on phones; the grid's gap between rows.
  phoneSeparator: { height: 12 },
  gridSeparator: { height: GRID_GAP },
});
