import {
  Fragment,
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ComponentRef,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  FlatList,
  TextInput as NativeTextInput,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, TextInput, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { useAdMixin } from '../../mixins/ad_mixin';
import type { DepassementModel } from '../../models/depassement_model';
import { useHolders, useWatch } from '../../providers/holders';
import { useAppNavigation } from '../../providers/navigation';
import { AppColors } from '../../utils/app_colors';
import { AppFonts, fieldTextStyle, useAppColors } from '../../utils/app_theme';
import { afterPaint } from '../../utils/after_paint';
import { useAfterFirstFrame } from '../../utils/frame';
import { responsiveFor, useResponsive, type Responsive } from '../../utils/responsive_utils';
import { AdMobBannerWidget } from '../../widgets/admob_banner_widget';
import { ChoiceChip } from '../../widgets/common/choice_chip';
import { ScreenAppBar } from '../../widgets/common/app_bar';
import { CustomBottomNavBar } from '../../widgets/common/bottom_nav_bar';
import { MaterialIcons } from '../../widgets/common/icons';
import { OfflineBanner } from '../../widgets/offline/offline_banner';
import { useOpenOverrun } from './open_overrun';
import { DepassementCard } from './depassement_card';
import { FILTER_TYPES } from './depassement_form';
import { HistorySearch } from './history_search';
import { isOfType } from '../../models/overrun_search';
import { monthTitle } from '../../utils/month_text';
import { MonthBar, useMonthSwipe } from '../../widgets/months/month_bar';
import { useHistoryMonth } from './history_month';
import { HistoryVoidState, type HistoryVoid } from './history_states';
import { groupedItems, type HistoryItem } from './history_groups';
import { MonthHeader } from './month_header';

const GRID_GAP = 16;

/**
 * How long the list waits after the frame that shows a key before it follows the text: a fast
 * typist's next key comes sooner, so the keys of a burst are never queued behind a list redraw,
 * and the list is redrawn once, for the text as it stands when the typing pauses.
 */
const LIST_FOLLOWS_MS = 90;

const NO_ROWS: DepassementModel[] = [];

const keyOf = (d: DepassementModel, i: number) => (d.id === null ? `row-${i}` : String(d.id));
const groupKey = (item: HistoryItem) => item.key;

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

/** The type chips; drawn again only when the selection changes. */
const TypeFilters = memo(function TypeFilters({
  selectedType,
  onSelect,
  horizontal,
  gap,
}: {
  selectedType: string | null;
  onSelect: (type: string | null) => void;
  horizontal: number;
  gap: number;
}) {
  const { t } = useTranslation();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipsScroll}
      contentContainerStyle={[styles.chips, { paddingHorizontal: horizontal, gap }]}
      testID="history-filters"
      role="radiogroup"
      aria-label={t('expense_type')}
    >
      <FilterChip
        testID="filter-all"
        label={t('all')}
        selected={selectedType === null}
        onPress={() => onSelect(null)}
      />
      {FILTER_TYPES.map((type) => (
        <FilterChip
          key={type}
          testID={`filter-${type}`}
          label={type}
          selected={selectedType === type}
          onPress={() => onSelect(selectedType === type ? null : type)}
        />
      ))}
    </ScrollView>
  );
});

type InputRenderProps = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0];

/** How the search field sets the text its input keeps (to clear it); null until drawn. */
type SearchText = RefObject<((text: string) => void) | null>;

/**
 * The field's own input, drawn by Paper's field: it keeps the text, so a keystroke redraws this
 * input alone and not the outlined field around it.
 */
function SearchInput({
  textRef,
  onChangeText,
  ...props
}: InputRenderProps & { textRef: SearchText }) {
  const [text, setText] = useState('');
  useLayoutEffect(() => {
    textRef.current = setText;
    return () => {
      textRef.current = null;
    };
  }, [textRef]);
  return (
    <NativeTextInput
      {...props}
      value={text}
      onChangeText={(next) => {
        setText(next);
        onChangeText?.(next);
      }}
    />
  );
}

/**
 * On the web the page's input keeps the text itself (it is left uncontrolled): a keystroke draws
 * nothing in React before the browser shows it, and clearing empties the input through the
 * field's `clear`.
 */
function WebSearchInput({ value: _fieldValue, ...props }: InputRenderProps) {
  return <NativeTextInput {...props} />;
}

const renderWebInput = (props: InputRenderProps) => <WebSearchInput {...props} />;

/**
 * The search field: its input keeps the text, and the field is drawn again only when it becomes
 * empty or not (the clear button). The list follows in a transition shortly after the key's frame
 * (see LIST_FOLLOWS_MS), which the next keystroke may interrupt.
 */
const SearchField = memo(function SearchField({
  onQuery,
  horizontal,
  top,
}: {
  onQuery: (query: string) => void;
  horizontal: number;
  top: number;
}) {
  const { t } = useTranslation();
  const colors = useAppColors();
  const [hasText, setHasText] = useState(false);
  const textRef: SearchText = useRef(null);
  // Paper's field hands its input's methods (`clear` among them) to this ref.
  const fieldRef = useRef<ComponentRef<typeof NativeTextInput> & { clear: () => void }>(null);
  const pending = useRef<(() => void) | null>(null);
  const toggle = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      pending.current?.();
      toggle.current?.();
    },
    [],
  );
  const renderNativeInput = useCallback(
    (props: InputRenderProps) => <SearchInput {...props} textRef={textRef} />,
    [textRef],
  );
  const change = (next: string) => {
    // The clear button comes or goes in the frame after the key's: drawing the field again in
    // the key's own task would hold back the frame that shows the key.
    toggle.current?.();
    toggle.current = afterPaint(() => {
      toggle.current = null;
      setHasText(next !== '');
    });
    // The list follows once the field has been drawn with the key and the typing has paused;
    // keys typed before that are taken together.
    pending.current?.();
    pending.current = afterPaint(() => {
      pending.current = null;
      startTransition(() => onQuery(next));
    }, LIST_FOLLOWS_MS);
  };
  const clear = () => {
    if (Platform.OS === 'web') fieldRef.current?.clear();
    else textRef.current?.('');
    change('');
  };
  // On the web, once measured, the field sits in a box of its own height that the browser lays
  // out and paints on its own (see contained): a keystroke lays out and paints the field, not
  // the page around it. The box follows the field's height when that changes (the text size).
  const [fieldHeight, setFieldHeight] = useState<number | null>(null);
  const measure = useCallback(
    (e: LayoutChangeEvent) => setFieldHeight(e.nativeEvent.layout.height),
    [],
  );
  const outer = useMemo(
    () => [
      { paddingHorizontal: horizontal, paddingTop: top },
      fieldHeight !== null && { height: top + fieldHeight, ...contained.outer },
    ],
    [horizontal, top, fieldHeight],
  );
  const inner = fieldHeight !== null ? [{ height: fieldHeight }, contained.inner] : undefined;
  return (
    <View style={outer}>
      <View style={inner}>
        <View onLayout={Platform.OS === 'web' ? measure : undefined}>
          <TextInput
            ref={fieldRef}
            testID="history-search"
            mode="outlined"
            // The text lives in the input (see SearchInput); the field itself holds none.
            value=""
            render={Platform.OS === 'web' ? renderWebInput : renderNativeInput}
            onChangeText={change}
            placeholder={t('search_hint')}
            accessibilityLabel={t('search_hint')}
            outlineStyle={styles.searchOutline}
            outlineColor={AppColors.textHint}
            activeOutlineColor={colors.accent}
            style={[fieldTextStyle, { backgroundColor: colors.fieldFill }]}
            left={searchIcon}
            right={
              hasText ? (
                <TextInput.Icon
                  testID="history-search-clear"
                  accessibilityLabel={t('a11y_clear_search')}
                  onPress={clear}
                  icon={({ size, color }) => (
                    <MaterialIcons name="clear" size={size} color={color} />
                  )}
                />
              ) : undefined
            }
          />
        </View>
      </View>
    </View>
  );
});

/**
 * The browser lays out a box on its own only when its size is fixed (`contain: strict`) and it is
 * not a flex item, whose size its flex parent decides: so the outer box lays its child out as a
 * plain block (`flow-root`: a block holding its own margins), and the box inside it is contained.
 * Nothing of the kind elsewhere.
 */
const contained = Platform.select({
  web: { outer: { display: 'flow-root' } as object, inner: { contain: 'strict' } as object },
  default: { outer: {}, inner: {} },
});

const searchIcon = (
  <TextInput.Icon
    focusable={false}
    tabIndex={-1}
    aria-hidden
    icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
  />
);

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

/** A card is drawn again only when its own figures change. */
const HistoryCard = memo(DepassementCard);

function PhoneSeparator() {
  return <View style={styles.phoneSeparator} />;
}

function GridSeparator() {
  return <View style={styles.gridSeparator} />;
}

/** The size rules of the window width, one object per width so memoised cards keep it. */
function useStableResponsive(): Responsive {
  const width = useResponsive().screenWidth;
  return useMemo(() => responsiveFor(width), [width]);
}

/** Every overrun of the user, newest first, with a search and a filter by type. */
export function HistoryScreen() {
  useAdMixin();
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  const holders = useHolders();
  const store = useWatch('depassements');
  const responsive = useStableResponsive();
  const navigation = useAppNavigation();
  // Opened from "see all" it sits on the dashboard with a way back; as a tab it has none.
  const [pushed] = useState(() => navigation.wasPushed());
  const [search, setSearch] = useState('');
  const [selectedType, setSelectedType] = useState<string | null>(null);
  // Typing and tapping stay responsive: the list is filtered and drawn at a lower priority.
  const query = useDeferredValue(search);
  const type = useDeferredValue(selectedType);

  useAfterFirstFrame(() => void holders.depassements.loadHistory());
  // A large household's list is paged: its search is asked of the backend.
  const paged = store.historyPaged;
  useEffect(() => {
    if (paged) void holders.depassements.searchHistory(query);
  }, [holders, paged, query]);

  // The rows shown: additions waiting to be sent first, then the stored overruns.
  const stored = store.depassements;
  const pending = store.pending;
  const index = useMemo(
    () => new HistorySearch(store.rows),
    // store.rows is made of these two
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [stored, pending],
  );
  // The type chip and the search both apply.
  const serverSearch = paged && query !== '' ? store.historySearch : null;
  const localList = useMemo(() => {
    if (query === '' || paged) return type === null ? index.list : index.ofType(type);
    const found = index.find(query);
    return type === null ? found : found.filter((d) => isOfType(d, type));
  }, [index, query, type, paged]) as DepassementModel[];
  const found = serverSearch?.found ?? NO_ROWS;
  const foundOfType = useMemo(
    () => (type === null ? found : found.filter((d) => isOfType(d, type))),
    [found, type],
  );
  // A redraw of the list (a search answer from the backend included) is drawn at a lower
  // priority too, so that keys typed meanwhile are taken first.
  const searched = useDeferredValue(
    paged && query !== '' ? foundOfType : localList,
  ) as DepassementModel[];
  // Without a search, the chosen month's rows (see useHistoryMonth: it reads further pages while
  // needed); a search goes over every month, its matches grouped under their months.
  const grouping = query !== '';
  const month = useHistoryMonth(searched, index.list, '', paged && !grouping);
  const list = grouping ? searched : month.rows;
  const swipe = useMonthSwipe();
  const searching = serverSearch?.isLoading === true && list.length === 0;
  const onEndReached = useCallback(() => {
    if (!paged) return;
    if (query !== '') void holders.depassements.searchHistory(query, true);
    else void holders.depassements.loadMoreHistory();
  }, [holders, paged, query]);
  const horizontal = responsive.getHorizontalPadding();
  const listContent = useMemo(
    () => ({ paddingHorizontal: horizontal, paddingBottom: GRID_GAP }),
    [horizontal],
  );
  // On a short window (a phone on its side, a page zoomed to 400 %) the header, search and
  // filters would leave the list no height: the whole area scrolls and the list keeps a height.
  const { height } = useWindowDimensions();
  const short = height < 560;
  const colors = useAppColors();
  const accent = colors.accent;
  // Listens so that a currency change redraws the amounts.
  const currency = useWatch('currency');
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
      // A row still waiting in the outbox is not stored yet: there is nothing to correct.
      const waiting = store.pendingFor(item);
      const amount = currency.formatAmount(item.amount);
      const card = (
        <HistoryCard
          depassement={item}
          amount={amount}
          responsive={responsive}
          accent={accent}
          testID={`history-card-${i}`}
          pending={waiting}
          onDiscard={discard}
          onPress={waiting ? undefined : openerFor(item)}
          label={waiting ? undefined : overrunLabel(item, amount)}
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
    // The currency's format changes with its version.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      currency,
      currency.version,
      responsive,
      accent,
      grid,
      columns,
      store,
      pending,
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
          total={currency.formatAmount(item.total)}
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
    // The currency's format changes with its version.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [cardAt, columns, currency, currency.version],
  );

  let listArea;
  // Before the first answer (or the kept copy) there is nothing to call empty yet.
  if (
    ((store.isLoading || !store.listLoaded || month.incomplete) && list.length === 0) ||
    searching
  ) {
    listArea = (
      <View style={styles.center}>
        <ActivityIndicator testID="history-loading" />
      </View>
    );
  } else if (list.length === 0) {
    const monthName = monthTitle(holders.month.month, i18n.language);
    const state: HistoryVoid =
      store.listFailed && store.rows.length === 0
        ? { kind: 'failed' }
        : query !== '' || type !== null
          ? { kind: 'no_match', month: grouping ? null : monthName, query, type }
          : { kind: 'empty', month: monthName };
    listArea = (
      <HistoryVoidState
        state={state}
        responsive={responsive}
        onAdd={() => void navigation.push('/add-depassement')}
        onRetry={() => void holders.depassements.loadHistory()}
      />
    );
  } else if (grouping) {
    listArea = (
      <FlatList
        key={grid ? `groups-${columns}` : 'groups-list'}
        testID={grid ? 'history-grid' : 'history-list'}
        style={styles.list}
        data={groups}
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
  } else {
    listArea = (
      <FlatList
        key={grid ? `grid-${columns}` : 'list'}
        testID={grid ? 'history-grid' : 'history-list'}
        style={styles.list}
        data={list}
        numColumns={columns}
        keyExtractor={keyOf}
        contentContainerStyle={listContent}
        columnWrapperStyle={columns > 1 ? styles.columnWrapper : undefined}
        ItemSeparatorComponent={grid ? GridSeparator : PhoneSeparator}
        renderItem={renderItem}
        ListHeaderComponent={
          <MonthHeader
            month={holders.month.month}
            count={month.count}
            total={currency.formatAmount(month.total)}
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
            <OfflineBanner testID="history-offline" />
          </View>
        ) : null}

        <View
          style={[styles.listArea, short && { minHeight: height * 0.8, maxHeight: height * 0.8 }]}
          {...swipe}
        >
          {listArea}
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
  searchOutline: { borderRadius: 12 },
  chipsScroll: { flexGrow: 0, marginTop: 16 },
  chips: { alignItems: 'center' },
  filterChip: { borderRadius: 8 },
  filterChipText: { fontFamily: AppFonts.medium },
  banner: { alignItems: 'center', marginVertical: 16 },
  main: { flex: 1 },
  mainContent: { flexGrow: 1 },
  listArea: { flex: 1 },
  // The list's size comes from the screen, never from its cards: the browser lays it out on its
  // own, so a keystroke in the search field does not lay out every mounted card again.
  list: { flex: 1, ...Platform.select({ web: { contain: 'strict' } as object }) },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  emptyText: { marginTop: 12, textAlign: 'center' },
  cell: { flex: 1 },
  columnWrapper: { gap: GRID_GAP },
  groupRow: { flexDirection: 'row', gap: GRID_GAP },
  singleCell: { width: '100%' },
  // responsive.getSpacing(12) on phones; the grid's gap between rows.
  phoneSeparator: { height: 12 },
  gridSeparator: { height: GRID_GAP },
});
