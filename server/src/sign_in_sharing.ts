import type { Worker } from 'node:cluster';
import type { Admission, SignInCounts, SignInGuard } from './sign_in_guard';

/**
 * Sign-in counts shared by the workers of a cluster: the primary keeps them (one SignInGuard),
 * each worker asks it over the cluster's channel. Without this, each of N workers would count
 * apart and allow N times the attempts.
 */

type Op = 'clientAttempt' | 'admit' | 'failed' | 'succeeded';

interface Ask {
  meboSignIn: { id: number; op: Op; args: string[] };
}

interface Answer {
  meboSignInAnswer: { id: number; result: unknown };
}

function isAsk(m: unknown): m is Ask {
  return typeof m === 'object' && m !== null && 'meboSignIn' in m;
}

function isAnswer(m: unknown): m is Answer {
  return typeof m === 'object' && m !== null && 'meboSignInAnswer' in m;
}

/** In the primary: answers a worker's questions about sign-in counts from `guard`. */
export function serveSignInCounts(worker: Worker, guard: SignInGuard): void {
  worker.on('message', (m: unknown) => {
    if (!isAsk(m)) return;
    const { id, op, args } = m.meboSignIn;
    let result: unknown = null;
    switch (op) {
      case 'clientAttempt':
        result = guard.clientAttempt(args[0]);
        break;
      case 'admit':
        result = guard.admit(args[0], args[1]);
        break;
      case 'failed':
        guard.failed(args[0], args[1]);
        break;
      case 'succeeded':
        guard.succeeded(args[0], args[1]);
        break;
    }
    if (worker.isConnected()) worker.send({ meboSignInAnswer: { id, result } } satisfies Answer);
  });
}

/** In a worker: the counts of the primary. */
export function primarySignInCounts(): SignInCounts {
  const send = process.send?.bind(process);
  if (!send) throw new Error('primarySignInCounts needs a cluster worker');
  let nextId = 0;
  const waiting = new Map<number, (result: unknown) => void>();
  process.on('message', (m: unknown) => {
    if (!isAnswer(m)) return;
    const { id, result } = m.meboSignInAnswer;
    waiting.get(id)?.(result);
    waiting.delete(id);
  });
  const ask = (op: Op, args: string[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, resolve);
      send({ meboSignIn: { id, op, args } } satisfies Ask, undefined, undefined, (e) => {
        if (!e) return;
        waiting.delete(id);
        reject(e);
      });
    });
  return {
    clientAttempt: async (client) => (await ask('clientAttempt', [client])) as number | null,
    admit: async (emailLower, client) => (await ask('admit', [emailLower, client])) as Admission,
    failed: async (emailLower, client) => {
      await ask('failed', [emailLower, client]);
    },
    succeeded: async (emailLower, client) => {
      await ask('succeeded', [emailLower, client]);
    },
  };
}
