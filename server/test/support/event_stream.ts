/*
 * Opens a server-sent event stream and lets a test await its events one by one. Incoming text is
 * buffered and cut into blocks at blank lines; each parsed event is recorded and queued, then
 * matched with the pending reads. Reads and events may arrive in either order, as both sides
 * trigger the same matching step.
 */
import http from 'node:http';

export interface StreamEvent {
  /** The event name, or null for a comment (`: ping`). */
  event: string | null;
  data: string;
}

export interface OpenStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The next event (comments included when `comments`), waiting for it if need be. */
  next(opts?: { comments?: boolean }): Promise<StreamEvent>;
  /** Every event received so far, comments included. */
  seen: StreamEvent[];
  /** Resolves when the server ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Opens `GET /events` as the app does (bearer header), reading its events as they come. */
export function openEvents(apiUrl: string, token: string | null): Promise<OpenStream> {
  // Resolves once the response headers are in, whatever the status, so a refusal is read from
  // `status`; a failed request rejects.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = http.get(`${apiUrl}/events`, { headers }, (res) => {
      const seen: StreamEvent[] = [];
      const queue: StreamEvent[] = [];
      const waiting: {
        comments: boolean;
        resolve: (e: StreamEvent) => void;
        reject: (e: Error) => void;
      }[] = [];
      let buffer = '';
      let over = false;
      const offer = (e: StreamEvent) => {
        seen.push(e);
        queue.push(e);
        drain();
      };
      const drain = () => {
        while (waiting.length > 0) {
          const w = waiting[0];
          const i = queue.findIndex((e) => w.comments || e.event !== null);
          // The oldest read blocks those behind it, so reads are answered in the order they were
          // made.
          if (i < 0) break;
          // Comments ahead of the wanted event are dropped with it: for a queue of ping, ready, i
          // is 1, both are removed and ready is kept. `seen` still has the ping.
          const [e] = queue.splice(0, i + 1).slice(-1);
          waiting.shift();
          w.resolve(e);
        }
        // Runs after the matching, so events already queued are delivered before the remaining
        // reads fail.
        if (over) for (const w of waiting.splice(0)) w.reject(new Error('the stream ended'));
      };
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let cut: number;
        // A chunk may hold several events or end inside one; the unfinished rest stays in the
        // buffer for the next chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          let event: string | null = 'message';
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) {
              event = null;
              data.push(line.slice(1).trim());
            } else if (line.startsWith('event: ')) event = line.slice(7);
            else if (line.startsWith('data: ')) data.push(line.slice(6));
          }
          offer({ event, data: data.join('\n') });
        }
      });
      const ended = new Promise<void>((done) => {
        // May run more than once, as 'close' follows 'end'; by then no read is pending and the
        // promise is already settled.
        const finish = () => {
          over = true;
          drain();
          done();
        };
        res.on('end', finish);
        res.on('close', finish);
        res.on('error', finish);
      });
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        seen,
        ended,
        next: (opts = {}) =>
          new Promise<StreamEvent>((ok, ko) => {
            // Matching right after queuing the read serves an event that is already there, and
            // rejects at once if the stream is over and nothing fits.
            waiting.push({ comments: opts.comments ?? false, resolve: ok, reject: ko });
            drain();
          }),
        close: () => {
          req.destroy();
          res.destroy();
        },
      });
    });
    req.on('error', reject);
  });
}

/** The JSON of a `ready` or `change` event. */
export function household(e: StreamEvent): { household: string; version: number } {
  return JSON.parse(e.data) as { household: string; version: number };
}
