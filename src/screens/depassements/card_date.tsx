/*
 * Turns an overrun's DateTime into a short day text in the app's current language and draws it in
 * the secondary colour, its line limit passed through scaledLines.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { scaledLines, useAppColors } from '../../utils/app_theme';
import type { DateTime } from '../../utils/date_time';
import { cardDay } from '../../utils/month_text';

/** The day of an overrun on its history card: "lun. 5 janv.", "Mon, Jan 5". */
export function CardDate({ date, testID }: { date: DateTime; testID: string }) {
  // Reading the language through the hook redraws the date when the language changes.
  const { i18n } = useTranslation();
  const colors = useAppColors();
  return (
    <Text
      variant="labelMedium"
      style={[styles.date, { color: colors.secondaryText }]}
      numberOfLines={scaledLines(1)}
      testID={testID}
    >
      {cardDay(date.toDate(), i18n.language)}
    </Text>
  );
}

const styles = StyleSheet.create({
  date: { marginTop: 2 },
});
