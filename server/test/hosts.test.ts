/*
 * Runs two server processes against one PostgreSQL and checks over plain HTTP that sessions,
 * sign-in limits, reset mails and idempotency keys hold across both. The two hosts and the mail
 * server are started once and shared, so tests that need an account sign up a new one, under a
 * client address of their own, to keep their counts apart. A typical test acts on one host by its
 * index and then asks the other. Some also use a separate admin connection to PostgreSQL, to read
 * deadlock counts or cut listeners. The last tests start further processes, for draining and for
 * settings that must stop a start.
 */
import http from 'node:http';
import pg from 'pg';
import { sha256 } from '../src/crypto';
import { type ChildServer, spawnServer } from './support/child';
import { uniqueClient, uniqueEmail } from './support/harness';
import { startSmtp, type TestSmtp, mailText, tokenFrom } from './support/mail';

/**
 * Two separate server processes (two hosts, not workers of one cluster) on one PostgreSQL: what
 * one of them does must hold on the other at once.
 */
const pgUrl = process.env.MEBO_TEST_PG_URL;
/**
 * Without MEBO_TEST_PG_URL the whole suite is skipped, hooks included, so `pgUrl!` below is only
 * read when it is set.
 */
const describePg = pgUrl ? describe : describe.skip;

interface Answer {
  status: number;
  retryAfter: string | undefined;
  json: Record<string, unknown>;
}

/** A request on a connection of its own, from `client` (the servers trust X-Forwarded-For). */
function request(
  apiUrl: string,
  method: string,
  route: string,
  opts: { token?: string; body?: unknown; client?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const url = new URL(`${apiUrl}${route}`);
  // Only an undefined body is left out, along with its content headers. The length is counted in
  // bytes, not characters: 'Hôte' is four characters but five bytes in UTF-8, and a short count
  // would cut the JSON.
  const text = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  // Resolves for any HTTP status, so callers must check it themselves; it rejects when the
  // connection fails.
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection per call, so no request reuses a socket tied to one
    // worker or to a process that has since been stopped. Headers from `opts` are spread last and
    // so can replace the defaults.
    const req = http.request(
      url,
      {
        method,
        agent: false,
        headers: {
          ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
          ...(text === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }),
          'X-Forwarded-For': opts.client ?? '10.0.0.1',
          ...(opts.headers ?? {}),
        },
      },
      (res) => {
        let data = '';
        // Decoding on the stream keeps an accented letter whole when its bytes fall into two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (data += c));
        res.on('end', () => {
          let json: Record<string, unknown> = {};
          // An empty or non-JSON body becomes an empty object, so a test can still compare the
          // status instead of failing on the parse.
          try {
            json = JSON.parse(data) as Record<string, unknown>;
          } catch {
            json = {};
          }
          resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], json });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const PASSWORD = 'secret-123';

describePg('two server hosts on one PostgreSQL', () => {
  let smtp: TestSmtp;
  let hosts: ChildServer[] = [];
  // A function rather than a constant because `smtp.url` exists only once beforeAll has started
  // the mail server. Each call gives a fresh object with the same settings, which the restart test
  // relies on.
  const env = () => ({
    DATABASE_URL: pgUrl!,
    WORKERS: '2',
    PG_POOL_SIZE: '4',
    // Far beyond the test's length: a host that kept a revoked session would still serve it.
    SESSION_CACHE_MS: '600000',
    TRUST_PROXY: 'true',
    PUBLIC_URL: 'https://mebo.example.test',
    SMTP_URL: smtp.url,
    RATE_LIMIT_PER_ADDRESS: '1000',
  });

  beforeAll(async () => {
    // The mail server comes first since env() reads its address. Both hosts then start at the same
    // moment, so their start-up work on the shared database runs side by side too.
    smtp = await startSmtp();
    hosts = await Promise.all([spawnServer(env()), spawnServer(env())]);
  }, 40_000);
  afterAll(async () => {
    // Hosts stop before the mail server closes, so a mail still leaving a host has somewhere to
    // go.
    await Promise.all(hosts.map((h) => h.stop('SIGTERM')));
    await smtp.close();
  });

  const api = (i: number) => hosts[i].apiUrl;

  // Gives one account with two live sessions: the token from registering (`revoking`) and the one
  // from signing in (`other`). Tests end sessions by means of the first and watch what happens to
  // both.
  async function signedUp(host: number, client: string) {
    const email = uniqueEmail('host');
    const reg = await request(api(host), 'POST', '/auth/register.php', {
      body: { email, password: PASSWORD, name: 'Hôte', monthly_salary: 100 },
      client,
    });
    expect(reg.status).toBe(200);
    const login = await request(api(host), 'POST', '/auth/login.php', {
      body: { email, password: PASSWORD },
      client,
    });
    expect(login.status).toBe(200);
    return { email, revoking: reg.json.token as string, other: login.json.token as string };
  }

  const me = (host: number, token: string) => request(api(host), 'GET', '/user/me.php', { token });
  // A write to set beside the read in `me`: a revoked token must be refused here as well. It sends
  // no idempotency key.
  const create = (host: number, token: string) =>
    request(api(host), 'POST', '/depassements/create.php', {
      token,
      body: { amount: 3, type: 'autre', reason: 'après révocation', date: '2026-03-02T10:00:00' },
    });

  // Each entry ends sessions on host `h` and returns the final HTTP status. The two flags say
  // which session must still work afterwards: a plain sign-out, for example, ends the session that
  // asked (false) and leaves the other one alone (true).
  const revocations: [
    string,
    {
      revoke: (host: number, token: string, email: string, client: string) => Promise<number>;
      revokingLives: boolean;
      otherLives: boolean;
    },
  ][] = [
    [
      'a sign-out',
      {
        revoke: async (h, t) =>
          (await request(api(h), 'POST', '/auth/logout.php', { token: t })).status,
        revokingLives: false,
        otherLives: true,
      },
    ],
    [
      'a sign-out everywhere',
      {
        revoke: async (h, t) =>
          (await request(api(h), 'POST', '/auth/logout_all.php', { token: t })).status,
        revokingLives: false,
        otherLives: false,
      },
    ],
    [
      'a password change',
      {
        // The one case where the session that asks survives and the other is ended.
        revoke: async (h, t, _e, client) =>
          (
            await request(api(h), 'POST', '/auth/change_password.php', {
              token: t,
              body: { current_password: PASSWORD, new_password: 'secret-456' },
              client,
            })
          ).status,
        revokingLives: true,
        otherLives: false,
      },
    ],
    [
      'a password reset',
      {
        // Uses no session at all: the account is found by its address and proved by the mailed
        // token. Both existing sessions must therefore end, `revoking` included.
        revoke: async (h, _t, email, client) => {
          const asked = await request(api(h), 'POST', '/auth/request_password_reset.php', {
            body: { email },
            client,
          });
          expect(asked.status).toBe(200);
          // The reset token is only available from the mail, so this waits for one that mentions
          // the reset page and passes over any other mail to the same address.
          const mail = await smtp.waitFor(email, (m) => m.data.includes('reset-password'));
          const token = tokenFrom(mailText(mail.data), 'reset-password')!;
          return (
            await request(api(h), 'POST', '/auth/reset_password.php', {
              body: { token, new_password: 'remis-a-neuf' },
              client,
            })
          ).status;
        },
        revokingLives: false,
        otherLives: false,
      },
    ],
    [
      'an account deletion',
      {
        // Deleting needs the password as well as the token. With the account gone, both its
        // sessions must answer 401.
        revoke: async (h, t) =>
          (
            await request(api(h), 'DELETE', '/user/delete.php', {
              token: t,
              body: { password: PASSWORD },
            })
          ).status,
        revokingLives: false,
        otherLives: false,
      },
    ],
  ];

  // Runs every revocation in both directions, so a pass cannot depend on which host started first
  // or on which one announces the end.
  describe.each([
    [0, 1],
    [1, 0],
  ])('revoked on host %i', (revoker, other) => {
    it.each(revocations)(
      `%s is refused at once on host ${other}, writes included`,
      async (_n, c) => {
        const client = uniqueClient();
        const { email, revoking, other: second } = await signedUp(revoker, client);
        // The other host remembers both sessions.
        for (const t of [revoking, second]) {
          // A host runs two workers and each request has its own connection, so asking twice gives
          // both a chance to remember the session. With a cache life of ten minutes, a worker that
          // missed the revocation would go on answering 200.
          expect((await me(other, t)).status).toBe(200);
          expect((await me(other, t)).status).toBe(200);
        }
        // The revocation's answer is awaited, but nothing is waited for after it: once it has been
        // answered, the other host must already refuse.
        expect(await c.revoke(revoker, revoking, email, client)).toBe(200);
        const expected = (lives: boolean) => (lives ? 200 : 401);
        const [meRevoking, meOther, writeRevoking, writeOther] = await Promise.all([
          me(other, revoking),
          me(other, second),
          create(other, revoking),
          create(other, second),
        ]);
        // Compared as one array so a failure shows all four results together. For a password
        // change the expected array is 200, 401, 200, 401.
        expect([
          meRevoking.status,
          meOther.status,
          writeRevoking.status,
          writeOther.status,
        ]).toEqual([
          expected(c.revokingLives),
          expected(c.otherLives),
          expected(c.revokingLives),
          expected(c.otherLives),
        ]);
      },
      30_000,
    );
  });

  it('counts failed sign-ins over both hosts and across a restart', async () => {
    const client = uniqueClient();
    const email = uniqueEmail('guessed');
    const login = (host: number) =>
      request(api(host), 'POST', '/auth/login.php', {
        body: { email, password: 'wrong-password' },
        client,
      });
    const statuses = [];
    // One at a time and alternating, so each host handles five of the ten failures. Sent together,
    // the order in which they were counted would not be known.
    for (let i = 0; i < 10; i++) statuses.push((await login(i % 2)).status);
    expect(statuses).toEqual(Array(10).fill(401));
    // Both hosts refuse the next attempt. Had each counted for itself, it would have seen only
    // five failures and still answered 401.
    const refused = [await login(0), await login(1)];
    expect(refused.map((r) => r.status)).toEqual([429, 429]);
    // A missing header would turn into NaN and fail this comparison too.
    expect(Number(refused[1].retryAfter)).toBeGreaterThan(0);
    // A host started again remembers.
    await hosts[0].stop('SIGTERM');
    // Put back in the shared array so later tests and afterAll use the new process. It starts with
    // empty memory, so the 429 below must come from a count kept outside it.
    hosts[0] = await spawnServer(env());
    expect((await login(0)).status).toBe(429);
  }, 40_000);

  it('sends at most three reset mails for 24 requests at once over both hosts', async () => {
    const client = uniqueClient();
    const { email } = await signedUp(0, client);
    // Even requests go to host 0 and odd ones to host 1. The last character of the client is
    // replaced by i % 8, giving eight addresses with three requests each, so keeping to three
    // mails takes a count that spans addresses and hosts.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        request(api(i % 2), 'POST', '/auth/request_password_reset.php', {
          body: { email },
          client: `${client.slice(0, -1)}${i % 8}`,
        }),
      ),
    );
    // Requests that lead to no mail are answered 200 like the others, so the status does not tell
    // them apart.
    expect(answers.map((a) => a.status)).toEqual(Array(24).fill(200));
    // The mails go after the answers: wait for the third, then for any late one.
    await smtp.waitFor(email, (m) => {
      const n = smtp.received.filter(
        (r) => r.to.includes(email) && r.data.includes('reset-password'),
      );
      // Looks at everything received rather than at `m` alone, and so accepts a mail only once at
      // least three resets have arrived.
      return n.length >= 3 && n.includes(m);
    });
    // The wait above proves at least three mails; this extra second lets a fourth show up before
    // the exact count is checked.
    await new Promise((r) => setTimeout(r, 1000));
    const resets = smtp.received.filter(
      (r) => r.to.includes(email.toLowerCase()) && r.data.includes('reset-password'),
    );
    expect(resets).toHaveLength(3);
  }, 30_000);

  it('makes one row per racing idempotency key, without deadlock', async () => {
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    // PostgreSQL keeps this as a running total for the whole database, so only the difference
    // between two readings means anything.
    const deadlocks = async () =>
      Number(
        (
          await admin.query(
            'select deadlocks from pg_stat_database where datname = current_database()',
          )
        ).rows[0].deadlocks,
      );
    try {
      const before = await deadlocks();
      const client = uniqueClient();
      const users = await Promise.all(Array.from({ length: 10 }, () => signedUp(0, client)));
      // All ten users use the same thirty key names, so the races also run between equal keys of
      // different users.
      const keys = Array.from({ length: 30 }, (_, i) => `cle-${i}`);
      // Every key of every user sent four times, twice to each host, in a shuffled order.
      const sends = users.flatMap((u, ui) =>
        keys.flatMap((key) => [0, 1, 0, 1].map((host) => ({ host, token: u.revoking, key, ui }))),
      );
      // A Fisher–Yates shuffle of the 1,200 sends (10 users × 30 keys × 4). It mixes the order in
      // which a user's keys reach the database, which is what could make transactions wait on each
      // other in a circle.
      for (let i = sends.length - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1));
        [sends[i], sends[j]] = [sends[j], sends[i]];
      }
      // Promise.all keeps the order of its input, so answers[i] belongs to sends[i]; the filter by
      // user below depends on that.
      const answers = await Promise.all(
        sends.map((s) =>
          request(api(s.host), 'POST', '/depassements/create.php', {
            token: s.token,
            body: { amount: 1, type: 'autre', reason: s.key, date: '2026-03-02T10:00:00' },
            headers: { 'Idempotency-Key': s.key },
          }),
        ),
      );
      expect(answers.filter((a) => a.status !== 200)).toEqual([]);
      for (const [ui, u] of users.entries()) {
        const list = await request(api(1), 'GET', '/depassements/list.php', { token: u.revoking });
        expect((list.json.depassements as unknown[]).length).toBe(keys.length);
        // Each user has 120 answers but must have just 30 distinct ids. A repeat answered with a
        // row of its own would push the set past 30.
        const ids = new Set(
          answers
            .filter((_a, i) => sends[i].ui === ui)
            .map((a) => (a.json.depassement as { id: number }).id),
        );
        expect(ids.size).toBe(keys.length);
      }
      // PostgreSQL publishes its counts within a second.
      await new Promise((r) => setTimeout(r, 1100));
      expect(await deadlocks()).toBe(before);
      // Also searches what the hosts printed, to catch a deadlock that was logged there although
      // every request ended in a 200.
      for (const h of hosts) expect(h.output()).not.toMatch(/deadlock/i);
    } finally {
      await admin.end();
    }
  }, 60_000);

  it('forgets every cached session when a listener is lost, and hears the ends again once back', async () => {
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    // The listeners of host 1's processes (named after its primary).
    const ofHost1 = `application_name = 'mebo-server listener ${hosts[1].proc.pid}'`;
    // count(*) is a bigint, which pg returns as a string, hence the conversion.
    const listeners = async () =>
      Number(
        (await admin.query(`select count(*) as n from pg_stat_activity where ${ofHost1}`)).rows[0]
          .n,
      );
    try {
      const client = uniqueClient();
      const { revoking, other: second } = await signedUp(0, client);
      for (const t of [revoking, second]) {
        expect((await me(1, t)).status).toBe(200);
        expect((await me(1, t)).status).toBe(200);
      }
      const before = await listeners();
      // Fixes the starting number, so a change in how many listeners a host opens fails here and
      // not as a timeout in the wait below.
      expect(before).toBe(2);
      await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where ${ofHost1}`);
      // A session ended while no one listens (here straight in the table, announcing nothing).
      await admin.query('delete from sessions where token_hash = $1', [sha256(revoking)]);
      // The table holds hashes, hence sha256 in the delete. Nothing announced that delete, so a
      // 401 shows that host 1 dropped its remembered sessions when its listeners were cut and read
      // the table again.
      expect((await me(1, revoking)).status).toBe(401);
      // Polls for about five seconds at most (100 × 50 ms, plus the queries). If the listeners are
      // not back by then, the check after the loop fails.
      for (let i = 0; i < 100 && (await listeners()) < before; i++) {
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(await listeners()).toBe(before);
      // Listening again: a sign-out on one host is refused at once on the other.
      expect((await me(1, second)).status).toBe(200);
      // Losing the listeners emptied the cache, so this session has to be remembered anew before
      // the sign-out can prove anything.
      expect((await me(1, second)).status).toBe(200);
      expect((await request(api(0), 'POST', '/auth/logout.php', { token: second })).status).toBe(
        200,
      );
      expect((await me(1, second)).status).toBe(401);
      // A revoking host whose own listener is lost still tells the others.
      const third = await signedUp(0, client);
      expect((await me(1, third.revoking)).status).toBe(200);
      expect((await me(1, third.revoking)).status).toBe(200);
      const ofHost0 = `application_name = 'mebo-server listener ${hosts[0].proc.pid}'`;
      // Cuts the listeners of the host that is about to revoke: sending the news must not depend
      // on being able to receive it.
      await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where ${ofHost0}`);
      expect(
        (await request(api(0), 'POST', '/auth/logout.php', { token: third.revoking })).status,
      ).toBe(200);
      expect((await me(1, third.revoking)).status).toBe(401);
    } finally {
      await admin.end();
    }
  }, 30_000);

  it('answers the health route: ready, then draining after SIGTERM while a request finishes', async () => {
    // A process of its own, so the shared hosts stay up. Its 1.5-second drain leaves time to
    // question it before it exits.
    const host = await spawnServer({ ...env(), DRAIN_MS: '1500' });
    const health = () => request(host.apiUrl, 'GET', '/health');
    try {
      expect(await health()).toMatchObject({
        status: 200,
        json: { success: true, status: 'ready' },
      });
      // Signalled directly rather than through stop(), because the test has to talk to the process
      // while it drains.
      host.proc.kill('SIGTERM');
      // Long enough for the signal to take effect, and well inside the 1500 ms window.
      await new Promise((r) => setTimeout(r, 300));
      const draining = await health();
      expect(draining).toMatchObject({ status: 503, json: { status: 'draining' } });
      // Other requests are still served while draining.
      expect((await request(host.apiUrl, 'GET', '/user/me.php')).status).toBe(401);
      // Then it stops by itself.
      expect(await host.exited).toBe(0);
    } finally {
      // Ends the process if a check above failed before it could exit by itself.
      await host.stop('SIGKILL');
    }
  }, 30_000);

  it('refuses to start when the hosts would need more connections than PostgreSQL takes', async () => {
    // The sum in the message is 20 × (4 × (20 + 2) + 0) = 20 × 88 = 1760 connections. The limit
    // itself is matched as any number because it depends on the PostgreSQL in use; the test needs
    // that limit to be too low for 1760.
    const started = spawnServer({ ...env(), WORKERS: '4', PG_POOL_SIZE: '20', SERVER_HOSTS: '20' });
    await expect(started).rejects.toThrow(
      /connection budget: 20 host\(s\) x \(4 worker\(s\) x \(20 pooled \+ 2 listeners\) \+ 0 primary\) = 1760 of max_connections \d+.*too many/,
    );
  }, 30_000);

  it('refuses to start behind a trusted proxy without PUBLIC_URL', async () => {
    // The override must come after the spread, or the address from env() would win. TRUST_PROXY
    // stays 'true' from there.
    const started = spawnServer({ ...env(), PUBLIC_URL: '' });
    await expect(started).rejects.toThrow(/PUBLIC_URL must be set when TRUST_PROXY is/);
  }, 30_000);
});
