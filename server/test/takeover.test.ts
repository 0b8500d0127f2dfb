import path from 'node:path';
import { openDatabase } from '../src/db/connect';
import { type ChildServer, spawnServer } from './support/child';
import { GOOGLE_CLIENT_ID, type FakeGoogle, startFakeGoogle } from './support/google_tokens';
import { backends, raw, register, tempDir, uniqueEmail } from './support/harness';
import { mailText, startSmtp, type TestSmtp, tokenFrom } from './support/mail';

const me = (api: string, token: string) => raw(api, 'GET', '/user/me.php', { token });
const login = (api: string, email: string, password: string, headers?: Record<string, string>) =>
  raw(api, 'POST', '/auth/login.php', { body: { email, password }, headers });

const BACKENDS = backends();
let smtp: TestSmtp;
let google: FakeGoogle;
/** A server for each engine, and one without an SMTP server: all started at once. */
let children: ChildServer[] = [];
let consoleChild: ChildServer;
/** The database of each engine's server, by engine. */
let urls: string[] = [];

beforeAll(async () => {
  [smtp, google] = await Promise.all([startSmtp(), startFakeGoogle()]);
  urls = BACKENDS.map(([, databaseUrl]) => databaseUrl());
  [consoleChild, ...children] = await Promise.all([
    spawnServer({ DATABASE_URL: `sqlite:${path.join(tempDir(), 'c.db')}` }),
    ...urls.map((url) =>
      spawnServer({
        DATABASE_URL: url,
        GOOGLE_CLIENT_ID,
        GOOGLE_JWKS_URL: google.jwksUrl,
        SMTP_URL: smtp.url,
        PUBLIC_URL: 'https://mebo.example.test',
        RATE_LIMIT_PER_CLIENT: '1000',
      }),
    ),
  ]);
}, 30_000);
afterAll(async () => {
  await Promise.all([consoleChild, ...children].map((c) => c?.stop()));
  await smtp?.close();
  await google?.close();
});

/**
 * Runs `scenario` on the server of every engine at once (each case is checked on both, side by
 * side); a failure names its engine.
 */
async function onEveryEngine(
  scenario: (child: ChildServer, databaseUrl: string) => Promise<void>,
): Promise<void> {
  await Promise.all(
    children.map(async (child, i) => {
      try {
        await scenario(child, urls[i]);
      } catch (e) {
        if (e instanceof Error) e.message = `on ${BACKENDS[i][0]}: ${e.message}`;
        throw e;
      }
    }),
  );
}

/** Google sign-in runs in a server process of its own (jose is loaded as an ES module). */
describe('pre-registration takeover on every engine', () => {
  async function verify(api: string, email: string) {
    const mail = await smtp.waitFor(
      email,
      (m) => tokenFrom(mailText(m.data), 'verify-email') !== null,
    );
    const token = tokenFrom(mailText(mail.data), 'verify-email')!;
    return raw(api, 'POST', '/auth/verify_email.php', { body: { token } });
  }

  it('a Google sign-in takes an unverified address over: the stranger is out', () =>
    onEveryEngine(async (child, url) => {
      const api = child.apiUrl;
      const email = uniqueEmail('victime');
      // The stranger registers the owner's address with a family account and a password.
      const stranger = await register(api, { email, type: 'family', verified: false });
      const accomplice = await register(api, { name: 'Complice' });
      expect((await verify(api, accomplice.email)).status).toBe(200);
      // An unproven address cannot invite any more; a membership from before that rule is made
      // in the database.
      const invite = await raw(api, 'POST', '/family/invite.php', {
        token: stranger.token,
        body: { email: accomplice.email },
      });
      expect(invite.status).toBe(403);
      const familyId = ((await me(api, stranger.token)).json!.user as { family_id: number })
        .family_id;
      const db = await openDatabase(url, { migrate: false });
      try {
        const now = new Date().toISOString();
        await db.kysely
          .insertInto('family_members')
          .values({
            family_id: familyId,
            user_id: accomplice.id,
            email: accomplice.email,
            email_lower: accomplice.email,
            invite_token: null,
            status: 'accepted',
            invited_by: stranger.id,
            created_at: now,
            joined_at: now,
          })
          .execute();
      } finally {
        await db.close();
      }
      const other = (await login(api, email, stranger.password)).json!.token as string;

      const owner = await raw(api, 'POST', '/auth/social_login.php', {
        body: {
          email,
          name: 'Owner',
          photo_url: null,
          provider: 'google',
          id_token: google.token(email),
        },
      });
      expect(owner.status).toBe(200);
      expect(owner.json?.user).toMatchObject({ email, email_verified: true });
      const ownerToken = owner.json!.token as string;

      // The stranger's password and every one of their sessions are dead.
      expect((await login(api, email, stranger.password)).status).toBe(401);
      expect((await me(api, stranger.token)).status).toBe(401);
      expect((await me(api, other)).status).toBe(401);
      // The stranger's accomplice is no longer in the family of the address.
      const members = await raw(api, 'GET', '/family/members.php', { token: ownerToken });
      expect((members.json!.members as { email: string }[]).map((m) => m.email)).toEqual([email]);
      const acc = await me(api, accomplice.token);
      expect(acc.json?.user).toMatchObject({ family_id: null });
      // The owner is in, with Google.
      await raw(api, 'PUT', '/user/update.php', {
        token: ownerToken,
        body: { monthly_salary: 4200 },
      });
      expect((await me(api, ownerToken)).json?.user).toMatchObject({ monthly_salary: 4200 });
      // Logged, without secrets.
      expect(child.output()).toContain('took over an unverified address');
      expect(child.output()).not.toContain(stranger.password);
      expect(child.output()).not.toContain(ownerToken);
    }));

  it('a verified password account is linked and keeps its password', () =>
    onEveryEngine(async ({ apiUrl: api }) => {
      const email = uniqueEmail('verifie');
      const user = await register(api, { email, verified: false });
      expect((await verify(api, email)).json?.user).toMatchObject({ email, email_verified: true });
      const g = await raw(api, 'POST', '/auth/social_login.php', {
        body: {
          email,
          name: 'X',
          photo_url: null,
          provider: 'google',
          id_token: google.token(email),
        },
      });
      expect(g.json?.user).toMatchObject({ id: user.id });
      expect((await login(api, email, user.password)).status).toBe(200);
      expect((await me(api, user.token)).status).toBe(200);
    }));

  it.each([
    ['a NUL in the name', { name: 'Gas\u0000ton' }],
    ['a NUL in the picture', { picture: 'https://example.test/\u0000.png' }],
    ['a NUL in the subject', { sub: 'sub\u0000x' }],
    ['a lone surrogate in the name', { name: 'Gas\ud800ton' }],
    ['a lone surrogate in the subject', { sub: 'sub\udc00' }],
  ])('refuses a Google token with %s (401) and stores nothing', (_label, extra) =>
    onEveryEngine(async ({ apiUrl: api }) => {
      const email = uniqueEmail('claims');
      const res = await raw(api, 'POST', '/auth/social_login.php', {
        body: { email, name: null, photo_url: null, id_token: google.token(email, extra) },
      });
      expect(res.status).toBe(401);
      expect(res.json).toEqual({
        success: false,
        message: 'Jeton Google invalide ou expiré',
        code: 'invalid_google_token',
      });
      // The address is still free.
      const probe = await raw(api, 'POST', '/auth/register.php', {
        body: { email, password: 'probe-123', name: 'Probe' },
      });
      expect(probe.status).toBe(200);
    }),
  );
});

describe('without an SMTP server', () => {
  it('prints the link of the mail to the console, and nothing secret', async () => {
    const child = consoleChild;
    const email = uniqueEmail('console');
    const reg = await raw(child.apiUrl, 'POST', '/auth/register.php', {
      body: { email, password: 'console-secret', name: 'Console' },
    });
    expect(reg.status).toBe(200);
    const deadline = Date.now() + 5000;
    while (!child.output().includes('/verify-email?token=') && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    const out = child.output();
    expect(out).toContain(`${child.url}/verify-email?token=`);
    expect(out).not.toContain('console-secret');
    expect(out).not.toContain(reg.json!.token as string);
    const token = tokenFrom(out, 'verify-email')!;
    const done = await raw(child.apiUrl, 'POST', '/auth/verify_email.php', { body: { token } });
    expect(done.json?.user).toMatchObject({ email, email_verified: true });
  }, 30_000);
});
