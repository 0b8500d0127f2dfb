import { type Compilable, CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema';

/** Stands for the i-th argument while a query is built once. */
const slot = (i: number) => `\u0000mebo-arg-${i}\u0000`;

/**
 * A query of a hot path, built and compiled by Kysely once per dialect and then run with other
 * arguments: building and compiling a query costs more than running it on SQLite. `build` gets
 * stand-ins for its arguments and must use each only as a plain value (a compared or inserted
 * value), never to decide the query's shape.
 */
export function reusable<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  const arity = build.length - 1;
  const compiled = new WeakMap<object, { sql: string; from: (number | { value: unknown })[] }>();
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let c = compiled.get(adapter);
    if (!c) {
      const slots = Array.from({ length: arity }, (_, i) => slot(i)) as unknown as A;
      const q = build(db, ...slots).compile();
      const from = q.parameters.map((p) => {
        const i = slots.indexOf(p);
        return i >= 0 ? i : { value: p };
      });
      c = { sql: q.sql, from };
      compiled.set(adapter, c);
    }
    const params = c.from.map((f) => (typeof f === 'number' ? args[f] : f.value));
    const result = await db.executeQuery<R>(CompiledQuery.raw(c.sql, params));
    return result.rows;
  };
}
