/*
 * Checks the advice service against scripted HTTP peers instead of mocked methods, so the real
 * client library builds each request and parses each answer. The first block reads the prompt text
 * alone, without any request. The later blocks go through analyzeSpendingHabits, once with a
 * development key straight to the Gemini peer and once through a second peer that plays the
 * backend. The peers are shared within their blocks, so hooks empty their recorded requests and
 * put back a plain answer before each test. Nearly every failure case ends in the same fallback
 * text, so request counts are what show how far a call got.
 */
import { startScriptedPeer, type PeerAnswer, type ScriptedPeer } from '../test_support/api_peer';
import {
  geminiBlockedPrompt,
  geminiError,
  geminiNoCandidate,
  geminiStopped,
  geminiText,
  promptOf,
  startGeminiPeer,
  type GeminiPeer,
} from '../test_support/gemini_peer';
import { nodeFetch } from '../test_support/node_fetch';
import { depassement, statistics } from '../test_support/fixtures';
import { FALLBACK_ADVICE, GEMINI_MODEL, GeminiService, type AdviceBackend } from './gemini_service';
import type * as GenAiLoader from './genai_loader';

// Not a real key: the right length and prefix, so nothing would accept it.
const KEY = 'AIzaTEST-0000000000000000000000000000000'.slice(0, 39);

/**
 * Assigned in beforeAll, so its address may be read only once tests are running, never while the
 * describe blocks are being collected.
 */
let peer: GeminiPeer;
beforeAll(async () => {
  peer = await startGeminiPeer(() => geminiText('ok'));
});
afterAll(() => peer.close());
// The array is emptied in place because the peer holds it. Resetting the handler keeps an error
// answer set by one test from reaching the next.
beforeEach(() => {
  peer.requests.length = 0;
  peer.setHandler(() => geminiText('ok'));
});

/**
 * The key is compared with undefined instead of using ??, so that an explicit null still means "no
 * key" and does not turn back into KEY.
 */
function service(opts: { apiKey?: string | null; baseUrl?: string } = {}) {
  return new GeminiService({
    apiKey: opts.apiKey === undefined ? KEY : opts.apiKey,
    baseUrl: opts.baseUrl ?? peer.baseUrl,
    fetch: nodeFetch,
  });
}

/**
 * The overrides are spread last, so a by_type given there would win over the first argument.
 */
const stats = (byType: Record<string, number> = {}, over: Record<string, number> = {}) =>
  statistics({ by_type: byType, ...over });

/**
 * Builds the text only, and nothing is sent. The defaults use ??, so a total of 0 stays 0 and is
 * written as 0.00 instead of becoming 300.
 */
function prompt(
  opts: {
    symbol?: string;
    list?: ReturnType<typeof depassement>[];
    byType?: Record<string, number>;
    total?: number;
    percentage?: number;
    salary?: number;
  } = {},
) {
  return service()._buildAnalysisPrompt(
    opts.symbol ?? '€',
    opts.list ?? [],
    stats(opts.byType, {
      total_depassements: opts.total ?? 300,
      percentage_depasse: opts.percentage ?? 15,
    }),
    opts.salary ?? 2000,
  );
}

describe('GeminiService._buildAnalysisPrompt', () => {
  it('writes the whole prompt in French, piece by piece', () => {
    // The smaller type is given first on purpose: transport at 100 must come out below nourriture
    // at 200. The overruns, by contrast, keep their given order, and an empty reason still leaves
    // its pair of parentheses.
    const text = prompt({
      byType: { transport: 100, nourriture: 200 },
      list: [
        depassement({ type: 'nourriture', amount: 42.5, reason: 'Restaurant' }),
        depassement({ type: 'santé', amount: 12, reason: '' }),
      ],
    });
    expect(text).toBe(
      'En français, analyse les habitudes de dépenses suivantes et fournis des conseils ' +
        'personnalisés pour mieux gérer le budget :\n\n' +
        'SALAIRE MENSUEL: 2000.00 €\n' +
        'TOTAL DES DÉPASSEMENTS: 300.00 €\n' +
        'POURCENTAGE DÉPASSÉ: 15.0%\n\n' +
        'RÉPARTITION PAR TYPE:\n' +
        '- nourriture: 200.00 €\n' +
        '- transport: 100.00 €\n\n' +
        'DERNIÈRES DÉPENSES (2):\n' +
        '- nourriture: 42.50 € (Restaurant)\n' +
        '- santé: 12.00 € ()\n\n' +
        'Fournis des conseils pratiques, motivants et personnalisés pour :\n' +
        '1. Réduire les dépassements dans les catégories les plus élevées\n' +
        '2. Améliorer la gestion du budget mensuel\n' +
        '3. Définir des limites de dépenses par catégorie\n' +
        "4. Suggestions d'économies intelligentes\n\n" +
        'Réponse en français, format friendly et encourageant.\n',
    );
  });

  // 7.25 is exact in binary, so it is a true tie, and toFixed(1) takes the larger neighbour, 7.3.
  // The sign is set aside before rounding, which makes -7.25 come out as -7.3 and not -7.2.
  it.each([
    ['a salary of 2000 in euros', { salary: 2000 }, 'SALAIRE MENSUEL: 2000.00 €\n'],
    ['a salary with the dollar sign after it', { salary: 1500, symbol: '$' }, ': 1500.00 $\n'],
    ['a negative salary', { salary: -12.5 }, 'SALAIRE MENSUEL: -12.50 €\n'],
    ['no digit grouping', { salary: 1234567.891 }, 'SALAIRE MENSUEL: 1234567.89 €\n'],
    ['a percentage of 7.25 rounded up', { percentage: 7.25 }, 'POURCENTAGE DÉPASSÉ: 7.3%\n'],
    ['a percentage of 12.345', { percentage: 12.345 }, 'POURCENTAGE DÉPASSÉ: 12.3%\n'],
    ['a percentage of -7.25', { percentage: -7.25 }, 'POURCENTAGE DÉPASSÉ: -7.3%\n'],
    ['a total of 0', { total: 0 }, 'TOTAL DES DÉPASSEMENTS: 0.00 €\n'],
    [
      'an overrun of 45.5 in dollars',
      { symbol: '$', list: [depassement({ type: 'transport', amount: 45.5, reason: 'Taxi' })] },
      '- transport: 45.50 $ (Taxi)',
    ],
  ])('writes %s', (_case, opts, expected) => {
    expect(prompt(opts)).toContain(expected);
  });

  // The empty list of types still sits between the newline that ends its heading and the blank
  // line before the next one: 1 + 2 gives three line breaks.
  it('with no per-type totals follows the heading with three line breaks', () => {
    expect(prompt({ byType: {} })).toContain('RÉPARTITION PAR TYPE:\n\n\nDERNIÈRES DÉPENSES (');
  });

  it('with no overruns counts 0 and follows with three line breaks', () => {
    expect(prompt({ list: [] })).toContain('DERNIÈRES DÉPENSES (0):\n\n\nFournis des conseils');
  });

  // Seven types go in and five come out, so e (5) and g (1) drop off. The pairs b/d at 70 and c/f
  // at 30 hold their order only because the sort is stable.
  it('lists the five largest types, largest first, ties in the order received', () => {
    const text = prompt({
      byType: { a: 10, b: 70, c: 30, d: 70, e: 5, f: 30, g: 1 },
    });
    // Keeps what follows the heading up to the first blank line, which is exactly the list of
    // types.
    const section = text.split('RÉPARTITION PAR TYPE:\n')[1].split('\n\n')[0];
    expect(section.split('\n')).toEqual([
      '- b: 70.00 €',
      '- d: 70.00 €',
      '- c: 30.00 €',
      '- f: 30.00 €',
      '- a: 10.00 €',
    ]);
  });

  it('counts every overrun passed in but lists only the first ten, in order', () => {
    const list = Array.from({ length: 15 }, (_, i) =>
      depassement({ type: 'autre', amount: i + 1, reason: `r${i + 1}` }),
    );
    const text = prompt({ list });
    // Splitting on the text up to the parenthesis leaves the count at the start of the section,
    // hence the odd-looking heading "15):" below.
    const section = text.split('DERNIÈRES DÉPENSES (')[1].split('\n\n')[0];
    const [heading, ...lines] = section.split('\n');
    expect(heading).toBe('15):');
    expect(lines).toEqual(
      Array.from({ length: 10 }, (_, i) => `- autre: ${i + 1}.00 € (r${i + 1})`),
    );
  });

  it('writes type keys and reasons exactly as stored', () => {
    // The amount is left out here, so the 42.50 expected below is the fixture's own default.
    const text = prompt({
      byType: { Santé: 5 },
      list: [depassement({ type: 'Éducation', reason: 'Livres (2) **gras**' })],
    });
    expect(text).toContain('- Santé: 5.00 €');
    expect(text).toContain('- Éducation: 42.50 € (Livres (2) **gras**)');
  });
});

describe('GeminiService.analyzeSpendingHabits', () => {
  // Default arguments are evaluated at each call, so every plain ask() gets a new service with its
  // own client, created once the peer is up.
  const ask = (s = service(), list = [depassement()]) =>
    s.analyzeSpendingHabits('€', list, statistics(), 2000);

  it('sends the prompt as one user content to the model and gives the answer text', async () => {
    peer.setHandler(() => geminiText('Bravo, continuez ainsi !'));
    const s = service();
    const list = [depassement({ type: 'transport', amount: 45.5, reason: 'Taxi' })];
    await expect(ask(s, list)).resolves.toBe('Bravo, continuez ainsi !');

    expect(peer.requests).toHaveLength(1);
    const [req] = peer.requests;
    expect(req.method).toBe('POST');
    // The name is spelled out as well as imported, so changing the constant fails here and has to
    // be a deliberate step.
    expect(GEMINI_MODEL).toBe('gemini-2.5-flash-lite');
    expect(req.model).toBe('gemini-2.5-flash-lite');
    expect(req.url).toBe('/v1beta/models/gemini-2.5-flash-lite:generateContent');
    // Nothing but the one content: no generation or safety settings, instruction or tools.
    expect(req.json).toEqual({
      contents: [
        {
          role: 'user',
          parts: [{ text: s._buildAnalysisPrompt('€', list, statistics(), 2000) }],
        },
      ],
    });
    expect(promptOf(req)).toContain('- transport: 45.50 € (Taxi)');
    // The key travels in a header, never in the address.
    expect(req.headers['x-goog-api-key']).toBe(KEY);
    expect(req.url).not.toContain(KEY);
  });

  // Only null is replaced by the fallback. An empty text part still counts as a text part, so it
  // is joined and returned as it is.
  it.each<[string, string[], string]>([
    ['several text parts, joined', ['Premier. ', 'Second.'], 'Premier. Second.'],
    ['blanks and markup, untouched', ['  **Conseil** :\n- un\n\n'], '  **Conseil** :\n- un\n\n'],
    ['an empty text, passed on', [''], ''],
  ])('gives %s', async (_case, parts, expected) => {
    peer.setHandler(() => geminiText(...parts));
    await expect(ask()).resolves.toBe(expected);
  });

  // Two routes lead to the fallback. An answer with no candidate or no text part yields null,
  // while a blocked prompt, a stopped candidate or a failed request throws and is caught. Text
  // that came with a stopped candidate, such as "partiel", must not reach the user. The count of
  // one request shows that a failure is not retried.
  it.each<[string, () => PeerAnswer]>([
    ['an answer without candidate', geminiNoCandidate],
    ['a candidate without text part', () => geminiText()],
    ['a candidate stopped for safety', () => geminiStopped('SAFETY')],
    ['a candidate stopped for safety with text', () => geminiStopped('SAFETY', 'partiel')],
    ['a candidate stopped for recitation', () => geminiStopped('RECITATION', 'copie')],
    ['a blocked prompt', () => geminiBlockedPrompt()],
    ['a server failure (500)', () => geminiError(500)],
    ['an unavailable service (503)', () => geminiError(503)],
    ['a refused key (400)', () => geminiError(400, 'API key not valid')],
    ['an exhausted quota (429)', () => geminiError(429)],
    ['an answer that is not JSON', () => ({ status: 200, body: '<html>oops</html>' })],
    ['an answer of the wrong shape', () => ({ status: 200, body: '[1, 2, 3]' })],
  ])('gives the fallback advice for %s, after one request', async (_case, answer) => {
    peer.setHandler(answer);
    await expect(ask()).resolves.toBe(FALLBACK_ADVICE);
    expect(peer.requests).toHaveLength(1);
  });

  // The advice is written out here instead of using the constant, so a change to its wording is
  // noticed.
  it('gives the fallback advice when the service cannot be reached', async () => {
    await expect(ask(service({ baseUrl: 'http://127.0.0.1:1' }))).resolves.toBe(
      'Analysez vos dépenses régulièrement pour mieux contrôler votre budget. ' +
        'Fixez-vous des limites par catégorie et suivez vos progrès chaque mois.',
    );
  });

  it('loads the library again after a failed load, and then reaches the service', async () => {
    // The module object the service reads (the setup's stand-in for the lazy loader).
    const loader = jest.requireMock<typeof GenAiLoader>('./genai_loader');
    // Only the first load is rejected; later calls fall through to the function being spied on.
    const load = jest
      .spyOn(loader, 'loadGenAi')
      .mockRejectedValueOnce(new Error('Loading module failed (offline)'));
    try {
      // One service must serve all three calls, because the client promise is kept per instance.
      // The first call fails and clears it, the second loads again, and the third reuses it: three
      // calls, two loads, two requests.
      const s = service();
      await expect(ask(s)).resolves.toBe(FALLBACK_ADVICE);
      expect(peer.requests).toHaveLength(0);
      peer.setHandler(() => geminiText('De retour'));
      await expect(ask(s)).resolves.toBe('De retour');
      await expect(ask(s)).resolves.toBe('De retour');
      expect(peer.requests).toHaveLength(2);
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      load.mockRestore();
    }
  });

  // Both values are falsy and no backend is given, so no model is created at all.
  it.each([null, ''])(
    'without an API key (%p) sends nothing and gives the fallback',
    async (apiKey) => {
      const s = service({ apiKey });
      expect(s.model).toBeNull();
      await expect(ask(s)).resolves.toBe(FALLBACK_ADVICE);
      expect(peer.requests).toHaveLength(0);
    },
  );

  it('logs nothing, the key least of all, on success or failure', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation(() => {}),
    );
    try {
      peer.setHandler(() => geminiText('ok'));
      await ask();
      peer.setHandler(() => geminiError(500, 'boom'));
      await ask();
      // Covers a connection that fails outright, where no answer ever arrives, beside the error
      // answer above.
      await ask(service({ baseUrl: 'http://127.0.0.1:1' }));
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('keeps no state between calls: each asks once with its own prompt', async () => {
    const s = service();
    await s.analyzeSpendingHabits('€', [depassement({ reason: 'un' })], statistics(), 1000);
    await s.analyzeSpendingHabits('$', [depassement({ reason: 'deux' })], statistics(), 3000);
    // The pattern stops at the end of the salary line, so each request is reduced to the salary
    // and currency it carried.
    expect(peer.requests.map((r) => promptOf(r)?.match(/SALAIRE MENSUEL: [^\n]*/)?.[0])).toEqual([
      'SALAIRE MENSUEL: 1000.00 €',
      'SALAIRE MENSUEL: 3000.00 $',
    ]);
  });
});

describe('GeminiService through the backend (no development key)', () => {
  // The backend's advice route, as the app sees it: answers like the model, records requests.
  let backend: ScriptedPeer;
  // A peer of its own, apart from the outer one, lets a test tell which of the two a request
  // reached. The outer hooks run for this block too, so both start each test empty.
  beforeAll(async () => {
    backend = await startScriptedPeer(() => geminiText('Conseil du serveur'));
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    backend.requests.length = 0;
    backend.setHandler(() => geminiText('Conseil du serveur'));
  });

  // The service reads this through a closure, so assigning it acts like signing in or out between
  // requests. No hook resets it: a test that checks the header sets it first.
  let token: string | null = 'session-1';
  // The direct address is always passed along, yet it counts only when a key is given. The
  // overrides come last and can replace the backend's address or its token.
  const through = (over: Partial<AdviceBackend> = {}, apiKey: string | null = null) =>
    new GeminiService({
      apiKey,
      baseUrl: peer.baseUrl,
      backend: { baseUrl: backend.baseUrl, token: async () => token, ...over },
      fetch: nodeFetch,
    });
  const ask = (s: GeminiService) =>
    s.analyzeSpendingHabits('€', [depassement()], statistics(), 2000);

  it("sends the advisor's request to the backend's advice route with the session's token and no key", async () => {
    token = 'session-1';
    const s = through();
    await expect(ask(s)).resolves.toBe('Conseil du serveur');
    expect(backend.requests).toHaveLength(1);
    const [req] = backend.requests;
    expect(req.method).toBe('POST');
    // The backend's base URL, then /gemini, then the path the library adds for itself.
    expect(req.url).toBe('/mebo/api/gemini/v1beta/models/gemini-2.5-flash-lite:generateContent');
    expect(req.headers.authorization).toBe('Bearer session-1');
    // The library does set this header, with a placeholder value; the service's own fetch strips
    // it before sending.
    expect(req.headers['x-goog-api-key']).toBeUndefined();
    expect(req.url).not.toMatch(/key=/i);
    expect(JSON.parse(req.body)).toEqual({
      contents: [
        {
          role: 'user',
          parts: [{ text: s._buildAnalysisPrompt('€', [depassement()], statistics(), 2000) }],
        },
      ],
    });
    expect(peer.requests).toHaveLength(0);
  });

  it('reads the token before each request, and sends none when signed out', async () => {
    // A single service is kept across the three calls, so the changing header proves the token is
    // not stored with the client.
    const s = through();
    token = 'session-a';
    await ask(s);
    token = 'session-b';
    await ask(s);
    token = null;
    await ask(s);
    expect(backend.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer session-a',
      'Bearer session-b',
      undefined,
    ]);
  });

  it('works the base URL out at the first request, and gives the fallback when it cannot', async () => {
    let calls = 0;
    // The address is worked out while the client is being created. The first throw therefore
    // rejects and clears the kept promise, and the next call tries again. The trailing slash added
    // on success must be trimmed, or the path would hold a double slash.
    const s = through({
      baseUrl: () => {
        calls++;
        if (calls === 1) throw new Error('no backend address');
        return `${backend.baseUrl}/`;
      },
    });
    expect(calls).toBe(0);
    await expect(ask(s)).resolves.toBe(FALLBACK_ADVICE);
    await expect(ask(s)).resolves.toBe('Conseil du serveur');
    expect(backend.requests[0].url).toMatch(/^\/mebo\/api\/gemini\/v1beta\//);
  });

  // The status makes no difference to the user: each of these becomes the fallback after a single
  // request.
  it.each<[string, () => PeerAnswer]>([
    ['a refusal without session (401)', () => ({ status: 401, body: '{"success":false}' })],
    ['a refused model (400)', () => ({ status: 400, body: '{"success":false}' })],
    ['the daily quota (429)', () => ({ status: 429, body: '{"success":false}' })],
    ['no key on the server (503)', () => ({ status: 503, body: '{"success":false}' })],
    ['a failed model (502)', () => ({ status: 502, body: '{"success":false}' })],
    [
      'a model that did not answer in time (504)',
      () => ({ status: 504, body: '{"success":false}' }),
    ],
  ])('gives the fallback advice for %s', async (_case, answer) => {
    backend.setHandler(answer);
    await expect(ask(through())).resolves.toBe(FALLBACK_ADVICE);
    expect(backend.requests).toHaveLength(1);
  });

  it('logs nothing, on success or failure', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation(() => {}),
    );
    try {
      await ask(through());
      backend.setHandler(() => ({ status: 502, body: '{"success":false}' }));
      await ask(through());
      await ask(through({ baseUrl: 'http://127.0.0.1:1/mebo/api' }));
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  // Both routes are configured here, and the key wins.
  it('asks Google directly only with the development key', async () => {
    peer.setHandler(() => geminiText('direct'));
    await expect(ask(through({}, KEY))).resolves.toBe('direct');
    expect(peer.requests).toHaveLength(1);
    expect(backend.requests).toHaveLength(0);
  });

  it('without a backend or a key sends nothing and gives the fallback', async () => {
    const s = new GeminiService({ fetch: nodeFetch });
    expect(s.model).toBeNull();
    await expect(ask(s)).resolves.toBe(FALLBACK_ADVICE);
    expect(backend.requests).toHaveLength(0);
  });
});
