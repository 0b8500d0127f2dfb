/**
 * Fan-out of the household event stream: 1,000 streams of one household open on one API server
 * (`server/src/main.ts`, WORKERS=1, SQLite) while writers create overruns for a few seconds; the
 * events delivered per second (over all streams), the writes per second, and the server's memory
 * for the streams (RSS with them open, minus before). Beside, in the same run, a bare Node SSE
 * server (bench/sse_target.ts) whose every poke writes one event to every stream, driven by the
 * same writers. Loopback only.
 *   Run: npx tsx bench/live_events.ts [--streams 1000] [--seconds 3] [--writers 8] [--runs 1]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const STREAMS = Math.max(1, Math.min(5000, Number(argValue('--streams') ?? 1000) || 1000));
const SECONDS = Math.max(1, Math.min(30, Number(argValue('--seconds') ?? 3) || 3));
const WRITERS = Math.max(1, Math.min(64, Number(argValue('--writers') ?? 8) || 8));
const RUNS = Math.max(1, Math.min(5, Number(argValue('--runs') ?? 1) || 1));

interface Child {
  url: string;
  proc: ChildProcess;
  stop(): Promise<void>;
}

function startChild(args: string[], env: Record<string, string>, ready: RegExp): Promise<Child> {
  const proc = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`did not start:\n${out}`)), 30_000);
    const seen = (c: Buffer) => {
      out = (out + c.toString('utf8')).slice(-100_000);
      const m = ready.exec(out);
      if (!m) return;
      clearTimeout(timer);
      proc.stdout!.off('data', seen);
      proc.stdout!.resume();
      resolve({
        url: m[1],
        proc,
        stop: async () => {
          if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
          await exited;
        },
      });
    };
    proc.stdout!.on('data', seen);
    proc.stderr!.on('data', (c: Buffer) => (out += c.toString('utf8')));
  });
}

/** Resident memory of a process, in bytes (Linux). */
function rss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** The process serving requests: the API's one worker (the primary forks it), or the child. */
function servingPid(child: ChildProcess): number {
  const kids = fs
    .readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
  return kids.length > 0 ? kids[kids.length - 1] : child.pid!;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

function request(
  url: string,
  method: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? '' : JSON.stringify(body);
    const req = http.request(
      url,
      {
        method,
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (data += c));
        res.on('end', () => {
          let json: Record<string, unknown> = {};
          try {
            json = JSON.parse(data) as Record<string, unknown>;
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

interface Streams {
  /** `change` events received over all streams so far. */
  events(): number;
  close(): void;
}

/** Opens `n` streams and waits until each has its first event (`ready`). */
function openStreams(url: string, n: number, token?: string): Promise<Streams> {
  let events = 0;
  const requests: http.ClientRequest[] = [];
  const streamAgent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  return new Promise((resolve, reject) => {
    let ready = 0;
    for (let i = 0; i < n; i++) {
      const req = http.get(
        url,
        { agent: streamAgent, headers: token ? { authorization: `Bearer ${token}` } : {} },
        (res) => {
          if (res.statusCode !== 200) return reject(new Error(`stream ${res.statusCode}`));
          let first = true;
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            if (first && chunk.includes('event: ready')) {
              first = false;
              if (++ready === n) resolve({ events: () => events, close });
            }
            let at = chunk.indexOf('event: change');
            while (at >= 0) {
              events++;
              at = chunk.indexOf('event: change', at + 1);
            }
          });
        },
      );
      req.on('error', () => undefined);
      requests.push(req);
    }
    const close = () => {
      for (const r of requests) r.destroy();
      streamAgent.destroy();
    };
  });
}

interface Figures {
  writesPerSecond: number;
  eventsPerSecond: number;
  memoryPerStreamKb: number;
}

/** Writers for SECONDS against `write`, with STREAMS streams open on `pid`'s server. */
async function measure(
  pid: number,
  open: () => Promise<Streams>,
  write: () => Promise<void>,
): Promise<Figures> {
  const before = rss(pid);
  const streams = await open();
  await new Promise((r) => setTimeout(r, 500));
  const withStreams = rss(pid);
  let writes = 0;
  const startEvents = streams.events();
  const started = Date.now();
  const end = started + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: WRITERS }, async () => {
      while (Date.now() < end) {
        await write();
        writes++;
      }
    }),
  );
  // The events of the last writes are still on their way: a short settle, then counted.
  await new Promise((r) => setTimeout(r, 300));
  const seconds = (Date.now() - started) / 1000;
  const events = streams.events() - startEvents;
  streams.close();
  return {
    writesPerSecond: writes / seconds,
    eventsPerSecond: events / seconds,
    memoryPerStreamKb: (withStreams - before) / 1024 / STREAMS,
  };
}

async function runOnce(): Promise<{ api: Figures; bare: Figures }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-bench-live-'));
  const config = path.join(dir, 'config.json');
  fs.writeFileSync(config, '{}');
  const api = await startChild(
    ['--import', 'tsx', 'server/src/main.ts'],
    {
      MEBO_CONFIG: config,
      DATABASE_URL: `sqlite:${path.join(dir, 'mebo.db')}`,
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: '1',
      RATE_LIMIT_PER_CLIENT: '100000000',
      RATE_LIMIT_PER_EMAIL: '100000000',
      RATE_LIMIT_PER_ADDRESS: '100000000',
    },
    /MEBO_SERVER_URL=(\S+)/,
  );
  const bare = await startChild(
    ['--import', 'tsx', 'bench/sse_target.ts'],
    {},
    /SSE_TARGET_URL=(\S+)/,
  );
  try {
    const apiUrl = `${api.url}/mebo/api`;
    const reg = await request(`${apiUrl}/auth/register.php`, 'POST', {
      email: `live.${Date.now()}@example.test`,
      password: 'bench-pass-1',
      name: 'Bench',
      monthly_salary: 1000,
      account_type: 'individual',
    });
    const token = reg.json.token as string;
    if (!token) throw new Error(`register failed: ${JSON.stringify(reg.json)}`);
    const create = async () => {
      const r = await request(
        `${apiUrl}/depassements/create.php`,
        'POST',
        { amount: 3, type: 'loisirs', reason: 'bench', date: '2026-05-04T10:00:00' },
        token,
      );
      if (r.status !== 200) throw new Error(`create ${r.status}`);
    };
    const apiFigures = await measure(
      servingPid(api.proc),
      () => openStreams(`${apiUrl}/events`, STREAMS, token),
      create,
    );
    const bareFigures = await measure(
      bare.proc.pid!,
      () => openStreams(`${bare.url}/events`, STREAMS),
      async () => {
        await request(`${bare.url}/poke`, 'POST', {});
      },
    );
    return { api: apiFigures, bare: bareFigures };
  } finally {
    await api.stop();
    await bare.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const runs: { api: Figures; bare: Figures }[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await runOnce());
  const pick = (side: 'api' | 'bare', k: keyof Figures) => median(runs.map((r) => r[side][k]));
  const rows: [string, keyof Figures, string][] = [
    ['writes per second (creations / pokes)', 'writesPerSecond', '%'],
    [`events delivered per second (over ${STREAMS} streams)`, 'eventsPerSecond', '%'],
    ['server memory per open stream (KiB)', 'memoryPerStreamKb', '%'],
  ];
  console.log(
    `Live events: ${STREAMS} streams of one household, ${WRITERS} writers for ${SECONDS} s, ` +
      `median of ${RUNS} run(s)`,
  );
  console.log('| figure | API (/events) | bare Node SSE | ratio |');
  console.log('| --- | ---: | ---: | ---: |');
  for (const [label, key] of rows) {
    const a = pick('api', key);
    const b = pick('bare', key);
    console.log(`| ${label} | ${a.toFixed(1)} | ${b.toFixed(1)} | ${(a / b).toFixed(2)}x |`);
  }
  const perWrite = pick('api', 'eventsPerSecond') / pick('api', 'writesPerSecond') / STREAMS;
  console.log(
    `Events per stream per write on the API: ${perWrite.toFixed(2)} ` +
      '(below 1 when writes close together are told as one event, with the latest version)',
  );
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
