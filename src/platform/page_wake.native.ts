import { onAppForeground } from './app_foreground';

/** On phones, the app coming back to the foreground. */
export function onPageWake(listener: () => void): () => void {
  return onAppForeground(listener);
}
