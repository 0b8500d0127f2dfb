import { PassThrough } from 'node:stream';
import { FALLBACK_ADVICE, GeminiService } from '../../src/services/gemini_service';
import { jsonAnswer, type PeerAnswer } from '../../src/test_support/api_peer';
import { depassement, statistics } from '../../src/test_support/fixtures';
import {
  type GeminiPeer,
  geminiError,
  geminiText,
  startGeminiPeer,
} from '../../src/test_support/gemini_peer';
import type { RunningServer, ServerOptions } from '../src/app';
import { loadConfig } from '../src/config';
import {
  type Account,
  backends,
  Clock,
  nodeFetch,
  raw,
  register,
  startTestServer,
} from './support/harness';

// Jest's VM cannot run `import()`; the lazily loaded Gemini library is required instead.
jest.mock('../../src/services/genai_loader', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loadGenAi: () => Promise.resolve(require('@google/genai')),
}));

// Not a real key: the shape of one, and easy to find in a log or an answer.
const KEY = 'AIzaSyServerOnly-DummyKey-0000000000000'.slice(0, 39);
const ROUTE = '/gemini/v1beta/models/gemini-2.5-flash-lite:generateContent';
const QUOTA = 3;
const TIMEOUT_MS = 400;
const ADVICE = 'Conseil du serveur : réduisez les loisirs de 10 %.';

/** The prompt the app's advisor builds (the only text the route passes on). */
const APP_PROMPT = (
  new GeminiService({}) as unknown as {
    _buildAnalysisPrompt: GeminiService['_buildAnalysisPrompt'];
  }
)._buildAnalysisPrompt('€', [depassement({ type: 'loisir', amount: 300 })], statistics(), 2000);
/** The advisor's own request body, for requests sent without the app's client. */
const body = (text = APP_PROMPT) => ({ contents: [{ role: 'user', parts: [{ text }] }] });

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** The app's advisor asking through the backend, recording what it sends. */
function advisor(apiUrl: string, token: string | null) {
  const sent: Sent[] = [];
  const service = new GeminiService({
    backend: { baseUrl: apiUrl, token: async () => token },
    fetch: async (input, init) => {
      const headers: Record<string, string> = {};
      new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
      sent.push({ url: String(input), headers, body: String(init?.body) });
      return nodeFetch(input, init);
    },
  });
  const ask = (reason = 'Concert') =>
    service.analyzeSpendingHabits(
      '€',
      [depassement({ type: 'loisir', amount: 300, reason })],
      statistics(),
      2000,
    );
  return { service, sent, ask };
}

describe.each(backends())('the advice route on %s', (_name, databaseUrl) => {
  let peer: GeminiPeer;
  let server: RunningServer;
  let url: string;
  const clock = new Clock();
  let log = '';
  const start = (options: ServerOptions = {}) =>
    startTestServer({
      databaseUrl: url,
      now: clock.now,
      gemini: { apiKey: KEY, baseUrl: peer.baseUrl, dailyQuota: QUOTA, timeoutMs: TIMEOUT_MS },
      ...options,
    });

  beforeAll(async () => {
    url = databaseUrl();
    peer = await startGeminiPeer(() => geminiText(ADVICE));
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    server = await start({ log: stream });
  });
  afterAll(async () => {
    await server?.close();
    await peer?.close();
  });
  beforeEach(() => {
    peer.requests.length = 0;
    peer.setHandler(() => geminiText(ADVICE));
  });

  let me: Account;
  beforeEach(async () => {
    me = await register(server.apiUrl);
  });

  it("forwards the client's body as it is, with the server's key, and gives the answer back unchanged", async () => {
    const { sent, ask } = advisor(server.apiUrl, me.token);
    await expect(ask('Taxi de nuit')).resolves.toBe(ADVICE);

    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(server.apiUrl + ROUTE);
    expect(sent[0].headers.authorization).toBe(`Bearer ${me.token}`);
    expect(sent[0].headers['x-goog-api-key']).toBeUndefined();
    expect(sent[0].url).not.toMatch(/key=/i);

    expect(peer.requests).toHaveLength(1);
    const [upstream] = peer.requests;
    expect(upstream.method).toBe('POST');
    expect(upstream.url).toBe('/v1beta/models/gemini-2.5-flash-lite:generateContent');
    expect(upstream.headers['x-goog-api-key']).toBe(KEY);
    expect(upstream.headers.authorization).toBeUndefined();
    expect(upstream.body).toBe(sent[0].body);
    expect(JSON.parse(upstream.body)).toEqual(JSON.parse(sent[0].body));
    expect(upstream.json?.contents?.[0]?.parts?.[0]?.text).toContain('(Taxi de nuit)');

    // Byte for byte: whatever the model sends is what the client reads.
    const odd = '{"candidates":[{"content":{"parts":[{"text":"é \\u00e9"}]}}],  "extra": [1,2]}';
    peer.setHandler(() => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: odd,
    }));
    const answer = await raw(server.apiUrl, 'POST', ROUTE, { token: me.token, body: body() });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(odd);
    expect(answer.contentType).toMatch(/^application\/json/);
  });

  it('refuses a request without a session (401): the app gives the fallback', async () => {
    const none = await raw(server.apiUrl, 'POST', ROUTE, { body: body() });
    expect(none.status).toBe(401);
    const bad = await raw(server.apiUrl, 'POST', ROUTE, { token: 'not-a-session', body: body() });
    expect(bad.status).toBe(401);
    await expect(advisor(server.apiUrl, null).ask()).resolves.toBe(FALLBACK_ADVICE);
    expect(peer.requests).toHaveLength(0);
  });

  it.each([
    ['another model', '/gemini/v1beta/models/gemini-2.5-pro:generateContent'],
    ['a streamed call', '/gemini/v1beta/models/gemini-2.5-flash-lite:streamGenerateContent'],
    ['a model named as a path', '/gemini/v1beta/models/..%2Fgemini-2.5-flash-lite:generateContent'],
    ['no call', '/gemini/v1beta/models/gemini-2.5-flash-lite'],
  ])('refuses %s (400) and forwards nothing', async (_case, path) => {
    const answer = await raw(server.apiUrl, 'POST', path, { token: me.token, body: body() });
    expect(answer.status).toBe(400);
    expect(answer.json?.success).toBe(false);
    expect(peer.requests).toHaveLength(0);
  });

  it.each<[string, unknown]>([
    ['generation settings', { ...body(), generationConfig: { temperature: 2 } }],
    ['safety settings', { ...body(), safetySettings: [] }],
    ['a system instruction', { ...body(), systemInstruction: { parts: [{ text: 'x' }] } }],
    ['tools', { ...body(), tools: [{ googleSearch: {} }] }],
    ['two contents', { contents: [...body().contents, ...body().contents] }],
    ['no content', { contents: [] }],
    ['a model turn', { contents: [{ role: 'model', parts: [{ text: 'x' }] }] }],
    ['no role', { contents: [{ parts: [{ text: 'x' }] }] }],
    ['two parts', { contents: [{ role: 'user', parts: [{ text: 'a' }, { text: 'b' }] }] }],
    ['a file part', { contents: [{ role: 'user', parts: [{ fileData: { fileUri: 'gs://x' } }] }] }],
    ['a text and more', { contents: [{ role: 'user', parts: [{ text: 'a', thought: true }] }] }],
    ['a number as text', { contents: [{ role: 'user', parts: [{ text: 12 }] }] }],
    ['an empty text', { contents: [{ role: 'user', parts: [{ text: '' }] }] }],
    ['an array', [body()]],
    ['no body', undefined],
  ])('refuses a request with %s (400) and forwards nothing', async (_case, sentBody) => {
    const answer = await raw(server.apiUrl, 'POST', ROUTE, { token: me.token, body: sentBody });
    expect(answer.status).toBe(400);
    expect(answer.json?.message).toEqual(expect.any(String));
    expect(peer.requests).toHaveLength(0);
  });

  it('refuses a body that is not JSON (400) and an oversized one (413)', async () => {
    const notJson = await raw(server.apiUrl, 'POST', ROUTE, { token: me.token, rawBody: '{"x' });
    expect(notJson.status).toBe(400);
    const big = await raw(server.apiUrl, 'POST', ROUTE, {
      token: me.token,
      body: body('é'.repeat(20_000)),
    });
    expect(big.status).toBe(413);
    expect(big.json?.message).toBe('Requête trop volumineuse');
    expect(peer.requests).toHaveLength(0);
  });

  it('counts each user per day: past the quota 429 with a French message and Retry-After', async () => {
    const { ask } = advisor(server.apiUrl, me.token);
    for (let i = 0; i < QUOTA; i++) await expect(ask()).resolves.toBe(ADVICE);
    const refused = await raw(server.apiUrl, 'POST', ROUTE, { token: me.token, body: body() });
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      success: false,
      message: 'Limite quotidienne de conseils atteinte. Réessayez demain.',
      code: 'quota_exceeded',
    });
    const retryAfter = Number(
      (await nodeFetch(server.apiUrl + ROUTE, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}` },
        body: JSON.stringify(body()),
      }).then((r) => r.headers.get('retry-after'))) ?? NaN,
    );
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(24 * 3600);
    await expect(ask()).resolves.toBe(FALLBACK_ADVICE);
    expect(peer.requests).toHaveLength(QUOTA);

    // Another user has a quota of their own.
    const other = await register(server.apiUrl);
    await expect(advisor(server.apiUrl, other.token).ask()).resolves.toBe(ADVICE);

    // The count is kept in the database: a restarted server still refuses.
    const again = await start();
    try {
      const after = await raw(again.apiUrl, 'POST', ROUTE, { token: me.token, body: body() });
      expect(after.status).toBe(429);
    } finally {
      await again.close();
    }

    // The next day (UTC) starts a new count.
    const saved = clock.current;
    try {
      clock.current = new Date(
        Date.UTC(saved.getUTCFullYear(), saved.getUTCMonth(), saved.getUTCDate() + 1, 0, 0, 1),
      );
      await expect(ask()).resolves.toBe(ADVICE);
    } finally {
      clock.current = saved;
    }
  });

  it.each<[string, () => PeerAnswer | Promise<PeerAnswer>, number]>([
    ['a server failure', () => geminiError(500, 'boom'), 502],
    ['a refused key', () => geminiError(400, 'API key not valid'), 502],
    ['an exhausted upstream quota', () => geminiError(429), 502],
    [
      'no answer in time',
      () => new Promise((r) => setTimeout(() => r(geminiText('trop tard')), TIMEOUT_MS * 4)),
      504,
    ],
  ])(
    'turns %s of the model into an error answer: the app gives the fallback',
    async (_case, answer, status) => {
      peer.setHandler(answer);
      const direct = await raw(server.apiUrl, 'POST', ROUTE, { token: me.token, body: body() });
      expect(direct.status).toBe(status);
      expect(direct.json?.success).toBe(false);
      expect(direct.json?.message).toMatch(/service de conseils/);
      expect(direct.text).not.toContain(KEY);
      await expect(advisor(server.apiUrl, me.token).ask()).resolves.toBe(FALLBACK_ADVICE);
    },
  );

  it('answers 502 when the model cannot be reached: the app gives the fallback', async () => {
    const cut = await start({ gemini: { apiKey: KEY, baseUrl: 'http://127.0.0.1:1' } });
    try {
      const answer = await raw(cut.apiUrl, 'POST', ROUTE, { token: me.token, body: body() });
      expect(answer.status).toBe(502);
      await expect(advisor(cut.apiUrl, me.token).ask()).resolves.toBe(FALLBACK_ADVICE);
    } finally {
      await cut.close();
    }
  });

  it('answers 503 with a French message without a key: the app gives the fallback', async () => {
    const keyless = await start({ gemini: { baseUrl: peer.baseUrl } });
    try {
      const answer = await raw(keyless.apiUrl, 'POST', ROUTE, { token: me.token, body: body() });
      expect(answer.status).toBe(503);
      expect(answer.json).toEqual({
        success: false,
        message: "Le service de conseils n'est pas configuré sur ce serveur",
        code: 'not_configured',
      });
      await expect(advisor(keyless.apiUrl, me.token).ask()).resolves.toBe(FALLBACK_ADVICE);
      expect(peer.requests).toHaveLength(0);
    } finally {
      await keyless.close();
    }
  });

  it('logs neither the prompt, the answer nor the key', async () => {
    const secretPrompt = 'RAISON-SECRETE-7781';
    const secretAnswer = 'REPONSE-SECRETE-9924';
    peer.setHandler(() => geminiText(secretAnswer));
    const { ask } = advisor(server.apiUrl, me.token);
    await expect(ask(secretPrompt)).resolves.toBe(secretAnswer);
    peer.setHandler(() => jsonAnswer({ error: { message: `bad ${KEY}` } }, 500));
    await expect(ask(secretPrompt)).resolves.toBe(FALLBACK_ADVICE);
    await raw(server.apiUrl, 'POST', ROUTE, {
      token: me.token,
      headers: { 'x-goog-api-key': KEY },
      body: { ...body(secretPrompt), generationConfig: {} },
    });
    await new Promise((r) => setTimeout(r, 50));
    expect(log).toContain(ROUTE);
    expect(log).not.toContain(secretPrompt);
    expect(log).not.toContain(secretAnswer);
    expect(log).not.toContain(KEY);
    expect(log).not.toContain(me.token);
  });
});

describe('advice settings', () => {
  it('come from the environment, with a quota of 10 and 15 s by default', () => {
    const none = loadConfig({}, null);
    expect(none).toMatchObject({
      geminiApiKey: null,
      geminiBaseUrl: 'https://generativelanguage.googleapis.com',
      geminiDailyQuota: 10,
      geminiTimeoutMs: 15_000,
    });
    const set = loadConfig(
      {
        GEMINI_API_KEY: KEY,
        GEMINI_BASE_URL: 'http://127.0.0.1:9/',
        GEMINI_DAILY_QUOTA: '4',
        GEMINI_TIMEOUT_MS: '2500',
      },
      null,
    );
    expect(set).toMatchObject({
      geminiApiKey: KEY,
      geminiBaseUrl: 'http://127.0.0.1:9',
      geminiDailyQuota: 4,
      geminiTimeoutMs: 2500,
    });
    expect(() => loadConfig({ GEMINI_DAILY_QUOTA: '0' }, null)).toThrow();
    expect(() => loadConfig({ GEMINI_BASE_URL: 'file:///etc' }, null)).toThrow();
  });
});

describe('the advice route from another allowed origin', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ allowedOrigins: ['http://app.test'] });
  });
  afterAll(() => server.close());

  it("lets the Gemini client's headers through the preflight", async () => {
    const res = await nodeFetch(server.apiUrl + ROUTE, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://app.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-goog-api-client',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['authorization', 'content-type', 'x-goog-api-client']) {
      expect(allowed).toContain(h);
    }
    expect(allowed).not.toContain('x-goog-api-key');
  });
});
