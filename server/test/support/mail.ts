import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import type { LinkMail, Mailer } from '../../src/mail';

/** Mails kept in memory, for servers started in-process by the harness. */
export const outbox: LinkMail[] = [];

export const memoryMailer: Mailer = {
  async send(mail) {
    outbox.push(mail);
  },
};

/** The token of the newest link to `route` ("verify-email", "reset-password") mailed to `to`. */
export function tokenFrom(text: string, route: string): string | null {
  const m = new RegExp(`/${route}\\?token=([A-Za-z0-9_%-]+)`).exec(text);
  return m ? decodeURIComponent(m[1]) : null;
}

/**
 * The link of the last mail to `to` that a server without SMTP printed in `output` (see
 * `printedMail`), or null.
 */
export function printedLink(output: string, to: string): string | null {
  const escaped = to.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`^│ Mail to ${escaped}: .*\\n│ {3}(\\S+)$`, 'gmi');
  let link: string | null = null;
  for (const m of output.matchAll(pattern)) link = m[1];
  return link;
}

export function lastToken(to: string, route: string): string | null {
  for (let i = outbox.length - 1; i >= 0; i--) {
    const mail = outbox[i];
    if (mail.to.toLowerCase() !== to.toLowerCase()) continue;
    const token = tokenFrom(mail.link, route);
    if (token) return token;
  }
  return null;
}

/**
 * The token of the last mail to `to` linking to `route`, waiting for it (a reset mail is sent
 * once its request was answered).
 */
export async function mailedTokenOf(to: string, route: string): Promise<string> {
  for (let i = 0; i < 250; i++) {
    const token = lastToken(to, route);
    if (token) return token;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no ${route} mail to ${to}`);
}

export interface ReceivedMail {
  from: string;
  to: string[];
  data: string;
}

/** A real SMTP server on 127.0.0.1 that keeps what it receives. */
export interface TestSmtp {
  url: string;
  received: ReceivedMail[];
  /** Resolves with the first mail to `to` that `match` accepts, waiting for it if needed. */
  waitFor(
    to: string,
    match?: (m: ReceivedMail) => boolean,
    timeoutMs?: number,
  ): Promise<ReceivedMail>;
  close(): Promise<void>;
}

export async function startSmtp(): Promise<TestSmtp> {
  const received: ReceivedMail[] = [];
  const waiters: (() => void)[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()),
          data: Buffer.concat(chunks).toString('utf8'),
        });
        for (const w of waiters.splice(0)) w();
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    async waitFor(to, match = () => true, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const m = received.find((r) => r.to.includes(to.toLowerCase()) && match(r));
        if (m) return m;
        if (Date.now() > deadline) throw new Error(`no mail to ${to}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 200);
        });
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The body of a mail as text: quoted-printable soft breaks and escapes undone. */
export function mailText(data: string): string {
  return data
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
}
