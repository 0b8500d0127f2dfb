import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../utils/change_notifier';

/** Re-renders the calling component each time the holder notifies. Returns the holder itself. */
export function useHolder<T extends ChangeNotifier>(holder: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  useSyncExternalStore(
    subscribe,
    () => holder.version,
    () => holder.version,
  );
  return holder;
}
