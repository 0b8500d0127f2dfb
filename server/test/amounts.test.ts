/*
 * Follows amounts with awkward cents through the API, once per database backend, and expects them
 * back unchanged. An account is registered for each amount, and its one overrun is created,
 * listed, counted, edited and exported in turn. Multiplying such amounts by 100 shows the risk:
 * 4.35 gives 434.99999999999994, which would lose a cent if cut off instead of rounded.
 */
import type { RunningServer } from '../src/app';
import { backends, raw, register, startTestServer } from './support/harness';

/**
 * Amounts whose cents are not exact in binary: each must be stored and answered as sent. The
 * export writes them with a decimal comma, quoted (a comma reader would split them otherwise).
 */
const AMOUNTS: [number, string][] = [
  [0.29, '"0,29"'],
  [0.57, '"0,57"'],
  [1.15, '"1,15"'],
  [4.35, '"4,35"'],
  [1234.56, '"1234,56"'],
];

/** The server's local day: the statistics count the current month. */
function today(): string {
  // Built from local parts because toISOString gives the UTC day, which near midnight can fall in
  // another month. getMonth starts at 0, so March gives 2 + 1, padded to "03".
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

describe.each(backends())('amounts in cents on %s', (_name, databaseUrl) => {
  let server: RunningServer;
  let api: string;

  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: databaseUrl() });
    api = server.apiUrl;
  });
  afterAll(() => server.close());

  it.each(AMOUNTS)('keeps %d exactly: answer, list, statistics, export', async (amount, csv) => {
    const me = await register(api, { name: 'Centimes', salary: 4.35 });
    const created = await raw(api, 'POST', '/depassements/create.php', {
      token: me.token,
      body: { amount, type: 'autre', reason: 'x', date: today() },
    });
    expect((created.json as { depassement: { amount: number } }).depassement.amount).toBe(amount);
    const list = await raw(api, 'GET', '/depassements/list.php', { token: me.token });
    expect((list.json as { depassements: { amount: number }[] }).depassements).toEqual([
      expect.objectContaining({ amount }),
    ]);
    const stats = await raw(api, 'GET', '/statistics/get.php', { token: me.token });
    expect(stats.json).toMatchObject({ total_depassements: amount, monthly_salary: 4.35 });
    const id = (created.json as { depassement: { id: number } }).depassement.id;
    const moved = await raw(api, 'PUT', '/depassements/update.php', {
      token: me.token,
      body: { id, amount: amount + 0.01, type: 'autre', reason: 'x', date: '2025-01-02' },
    });
    // The sum is sent unrounded and may carry a binary error, so the expected value is rounded to
    // cents: 4.35 + 0.01 becomes 436 / 100, or 4.36.
    expect((moved.json as { depassement: { amount: number } }).depassement.amount).toBe(
      Math.round((amount + 0.01) * 100) / 100,
    );
    // Puts the original amount back, with the January date, because the export line below expects
    // both.
    await raw(api, 'PUT', '/depassements/update.php', {
      token: me.token,
      body: { id, amount, type: 'autre', reason: 'x', date: '2025-01-02' },
    });
    const exported = await raw(api, 'GET', '/depassements/export.php', { token: me.token });
    // Index 0 is the header, so index 1 is the account's single overrun.
    expect(exported.text.split('\r\n')[1]).toBe(`2025-01-02;autre;x;${csv};Centimes`);
  });
});
