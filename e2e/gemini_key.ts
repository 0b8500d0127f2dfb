/**
 * A recognisable stand-in for the server's Gemini key. The journeys' web build is made with it in
 * its environment and the advice journey's backend holds it; it must never reach the browser.
 */
export const E2E_GEMINI_KEY = 'AIzaE2E-server-only-dummy-key-mebo-0000'.slice(0, 39);
