import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, List, Text, useTheme } from 'react-native-paper';

import { useHolders, useServices } from '../../providers/holders';
import { useIsMounted } from '../../utils/use_mounted';
import { useFailureText } from '../../utils/failure_text';
import { AppCard } from '../../widgets/common/app_card';
import { showMessage } from '../../widgets/common/message_bar';
import { RowIcon, sectionStyles } from './settings_section';

/** The export of the overruns the user sees, as a CSV file to download or share. */
export function ExportSection() {
  const { t } = useTranslation();
  const failed = useFailureText();
  const theme = useTheme();
  const holders = useHolders();
  const services = useServices();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);

  const _export = async () => {
    if (busy) return;
    setBusy(true);
    let name = '';
    const ok = await holders.depassements.exportDepassements(async (file) => {
      name = file.fileName;
      await services.files.shareFile(file);
    });
    if (!isMounted()) return;
    setBusy(false);
    if (ok) showMessage(t('overrun_export_success', { file: name }), 'success');
    else showMessage(failed.message(holders.depassements.error, 'overrun_export_error'), 'error');
  };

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
        {t('overrun_export_heading')}
      </Text>
      <AppCard clipContent testID="export-card">
        <List.Item
          title={t('overrun_export')}
          titleStyle={sectionStyles.rowTitle}
          titleNumberOfLines={sectionStyles.titleLines}
          left={() => <RowIcon name="file-download" />}
          right={() => (busy ? <ActivityIndicator size={20} testID="export-spinner" /> : null)}
          onPress={() => void _export()}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={t('overrun_export')}
          accessibilityState={{ busy }}
          testID="export-row"
        />
      </AppCard>
    </>
  );
}
