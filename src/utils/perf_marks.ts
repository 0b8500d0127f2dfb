/**
 * Names a moment of the start-up in the browser's performance timeline (`mebo:<name>`), for
 * traces of the cold start. Costs nothing where the timeline is missing.
 */
export function markStartUp(name: string): void {
  const perf = (globalThis as { performance?: { mark?: (n: string) => unknown } }).performance;
  try {
    perf?.mark?.(`mebo:${name}`);
  } catch {
    // a timeline that refuses marks changes nothing
  }
}
