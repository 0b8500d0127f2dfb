import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import http from 'node:http';
import zlib from 'node:zlib';
import { buildApp, type RunningServer, startDraining } from '../src/app';
import { openDatabase } from '../src/db/connect';
import { loadConfig } from '../src/config';
import {
  nodeFetch,
  raw,
  startTestServer,
  tempDir,
  tempSqliteUrl,
  uniqueEmail,
} from './support/harness';

describe('static web build', () => {
  it('serves files, falls back to index.html for app paths, keeps API 404s in JSON', async () => {
    const dist = tempDir('mebo-dist-');
    fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>Mebo</title>');
    fs.mkdirSync(path.join(dist, '_expo'));
    fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
    const server = await startTestServer({ staticDir: dist });
    try {
      const get = async (p: string) => {
        const res = await nodeFetch(server.url + p);
        return [res.status, res.headers.get('content-type')?.split(';')[0], await res.text()];
      };
      expect(await get('/')).toEqual([200, 'text/html', '<!DOCTYPE html><title>Mebo</title>']);
      expect(await get('/_expo/app.js')).toEqual([200, 'application/javascript', 'console.log(1)']);
      expect((await get('/dashboard'))[2]).toContain('<title>Mebo</title>');
      expect((await get('/family?x=1'))[0]).toBe(200);
      expect((await get('/bad%E0%A4%A'))[0]).toBe(400);
      expect((await get('/../../etc/passwd'))[2]).not.toContain('root:');
      const api = await get('/mebo/api/unknown.php');
      expect(api[0]).toBe(404);
      expect(api[1]).toBe('application/json');
    } finally {
      await server.close();
    }
  });

  it('serves the service worker to be checked again at every start', async () => {
    const dist = tempDir('mebo-dist-');
    fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>Mebo</title>');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    const server = await startTestServer({ staticDir: dist });
    try {
      const res = await nodeFetch(`${server.url}/sw.js`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')?.split(';')[0]).toBe('application/javascript');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toContain('addEventListener');
    } finally {
      await server.close();
    }
  });
});

/** GET with the path sent exactly as written (fetch would resolve dot segments first). */
function rawGet(origin: string, target: string): Promise<[number, string]> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: target, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve([res.statusCode!, body]));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static files stay inside the build folder', () => {
  const root = tempDir('mebo-static-');
  const dist = path.join(root, 'dist');
  let server: RunningServer;

  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>Mebo</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'logo.txt'), 'LOGO');
    fs.writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'leak.txt'));
    fs.symlinkSync(root, path.join(dist, 'outside'));
    fs.symlinkSync(path.join(dist, 'assets', 'logo.txt'), path.join(dist, 'logo.txt'));
    server = await startTestServer({ staticDir: dist });
  });
  afterAll(() => server.close());

  it.each([
    '/leak.txt',
    '/outside/secret.txt',
    '/outside%2fsecret.txt',
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/%00/secret.txt',
  ])('GET %s gives the app page, not the file', async (target) => {
    const [status, body] = await rawGet(server.url, target);
    expect(body).not.toContain('SECRET');
    expect([status, body]).toEqual([200, '<!DOCTYPE html><title>Mebo</title>']);
  });

  it.each([
    ['/assets/logo.txt', 'LOGO'],
    ['/logo.txt', 'LOGO'],
    ['/assets/../assets/logo.txt', 'LOGO'],
  ])('GET %s serves the file inside the build', async (target, content) => {
    expect(await rawGet(server.url, target)).toEqual([200, content]);
  });
});

describe('sign-in limits', () => {
  it('answers 429 once an address has been tried too often, and per client', async () => {
    const server = await startTestServer({ rateLimit: { perClient: 6, perEmail: 3 } });
    try {
      const email = uniqueEmail('limited');
      const statuses = [];
      // Case and surrounding blanks do not make a new address.
      for (const variant of [
        email,
        email.toUpperCase(),
        ` ${email}\t`,
        `\n${email.toUpperCase()}`,
      ]) {
        statuses.push(
          (
            await raw(server.apiUrl, 'POST', '/auth/login.php', {
              body: { email: variant, password: 'x' },
            })
          ).status,
        );
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
      const other = [];
      for (let i = 0; i < 3; i++) {
        other.push(
          (
            await raw(server.apiUrl, 'POST', '/auth/login.php', {
              body: { email: uniqueEmail('spray'), password: 'x' },
            })
          ).status,
        );
      }
      expect(other).toEqual([401, 401, 429]);
      const limited = await raw(server.apiUrl, 'POST', '/auth/register.php', {
        body: { email: uniqueEmail('late'), password: 'secret12', name: 'x' },
      });
      expect(limited.status).toBe(429);
      expect(limited.json).toEqual({
        success: false,
        message: expect.stringMatching(/^Trop de/),
        code: 'rate_limited',
      });
    } finally {
      await server.close();
    }
  });
});

describe('health route', () => {
  it('is ready with the database, draining once told, failing without the database', async () => {
    const db = await openDatabase(tempSqliteUrl());
    const app = await buildApp(db, { rateLimit: false });
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const health = async () => {
      const res = await raw(`${origin}/mebo/api`, 'GET', '/health');
      return { status: res.status, body: res.json };
    };
    try {
      expect(await health()).toEqual({ status: 200, body: { success: true, status: 'ready' } });
      await db.close();
      expect(await health()).toMatchObject({
        status: 503,
        body: { success: false, status: 'database_unreachable' },
      });
      startDraining(app);
      expect(await health()).toMatchObject({ status: 503, body: { status: 'draining' } });
    } finally {
      await app.close();
    }
  });
});

describe('request log', () => {
  it('never holds passwords, tokens or the Authorization header', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log += chunk.toString('utf8');
        done();
      },
    });
    const server = await startTestServer({ log: stream });
    try {
      const email = uniqueEmail('logged');
      const password = 'tres-secret-42';
      const reg = await raw(server.apiUrl, 'POST', '/auth/register.php', {
        body: { email, password, name: 'Log', account_type: 'family' },
      });
      const token = reg.json!.token as string;
      await raw(server.apiUrl, 'POST', '/auth/login.php', { body: { email, password } });
      await raw(server.apiUrl, 'GET', '/user/me.php', { token });
      await raw(server.apiUrl, 'POST', '/family/accept.php', {
        token,
        body: { token: 'invite-xyz' },
      });
      await raw(server.apiUrl, 'POST', '/auth/login.php', { rawBody: `{"password":"${password}"` });
      expect(log).toContain('/mebo/api/user/me.php');
      for (const secret of [password, token, 'invite-xyz']) expect(log).not.toContain(secret);
    } finally {
      await server.close();
    }
  });
});

describe('settings', () => {
  it('has safe defaults and reads the environment over a config file', () => {
    expect(loadConfig({}, null)).toEqual({
      port: 8787,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:./data/mebo.db',
      googleClientId: null,
      googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      googleAuthorizedParties: [],
      allowedOrigins: [],
      staticDir: null,
      rateLimitPerClient: 30,
      rateLimitPerEmail: 10,
      workers: Math.max(1, Math.min(4, os.availableParallelism())),
      oneWriter: null,
      pgPoolSize: 10,
      requestsPerTurn: 0,
      sessionCacheMs: 3000,
      rateLimitPerAddress: 100,
      signInSlowdownMs: 1000,
      trustProxy: false,
      smtpUrl: null,
      mailFrom: 'Mebo <no-reply@mebo.localhost>',
      publicUrl: null,
      sessionTtlDays: 30,
      sessionMaxDays: 90,
      sessionsPerAccount: 20,
      idleTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      cspConnectSources: [],
      geminiApiKey: null,
      geminiBaseUrl: 'https://generativelanguage.googleapis.com',
      geminiDailyQuota: 10,
      geminiTimeoutMs: 15_000,
      invitesPerDay: 20,
      drainMs: 0,
      serverHosts: 1,
      recurringCatchUpMs: 600_000,
      logLevel: 'info',
    });
    const file = path.join(tempDir(), 'server.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ port: 9000, googleClientId: 'file-id', allowedOrigins: ['http://a.test'] }),
    );
    const config = loadConfig({
      MEBO_CONFIG: file,
      PORT: '9100',
      ALLOWED_ORIGINS: 'http://b.test, http://c.test',
      ONE_WRITER: 'false',
      RECURRING_CATCH_UP_MS: '0',
    });
    expect(config).toMatchObject({
      port: 9100,
      oneWriter: false,
      recurringCatchUpMs: 0,
      googleClientId: 'file-id',
      allowedOrigins: ['http://b.test', 'http://c.test'],
    });
    expect(() => loadConfig({ DATABASE_URL: 'mysql://x' }, null)).toThrow(/DATABASE_URL/);
    expect(() => loadConfig({ PORT: 'abc' }, null)).toThrow(/port/);
    expect(() => loadConfig({ ONE_WRITER: 'maybe' }, null)).toThrow(/ONE_WRITER/);
    expect(() => loadConfig({ RECURRING_CATCH_UP_MS: '-1' }, null)).toThrow(/RECURRING/);
    expect(() => loadConfig({ LOG_LEVEL: 'loud' }, null)).toThrow(/LOG_LEVEL/);
    expect(loadConfig({ LOG_LEVEL: 'DEBUG' }, null).logLevel).toBe('debug');
    // Behind a proxy the server's own origin is not the public one.
    expect(() => loadConfig({ TRUST_PROXY: 'true' }, null)).toThrow(/PUBLIC_URL/);
    expect(loadConfig({ TRUST_PROXY: 'true', PUBLIC_URL: 'https://m.test' }, null)).toMatchObject({
      trustProxy: true,
    });
  });

  it('answers CORS preflights only for allowed origins', async () => {
    const server = await startTestServer({ allowedOrigins: ['http://localhost:8081'] });
    try {
      const preflight = (origin: string) =>
        nodeFetch(`${server.apiUrl}/auth/login.php`, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        });
      const ok = await preflight('http://localhost:8081');
      expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      const evil = await preflight('http://evil.test');
      expect(evil.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.close();
    }
  });
});

/** GET with the given Accept-Encoding; the body as sent (not decompressed). */
function encodedGet(
  origin: string,
  target: string,
  acceptEncoding: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    const req = http.request({ host: hostname, port, path: target, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compressed and cached build files', () => {
  const dist = tempDir('mebo-packed-');
  const script = 'console.log("entry");'.repeat(200);
  const page = `<!DOCTYPE html><title>Mebo</title>${'<p>x</p>'.repeat(300)}`;
  let server: RunningServer;

  beforeAll(async () => {
    const js = path.join(dist, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(js, { recursive: true });
    fs.mkdirSync(path.join(dist, 'fonts'));
    const entry = path.join(js, 'index-0123456789abcdef0123456789abcdef.js');
    fs.writeFileSync(entry, script);
    fs.writeFileSync(`${entry}.br`, zlib.brotliCompressSync(script));
    fs.writeFileSync(`${entry}.gz`, zlib.gzipSync(script));
    fs.writeFileSync(path.join(dist, 'index.html'), page);
    fs.writeFileSync(path.join(dist, 'fonts', 'Poppins_400Regular.0123abcdef.woff2'), 'wOF2');
    fs.writeFileSync(path.join(dist, 'manifest.json'), '{"name":"Mebo"}');
    server = await startTestServer({ staticDir: dist });
  });
  afterAll(() => server.close());

  const ENTRY = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => zlib.gunzipSync(b)],
    [undefined, '', (b: Buffer) => b],
  ])('sends the %s copy of a hashed script, cached for a year', async (enc, accept, decode) => {
    const res = await encodedGet(server.url, ENTRY, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(enc);
    expect(res.headers['content-type']).toMatch(/^application\/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.body).toString()).toBe(script);
  });

  it.each(['/', '/index.html', '/dashboard', '/history?x=1'])(
    'sends the page at %s as it is on disk and never cached without a check',
    async (target) => {
      const res = await encodedGet(server.url, target, 'br');
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body.toString()).toBe(page);
    },
  );

  it.each([
    ['/fonts/Poppins_400Regular.0123abcdef.woff2', 'public, max-age=31536000, immutable'],
    ['/manifest.json', 'no-cache'],
  ])('sends %s as it is, with cache-control %s', async (target, cache) => {
    const res = await encodedGet(server.url, target, 'gzip, br');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe(cache);
  });
});
