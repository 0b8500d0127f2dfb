import type { RunningServer } from '../src/app';
import { smtpMailer } from '../src/mail';
import {
  backends,
  Clock,
  nodeFetch,
  raw,
  register,
  startTestServer,
  uniqueEmail,
} from './support/harness';
import { mailText, startSmtp, type TestSmtp, tokenFrom } from './support/mail';

const MIN = 60 * 1000;
const DAY = 24 * 60 * MIN;

const me = (api: string, token: string) => raw(api, 'GET', '/user/me.php', { token });
const login = (api: string, email: string, password: string, headers?: Record<string, string>) =>
  raw(api, 'POST', '/auth/login.php', { body: { email, password }, headers });

describe.each(backends())('account security on %s', (_name, databaseUrl) => {
  let smtp: TestSmtp;
  let server: RunningServer;
  let api: string;
  const clock = new Clock();

  beforeAll(async () => {
    smtp = await startSmtp();
    server = await startTestServer({
      databaseUrl: databaseUrl(),
      mailer: smtpMailer(smtp.url, 'Mebo <no-reply@mebo.test>'),
      publicUrl: 'https://mebo.example.test',
      now: clock.now,
    });
    api = server.apiUrl;
  });
  afterAll(async () => {
    await server.close();
    await smtp.close();
  });

  /** The token of the newest link to `route` received by the SMTP server for `to`. */
  async function mailedToken(to: string, route: string, after = 0): Promise<string> {
    const mail = await smtp.waitFor(
      to,
      (m) => smtp.received.indexOf(m) >= after && tokenFrom(mailText(m.data), route) !== null,
    );
    const text = mailText(mail.data);
    expect(text).toContain(`https://mebo.example.test/${route}?token=`);
    return tokenFrom(text, route)!;
  }

  async function verify(email: string) {
    const token = await mailedToken(email, 'verify-email');
    return raw(api, 'POST', '/auth/verify_email.php', { body: { token } });
  }

  describe('verified addresses', () => {
    it('registration mails a link; an unverified address cannot accept until verified', async () => {
      const owner = await register(api, { type: 'family', verified: false });
      expect((await verify(owner.email)).status).toBe(200);
      const invitee = await register(api, { name: 'Conjoint', verified: false });
      expect((await me(api, invitee.token)).json?.user).toMatchObject({ email_verified: false });
      await owner.api.inviteFamilyMember(invitee.email);
      const [inv] = await invitee.api.getPendingInvitations();
      const accept = () =>
        raw(api, 'POST', '/family/accept.php', {
          token: invitee.token,
          body: { token: inv.invite_token },
        });
      const refused = await accept();
      expect(refused.status).toBe(403);
      expect(refused.json).toEqual({
        success: false,
        message: "Vérifiez votre adresse e-mail avant d'accepter une invitation",
        code: 'email_not_verified',
      });
      // An unverified account still records its own overruns.
      const made = await raw(api, 'POST', '/depassements/create.php', {
        token: invitee.token,
        body: { amount: 5, type: 'autre', reason: 'x', date: '2025-03-05T00:00:00.000' },
      });
      expect(made.status).toBe(200);

      const verified = await verify(invitee.email);
      expect(verified.status).toBe(200);
      expect(verified.json?.user).toMatchObject({ email: invitee.email, email_verified: true });
      expect((await accept()).status).toBe(200);
    });

    it('a verification link serves once and expires', async () => {
      const user = await register(api, { verified: false });
      const token = await mailedToken(user.email, 'verify-email');
      const use = () => raw(api, 'POST', '/auth/verify_email.php', { body: { token } });
      expect((await use()).status).toBe(200);
      const again = await use();
      expect(again.status).toBe(410);
      expect(again.json).toEqual({
        success: false,
        message: expect.any(String),
        code: 'link_expired',
      });
      const unknown = await raw(api, 'POST', '/auth/verify_email.php', {
        body: { token: 'A'.repeat(43) },
      });
      expect(unknown.status).toBe(400);

      const late = await register(api, { verified: false });
      const lateToken = await mailedToken(late.email, 'verify-email');
      clock.advance(25 * 60 * MIN);
      try {
        const expired = await raw(api, 'POST', '/auth/verify_email.php', {
          body: { token: lateToken },
        });
        expect(expired.status).toBe(410);
        expect((await me(api, late.token)).json?.user).toMatchObject({ email_verified: false });
      } finally {
        clock.advance(-25 * 60 * MIN);
      }
    });

    it('resending is limited with 429 and Retry-After', async () => {
      const user = await register(api, { verified: false });
      const resend = () => raw(api, 'POST', '/auth/resend_verification.php', { token: user.token });
      expect((await resend()).json).toEqual({ success: true, message: expect.any(String) });
      expect((await resend()).status).toBe(200);
      const limited = await resend();
      expect(limited.status).toBe(429);
      expect(limited.json).toEqual({
        success: false,
        message: expect.stringMatching(/^Trop de/),
        code: 'rate_limited',
      });
      const res = await nodeFetch(`${api}/auth/resend_verification.php`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${user.token}` },
      });
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      // Three links were mailed, the last one works.
      await smtp.waitFor(user.email, (m) => m.data.includes('verify-email'));
    });
  });

  describe('sessions', () => {
    it('a token is dead after logout; other sessions live on', async () => {
      const user = await register(api);
      const second = (await login(api, user.email, user.password)).json!.token as string;
      const out = await raw(api, 'POST', '/auth/logout.php', { token: user.token });
      expect(out.json).toEqual({ success: true, message: expect.any(String) });
      expect((await me(api, user.token)).status).toBe(401);
      expect((await raw(api, 'POST', '/auth/logout.php', { token: user.token })).status).toBe(401);
      expect((await me(api, second)).status).toBe(200);
    });

    it('logout_all ends every session, the current one included', async () => {
      const user = await register(api);
      const second = (await login(api, user.email, user.password)).json!.token as string;
      expect((await raw(api, 'POST', '/auth/logout_all.php', { token: second })).status).toBe(200);
      expect((await me(api, user.token)).status).toBe(401);
      expect((await me(api, second)).status).toBe(401);
      expect((await login(api, user.email, user.password)).status).toBe(200);
    });

    it('changing the password needs the current one and ends the other sessions', async () => {
      const user = await register(api);
      const other = (await login(api, user.email, user.password)).json!.token as string;
      const change = (current: string, next: string) =>
        raw(api, 'POST', '/auth/change_password.php', {
          token: user.token,
          body: { current_password: current, new_password: next },
        });
      const wrong = await change('pas-le-bon', 'nouveau-secret');
      expect(wrong.status).toBe(403);
      expect(wrong.json).toEqual({
        success: false,
        message: 'Mot de passe actuel incorrect',
        code: 'wrong_password',
      });
      expect((await change(user.password, 'court')).status).toBe(400);
      expect((await me(api, other)).status).toBe(200);

      expect((await change(user.password, 'nouveau-secret')).json).toMatchObject({ success: true });
      expect((await me(api, user.token)).status).toBe(200);
      expect((await me(api, other)).status).toBe(401);
      expect((await login(api, user.email, user.password)).status).toBe(401);
      expect((await login(api, user.email, 'nouveau-secret')).status).toBe(200);
    });

    it('a password reset by mail: single use, 30 minutes, every session ended', async () => {
      const user = await register(api, { verified: false });
      const request = (email: string) =>
        raw(api, 'POST', '/auth/request_password_reset.php', { body: { email } });
      const asked = await request(user.email.toUpperCase());
      const nobody = await request(uniqueEmail('personne'));
      // The same answer whether the address has an account or not.
      expect(asked.json).toEqual({ success: true, message: expect.any(String) });
      expect(nobody.json).toEqual(asked.json);
      const token = await mailedToken(user.email, 'reset-password');
      const reset = (t: string, p = 'remis-a-neuf') =>
        raw(api, 'POST', '/auth/reset_password.php', { body: { token: t, new_password: p } });
      expect((await reset(token, 'court')).status).toBe(400);
      expect((await reset(token)).json).toMatchObject({ success: true });
      expect((await me(api, user.token)).status).toBe(401);
      expect((await login(api, user.email, user.password)).status).toBe(401);
      const fresh = await login(api, user.email, 'remis-a-neuf');
      expect(fresh.status).toBe(200);
      // The link proved the address.
      expect(fresh.json?.user).toMatchObject({ email_verified: true });
      const reused = await reset(token, 'encore-autre');
      expect(reused.status).toBe(400);
      expect(reused.json).toEqual({
        success: false,
        message: expect.any(String),
        code: 'invalid_link',
      });

      const count = smtp.received.length;
      await request(user.email);
      const late = await mailedToken(user.email, 'reset-password', count);
      clock.advance(31 * MIN);
      try {
        expect((await reset(late, 'trop-tard-1')).status).toBe(400);
      } finally {
        clock.advance(-31 * MIN);
      }
      expect((await login(api, user.email, 'remis-a-neuf')).status).toBe(200);
    });
  });
});

describe.each(backends())('session lifetime on %s', (_name, databaseUrl) => {
  const clock = new Clock();
  let server: RunningServer;
  let api: string;

  beforeAll(async () => {
    server = await startTestServer({
      databaseUrl: databaseUrl(),
      now: clock.now,
      sessionTtlMs: DAY,
      sessionMaxMs: 3 * DAY,
      sessionsPerAccount: 3,
    });
    api = server.apiUrl;
  });
  afterAll(() => server.close());

  it('slides with use up to the fixed maximum', async () => {
    const user = await register(api);
    for (let i = 0; i < 3; i++) {
      clock.advance(0.9 * DAY);
      expect((await me(api, user.token)).status).toBe(200);
    }
    // 2.7 days in, used 0.9 days ago... but the maximum is 3 days from the sign-in.
    clock.advance(0.35 * DAY);
    expect((await me(api, user.token)).status).toBe(401);
  });

  it('ends when unused for its idle time', async () => {
    const user = await register(api);
    clock.advance(1.01 * DAY);
    expect((await me(api, user.token)).status).toBe(401);
  });

  it('keeps at most the configured number of live sessions per account', async () => {
    const user = await register(api);
    const tokens = [user.token];
    for (let i = 0; i < 3; i++) {
      tokens.push((await login(api, user.email, user.password)).json!.token as string);
    }
    const statuses = [];
    for (const t of tokens) statuses.push((await me(api, t)).status);
    expect(statuses).toEqual([401, 200, 200, 200]);
  });
});
