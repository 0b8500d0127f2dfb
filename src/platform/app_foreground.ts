import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `listener` each time the app becomes active again after being in the background or
 * inactive (on the web, a tab shown again). Returns the function that stops listening.
 */
export function onAppForeground(listener: () => void): () => void {
  let last: AppStateStatus | null = AppState.currentState ?? null;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
}
