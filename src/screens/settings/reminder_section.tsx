/*
 * Shows the switch of the daily reminder and, while it is on, a row that opens a sheet to choose
 * the hour. Both controls go through `_set`, which hands the on/off state and the hour together to
 * the reminder holder and then reports the outcome. What is drawn comes from the watched holder;
 * the one local state is whether the sheet is open.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { Divider, List, Switch, Text, useTheme } from 'react-native-paper';

import { useHolders, useWatch } from '../../providers/holders';
import { REMINDER_HOURS } from '../../services/local_notifications';
import { AppColors } from '../../utils/app_colors';
import { useAppColors } from '../../utils/app_theme';
import { useIsMounted } from '../../utils/use_mounted';
import { AppCard } from '../../widgets/common/app_card';
import { showMessage } from '../../widgets/common/message_bar';
import { ChoiceSheet } from './choice_sheet';
import { chevron, RowIcon, sectionStyles } from './settings_section';

/** A row holding its own control is pressed through that control. */
function keepRowEnabled(): void {}

/** The daily reminder to record the day's overruns: off by default, at the hour chosen. */
export function ReminderSection() {
  const { t } = useTranslation();
  const theme = useTheme();
  const appColors = useAppColors();
  const holders = useHolders();
  const reminder = useWatch('reminder');
  const isMounted = useIsMounted();
  // Whether the hour sheet is open. The chosen hour is not kept here but in the holder.
  const [choosing, setChoosing] = useState(false);

  // Shared by the row, the sheet and the success message, so an hour reads the same in all three.
  const hourText = (hour: number) => t('reminder_hour_value', { hour: String(hour) });

  // Takes the full setting on each call: the switch sends its new state with the current hour, the
  // sheet sends true with a new hour.
  const _set = async (enabled: boolean, hour: number) => {
    // The title and body are translated at this moment and handed over as finished texts. A later
    // change of language doesn't pass through here, so these texts stay as sent until the next
    // call.
    const ok = await holders.reminder.setReminder(enabled, hour, {
      title: t('reminder_title'),
      body: t('reminder_body'),
    });
    // The holder has done its work by now; leaving the screen only drops the message.
    if (!isMounted()) return;
    // Failure is tested first, so a refused switch-on is never announced as a reminder that is on.
    if (!ok) showMessage(t('reminder_error'), 'error');
    else if (enabled) showMessage(t('reminder_on', { time: hourText(hour) }), 'success');
    else showMessage(t('reminder_off'), 'default');
  };

  // The switch shows `reminder.enabled` and keeps no copy of its own, so it follows the holder and
  // not the last press. `activeThumbColor` is spread in through a cast because the switch's
  // declared props don't include it.
  return (
    <>
      <Text
        variant="titleLarge"
        role="heading"
        aria-level={2}
        style={[
          sectionStyles.sectionTitle,
          sectionStyles.spaced,
          { color: theme.colors.onBackground },
        ]}
      >
        {t('reminder_heading')}
      </Text>
      <AppCard clipContent testID="reminder-card">
        <List.Item
          titleNumberOfLines={sectionStyles.descriptionLines}
          title={t('reminder_switch')}
          titleStyle={sectionStyles.rowTitle}
          left={() => <RowIcon name="schedule" />}
          right={({ style }) => (
            <View style={[style, styles.switchBox]}>
              <Switch
                testID="reminder-switch"
                accessibilityLabel={t('reminder_switch')}
                value={reminder.enabled}
                color={AppColors.primary}
                trackColor={{ false: appColors.switchTrackOff, true: appColors.switchTrackOn }}
                thumbColor={appColors.switchThumbOff}
                {...({ activeThumbColor: appColors.switchThumbOn } as object)}
                onValueChange={(on) => void _set(on, reminder.hour)}
              />
            </View>
          )}
          onPress={keepRowEnabled}
          tabIndex={-1}
          accessibilityRole="none"
          testID="reminder-row"
        />
        {reminder.enabled ? (
          <>
            <Divider />
            <List.Item
              titleNumberOfLines={sectionStyles.titleLines}
              title={t('reminder_hour')}
              description={hourText(reminder.hour)}
              titleStyle={sectionStyles.rowTitle}
              descriptionStyle={sectionStyles.rowDescription}
              left={() => <RowIcon name="today" />}
              right={chevron}
              onPress={() => setChoosing(true)}
              accessibilityRole="button"
              accessibilityLabel={`${t('reminder_hour')}, ${hourText(reminder.hour)}`}
              testID="reminder-hour-row"
            />
          </>
        ) : null}
      </AppCard>
      <ChoiceSheet
        visible={choosing}
        rows={REMINDER_HOURS.map((hour) => ({
          key: String(hour),
          label: hourText(hour),
          selected: hour === reminder.hour,
        }))}
        checkedColor={AppColors.primary}
        onSelect={(key) => {
          // The sheet closes at once, without waiting for `_set`; a failure is then told by the
          // message alone.
          setChoosing(false);
          // Row keys are texts, so the hour is turned back into a number: 8 became the key "8" and
          // returns as 8. Passing true loses nothing, since the row that opens the sheet is drawn
          // only while the reminder is on.
          void _set(true, Number(key));
        }}
        onDismiss={() => setChoosing(false)}
        testID="reminder-hour-sheet"
        label={t('reminder_hour')}
      />
    </>
  );
}

/**
 * Centres the switch vertically, on top of the style that the list row passes to its right side.
 */
const styles = StyleSheet.create({
  switchBox: { justifyContent: 'center' },
});
