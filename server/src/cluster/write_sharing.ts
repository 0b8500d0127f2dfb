import type { Worker } from 'node:cluster';
import type { OverrunWrites } from '../services/overrun_writes';
import { asker, kind, primaryEndpoint, serve } from './channel';

/**
 * Overrun writes of all workers made by one process: each worker hands its writes to the primary
 * over the cluster's channel, the primary runs them in its group commits and answers each once
 * committed. On SQLite this makes one writer: the workers' batches no longer queue on the file's
 * write lock (each of them trying again while another holds it), and the writes of all workers
 * share one commit. On PostgreSQL the batches of the workers no longer queue on the row locks of
 * the household they all write to.
 */

type Op = keyof OverrunWrites;

/** A write waits this long for the primary at most (a request's own time-out is 30 s). */
const WRITE_TIMEOUT_MS = 30_000;

const WRITE = kind<{ op: Op; args: unknown[] }, unknown>('overrun-write', WRITE_TIMEOUT_MS);

function perform(writes: OverrunWrites, op: Op, args: unknown[]): Promise<unknown> {
  switch (op) {
    case 'create':
      return writes.create(...(args as Parameters<OverrunWrites['create']>));
    case 'update':
      return writes.update(...(args as Parameters<OverrunWrites['update']>));
    case 'remove':
      return writes.remove(...(args as Parameters<OverrunWrites['remove']>));
    default:
      return Promise.reject(new Error(`unknown write: ${String(op)}`));
  }
}

/** In the primary: makes the overrun writes `worker` hands over, with `writes`. */
export function serveOverrunWrites(worker: Worker, writes: OverrunWrites): void {
  serve(worker, WRITE, ({ op, args }) => perform(writes, op, args));
}

/** In a worker: overrun writes made by the primary. */
export function primaryOverrunWrites(): OverrunWrites {
  const ask = asker(primaryEndpoint(), WRITE);
  return {
    create: async (...args) =>
      (await ask({ op: 'create', args })) as Awaited<ReturnType<OverrunWrites['create']>>,
    update: async (...args) =>
      (await ask({ op: 'update', args })) as Awaited<ReturnType<OverrunWrites['update']>>,
    remove: async (...args) => {
      await ask({ op: 'remove', args });
    },
  };
}
