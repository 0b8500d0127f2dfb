import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { useAppNavigation } from '../providers/navigation';
import { RoutePaths, type RootParamList } from './app_router';

type Props = NativeStackScreenProps<RootParamList, 'not-found'>;

export function NotFoundScreen({ route }: Props) {
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  return (
    <View style={styles.root} testID="not-found" role="main">
      <Text variant="displaySmall" style={styles.code}>
        404
      </Text>
      <Text variant="titleMedium" role="heading" aria-level={1}>
        {t('not_found_title')}
      </Text>
      {route.params?.path ? (
        <Text variant="bodyMedium" style={styles.path}>
          {route.params.path}
        </Text>
      ) : null}
      <Button mode="contained" onPress={() => void navigation.go(RoutePaths.splash)}>
        {t('not_found_home')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  code: { fontWeight: 'bold' },
  path: { opacity: 0.75 },
});
