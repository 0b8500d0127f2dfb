/**
 * Load benchmark of the API on SQLite: list and create at 64 connections, each beside a bare
 * Fastify route answering the same JSON body, so the cost of the checks and the database shows.
 * The servers run in a child process (bench/server_target.ts); loopback only, a few seconds each.
 *   Run: npx tsx bench/server_load.ts [seconds per run, default 4]
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';

const CONNECTIONS = 64;
const SECONDS = Math.max(1, Math.min(30, Number(process.argv[2] ?? 4) || 4));

interface Target {
  apiUrl: string;
  bareUrl: string;
  token: string;
  createBody: string;
}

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
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'server_target.ts')],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const first = await new Promise<string>((resolve, reject) => {
      const lines = readline.createInterface({ input: child.stdout! });
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`bench target exited with ${code}`)));
    });
    const t = JSON.parse(first) as Target;
    const json = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const auth = { ...json, Authorization: `Bearer ${t.token}` };
    const post = { method: 'POST' as const, body: t.createBody };

    const rows: Row[] = [
      await run('bare GET, same body', `${t.bareUrl}/list`),
      await run('list.php (50 rows)', `${t.apiUrl}/depassements/list.php`, { headers: auth }),
      await run('bare POST, same body', `${t.bareUrl}/create`, { ...post, headers: json }),
      await run('create.php', `${t.apiUrl}/depassements/create.php`, { ...post, headers: auth }),
    ];

    console.log(
      `\n${CONNECTIONS} connections, ${SECONDS} s per run, SQLite (WAL, synchronous=FULL)\n`,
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
    child.kill('SIGTERM');
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
