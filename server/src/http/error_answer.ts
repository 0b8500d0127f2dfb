import type { FastifyError } from 'fastify';
import { ApiError } from '../errors';

/** The status and French message a failed request is answered with. */
export function errorAnswer(err: FastifyError): { status: number; message: string } {
  if (err instanceof ApiError) return { status: err.statusCode, message: err.message };
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'Requête trop volumineuse' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Type de contenu non pris en charge: JSON attendu' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'Longueur de contenu invalide' };
  }
  const status = err.statusCode ?? 500;
  if (status === 429) return { status, message: 'Trop de requêtes. Réessayez plus tard.' };
  if (status >= 400 && status < 500) return { status, message: 'Requête invalide' };
  return { status: 500, message: 'Erreur interne du serveur' };
}
