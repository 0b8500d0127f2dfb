import type { Worker } from 'node:cluster';
import { ApiError, VersionConflict } from './errors';
import type { OverrunWrites } from './services/overrun_writes';

/**
 * Overrun writes of all workers made by one process: each worker hands its writes to the primary
 * over the cluster's channel, the primary runs them in its group commits and answers each once
 * committed. On SQLite this makes one writer: the workers' batches no longer queue on the file's
 * write lock (each of them trying again while another holds it), and the writes of all workers
 * share one commit. On PostgreSQL the batches of the workers no longer queue on the row locks of
 * the household they all write to.
 */

type Op = keyof OverrunWrites;

interface Ask {
  meboWrite: { id: number; op: Op; args: unknown[] };
}

/** A refusal or fault as it crosses the channel. */
interface Failure {
  message: string;
  status?: number;
  retryAfterSeconds?: number;
  code?: string;
  /** A version conflict's current row. */
  current?: unknown;
}

interface Answer {
  meboWriteAnswer: { id: number; value?: unknown; failure?: Failure };
}

function isAsk(m: unknown): m is Ask {
  return typeof m === 'object' && m !== null && 'meboWrite' in m;
}

function isAnswer(m: unknown): m is Answer {
  return typeof m === 'object' && m !== null && 'meboWriteAnswer' in m;
}

function failureOf(e: unknown): Failure {
  if (e instanceof VersionConflict) {
    return { message: e.message, status: e.statusCode, current: e.current };
  }
  if (e instanceof ApiError) {
    return { message: e.message, status: e.statusCode, retryAfterSeconds: e.retryAfterSeconds };
  }
  const code = (e as { code?: unknown } | null)?.code;
  return {
    message: e instanceof Error ? e.message : String(e),
    code: typeof code === 'string' ? code : undefined,
  };
}

function errorOf(f: Failure): Error {
  if (f.current !== undefined) return new VersionConflict(f.message, f.current);
  if (f.status !== undefined) return new ApiError(f.status, f.message, f.retryAfterSeconds);
  return Object.assign(new Error(f.message), f.code === undefined ? {} : { code: f.code });
}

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
  worker.on('message', (m: unknown) => {
    if (!isAsk(m)) return;
    const { id, op, args } = m.meboWrite;
    const answer = (a: Answer['meboWriteAnswer']) => {
      // A worker that ended meanwhile lost its request's connection with it.
      if (worker.isConnected()) {
        worker.send({ meboWriteAnswer: a } satisfies Answer, undefined, undefined, () => undefined);
      }
    };
    Promise.resolve()
      .then(() => perform(writes, op, args))
      .then(
        (value) => answer({ id, value }),
        (e: unknown) => answer({ id, failure: failureOf(e) }),
      );
  });
}

/** In a worker: overrun writes made by the primary. */
export function primaryOverrunWrites(): OverrunWrites {
  const send = process.send?.bind(process);
  if (!send) throw new Error('primaryOverrunWrites needs a cluster worker');
  let nextId = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  process.on('message', (m: unknown) => {
    if (!isAnswer(m)) return;
    const { id, value, failure } = m.meboWriteAnswer;
    const w = waiting.get(id);
    if (!w) return;
    waiting.delete(id);
    if (failure) w.reject(errorOf(failure));
    else w.resolve(value);
  });
  const ask = (op: Op, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, { resolve, reject });
      send({ meboWrite: { id, op, args } } satisfies Ask, undefined, undefined, (e) => {
        if (!e) return;
        waiting.delete(id);
        reject(e);
      });
    });
  return {
    create: async (...args) =>
      (await ask('create', args)) as Awaited<ReturnType<OverrunWrites['create']>>,
    update: async (...args) =>
      (await ask('update', args)) as Awaited<ReturnType<OverrunWrites['update']>>,
    remove: async (...args) => {
      await ask('remove', args);
    },
  };
}
