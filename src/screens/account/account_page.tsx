import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppFonts, useAppColors } from '../../utils/app_theme';
import { ScreenAppBar } from '../../widgets/common/app_bar';

/** The frame of the pages a mailed link opens: app bar, then one centred column that scrolls. */
export function AccountPage({
  testID,
  title,
  onBack,
  children,
}: {
  testID: string;
  title: string;
  onBack?: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <SafeAreaView
      style={[accountStyles.root, { backgroundColor: theme.colors.background }]}
      edges={['bottom', 'left', 'right']}
      testID={testID}
    >
      <ScreenAppBar title={title} onBack={onBack} />
      <ScrollView
        contentContainerStyle={accountStyles.content}
        keyboardShouldPersistTaps="handled"
        role="main"
      >
        <View style={accountStyles.column}>{children}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

/** The short explanation above a page's form. */
export function AccountIntro({ children }: { children: ReactNode }) {
  const colors = useAppColors();
  return (
    <Text variant="bodyLarge" style={[accountStyles.intro, { color: colors.secondaryText }]}>
      {children}
    </Text>
  );
}

/**
 * A large icon over a sentence: what came of the page's action. Announced when `announce` is set
 * (a success or a failure), silent for a progress state.
 */
export function AccountOutcome({
  testID,
  icon,
  text,
  textVariant = 'bodyLarge',
  announce = true,
  children,
}: {
  testID: string;
  icon: ReactNode;
  text: string;
  textVariant?: 'bodyLarge' | 'titleMedium';
  announce?: boolean;
  children?: ReactNode;
}) {
  return (
    <View
      style={accountStyles.result}
      testID={testID}
      accessibilityRole={announce ? 'alert' : undefined}
      accessibilityLiveRegion={announce ? 'polite' : undefined}
    >
      {icon}
      <Text variant={textVariant} style={accountStyles.resultText}>
        {text}
      </Text>
      {children}
    </View>
  );
}

/** The quiet way out under a page's form ("Retour à la connexion", "Continuer"). */
export function AccountLinkButton({
  testID,
  label,
  onPress,
}: {
  testID: string;
  label: string;
  onPress: () => void;
}) {
  const colors = useAppColors();
  return (
    <Button
      testID={testID}
      mode="text"
      textColor={colors.accent}
      style={accountStyles.secondary}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

export const accountStyles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 24, flexGrow: 1 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  gap: { marginTop: 16 },
  action: { marginTop: 24 },
  secondary: { marginTop: 16, alignSelf: 'center' },
  result: { alignItems: 'center', paddingVertical: 24 },
  resultText: {
    marginTop: 16,
    textAlign: 'center',
    fontFamily: AppFonts.medium,
  },
  intro: { marginBottom: 24 },
});
