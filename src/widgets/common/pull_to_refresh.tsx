import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Surface, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

/** The pull (see `pullDistance`) past which a release refreshes: about 96 px of movement. */
export const PULL_THRESHOLD = 48;
const MAX_PULL = 96;

/** The pull of a gesture: the distance moved down, slowed like a spring, capped. */
export function pullDistance(moved: number): number {
  if (moved <= 0) return 0;
  return Math.min(MAX_PULL, moved * 0.5);
}

export interface PullToRefresh {
  /** Give it to the ScrollView as its ref. */
  attachScroll: (scroll: ScrollView | null) => void;
  /** The ScrollView's refreshControl on phones; undefined on the web. */
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  /** The indicator to draw over the top of the ScrollView on the web; null elsewhere. */
  indicator: ReactElement | null;
}

type Point = { y: number };

function pointOf(event: Event): Point | null {
  if ('touches' in event) {
    const touch = (event as TouchEvent).touches[0];
    return touch ? { y: touch.clientY } : null;
  }
  return { y: (event as MouseEvent).clientY };
}

/**
 * Follows pulls on the web ScrollView's node: `setPull` with the distance while it moves, `run`
 * when released past the threshold. Gives the function that stops listening.
 */
function listenForPull(
  node: HTMLElement,
  busy: { current: boolean },
  setPull: (distance: number) => void,
  run: () => Promise<void>,
): () => void {
  let start: number | null = null;
  let distance = 0;
  let mouse = false;
  let selectWas: string | null = null;
  const clearSelection = () => window.getSelection?.()?.removeAllRanges();
  // A mouse pull must not select the text it crosses: once selected, the next press on that
  // text would drag the selection instead of pulling.
  const stopSelecting = () => {
    if (selectWas !== null) return;
    selectWas = node.style.userSelect;
    node.style.userSelect = 'none';
    clearSelection();
  };
  const allowSelecting = () => {
    if (selectWas === null) return;
    node.style.userSelect = selectWas;
    selectWas = null;
  };
  const onStart = (event: Event) => {
    if (busy.current || node.scrollTop > 0) return;
    mouse = event.type === 'mousedown';
    if (mouse && (event as MouseEvent).button !== 0) return;
    // A press on text selected before would start dragging it: the pull takes the press.
    if (mouse) clearSelection();
    const point = pointOf(event);
    start = point ? point.y : null;
    distance = 0;
  };
  const onDragStart = (event: Event) => {
    if (start !== null && mouse) event.preventDefault();
  };
  const onMove = (event: Event) => {
    if (start === null) return;
    const point = pointOf(event);
    if (!point) return;
    if (node.scrollTop > 0) {
      start = null;
      allowSelecting();
      setPull(0);
      return;
    }
    distance = pullDistance(point.y - start);
    if (distance > 0 && mouse) stopSelecting();
    setPull(distance);
    // a pull down at the top moves the indicator, not the page
    if (distance > 0 && event.cancelable) event.preventDefault();
  };
  const onEnd = () => {
    if (start === null) return;
    start = null;
    allowSelecting();
    setPull(0);
    if (distance >= PULL_THRESHOLD) void run();
    distance = 0;
  };
  node.addEventListener('touchstart', onStart, { passive: true });
  node.addEventListener('touchmove', onMove, { passive: false });
  node.addEventListener('touchend', onEnd);
  node.addEventListener('touchcancel', onEnd);
  node.addEventListener('mousedown', onStart);
  node.addEventListener('dragstart', onDragStart);
  window.addEventListener('mousemove', onMove);
  window.addEventListener('mouseup', onEnd);
  return () => {
    node.removeEventListener('touchstart', onStart);
    node.removeEventListener('touchmove', onMove);
    node.removeEventListener('touchend', onEnd);
    node.removeEventListener('touchcancel', onEnd);
    node.removeEventListener('mousedown', onStart);
    node.removeEventListener('dragstart', onDragStart);
    window.removeEventListener('mousemove', onMove);
    window.removeEventListener('mouseup', onEnd);
  };
}

/**
 * Pull-to-refresh for a ScrollView. Phones use the platform's refresh control; on the web, where
 * react-native-web's control never calls back, a pull down (touch or mouse drag) at the top of the
 * content shows an indicator and, released past the threshold, runs the same refresh.
 */
export function usePullToRefresh(
  onRefresh: () => Promise<void>,
  testID = 'pull-refresh',
): PullToRefresh {
  const { t } = useTranslation();
  const theme = useTheme();
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  const busy = useRef(false);

  const [run] = useState(() => async () => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    try {
      await latest.current();
    } finally {
      busy.current = false;
      setRefreshing(false);
    }
  });

  // The ScrollView is followed from its ref: attaching it does not draw the screen again.
  const stopListening = useRef<(() => void) | null>(null);
  const [attachScroll] = useState(() => (scroll: ScrollView | null) => {
    stopListening.current?.();
    stopListening.current = null;
    if (Platform.OS !== 'web' || scroll === null) return;
    const scrollable = scroll as unknown as { getScrollableNode?: () => HTMLElement };
    const node = scrollable.getScrollableNode?.();
    if (node) stopListening.current = listenForPull(node, busy, setPull, run);
  });
  useEffect(
    () => () => {
      stopListening.current?.();
      stopListening.current = null;
    },
    [],
  );

  if (Platform.OS !== 'web') {
    return {
      attachScroll,
      refreshControl: <RefreshControl refreshing={refreshing} onRefresh={() => void run()} />,
      indicator: null,
    };
  }

  const shown = refreshing || pull > 0;
  const offset = refreshing ? PULL_THRESHOLD : pull;
  const indicator = shown ? (
    <View style={styles.indicatorBox} pointerEvents="none">
      <Surface
        elevation={2}
        style={[
          styles.indicator,
          { backgroundColor: theme.colors.surface, transform: [{ translateY: offset }] },
          { opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD) },
        ]}
        testID={testID}
        accessibilityRole="progressbar"
        accessibilityLabel={t('pull_refresh_label')}
      >
        <ActivityIndicator
          size={20}
          animating={refreshing}
          color={theme.colors.primary}
          testID={refreshing ? `${testID}-running` : undefined}
        />
      </Surface>
    </View>
  ) : null;
  return { attachScroll, refreshControl: undefined, indicator };
}

const styles = StyleSheet.create({
  indicatorBox: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  indicator: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
