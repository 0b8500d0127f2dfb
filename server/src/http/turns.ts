import type { FastifyInstance } from 'fastify';

/**
 * Bounds how many requests start their work in one turn of the event loop.
 *
 * Node 20's libuv takes in one new connection per turn of the loop. SQLite work is synchronous,
 * so a turn that serves every ready connection lasts as long as all their requests together
 * (tens of milliseconds under load), and a connection opened during a busy spell waits one such
 * turn per connection ahead of it: seconds for the last of 64. Starting at most `perTurn`
 * requests per turn (the others wait for the next turns, in arrival order) keeps each turn short,
 * so new connections are taken in promptly, at no cost to throughput.
 */
export function limitRequestsPerTurn(app: FastifyInstance, perTurn: number): void {
  if (perTurn <= 0) return;
  let budget = perTurn;
  let scheduled = false;
  const waiting: (() => void)[] = [];

  const nextTurn = () => {
    budget = perTurn;
    while (budget > 0 && waiting.length > 0) {
      budget -= 1;
      waiting.shift()!();
    }
    scheduled = false;
    if (waiting.length > 0 || budget < perTurn) schedule();
  };
  function schedule() {
    scheduled = true;
    setImmediate(nextTurn);
  }

  app.addHook('onRequest', (_req, _reply, done) => {
    if (!scheduled) schedule();
    if (budget > 0) {
      budget -= 1;
      done();
      return;
    }
    waiting.push(() => done());
  });
}
