import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema';

/** How long a write waits for another process's write lock before it is refused. */
export const BUSY_TIMEOUT_MS = 5000;
const BUSY_RETRY_MS = 1;
/** For this long a batch that found the write lock taken tries again at each turn of the loop. */
const BUSY_SPIN_MS = 3;

const BEGIN_IMMEDIATE = CompiledQuery.raw('begin immediate');
const NO_BUSY_WAIT = CompiledQuery.raw('pragma busy_timeout = 0');
const BUSY_WAIT = CompiledQuery.raw(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`);

/**
 * Begins a batch's transaction on SQLite; false when another process holds the write lock.
 * IMMEDIATE takes the write lock at once. When another server process on the same file holds it,
 * SQLite's busy handler would sleep on this thread (the whole event loop): the batch instead
 * gives up at once and is tried again shortly (`BusyRetry`), gathering more writes.
 */
export async function beginSqlite(conn: Kysely<Database>): Promise<boolean> {
  await conn.executeQuery(NO_BUSY_WAIT);
  try {
    await conn.executeQuery(BEGIN_IMMEDIATE);
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_BUSY') return false;
    throw e;
  } finally {
    await conn.executeQuery(BUSY_WAIT);
  }
  return true;
}

/**
 * When a batch that found the write lock taken goes again. Another process's batch is usually
 * over within a millisecond or two: at the next turn of the loop meanwhile (requests are still
 * served between tries), then every millisecond, until BUSY_TIMEOUT_MS.
 */
export class BusyRetry {
  private since: number | null = null;

  /** The lock was free: the next busy batch starts a new wait. */
  clear(): void {
    this.since = null;
  }

  /** Schedules `retry`, or gives the refusal when the wait is over. */
  next(retry: () => void): Error | null {
    this.since ??= Date.now();
    const waited = Date.now() - this.since;
    if (waited > BUSY_TIMEOUT_MS) {
      this.since = null;
      return Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    }
    if (waited < BUSY_SPIN_MS) setImmediate(retry);
    else setTimeout(retry, BUSY_RETRY_MS);
    return null;
  }
}
