import { DateTime } from '../utils/date_time';
import {
  jsonAnswer,
  startScriptedPeer,
  type PeerAnswer,
  type ScriptedPeer,
} from '../test_support/api_peer';
import { nodeFetch } from '../test_support/node_fetch';
import { ApiException, ApiService } from './api_service';
import { PrefKeys } from './preferences';
import { memoryStorage } from '../test_support/memory_storage';

const HTML_PREFIX = (label: string) =>
  `Le serveur a retourné une page d'erreur HTML pour ${label}. ` +
  "Vérifiez que l'API est accessible et que le fichier existe. ";
const NOT_OBJECT =
  "Erreur lors du parsing JSON: Exception: Réponse invalide: le serveur n'a pas retourné un objet JSON valide";

const user = {
  id: 7,
  email: 'ana@example.com',
  name: 'Ana',
  monthly_salary: 2500,
  account_type: 'family',
  created_at: '2024-03-05 14:30:00',
};
const dep = {
  id: 3,
  user_id: 7,
  amount: '12,50',
  type: 'nourriture',
  reason: 'Courses',
  date: '2025-03-05',
  created_at: '2025-03-05T10:00:00Z',
};
const stats = {
  total_depassements: 120.5,
  monthly_salary: 2500,
  percentage_depasse: 4.82,
  by_type: { nourriture: 100, transport: 20.5 },
  monthly_evolution: [{ month: '2025-03', total: 120.5, budget: 2500 }],
};

let peer: ScriptedPeer;
let answer: PeerAnswer;

beforeAll(async () => {
  peer = await startScriptedPeer(() => answer);
});
afterAll(() => peer.close());
beforeEach(() => {
  peer.requests.length = 0;
  answer = jsonAnswer({ success: true });
});

function service(token: string | null = null) {
  const mem = memoryStorage({ [PrefKeys.userData]: '{"email":"x"}', other: 'kept' }, token);
  const api = new ApiService({ baseUrl: peer.baseUrl, storage: mem.storage, fetch: nodeFetch });
  return { api, ...mem };
}

function latin1(text: string): Buffer {
  return Buffer.from(text, 'latin1');
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

async function apiFailure(p: Promise<unknown>): Promise<string> {
  const e = await failure(p);
  expect(e).toBeInstanceOf(ApiException);
  return String(e);
}

describe('answer checks (through login)', () => {
  const warning =
    '<br />\n<b>Warning</b>:  Undefined variable $user in /var/www/mebo/api/auth/login.php on line 12<br />\n' +
    '{"success":true,"message":"' +
    'x'.repeat(150) +
    '"}';
  const text200 = 'a'.repeat(200);
  const text201 = 'b'.repeat(201);

  it.each<[string, PeerAnswer, string]>([
    ['204 with no body', { status: 204, body: '' }, 'Réponse vide du serveur pour login'],
    ['200 with blanks only', { status: 200, body: ' \n\t ' }, 'Réponse vide du serveur pour login'],
    ['200 with an empty array', { status: 200, body: '[]' }, NOT_OBJECT],
    ['200 with a JSON text', { status: 200, body: '"ok"' }, NOT_OBJECT],
    ['200 with null', { status: 200, body: 'null' }, NOT_OBJECT],
    [
      '401 with a message',
      jsonAnswer({ success: false, message: 'Mot de passe incorrect' }, 401),
      'Erreur HTTP 401: Mot de passe incorrect',
    ],
    ['400 with an empty message', jsonAnswer({ message: '' }, 400), 'Erreur HTTP 400: '],
    [
      '500 with an error text',
      jsonAnswer({ success: false, error: 'Base indisponible' }, 500),
      'Erreur HTTP 500: Base indisponible',
    ],
    [
      '500 with a null message and an error text',
      jsonAnswer({ message: null, error: 'E' }, 500),
      'Erreur HTTP 500: E',
    ],
    [
      '500 with neither key',
      jsonAnswer({ success: false }, 500),
      'Erreur HTTP 500: Erreur inconnue',
    ],
    [
      '500 with a numeric message',
      { status: 500, body: '{"message":42}' },
      'Erreur HTTP 500: {"message":42}',
    ],
    [
      '500 with a numeric error',
      { status: 500, body: '{"error":true}' },
      'Erreur HTTP 500: {"error":true}',
    ],
    ['500 with a JSON array', { status: 500, body: '["a"]' }, 'Erreur HTTP 500: ["a"]'],
    ['500 with an empty body', { status: 500, body: '' }, 'Erreur HTTP 500: '],
    [
      '500 with blanks kept untrimmed',
      { status: 500, body: '  oops ' },
      'Erreur HTTP 500:   oops ',
    ],
    [
      '404 HTML page with a title',
      {
        status: 404,
        headers: { 'Content-Type': 'text/html' },
        body: '<html>\n<head><title>404 Not Found</title></head>\n<body><h1>Not Found</h1></body></html>',
      },
      'Erreur HTTP 404: 404 Not Found',
    ],
    ['404 with an empty title', { status: 404, body: '<title></title>' }, 'Erreur HTTP 404: '],
    [
      'title tags matched in any case once "<title>" occurs',
      { status: 502, body: '<title>\n<TITLE>Bad Gateway</Title>' },
      'Erreur HTTP 502: Bad Gateway',
    ],
    [
      'only upper-case title tags: excerpt',
      { status: 502, body: '<TITLE>Bad Gateway</TITLE>' },
      'Erreur HTTP 502: <TITLE>Bad Gateway</TITLE>',
    ],
    [
      'title closing on a later line: excerpt',
      { status: 500, body: '<title>Erreur\n</title>' },
      'Erreur HTTP 500: <title>Erreur\n</title>',
    ],
    [
      'error body of exactly 200 characters',
      { status: 500, body: text200 },
      `Erreur HTTP 500: ${text200}`,
    ],
    [
      'error body of 201 characters',
      { status: 500, body: text201 },
      `Erreur HTTP 500: ${'b'.repeat(200)}...`,
    ],
    [
      '200 DOCTYPE page with a title',
      {
        status: 200,
        body: '\n<!DOCTYPE html><html><head><title>Erreur interne</title></head></html>',
      },
      `${HTML_PREFIX('login')}Erreur interne`,
    ],
    [
      '200 DOCTYPE page without a title on one line',
      { status: 200, body: '<!DOCTYPE html>\n<title>\nx</title>' },
      `${HTML_PREFIX('login')}<!DOCTYPE html>\n<title>\nx</title>`,
    ],
    [
      '200 "<html" page',
      { status: 200, body: '<html><body>Fatal</body></html>' },
      `${HTML_PREFIX('login')}<html><body>Fatal</body></html>`,
    ],
    ['200 "<!" comment', { status: 200, body: '<!-- x -->' }, `${HTML_PREFIX('login')}<!-- x -->`],
  ])('%s', async (_name, a, expected) => {
    answer = a;
    const { api } = service();
    expect(await apiFailure(api.login('a@b.c', 'pw'))).toBe(`Exception: ${expected}`);
  });

  it('reads an object surrounded by blanks and line breaks', async () => {
    answer = { status: 200, body: '\n\n  {"success": true, "token": "t"}  \r\n\t' };
    await expect(service().api.login('a@b.c', 'pw')).resolves.toEqual({
      success: true,
      token: 't',
    });
  });

  it('reports a warning printed before the JSON with the reader description and an excerpt', async () => {
    answer = { status: 200, body: `  ${warning}\n` };
    const text = await apiFailure(service().api.login('a@b.c', 'pw'));
    expect(text.startsWith('Exception: Erreur de format JSON: ')).toBe(true);
    const [description, received] = text
      .slice('Exception: Erreur de format JSON: '.length)
      .split('. Réponse reçue: ');
    expect(description.length).toBeGreaterThan(0);
    expect(received).toBe(`${warning.slice(0, 200)}...`);
  });

  it('quotes a short malformed body whole', async () => {
    answer = { status: 201, body: '{"success": tru' };
    expect(await apiFailure(service().api.login('a@b.c', 'pw'))).toMatch(
      /^Exception: Erreur de format JSON: .+\. Réponse reçue: \{"success": tru$/,
    );
  });
});

describe('body character sets', () => {
  const accented = '{"message":"Dépassement créé à Noël"}';

  it.each<[string, PeerAnswer, string]>([
    [
      'UTF-8',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: accented,
      },
      'Dépassement créé à Noël',
    ],
    [
      'UTF-8 with a byte order mark',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: `\uFEFF${accented}`,
      },
      'Dépassement créé à Noël',
    ],
    [
      'ISO-8859-1',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
        body: latin1(accented),
      },
      'Dépassement créé à Noël',
    ],
    [
      'quoted latin1',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; Charset="latin1"' },
        body: latin1(accented),
      },
      'Dépassement créé à Noël',
    ],
    [
      'no charset: Latin-1 even for UTF-8 bytes',
      { status: 200, headers: { 'Content-Type': 'application/json' }, body: accented },
      Buffer.from('Dépassement créé à Noël', 'utf8').toString('latin1'),
    ],
    ['no content type at all', { status: 200, body: latin1(accented) }, 'Dépassement créé à Noël'],
    [
      'unknown charset name',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=x-martian' },
        body: latin1(accented),
      },
      'Dépassement créé à Noël',
    ],
    [
      'windows-1252',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=windows-1252' },
        body: Buffer.from([...latin1('{"message":"'), 0x80, 0x92, ...latin1('"}')]),
      },
      '€’',
    ],
  ])('%s', async (_name, a, message) => {
    answer = a;
    await expect(service().api.login('a@b.c', 'pw')).resolves.toEqual({ message });
  });

  it('extracts the message of an error body behind a byte order mark', async () => {
    answer = {
      status: 400,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '\uFEFF{"message":"Requête invalide"}',
    };
    expect(await apiFailure(service().api.login('a@b.c', 'pw'))).toBe(
      'Exception: Erreur HTTP 400: Requête invalide',
    );
  });

  it.each<[string, number, string, number[]]>([
    [
      'UTF-8, success status',
      200,
      'application/json; charset=utf-8',
      [0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d],
    ],
    ['UTF-8, error status', 500, 'text/plain; charset=utf-8', [0xff, 0xfe]],
    ['US-ASCII', 200, 'application/json; charset=us-ascii', [0x7b, 0xe9, 0x7d]],
  ])(
    'bytes invalid in the declared charset fail with the decoder error (%s)',
    async (_n, status, ct, bytes) => {
      answer = { status, headers: { 'Content-Type': ct }, body: Buffer.from(bytes) };
      const e = await failure(service().api.login('a@b.c', 'pw'));
      expect(e).toBeInstanceOf(TypeError);
      expect(e).not.toBeInstanceOf(ApiException);
    },
  );
});

describe('request headers', () => {
  it.each<[string, string | null, [string, string][]]>([
    [
      'no token',
      null,
      [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
      ],
    ],
    [
      'a token',
      'tok',
      [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
        ['Authorization', 'Bearer tok'],
      ],
    ],
    [
      'an empty token',
      '',
      [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
        ['Authorization', 'Bearer '],
      ],
    ],
  ])('%s', async (_n, token, entries) => {
    const { api } = service(token);
    expect(Object.entries(await api._getHeaders())).toEqual(entries);
    await api.getStatistics().catch(() => undefined);
    const sent = peer.requests[0].headers;
    expect(sent['content-type']).toBe('application/json');
    expect(sent.accept).toBe('application/json');
    // fetch trims header values, so an empty token goes out as "Bearer"
    expect(sent.authorization).toBe(token === null ? undefined : `Bearer ${token}`.trim());
  });

  it('reads the token afresh for every request, and sends none after logout', async () => {
    const { api, tokens } = service('first');
    answer = jsonAnswer({ success: true, user });
    await api.getCurrentUser();
    tokens.value = 'second';
    await api.login('a@b.c', 'pw');
    await api.logout();
    await api.getCurrentUser();
    expect(peer.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      // the logout itself, ending the session on the backend
      'Bearer second',
      undefined,
    ]);
  });

  it('sends a body as UTF-8 JSON and says so', async () => {
    await service().api.inviteFamilyMember('zoé@example.com');
    expect(peer.requests[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(peer.requests[0].body).toBe('{"email":"zoé@example.com"}');
  });

  it('asks a base URL function again for each request', async () => {
    const { storage } = service();
    const bases = [peer.baseUrl, peer.baseUrl.replace('/mebo/api', '/other/mebo/api')];
    let n = 0;
    const api = new ApiService({ baseUrl: () => bases[n++], storage, fetch: nodeFetch });
    await api.inviteFamilyMember('a@b.c');
    await api.inviteFamilyMember('a@b.c');
    expect(peer.requests.map((r) => r.url)).toEqual([
      '/mebo/api/family/invite.php',
      '/other/mebo/api/family/invite.php',
    ]);
  });
});

describe('operations', () => {
  type Case = [
    string,
    (api: ApiService) => Promise<unknown>,
    string,
    string,
    string,
    unknown,
    (r: unknown) => void,
  ];
  const cases: Case[] = [
    [
      'login',
      (a) => a.login('a@b.c', ' pw '),
      'POST',
      '/auth/login.php',
      '{"email":"a@b.c","password":" pw "}',
      { success: true, token: 't', user },
      (r) => expect(r).toEqual({ success: true, token: 't', user }),
    ],
    [
      'register',
      (a) => a.register('a@b.c', 'pw', 'Ana', 2500.5, 'family'),
      'POST',
      '/auth/register.php',
      '{"email":"a@b.c","password":"pw","name":"Ana","monthly_salary":2500.5,"account_type":"family"}',
      { success: true },
      (r) => expect(r).toEqual({ success: true }),
    ],
    [
      'socialLogin',
      (a) => a.socialLogin('a@b.c', '', null, 'id-tok'),
      'POST',
      '/auth/social_login.php',
      '{"email":"a@b.c","name":"","photo_url":null,"provider":"google","id_token":"id-tok"}',
      { success: false, message: 'm' },
      (r) => expect(r).toEqual({ success: false, message: 'm' }),
    ],
    [
      'getCurrentUser',
      (a) => a.getCurrentUser(),
      'GET',
      '/user/me.php',
      '',
      { success: true, user },
      (r) => expect(r).toMatchObject({ id: 7, email: 'ana@example.com', accountType: 'family' }),
    ],
    [
      'updateUser',
      (a) => a.updateUser('Ana B', 3000),
      'PUT',
      '/user/update.php',
      '{"monthly_salary":3000,"name":"Ana B"}',
      { success: true, user: { ...user, name: 'Ana B' } },
      (r) => expect(r).toMatchObject({ name: 'Ana B' }),
    ],
    [
      'deleteAccount',
      (a) => a.deleteAccount(),
      'DELETE',
      '/user/delete.php',
      '',
      { success: false },
      (r) => expect(r).toBeUndefined(),
    ],
    [
      'getDepassements',
      (a) => a.getDepassements(),
      'GET',
      '/depassements/list.php',
      '',
      { success: true, depassements: [dep, { ...dep, id: '4' }] },
      (r) => expect((r as { id: number }[]).map((d) => d.id)).toEqual([3, 4]),
    ],
    [
      'getDepassementPage, first page of a search',
      (a) => a.getDepassementPage({ limit: 1000, query: 'café & thé' }),
      'GET',
      '/depassements/list.php?limit=1000&q=caf%C3%A9+%26+th%C3%A9',
      '',
      { success: true, depassements: [dep], next_cursor: 'MjAyNQ' },
      (r) => expect(r).toMatchObject({ depassements: [{ id: 3 }], nextCursor: 'MjAyNQ' }),
    ],
    [
      'getDepassementPage, a later page, the last one',
      (a) => a.getDepassementPage({ limit: 50, cursor: 'MjAyNQ' }),
      'GET',
      '/depassements/list.php?limit=50&cursor=MjAyNQ',
      '',
      { success: true, depassements: [dep], next_cursor: null },
      (r) => expect(r).toMatchObject({ nextCursor: null }),
    ],
    [
      'getDepassementPage, a backend that does not page answers the whole list',
      (a) => a.getDepassementPage({ limit: 1000 }),
      'GET',
      '/depassements/list.php?limit=1000',
      '',
      { success: true, depassements: [dep, { ...dep, id: '4' }] },
      (r) => expect(r).toMatchObject({ depassements: [{ id: 3 }, { id: 4 }], nextCursor: null }),
    ],
    [
      'createDepassement',
      (a) => a.createDepassement(12.5, 'nourriture', '', DateTime.local(2025, 3, 5)),
      'POST',
      '/depassements/create.php',
      '{"amount":12.5,"type":"nourriture","reason":"","date":"2025-03-05T00:00:00.000"}',
      { success: true, depassement: dep },
      (r) => expect(r).toMatchObject({ id: 3, amount: 12.5 }),
    ],
    [
      'getStatistics',
      (a) => a.getStatistics(),
      'GET',
      '/statistics/get.php',
      '',
      stats,
      (r) => expect(r).toMatchObject({ totalDepassements: 120.5, familyMembersStats: null }),
    ],
    [
      'getFamilyMembers',
      (a) => a.getFamilyMembers(),
      'GET',
      '/family/members.php',
      '',
      { members: [{ id: 1, family_id: 2, user_id: 7, email: 'a@b.c', is_owner: 1 }] },
      (r) => expect(r).toMatchObject([{ id: 1, isOwner: true }]),
    ],
    [
      'getPendingInvitations',
      (a) => a.getPendingInvitations(),
      'GET',
      '/family/pending_invitations.php',
      '',
      { success: true, invitations: [{ id: 5, invite_token: 'it', owner_name: null }] },
      (r) => expect(r).toEqual([{ id: 5, invite_token: 'it', owner_name: null }]),
    ],
    [
      'inviteFamilyMember',
      (a) => a.inviteFamilyMember('b@c.d'),
      'POST',
      '/family/invite.php',
      '{"email":"b@c.d"}',
      { success: true, message: null },
      (r) => expect(r).toEqual({ success: true, message: null }),
    ],
    [
      'removeFamilyMember',
      (a) => a.removeFamilyMember(12),
      'DELETE',
      '/family/remove.php?id=12',
      '',
      { success: true },
      (r) => expect(r).toBeUndefined(),
    ],
    [
      'acceptInvitation',
      (a) => a.acceptInvitation('inv-token'),
      'POST',
      '/family/accept.php',
      '{"token":"inv-token"}',
      { success: true },
      (r) => expect(r).toBeUndefined(),
    ],
    [
      'rejectInvitation',
      (a) => a.rejectInvitation(9),
      'DELETE',
      '/family/reject.php?id=9',
      '',
      { success: true },
      (r) => expect(r).toBeUndefined(),
    ],
    [
      'cancelFamilyInvitation',
      (a) => a.cancelFamilyInvitation(12),
      'DELETE',
      '/family/cancel_invitation.php?id=12',
      '',
      { success: true },
      (r) => expect(r).toBeUndefined(),
    ],
    [
      'verifyEmail',
      (a) => a.verifyEmail('vt'),
      'POST',
      '/auth/verify_email.php',
      '{"token":"vt"}',
      { success: true, user: { ...user, email_verified: true } },
      (r) => expect(r).toMatchObject({ id: 7, emailVerified: true }),
    ],
    [
      'resendVerification',
      (a) => a.resendVerification(),
      'POST',
      '/auth/resend_verification.php',
      '{}',
      { success: true },
      (r) => expect(r).toBeUndefined(),
    ],
    [
      'changePassword',
      (a) => a.changePassword('old-pw', 'new-pw'),
      'POST',
      '/auth/change_password.php',
      '{"current_password":"old-pw","new_password":"new-pw"}',
      { success: true },
      (r) => expect(r).toBeUndefined(),
    ],
    [
      'requestPasswordReset',
      (a) => a.requestPasswordReset('a@b.c'),
      'POST',
      '/auth/request_password_reset.php',
      '{"email":"a@b.c"}',
      { success: true, message: 'Si un compte existe' },
      (r) => expect(r).toBe('Si un compte existe'),
    ],
    [
      'resetPassword',
      (a) => a.resetPassword('rt', 'new-pw'),
      'POST',
      '/auth/reset_password.php',
      '{"token":"rt","new_password":"new-pw"}',
      { success: true },
      (r) => expect(r).toBeUndefined(),
    ],
  ];

  it.each(cases)('%s', async (_n, call, method, path, body, reply, check) => {
    answer = jsonAnswer(reply);
    check(await call(service('tok').api));
    expect(peer.requests).toHaveLength(1);
    const [req] = peer.requests;
    expect([req.method, req.url, req.body]).toEqual([method, `/mebo/api${path}`, body]);
    expect(req.headers.authorization).toBe('Bearer tok');
  });

  it('logout ends the session on the backend, then removes the token and the cached user only', async () => {
    const { api, tokens, backend } = service('tok');
    await api.logout();
    expect(tokens.value).toBeNull();
    expect(backend.data.has(PrefKeys.userData)).toBe(false);
    expect(backend.data.has('other')).toBe(true);
    expect(peer.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['POST', '/mebo/api/auth/logout.php', 'Bearer tok'],
    ]);
  });

  it('logout without a stored token asks nothing of the backend', async () => {
    const { api, backend } = service(null);
    await api.logout();
    expect(backend.data.has(PrefKeys.userData)).toBe(false);
    expect(peer.requests).toHaveLength(0);
  });

  it.each<[string, PeerAnswer | null]>([
    ['a 401', jsonAnswer({ success: false, message: 'Token invalide' }, 401)],
    ['a 500 page', { status: 500, body: '<html><title>Boom</title></html>' }],
    ['no backend at all', null],
  ])('logout clears the device after %s', async (_n, reply) => {
    const mem = memoryStorage({ [PrefKeys.userData]: '{"email":"x"}' }, 'tok');
    const baseUrl = reply === null ? 'http://127.0.0.1:9/mebo/api' : peer.baseUrl;
    if (reply !== null) answer = reply;
    const api = new ApiService({ baseUrl, storage: mem.storage, fetch: nodeFetch });
    await api.logout();
    expect(mem.tokens.value).toBeNull();
    expect(mem.backend.data.has(PrefKeys.userData)).toBe(false);
  });

  it('logout of every device clears this one once the backend agreed, not before', async () => {
    const refused = service('tok');
    answer = jsonAnswer({ success: false, message: 'Token invalide' }, 401);
    await expect(refused.api.logoutAll()).rejects.toThrow('Erreur HTTP 401: Token invalide');
    expect(refused.tokens.value).toBe('tok');
    answer = jsonAnswer({ success: true });
    await refused.api.logoutAll();
    expect(refused.tokens.value).toBeNull();
    expect(refused.backend.data.has(PrefKeys.userData)).toBe(false);
    expect(peer.requests.map((r) => r.url)).toEqual([
      '/mebo/api/auth/logout_all.php',
      '/mebo/api/auth/logout_all.php',
    ]);
  });

  it.each<[string, (a: ApiService) => Promise<unknown>, unknown, string]>([
    [
      'a refused change',
      (a) => a.changePassword('x', 'yyyyyy'),
      { success: false, message: 'Mot de passe actuel incorrect' },
      'Mot de passe actuel incorrect',
    ],
    [
      'a refusal without message',
      (a) => a.resendVerification(),
      { success: false },
      "Erreur lors de l'envoi",
    ],
    ['a verification without user', (a) => a.verifyEmail('t'), { success: true }, 'user'],
    [
      'a refused reset',
      (a) => a.resetPassword('t', 'yyyyyy'),
      { success: false },
      'Erreur lors de la réinitialisation',
    ],
  ])('%s fails with its text', async (_n, call, reply, text) => {
    answer = jsonAnswer(reply);
    await expect(call(service('tok').api)).rejects.toThrow(text);
  });

  it.each<[string, unknown, string]>([
    [
      '"depassement" null',
      { success: true, depassement: null },
      'Données de dépassement manquantes dans la réponse',
    ],
    [
      '"depassement" missing',
      { success: true },
      'Données de dépassement manquantes dans la réponse',
    ],
    [
      '"depassement" a list',
      { success: true, depassement: [1, 'a'] },
      'Format de dépassement invalide: [1, a]',
    ],
    ['"success" false, no message', { success: false }, 'Erreur lors de la création'],
    [
      '"success" false with a message',
      { success: false, message: 'Montant invalide' },
      'Montant invalide',
    ],
    ['"success" the number 1', { success: 1, depassement: dep }, 'Erreur lors de la création'],
    [
      '"success" the text true',
      { success: 'true', depassement: dep, message: null },
      'Erreur lors de la création',
    ],
  ])('createDepassement with %s fails', async (_n, reply, message) => {
    answer = jsonAnswer(reply);
    const p = service().api.createDepassement(1, 'autre', 'r', DateTime.local(2025, 3, 5));
    expect(await apiFailure(p)).toBe(`Exception: ${message}`);
  });

  it('createDepassement sends a UTC date as local time', async () => {
    const d = DateTime.utc(2025, 3, 5, 12, 0, 0);
    await service()
      .api.createDepassement(1, 'autre', 'r', d)
      .catch(() => undefined);
    expect(JSON.parse(peer.requests[0].body).date).toBe(d.toLocal().toIsoString());
    expect(JSON.parse(peer.requests[0].body).date).not.toMatch(/Z$/);
  });

  it('createDepassement fails with a type failure when the record is malformed', async () => {
    answer = jsonAnswer({ success: true, depassement: { ...dep, type: null } });
    const e = await failure(service().api.createDepassement(1, 'autre', 'r', DateTime.now()));
    expect(e).toBeInstanceOf(TypeError);
  });

  it.each<[string, unknown]>([
    ['"success" false', { success: false, invitations: [{ id: 1 }] }],
    ['no "success"', { invitations: [{ id: 1 }] }],
    ['"success" 1', { success: 1, invitations: [{ id: 1 }] }],
  ])('getPendingInvitations with %s gives an empty list', async (_n, reply) => {
    answer = jsonAnswer(reply);
    await expect(service().api.getPendingInvitations()).resolves.toEqual([]);
  });

  it.each<[string, (a: ApiService) => Promise<unknown>, unknown]>([
    [
      'getFamilyMembers, "success" true but no "members"',
      (a) => a.getFamilyMembers(),
      { success: true },
    ],
    ['getFamilyMembers, an item not an object', (a) => a.getFamilyMembers(), { members: [1] }],
    ['getCurrentUser, no "user"', (a) => a.getCurrentUser(), { success: true }],
    ['updateUser, "user" a list', (a) => a.updateUser('n', 1), { success: true, user: [] }],
    ['getDepassements, "depassements" an object', (a) => a.getDepassements(), { depassements: {} }],
    [
      'getDepassements, one item without "reason"',
      (a) => a.getDepassements(),
      { depassements: [dep, { ...dep, reason: undefined }] },
    ],
    [
      'getPendingInvitations, no "invitations"',
      (a) => a.getPendingInvitations(),
      { success: true },
    ],
    ['getStatistics, "by_type" a list', (a) => a.getStatistics(), { ...stats, by_type: [] }],
  ])('%s fails with a type failure', async (_n, call, reply) => {
    answer = jsonAnswer(reply);
    const e = await failure(call(service().api));
    expect(e).toBeInstanceOf(TypeError);
    expect(e).not.toBeInstanceOf(ApiException);
  });

  it.each<[string, (a: ApiService) => Promise<unknown>, PeerAnswer]>([
    [
      'rejectInvitation, 404',
      (a) => a.rejectInvitation(1),
      { status: 404, body: '<html><title>Not Found</title></html>' },
    ],
    [
      'rejectInvitation, 500',
      (a) => a.rejectInvitation(1),
      { status: 500, body: '{"success":false}' },
    ],
    ['removeFamilyMember, 404', (a) => a.removeFamilyMember(2), { status: 404, body: '' }],
    [
      'removeFamilyMember, 500',
      (a) => a.removeFamilyMember(2),
      { status: 500, body: 'Fatal error' },
    ],
    [
      'acceptInvitation, success false',
      (a) => a.acceptInvitation('t'),
      jsonAnswer({ success: false, message: 'Invitation expirée' }),
    ],
    [
      'acceptInvitation, bytes invalid in their charset',
      (a) => a.acceptInvitation('t'),
      {
        status: 200,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        body: Buffer.from([0xff]),
      },
    ],
  ])('%s still counts as success', async (_n, call, a) => {
    answer = a;
    await expect(call(service().api)).resolves.toBeUndefined();
    expect(peer.requests).toHaveLength(1);
  });

  it('deleteAccount answered 200 with an empty body fails', async () => {
    answer = { status: 200, body: '' };
    expect(await apiFailure(service().api.deleteAccount())).toBe(
      'Exception: Réponse vide du serveur pour deleteAccount',
    );
  });

  it.each<[string, (a: ApiService) => Promise<unknown>]>([
    ['getStatistics', (a) => a.getStatistics()],
    ['getCurrentUser', (a) => a.getCurrentUser()],
    ['getDepassements', (a) => a.getDepassements()],
    ['getFamilyMembers', (a) => a.getFamilyMembers()],
    ['getPendingInvitations', (a) => a.getPendingInvitations()],
  ])('%s answered with an HTML page names its label', async (label, call) => {
    answer = {
      status: 200,
      body: '<!DOCTYPE html><html><head><title>Maintenance</title></head></html>',
    };
    expect(await apiFailure(call(service().api))).toBe(
      `Exception: ${HTML_PREFIX(label)}Maintenance`,
    );
  });

  it.each<[string, number]>([
    ['a fraction', 1.5],
    ['NaN', NaN],
  ])(
    'refuses an identifier that is not an integer (%s) without sending anything',
    async (_n, id) => {
      const { api } = service();
      await expect(api.rejectInvitation(id)).rejects.toBeInstanceOf(TypeError);
      await expect(api.removeFamilyMember(id)).rejects.toBeInstanceOf(TypeError);
      expect(peer.requests).toHaveLength(0);
    },
  );

  it('writes a large identifier in decimal', async () => {
    await service().api.removeFamilyMember(1e21);
    expect(peer.requests[0].url).toBe('/mebo/api/family/remove.php?id=1000000000000000000000');
  });
});

describe('transport failures', () => {
  it.each<[string, (a: ApiService) => Promise<unknown>]>([
    ['login', (a) => a.login('a@b.c', 'pw')],
    ['rejectInvitation', (a) => a.rejectInvitation(1)],
    ['acceptInvitation', (a) => a.acceptInvitation('t')],
    ['removeFamilyMember', (a) => a.removeFamilyMember(1)],
  ])('reach the caller unchanged (%s)', async (_n, call) => {
    const gone = await startScriptedPeer(() => jsonAnswer({}));
    await gone.close();
    const { storage } = memoryStorage();
    const api = new ApiService({ baseUrl: gone.baseUrl, storage, fetch: nodeFetch });
    const e = await failure(call(api));
    expect(e).not.toBeInstanceOf(ApiException);
    expect(String(e)).toMatch(/fetch failed/);
  });
});

describe("a refusal's code and the backend's message", () => {
  it.each<[string, PeerAnswer, string, string | null, string | null]>([
    [
      'an HTTP refusal with a code',
      jsonAnswer({ success: false, code: 'invalid_amount', message: 'Montant invalide' }, 400),
      'Erreur HTTP 400: Montant invalide',
      'invalid_amount',
      'Montant invalide',
    ],
    [
      'an HTTP refusal without one',
      jsonAnswer({ success: false, message: 'Session invalide ou expirée' }, 401),
      'Erreur HTTP 401: Session invalide ou expirée',
      null,
      'Session invalide ou expirée',
    ],
    [
      'a code that is not a text',
      jsonAnswer({ success: false, code: 7, message: 'Interdit' }, 403),
      'Erreur HTTP 403: Interdit',
      null,
      'Interdit',
    ],
    [
      'a refusal in a 200 answer',
      jsonAnswer({ success: false, code: 'not_found', message: 'Introuvable' }),
      'Introuvable',
      'not_found',
      'Introuvable',
    ],
    [
      'a 200 refusal without a message',
      jsonAnswer({ success: false, code: 'x' }),
      'Erreur lors de la suppression',
      'x',
      null,
    ],
  ])('%s', async (_case, given, message, code, serverMessage) => {
    answer = given;
    const failure = await service('tok')
      .api.deleteDepassement(2)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    const e = failure as ApiException;
    expect([e.message, e.code, e.serverMessage]).toEqual([message, code, serverMessage]);
    expect(e.reason).toBe(serverMessage ?? message);
  });
});
