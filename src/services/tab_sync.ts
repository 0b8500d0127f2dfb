/**
 * What tabs of one browser (or runs of one app) share about sending and about the session: one
 * of them sends the outbox at a time, and each learns at once when the stored session is no
 * longer the one it shows. The platform implements both.
 */

/** Runs tasks one at a time across every tab of the device. */
export interface SendLock {
  run<T>(task: () => Promise<T>): Promise<T>;
}

/** One task at a time within this run: the lock of a platform that has a single run. */
export class ProcessLock implements SendLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** The session stored on the device, as every tab sees it. */
export interface StoredSession {
  /** The user the stored token was issued to, read from the device now; null when none. */
  storedOwner(): Promise<number | null>;
  /** Calls `listener` when another tab changed the stored session; gives the function that stops. */
  onChange(listener: () => void): () => void;
}

/** The owner id as kept under "session_owner" (a decimal text), or null. */
export function readOwner(text: string | null): number | null {
  if (text === null) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}
