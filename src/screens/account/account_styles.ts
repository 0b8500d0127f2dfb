import { StyleSheet } from 'react-native';

import { AppColors } from '../../utils/app_colors';
import { AppFonts } from '../../utils/app_theme';

/** The layout shared by the pages a mailed link opens. */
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
  intro: { marginBottom: 24, color: AppColors.textSecondary },
});
