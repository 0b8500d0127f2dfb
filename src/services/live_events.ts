/**
 * The household's change events, pushed by the backend as Server-Sent Events on
 * `GET /mebo/api/events`. They are read with `fetch` and a stream reader, so the bearer header
 * is sent (EventSource cannot send it). An event names the household and its new version, never
 * row contents: the app reads what changed through its usual calls.
 */

export interface LiveEvent {
  type: 'ready' | 'change';
  version: number;
}

export interface LiveHandlers {
  onEvent(event: LiveEvent): void;
  /** The stream is down (not yet open, cut, refused, or not readable on this platform). */
  onDown(): void;
}

/** Opens the stream and keeps it open (reconnecting) until the function it gives is called. */
export interface LiveEvents {
  connect(handlers: LiveHandlers): () => void;
}

/** Reads Server-Sent Events out of text as it arrives, in pieces of any size. */
export class SseParser {
  private buffer = '';
  private event = 'message';
  private data: string[] = [];

  /** The events completed by this piece of text. */
  push(text: string): { event: string; data: string }[] {
    this.buffer += text;
    const out: { event: string; data: string }[] = [];
    for (;;) {
      const end = this.buffer.search(/\r\n|\r|\n/);
      if (end < 0) break;
      const line = this.buffer.slice(0, end);
      const breakLength = this.buffer.startsWith('\r\n', end) ? 2 : 1;
      this.buffer = this.buffer.slice(end + breakLength);
      if (line === '') {
        if (this.data.length > 0) out.push({ event: this.event, data: this.data.join('\n') });
        this.event = 'message';
        this.data = [];
        continue;
      }
      if (line.startsWith(':')) continue; // a comment: the heartbeat
      const colon = line.indexOf(':');
      const name = colon < 0 ? line : line.slice(0, colon);
      let value = colon < 0 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      if (name === 'event') this.event = value;
      else if (name === 'data') this.data.push(value);
    }
    return out;
  }
}

/** The app's event out of one SSE event, or null when it is not one of ours. */
export function liveEventOf(raw: { event: string; data: string }): LiveEvent | null {
  if (raw.event !== 'ready' && raw.event !== 'change') return null;
  try {
    const body: unknown = JSON.parse(raw.data);
    if (typeof body !== 'object' || body === null) return null;
    const version = (body as { version?: unknown }).version;
    const n = typeof version === 'string' ? Number(version) : version;
    return typeof n === 'number' && Number.isFinite(n) ? { type: raw.event, version: n } : null;
  } catch {
    return null;
  }
}

/** The wait before the n-th reconnection (0 first): doubling from 1 s up to 30 s, with jitter. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5));
  return Math.round(base * (0.75 + 0.5 * random()));
}

export interface SseLiveEventsOptions {
  url: () => string;
  token: () => Promise<string | null>;
  fetch?: typeof fetch;
  /** A stream silent this long (no event, no heartbeat) is taken as cut. */
  silenceMs?: number;
  delay?: (attempt: number) => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** The events over `fetch`: reconnected with back-off, watched for silence. */
export class SseLiveEvents implements LiveEvents {
  constructor(private readonly options: SseLiveEventsOptions) {}

  connect(handlers: LiveHandlers): () => void {
    const o = this.options;
    const fetchImpl = o.fetch ?? ((...args) => globalThis.fetch(...args));
    const setTimer = o.setTimer ?? ((run, ms) => setTimeout(run, ms));
    const clearTimer = o.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
    const silenceMs = o.silenceMs ?? 35_000;
    const delay = o.delay ?? reconnectDelay;
    let stopped = false;
    let abort: AbortController | null = null;
    let wakeUp: (() => void) | null = null;
    let attempt = 0;

    const sleep = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimer(() => {
          wakeUp = null;
          resolve();
        }, ms);
        wakeUp = () => {
          clearTimer(timer);
          wakeUp = null;
          resolve();
        };
      });

    const readOnce = async (): Promise<void> => {
      const token = await o.token();
      if (token === null) return;
      abort = new AbortController();
      const controller = abort;
      let silence: unknown = null;
      const watch = () => {
        if (silence !== null) clearTimer(silence);
        silence = setTimer(() => controller.abort(), silenceMs);
      };
      watch();
      try {
        const res = await fetchImpl(o.url(), {
          headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
          cache: 'no-store',
          signal: controller.signal,
        });
        const body = res.body;
        // A phone's fetch gives no stream: the slow poll stands in for it.
        if (!res.ok || !body || typeof body.getReader !== 'function') {
          await res.arrayBuffer().catch(() => undefined);
          return;
        }
        const reader = body.getReader();
        const decoder = new TextDecoder();
        const parser = new SseParser();
        for (;;) {
          const { value, done } = await reader.read();
          if (done || stopped) break;
          watch();
          for (const raw of parser.push(decoder.decode(value, { stream: true }))) {
            const event = liveEventOf(raw);
            if (event === null) continue;
            if (event.type === 'ready') attempt = 0;
            handlers.onEvent(event);
          }
        }
      } finally {
        if (silence !== null) clearTimer(silence);
        controller.abort();
      }
    };

    void (async () => {
      while (!stopped) {
        try {
          await readOnce();
        } catch {
          // cut, refused or unreachable: tried again after a wait
        }
        if (stopped) break;
        handlers.onDown();
        await sleep(delay(attempt++));
      }
    })();

    return () => {
      stopped = true;
      abort?.abort();
      wakeUp?.();
    };
  }
}
