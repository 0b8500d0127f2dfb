// Read before the app's scripts, which take a while to evaluate: asking for the list of
// databases starts the browser's IndexedDB for this page now (nothing is opened or made), so the
// app's first reads of its token key and offline copy do not wait for it later.
try {
  indexedDB.databases().catch(function () {});
} catch {
  // no IndexedDB here: the app does without it
}
