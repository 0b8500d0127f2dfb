// Starts the reference backend as a child process and waits until it answers.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { ROOT } from './web_build';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** The backend ended before it listened; it has said why on its own output. */
export class BackendExited extends Error {
  constructor(readonly code: number) {
    super(`backend exited with code ${code}`);
  }
}

/**
 * Waits for the line the backend prints once it listens (MEBO_SERVER_URL=...): asking the
 * address instead could be answered by another server already on the port.
 */
function waitUntilListening(
  child: ChildProcess,
  onLine: (line: string) => void,
  timeoutMs = 30000,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let pending = '';
    let up = false;
    const timer = setTimeout(
      () => reject(new Error(`backend did not listen within ${timeoutMs} ms`)),
      timeoutMs,
    );
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      pending += chunk;
      let end: number;
      while ((end = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        onLine(line);
        if (!up && line.startsWith('MEBO_SERVER_URL=')) {
          up = true;
          clearTimeout(timer);
          resolve();
        }
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (!up) reject(new BackendExited(code ?? (signal ? 1 : 0)));
    });
  });
}

/**
 * Spawns `server/src/main.ts` with the given settings (PORT, DATABASE_URL, STATIC_DIR...).
 * Gives { url, origin, child, stop() }.
 */
export interface Backend {
  origin: string;
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

export async function startBackend({
  port,
  env = {},
  stdio = 'inherit',
  onLine,
}: {
  port?: number;
  env?: Record<string, string>;
  stdio?: 'inherit' | 'ignore';
  /** Each line the backend prints on its standard output (default: shown as it is, or dropped). */
  onLine?: (line: string) => void;
} = {}): Promise<Backend> {
  const chosen = port ?? (await freePort());
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), path.join(ROOT, 'server/src/main.ts')],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', stdio],
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(chosen), ...env },
    },
  );
  const origin = `http://127.0.0.1:${chosen}`;
  const show = stdio === 'inherit' ? (line: string) => process.stdout.write(`${line}\n`) : null;
  await waitUntilListening(child, onLine ?? show ?? (() => {}));
  return {
    origin,
    url: `${origin}/mebo/api`,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        // Node's timer (the app's type declarations give setTimeout a number).
        const kill = setTimeout(() => child.kill('SIGKILL'), 5000) as unknown as { unref(): void };
        kill.unref();
      }),
  };
}
