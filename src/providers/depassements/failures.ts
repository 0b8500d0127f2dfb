import { ApiException } from '../../services/api_response';

/** Answers of a gateway that could not reach the backend: nothing was refused. */
const GATEWAY_FAILURES = new Set([502, 503, 504]);

/**
 * A failure to reach the backend (no answer, or a gateway's answer that it could not be reached),
 * as opposed to an answer that refuses.
 */
export function isNetworkFailure(e: unknown): boolean {
  if (!(e instanceof ApiException)) return true;
  return e.status !== null && GATEWAY_FAILURES.has(e.status);
}

/** The session has ended: an addition waits for the next sign-in instead of being refused. */
export function isUnauthorized(e: unknown): boolean {
  return e instanceof ApiException && e.status === 401;
}
