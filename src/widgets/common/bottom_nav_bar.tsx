import { MaterialIcons } from './icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Surface, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { useAppNavigation } from '../../providers/navigation';
import { AppFonts, fittedFont, scaledFont, useAppColors } from '../../utils/app_theme';
import type { IconName } from './custom_button';
import { setBottomBarHeight } from './message_bar';

export interface NavTab {
  icon: IconName;
  /** The French label; the bar shows `labelKey` in the current language. */
  label: string;
  labelKey: string;
  /** A shorter form, the start of the label, for tabs too narrow for the whole word. */
  shortKey?: string;
  location: string;
  testID: string;
}

export const NAV_TABS: readonly NavTab[] = [
  {
    icon: 'dashboard',
    label: 'Accueil',
    labelKey: 'a11y_tab_home',
    location: '/dashboard',
    testID: 'nav-dashboard',
  },
  {
    icon: 'history',
    label: 'Historique',
    labelKey: 'a11y_tab_history',
    shortKey: 'a11y_tab_history_short',
    location: '/history',
    testID: 'nav-history',
  },
  {
    icon: 'bar-chart',
    label: 'Statistiques',
    labelKey: 'a11y_tab_statistics',
    shortKey: 'a11y_tab_statistics_short',
    location: '/statistics',
    testID: 'nav-statistics',
  },
  {
    icon: 'family-restroom',
    label: 'Famille',
    labelKey: 'a11y_tab_family',
    location: '/family',
    testID: 'nav-family',
  },
];

/**
 * The four-tab bar of the main screens, their navigation landmark. A tap replaces the history
 * with the tab's location.
 */
export function CustomBottomNavBar({ currentIndex }: { currentIndex: number }) {
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const theme = useTheme();
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // A label grows with the text size as far as the longest one still fits its tab. When the whole
  // words would stay much smaller than the text size asks, the long ones are shortened (their
  // accessible names stay whole) so that the labels can grow.
  const names = NAV_TABS.map((tab) => t(tab.labelKey));
  const room = width / NAV_TABS.length - 2 * TAB_PADDING;
  const fitted = (base: number, words: string[]) =>
    fittedFont(base, room, Math.max(...words.map((l) => l.length)));
  // a label wider than its tab all the same (a reader's own letter spacing) is shortened too
  const [overflowAt, setOverflowAt] = useState<number | null>(null);
  const tabNodes = useRef<(View | null)[]>([]);
  const short = fitted(12, names) < SHORTEN_BELOW * scaledFont(12) || overflowAt === width;
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || short) return;
    const wider = tabNodes.current.some((node) => {
      const label = (node as unknown as HTMLElement | null)?.lastElementChild;
      return label != null && label.scrollWidth > label.clientWidth + 1;
    });
    if (wider) setOverflowAt(width);
  }, [short, width]);
  const labels = short
    ? NAV_TABS.map((tab, i) => (tab.shortKey ? t(tab.shortKey) : names[i]))
    : names;
  const labelSize = fitted(12, labels);
  const selectedSize = fitted(14, labels);
  // The message bar is drawn above this bar while it is on screen.
  const [self] = useState(() => ({}));
  useEffect(() => () => setBottomBarHeight(self, null), [self]);
  return (
    <Surface
      onLayout={(e) => setBottomBarHeight(self, e.nativeEvent.layout.height)}
      elevation={3}
      style={[styles.bar, { backgroundColor: theme.colors.surface, paddingBottom: insets.bottom }]}
      role="navigation"
      aria-label={t('a11y_main_navigation')}
      testID="bottom-nav-bar"
    >
      <View style={styles.row} role="tablist">
        {NAV_TABS.map((tab, index) => {
          const selected = index === currentIndex;
          const color = selected ? theme.colors.primary : colors.secondaryText;
          const label = labels[index];
          return (
            <Pressable
              key={tab.location}
              ref={(node) => {
                tabNodes.current[index] = node;
              }}
              testID={tab.testID}
              accessibilityRole="tab"
              accessibilityLabel={names[index]}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => void navigation.go(tab.location)}
              style={styles.tab}
            >
              <MaterialIcons name={tab.icon} size={24} color={color} aria-hidden />
              <Text
                numberOfLines={1}
                style={[
                  styles.label,
                  { color, fontSize: labelSize },
                  selected && [styles.selectedLabel, { fontSize: selectedSize }],
                ]}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </Surface>
  );
}

const TAB_PADDING = 2;
/** Labels are shortened when they would be drawn at less than this share of the text size. */
const SHORTEN_BELOW = 0.8;

const styles = StyleSheet.create({
  bar: { width: '100%' },
  // grows with the text size rather than clipping the labels
  row: { flexDirection: 'row', minHeight: 56 },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: TAB_PADDING,
    paddingVertical: 4,
  },
  label: { marginTop: 2, fontFamily: AppFonts.regular },
  selectedLabel: { fontFamily: AppFonts.medium },
});
