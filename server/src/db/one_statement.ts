import { CompiledQuery } from 'kysely';

/**
 * Statements that touch different rows as one, run in their order: PostgreSQL runs the main
 * statement first, then the data-changing WITH parts not read by it, from the last written to
 * the first. So rows are locked in the same order as when the statements are run one by one.
 */
export function asOneStatement(queries: CompiledQuery[]): CompiledQuery {
  const parameters: unknown[] = [];
  const sql = queries.map((q) => {
    const offset = parameters.length;
    parameters.push(...q.parameters);
    return q.sql.replace(/\$(\d+)/g, (_, n: string) => `$${Number(n) + offset}`);
  });
  const parts = sql.slice(1).map((text, i) => `mebo_change_${i + 1} as (${text})`);
  return CompiledQuery.raw(
    parts.length === 0 ? sql[0] : `with ${parts.reverse().join(', ')} ${sql[0]}`,
    parameters,
  );
}
