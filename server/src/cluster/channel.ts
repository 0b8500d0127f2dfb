import { ApiError, type ErrorCode, isErrorCode, VersionConflict } from '../errors';

/**
 * One typed request/answer protocol over the cluster's IPC channel (between the primary and a
 * worker, either way). A request carries its kind and a number; the answer names the same, with
 * the value or the failure. Every wait has a time-out, and a peer that goes fails the requests
 * it had not answered.
 */

/** Either end of the IPC channel: `process` in a worker, a `Worker` in the primary. */
export interface Endpoint {
  send(
    message: unknown,
    sendHandle?: undefined,
    options?: undefined,
    cb?: (e: Error | null) => void,
  ): boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  once?(event: 'exit' | 'disconnect', listener: () => void): unknown;
  isConnected?(): boolean;
  connected?: boolean;
}

/** This worker's end of the channel to its primary. */
export function primaryEndpoint(): Endpoint {
  if (!process.send) throw new Error('not a cluster worker');
  return process as unknown as Endpoint;
}

/** A request kind: its name, and the types of its question and answer. */
export interface Kind<Q, A> {
  name: string;
  /** The longest a request waits for its answer, in ms. */
  timeoutMs: number;
  /** Only for typing. */
  _types?: [Q, A];
}

export const kind = <Q, A>(name: string, timeoutMs: number): Kind<Q, A> => ({ name, timeoutMs });

/** No answer came within the kind's time-out (or the peer went before answering). */
export class ChannelTimeout extends Error {
  constructor(kindName: string, why: string) {
    super(`${kindName}: ${why}`);
    this.name = 'ChannelTimeout';
  }
}

/** A refusal or fault as it crosses the channel. */
interface Failure {
  message: string;
  status?: number;
  apiCode?: ErrorCode;
  retryAfterSeconds?: number;
  code?: string;
  /** A version conflict's current row. */
  current?: unknown;
}

interface Ask {
  meboAsk: string;
  id: number;
  question: unknown;
}

interface Answer {
  meboAnswer: string;
  id: number;
  value?: unknown;
  failure?: Failure;
}

const isAsk = (m: unknown, name: string): m is Ask =>
  typeof m === 'object' && m !== null && (m as Partial<Ask>).meboAsk === name;

const isAnswer = (m: unknown, name: string): m is Answer =>
  typeof m === 'object' && m !== null && (m as Partial<Answer>).meboAnswer === name;

function failureOf(e: unknown): Failure {
  if (e instanceof VersionConflict) {
    return { message: e.message, status: e.statusCode, current: e.current };
  }
  if (e instanceof ApiError) {
    return {
      message: e.message,
      status: e.statusCode,
      apiCode: e.code,
      retryAfterSeconds: e.retryAfterSeconds,
    };
  }
  const code = (e as { code?: unknown } | null)?.code;
  return {
    message: e instanceof Error ? e.message : String(e),
    code: typeof code === 'string' ? code : undefined,
  };
}

function errorOf(f: Failure): Error {
  if (f.current !== undefined) return new VersionConflict(f.message, f.current);
  if (f.status !== undefined) {
    const code = isErrorCode(f.apiCode) ? f.apiCode : 'internal_error';
    return new ApiError(f.status, code, f.message, f.retryAfterSeconds);
  }
  return Object.assign(new Error(f.message), f.code === undefined ? {} : { code: f.code });
}

const connected = (peer: Endpoint) =>
  peer.isConnected ? peer.isConnected() : peer.connected !== false;

/** Answers the requests of `k` that `peer` sends with `handle` (a refusal crosses as such). */
export function serve<Q, A>(
  peer: Endpoint,
  k: Kind<Q, A>,
  handle: (question: Q) => Promise<A> | A,
): void {
  peer.on('message', (m: unknown) => {
    if (!isAsk(m, k.name)) return;
    const { id } = m;
    const answer = (a: Omit<Answer, 'meboAnswer' | 'id'>) => {
      // A peer that went meanwhile took its request with it; a failed send changes nothing.
      if (connected(peer))
        peer.send({ meboAnswer: k.name, id, ...a }, undefined, undefined, () => undefined);
    };
    Promise.resolve()
      .then(() => handle(m.question as Q))
      .then(
        (value) => answer({ value }),
        (e: unknown) => answer({ failure: failureOf(e) }),
      );
  });
}

/** A function that asks `peer` the requests of `k` and resolves with the answers. */
export function asker<Q, A>(peer: Endpoint, k: Kind<Q, A>): (question: Q) => Promise<A> {
  let nextId = 0;
  const waiting = new Map<number, { resolve: (v: A) => void; reject: (e: Error) => void }>();
  peer.on('message', (m: unknown) => {
    if (!isAnswer(m, k.name)) return;
    const w = waiting.get(m.id);
    if (!w) return;
    if (m.failure) w.reject(errorOf(m.failure));
    else w.resolve(m.value as A);
  });
  const gone = () => {
    for (const w of [...waiting.values()]) w.reject(new ChannelTimeout(k.name, 'the peer went'));
  };
  peer.once?.('exit', gone);
  peer.once?.('disconnect', gone);
  return (question) =>
    new Promise<A>((resolve, reject) => {
      const id = ++nextId;
      const timer = setTimeout(
        () => settle.reject(new ChannelTimeout(k.name, `no answer within ${k.timeoutMs} ms`)),
        k.timeoutMs,
      );
      const done = () => {
        clearTimeout(timer);
        waiting.delete(id);
      };
      const settle = {
        resolve: (v: A) => {
          done();
          resolve(v);
        },
        reject: (e: Error) => {
          done();
          reject(e);
        },
      };
      waiting.set(id, settle);
      if (!connected(peer)) {
        settle.reject(new ChannelTimeout(k.name, 'the peer went'));
        return;
      }
      peer.send({ meboAsk: k.name, id, question } satisfies Ask, undefined, undefined, (e) => {
        if (e) settle.reject(e);
      });
    });
}
