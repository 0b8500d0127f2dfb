import { MaterialIcons } from '../../widgets/common/icons';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { currencyLabel, type CurrencyChoice } from '../../providers/currency_provider';
import { useWatch } from '../../providers/holders';
import { useAppNavigation } from '../../providers/navigation';
import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts, scaledFont, useAppColors } from '../../utils/app_theme';
import { formColumn } from '../../utils/responsive_utils';
import { useAfterFirstFrame } from '../../utils/frame';
import { useIsMounted } from '../../utils/use_mounted';
import { useFailureText } from '../../utils/failure_text';
import { formatAmountField } from '../../utils/formats';
import { ScreenAppBar } from '../../widgets/common/app_bar';
import { CustomButton, type IconName } from '../../widgets/common/custom_button';
import { CustomTextField, FormScope, useForm } from '../../widgets/common/custom_text_field';
import { showMessage } from '../../widgets/common/message_bar';
import {
  confirmationError,
  emailError,
  nameError,
  newPasswordError,
  salaryError,
  validSalary,
} from './auth_validation';
import { CurrencySelector } from './currency_selector';
import { PasswordField } from './password_field';

export type AccountType = 'individual' | 'family';

function AccountTypeChoice({
  type,
  label,
  icon,
  selected,
  onSelect,
}: {
  type: AccountType;
  label: string;
  icon: IconName;
  selected: boolean;
  onSelect: (type: AccountType) => void;
}) {
  const theme = useTheme();
  const colors = useAppColors();
  const accent = colors.accent;
  const color = selected ? accent : colors.secondaryText;
  return (
    <Pressable
      testID={`account-${type}`}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={() => onSelect(type)}
      style={[
        styles.choice,
        {
          borderColor: selected ? accent : colors.controlBorder,
          borderWidth: selected ? 2 : 1,
          backgroundColor: selected ? withOpacity(AppColors.primary, 0.1) : theme.colors.surface,
        },
      ]}
    >
      <MaterialIcons name={icon} size={28} color={color} aria-hidden />
      <Text style={[styles.choiceLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

export function RegisterScreen() {
  const navigation = useAppNavigation();
  const { t, i18n } = useTranslation();
  const failed = useFailureText();
  const theme = useTheme();
  const auth = useWatch('auth');
  const currency = useWatch('currency');
  const isMounted = useIsMounted();
  const form = useForm();

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [salary, setSalary] = useState('');
  const [accountType, setAccountType] = useState<AccountType>('individual');
  const [selectedCode, setSelectedCode] = useState('EUR');
  const [selectorOpen, setSelectorOpen] = useState(false);

  const pickedCurrency = useRef(false);
  useAfterFirstFrame(() => {
    setSelectedCode(currency.currencyCode);
    // A saved currency still being read at that moment is marked once it is known, so that a
    // registration does not store EUR over it.
    currency.loaded
      .then(() => {
        if (isMounted() && !pickedCurrency.current) setSelectedCode(currency.currencyCode);
      })
      .catch(() => undefined);
  });

  const chooseCurrency = (choice: CurrencyChoice) => {
    pickedCurrency.current = true;
    setSelectedCode(choice.code);
    // the choice already holds for this run when the device refuses to store it
    currency.setCurrency(choice.code, choice.symbol).catch(() => undefined);
    setSelectorOpen(false);
  };

  const register = async () => {
    if (!form.validate()) return;
    if (password !== confirmation) {
      showMessage(t('password_mismatch'), 'error');
      return;
    }
    const monthlySalary = validSalary(salary, i18n.language);
    if (monthlySalary === null) {
      showMessage(t('enter_valid_salary'), 'error');
      return;
    }
    const ok = await auth.register(email.trim(), password, name.trim(), monthlySalary, accountType);
    if (!isMounted()) return;
    if (!ok) {
      showMessage(failed.message(auth.error, 'register_error'), 'error');
      return;
    }
    try {
      await currency.setCurrencyByCode(selectedCode);
    } catch {
      // the account exists and the session is open: a currency that could not be stored must
      // not keep the user on this screen
    }
    if (isMounted()) void navigation.go('/dashboard');
  };

  return (
    <SafeAreaView
      style={[styles.root, { backgroundColor: theme.colors.background }]}
      edges={['bottom', 'left', 'right']}
    >
      <ScreenAppBar title="" onBack={() => navigation.back()} />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        role="main"
      >
        <Text
          role="heading"
          aria-level={1}
          style={[styles.title, { color: theme.colors.onBackground }]}
        >
          {t('create_account')}
        </Text>
        <FormScope form={form} onSubmit={() => void register()}>
          <CustomTextField
            testID="name-field"
            value={name}
            onChangeText={setName}
            label={t('full_name')}
            hint="Jean Dupont"
            prefixIcon="person"
            autoCapitalize="words"
            autoComplete="name"
            validator={(v) => nameError(v, t)}
          />
          <CustomTextField
            testID="email-field"
            style={styles.gap}
            value={email}
            onChangeText={setEmail}
            label={t('email')}
            hint={t('email_hint')}
            prefixIcon="email"
            keyboardType="email-address"
            validator={(v) => emailError(v, t)}
          />
          <PasswordField
            testID="password-field"
            visibilityTestID="password-visibility"
            style={styles.gap}
            value={password}
            onChangeText={setPassword}
            label={t('password')}
            autoComplete="new-password"
            validator={(v) => newPasswordError(v, t)}
          />
          <PasswordField
            testID="confirm-field"
            visibilityTestID="confirm-visibility"
            style={styles.gap}
            value={confirmation}
            onChangeText={setConfirmation}
            label={t('confirm_password')}
            autoComplete="new-password"
            validator={(v) => confirmationError(v, t)}
          />
          <CustomTextField
            testID="salary-field"
            style={styles.gap}
            value={salary}
            onChangeText={setSalary}
            label={`${t('monthly_salary')} (${currency.currencySymbol})`}
            hint={formatAmountField(2500, i18n.language)}
            prefixIcon="euro"
            keyboardType="decimal-pad"
            validator={(v) =>
              salaryError(v, t, i18n.language, {
                code: currency.currencyCode,
                symbol: currency.currencySymbol,
              })
            }
          />
        </FormScope>

        <Text style={[styles.section, { color: theme.colors.onBackground }]}>
          {t('account_type')}
        </Text>
        <View style={styles.choices} role="radiogroup" aria-label={t('account_type')}>
          <AccountTypeChoice
            type="individual"
            label={t('individual')}
            icon="person"
            selected={accountType === 'individual'}
            onSelect={setAccountType}
          />
          <View style={styles.choiceGap} />
          <AccountTypeChoice
            type="family"
            label={t('family')}
            icon="family-restroom"
            selected={accountType === 'family'}
            onSelect={setAccountType}
          />
        </View>

        <Text style={[styles.section, { color: theme.colors.onBackground }]}>{t('currency')}</Text>
        <View
          style={[styles.currencyBox, { backgroundColor: theme.colors.surface }]}
          testID="currency-box"
        >
          <Text
            style={[styles.currencyText, { color: theme.colors.onSurface }]}
            testID="currency-current"
          >
            {currencyLabel(currency.currencyCode, currency.currencySymbol)}
          </Text>
          <IconButton
            testID="currency-open"
            icon={({ size, color }) => (
              <MaterialIcons name="arrow-drop-down" size={size} color={color} aria-hidden />
            )}
            accessibilityLabel={t('select_currency')}
            onPress={() => setSelectorOpen(true)}
          />
        </View>

        <CustomButton
          testID="register-button"
          style={styles.action}
          text={t('register')}
          isLoading={auth.isLoading}
          onPressed={() => void register()}
        />
      </ScrollView>
      <CurrencySelector
        visible={selectorOpen}
        selectedCode={selectedCode}
        onSelect={chooseCurrency}
        onDismiss={() => setSelectorOpen(false)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { ...formColumn, padding: 24, paddingTop: 8 },
  title: {
    fontSize: scaledFont(28),
    fontWeight: 'bold',
    fontFamily: AppFonts.bold,
    marginBottom: 24,
  },
  gap: { marginTop: 16 },
  section: {
    fontSize: scaledFont(16),
    fontWeight: '600',
    fontFamily: AppFonts.semiBold,
    marginTop: 24,
    marginBottom: 12,
  },
  choices: { flexDirection: 'row' },
  choiceGap: { width: 12 },
  choice: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 16,
    paddingHorizontal: 8,
    borderRadius: 12,
  },
  choiceLabel: { marginTop: 8, fontSize: scaledFont(14), fontFamily: AppFonts.medium },
  currencyBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: AppColors.textHint,
    borderRadius: 12,
    paddingLeft: 16,
  },
  currencyText: { fontSize: scaledFont(16), fontFamily: AppFonts.regular },
  action: { marginTop: 32 },
});
