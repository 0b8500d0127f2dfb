import { type SessionEnd, SessionCache, type SessionFound } from '../src/data/sessions';

const session: SessionFound = {
  id: 7,
  user_id: 3,
  expires_at: '2030-01-01T00:00:00.000Z',
  max_expires_at: null,
};

const ends: [string, SessionEnd][] = [
  ['its token hash', { by: 'hash', hash: 'h' }],
  ['its user', { by: 'user', userId: 3 }],
  ['its session id', { by: 'session', sessionId: 7 }],
];

describe('the session cache', () => {
  it('remembers a session read while nothing was invalidated', () => {
    const cache = new SessionCache(3000);
    const since = cache.mark();
    expect(cache.put('h', session, since)).toBe(true);
    expect(cache.get('h')).toEqual(session);
  });

  it.each(ends)('forgets a session by %s', (_name, end) => {
    const cache = new SessionCache(3000);
    cache.put('h', session, cache.mark());
    cache.forget(end);
    expect(cache.get('h')).toBeUndefined();
  });

  it.each(ends)(
    'refuses a session read before an invalidation by %s that came during the read',
    (_name, end) => {
      const cache = new SessionCache(3000);
      const since = cache.mark();
      // The database read is under way when the invalidation arrives.
      cache.forget(end);
      expect(cache.put('h', session, since)).toBe(false);
      expect(cache.get('h')).toBeUndefined();
      // A read begun afterwards is remembered again.
      expect(cache.put('h', session, cache.mark())).toBe(true);
    },
  );

  it('refuses the read when an invalidation of another session came meanwhile', () => {
    const cache = new SessionCache(3000);
    const since = cache.mark();
    cache.forget({ by: 'user', userId: 99 });
    expect(cache.put('h', session, since)).toBe(false);
  });

  it('tells the other processes of its own invalidations, and waits for them', async () => {
    const cache = new SessionCache(3000);
    const told: SessionEnd[] = [];
    let applied = false;
    cache.share = async (end) => {
      told.push(end);
      await new Promise((r) => setTimeout(r, 5));
      applied = true;
    };
    cache.put('h', session, cache.mark());
    const since = cache.mark();
    await cache.invalidateUser(3);
    expect(applied).toBe(true);
    expect(told).toEqual([{ by: 'user', userId: 3 }]);
    expect(cache.get('h')).toBeUndefined();
    expect(cache.put('h', session, since)).toBe(false);
  });
});
