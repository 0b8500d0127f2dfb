import type { RunningServer } from '../src/app';
import {
  type Account,
  backends,
  raw,
  register,
  startTestServer,
  uniqueEmail,
} from './support/harness';

const NASTY = [
  "Robert'); DROP TABLE users;--",
  '" OR 1=1 --',
  "%_\\'; SELECT * FROM sessions; /*",
  '😀👨‍👩‍👧‍👦 dépense à 20€ — ünïcödé 漢字',
  '<script>alert(1)</script>',
];

describe.each(backends())('bad input on %s', (_name, databaseUrl) => {
  let server: RunningServer;
  let api: string;
  let user: Account;
  let owner: Account;

  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: databaseUrl() });
    api = server.apiUrl;
    user = await register(api, { name: 'Victime', salary: 1000 });
    owner = await register(api, { name: 'Owner', type: 'family' });
  });
  afterAll(() => server.close());

  const createBody = { amount: 10, type: 'autre', reason: 'ok', date: '2025-03-05T00:00:00.000' };
  const writes: [string, string][] = [
    ['POST', '/auth/login.php'],
    ['POST', '/auth/register.php'],
    ['POST', '/auth/social_login.php'],
    ['PUT', '/user/update.php'],
    ['POST', '/depassements/create.php'],
    ['PUT', '/depassements/update.php'],
    ['POST', '/family/invite.php'],
    ['POST', '/family/accept.php'],
    ['POST', '/auth/verify_email.php'],
    ['POST', '/auth/change_password.php'],
    ['POST', '/auth/request_password_reset.php'],
    ['POST', '/auth/reset_password.php'],
  ];

  it.each(writes)('%s %s refuses malformed JSON and non-object bodies with 400', async (m, p) => {
    for (const rawBody of ['{"email": ', '{bad json}', '[1,2]', '"text"', '42', 'null', 'true']) {
      const res = await raw(api, m, p, { token: owner.token, rawBody });
      expect([res.status, res.json?.success, typeof res.json?.message]).toEqual([
        400,
        false,
        'string',
      ]);
      expect(res.contentType).toBe('application/json; charset=utf-8');
    }
  });

  it.each(writes)('%s %s refuses a huge body with 413', async (m, p) => {
    const res = await raw(api, m, p, {
      token: owner.token,
      body: { email: 'a@b.fr', password: 'x', reason: 'x'.repeat(200_000) },
    });
    expect(res.status).toBe(413);
    expect(res.json).toEqual({
      success: false,
      message: 'Requête trop volumineuse',
      code: 'payload_too_large',
    });
  });

  it('refuses a body that is not JSON with 415', async () => {
    const res = await raw(api, 'POST', '/depassements/create.php', {
      token: user.token,
      rawBody: 'amount=1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(res.status).toBe(415);
    expect(res.json?.success).toBe(false);
  });

  const badOverruns: [string, Record<string, unknown>][] = [
    ['amount as text', { amount: '12' }],
    ['amount missing', { amount: undefined }],
    ['amount zero', { amount: 0 }],
    ['amount negative', { amount: -5 }],
    ['amount under a cent', { amount: 0.004 }],
    ['amount absurdly large', { amount: 1e308 }],
    ['amount as object', { amount: { value: 1 } }],
    ['type missing', { type: undefined }],
    ['type empty', { type: '' }],
    ['type as number', { type: 7 }],
    ['type of 51 characters', { type: 'x'.repeat(51) }],
    ['reason of 501 characters', { reason: 'é'.repeat(501) }],
    ['reason as list', { reason: ['a'] }],
    ['reason with a NUL', { reason: 'a\u0000b' }],
    ['reason with a lone surrogate', { reason: 'a\ud800b' }],
    ['date missing', { date: undefined }],
    ['date in French order', { date: '05/03/2025' }],
    ['date that does not exist', { date: '2025-02-30T00:00:00.000' }],
    ['date with hour 25', { date: '2025-03-05T25:00:00' }],
    ['date as number', { date: 1741132800000 }],
    ['date with SQL', { date: "2025-03-05' OR '1'='1" }],
  ];
  it.each(badOverruns)('create refuses %s with 400', async (_label, patch) => {
    const before = (await raw(api, 'GET', '/depassements/list.php', { token: user.token })).json;
    const res = await raw(api, 'POST', '/depassements/create.php', {
      token: user.token,
      body: { ...createBody, ...patch },
    });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({
      success: false,
      message: expect.any(String),
      code: 'validation_failed',
    });
    expect((await raw(api, 'GET', '/depassements/list.php', { token: user.token })).json).toEqual(
      before,
    );
  });

  it.each(badOverruns)('update refuses %s with 400', async (_label, patch) => {
    const own = await raw(api, 'POST', '/depassements/create.php', {
      token: user.token,
      body: createBody,
    });
    const id = (own.json!.depassement as { id: number }).id;
    const before = (await raw(api, 'GET', '/depassements/list.php', { token: user.token })).json;
    const res = await raw(api, 'PUT', '/depassements/update.php', {
      token: user.token,
      body: { ...createBody, id, ...patch },
    });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({
      success: false,
      message: expect.any(String),
      code: 'validation_failed',
    });
    expect((await raw(api, 'GET', '/depassements/list.php', { token: user.token })).json).toEqual(
      before,
    );
  });

  const badIds: [string, unknown][] = [
    ['missing', undefined],
    ['null', null],
    ['a text', '1'],
    ['a fraction', 1.5],
    ['zero', 0],
    ['negative', -1],
    ['too large', 2 ** 31],
    ['a list', [1]],
    ['SQL', '1 OR 1=1'],
  ];
  it.each(badIds)('update refuses an id that is %s with 400', async (_label, id) => {
    const res = await raw(api, 'PUT', '/depassements/update.php', {
      token: user.token,
      body: { ...createBody, id },
    });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({
      success: false,
      message: expect.any(String),
      code: 'validation_failed',
    });
  });

  const badAccounts: [string, string, string, Record<string, unknown>][] = [
    [
      'register',
      'POST',
      '/auth/register.php',
      { email: ['a@b.fr'], password: 'secret12', name: 'A' },
    ],
    ['register', 'POST', '/auth/register.php', { email: 'a@b.fr', password: 123456, name: 'A' }],
    ['register', 'POST', '/auth/register.php', { email: 'a@b.fr', password: 'court', name: 'A' }],
    ['register', 'POST', '/auth/register.php', { email: 'a@b.fr', password: 'secret12', name: '' }],
    [
      'register',
      'POST',
      '/auth/register.php',
      { email: 'a@b.fr', password: 'secret12', name: 'A', monthly_salary: 'beaucoup' },
    ],
    [
      'register',
      'POST',
      '/auth/register.php',
      { email: 'a@b.fr', password: 'secret12', name: 'A', account_type: 'admin' },
    ],
    ['login', 'POST', '/auth/login.php', { email: { $ne: null }, password: 'x' }],
    ['login', 'POST', '/auth/login.php', { email: 'a@b.fr', password: ['x'] }],
    ['update', 'PUT', '/user/update.php', { name: 'A', monthly_salary: -1 }],
    ['update', 'PUT', '/user/update.php', { name: 42, monthly_salary: 1 }],
    ['update', 'PUT', '/user/update.php', {}],
    ['invite', 'POST', '/family/invite.php', { email: "x' OR '1'='1" }],
    ['invite', 'POST', '/family/invite.php', { email: 12 }],
    ['accept', 'POST', '/family/accept.php', { token: 12 }],
    ['accept', 'POST', '/family/accept.php', {}],
    [
      'register',
      'POST',
      '/auth/register.php',
      { email: 'a@b.fr', password: 'sec\u0000ret12', name: 'A' },
    ],
    [
      'register',
      'POST',
      '/auth/register.php',
      { email: 'a@b.fr', password: 'sec\ud800ret12', name: 'A' },
    ],
    ['verify', 'POST', '/auth/verify_email.php', {}],
    ['verify', 'POST', '/auth/verify_email.php', { token: 12 }],
    ['verify', 'POST', '/auth/verify_email.php', { token: ['x'] }],
    ['verify', 'POST', '/auth/verify_email.php', { token: 'a\u0000b' }],
    ['verify', 'POST', '/auth/verify_email.php', { token: 'x'.repeat(201) }],
    ['verify', 'POST', '/auth/verify_email.php', { token: "' OR 1=1 --" }],
    ['change', 'POST', '/auth/change_password.php', {}],
    [
      'change',
      'POST',
      '/auth/change_password.php',
      { current_password: 12, new_password: 'x12345' },
    ],
    ['change', 'POST', '/auth/change_password.php', { current_password: 'motdepasse-1' }],
    [
      'change',
      'POST',
      '/auth/change_password.php',
      { current_password: 'motdepasse-1', new_password: 'court' },
    ],
    [
      'change',
      'POST',
      '/auth/change_password.php',
      { current_password: 'motdepasse-1', new_password: 'nul\u0000nul-123' },
    ],
    ['reset request', 'POST', '/auth/request_password_reset.php', {}],
    ['reset request', 'POST', '/auth/request_password_reset.php', { email: { $ne: null } }],
    ['reset request', 'POST', '/auth/request_password_reset.php', { email: 'a\u0000@b.fr' }],
    ['reset request', 'POST', '/auth/request_password_reset.php', { email: "x' OR '1'='1" }],
    ['reset', 'POST', '/auth/reset_password.php', { new_password: 'valable-123' }],
    ['reset', 'POST', '/auth/reset_password.php', { token: 5, new_password: 'valable-123' }],
    ['reset', 'POST', '/auth/reset_password.php', { token: 'abc', new_password: 'court' }],
    ['reset', 'POST', '/auth/reset_password.php', { token: 'abc', new_password: 'valable-123' }],
    [
      'reset',
      'POST',
      '/auth/reset_password.php',
      { token: "' OR 1=1 --", new_password: 'valable-1' },
    ],
    ['reset', 'POST', '/auth/reset_password.php', { token: 'a\ud800', new_password: 'valable-1' }],
  ];
  it.each(badAccounts)('%s refuses %s %s %j with 400', async (_l, method, path, body) => {
    const res = await raw(api, method, path, { token: owner.token, body });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({
      success: false,
      message: expect.any(String),
      code: expect.any(String),
    });
  });

  it.each([
    '/family/remove.php?id=1%20OR%201=1',
    '/family/remove.php?id=1;DROP%20TABLE%20users',
    '/family/remove.php?id=-1',
    '/family/remove.php?id=99999999999999999999',
    '/family/remove.php',
    '/family/reject.php?id=abc',
    '/family/reject.php?id[]=1',
    '/family/cancel_invitation.php?id=1%20OR%201=1',
    '/family/cancel_invitation.php',
    '/depassements/delete.php?id=1.5',
    '/depassements/delete.php?id=abc',
    '/depassements/delete.php?id=0',
    '/depassements/delete.php?id=-3',
    '/depassements/delete.php?id=1%20OR%201=1',
    '/depassements/delete.php?id=99999999999999999999',
    '/depassements/delete.php',
  ])('DELETE %s refuses a bad identifier with 400', async (path) => {
    const res = await raw(api, 'DELETE', path, { token: owner.token });
    expect(res.status).toBe(400);
    expect(res.json?.success).toBe(false);
  });

  it('an accept token made of SQL finds nothing', async () => {
    const res = await raw(api, 'POST', '/family/accept.php', {
      token: user.token,
      body: { token: "' OR 1=1 --" },
    });
    expect(res.status).toBe(404);
  });

  it.each(NASTY)('stores %j verbatim in every text field', async (text) => {
    const email = `o'brien+${uniqueEmail('x')}`;
    const reg = await raw(api, 'POST', '/auth/register.php', {
      // a family account, so that the list carries the author's name too
      body: { email, password: text, name: text, monthly_salary: 10, account_type: 'family' },
    });
    expect(reg.status).toBe(200);
    expect(reg.json?.user).toMatchObject({ email, name: text });
    const token = reg.json!.token as string;
    const login = await raw(api, 'POST', '/auth/login.php', { body: { email, password: text } });
    expect(login.status).toBe(200);

    const upd = await raw(api, 'PUT', '/user/update.php', {
      token,
      body: { name: `${text}!`, monthly_salary: 11 },
    });
    expect(upd.json?.user).toMatchObject({ name: `${text}!` });

    const type = [...text].slice(0, 50).join('');
    const made = await raw(api, 'POST', '/depassements/create.php', {
      token,
      body: { ...createBody, type, reason: text },
    });
    expect(made.status).toBe(200);
    const list = await raw(api, 'GET', '/depassements/list.php', { token });
    expect(list.json?.depassements).toEqual([
      expect.objectContaining({ type, reason: text, user_name: `${text}!` }),
    ]);
    const stats = await raw(api, 'GET', '/statistics/get.php', { token });
    expect(stats.status).toBe(200);

    const inv = await raw(api, 'POST', '/family/invite.php', {
      token: owner.token,
      body: { email },
    });
    expect(inv.status).toBe(200);
    const pending = await raw(api, 'GET', '/family/pending_invitations.php', { token });
    expect(pending.json?.invitations).toEqual([expect.objectContaining({ email })]);

    // Nothing else was touched: the other user still reads the same.
    const other = await raw(api, 'GET', '/user/me.php', { token: user.token });
    expect(other.json?.user).toMatchObject({ name: 'Victime', monthly_salary: 1000 });
  });

  it.each([
    ['a NUL', `nul\u0000${uniqueEmail('x')}`],
    ['a lone surrogate', `ud800\ud800${uniqueEmail('x')}`],
    ['only blanks', '   '],
  ])('login with %s in the address is refused like a wrong password', async (_label, email) => {
    const res = await raw(api, 'POST', '/auth/login.php', { body: { email, password: 'x' } });
    expect(res.status).toBe(401);
    expect(res.json).toEqual({
      success: false,
      message: 'E-mail ou mot de passe incorrect',
      code: 'invalid_credentials',
    });
  });

  it.each(['/user/me.php%ZZ', '/family/remove.php%E0%A4%A?id=1'])(
    'refuses the malformed path %s with a JSON 400',
    async (path) => {
      const res = await raw(api, 'GET', path, { token: user.token });
      expect(res.status).toBe(400);
      expect(res.contentType).toBe('application/json; charset=utf-8');
      expect(res.json).toEqual({
        success: false,
        message: expect.stringMatching(/^Requête/),
        code: 'invalid_request',
      });
    },
  );

  it('answers JSON 404 for unknown API paths and wrong methods', async () => {
    for (const [m, p] of [
      ['GET', '/nothing.php'],
      ['GET', '/auth/login.php'],
      ['POST', '/user/me.php'],
    ]) {
      const res = await raw(api, m, p, { body: m === 'POST' ? {} : undefined });
      expect(res.status).toBe(404);
      expect(res.contentType).toBe('application/json; charset=utf-8');
      expect(res.json).toEqual({
        success: false,
        message: 'Ressource introuvable',
        code: 'not_found',
      });
    }
  });
});
