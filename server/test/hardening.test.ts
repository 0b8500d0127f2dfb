import { scryptSync } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { RunningServer } from '../src/app';
import { SCRYPT_COST } from '../src/crypto';
import { openDatabase } from '../src/db/connect';
import {
  backends,
  nodeFetch,
  raw,
  register,
  startTestServer,
  tempDir,
  uniqueEmail,
} from './support/harness';

/** Sends bytes on a bare socket; gives what came back and when the server closed it. */
function socketExchange(
  url: string,
  chunks: { data: string; afterMs?: number }[],
  timeoutMs = 10_000,
): Promise<{ reply: string; closedAfterMs: number }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(Number(port), hostname);
    let reply = '';
    const timers: NodeJS.Timeout[] = [];
    const guard = setTimeout(() => {
      socket.destroy();
      reject(new Error(`socket still open after ${timeoutMs} ms`));
    }, timeoutMs);
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (reply += d));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(guard);
      timers.forEach(clearTimeout);
      resolve({ reply, closedAfterMs: Date.now() - started });
    });
    socket.on('connect', () => {
      let at = 0;
      for (const c of chunks) {
        at += c.afterMs ?? 0;
        timers.push(
          setTimeout(() => {
            if (!socket.destroyed) socket.write(c.data);
          }, at),
        );
      }
    });
  });
}

function jsonOf(reply: string): unknown {
  const body = reply.slice(reply.indexOf('\r\n\r\n') + 4);
  return JSON.parse(body);
}

describe('security headers and hidden files', () => {
  let server: RunningServer;
  let dist: string;

  beforeAll(async () => {
    dist = tempDir('mebo-dist-');
    fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>Mebo</title>');
    fs.mkdirSync(path.join(dist, '_expo'));
    fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, '.env'), 'SECRET_KEY=hunter2');
    fs.mkdirSync(path.join(dist, '.git'));
    fs.writeFileSync(path.join(dist, '.git', 'config'), 'SECRET_GIT');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', '.secret'), 'SECRET_ASSET');
    fs.symlinkSync(path.join(dist, '.env'), path.join(dist, 'env.txt'));
    server = await startTestServer({ staticDir: dist });
  });
  afterAll(() => server.close());

  const targets: [string, string, number][] = [
    ['the app page', '/', 200],
    ['a script of the build', '/_expo/app.js', 200],
    ['an app path', '/dashboard', 200],
    ['an API answer', '/mebo/api/user/me.php', 401],
    ['an unknown API path', '/mebo/api/nothing.php', 404],
    ['a malformed path', '/bad%E0%A4%A', 400],
  ];
  it.each(targets)('%s carries every security header', async (_label, target, status) => {
    const res = await nodeFetch(server.url + target);
    expect(res.status).toBe(status);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // Plain HTTP, no proxy: no HSTS.
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it.each(['/.env', '/.git/config', '/assets/.secret', '/%2eenv', '/.git/', '/env.txt'])(
    'GET %s does not serve the hidden file',
    async (target) => {
      const res = await nodeFetch(server.url + target);
      const body = await res.text();
      expect(body).not.toContain('SECRET');
      expect(body).not.toContain('hunter2');
      if (target !== '/env.txt') {
        expect(res.status).toBe(404);
        expect(JSON.parse(body)).toEqual({
          success: false,
          message: 'Ressource introuvable',
          code: 'not_found',
        });
      }
    },
  );

  it('sends HSTS only over HTTPS as told by a trusted proxy', async () => {
    const proxied = await startTestServer({ trustProxy: true });
    try {
      const get = async (s: RunningServer, proto: string) =>
        (
          await nodeFetch(`${s.apiUrl}/user/me.php`, { headers: { 'X-Forwarded-Proto': proto } })
        ).headers.get('strict-transport-security');
      expect(await get(proxied, 'https')).toMatch(/^max-age=\d{7,}/);
      expect(await get(proxied, 'http')).toBeNull();
      // Without a trusted proxy, anyone could claim https: the header is ignored.
      expect(await get(server, 'https')).toBeNull();
    } finally {
      await proxied.close();
    }
  });
});

describe('connection time-outs and low-level errors', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startTestServer({
      timeouts: { idleMs: 500, headersMs: 1000, requestMs: 1500, keepAliveMs: 300 },
    });
  });
  afterAll(() => server.close());

  it('closes idle sockets within the configured time, however many', async () => {
    const all = await Promise.all(Array.from({ length: 50 }, () => socketExchange(server.url, [])));
    for (const { closedAfterMs, reply } of all) {
      expect(reply).toBe('');
      expect(closedAfterMs).toBeGreaterThanOrEqual(400);
      expect(closedAfterMs).toBeLessThan(2500);
    }
  });

  it('closes a socket whose headers trickle in', async () => {
    const chunks = 'GET /mebo/api/user/me.php HTTP/1.1\r\nHost: x\r\nX-Slow: '
      .split('')
      .map((c) => ({ data: c, afterMs: 0 }));
    for (let i = 0; i < 60; i++) chunks.push({ data: 'a', afterMs: 100 });
    const { closedAfterMs, reply } = await socketExchange(server.url, chunks);
    expect(closedAfterMs).toBeLessThan(4000);
    if (reply !== '') {
      expect(reply).toMatch(/^HTTP\/1\.1 408/);
      expect(jsonOf(reply)).toEqual({
        success: false,
        message: expect.any(String),
        code: 'request_timeout',
      });
    }
  });

  it('closes a socket whose body trickles in', async () => {
    const chunks: { data: string; afterMs?: number }[] = [
      {
        data:
          'POST /mebo/api/auth/login.php HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      },
    ];
    for (let i = 0; i < 60; i++) chunks.push({ data: ' ', afterMs: 100 });
    const { closedAfterMs } = await socketExchange(server.url, chunks);
    expect(closedAfterMs).toBeLessThan(4500);
  });

  it('closes a kept-alive connection soon after its answer', async () => {
    const { closedAfterMs, reply } = await socketExchange(server.url, [
      { data: 'GET /mebo/api/user/me.php HTTP/1.1\r\nHost: x\r\n\r\n' },
    ]);
    expect(reply).toMatch(/^HTTP\/1\.1 401/);
    expect(closedAfterMs).toBeLessThan(2000);
  });

  const lowLevel: [string, string, number][] = [
    [
      'oversized headers',
      `GET /mebo/api/user/me.php HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['an unknown method', 'FOO /mebo/api/user/me.php HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a broken request line', 'GARBAGE\r\n\r\n', 400],
    [
      'a bad content length',
      'POST /mebo/api/auth/login.php HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      400,
    ],
  ];
  it.each(lowLevel)('answers %s with French JSON and "success": false', async (_l, req, status) => {
    const { reply } = await socketExchange(server.url, [{ data: req }]);
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(reply.toLowerCase()).toContain('content-type: application/json; charset=utf-8');
    const json = jsonOf(reply) as { success: boolean; message: string };
    expect(json).toEqual({ success: false, message: expect.any(String), code: expect.any(String) });
    expect(json.message).not.toMatch(/Client Error|Bad Request|Header/);
  });
});

describe('fair sign-in limits', () => {
  let server: RunningServer;
  let api: string;

  beforeAll(async () => {
    server = await startTestServer({
      trustProxy: true,
      rateLimit: { perClient: 1000, perEmail: 3, perAddress: 6, slowdownMs: 300 },
    });
    api = server.apiUrl;
  });
  afterAll(() => server.close());

  const from = (ip: string) => ({ 'X-Forwarded-For': ip });
  const attempt = (email: string, password: string, ip: string) =>
    nodeFetch(`${api}/auth/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...from(ip) },
      body: JSON.stringify({ email, password }),
    });

  it("the owner's correct password gets in while a third party hammers the address", async () => {
    const owner = await register(api);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await attempt(owner.email, 'devine', '203.0.113.9');
      statuses.push(res.status);
      if (res.status === 429) expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    // From many clients: past the ceiling of the address, attempts are slowed, not refused.
    for (let i = 10; i < 14; i++) {
      expect((await attempt(owner.email, 'devine', `203.0.113.${i}`)).status).toBe(401);
    }
    const started = Date.now();
    const ok = await attempt(owner.email, owner.password, '198.51.100.7');
    expect(ok.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    // The hammering client is still refused, the owner's client is not.
    expect((await attempt(owner.email, owner.password, '203.0.113.9')).status).toBe(429);
    expect((await attempt(owner.email, owner.password, '198.51.100.7')).status).toBe(200);
  });

  it('counts clients by the address a trusted proxy gives, and only then', async () => {
    for (const trustProxy of [true, false]) {
      const local = await startTestServer({ trustProxy, rateLimit: { perClient: 2 } });
      try {
        const email = uniqueEmail('proxy');
        const go = (ip: string) =>
          raw(local.apiUrl, 'POST', '/auth/login.php', {
            body: { email, password: 'x' },
            headers: from(ip),
          });
        expect([(await go('192.0.2.1')).status, (await go('192.0.2.1')).status]).toEqual([
          401, 401,
        ]);
        const limited = await nodeFetch(`${local.apiUrl}/auth/login.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...from('192.0.2.1') },
          body: JSON.stringify({ email, password: 'x' }),
        });
        expect(limited.status).toBe(429);
        expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
        // Another client behind the proxy has a bucket of its own; without a trusted proxy the
        // header is ignored and all share the connection's address.
        expect((await go('192.0.2.2')).status).toBe(trustProxy ? 401 : 429);
      } finally {
        await local.close();
      }
    }
  });
});

describe.each(backends())('races and password hashes on %s', (_name, databaseUrlOf) => {
  let server: RunningServer;
  let api: string;
  let databaseUrl: string;

  beforeAll(async () => {
    databaseUrl = databaseUrlOf();
    server = await startTestServer({ databaseUrl });
    api = server.apiUrl;
  });
  afterAll(() => server.close());

  it('an acceptance during the owner’s deletion has one outcome', async () => {
    const outcomes = new Set<string>();
    for (let round = 0; round < 12; round++) {
      const owner = await register(api, { name: 'Owner', type: 'family' });
      const invitee = await register(api, { name: 'Invitee' });
      await owner.api.inviteFamilyMember(invitee.email);
      const [inv] = await invitee.api.getPendingInvitations();
      const [accepted, deleted] = await Promise.all([
        raw(api, 'POST', '/family/accept.php', {
          token: invitee.token,
          body: { token: inv.invite_token },
        }),
        raw(api, 'DELETE', '/user/delete.php', {
          token: owner.token,
          body: { password: owner.password },
        }),
      ]);
      const view = (await raw(api, 'GET', '/user/me.php', { token: invitee.token })).json!.user as {
        family_id: number | null;
      };
      const ownerAlive = (await raw(api, 'GET', '/user/me.php', { token: owner.token })).status;
      if (accepted.status === 200) {
        // The member joined: the owner could not delete an account with members.
        expect(deleted.status).toBe(409);
        expect(ownerAlive).toBe(200);
        expect(view.family_id).not.toBeNull();
        const members = await raw(api, 'GET', '/family/members.php', { token: invitee.token });
        expect((members.json!.members as unknown[]).length).toBe(2);
        outcomes.add('joined');
      } else {
        expect(accepted.status).toBe(404);
        expect(deleted.status).toBe(200);
        expect(ownerAlive).toBe(401);
        expect(view.family_id).toBeNull();
        outcomes.add('deleted');
      }
    }
    expect(outcomes.size).toBeGreaterThan(0);
  });

  it('hashes at N=2^17, r=8, p=1 and upgrades an older hash at the next sign-in', async () => {
    const real = await startTestServer({ databaseUrl, passwordCost: SCRYPT_COST });
    const db = await openDatabase(databaseUrl);
    const hashOf = async (email: string) =>
      (
        await db.kysely
          .selectFrom('users')
          .select('password_hash')
          .where('email_lower', '=', email.toLowerCase())
          .executeTakeFirstOrThrow()
      ).password_hash;
    try {
      const fresh = await register(real.apiUrl);
      expect(await hashOf(fresh.email)).toMatch(/^scrypt\$131072\$8\$1\$[0-9a-f]{128}$/);

      // An account from before: bare hex of N=2^14.
      const email = uniqueEmail('ancien');
      const salt = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
      const legacy = scryptSync('ancien-secret', salt, 64, { N: 16384, r: 8, p: 1 }).toString(
        'hex',
      );
      const now = new Date().toISOString();
      await db.kysely
        .insertInto('users')
        .values({
          email,
          email_lower: email.toLowerCase(),
          name: 'Ancien',
          photo_url: null,
          phone_number: null,
          password_hash: legacy,
          password_salt: salt.toString('hex'),
          google_sub: null,
          monthly_salary_cents: 0,
          created_at: now,
          updated_at: now,
        })
        .execute();
      const signIn = (password: string) =>
        raw(real.apiUrl, 'POST', '/auth/login.php', { body: { email, password } });
      expect((await signIn('mauvais')).status).toBe(401);
      expect(await hashOf(email)).toBe(legacy);
      expect((await signIn('ancien-secret')).status).toBe(200);
      expect(await hashOf(email)).toMatch(/^scrypt\$131072\$8\$1\$/);
      expect((await signIn('ancien-secret')).status).toBe(200);
      expect((await signIn('mauvais')).status).toBe(401);
    } finally {
      await db.close();
      await real.close();
    }
  });
});
