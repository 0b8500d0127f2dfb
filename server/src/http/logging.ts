import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import type { Writable } from 'node:stream';
import type { LogLevel } from '../config';

/**
 * What the request log never shows. Bodies are not logged at all (so neither an advice prompt nor
 * its answer); these paths cover objects a handler might log by mistake.
 */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-goog-api-key"]',
  'req.body.password',
  'req.body.current_password',
  'req.body.new_password',
  'req.body.token',
  'req.body.id_token',
  'body.password',
  'body.token',
  'body.id_token',
  'password',
  'token',
  'id_token',
  'invite_token',
];

/**
 * A logged URL keeps its path and the names of its query parameters, never their values: the
 * mailed links (`/reset-password?token=`, `/verify-email?token=`) carry a token that would work
 * for whoever reads the log, and the other queries (a history search) are the user's own text.
 */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const names = url
    .slice(at + 1)
    .split('&')
    .filter((part) => part !== '')
    .map((part) => `${part.split('=')[0]}=[redacted]`);
  return `${url.slice(0, at)}?${names.join('&')}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

/** Fastify's logger setting: off, to stdout, or to a stream, from `level` on. */
export function loggerOption(log: boolean | Writable | undefined, level: LogLevel) {
  if (!log) return false;
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: loggedUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
    ...(log === true ? {} : { stream: log }),
  };
}

/**
 * Fastify's own log lines, quieter: one line per answered request (method, URL without query
 * values, status, time) at debug instead of two at info, so that a local run stays readable and
 * LOG_LEVEL=debug shows them; "route not found" and "listening at" at debug too (the server
 * announces itself once). Failed answers keep their level.
 */
export class QuietRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (error) return super.requestCompleted(error, request, reply, metadata);
    request.log.debug(
      { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) },
      'request completed',
    );
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'route not found');
  }

  override serverListening(logger: FastifyBaseLogger, _server: unknown, address: string): void {
    logger.debug(`listening at ${address}`);
  }
}
