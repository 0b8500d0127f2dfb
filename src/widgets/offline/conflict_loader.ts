/**
 * The conflict dialog loads when a conflict first needs it, so the web build keeps it (and the
 * dialog pieces only it uses at start) out of the start-up script. Jest cannot run `import()`;
 * its setup replaces this module with a plain require.
 */
export const loadConflictDialog = () =>
  import('./conflict_dialog').then((m) => ({ default: m.ConflictDialog }));
