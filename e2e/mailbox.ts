// A local SMTP server for the journeys: the backend mails through it, each mail lands as a JSON
// file in a folder the journeys read (MEBO_E2E_MAIL_DIR).
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';

export interface Mailbox {
  url: string;
  close(): Promise<void>;
}

/** Quoted-printable soft breaks and escapes undone, so that links read whole. */
function plain(data: string): string {
  return data
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
}

export async function startMailbox(dir: string): Promise<Mailbox> {
  fs.mkdirSync(dir, { recursive: true });
  let n = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        n += 1;
        const mail = {
          to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()),
          text: plain(Buffer.concat(chunks).toString('utf8')),
        };
        const name = `${Date.now()}-${String(n).padStart(6, '0')}.json`;
        fs.writeFileSync(path.join(dir, name), JSON.stringify(mail));
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The token of the newest link to `route` ("verify-email", "reset-password") mailed to `to`,
 * waiting up to timeoutMs for it. `skip` tokens already seen are passed over.
 */
export async function mailedToken(
  to: string,
  route: 'verify-email' | 'reset-password' | 'join-family',
  { timeoutMs = 10_000, skip = [] as string[] } = {},
): Promise<string> {
  const dir = process.env.MEBO_E2E_MAIL_DIR;
  if (!dir) throw new Error('MEBO_E2E_MAIL_DIR is not set (see e2e/global_setup.ts)');
  const deadline = Date.now() + timeoutMs;
  const pattern = new RegExp(`/${route}\\?token=([A-Za-z0-9_%-]+)`);
  for (;;) {
    const names = fs.readdirSync(dir).sort().reverse();
    for (const name of names) {
      const mail = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as {
        to: string[];
        text: string;
      };
      if (!mail.to.includes(to.toLowerCase())) continue;
      const m = pattern.exec(mail.text);
      if (m && !skip.includes(decodeURIComponent(m[1]))) return decodeURIComponent(m[1]);
    }
    if (Date.now() > deadline) throw new Error(`no ${route} mail to ${to}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
