import { StyleSheet } from 'react-native';

import { AppColors } from '../../utils/app_colors';
import { AppFonts, scaledFont } from '../../utils/app_theme';

/** What the overrun forms share: section headings, choice chips, the texts of a date field. */
export const formStyles = StyleSheet.create({
  heading: {
    fontSize: scaledFont(16),
    fontWeight: '600',
    fontFamily: AppFonts.semiBold,
    marginTop: 24,
    marginBottom: 12,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 8 },
  chipSelected: { backgroundColor: AppColors.primary },
  chipText: { fontFamily: AppFonts.medium },
  fieldTexts: { marginLeft: 14, flex: 1 },
  fieldLabel: { fontSize: scaledFont(12), fontFamily: AppFonts.regular },
  fieldValue: { fontSize: scaledFont(16), fontFamily: AppFonts.regular },
});
