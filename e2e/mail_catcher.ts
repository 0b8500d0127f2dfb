import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { SMTPServer } from 'smtp-server';

/**
 * A local SMTP server for the journeys: the backend sends its mails to it, and each mail is
 * written as one JSON file ({ to, data }) into `dir`, where the journeys (in other processes)
 * read them.
 */
export async function startMailCatcher(
  dir: string,
): Promise<{ url: string; close(): Promise<void> }> {
  fs.mkdirSync(dir, { recursive: true });
  let count = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const mail = {
          to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()),
          data: Buffer.concat(chunks).toString('utf8'),
        };
        const name = `${String(++count).padStart(6, '0')}.json`;
        // written whole, then renamed, so that a reader never sees half a mail
        fs.writeFileSync(path.join(dir, `${name}.part`), JSON.stringify(mail));
        fs.renameSync(path.join(dir, `${name}.part`), path.join(dir, name));
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The body of a mail as text: quoted-printable soft breaks and escapes undone. */
export function mailText(data: string): string {
  return data
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
}

/**
 * The newest link to `route` ("verify-email", "reset-password") mailed to `to`, waiting for it
 * up to `timeoutMs`. `after` skips the mails already there before (a count of files).
 */
export async function mailedLink(
  dir: string,
  to: string,
  route: string,
  { timeoutMs = 15_000, after = 0 }: { timeoutMs?: number; after?: number } = {},
): Promise<string> {
  const pattern = new RegExp(`https?://[^\\s"<>]+/${route}\\?token=[A-Za-z0-9_%.~-]+`);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const files = mailFiles(dir).slice(after).reverse();
    for (const file of files) {
      const mail = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as {
        to: string[];
        data: string;
      };
      if (!mail.to.includes(to.toLowerCase())) continue;
      const m = pattern.exec(mailText(mail.data));
      if (m) return m[0];
    }
    if (Date.now() > deadline) throw new Error(`no ${route} link mailed to ${to}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** The mails received so far, oldest first. */
export function mailFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort();
}
