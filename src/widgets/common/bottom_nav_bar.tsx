import { Pressable, StyleSheet, View } from 'react-native';
import { Surface, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '../../providers/navigation';
import { AppColors } from '../../utils/app_colors';
import { AppFonts } from '../../utils/app_theme';
import type { IconName } from './custom_button';
import { MaterialIcons } from '../icons/app_icons';

export interface NavTab {
  icon: IconName;
  label: string;
  location: string;
  testID: string;
}

export const NAV_TABS: readonly NavTab[] = [
  { icon: 'dashboard', label: 'Accueil', location: '/dashboard', testID: 'nav-dashboard' },
  { icon: 'history', label: 'Historique', location: '/history', testID: 'nav-history' },
  { icon: 'bar-chart', label: 'Statistiques', location: '/statistics', testID: 'nav-statistics' },
  { icon: 'family-restroom', label: 'Famille', location: '/family', testID: 'nav-family' },
];

/** The four-tab bar of the main screens. A tap replaces the history with the tab's location. */
export function CustomBottomNavBar({ currentIndex }: { currentIndex: number }) {
  const navigation = useAppNavigation();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Surface
      elevation={3}
      style={[styles.bar, { backgroundColor: theme.colors.surface, paddingBottom: insets.bottom }]}
      accessibilityRole="tablist"
      testID="bottom-nav-bar"
    >
      <View style={styles.row}>
        {NAV_TABS.map((tab, index) => {
          const selected = index === currentIndex;
          const color = selected ? theme.colors.primary : AppColors.textSecondary;
          return (
            <Pressable
              key={tab.location}
              testID={tab.testID}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => void navigation.go(tab.location)}
              style={styles.tab}
            >
              <MaterialIcons name={tab.icon} size={24} color={color} />
              <Text
                numberOfLines={1}
                style={[styles.label, { color }, selected && styles.selectedLabel]}
              >
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%' },
  row: { flexDirection: 'row', height: 56 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  label: { fontSize: 12, marginTop: 2, fontFamily: AppFonts.regular },
  selectedLabel: { fontSize: 14, fontFamily: AppFonts.medium },
});
