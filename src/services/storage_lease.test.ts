import { StorageLease, type LeaseStorage } from './storage_lease';

/**
 * localStorage as tabs in separate processes see it: a tab sees its own writes at once and the
 * other tabs' `lagMs` later.
 */
function sharedStorage(lagMs: number) {
  const writes: { key: string; value: string | null; at: number; by: string }[] = [];
  const view = (tab: string): LeaseStorage => ({
    getItem(key) {
      const now = Date.now();
      for (let i = writes.length - 1; i >= 0; i--) {
        const w = writes[i];
        if (w.key === key && (w.by === tab || w.at + lagMs <= now)) return w.value;
      }
      return null;
    },
    setItem: (key, value) => void writes.push({ key, value, at: Date.now(), by: tab }),
    removeItem: (key) => void writes.push({ key, value: null, at: Date.now(), by: tab }),
  });
  return { view };
}

const KEY = 'lease';
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-04-10T12:00:00Z') }));
afterEach(() => jest.useRealTimers());

describe('the storage lease of tabs without Web Locks', () => {
  it.each([0, 40])(
    'lets one tab run at a time, a long task renewing it (another tab sees writes %i ms late)',
    async (lag) => {
      const storage = sharedStorage(lag);
      const tabs = ['one', 'two'].map((id) => new StorageLease(storage.view(id), KEY, id));
      let active = 0;
      let most = 0;
      const ran: string[] = [];
      const task = (name: string, ms: number) => async () => {
        active++;
        most = Math.max(most, active);
        await sleep(ms);
        active--;
        ran.push(name);
      };
      const all = Promise.all([
        tabs[0].run(task('one long', 25_000)),
        tabs[1].run(task('two', 1_000)),
        tabs[0].run(task('one short', 1_000)),
        tabs[1].run(task('two again', 1_000)),
      ]);
      await jest.advanceTimersByTimeAsync(60_000);
      await all;
      expect(most).toBe(1);
      expect(ran.sort()).toEqual(['one long', 'one short', 'two', 'two again']);
      // given back after the last task
      expect(storage.view('three').getItem(KEY)).toBeNull();
    },
  );

  it('takes over the lease of a tab that closed while holding it, once it lapsed', async () => {
    const storage = sharedStorage(0);
    const closed = storage.view('closed');
    closed.setItem(KEY, JSON.stringify({ owner: 'closed', expires: Date.now() + 10_000 }));
    let started = false;
    const done = new StorageLease(storage.view('open'), KEY, 'open').run(async () => {
      started = true;
    });
    await jest.advanceTimersByTimeAsync(9_000);
    expect(started).toBe(false);
    await jest.advanceTimersByTimeAsync(2_000);
    await done;
    expect(started).toBe(true);
  });

  it('runs on its own where the storage refuses writes, and after a failed task goes on', async () => {
    const refusing: LeaseStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    const lease = new StorageLease(refusing, KEY, 'one');
    const failed = lease.run(async () => {
      throw new Error('send failed');
    });
    await expect(failed).rejects.toThrow('send failed');
    await expect(lease.run(async () => 'sent')).resolves.toBe('sent');
  });
});
