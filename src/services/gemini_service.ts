import type { GenerateContentResponse, GoogleGenAI } from '@google/genai';

import type { DepassementModel } from '../models/depassement_model';
import type { StatisticsModel } from '../models/statistics_model';
import { loadGenAi } from './genai_loader';

export const GEMINI_MODEL = 'gemini-2.5-flash-lite';

/** The advice given whenever the model cannot be asked or gives no usable answer. */
export const FALLBACK_ADVICE =
  'Analysez vos dépenses régulièrement pour mieux contrôler votre budget. ' +
  'Fixez-vous des limites par catégorie et suivez vos progrès chaque mois.';

/** How many expense types and recent overruns the prompt lists. */
export const PROMPT_TOP_TYPES = 5;
export const PROMPT_RECENT_COUNT = 10;

/** Finish reasons after which a candidate's text is not to be used. */
const STOPPED = new Set(['SAFETY', 'RECITATION']);

/** The backend that asks the model for the app, with a key only the server holds. */
export interface AdviceBackend {
  /** The backend's base URL (ending in "/mebo/api"), or how to work it out at the first request. */
  baseUrl: string | (() => string);
  /** The session's bearer token, read before each request. */
  token: () => Promise<string | null>;
}

export interface GeminiServiceOptions {
  /**
   * Development only: a Gemini API key to ask Google directly. A key given here ships inside the
   * app, where anyone can read it. Without one the advice goes through `backend`.
   */
  apiKey?: string | null;
  /** With `apiKey`: another address for the Gemini service (a local peer in tests). */
  baseUrl?: string | null;
  /** Without `apiKey`: the backend's advice route. With neither, only the fallback is given. */
  backend?: AdviceBackend | null;
  /** The fetch to send requests with; the platform's by default. */
  fetch?: typeof fetch;
}

/** Where the backend mirrors the Gemini REST service, under its base URL. */
export const BACKEND_GEMINI_PATH = '/gemini';

/**
 * The client library insists on a key and sends it as x-goog-api-key. Towards the backend it is
 * given this stand-in, and the header is taken off before the request leaves.
 */
const NO_KEY = 'key-held-by-the-server';
const KEY_HEADER = 'x-goog-api-key';

/** What the statistics screen needs from the advisor. */
export interface SpendingAdvisor {
  analyzeSpendingHabits(
    currencySymbol: string,
    recentDepassements: readonly DepassementModel[],
    statistics: StatisticsModel,
    monthlySalary: number,
  ): Promise<string>;
}

/** The generative-text client bound to one model. */
export interface GenerativeModel {
  readonly modelName: string;
  generateContent(prompt: string): Promise<GenerateContentResponse>;
}

/** The library's client, created at the first request; a failed load is tried again next time. */
function lazyClient(create: (lib: typeof import('@google/genai')) => GoogleGenAI) {
  let client: Promise<GoogleGenAI> | null = null;
  return () => {
    if (client) return client;
    const created = loadGenAi().then(create);
    // A library that could not be loaded (offline) is loaded again at the next request.
    created.catch(() => {
      if (client === created) client = null;
    });
    client = created;
    return created;
  };
}

/**
 * The fetch towards the backend: the session's bearer token, read before each request, goes in
 * place of the Gemini key header the library puts there.
 */
function backendFetch(send: typeof fetch, token: AdviceBackend['token']): typeof fetch {
  const sendToBackend = async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => {
      if (name.toLowerCase() !== KEY_HEADER) headers[name] = value;
    });
    const bearer = await token();
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    return send(input, { ...init, headers });
  };
  return sendToBackend as typeof fetch;
}

function createModel(options: GeminiServiceOptions): GenerativeModel | null {
  const contents = (prompt: string) => [{ role: 'user', parts: [{ text: prompt }] }];
  const apiKey = options.apiKey ?? null;
  if (apiKey) {
    const baseUrl = options.baseUrl ?? null;
    const ai = lazyClient(
      ({ GoogleGenAI: Client }) =>
        new Client({
          apiKey,
          httpOptions: {
            ...(baseUrl ? { baseUrl } : {}),
            ...(options.fetch ? { fetch: options.fetch } : {}),
          },
        }),
    );
    return {
      modelName: GEMINI_MODEL,
      generateContent: async (prompt) =>
        (await ai()).models.generateContent({ model: GEMINI_MODEL, contents: contents(prompt) }),
    };
  }
  const backend = options.backend ?? null;
  if (!backend) return null;
  const send: typeof fetch = options.fetch ?? ((...args) => globalThis.fetch(...args));
  const ai = lazyClient(({ GoogleGenAI: Client }) => {
    const base = typeof backend.baseUrl === 'function' ? backend.baseUrl() : backend.baseUrl;
    return new Client({
      apiKey: NO_KEY,
      httpOptions: {
        baseUrl: base.replace(/\/+$/, '') + BACKEND_GEMINI_PATH,
        fetch: backendFetch(send, backend.token),
      },
    });
  });
  return {
    modelName: GEMINI_MODEL,
    generateContent: async (prompt) =>
      (await ai()).models.generateContent({ model: GEMINI_MODEL, contents: contents(prompt) }),
  };
}

/** Fixed-point text with a point, no grouping; exact halves go away from zero. */
function fixed(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

/**
 * The first candidate's text: its text parts joined, or null when there is no candidate or no
 * text part. A blocked prompt or a candidate stopped for safety or recitation is a failure.
 */
function answerText(response: GenerateContentResponse): string | null {
  const blocked = response.promptFeedback?.blockReason;
  if (blocked) throw new Error(`Prompt blocked: ${blocked}`);
  const candidate = response.candidates?.[0];
  if (!candidate) return null;
  if (candidate.finishReason && STOPPED.has(candidate.finishReason)) {
    throw new Error(`Candidate stopped: ${candidate.finishReason}`);
  }
  const texts = (candidate.content?.parts ?? [])
    .filter((p) => typeof p.text === 'string' && !p.thought)
    .map((p) => p.text as string);
  return texts.length === 0 ? null : texts.join('');
}

/** Writes a short spending advice from the user's figures with Google's Gemini model. */
export class GeminiService implements SpendingAdvisor {
  /** The client, or null when neither a backend nor a development key is configured. */
  readonly model: GenerativeModel | null;

  constructor(options: GeminiServiceOptions = {}) {
    this.model = createModel(options);
  }

  /** The model's advice, or the fallback advice when anything goes wrong. Never fails. */
  async analyzeSpendingHabits(
    currencySymbol: string,
    recentDepassements: readonly DepassementModel[],
    statistics: StatisticsModel,
    monthlySalary: number,
  ): Promise<string> {
    try {
      const prompt = this._buildAnalysisPrompt(
        currencySymbol,
        recentDepassements,
        statistics,
        monthlySalary,
      );
      if (!this.model) return FALLBACK_ADVICE;
      const response = await this.model.generateContent(prompt);
      return answerText(response) ?? FALLBACK_ADVICE;
    } catch {
      return FALLBACK_ADVICE;
    }
  }

  _buildAnalysisPrompt(
    currencySymbol: string,
    recentDepassements: readonly DepassementModel[],
    statistics: StatisticsModel,
    monthlySalary: number,
  ): string {
    const money = (amount: number) => `${fixed(amount, 2)} ${currencySymbol}`;
    // Array.prototype.sort is stable: equal amounts keep the order the backend sent.
    const typeLines = Array.from(statistics.byType.entries())
      .sort((a, b) => b[1] - a[1])
      .slice(0, PROMPT_TOP_TYPES)
      .map(([type, amount]) => `- ${type}: ${money(amount)}`)
      .join('\n');
    const recentLines = recentDepassements
      .slice(0, PROMPT_RECENT_COUNT)
      .map((d) => `- ${d.type}: ${money(d.amount)} (${d.reason})`)
      .join('\n');
    const language = 'français';
    return [
      'En français',
      ', analyse les habitudes de dépenses suivantes et fournis des conseils personnalisés pour ' +
        'mieux gérer le budget :\n\nSALAIRE MENSUEL: ',
      fixed(monthlySalary, 2),
      ' ',
      currencySymbol,
      '\nTOTAL DES DÉPASSEMENTS: ',
      fixed(statistics.totalDepassements, 2),
      ' ',
      currencySymbol,
      '\nPOURCENTAGE DÉPASSÉ: ',
      fixed(statistics.percentageDepasse, 1),
      '%\n\nRÉPARTITION PAR TYPE:\n',
      typeLines,
      '\n\nDERNIÈRES DÉPENSES (',
      String(recentDepassements.length),
      '):\n',
      recentLines,
      '\n\nFournis des conseils pratiques, motivants et personnalisés pour :\n' +
        '1. Réduire les dépassements dans les catégories les plus élevées\n' +
        '2. Améliorer la gestion du budget mensuel\n' +
        '3. Définir des limites de dépenses par catégorie\n' +
        "4. Suggestions d'économies intelligentes\n\nRéponse en ",
      language,
      ', format friendly et encourageant.\n',
    ].join('');
  }
}
