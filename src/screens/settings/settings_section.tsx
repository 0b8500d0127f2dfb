import { MaterialIcons } from '../../widgets/common/icons';
import { StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

import { AppColors } from '../../utils/app_colors';
import { AppFonts, scaledFont } from '../../utils/app_theme';
import type { IconName } from '../../widgets/common/custom_button';

/** The icon at the start (or end) of a settings row; the theme's colour unless one is given. */
export function RowIcon({ name, color }: { name: IconName; color?: string }) {
  return (
    <List.Icon
      icon={({ size, color: themed }) => (
        <MaterialIcons name={name} size={size} color={color ?? themed} />
      )}
    />
  );
}

export const chevron = () => <RowIcon name="chevron-right" />;

/** More lines than a row's words ever take. */
const WHOLE = 100;

/** What the sections of the settings screen share. */
export const sectionStyles = {
  ...StyleSheet.create({
    sectionTitle: { fontFamily: AppFonts.bold, fontWeight: 'bold', marginBottom: 16 },
    spaced: { marginTop: 32 },
    // the list rows' own sizes (16 and 14) at the text size setting
    rowTitle: { fontFamily: AppFonts.medium, fontSize: scaledFont(16) },
    rowDescription: { fontSize: scaledFont(14) },
    danger: { color: AppColors.error },
  }),
  /**
   * A row's lines: as many as its words take (with larger text or wider spacing), never cut
   * short. Paper's rows take one line unless told a number.
   */
  titleLines: WHOLE,
  descriptionLines: WHOLE,
};
