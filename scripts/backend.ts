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

async function waitUntilUp(url: string, child: ChildProcess, timeoutMs = 30000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited with code ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`backend did not answer at ${url} within ${timeoutMs} ms`);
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
}: {
  port?: number;
  env?: Record<string, string>;
  stdio?: 'inherit' | 'ignore';
} = {}): Promise<Backend> {
  const chosen = port ?? (await freePort());
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), path.join(ROOT, 'server/src/main.ts')],
    {
      cwd: ROOT,
      stdio: ['ignore', stdio, stdio],
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(chosen), ...env },
    },
  );
  const origin = `http://127.0.0.1:${chosen}`;
  await waitUntilUp(`${origin}/mebo/api/user/me.php`, child);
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
