/*
 * Sends bursts of parallel requests to a running server and checks how many password checks and
 * invitations get through before a 429, then that a reset request is answered without waiting for
 * its mail. The first suite shares one server, one mail gate and one list of sent mails per
 * backend; its tests stay independent by registering fresh accounts and by choosing a client
 * through X-Forwarded-For. The second suite needs no server: it drives PasswordQueue with jobs it
 * releases by hand, and checkPassword with a spy on scrypt.
 */
import crypto from 'node:crypto';
import type { RunningServer } from '../src/app';
import { checkPassword, hashPassword, SCRYPT_COST } from '../src/crypto';
import type { LinkMail, Mailer } from '../src/mail';
import { PasswordQueue } from '../src/password_queue';
import {
  backends,
  raw,
  register,
  startTestServer,
  uniqueClient,
  uniqueEmail,
} from './support/harness';
import { memoryMailer } from './support/mail';

/**
 * Passed to the server as perEmail, yet counted per account and client together: the same account
 * tried from a new client is checked again.
 */
const PER_PAIR = 10;

describe.each(backends())('password checks and limited actions on %s', (_name, databaseUrl) => {
  let server: RunningServer;
  let api: string;
  /** While set, mails wait for it (a slow mail server). */
  let mailGate: Promise<void> | null = null;
  const sent: LinkMail[] = [];
  const mailer: Mailer = {
    async send(mail) {
      // The gate is read at each send, so a test can hold mails back by setting it and let later
      // ones pass by clearing it; a held mail is not yet in sent.
      if (mailGate) await mailGate;
      sent.push(mail);
      await memoryMailer.send(mail);
    },
  };

  beforeAll(async () => {
    // The client and address limits are far above the 30-odd requests a test makes, so a 429 on a
    // password here comes from the pair limit. trustProxy makes the server take the client from
    // X-Forwarded-For.
    server = await startTestServer({
      databaseUrl: databaseUrl(),
      trustProxy: true,
      mailer,
      rateLimit: { perEmail: PER_PAIR, perClient: 1000, perAddress: 1000 },
    });
    api = server.apiUrl;
  });
  afterAll(() => server.close());

  const from = (client: string) => ({ 'X-Forwarded-For': client });
  // Which of the parallel requests are refused is not fixed, so the tests compare counts: [401,
  // 429, 401] becomes { 401: 2, 429: 1 }.
  const tally = (statuses: number[]) =>
    statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

  it('checks no more than the limit of 30 wrong passwords sent at once, then 429', async () => {
    const user = await register(api);
    const client = uniqueClient();
    // The spy goes in after the registration, so that whatever that hashes is not counted.
    const hashings = jest.spyOn(crypto, 'scrypt');
    let answers;
    try {
      answers = await Promise.all(
        Array.from({ length: 30 }, () =>
          raw(api, 'POST', '/auth/login.php', {
            body: { email: user.email, password: 'pas-le-bon' },
            headers: from(client),
          }),
        ),
      );
      // Refused before the comparison: no more comparisons than the limit.
      expect(hashings).toHaveBeenCalledTimes(PER_PAIR);
    } finally {
      hashings.mockRestore();
    }
    expect(tally(answers.map((a) => a.status))).toEqual({ 401: PER_PAIR, 429: 30 - PER_PAIR });
    // The right password from that client waits too; from another it is checked.
    const right = { email: user.email, password: user.password };
    expect(
      (await raw(api, 'POST', '/auth/login.php', { body: right, headers: from(client) })).status,
    ).toBe(429);
    const elsewhere = await raw(api, 'POST', '/auth/login.php', {
      body: right,
      headers: from(uniqueClient()),
    });
    expect(elsewhere.status).toBe(200);
  });

  it('counts wrong current passwords of a password change per account and client', async () => {
    const user = await register(api);
    const client = uniqueClient();
    const change = (current: string, c = client) =>
      raw(api, 'POST', '/auth/change_password.php', {
        token: user.token,
        body: { current_password: current, new_password: 'nouveau-secret-1' },
        headers: from(c),
      });
    const answers = await Promise.all(Array.from({ length: 30 }, () => change('pas-le-bon')));
    expect(tally(answers.map((a) => a.status))).toEqual({ 403: PER_PAIR, 429: 30 - PER_PAIR });
    const refused = answers.find((a) => a.status === 429)!;
    expect(refused.json).toEqual({
      success: false,
      code: 'rate_limited',
      message: expect.stringMatching(/^Trop de/),
    });
    const later = await nodeRetryAfter(api, user.token, client);
    expect(later).toBeGreaterThan(0);
    // Another client of the same account is counted apart; the right password works there.
    expect((await change(user.password, uniqueClient())).status).toBe(200);
  });

  it('limits the invitations of one owner per day, with a French 429', async () => {
    const owner = await register(api, { type: 'family' });
    const invite = () =>
      raw(api, 'POST', '/family/invite.php', {
        token: owner.token,
        body: { email: uniqueEmail('invitee') },
      });
    // Each invitation goes to a new address, so the two refusals out of 22 come from the owner's
    // count of 20.
    const answers = await Promise.all(Array.from({ length: 22 }, invite));
    expect(tally(answers.map((a) => a.status))).toEqual({ 200: 20, 429: 2 });
    expect(answers.find((a) => a.status === 429)!.json).toEqual({
      success: false,
      code: 'rate_limited',
      message: "Trop d'invitations envoyées aujourd'hui. Veuillez réessayer demain.",
    });
  });

  it('answers a reset request before its mail is sent, for a known address as for another', async () => {
    const user = await register(api);
    // The Promise executor runs at once, so open is set before the first request is sent.
    let open!: () => void;
    mailGate = new Promise<void>((resolve) => (open = resolve));
    try {
      const before = sent.length;
      const body = (email: string) => ({ body: { email }, headers: from(uniqueClient()) });
      const known = await raw(api, 'POST', '/auth/request_password_reset.php', body(user.email));
      const unknown = await raw(
        api,
        'POST',
        '/auth/request_password_reset.php',
        body(uniqueEmail('personne')),
      );
      expect([known.status, unknown.status]).toEqual([200, 200]);
      expect(known.json).toEqual(unknown.json);
      // Answered while the mail server still holds the mail.
      expect(sent.length).toBe(before);
      open();
      const resets = () =>
        sent.filter((m) => m.to === user.email && m.link.includes('reset-password'));
      // The mail goes out after the answer, so it is polled for: up to 100 waits of 20 ms, about
      // two seconds.
      for (let i = 0; i < 100 && resets().length === 0; i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(resets()).toHaveLength(1);
    } finally {
      mailGate = null;
      // If an expectation failed early, this frees the held mail; resolving a second time does
      // nothing.
      open?.();
    }
  });
});

/** The Retry-After of one more refused change from `client`. */
async function nodeRetryAfter(api: string, token: string, client: string): Promise<number> {
  const res = await fetch(`${api}/auth/change_password.php`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'X-Forwarded-For': client,
    },
    body: JSON.stringify({ current_password: 'pas-le-bon', new_password: 'nouveau-secret-1' }),
  });
  await res.text();
  expect(res.status).toBe(429);
  return Number(res.headers.get('retry-after'));
}

describe('password hashing', () => {
  it('serves the clients in turn, so a flood of one delays another by one hashing at most', async () => {
    const queue = new PasswordQueue(2, 1, 100);
    const order: string[] = [];
    const releases: (() => void)[] = [];
    // A job records its start in order and then stays running until its entry in releases is
    // called.
    const job = (name: string) => () =>
      new Promise<void>((resolve) => {
        order.push(name);
        releases.push(resolve);
      });
    const flood = Array.from({ length: 10 }, (_, i) => queue.run('flood', job(`flood${i}`)));
    const other = queue.run('other', job('other'));
    // One slot per client: the flood holds one, the other client's hashing takes the second.
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual(['flood0', 'other']);
    // Eleven jobs exist and ten are released here, one per turn so that the next can start and add
    // its release. flood9 is still running afterwards, which is why the queue is not empty.
    for (let i = 0; i < 10; i++) {
      releases[i]?.();
      await new Promise((r) => setImmediate(r));
    }
    await other;
    expect(queue.size).toBeGreaterThan(0);
    // splice empties the list, and calling an already used release again is harmless; a round that
    // started no new job ends the loop.
    for (;;) {
      const open = releases.splice(0);
      if (open.length === 0) break;
      open.forEach((r) => r());
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all(flood);
  });

  it('refuses a client whose hashings waiting are already at the bound', async () => {
    const queue = new PasswordQueue(1, 1, 2);
    let release!: () => void;
    const first = queue.run('c', () => new Promise<void>((r) => (release = r)));
    const waiting = [queue.run('c', async () => undefined), queue.run('c', async () => undefined)];
    // One hashing runs and two wait, which is the bound of 2 given to the constructor, so the
    // fourth is refused.
    await expect(queue.run('c', async () => undefined)).rejects.toThrow(/too many/);
    // Another client is not refused.
    const other = queue.run('d', async () => 'd');
    release();
    await expect(other).resolves.toBe('d');
    await Promise.all([first, ...waiting]);
  });

  it('checks a legacy hash alongside a derivation at the current cost', async () => {
    const legacyCost = { N: 2 ** 14, r: 8, p: 1 };
    const made = await hashPassword('ancien-secret', legacyCost);
    // A legacy hash is the bare hex, without its cost.
    const legacy = { hash: made.hash.split('$').pop()!, salt: made.salt };
    const spy = jest.spyOn(crypto, 'scrypt');
    try {
      const check = await checkPassword('ancien-secret', legacy, SCRYPT_COST);
      expect(check).toEqual({ ok: true, stale: true });
      // The fourth argument of scrypt holds its options. The two derivations may start in either
      // order, hence the numeric sort, which puts 2 ** 14 first as the lower cost.
      const costs = spy.mock.calls.map((c) => (c[3] as { N: number }).N).sort((a, b) => a - b);
      expect(costs).toEqual([legacyCost.N, SCRYPT_COST.N]);
    } finally {
      spy.mockRestore();
    }
  });
});
