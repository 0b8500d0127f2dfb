// `npm start`: builds the web app when needed, then serves it and the backend from one origin.
import path from 'node:path';

import { startBackend } from './backend';
import { distDir, ensureWebBuild, ROOT } from './web_build';

const port = Number(process.env.PORT ?? 8787);
async function main(): Promise<void> {
  ensureWebBuild();
  const backend = await startBackend({
    port,
    env: {
      STATIC_DIR: distDir(),
      DATABASE_URL: process.env.DATABASE_URL ?? `sqlite:${path.join(ROOT, 'data', 'mebo.db')}`,
    },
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
  console.error(e);
  process.exit(1);
});
