import type { Writable } from 'node:stream';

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

/** Fastify's logger setting: off, to stdout, or to a stream. */
export function loggerOption(log: boolean | Writable | undefined) {
  if (!log) return false;
  return {
    level: 'info',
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
