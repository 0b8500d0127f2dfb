/*
 * Runs the start scripts as real child processes and judges them by what they print, their exit
 * code and their HTTP answers. One suite holds a port open and expects a single-line refusal; the
 * other starts the app without optional settings, uses it as a visitor would and then reads the
 * complete output. Both give the child a temporary database and a ready-made web build, so nothing
 * in the repository is touched or built.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { GeminiService } from '../../src/services/gemini_service';
import { depassement, statistics } from '../../src/test_support/fixtures';
import { raw, register, tempDir } from './support/harness';
import { printedLink, tokenFrom } from './support/mail';

const ROOT = path.resolve(__dirname, '../..');
const ADVICE_ROUTE = '/gemini/v1beta/models/gemini-2.5-flash-lite:generateContent';

/** What a person's shell would hand down, without the settings these tests choose. */
function plainEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // Works on a copy, as deleting from `process.env` itself would change the settings of the test
  // process.
  const env = { ...process.env };
  for (const name of ['GEMINI_API_KEY', 'SMTP_URL', 'LOG_LEVEL', 'MEBO_CONFIG', 'NO_COLOR']) {
    delete env[name];
  }
  // Later entries win: a test's own values override the inherited ones and also the high client
  // limit, which keeps repeated requests from being refused.
  return { ...env, RATE_LIMIT_PER_CLIENT: '100000', ...extra };
}

interface Run {
  proc: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<void>;
}

/** A script of the repository run as `npm start` runs it, its two outputs kept together. */
function run(script: string, env: Record<string, string>): Run {
  // Starts Node directly, without npm or a shell between, so the exit code and the SIGTERM sent
  // later belong to the script itself.
  const proc = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: plainEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (c: Buffer) => (out += c.toString('utf8')));
  proc.stderr!.on('data', (c: Buffer) => (out += c.toString('utf8')));
  // Attached right after the spawn, so an early exit is not missed. The value is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => proc.once('exit', resolve));
  return {
    proc,
    output: () => out,
    exited,
    async waitFor(pattern, timeoutMs = 60_000) {
      const deadline = Date.now() + timeoutMs;
      // Looks at the output every 50 ms, before the exit code, so a match counts even if the
      // process has just ended. Pass patterns without the `g` flag, because `test` would then
      // remember its position between rounds.
      while (!pattern.test(out)) {
        if (proc.exitCode !== null) throw new Error(`ended with ${proc.exitCode}:\n${out}`);
        if (Date.now() > deadline) throw new Error(`no ${pattern} within ${timeoutMs} ms:\n${out}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}

function listen(port = 0): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => socket.end('HTTP/1.1 200 OK\r\n\r\n'));
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/**
 * The cast holds only for a server already listening on TCP; before that `address()` returns null.
 */
const portOf = (server: net.Server) => (server.address() as net.AddressInfo).port;

/** A web build that counts as up to date, so that the start script builds nothing. */
function builtWebApp(): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Mebo</title>');
  fs.writeFileSync(path.join(dir, 'sw.js'), '');
  return dir;
}

/**
 * Matches one stack frame on any line, for example `    at run (start.ts:12:5)`.
 */
const stacks = /^\s+at .+\(?.+:\d+:\d+\)?$/m;

describe('starting on a port another program holds', () => {
  let other: net.Server;
  beforeAll(async () => {
    other = await listen();
  });
  afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));

  it.each([
    [
      'npm start',
      'scripts/start.ts',
      /^Mebo not started: port \d+ on 127\.0\.0\.1 is already in use/,
    ],
    [
      'the server',
      'server/src/main.ts',
      /^Mebo server not started: 127\.0\.0\.1:\d+ is already in use/,
    ],
  ])('%s says so in one line and exits with 1', async (_name, script, line) => {
    const port = portOf(other);
    const started = run(script, {
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: '2',
      DATABASE_URL: `sqlite:${path.join(tempDir(), 'm.db')}`,
      MEBO_DIST_DIR: builtWebApp(),
    });
    expect(await started.exited).toBe(1);
    const lines = started.output().trim().split('\n');
    // The whole output has to be one line, so neither a stack trace nor a repeated message from a
    // second worker may join it.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(lines[0]).toContain(String(port));
    expect(started.output()).not.toMatch(/EADDRINUSE|Mebo is running/);
  });
});

describe('npm start, used for a while without optional settings', () => {
  it('warns once of the missing Gemini key, logs no request and no stack, and shows the mailed link in its box', async () => {
    // Binds a free port to learn its number, then releases it before the script starts, since the
    // script must bind that same port.
    const probe = await listen();
    const port = portOf(probe);
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const started = run('scripts/start.ts', {
      PORT: String(port),
      WORKERS: '2',
      DATABASE_URL: `sqlite:${path.join(tempDir(), 'm.db')}`,
      MEBO_DIST_DIR: builtWebApp(),
    });
    try {
      await started.waitFor(/Mebo is running: open http:\/\/127\.0\.0\.1:\d+\//);
      const api = `http://127.0.0.1:${port}/mebo/api`;
      const account = await register(api, { verified: false });
      await started.waitFor(new RegExp(`│ Mail to ${account.email.replace(/[.+]/g, '\\$&')}:`));
      const token = tokenFrom(printedLink(started.output(), account.email) ?? '', 'verify-email');
      expect(token).not.toBeNull();
      const verified = await raw(api, 'POST', '/auth/verify_email.php', { body: { token } });
      expect(verified.status).toBe(200);

      // Takes the prompt from the app's own builder, so the request carries text the app would
      // send; the cast exposes just that one method to the test.
      const prompt = (
        new GeminiService({}) as unknown as {
          _buildAnalysisPrompt: GeminiService['_buildAnalysisPrompt'];
        }
      )._buildAnalysisPrompt(
        '€',
        [depassement({ type: 'loisir', amount: 30 })],
        statistics(),
        2000,
      );
      // Three visits of the statistics screen: the list, the figures and the day's advice.
      for (let visit = 0; visit < 3; visit++) {
        await raw(api, 'GET', '/depassements/list.php', { token: account.token });
        await raw(api, 'GET', '/statistics/get.php', { token: account.token });
        const advice = await raw(api, 'POST', ADVICE_ROUTE, {
          token: account.token,
          body: { contents: [{ role: 'user', parts: [{ text: prompt }] }] },
        });
        expect(advice.status).toBe(503);
        expect(advice.json?.code).toBe('not_configured');
      }
    } finally {
      started.proc.kill('SIGTERM');
      // Waiting for the exit lets the checks below also cover what is printed during shutdown.
      await started.exited;
    }
    const out = started.output();
    // Three advice calls were answered with 503, yet exactly one line may name the key: the
    // warning is given once and not per request.
    expect(out.split('\n').filter((l) => l.includes('GEMINI_API_KEY'))).toEqual([
      'warning: GEMINI_API_KEY not set: the app shows its fixed advice',
    ]);
    expect(out).not.toMatch(stacks);
    expect(out).not.toMatch(/request failed|statistics\/get\.php|depassements\/list\.php|"level"/);
  });
});
