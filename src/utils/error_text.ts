/** The text form of a failure, as embedded after the holders' French prefixes. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}
