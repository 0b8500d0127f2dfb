/*
 * Tests requests and answers over the cluster channel without starting any process. pair builds
 * two endpoints joined in memory; one end serves a kind of request, the other asks, and the tests
 * check values, refusals, time-outs and the loss of the peer.
 */
import { EventEmitter } from 'node:events';
import { asker, ChannelTimeout, type Endpoint, kind, serve } from '../src/cluster/channel';
import { ApiError } from '../src/errors';

/** Two ends of a channel in one process: what one sends, the other receives (asynchronously). */
function pair(): [Endpoint & { go(): void }, Endpoint & { go(): void }] {
  const make = () => {
    const events = new EventEmitter();
    let up = true;
    const end = {
      events,
      other: null as null | { events: EventEmitter },
      send(message: unknown, _h?: undefined, _o?: undefined, cb?: (e: Error | null) => void) {
        // other is read at send time because the two ends are linked after both exist.
        const other = end.other!;
        // Delivery waits for a later turn and copies the message, so the receiver shares no object
        // with the sender and a custom error class would not survive the trip.
        setImmediate(() => {
          other.events.emit('message', structuredClone(message));
          cb?.(null);
        });
        return true;
      },
      on: (event: 'message', listener: (m: unknown) => void) => events.on(event, listener),
      once: (event: 'exit' | 'disconnect', listener: () => void) => events.once(event, listener),
      isConnected: () => up,
      // Tells this end alone that its peer has gone: isConnected turns false and exit is emitted
      // here, not on the other end.
      go() {
        up = false;
        events.emit('exit');
      },
    };
    return end;
  };
  const a = make();
  const b = make();
  a.other = b;
  b.other = a;
  return [a, b];
}

describe('the cluster channel', () => {
  const DOUBLE = kind<number, number>('double', 200);

  it('answers each request with its own answer, many at once', async () => {
    const [primary, worker] = pair();
    serve(primary, DOUBLE, (n) => n * 2);
    const ask = asker(worker, DOUBLE);
    expect(await Promise.all([1, 2, 3, 4].map(ask))).toEqual([2, 4, 6, 8]);
  });

  it('carries a refusal with its status, code and Retry-After, and a fault with its code', async () => {
    const [primary, worker] = pair();
    const REFUSE = kind<string, never>('refuse', 200);
    serve(primary, REFUSE, (what) => {
      if (what === 'refusal') throw new ApiError(429, 'rate_limited', 'Trop de tentatives', 7);
      throw Object.assign(new Error('disk full'), { code: 'SQLITE_FULL' });
    });
    const ask = asker(worker, REFUSE);
    await expect(ask('refusal')).rejects.toMatchObject({
      statusCode: 429,
      code: 'rate_limited',
      message: 'Trop de tentatives',
      retryAfterSeconds: 7,
    });
    await expect(ask('fault')).rejects.toMatchObject({ message: 'disk full', code: 'SQLITE_FULL' });
  });

  it('gives up after the time-out when nobody answers, and when the peer goes', async () => {
    const [primary, worker] = pair();
    const ask = asker(worker, DOUBLE);
    // Nothing serves on primary yet, so this runs into the 200 ms time-out of DOUBLE.
    await expect(ask(1)).rejects.toBeInstanceOf(ChannelTimeout);
    // An answer that would never come: the peer goes first.
    serve(primary, kind<number, number>('slow', 10_000), () => new Promise(() => undefined));
    // With ten seconds allowed, the rejection below comes from the exit and not from the time-out.
    const slow = asker(worker, kind<number, number>('slow', 10_000));
    const waiting = slow(1);
    setImmediate(() => worker.go());
    await expect(waiting).rejects.toThrow(/the peer went/);
  });
});
