import path from 'node:path';
import { spawnServer } from './support/child';
import { nodeFetch, tempDir, uniqueEmail } from './support/harness';

async function post(url: string, body: unknown, token?: string) {
  const res = await nodeFetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

it('keeps every acknowledged overrun when the process is killed mid-stream', async () => {
  const env = { DATABASE_URL: `sqlite:${path.join(tempDir(), 'durable.db')}` };
  const first = await spawnServer(env);
  const email = uniqueEmail('durable');
  const reg = await post(`${first.apiUrl}/auth/register.php`, {
    email,
    password: 'secret-123',
    name: 'Durable',
    monthly_salary: 100,
  });
  const token = reg.json.token as string;

  const acknowledged = new Map<number, number>();
  let sent = 0;
  let stop = false;
  const worker = async () => {
    while (!stop) {
      const n = ++sent;
      try {
        const res = await post(
          `${first.apiUrl}/depassements/create.php`,
          { amount: n / 100, type: 'autre', reason: `n${n}`, date: '2025-03-05T10:00:00.000' },
          token,
        );
        if (res.status === 200) {
          acknowledged.set((res.json.depassement as { id: number }).id, n);
        }
      } catch {
        // the connection died with the process: this one was never acknowledged
        return;
      }
    }
  };
  const workers = Array.from({ length: 8 }, worker);
  while (acknowledged.size < 150) await new Promise((r) => setTimeout(r, 5));
  first.proc.kill('SIGKILL');
  await first.exited;
  stop = true;
  await Promise.all(workers);
  expect(acknowledged.size).toBeGreaterThanOrEqual(150);

  const second = await spawnServer(env);
  try {
    const res = await nodeFetch(`${second.apiUrl}/depassements/list.php`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const list = (
      (await res.json()) as { depassements: { id: number; amount: number; reason: string }[] }
    ).depassements;
    const stored = new Map(list.map((d) => [d.id, d]));
    for (const [id, n] of acknowledged) {
      expect(stored.get(id)).toMatchObject({ amount: n / 100, reason: `n${n}` });
    }
  } finally {
    await second.stop();
  }
}, 40_000);
