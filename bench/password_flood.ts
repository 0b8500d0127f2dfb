/**
 * Another user's sign-in under a flood of wrong current passwords on change_password from one
 * client (570 a minute), at the production hashing cost, SQLite, one worker. Prints the victim's
 * median sign-in time without the flood and with it, and their ratio.
 *   Run: npx tsx bench/password_flood.ts [--seconds 10] [--runs 1] [--main server/src/main.ts]
 *        [--unlimited]
 *   (--main runs another copy of the server, e.g. an older one, for a before/after figure;
 *   --unlimited raises the per-account limit, so every guess is hashed: the queue alone.)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const ROOT = path.resolve(__dirname, '..');
const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const SECONDS = Math.max(2, Math.min(60, Number(arg('--seconds') ?? 10) || 10));
const RUNS = Math.max(1, Math.min(5, Number(arg('--runs') ?? 1) || 1));
const MAIN = arg('--main') ?? 'server/src/main.ts';
const UNLIMITED = process.argv.includes('--unlimited');
const FLOOD_PER_MINUTE = 570;
const SIGN_IN_EVERY_MS = 400;

async function start(dir: string): Promise<{ api: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: `sqlite:${path.join(dir, 'flood.db')}`,
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: '1',
      TRUST_PROXY: 'true',
      PUBLIC_URL: 'http://127.0.0.1',
      RATE_LIMIT_PER_CLIENT: '100000',
      ...(UNLIMITED ? { RATE_LIMIT_PER_EMAIL: '100000', RATE_LIMIT_PER_ADDRESS: '100000' } : {}),
      MEBO_CONFIG: path.join(dir, 'none.json'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  fs.writeFileSync(path.join(dir, 'none.json'), '{}');
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${out}`)), 30_000);
    proc.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /MEBO_SERVER_URL=(\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ api: `${m[1]}/mebo/api`, proc });
      }
    });
    proc.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  });
}

async function post(api: string, route: string, body: unknown, client: string, token?: string) {
  const res = await fetch(`${api}${route}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Forwarded-For': client,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  return { status: res.status, json };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The victim's sign-in times (ms) over SECONDS, with or without the flood. */
async function measure(api: string, flood: boolean, tag: string) {
  const pw = 'bench-pass-1';
  const reg = async (email: string, client: string) =>
    post(api, '/auth/register.php', { email, password: pw, name: 'B', monthly_salary: 1 }, client);
  const attacker = await reg(`attacker.${tag}@bench.test`, '10.9.0.1');
  const victimEmail = `victim.${tag}@bench.test`;
  await reg(victimEmail, '10.9.0.2');
  const end = performance.now() + SECONDS * 1000;
  const floodStatuses: Record<number, number> = {};
  const flooding: Promise<void>[] = [];
  let timer: NodeJS.Timeout | null = null;
  if (flood) {
    timer = setInterval(() => {
      flooding.push(
        post(
          api,
          '/auth/change_password.php',
          { current_password: 'guess-000', new_password: 'guess-new-1' },
          '10.9.0.1',
          attacker.json.token as string,
        ).then(
          (r) => {
            floodStatuses[r.status] = (floodStatuses[r.status] ?? 0) + 1;
          },
          () => undefined,
        ),
      );
    }, 60_000 / FLOOD_PER_MINUTE);
  }
  const times: number[] = [];
  while (performance.now() < end) {
    const t0 = performance.now();
    const r = await post(api, '/auth/login.php', { email: victimEmail, password: pw }, '10.9.0.2');
    if (r.status !== 200) throw new Error(`victim sign-in answered ${r.status}`);
    times.push(performance.now() - t0);
    await new Promise((res) => setTimeout(res, SIGN_IN_EVERY_MS));
  }
  if (timer) clearInterval(timer);
  await Promise.all(flooding);
  return { median: median(times), n: times.length, floodStatuses };
}

async function main() {
  const results: { quiet: number; flooded: number; statuses: string }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-flood-'));
    const server = await start(dir);
    try {
      const quiet = await measure(server.api, false, `q${run}`);
      const flooded = await measure(server.api, true, `f${run}`);
      results.push({
        quiet: quiet.median,
        flooded: flooded.median,
        statuses: JSON.stringify(flooded.floodStatuses),
      });
    } finally {
      server.proc.kill('SIGTERM');
      await new Promise((r) => server.proc.once('exit', r));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const quiet = median(results.map((r) => r.quiet));
  const flooded = median(results.map((r) => r.flooded));
  console.log(
    `server: ${MAIN}; ${RUNS} run(s) of ${SECONDS} s; flood ${FLOOD_PER_MINUTE}/min` +
      (UNLIMITED ? '; per-account limit raised' : ''),
  );
  for (const r of results) {
    console.log(
      `  victim sign-in median: quiet ${r.quiet.toFixed(0)} ms, flooded ${r.flooded.toFixed(0)} ms; flood answers ${r.statuses}`,
    );
  }
  console.log(
    `median of runs: quiet ${quiet.toFixed(0)} ms, flooded ${flooded.toFixed(0)} ms, ratio ${(flooded / quiet).toFixed(2)}`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
