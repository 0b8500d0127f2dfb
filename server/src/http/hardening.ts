import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import { type ErrorCode, INVALID_CONTENT_LENGTH, INVALID_REQUEST } from '../errors';
import { errorBody } from './error_answer';

export interface HardeningOptions {
  /** Origins the web build may call besides its own (an API elsewhere). */
  connectSources: string[];
}

/**
 * Where the web app may talk to besides its own origin: nowhere by default (its advice goes
 * through this server's Gemini route).
 */
export const DEFAULT_CONNECT_SOURCES: string[] = [];

/**
 * Security headers on every answer, static files and API alike. The policy is the one the web
 * build needs: its scripts are files of its own origin (no inline script), react-native-web
 * writes styles inline, photos come from any https origin (Google's among them).
 */
function directives(o: HardeningOptions): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...o.connectSources],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

function helmetMiddleware(o: HardeningOptions) {
  return helmet({
    contentSecurityPolicy: { useDefaults: false, directives: directives(o) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Sent only on a connection that is (or that a trusted proxy says is) HTTPS: see below.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    // A sign-in popup (Google's) may still talk back to the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  });
}

/**
 * Every header helmet sets, as plain values, with the cache rule of answers that are not files
 * (never kept): for the answers given before any hook runs (a path that cannot be decoded) and
 * those written straight to the socket (a broken request, oversized headers, a time-out), so that
 * they carry the same headers as every other answer.
 */
export function earlySecurityHeaders(o: HardeningOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  // helmet's middleware is synchronous: it only sets (and removes) headers on the response.
  helmetMiddleware(o)(
    {} as Parameters<ReturnType<typeof helmet>>[0],
    collect as unknown as Parameters<ReturnType<typeof helmet>>[1],
    () => undefined,
  );
  headers['cache-control'] = 'no-store';
  return headers;
}

export async function securityHeaders(app: FastifyInstance, o: HardeningOptions): Promise<void> {
  // Built once: the headers are the same for every answer.
  const setHeaders = helmetMiddleware(o);
  app.addHook('onRequest', (req, reply, done) => {
    setHeaders(req.raw, reply.raw, (e?: unknown) => done(e as Error | undefined));
  });
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.protocol === 'https') {
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    }
    // Files say how long they may be kept; every other answer (a refusal, a 404) is never kept.
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}

/** What a client error (before any route runs) is answered with. */
function clientErrorAnswer(code: string | undefined): [number, ErrorCode, string] {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'headers_too_large', 'En-têtes de requête trop volumineux'];
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'request_timeout', 'Délai de la requête dépassé'];
    case 'HPE_INVALID_METHOD':
      return [400, 'invalid_request', 'Méthode HTTP non prise en charge'];
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
    case 'HPE_UNEXPECTED_CONTENT_LENGTH':
    case 'HPE_INVALID_CONTENT_LENGTH':
      return [400, 'invalid_request', INVALID_CONTENT_LENGTH];
    default:
      return [400, 'invalid_request', INVALID_REQUEST];
  }
}

/**
 * Fastify's clientErrorHandler: errors the HTTP parser or Node's time-outs raise get the same
 * French JSON refusal as the routes' (never Fastify's English "Client Error"), with the headers
 * of every answer (`headers`, see earlySecurityHeaders), then the connection closes.
 */
export function clientErrorHandler(headers: Record<string, string>) {
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (err: NodeJS.ErrnoException, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || err.code === 'EPIPE' || !socket.writable) {
      socket.destroy();
      return;
    }
    const [status, code, message] = clientErrorAnswer(err.code);
    const body = JSON.stringify(errorBody(code, message));
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        head +
        'Connection: close\r\n\r\n' +
        body,
    );
    // What the client still sends is read and dropped (closing with unread data would reset the
    // connection, and the client could lose the answer); one that never stops cannot hold it.
    socket.resume();
    socket.setTimeout(1000, () => socket.destroy());
  };
}
