import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the peer received it. */
export interface PeerRequest {
  method: string;
  /** Path and query, e.g. "/mebo/api/family/remove.php?id=12". */
  url: string;
  /** Header names lower-cased. */
  headers: IncomingHttpHeaders;
  /** Header names as sent, in wire order. */
  headerNames: string[];
  body: string;
}

export interface PeerAnswer {
  status: number;
  headers?: Record<string, string>;
  body: string | Buffer | Uint8Array;
}

export type PeerHandler = (req: PeerRequest) => PeerAnswer | Promise<PeerAnswer>;

export interface ScriptedPeer {
  /** "http://127.0.0.1:PORT/mebo/api" */
  baseUrl: string;
  /** Every request received, in order. */
  requests: PeerRequest[];
  /** Replaces the handler for the requests to come. */
  setHandler(handler: PeerHandler): void;
  close(): Promise<void>;
}

/** A JSON answer (status 200 unless given), sent as UTF-8. */
export function jsonAnswer(value: unknown, status = 200): PeerAnswer {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

function reply(res: ServerResponse, answer: PeerAnswer): void {
  res.statusCode = answer.status;
  for (const [k, v] of Object.entries(answer.headers ?? {})) res.setHeader(k, v);
  res.end(typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body);
}

/**
 * A local HTTP server on 127.0.0.1 that records each request and answers with `handler`. A
 * handler that throws gets a 599 answer carrying the failure text, so a test sees it.
 */
export async function startScriptedPeer(handler: PeerHandler): Promise<ScriptedPeer> {
  let current = handler;
  const requests: PeerRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headerNames: string[] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) headerNames.push(req.rawHeaders[i]);
      const recorded: PeerRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        headerNames,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      Promise.resolve()
        .then(() => current(recorded))
        .then(
          (answer) => reply(res, answer),
          (e: unknown) => reply(res, { status: 599, body: String(e) }),
        );
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/mebo/api`,
    requests,
    setHandler(h) {
      current = h;
    },
    close() {
      return new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
