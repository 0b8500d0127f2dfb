import { liveEventOf, reconnectDelay, SseLiveEvents, SseParser } from './live_events';

describe('SseParser', () => {
  it.each([
    ['whole', ['event: ready\ndata: {"version":3}\n\n']],
    ['in pieces, CRLF', ['event: rea', 'dy\r\ndata: {"ver', 'sion":3}\r\n', '\r\n']],
    ['after a heartbeat', [': ping\n\n', 'event: ready\ndata: {"version":3}\n\n']],
  ])('reads events given %s', (_, pieces) => {
    const parser = new SseParser();
    const events = pieces.flatMap((p) => parser.push(p));
    expect(events).toEqual([{ event: 'ready', data: '{"version":3}' }]);
  });

  it.each([
    [
      { event: 'change', data: '{"household":"f3","version":53}' },
      { type: 'change', version: 53 },
    ],
    [{ event: 'message', data: '{"version":1}' }, null],
    [{ event: 'change', data: 'not json' }, null],
    [{ event: 'change', data: '{"version":"x"}' }, null],
  ])('liveEventOf(%j)', (raw, expected) => {
    expect(liveEventOf(raw)).toEqual(expected);
  });
});

it('the wait before a reconnection doubles from 1 s up to 30 s', () => {
  expect([0, 1, 2, 5, 9].map((n) => reconnectDelay(n, () => 0.5))).toEqual([
    1000, 2000, 4000, 30000, 30000,
  ]);
});

/** A response whose body streams the given texts, then ends. */
function streamOf(texts: string[], status = 200): Response {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const t of texts) controller.enqueue(encoder.encode(t));
      controller.close();
    },
  });
  return new Response(body, { status, headers: { 'content-type': 'text/event-stream' } });
}

describe('SseLiveEvents', () => {
  it('sends the bearer header, gives the events, and reconnects after a cut with a wait', async () => {
    const asked: RequestInit[] = [];
    const answers = [
      streamOf(['event: ready\ndata: {"version":1}\n\n', 'event: change\ndata: {"version":2}\n\n']),
      new Response('{}', { status: 503 }),
      streamOf(['event: ready\ndata: {"version":2}\n\n']),
    ];
    const waits: number[] = [];
    const timers: (() => void)[] = [];
    const events: string[] = [];
    let stop = () => {};
    const done = new Promise<void>((resolve) => {
      const live = new SseLiveEvents({
        url: () => 'http://127.0.0.1:1/mebo/api/events',
        token: async () => 'tk',
        fetch: async (_url, init) => {
          asked.push(init!);
          const next = answers.shift();
          if (!next) {
            resolve();
            return new Promise<Response>(() => undefined);
          }
          return next;
        },
        delay: (n) => n,
        setTimer: (run, ms) => {
          if (ms < 1000) {
            waits.push(ms);
            timers.push(run);
            queueMicrotask(run);
          }
          return 0;
        },
        clearTimer: () => undefined,
      });
      stop = live.connect({
        onEvent: (e) => events.push(`${e.type} ${e.version}`),
        onDown: () => events.push('down'),
      });
    });
    await done;
    stop();
    expect(events).toEqual(['ready 1', 'change 2', 'down', 'down', 'ready 2', 'down']);
    // a stream that opened starts the back-off again; a refusal makes it grow
    expect(waits).toEqual([0, 1, 0]);
    expect(asked[0].headers).toMatchObject({ Authorization: 'Bearer tk' });
  });
});
