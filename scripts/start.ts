// `npm start`: builds the web app when needed, then serves it and the backend from one origin.
import net from 'node:net';
import path from 'node:path';

import { BackendExited, startBackend } from './backend';
import { distDir, ensureWebBuild, ROOT } from './web_build';

const HOST = '127.0.0.1';
const port = Number(process.env.PORT ?? 8787);
const colour = Boolean(process.stdout.isTTY) && !process.env.NO_COLOR;

/** Whether something already listens on the port (checked before a build that takes a while). */
function portTaken(p: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'EADDRINUSE'));
    probe.listen(p, HOST, () => probe.close(() => resolve(false)));
  });
}

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: '',
  40: 'warning',
  50: 'error',
  60: 'fatal',
};

interface LogLine {
  level?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { stack?: string; message?: string };
}

/**
 * The backend's JSON log lines as a person reads them ("warning: ..."); a fault keeps its stack.
 * The mailed links' box is coloured on a terminal; the line telling scripts the address is left
 * out, since the address is said below.
 */
function show(line: string): void {
  if (line.startsWith('MEBO_SERVER_URL=')) return;
  let out = line;
  if (line.startsWith('{')) {
    try {
      const entry = JSON.parse(line) as LogLine;
      if (typeof entry.level === 'number' && typeof entry.msg === 'string') {
        const label = LEVELS[entry.level] ?? String(entry.level);
        const request = entry.req
          ? ` ${entry.req.method} ${entry.req.url} ${entry.res?.statusCode ?? ''} ${entry.responseTime ?? ''} ms`
          : '';
        const stack = entry.err?.stack ? `\n${entry.err.stack}` : '';
        out = `${label ? `${label}: ` : ''}${entry.msg}${request}${stack}`;
      }
    } catch {
      // Not a log line: shown as it is.
    }
  } else if (colour && /^[┌│└]/.test(line)) {
    out = `\x1b[1;33m${line}\x1b[0m`;
  }
  process.stdout.write(`${out}\n`);
}

async function main(): Promise<void> {
  if (await portTaken(port)) {
    console.error(
      `Mebo not started: port ${port} on ${HOST} is already in use (is Mebo already running? ` +
        `Stop it, or choose another port: PORT=${port + 1} npm start)`,
    );
    process.exit(1);
  }
  ensureWebBuild();
  const backend = await startBackend({
    port,
    env: {
      STATIC_DIR: distDir(),
      DATABASE_URL: process.env.DATABASE_URL ?? `sqlite:${path.join(ROOT, 'data', 'mebo.db')}`,
    },
    onLine: show,
  });
  console.log(`\nMebo is running: open ${backend.origin}/ in your browser (Ctrl+C to stop).\n`);

  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      void backend.stop().then(() => process.exit(0));
    });
  }
  backend.child.on('exit', (code) => process.exit(code ?? 1));
}

main().catch((e: unknown) => {
  // A backend that could not start has printed why, in one line.
  if (!(e instanceof BackendExited)) console.error(e);
  process.exit(e instanceof BackendExited ? e.code || 1 : 1);
});
