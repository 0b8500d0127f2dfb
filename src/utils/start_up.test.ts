describe('the end of the start', () => {
  // Each case starts from a fresh run of the app: the start ends once per run.
  const fresh = (): typeof import('./start_up') => {
    let mod: typeof import('./start_up') | undefined;
    jest.isolateModules(() => {
      mod = jest.requireActual<typeof import('./start_up')>('./start_up');
    });
    return mod!;
  };

  it.each([
    ['waits for the start to end, then runs once', false, [0, 1, 1]],
    ['runs at once when the start is already over', true, [1, 1, 1]],
  ])('%s', (_name, settledFirst, expected) => {
    const { afterStartUp, settleStartUp } = fresh();
    if (settledFirst) settleStartUp();
    const cb = jest.fn();
    afterStartUp(cb);
    const calls = [cb.mock.calls.length];
    settleStartUp();
    calls.push(cb.mock.calls.length);
    settleStartUp();
    calls.push(cb.mock.calls.length);
    expect(calls).toEqual(expected);
  });

  it('forgets what was cancelled before the end', () => {
    const { afterStartUp, settleStartUp } = fresh();
    const kept = jest.fn();
    const cancelled = jest.fn();
    afterStartUp(kept);
    afterStartUp(cancelled)();
    settleStartUp();
    expect([kept.mock.calls.length, cancelled.mock.calls.length]).toEqual([1, 0]);
  });
});
