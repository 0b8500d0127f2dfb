/** The app palette, as CSS hex colours. */
export const AppColors = {
  primary: '#127647',
  error: '#EF4444',
  success: '#10B981',
  warning: '#F59E0B',
  info: '#3B82F6',
  textPrimary: '#111827',
  textSecondary: '#6B7280',
  textHint: '#9CA3AF',
  darkFieldFill: '#1F2937',
  white: '#FFFFFF',

  /** The colour of an expense type; French stored keys and their English synonyms, any case. */
  getExpenseTypeColor(type: string): string {
    switch (type.toLowerCase()) {
      case 'nourriture':
      case 'food':
        return '#F97316';
      case 'transport':
        return '#3B82F6';
      case 'loisir':
      case 'leisure':
        return '#8B5CF6';
      case 'shopping':
        return '#EC4899';
      case 'santé':
      case 'health':
        return '#10B981';
      case 'éducation':
      case 'education':
        return '#F59E0B';
      default:
        return '#6B7280';
    }
  },
} as const;

/**
 * Darker (light theme) and lighter (dark theme) tones of the palette's hues, for TEXT that must
 * stand 4.5:1 against the surface it is drawn on. Fills, rings and bars keep the palette colours.
 */
export const TextTones = {
  light: {
    error: '#B91C1C',
    success: '#065F46',
    warning: '#92400E',
    info: '#1D4ED8',
    secondary: '#4B5563',
    accent: '#006D3F',
  },
  dark: {
    error: '#F87171',
    success: '#34D399',
    warning: '#FBBF24',
    info: '#60A5FA',
  },
} as const;

/** Fills of the message bars, dark enough for white text (4.5:1) in both themes. */
export const MessageBarFills = {
  success: '#047857',
  error: '#B91C1C',
  warning: '#B45309',
} as const;

/** `color` (a "#RRGGBB" hex) with the given opacity, as "#RRGGBBAA". */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color.slice(0, 7)}${alpha}`;
}
