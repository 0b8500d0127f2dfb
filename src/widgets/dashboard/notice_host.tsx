import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { AppState } from 'react-native';

import { useHolders } from '../../providers/holders';
import { showMessage } from '../common/message_bar';
import { useLimitWarningText } from './limit_warning_text';

/** How long the daily reminder stays on screen when the app shows it itself. */
const REMINDER_MS = 8000;

/**
 * Tells the user what reaches them outside a screen of theirs: a limit reached (a message bar;
 * on phones in the background, a notification), and on the web the daily reminder at the first
 * visit after its hour. Draws nothing itself.
 */
const platformAppState = () => AppState.currentState;

export function NoticeHost({
  appState = platformAppState,
}: {
  /** The app's state ("active" in the foreground); the platform's unless a test gives one. */
  appState?: () => string;
} = {}) {
  const holders = useHolders();
  const { t } = useTranslation();
  const warningText = useLimitWarningText();

  useEffect(
    () =>
      holders.warnings.onWarnings((warnings) => {
        const body = warnings.map(warningText).join('\n');
        const notifications = holders.services.notifications;
        if (notifications?.system && appState() !== 'active') {
          void notifications
            .present({ title: t('limit_notification_title'), body })
            .catch(() => showMessage(body, 'warning'));
        } else {
          showMessage(body, 'warning');
        }
      }),
    [holders, t, warningText, appState],
  );

  useEffect(() => {
    let alive = true;
    const check = () => {
      if (holders.auth.user === null) return;
      void holders.reminder.takeDue(new Date()).then((due) => {
        if (alive && due) showMessage(due.body, 'default', { durationMs: REMINDER_MS });
      });
    };
    check();
    let signedIn = holders.auth.user !== null;
    const onAuth = () => {
      const now = holders.auth.user !== null;
      if (now && !signedIn) check();
      signedIn = now;
    };
    holders.auth.addListener(onAuth);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') check();
    });
    return () => {
      alive = false;
      holders.auth.removeListener(onAuth);
      subscription.remove();
    };
  }, [holders]);

  return null;
}
