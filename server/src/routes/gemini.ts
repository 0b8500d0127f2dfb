import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { countAdviceRequest } from '../data/gemini_usage';
import { isAppAdvicePrompt } from '../advice_prompt';
import { ApiError, badRequest, forbidden } from '../errors';
import { signedIn } from '../http/signed_in';

/** The one model the app asks, and the one call it makes. */
export const ADVICE_MODEL = 'gemini-2.5-flash-lite';
const ADVICE_CALL = `${ADVICE_MODEL}:generateContent`;

/** A prompt of ten overruns with long reasons stays far below this. */
export const ADVICE_BODY_LIMIT = 32 * 1024;
/** The largest answer passed on; an advice is a few kilobytes. */
const ANSWER_LIMIT = 1024 * 1024;

/**
 * The advisor's generate-content request and nothing else: one "user" content with one text
 * part. Generation settings, safety settings, system instructions, tools and any other field are
 * refused (the validator removes nothing and converts nothing, see `buildApp`).
 */
const ADVICE_REQUEST = {
  type: 'object',
  additionalProperties: false,
  required: ['contents'],
  properties: {
    contents: {
      type: 'array',
      minItems: 1,
      maxItems: 1,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['role', 'parts'],
        properties: {
          role: { const: 'user' },
          parts: {
            type: 'array',
            minItems: 1,
            maxItems: 1,
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['text'],
              properties: { text: { type: 'string', minLength: 1 } },
            },
          },
        },
      },
    },
  },
} as const;

interface AdviceRequest {
  contents: [{ role: 'user'; parts: [{ text: string }] }];
}

const VERIFY_FOR_ADVICE = 'Vérifiez votre adresse e-mail pour recevoir des conseils';

const upstreamFailed = () =>
  new ApiError(
    502,
    'upstream_failed',
    'Le service de conseils est indisponible. Réessayez plus tard.',
  );

/** Seconds from `now` to the next UTC midnight, when the day's quota starts again. */
function secondsToNextDay(now: Date): number {
  const next = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  return Math.max(1, Math.ceil((next - now.getTime()) / 1000));
}

/**
 * The advice of the day through the server: the route mirrors the Gemini REST path under
 * /gemini/, so the app's Gemini client only changes its base URL. The server adds its own key;
 * neither the prompt, the answer nor the key is logged.
 */
export function geminiRoutes(app: FastifyInstance, ctx: Ctx) {
  app.post<{ Params: { call: string }; Body: AdviceRequest }>('/gemini/v1beta/models/:call', {
    bodyLimit: ADVICE_BODY_LIMIT,
    schema: { body: ADVICE_REQUEST },
    attachValidation: true,
    // Before the body is read: who asks, and for which model.
    config: { session: 'before-body' },
    onRequest: async (req) => {
      const { call } = req.params as { call: string };
      if (call !== ADVICE_CALL) {
        throw badRequest(`Modèle non autorisé: seul ${ADVICE_MODEL} peut être utilisé`);
      }
    },
    handler: async (req, reply) => {
      if (req.validationError) throw badRequest('Requête de conseil invalide');
      const me = signedIn(req).account;
      if (!isAppAdvicePrompt(req.body.contents[0].parts[0].text)) {
        throw badRequest('Requête de conseil invalide');
      }
      if (!me.email_verified) throw forbidden(VERIFY_FOR_ADVICE, 'email_not_verified');
      const { apiKey, baseUrl, dailyQuota, timeoutMs, fetch } = ctx.gemini;
      if (!apiKey) {
        throw new ApiError(
          503,
          'not_configured',
          "Le service de conseils n'est pas configuré sur ce serveur",
        );
      }
      const now = ctx.now();
      const used = await countAdviceRequest(ctx.db, Number(me.id), now);
      if (used > dailyQuota) {
        return reply
          .code(429)
          .header('retry-after', String(secondsToNextDay(now)))
          .send({
            success: false,
            message: 'Limite quotidienne de conseils atteinte. Réessayez demain.',
            code: 'quota_exceeded',
          });
      }

      const signal = AbortSignal.timeout(timeoutMs);
      let status: number;
      let answer: string;
      try {
        const res = await fetch(`${baseUrl}/v1beta/models/${ADVICE_CALL}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-goog-api-key': apiKey },
          // The body the schema let through is exactly the advisor's request.
          body: JSON.stringify(req.body),
          signal,
        });
        status = res.status;
        answer = await res.text();
      } catch {
        if (signal.aborted) {
          req.log.warn('the Gemini service did not answer in time');
          throw new ApiError(
            504,
            'upstream_timeout',
            "Le service de conseils n'a pas répondu à temps",
          );
        }
        req.log.warn('the Gemini service could not be reached');
        throw upstreamFailed();
      }
      if (status < 200 || status > 299) {
        req.log.warn({ upstreamStatus: status }, 'the Gemini service refused the request');
        throw upstreamFailed();
      }
      if (answer.length > ANSWER_LIMIT) throw upstreamFailed();
      return reply.code(200).type('application/json; charset=utf-8').send(answer);
    },
  });
}
