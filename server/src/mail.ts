import nodemailer from 'nodemailer';

/** A mail carrying one link the recipient follows (verify an address, reset a password). */
export interface LinkMail {
  to: string;
  subject: string;
  text: string;
  /** The link the text carries; what a console mailer shows. */
  link: string;
}

export interface Mailer {
  send(mail: LinkMail): Promise<void>;
  close?(): void;
}

/** Sends through an SMTP server ("smtp://user:pass@host:port" or "smtps://..."). */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
    close: () => transport.close(),
  };
}

const RULE = '─'.repeat(72);

/**
 * A mail as the console shows it: in a box that stands out among the other lines, its address,
 * subject and link each on a line of their own (the link whole, to be opened or copied):
 *
 *   ┌─ Mail not sent (no SMTP_URL): its link ──────────
 *   │ Mail to ana@example.com: Mebo : vérifiez votre adresse e-mail / ...
 *   │   http://127.0.0.1:8787/verify-email?token=...
 *   └──────────────────────────────────────────────────
 */
export function printedMail(mail: LinkMail): string {
  const title = '┌─ Mail not sent (no SMTP_URL): its link ';
  return [
    '',
    title + RULE.slice(title.length),
    `│ Mail to ${mail.to}: ${mail.subject}`,
    `│   ${mail.link}`,
    `└${RULE.slice(1)}`,
    '',
    '',
  ].join('\n');
}

/**
 * With no SMTP server configured, a local user still finishes: the link is printed (only the
 * link, and the address it was meant for), in one write so that no other line cuts the box.
 */
export function consoleMailer(
  write: (text: string) => void = (t) => process.stdout.write(t),
): Mailer {
  return {
    async send(mail) {
      write(printedMail(mail));
    },
  };
}

/** The French then English texts of the mails; `link` already holds the token. */
export function verificationMail(to: string, link: string): LinkMail {
  return {
    to,
    link,
    subject: 'Mebo : vérifiez votre adresse e-mail / verify your e-mail address',
    text: [
      'Bonjour,',
      '',
      'Pour confirmer votre adresse e-mail sur Mebo, ouvrez ce lien (valable 24 heures) :',
      link,
      '',
      "Si vous n'avez pas créé de compte Mebo, ignorez ce message.",
      '',
      '---',
      'Hello,',
      '',
      'To confirm your e-mail address on Mebo, open this link (valid for 24 hours):',
      link,
      '',
      'If you did not create a Mebo account, ignore this message.',
    ].join('\n'),
  };
}

export function resetMail(to: string, link: string): LinkMail {
  return {
    to,
    link,
    subject: 'Mebo : réinitialisation du mot de passe / password reset',
    text: [
      'Bonjour,',
      '',
      'Pour choisir un nouveau mot de passe Mebo, ouvrez ce lien (valable 30 minutes, une seule fois) :',
      link,
      '',
      "Si vous n'avez rien demandé, ignorez ce message : votre mot de passe reste le même.",
      '',
      '---',
      'Hello,',
      '',
      'To choose a new Mebo password, open this link (valid for 30 minutes, once):',
      link,
      '',
      'If you did not ask for this, ignore this message: your password stays the same.',
    ].join('\n'),
  };
}

/** An invitation into a family; `inviter` is the owner's name (or address). */
export function invitationMail(to: string, link: string, inviter: string): LinkMail {
  return {
    to,
    link,
    subject: 'Mebo : invitation à rejoindre une famille / invitation to join a family',
    text: [
      'Bonjour,',
      '',
      `${inviter} vous invite à rejoindre sa famille sur Mebo, pour suivre ensemble les dépassements du foyer.`,
      'Pour accepter, ouvrez ce lien (il ne sert qu’une fois) et connectez-vous, ou créez un compte avec cette adresse :',
      link,
      '',
      'Si vous ne connaissez pas cette personne, ignorez ce message : rien ne change sans votre accord.',
      '',
      '---',
      'Hello,',
      '',
      `${inviter} invites you to join their family on Mebo, to follow the household's overruns together.`,
      'To accept, open this link (it works once) and sign in, or create an account with this address:',
      link,
      '',
      'If you do not know this person, ignore this message: nothing changes without your consent.',
    ].join('\n'),
  };
}
