/**
 * The servers under load for bench/server_load.ts, in a process of their own so that the load
 * generator does not share their event loop: the API on a fresh SQLite file, with a user and 50
 * overruns, and a bare Fastify app answering the same bodies. Prints one JSON line with the URLs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { startServer } from '../server/src/app';

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-bench-'));
  const server = await startServer({
    databaseUrl: `sqlite:${path.join(dir, 'bench.db')}`,
    rateLimit: false,
  });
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

  const bare = Fastify();
  bare.get('/list', (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(listAnswer),
  );
  bare.post('/create', (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(createAnswer),
  );
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

  const stop = async () => {
    await bare.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
  process.stdout.write(
    `${JSON.stringify({ apiUrl: server.apiUrl, bareUrl, token, createBody })}\n`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
