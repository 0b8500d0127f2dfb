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

/** Fastify's logger setting: off, to stdout, or to a stream. */
export function loggerOption(log: boolean | Writable | undefined) {
  if (!log) return false;
  return {
    level: 'info',
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    ...(log === true ? {} : { stream: log }),
  };
}
