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

export interface GeminiServiceOptions {
  /** The Gemini API key (the build setting, given by the start-up). Without one, only the fallback is given. */
  apiKey?: string | null;
  /** Another address for the Gemini service (a local peer in tests); Google's by default. */
  baseUrl?: string | null;
  /** The fetch to send requests with; the platform's by default. */
  fetch?: typeof fetch;
}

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

function createModel(options: GeminiServiceOptions): GenerativeModel | null {
  const apiKey = options.apiKey ?? null;
  if (!apiKey) return null;
  const baseUrl = options.baseUrl ?? null;
  let client: Promise<GoogleGenAI> | null = null;
  const ai = () => {
    if (client) return client;
    const created = loadGenAi().then(
      ({ GoogleGenAI: Client }) =>
        new Client({
          apiKey,
          httpOptions: {
            ...(baseUrl ? { baseUrl } : {}),
            ...(options.fetch ? { fetch: options.fetch } : {}),
          },
        }),
    );
    // A library that could not be loaded (offline) is loaded again at the next request.
    created.catch(() => {
      if (client === created) client = null;
    });
    client = created;
    return created;
  };
  return {
    modelName: GEMINI_MODEL,
    generateContent: async (prompt) =>
      (await ai()).models.generateContent({
        model: GEMINI_MODEL,
        contents: [{ role: 'user', parts: [{ text: prompt }] }],
      }),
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
  /** The client, or null when no API key is configured. */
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
