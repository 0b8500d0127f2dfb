import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { useHolder } from '../../providers/use_holder';
import type { AppUpdates } from '../../services/app_updates';

/** "Nouvelle version disponible", with the action that reloads into it. */
export function UpdateBar({ updates }: { updates: AppUpdates }) {
  useHolder(updates);
  const { t } = useTranslation();
  const theme = useTheme();
  if (!updates.available) return null;
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.colors.inverseSurface }]}
      accessibilityRole="alert"
      testID="update-bar"
    >
      <Text style={[styles.text, { color: theme.colors.inverseOnSurface }]}>
        {t('offline_new_version')}
      </Text>
      <Button
        mode="text"
        textColor={theme.colors.inversePrimary}
        onPress={() => updates.apply()}
        accessibilityRole="button"
        accessibilityLabel={t('offline_reload')}
        testID="update-reload"
      >
        {t('offline_reload')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    top: 12,
    borderRadius: 8,
    paddingLeft: 16,
    paddingRight: 4,
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 6,
  },
  text: { flex: 1 },
});
