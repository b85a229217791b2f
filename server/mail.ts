// Outgoing e-mail: to an SMTP server when one is set, otherwise into the outbox folder
// as one JSON file per message (and a notice on the console), so that a local run or a
// test can read the code a real server would have mailed.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import nodemailer from 'nodemailer';

import type { ServerSettings } from './settings';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  /** The recovery code the message carries; kept as its own member in outbox files. */
  code: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

type MailSettings = Pick<ServerSettings, 'smtpUrl' | 'mailFrom' | 'outboxDir' | 'quiet' | 'now'>;

function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ from, to, subject, text });
    },
  };
}

function outboxMailer(settings: MailSettings): Mailer {
  return {
    async send(mail) {
      await fs.mkdir(settings.outboxDir, { recursive: true, mode: 0o700 });
      const sentAt = settings.now().toISOString();
      const name = `${sentAt.replace(/[:.]/g, '-')}-${randomUUID()}.json`;
      const file = path.join(settings.outboxDir, name);
      const content = { ...mail, from: settings.mailFrom, sent_at: sentAt };
      await fs.writeFile(file, JSON.stringify(content, null, 2), { mode: 0o600 });
      if (!settings.quiet) {
        console.log(`Mail to ${mail.to}: ${mail.subject}\n${mail.text}\n(saved as ${file})`);
      }
    },
  };
}

export function createMailer(settings: MailSettings): Mailer {
  return settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, settings.mailFrom)
    : outboxMailer(settings);
}
