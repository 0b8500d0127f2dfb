/** The two database engines the server runs on. */
export type Dialect = 'sqlite' | 'postgres';

/** True for the error either engine raises when a unique index refuses a row. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
