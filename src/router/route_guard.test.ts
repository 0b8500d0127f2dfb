import {
  redirectFor,
  resolveLocation,
  ROUTE_TABLE,
  splitLocation,
  type GuardInputs,
} from './route_guard';

// L: language chosen, O: onboarding completed, S: signed in, R: restore finished
function state(flags: string): GuardInputs {
  return {
    languageChosen: flags.includes('L'),
    onboardingCompleted: flags.includes('O'),
    signedIn: flags.includes('S'),
    restoreFinished: flags.includes('R'),
  };
}

describe('route guard', () => {
  // [state, target, location shown instead, or null to stay]
  const table: [string, string, string | null][] = [
    // row 1: no language, anything but the welcome screen
    ['', '/splash', '/welcome'],
    ['', '/dashboard', '/welcome'],
    ['OSR', '/login', '/welcome'],
    ['', '/welcome', null],
    // row 2: language chosen, onboarding not done
    ['L', '/login', '/onboarding'],
    ['LR', '/splash', '/onboarding'],
    ['LSR', '/dashboard', '/onboarding'],
    ['L', '/welcome', null],
    ['L', '/onboarding', null],
    // row 3: restore still running
    ['LO', '/dashboard', '/splash'],
    ['LO', '/login', '/splash'],
    ['LOS', '/history', '/splash'],
    // row 4: first-run steps not done, targets the rows above let through
    ['LR', '/onboarding', null],
    ['', '/welcome', null],
    // row 5: restore running, welcome and onboarding lead to the splash
    ['LO', '/welcome', '/splash'],
    ['LO', '/onboarding', '/splash'],
    ['LO', '/splash', null],
    // row 6: signed out
    ['LOR', '/history', '/login'],
    ['LOR', '/dashboard', '/login'],
    ['LOR', '/settings', '/login'],
    ['LOR', '/add-depassement', '/login'],
    ['LOR', '/login', null],
    ['LOR', '/register', null],
    ['LOR', '/welcome', null],
    ['LOR', '/onboarding', null],
    ['LOR', '/splash', null],
    // row 7: signed in, away from the sign-in screens
    ['LOSR', '/login', '/dashboard'],
    ['LOSR', '/register', '/dashboard'],
    // row 8
    ['LOSR', '/welcome', null],
    ['LOSR', '/onboarding', null],
    ['LOSR', '/dashboard', null],
    ['LOSR', '/family', null],
    ['LOSR', '/splash', null],
  ];

  it.each(table)('state "%s", target %s gives %p', (flags, target, expected) => {
    expect(redirectFor(state(flags), target)).toBe(expected);
  });

  it('a redirection is itself stable on its second evaluation, for every state and route', () => {
    const flagSets = ['', 'L', 'LO', 'LOR', 'LOSR', 'LOS', 'LR', 'LSR', 'OSR', 'R', 'S'];
    for (const flags of flagSets) {
      for (const target of ROUTE_TABLE) {
        const first = redirectFor(state(flags), target);
        if (first !== null) expect(redirectFor(state(flags), first)).toBeNull();
      }
    }
  });

  it('resolves with the inputs read afresh at each evaluation', async () => {
    const reads: GuardInputs[] = [state('LO'), state('LOR')];
    let calls = 0;
    const location = await resolveLocation('/dashboard', async () => reads[Math.min(calls++, 1)]);
    // first pass: restore running → /splash; second pass: /splash stays
    expect(location).toBe('/splash');
    expect(calls).toBe(2);
  });

  it.each([
    ['/nowhere', 'LOSR'],
    ['/dashboard/extra', 'LOSR'],
    ['/nowhere', ''],
    ['/nowhere', 'LO'],
    ['/Dashboard', 'LOR'],
  ])('an unknown location %s ends on the not-found page (state "%s")', async (path, flags) => {
    expect(await resolveLocation(path, async () => state(flags))).toBeNull();
  });

  it('gives up after five successive redirections', async () => {
    // a reader whose answers keep flipping would redirect forever
    let n = 0;
    const flip = async () => (n++ % 2 === 0 ? state('LO') : state(''));
    expect(await resolveLocation('/welcome', flip)).toBeNull();
    expect(n).toBe(6);
  });

  it('account deletion empties the store, so "/login" leads to the welcome screen', async () => {
    expect(await resolveLocation('/login', async () => state('R'))).toBe('/welcome');
  });
});

describe('mailed-link pages', () => {
  const states = ['', 'L', 'LO', 'LOR', 'LOSR', 'LOS', 'LR', 'LSR', 'OSR', 'R', 'S'];
  const pages = ['/verify-email', '/forgot-password', '/reset-password', '/join-family'];
  it.each(pages.flatMap((page) => states.map((flags) => [page, flags] as const)))(
    '%s is shown in state "%s"',
    async (page, flags) => {
      expect(redirectFor(state(flags), page)).toBeNull();
      expect(await resolveLocation(page, async () => state(flags))).toBe(page);
    },
  );
});

describe('splitLocation', () => {
  it.each<[string, string, Record<string, string>]>([
    ['/reset-password?token=abc', '/reset-password', { token: 'abc' }],
    ['/verify-email?token=a%2Bb%3D&x=1', '/verify-email', { token: 'a+b=', x: '1' }],
    ['/verify-email?token=first&token=second', '/verify-email', { token: 'first' }],
    ['/verify-email?', '/verify-email', {}],
    ['/dashboard', '/dashboard', {}],
  ])('%s', (location, path, query) => {
    expect(splitLocation(location)).toEqual({ path, query });
  });

  it('a location with a query is guarded by its path', async () => {
    expect(
      await resolveLocation(splitLocation('/history?x=1').path, async () => state('LOR')),
    ).toBe('/login');
  });
});
