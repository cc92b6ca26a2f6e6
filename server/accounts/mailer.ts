import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

export const DEFAULT_MAIL_FROM = 'OVU <no-reply@localhost>';

export const outboxDir = (dataDir: string): string => join(dataDir, 'outbox');

const message = (from: string, mail: OutgoingMail) => ({
  from,
  to: mail.to,
  subject: mail.subject,
  text: mail.text,
  // Readable in the raw file as well as in a mail program.
  textEncoding: 'quoted-printable' as const,
});

/** Writes each mail as an .eml file; the folder stands in for a mail server in a local run. */
export function outboxMailer(dir: string, from = DEFAULT_MAIL_FROM): Mailer {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await composer.sendMail(message(from, mail));
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // The mail carries a reset code: readable by this user only.
      await writeFile(join(dir, name), info.message, { mode: 0o600 });
    },
  };
}

export function smtpMailer(url: string, from = DEFAULT_MAIL_FROM): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transport.sendMail(message(from, mail));
    },
  };
}

export function mailerFor(config: { dataDir: string; smtpUrl?: string; mailFrom?: string }): Mailer {
  return config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom) : outboxMailer(outboxDir(config.dataDir), config.mailFrom);
}
