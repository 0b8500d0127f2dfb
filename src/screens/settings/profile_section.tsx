import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { UserModel } from '../../models/user_model';
import { useHolders, useWatch } from '../../providers/holders';
import { useAppNavigation } from '../../providers/navigation';
import { positiveAmount } from '../../utils/amount_text';

import { AppFonts, breakLongWords, scaledFont, useAppColors } from '../../utils/app_theme';
import { displayName, initialOf } from '../../utils/display_name';
import { useIsMounted } from '../../utils/use_mounted';
import { useFailureText } from '../../utils/failure_text';
import { AppCard } from '../../widgets/common/app_card';
import { Avatar } from '../../widgets/common/avatar';
import { CustomButton } from '../../widgets/common/custom_button';
import { CustomTextField } from '../../widgets/common/custom_text_field';
import { showMessage } from '../../widgets/common/message_bar';
import { salaryFieldText } from './settings_logic';
import { sectionStyles } from './settings_section';

const AVATAR_SIZE = 80;

function ProfilePicture({ user }: { user: UserModel }) {
  return (
    <Avatar
      size={AVATAR_SIZE}
      photoUrl={user.photoUrl}
      letter={initialOf(user) ?? ''}
      letterStyle={styles.avatarLetter}
      testID="profile-avatar"
      photoTestID="profile-avatar-image"
      letterTestID="profile-avatar-letter"
    />
  );
}

/** The signed-in user's card and the form that changes the name and the monthly salary. */
export function ProfileSection() {
  const navigation = useAppNavigation();
  const { t, i18n } = useTranslation();
  const failed = useFailureText();
  const theme = useTheme();
  const colors = useAppColors();
  const holders = useHolders();
  const auth = useWatch('auth');
  const currency = useWatch('currency');
  const isMounted = useIsMounted();

  // Filled once, from the user signed in when the screen first shows.
  const [name, setName] = useState(() => holders.auth.user?.name ?? '');
  const [salary, setSalary] = useState(() => {
    const user = holders.auth.user;
    return user ? salaryFieldText(user.monthlySalary, i18n.language) : '';
  });

  const _updateProfile = async () => {
    const monthlySalary = positiveAmount(salary, i18n.language);
    if (monthlySalary === null) {
      showMessage(t('enter_valid_salary'), 'error');
      return;
    }
    const session = holders.auth;
    const before = session.user;
    await session.updateUser(name.trim(), monthlySalary);
    if (!isMounted()) return;
    // A successful update replaces the record; a refused one keeps it and leaves an error text.
    if (session.user === null || session.user === before) {
      showMessage(failed.message(session.error, 'update_failure'), 'error');
      return;
    }
    showMessage(t('profile_updated'), 'success');
    try {
      await holders.depassements.loadStatistics();
    } catch {
      // the dashboard loads them again when it shows
    }
    if (isMounted()) void navigation.go('/dashboard');
  };

  const user = auth.user;

  return (
    <>
      <Text
        variant="titleLarge"
        role="heading"
        aria-level={2}
        style={[sectionStyles.sectionTitle, { color: theme.colors.onBackground }]}
      >
        {t('profile')}
      </Text>

      {user ? (
        <AppCard clipContent testID="profile-card">
          <View style={styles.profile}>
            <ProfilePicture user={user} />
            <Text
              variant="titleMedium"
              style={[styles.profileName, { color: theme.colors.onSurface }]}
              testID="profile-name"
            >
              {displayName(user)}
            </Text>
            <Text
              style={[styles.profileEmail, breakLongWords, { color: colors.secondaryText }]}
              testID="profile-email"
            >
              {user.email}
            </Text>
          </View>
        </AppCard>
      ) : null}

      <CustomTextField
        testID="name-field"
        style={styles.field}
        value={name}
        onChangeText={setName}
        label={t('name')}
        prefixIcon="person"
        autoCapitalize="words"
        autoComplete="name"
        onSubmitEditing={() => void _updateProfile()}
      />
      <CustomTextField
        testID="salary-field"
        style={styles.field}
        value={salary}
        onChangeText={setSalary}
        label={`${t('monthly_salary')} (${currency.currencySymbol})`}
        prefixIcon="euro"
        keyboardType="decimal-pad"
        onSubmitEditing={() => void _updateProfile()}
      />
      <CustomButton
        testID="update-profile-button"
        style={styles.button}
        text={t('update_profile')}
        icon="save"
        onPressed={() => void _updateProfile()}
      />
    </>
  );
}

const styles = StyleSheet.create({
  profile: { alignItems: 'center', padding: 20 },
  avatarLetter: { fontSize: scaledFont(24), lineHeight: scaledFont(32), fontFamily: AppFonts.bold },
  profileName: { marginTop: 16, fontFamily: AppFonts.semiBold, textAlign: 'center' },
  profileEmail: {
    marginTop: 4,
    fontFamily: AppFonts.regular,
    textAlign: 'center',
  },
  field: { marginTop: 16 },
  button: { marginTop: 24 },
});
