/**
 * The machine-readable kinds of refusal, one per kind (server/README.md lists them): every error
 * answer carries one as `code` beside its French `message`, so a client tells refusals apart
 * without reading the text.
 */
export const ERROR_CODES = [
  'authentication_required',
  'invalid_session',
  'invalid_credentials',
  'invalid_google_token',
  'validation_failed',
  'invalid_request',
  'invalid_link',
  'link_expired',
  'wrong_password',
  'email_not_verified',
  'forbidden',
  'not_found',
  'email_taken',
  'conflict',
  'version_conflict',
  'cursor_invalid',
  'request_timeout',
  'payload_too_large',
  'unsupported_media_type',
  'headers_too_large',
  'rate_limited',
  'quota_exceeded',
  'not_configured',
  'unavailable',
  'upstream_failed',
  'upstream_timeout',
  'internal_error',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export function isErrorCode(code: unknown): code is ErrorCode {
  return (ERROR_CODES as readonly unknown[]).includes(code);
}

// French refusals given at more than one place.
export const AUTHENTICATION_REQUIRED = 'Authentification requise';
export const INVALID_SESSION = 'Session invalide ou expirée';
export const NOT_FOUND = 'Ressource introuvable';
export const INVALID_REQUEST = 'Requête invalide';
export const INVALID_CONTENT_LENGTH = 'Longueur de contenu invalide';
export const TOO_MANY_ATTEMPTS = 'Trop de tentatives. Veuillez réessayer dans quelques minutes.';
export const INVITATION_NOT_FOUND = 'Invitation introuvable';

/** A refusal with an HTTP status, its kind and a French message for the client. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
    /** For a 429: seconds until a new attempt may succeed (the Retry-After header). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string, code: ErrorCode = 'validation_failed') =>
  new ApiError(400, code, message);
export const unauthorized = (
  message = AUTHENTICATION_REQUIRED,
  code: ErrorCode = 'authentication_required',
) => new ApiError(401, code, message);
export const invalidSession = () => new ApiError(401, 'invalid_session', INVALID_SESSION);
export const forbidden = (message = 'Action non autorisée', code: ErrorCode = 'forbidden') =>
  new ApiError(403, code, message);
export const notFound = (message = NOT_FOUND) => new ApiError(404, 'not_found', message);
export const conflict = (message: string, code: ErrorCode = 'conflict') =>
  new ApiError(409, code, message);
export const tooMany = (message: string, retryAfterMs: number) =>
  new ApiError(429, 'rate_limited', message, Math.max(1, Math.ceil(retryAfterMs / 1000)));

/** A correction or removal based on a version of the row that is no longer the current one. */
export class VersionConflict extends ApiError {
  constructor(
    message: string,
    /** The row as it is now. */
    readonly current: unknown,
  ) {
    super(412, 'version_conflict', message);
  }
}
