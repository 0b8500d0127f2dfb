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

/**
 * With no SMTP server configured, a local user still finishes: the link is printed (only the
 * link, and the address it was meant for).
 */
export function consoleMailer(
  write: (line: string) => void = (l) => process.stdout.write(l),
): Mailer {
  return {
    async send(mail) {
      write(`Mail to ${mail.to}: ${mail.subject}\n  ${mail.link}\n`);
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
