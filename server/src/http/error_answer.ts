/*
 * Maps a failed request's error to what the client is told, and shapes the JSON that carries it.
 * An ApiError keeps its own words; any other error gets a fixed text, so its original message
 * stays out of the answer.
 */
import type { FastifyError } from 'fastify';
import { ApiError, type ErrorCode, INVALID_CONTENT_LENGTH, INVALID_REQUEST } from '../errors';

export interface ErrorAnswer {
  status: number;
  code: ErrorCode;
  message: string;
}

/** The status, kind and French message a failed request is answered with. */
export function errorAnswer(err: FastifyError): ErrorAnswer {
  if (err instanceof ApiError) {
    return { status: err.statusCode, code: err.code, message: err.message };
  }
  // Matched before the status, because the general 4xx branch below would label a 413 or 415
  // `invalid_request`.
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 'payload_too_large', message: 'Requête trop volumineuse' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        code: 'unsupported_media_type',
        message: 'Type de contenu non pris en charge: JSON attendu',
      };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, code: 'invalid_request', message: INVALID_CONTENT_LENGTH };
  }
  const status = err.statusCode ?? 500;
  if (status === 429) {
    return { status, code: 'rate_limited', message: 'Trop de requêtes. Réessayez plus tard.' };
  }
  if (status >= 400 && status < 500)
    return { status, code: 'invalid_request', message: INVALID_REQUEST };
  // Whatever is left becomes a plain 500: an error without a status, but also a 503 or a 302.
  return { status: 500, code: 'internal_error', message: 'Erreur interne du serveur' };
}

/** The JSON body of a refusal. */
export function errorBody(code: ErrorCode, message: string) {
  return { success: false as const, message, code };
}
