import { MaterialIcons } from '../../widgets/common/icons';
import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { useHolders } from '../../providers/holders';
import { useAppNavigation, useRouteQuery } from '../../providers/navigation';
import { AppColors } from '../../utils/app_colors';
import { useIsMounted } from '../../utils/use_mounted';
import { useFailureText } from '../../utils/failure_text';
import { CustomButton } from '../../widgets/common/custom_button';
import { CustomTextField, FormScope, useForm } from '../../widgets/common/custom_text_field';
import { AccountLinkButton, AccountOutcome, AccountPage, accountStyles } from './account_page';

type Outcome =
  | { state: 'idle' }
  | { state: 'running' }
  | { state: 'done' }
  /** The link was refused, but the signed-in account's address is proven already. */
  | { state: 'already' }
  | { state: 'failed'; reason: string };

/** After a success the page goes on by itself after this long (the button goes at once). */
export const VERIFIED_PAUSE_MS = 2500;

/**
 * Proves the address with the token of the mailed link (or a pasted code), shows the outcome,
 * then goes on: to the dashboard when a session is open here, else to the sign-in.
 */
export function VerifyEmailScreen() {
  const navigation = useAppNavigation();
  const { token = '' } = useRouteQuery();
  const { t } = useTranslation();
  const failed = useFailureText();
  const holders = useHolders();
  const isMounted = useIsMounted();
  const form = useForm();
  const [code, setCode] = useState(token);
  const [outcome, setOutcome] = useState<Outcome>(
    token === '' ? { state: 'idle' } : { state: 'running' },
  );
  const started = useRef(false);

  const verify = async (value: string) => {
    setOutcome({ state: 'running' });
    const auth = holders.auth;
    const failure = await auth.verifyEmail(value);
    if (failure !== null) await auth.restored;
    if (!isMounted()) return;
    if (failure === null) setOutcome({ state: 'done' });
    // a link opened again once it has served: nothing is left to prove
    else if (auth.isAuthenticated && auth.user?.emailVerified) setOutcome({ state: 'already' });
    else setOutcome({ state: 'failed', reason: failed.reason(failure) });
  };

  const goOn = async () => {
    const auth = holders.auth;
    await auth.restored;
    if (isMounted()) void navigation.go(auth.isAuthenticated ? '/dashboard' : '/login');
  };

  useEffect(() => {
    if (token === '' || started.current) return;
    started.current = true;
    void verify(token);
    // once, for the token the page was opened with
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token]);

  // The page goes on by itself unless the user stays: with the button, or on the web by pressing
  // a key (a keyboard user on the way to the button has the time they need).
  const [stayed, setStayed] = useState(false);
  const leaving = outcome.state === 'done' && !stayed;
  useEffect(() => {
    if (!leaving) return undefined;
    const timer = setTimeout(() => void goOn(), VERIFIED_PAUSE_MS);
    const stay = () => setStayed(true);
    const web = Platform.OS === 'web' && typeof document !== 'undefined';
    if (web) document.addEventListener('keydown', stay, true);
    return () => {
      clearTimeout(timer);
      if (web) document.removeEventListener('keydown', stay, true);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leaving]);

  const submit = () => {
    if (form.validate()) void verify(code.trim());
  };

  const retryable = outcome.state === 'idle' || outcome.state === 'failed';
  return (
    <AccountPage testID="verify-email-screen" title={t('sec_verify_page_title')}>
      {outcome.state === 'running' ? (
        <AccountOutcome
          testID="verify-running"
          announce={false}
          icon={<ActivityIndicator color={AppColors.primary} size={40} />}
          text={t('sec_verify_running')}
        />
      ) : null}
      {outcome.state === 'done' ? (
        <AccountOutcome
          testID="verify-done"
          icon={<MaterialIcons name="verified" size={64} color={AppColors.success} />}
          text={
            leaving ? `${t('sec_verify_done')} ${t('sec_verify_leaving')}` : t('sec_verify_done')
          }
          textVariant="titleMedium"
        />
      ) : null}
      {outcome.state === 'already' ? (
        <AccountOutcome
          testID="verify-already"
          icon={<MaterialIcons name="verified" size={64} color={AppColors.success} />}
          text={t('sec_verify_already')}
          textVariant="titleMedium"
        />
      ) : null}
      {leaving ? (
        <AccountLinkButton
          testID="verify-stay-button"
          label={t('sec_verify_stay')}
          onPress={() => setStayed(true)}
        />
      ) : null}
      {outcome.state === 'failed' ? (
        <AccountOutcome
          testID="verify-failed"
          icon={<MaterialIcons name="error-outline" size={64} color={AppColors.error} />}
          text={t('sec_verify_failed', { reason: outcome.reason })}
        />
      ) : null}
      {retryable ? (
        <>
          <FormScope form={form} onSubmit={submit}>
            <CustomTextField
              testID="verify-code-field"
              value={code}
              onChangeText={setCode}
              label={t('sec_verify_code')}
              hint={t('sec_verify_code_hint')}
              prefixIcon="vpn-key"
              autoCapitalize="none"
              validator={(v) => (v.trim() === '' ? t('sec_verify_code_missing') : null)}
            />
          </FormScope>
          <CustomButton
            testID="verify-submit-button"
            style={accountStyles.action}
            text={t('sec_verify_submit')}
            icon="verified-user"
            onPressed={submit}
          />
          <AccountLinkButton
            testID="verify-continue-button"
            label={t('sec_continue')}
            onPress={() => void goOn()}
          />
        </>
      ) : null}
      {outcome.state === 'done' || outcome.state === 'already' ? (
        <CustomButton
          testID="verify-continue-button"
          style={accountStyles.action}
          text={t('sec_continue')}
          icon="arrow-forward"
          onPressed={() => void goOn()}
        />
      ) : null}
    </AccountPage>
  );
}
