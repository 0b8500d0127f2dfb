import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The build and backend helpers are shared with `npm start`.
import { startBackend } from '../scripts/backend';
import { distDir, ensureWebBuild, filesContaining } from '../scripts/web_build';
import { E2E_GEMINI_KEY } from './gemini_key';
import { startMailbox } from './mailbox';

/**
 * Builds the web app if needed, checks that the server's Gemini key cannot end up in it, and
 * starts a fresh backend on an empty SQLite file.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // The key is in the build's environment as it is in the backend's: the bundle must not carry it.
  ensureWebBuild({ env: { GEMINI_API_KEY: E2E_GEMINI_KEY } });
  const leaks = filesContaining(distDir(), E2E_GEMINI_KEY);
  if (leaks.length > 0) {
    throw new Error(`the web build carries the server's Gemini key: ${leaks.join(', ')}`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-e2e-'));
  // The backend's mails (verification, password reset) land in a folder the journeys read.
  const mailDir = path.join(dataDir, 'mail');
  const mailbox = await startMailbox(mailDir);
  process.env.MEBO_E2E_MAIL_DIR = mailDir;
  // for journeys that start a backend of their own
  process.env.MEBO_E2E_SMTP_URL = mailbox.url;
  const backend = await startBackend({
    env: {
      STATIC_DIR: distDir(),
      DATABASE_URL: `sqlite:${path.join(dataDir, 'mebo.db')}`,
      // journeys sign in many times from one address
      RATE_LIMIT_PER_CLIENT: '100000',
      RATE_LIMIT_PER_EMAIL: '1000',
      SMTP_URL: mailbox.url,
      // No key: the advice is the fixed fallback, and nothing leaves for Google.
      GEMINI_API_KEY: '',
    },
    stdio: 'ignore',
  });
  process.env.MEBO_E2E_ORIGIN = backend.origin;
  // Journeys that play the server's side of an event (a session that expires) reach the file.
  process.env.MEBO_E2E_DATABASE = path.join(dataDir, 'mebo.db');
  return async () => {
    await backend.stop();
    await mailbox.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
