// Outgoing mail (password-reset links) behind one interface: a file per mail in an outbox
// folder by default, or SMTP when a URL is configured.

import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface MailTransport {
  /** Delivers one mail; rejects when it cannot be handed over. */
  send(mail: Mail): Promise<void>;
}

/** Writes each mail as a JSON file into `folder`, readable only by the service's user. */
export function createOutboxTransport(
  folder: string,
  clock: () => Date = () => new Date(),
): MailTransport {
  return {
    async send(mail) {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const stamp = clock().toISOString().replace(/[:.]/g, '-');
      const file = join(folder, `${stamp}-${randomBytes(4).toString('hex')}.json`);
      await writeFile(file, JSON.stringify({ ...mail, date: clock().toISOString() }, null, 2), {
        mode: 0o600,
        flag: 'wx',
      });
    },
  };
}

/** Sends through an SMTP server given as a URL (smtp:// or smtps://, credentials in the URL). */
export function createSmtpTransport(url: string, from: string): MailTransport {
  const transporter = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transporter.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}
