import { lazy, Suspense } from 'react';

import { useWatch } from '../../providers/holders';
import { loadConflictDialog } from './conflict_loader';

const ConflictDialog = lazy(loadConflictDialog);

/** Draws the conflict dialog while a correction or removal waits for the user's choice. */
export function ConflictHost() {
  const store = useWatch('depassements');
  if (store.conflicts.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <ConflictDialog />
    </Suspense>
  );
}
