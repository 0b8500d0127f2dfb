import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The build and backend helpers are shared with `npm start`.
import { startBackend } from '../scripts/backend';
import { distDir, ensureWebBuild } from '../scripts/web_build';

/** Builds the web app if needed and starts a fresh backend on an empty SQLite file. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureWebBuild();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-e2e-'));
  const backend = await startBackend({
    env: {
      STATIC_DIR: distDir(),
      DATABASE_URL: `sqlite:${path.join(dataDir, 'mebo.db')}`,
      // journeys sign in many times from one address
      RATE_LIMIT_PER_CLIENT: '100000',
      RATE_LIMIT_PER_EMAIL: '1000',
    },
    stdio: 'ignore',
  });
  process.env.MEBO_E2E_ORIGIN = backend.origin;
  // Journeys that play the server's side of an event (a session that expires) reach the file.
  process.env.MEBO_E2E_DATABASE = path.join(dataDir, 'mebo.db');
  return async () => {
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
