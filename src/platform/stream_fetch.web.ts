/** The browser's fetch: its answers stream their body. */
export function streamingFetch(): typeof fetch {
  return (...args) => globalThis.fetch(...args);
}
