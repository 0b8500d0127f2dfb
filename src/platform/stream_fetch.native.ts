import { fetch as expoFetch } from 'expo/fetch';

/**
 * React Native's own fetch gives the body only once the answer has ended, which an event stream
 * never does; Expo's fetch streams it.
 */
export function streamingFetch(): typeof fetch {
  return expoFetch as unknown as typeof fetch;
}
