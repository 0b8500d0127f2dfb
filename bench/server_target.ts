/**
 * The bare Fastify app that bench/server_load.ts puts beside the API: no checks, no database,
 * each route answering the body the API gave for the same request, read from the JSON file named
 * by the first argument ({ list, create, statistics, login }). Runs in a process of its own so that
 * the load generator does not share its event loop; prints one JSON line with its address.
 * A second argument N > 1 runs it as N processes sharing the port (node:cluster, as the API's
 * WORKERS do).
 */
import cluster from 'node:cluster';
import fs from 'node:fs';
import Fastify from 'fastify';

interface Bodies {
  list: string;
  create: string;
  statistics: string;
  login: string;
}

async function main() {
  const bodies = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as Bodies;
  const bare = Fastify();
  const json = 'application/json; charset=utf-8';
  bare.get('/list', (_req, reply) => reply.type(json).send(bodies.list));
  bare.post('/create', (_req, reply) => reply.type(json).send(bodies.create));
  bare.get('/statistics', (_req, reply) => reply.type(json).send(bodies.statistics));
  bare.post('/login', (_req, reply) => reply.type(json).send(bodies.login));
  const url = await bare.listen({ port: 0, host: '127.0.0.1' });
  const stop = () => {
    bare.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  if (cluster.isWorker) process.send?.({ url });
  else process.stdout.write(`${JSON.stringify({ url })}\n`);
}

function primary(workers: number) {
  let announced = false;
  for (let i = 0; i < workers; i++) {
    const worker = cluster.fork();
    worker.on('message', (m: { url?: string }) => {
      if (!m.url || announced) return;
      announced = true;
      process.stdout.write(`${JSON.stringify({ url: m.url })}\n`);
    });
  }
  const stop = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

const workers = Math.max(1, Number(process.argv[3] ?? 1) || 1);
(workers > 1 && cluster.isPrimary ? Promise.resolve(primary(workers)) : main()).catch(
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
