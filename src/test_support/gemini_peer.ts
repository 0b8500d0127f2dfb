import { jsonAnswer, startScriptedPeer, type PeerAnswer, type PeerRequest } from './api_peer';

/**
 * A local stand-in for the Gemini REST service (generateContent), on 127.0.0.1. It answers
 * POST /v1beta/models/<model>:generateContent with whatever the test scripts, and like the real
 * service refuses requests without an API key or to other paths.
 */

export type GeminiHandler = (req: GeminiRequest) => PeerAnswer | Promise<PeerAnswer>;

export interface GeminiRequest extends PeerRequest {
  /** The model named in the path, e.g. "gemini-2.5-flash-lite". */
  model: string | null;
  /** The decoded JSON body, or null when it is not JSON. */
  json: GenerateContentBody | null;
}

export interface GenerateContentBody {
  contents?: { role?: string; parts?: { text?: string }[] }[];
  [key: string]: unknown;
}

export interface GeminiPeer {
  /** "http://127.0.0.1:PORT", to give as the client's base URL. */
  baseUrl: string;
  /** The generateContent requests received, in order. */
  requests: GeminiRequest[];
  setHandler(handler: GeminiHandler): void;
  close(): Promise<void>;
}

const PATH = /^\/v1beta\/models\/([^/:?]+):generateContent(?:\?.*)?$/;

/** A Google API error body, as the service sends with a failure status. */
export function geminiError(status: number, message = 'failure'): PeerAnswer {
  const statusText: Record<number, string> = {
    400: 'INVALID_ARGUMENT',
    403: 'PERMISSION_DENIED',
    404: 'NOT_FOUND',
    429: 'RESOURCE_EXHAUSTED',
    500: 'INTERNAL',
    503: 'UNAVAILABLE',
  };
  return jsonAnswer(
    { error: { code: status, message, status: statusText[status] ?? 'UNKNOWN' } },
    status,
  );
}

/** A normal answer: one candidate whose text parts are `parts`. */
export function geminiText(...parts: string[]): PeerAnswer {
  return jsonAnswer({
    candidates: [
      {
        content: { role: 'model', parts: parts.map((text) => ({ text })) },
        finishReason: 'STOP',
        index: 0,
      },
    ],
    usageMetadata: { promptTokenCount: 100, candidatesTokenCount: 20, totalTokenCount: 120 },
    modelVersion: 'gemini-2.5-flash-lite',
  });
}

/** An answer that carries no candidate at all. */
export function geminiNoCandidate(): PeerAnswer {
  return jsonAnswer({ usageMetadata: { promptTokenCount: 100, totalTokenCount: 100 } });
}

/** The prompt itself was blocked. */
export function geminiBlockedPrompt(reason = 'SAFETY'): PeerAnswer {
  return jsonAnswer({ promptFeedback: { blockReason: reason } });
}

/** The candidate was stopped for `reason` ("SAFETY", "RECITATION"), with or without text. */
export function geminiStopped(reason: string, text?: string): PeerAnswer {
  return jsonAnswer({
    candidates: [
      {
        ...(text === undefined ? {} : { content: { role: 'model', parts: [{ text }] } }),
        finishReason: reason,
        index: 0,
      },
    ],
  });
}

/** The prompt text of a request (the first content's first part). */
export function promptOf(req: GeminiRequest): string | undefined {
  return req.json?.contents?.[0]?.parts?.[0]?.text;
}

export async function startGeminiPeer(handler: GeminiHandler): Promise<GeminiPeer> {
  let current = handler;
  const requests: GeminiRequest[] = [];
  const peer = await startScriptedPeer((req) => {
    const match = PATH.exec(req.url);
    let json: GenerateContentBody | null = null;
    try {
      json = JSON.parse(req.body) as GenerateContentBody;
    } catch {
      json = null;
    }
    const recorded: GeminiRequest = { ...req, model: match ? match[1] : null, json };
    requests.push(recorded);
    if (req.method !== 'POST' || !match)
      return geminiError(404, `no route ${req.method} ${req.url}`);
    if (!req.headers['x-goog-api-key']) return geminiError(403, 'API key missing');
    if (!json) return geminiError(400, 'Invalid JSON payload');
    return current(recorded);
  });
  return {
    baseUrl: peer.baseUrl.replace(/\/mebo\/api$/, ''),
    requests,
    setHandler(h) {
      current = h;
    },
    close: () => peer.close(),
  };
}
