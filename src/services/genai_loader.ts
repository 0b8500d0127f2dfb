/**
 * Loads the Gemini client library on first use. It is large and only needed once advice is asked
 * for, so the web build keeps it in a chunk of its own. (Jest cannot run `import()`; its setup
 * replaces this module with a plain require.)
 */
export function loadGenAi(): Promise<typeof import('@google/genai')> {
  return import('@google/genai');
}
