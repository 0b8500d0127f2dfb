/** A refusal with an HTTP status and a French message for the client. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** For a 429: seconds until a new attempt may succeed (the Retry-After header). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = 'Authentification requise') => new ApiError(401, message);
export const forbidden = (message = 'Action non autorisée') => new ApiError(403, message);
export const notFound = (message = 'Ressource introuvable') => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export const tooMany = (message: string, retryAfterMs: number) =>
  new ApiError(429, message, Math.max(1, Math.ceil(retryAfterMs / 1000)));

/** A correction or removal based on a version of the row that is no longer the current one. */
export class VersionConflict extends ApiError {
  readonly code = 'version_conflict';
  constructor(
    message: string,
    /** The row as it is now. */
    readonly current: unknown,
  ) {
    super(412, message);
  }
}
