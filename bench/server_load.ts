/**
 * Load benchmark of the API on SQLite: list and create at 64 connections, each beside a bare
 * Fastify route answering the same JSON body, so the cost of the database and the checks shows.
 * Loopback only, a few seconds per run.   Run: npx tsx bench/server_load.ts [seconds]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { startServer } from '../server/src/app';

const CONNECTIONS = 64;
const SECONDS = Math.max(1, Math.min(30, Number(process.argv[2] ?? 4) || 4));

interface Row {
  name: string;
  rps: number;
  p99: number;
  errors: number;
}

async function run(
  name: string,
  url: string,
  opts: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string } = {},
): Promise<Row> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...opts });
  return {
    name,
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-bench-'));
  const server = await startServer({
    databaseUrl: `sqlite:${path.join(dir, 'bench.db')}`,
    rateLimit: false,
  });
  const bare = Fastify();
  try {
    const json = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const reg = await fetch(`${server.apiUrl}/auth/register.php`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        email: 'bench@example.test',
        password: 'bench-pass',
        name: 'Bench',
        monthly_salary: 2500,
      }),
    });
    const token = ((await reg.json()) as { token: string }).token;
    const auth = { ...json, Authorization: `Bearer ${token}` };
    const createBody = JSON.stringify({
      amount: 12.5,
      type: 'nourriture',
      reason: 'courses',
      date: '2025-03-05T00:00:00.000',
    });
    // A list of realistic length: 50 overruns.
    let createAnswer = '';
    for (let i = 0; i < 50; i++) {
      const res = await fetch(`${server.apiUrl}/depassements/create.php`, {
        method: 'POST',
        headers: auth,
        body: createBody,
      });
      createAnswer = await res.text();
    }
    const listAnswer = await (
      await fetch(`${server.apiUrl}/depassements/list.php`, { headers: auth })
    ).text();

    const send =
      (body: string) => (_req: unknown, reply: { type(t: string): { send(b: string): void } }) =>
        reply.type('application/json; charset=utf-8').send(body);
    bare.get('/list', send(listAnswer));
    bare.post('/create', send(createAnswer));
    const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

    const rows: Row[] = [];
    rows.push(await run('bare GET (same body)', `${bareUrl}/list`));
    rows.push(
      await run('list.php (50 rows)', `${server.apiUrl}/depassements/list.php`, { headers: auth }),
    );
    rows.push(
      await run('bare POST (same body)', `${bareUrl}/create`, {
        method: 'POST',
        headers: json,
        body: createBody,
      }),
    );
    rows.push(
      await run('create.php', `${server.apiUrl}/depassements/create.php`, {
        method: 'POST',
        headers: auth,
        body: createBody,
      }),
    );

    console.log(
      `\n${CONNECTIONS} connections, ${SECONDS} s each, SQLite (WAL, synchronous=FULL)\n`,
    );
    console.log(
      `${'route'.padEnd(24)}${'req/s'.padStart(10)}${'p99 ms'.padStart(10)}${'errors'.padStart(8)}`,
    );
    for (const r of rows) {
      console.log(
        `${r.name.padEnd(24)}${r.rps.toFixed(0).padStart(10)}${r.p99.toFixed(1).padStart(10)}${String(r.errors).padStart(8)}`,
      );
    }
  } finally {
    await bare.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
