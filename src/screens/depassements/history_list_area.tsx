import { Fragment, memo, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { FlatList, Platform, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import type { DepassementModel } from '../../models/depassement_model';
import { useHolders, useWatch } from '../../providers/holders';
import { useAppNavigation } from '../../providers/navigation';
import { useAppColors } from '../../utils/app_theme';
import { monthTitle } from '../../utils/month_text';
import type { Responsive } from '../../utils/responsive_utils';
import { DepassementCard } from './depassement_card';
import { groupedItems, type HistoryItem } from './history_groups';
import { HistoryVoidState, type HistoryVoid } from './history_states';
import { MonthHeader } from './month_header';
import { useOpenOverrun } from './open_overrun';
import type { HistoryList } from './use_history_list';

const GRID_GAP = 16;

const keyOf = (d: DepassementModel, i: number) => (d.id === null ? `row-${i}` : String(d.id));
const groupKey = (item: HistoryItem) => item.key;

/** A card is drawn again only when its own figures change. */
const HistoryCard = memo(DepassementCard);

function PhoneSeparator() {
  return <View style={styles.phoneSeparator} />;
}

function GridSeparator() {
  return <View style={styles.gridSeparator} />;
}

/**
 * The history's list: a spinner while there is nothing to draw yet, a state of its own when
 * there is nothing to list (an empty month, no match, a failed load), else the cards (one column
 * on phones, a grid of one or two columns on wider windows): the chosen month's under its
 * header, or a search's matches under the header of each month.
 */
export function HistoryListArea({
  rows,
  responsive,
}: {
  rows: HistoryList;
  responsive: Responsive;
}) {
  const { i18n } = useTranslation();
  const language = i18n.language;
  const holders = useHolders();
  const navigation = useAppNavigation();
  const store = useWatch('depassements');
  const months = useWatch('month');
  const colors = useAppColors();
  const accent = colors.accent;
  // Listens so that a currency change redraws the amounts (the list's extraData).
  const currency = useWatch('currency');
  const { list, grouping, paged, waiting, onEndReached } = rows;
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
  const cardAt = useCallback(
    (item: DepassementModel, i: number, missing: number) => {
      // A row still waiting in the outbox is not stored yet: there is nothing to correct. Its
      // entry changes with the row itself (the outbox makes its rows again on every change).
      const waitingRow = store.pendingFor(item);
      const amount = currency.formatAmount(item.amount, language);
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
    [
      currency,
      language,
      responsive,
      accent,
      grid,
      columns,
      store,
      discard,
      openerFor,
      overrunLabel,
    ],
  );
  const renderItem = useCallback<ListRenderItem<DepassementModel>>(
    ({ item, index: i }) => cardAt(item, i, i === count - 1 ? columns - 1 - (i % columns) : 0),
    [cardAt, count, columns],
  );
  const groups = useMemo(
    () => (grouping ? groupedItems(list, grid ? columns : 1) : []),
    [grouping, list, grid, columns],
  );
  const renderGroup = useCallback<ListRenderItem<HistoryItem>>(
    ({ item }) =>
      item.kind === 'header' ? (
        <MonthHeader
          month={item.month}
          count={item.count}
          total={currency.formatAmount(item.total, language)}
          testID={`history-month-header-${item.key.slice('month-'.length)}`}
        />
      ) : (
        <View style={columns > 1 ? styles.groupRow : undefined}>
          {item.cards.map((c, k) => (
            <Fragment key={c.index}>
              {cardAt(c.depassement, c.index, k === item.cards.length - 1 ? item.missing : 0)}
            </Fragment>
          ))}
        </View>
      ),
    [cardAt, columns, currency, language],
  );

  if (waiting) {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="history-loading" />
      </View>
    );
  }
  if (list.length === 0) {
    const monthName = monthTitle(months.month, language);
    const state: HistoryVoid =
      store.listFailed && store.historyRows.length === 0
        ? { kind: 'failed' }
        : rows.query !== '' || rows.type !== null
          ? {
              kind: 'no_match',
              month: grouping ? null : monthName,
              query: rows.query,
              type: rows.type,
            }
          : { kind: 'empty', month: monthName };
    return (
      <HistoryVoidState
        state={state}
        responsive={responsive}
        onAdd={() => void navigation.push('/add-depassement')}
        onRetry={() => void holders.depassements.loadHistory()}
      />
    );
  }
  if (grouping) {
    return (
      <FlatList
        key={grid ? `groups-${columns}` : 'groups-list'}
        testID={grid ? 'history-grid' : 'history-list'}
        style={styles.list}
        data={groups}
        // Amounts change with the currency's version and the language: the cards are drawn again.
        extraData={`${currency.version}:${language}`}
        keyExtractor={groupKey}
        contentContainerStyle={listContent}
        ItemSeparatorComponent={grid ? GridSeparator : PhoneSeparator}
        renderItem={renderGroup}
        initialNumToRender={12}
        maxToRenderPerBatch={8}
        windowSize={5}
        onEndReached={paged ? onEndReached : undefined}
        onEndReachedThreshold={2}
        nestedScrollEnabled
      />
    );
  }
  return (
    <FlatList
      key={grid ? `grid-${columns}` : 'list'}
      testID={grid ? 'history-grid' : 'history-list'}
      style={styles.list}
      data={list}
      // Amounts change with the currency's version and the language: the cards are drawn again.
      extraData={`${currency.version}:${language}`}
      numColumns={columns}
      keyExtractor={keyOf}
      contentContainerStyle={listContent}
      columnWrapperStyle={columns > 1 ? styles.columnWrapper : undefined}
      ItemSeparatorComponent={grid ? GridSeparator : PhoneSeparator}
      renderItem={renderItem}
      ListHeaderComponent={
        <MonthHeader
          month={months.month}
          count={rows.month.count}
          total={currency.formatAmount(rows.month.total, language)}
        />
      }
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
  cell: { flex: 1 },
  columnWrapper: { gap: GRID_GAP },
  groupRow: { flexDirection: 'row', gap: GRID_GAP },
  singleCell: { width: '100%' },
  // responsive.getSpacing(12) on phones; the grid's gap between rows.
  phoneSeparator: { height: 12 },
  gridSeparator: { height: GRID_GAP },
});
