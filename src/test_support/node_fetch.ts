declare global {
  var __nodeFetch: typeof fetch;
  var __NodeTextDecoder: typeof TextDecoder;
}

/** Node's own fetch, able to reach servers started by a test (see jest_env.js). */
export const nodeFetch: typeof fetch = (...args) => globalThis.__nodeFetch(...args);
