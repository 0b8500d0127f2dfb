import { expect, test as base, type Page } from '@playwright/test';
import { mailedToken } from './mailbox';

export const test = base.extend<{ origin: string }>({
  origin: async ({}, use) => {
    const origin = process.env.MEBO_E2E_ORIGIN;
    if (!origin) throw new Error('the e2e backend is not running (global setup)');
    await use(origin);
  },
  baseURL: async ({}, use) => {
    await use(process.env.MEBO_E2E_ORIGIN);
  },
});

export { expect };

/** The path shown in the address bar, once it settles on `expected`. */
export async function expectPath(page: Page, expected: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe(expected);
}

let seq = 0;
export function uniqueEmail(tag: string): string {
  seq++;
  return `${tag}.${Date.now().toString(36)}.${process.pid}.${seq}@example.test`;
}

/** Calls the backend directly, as the client does. */
export async function api(
  origin: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}/mebo/api${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Marks the first-run steps as done (language and onboarding) in a fresh profile. */
export async function skipFirstRun(page: Page, language: 'fr' | 'en' = 'fr'): Promise<void> {
  await page.addInitScript((lang) => {
    if (!localStorage.getItem('mebo.selected_language')) {
      localStorage.setItem('mebo.selected_language', JSON.stringify(lang));
      localStorage.setItem('mebo.onboarding_completed', 'true');
    }
  }, language);
}

/** Creates an account through the API and gives its token. */
/** Registers an account, its address verified with the mailed link unless `verified` is false. */
export async function registerViaApi(
  origin: string,
  opts: {
    email?: string;
    password?: string;
    name?: string;
    salary?: number;
    type?: string;
    verified?: boolean;
  } = {},
): Promise<{ email: string; password: string; token: string }> {
  const email = opts.email ?? uniqueEmail('user');
  const password = opts.password ?? 'secret123';
  const answer = await api(origin, 'POST', '/auth/register.php', {
    email,
    password,
    name: opts.name ?? 'Test',
    monthly_salary: opts.salary ?? 2000,
    account_type: opts.type ?? 'individual',
  });
  if (answer.success !== true) throw new Error(`registration refused: ${JSON.stringify(answer)}`);
  if (opts.verified !== false) {
    const verified = await api(origin, 'POST', '/auth/verify_email.php', {
      token: await mailedToken(email, 'verify-email'),
    });
    if (verified.success !== true)
      throw new Error(`verification refused: ${JSON.stringify(verified)}`);
  }
  return { email, password, token: answer.token as string };
}

/** Signs in through the login screen of a profile whose first-run steps are done. */
export async function signInThroughUi(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await expectPath(page, '/login');
  await page.getByTestId('email-field').fill(email);
  await page.getByTestId('password-field').fill(password);
  await page.getByTestId('login-button').click();
  await expectPath(page, '/dashboard');
}

/**
 * A new account (verified unless `verified` is false) signed in through the login screen, in a
 * profile whose first-run steps are done, in `language`.
 */
export async function signInNewAccount(
  page: Page,
  origin: string,
  opts: Parameters<typeof registerViaApi>[1] & { language?: 'fr' | 'en' } = {},
): Promise<Account> {
  const { language, ...account } = opts;
  const made = await registerViaApi(origin, account);
  await skipFirstRun(page, language);
  await signInThroughUi(page, made.email, made.password);
  return made;
}

/**
 * An element by test id among those shown: on the web build, screens lower in the stack stay in
 * the page, hidden.
 */
export const visible = (page: Page, testID: string) =>
  page.getByTestId(testID).filter({ visible: true });

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of `d`, as year-month-day. */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Noon (and `minute` minutes) of the local day of `d`, as the app sends an overrun's date. */
export function noonOf(d: Date, minute = 0): string {
  return `${dayKey(d)}T12:${pad2(minute)}:00.000`;
}

type Account = Awaited<ReturnType<typeof registerViaApi>>;

export async function inviteViaApi(origin: string, owner: Account, email: string): Promise<void> {
  const sent = await api(origin, 'POST', '/family/invite.php', { email }, owner.token);
  expect(sent.success).toBe(true);
}

/** The owner invites the invitee, who accepts: both are then in one family. */
export async function joinFamilyViaApi(
  origin: string,
  owner: Account,
  invitee: Account,
): Promise<void> {
  await inviteViaApi(origin, owner, invitee.email);
  const open = await api(
    origin,
    'GET',
    '/family/pending_invitations.php',
    undefined,
    invitee.token,
  );
  const [invitation] = open.invitations as { invite_token: string }[];
  const accepted = await api(
    origin,
    'POST',
    '/family/accept.php',
    { token: invitation.invite_token },
    invitee.token,
  );
  expect(accepted.success).toBe(true);
}
