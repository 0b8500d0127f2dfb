import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The build and backend helpers are shared with `npm start`.
import { startBackend } from '../scripts/backend';
import { distDir, ensureWebBuild } from '../scripts/web_build';
import { startMailCatcher } from './mail_catcher';

/**
 * Builds the web app if needed, starts a local SMTP server that keeps the mails for the journeys
 * and a fresh backend on an empty SQLite file that mails through it.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureWebBuild();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-e2e-'));
  const mailDir = path.join(dataDir, 'mail');
  const mail = await startMailCatcher(mailDir);
  process.env.MEBO_E2E_MAIL_DIR = mailDir;
  const backend = await startBackend({
    env: {
      SMTP_URL: mail.url,
      MAIL_FROM: 'Mebo <mebo@example.test>',
      STATIC_DIR: distDir(),
      DATABASE_URL: `sqlite:${path.join(dataDir, 'mebo.db')}`,
      // journeys sign in many times from one address
      RATE_LIMIT_PER_CLIENT: '100000',
      RATE_LIMIT_PER_EMAIL: '1000',
    },
    stdio: 'ignore',
  });
  process.env.MEBO_E2E_ORIGIN = backend.origin;
  return async () => {
    await backend.stop();
    await mail.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
