/*
 * Checks Google sign-in from outside, by posting ID tokens signed here to a server spawned for the
 * run. A small HTTP server publishes one RSA public key, and its port goes into the spawned
 * server's environment, so it has to listen first. Tests build a payload with claims, turn it into
 * a compact JWT with sign, and compare the answer with what a good or spoilt token deserves. The
 * tests in this group share one database, except the last, and take their addresses from
 * uniqueEmail so that accounts do not mix.
 */
import { createSign, generateKeyPairSync, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { type ChildServer, spawnServer } from './support/child';
import { apiClient, raw, startTestServer, tempDir, uniqueEmail } from './support/harness';

const CLIENT_ID = 'mebo-test.apps.googleusercontent.com';
const KID = 'test-key-1';

/**
 * A Buffer is encoded as it is, because the signature is raw bytes; other values become JSON
 * first. The base64url form has no padding, as the segments of a JWT require.
 */
const b64 = (v: object | Buffer) =>
  (Buffer.isBuffer(v) ? v : Buffer.from(JSON.stringify(v))).toString('base64url');

/**
 * The signature covers the encoded text "head.body", so the same two strings must be signed and
 * returned. Fields in header replace the defaults, which lets a case change the kid while the
 * signing stays RSA-SHA256.
 */
function sign(claims: Record<string, unknown>, key: KeyObject, header: object = {}): string {
  const head = b64({ alg: 'RS256', typ: 'JWT', kid: KID, ...header });
  const body = b64(claims);
  const signer = createSign('RSA-SHA256');
  signer.update(`${head}.${body}`);
  return `${head}.${body}.${b64(signer.sign(key))}`;
}

describe('Google sign-in', () => {
  const good = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // This pair is not published. A token signed with it still names the published kid, so the
  // signature is the one thing wrong with it.
  const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let jwks: http.Server;
  let server: ChildServer;

  beforeAll(async () => {
    // The exported key has no kid of its own; it must equal the one sign puts in the header for
    // the two to be matched.
    const jwk = { ...good.publicKey.export({ format: 'jwk' }), kid: KID, alg: 'RS256', use: 'sig' };
    jwks = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system choose a free port, which can be read once the server is listening.
    await new Promise<void>((r) => jwks.listen(0, '127.0.0.1', r));
    const port = (jwks.address() as AddressInfo).port;
    server = await spawnServer({
      DATABASE_URL: `sqlite:${path.join(tempDir(), 'google.db')}`,
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_JWKS_URL: `http://127.0.0.1:${port}/certs`,
      RATE_LIMIT_PER_CLIENT: '1000',
    });
  }, 30_000);
  afterAll(async () => {
    // The server is undefined if the setup failed before the spawn; the key server must still be
    // closed then.
    await server?.stop();
    await new Promise((r) => jwks.close(r));
  });

  // Times are in whole seconds, as JWT claims want. Since extra is spread last it overrides the
  // defaults, and a claim set to undefined disappears altogether, because JSON.stringify drops it.
  const claims = (email: string, extra: Record<string, unknown> = {}) => {
    const now = Math.floor(Date.now() / 1000);
    return {
      iss: 'https://accounts.google.com',
      aud: CLIENT_ID,
      sub: `sub-${email}`,
      email,
      email_verified: true,
      name: 'Gaston Google',
      iat: now - 10,
      exp: now + 3600,
      ...extra,
    };
  };

  it('signs in with a valid token, creating the account once', async () => {
    const email = uniqueEmail('google');
    const { api } = apiClient(server.apiUrl);
    const token = sign(claims(email), good.privateKey);
    const first = await api.socialLogin(email, 'Gaston', 'https://example.test/p.png', token);
    expect(first).toMatchObject({
      success: true,
      token: expect.any(String),
      user: {
        email,
        name: 'Gaston',
        photo_url: 'https://example.test/p.png',
        account_type: 'individual',
      },
    });
    // The same token with the address in capitals and no name must lead to the same account id, so
    // letter case does not make a second account.
    const second = await api.socialLogin(email.toUpperCase(), '', null, token);
    expect(second).toMatchObject({
      success: true,
      user: { id: (first.user as { id: number }).id },
    });
    const me = await raw(server.apiUrl, 'GET', '/user/me.php', { token: second.token as string });
    expect(me.json?.user).toMatchObject({ email });
  });

  it('accepts the issuer written without its scheme', async () => {
    const email = uniqueEmail('bare-iss');
    const token = sign(claims(email, { iss: 'accounts.google.com' }), good.privateKey);
    const res = await raw(server.apiUrl, 'POST', '/auth/social_login.php', {
      body: { email, name: 'Bare', photo_url: null, provider: 'google', id_token: token },
    });
    expect([res.status, res.json?.success]).toEqual([200, true]);
  });

  it('signs an existing password account in by its verified address', async () => {
    const email = uniqueEmail('both');
    const reg = await raw(server.apiUrl, 'POST', '/auth/register.php', {
      body: { email, password: 'secret-123', name: 'Déjà', monthly_salary: 1 },
    });
    const res = await raw(server.apiUrl, 'POST', '/auth/social_login.php', {
      body: {
        email,
        name: 'X',
        photo_url: null,
        provider: 'google',
        id_token: sign(claims(email), good.privateKey),
      },
    });
    // The body says 'X' and the token 'Gaston Google', yet the name chosen at registration must
    // stay.
    expect(res.status).toBe(200);
    expect(res.json?.user).toMatchObject({
      id: (reg.json?.user as { id: number }).id,
      name: 'Déjà',
    });
  });

  const now = Math.floor(Date.now() / 1000);
  // The tokens are functions because the address is not known until the test runs. The token for
  // another e-mail is properly signed and current; it merely disagrees with the address in the
  // body.
  const refused: [string, (email: string) => string][] = [
    ['a bad signature', (email) => sign(claims(email), other.privateKey)],
    ['a wrong audience', (email) => sign(claims(email, { aud: 'someone-else' }), good.privateKey)],
    [
      'a wrong issuer',
      (email) => sign(claims(email, { iss: 'https://evil.example' }), good.privateKey),
    ],
    [
      'an expired token',
      (email) => sign(claims(email, { iat: now - 7200, exp: now - 3600 }), good.privateKey),
    ],
    ['a token without expiry', (email) => sign(claims(email, { exp: undefined }), good.privateKey)],
    [
      'an unverified e-mail',
      (email) => sign(claims(email, { email_verified: false }), good.privateKey),
    ],
    [
      'no e-mail verification claim',
      (email) => sign(claims(email, { email_verified: undefined }), good.privateKey),
    ],
    ['a token for another e-mail', (email) => sign(claims('other@example.test'), good.privateKey)],
    ['an unknown key id', (email) => sign(claims(email), good.privateKey, { kid: 'nope' })],
    ['an unsigned token', (email) => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims(email))}.`],
    ['garbage', () => 'not.a.jwt'],
  ];
  it.each(refused)('refuses %s with 401 and creates no account', async (_label, token) => {
    const email = uniqueEmail('refused');
    const res = await raw(server.apiUrl, 'POST', '/auth/social_login.php', {
      body: { email, name: 'Refusé', photo_url: null, provider: 'google', id_token: token(email) },
    });
    expect(res.status).toBe(401);
    // The answer is the same whatever the reason, so a caller cannot tell which check failed.
    expect(res.json).toEqual({
      success: false,
      message: 'Jeton Google invalide ou expiré',
      code: 'invalid_google_token',
    });
    const login = await raw(server.apiUrl, 'POST', '/auth/register.php', {
      body: { email, password: 'probe-123', name: 'Probe' },
    });
    // The address is still free: nothing was created by the refused attempt.
    expect(login.status).toBe(200);
    await raw(server.apiUrl, 'DELETE', '/user/delete.php', {
      token: login.json!.token as string,
      body: { password: 'probe-123' },
    });
  });

  it('refuses a request without an ID token', async () => {
    const email = uniqueEmail('no-token');
    const res = await raw(server.apiUrl, 'POST', '/auth/social_login.php', {
      body: { email, name: 'x', photo_url: null, provider: 'google' },
    });
    expect(res.status).toBe(400);
  });

  it('is unavailable (503) when no client id is configured', async () => {
    const email = uniqueEmail('off');
    const local = await startTestServer();
    try {
      const res = await raw(local.apiUrl, 'POST', '/auth/social_login.php', {
        body: { email, name: 'x', photo_url: null, provider: 'google', id_token: 'a.b.c' },
      });
      // The token is malformed too, so 503 rather than 401 shows that the missing configuration
      // takes precedence.
      expect(res.status).toBe(503);
      expect(res.json?.success).toBe(false);
    } finally {
      await local.close();
    }
  });
});
