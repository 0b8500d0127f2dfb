import { MaterialIcons } from '../common/icons';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';
import Svg, { Circle } from 'react-native-svg';

import { useFormatAmount } from '../../providers/use_format_amount';
import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts, readableTone, scaledLines, useAppColors } from '../../utils/app_theme';
import { formatPercent } from '../../utils/formats';
import { AppCard } from '../common/app_card';

export interface SalaryCardProps {
  monthlySalary: number;
  totalDepassements: number;
  /** Share of the salary exceeded, in percent, as the backend computed it. */
  percentageDepasse: number;
  /** Of the overruns, the part still waiting on the device to be sent (counted in the total). */
  waitingAmount?: number;
}

/** Above this share of the salary the ring turns amber. */
export const SALARY_WARNING_PERCENT = 80;

const RING_SIZE = 140;
const RING_STROKE = 12;

/** The percentage shown by the ring, kept within 0-100. */
export function clampPercentage(percentage: number): number {
  if (Number.isNaN(percentage)) return 0;
  return Math.min(100, Math.max(0, percentage));
}

export function ringColor(clamped: number): string {
  return clamped > SALARY_WARNING_PERCENT ? AppColors.warning : AppColors.success;
}

/** The monthly salary, the overruns, the share exceeded and what is left. */
export function SalaryCard({
  monthlySalary,
  totalDepassements,
  percentageDepasse,
  waitingAmount = 0,
}: SalaryCardProps) {
  // Drawn again when the currency or the language changes.
  const formatAmount = useFormatAmount();
  const { t, i18n } = useTranslation();
  const colors = useAppColors();
  const accent = colors.accent;
  const secondary = { color: colors.secondaryText };
  const p = clampPercentage(percentageDepasse);
  const color = ringColor(p);
  // the ring keeps the palette colour; the figure in it is text
  const percentageColor = readableTone(color, colors);
  const left = monthlySalary - totalDepassements;
  const remaining = left > 0 ? left : 0;

  const _buildStatItem = (
    caption: string,
    amount: string,
    itemColor: string,
    testID: string,
    note?: string,
  ) => (
    <View style={styles.statItem}>
      <Text variant="bodySmall" style={secondary}>
        {caption}
      </Text>
      <Text
        variant="titleMedium"
        style={[styles.statAmount, { color: itemColor }]}
        numberOfLines={scaledLines(1)}
        testID={testID}
      >
        {amount}
      </Text>
      {note ? (
        <Text variant="bodySmall" style={[styles.note, secondary]} testID={`${testID}-waiting`}>
          {note}
        </Text>
      ) : null}
    </View>
  );

  return (
    <AppCard testID="salary-card">
      <Card.Content style={styles.content}>
        <View style={styles.topRow}>
          <View style={styles.salaryColumn}>
            <Text variant="bodyMedium" style={secondary} role="heading" aria-level={2}>
              {t('monthly_salary')}
            </Text>
            <Text
              variant="headlineSmall"
              style={[styles.salary, { color: accent }]}
              testID="salary-amount"
            >
              {formatAmount(monthlySalary)}
            </Text>
          </View>
          <View style={styles.walletBox}>
            <MaterialIcons name="account-balance-wallet" size={28} color={accent} />
          </View>
        </View>

        <View style={styles.ringBox}>
          <View
            accessibilityRole="progressbar"
            accessibilityLabel={t('a11y_salary_used')}
            accessibilityValue={{ min: 0, max: 100, now: p }}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={p}
            aria-valuetext={formatPercent(p, i18n.language)}
            testID="salary-ring"
          >
            <ProgressRing fraction={p / 100} color={color} />
          </View>
          <View style={styles.ringCenter} pointerEvents="none">
            <Text
              variant="titleLarge"
              style={[styles.percentage, { color: percentageColor }]}
              testID="salary-percentage"
            >
              {formatPercent(p, i18n.language)}
            </Text>
            <Text variant="bodySmall" style={secondary}>
              {t('salary_exceeded')}
            </Text>
          </View>
        </View>

        <View style={styles.statsRow}>
          {_buildStatItem(
            t('salary_overruns'),
            formatAmount(totalDepassements),
            colors.errorText,
            'salary-depassements',
            waitingAmount > 0
              ? t('offline_waiting_part', { amount: formatAmount(waitingAmount) })
              : undefined,
          )}
          {_buildStatItem(
            t('salary_remaining'),
            formatAmount(remaining),
            colors.successText,
            'salary-remaining',
          )}
        </View>
      </Card.Content>
    </AppCard>
  );
}

function ProgressRing({ fraction, color }: { fraction: number; color: string }) {
  const radius = (RING_SIZE - RING_STROKE) / 2;
  const center = RING_SIZE / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <Svg width={RING_SIZE} height={RING_SIZE}>
      <Circle
        cx={center}
        cy={center}
        r={radius}
        stroke={withOpacity(AppColors.textHint, 0.25)}
        strokeWidth={RING_STROKE}
        fill="none"
      />
      {fraction > 0 ? (
        <Circle
          cx={center}
          cy={center}
          r={radius}
          stroke={color}
          strokeWidth={RING_STROKE}
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - fraction)}
          strokeLinecap={fraction < 1 ? 'round' : 'butt'}
          fill="none"
          // Start at twelve o'clock and fill clockwise.
          transform={`rotate(-90 ${center} ${center})`}
        />
      ) : null}
    </Svg>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 20 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  salaryColumn: { flex: 1, marginRight: 12 },
  salary: { color: AppColors.primary, fontFamily: AppFonts.bold, marginTop: 4 },
  walletBox: {
    width: 52,
    height: 52,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.primary, 0.1),
  },
  ringBox: {
    alignSelf: 'center',
    width: RING_SIZE,
    height: RING_SIZE,
    marginVertical: 20,
  },
  ringCenter: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  percentage: { fontFamily: AppFonts.bold },
  statsRow: { flexDirection: 'row', justifyContent: 'space-around' },
  statItem: { alignItems: 'center', flexShrink: 1, paddingHorizontal: 4 },
  statAmount: { fontFamily: AppFonts.semiBold, marginTop: 4 },
  note: { textAlign: 'center' },
});
