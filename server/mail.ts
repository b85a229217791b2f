// Outgoing e-mail: to an SMTP server when one is set, otherwise into the outbox folder
// as one JSON file per message (with one line on the console), so that a local run or a
// test can read the code a real server would have mailed.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import nodemailer from 'nodemailer';

import type { ServerLog } from './serverLog';
import type { ServerSettings } from './settings';
import { pathFailure } from './startupFailure';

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

type MailSettings = Pick<
  ServerSettings,
  'smtpUrl' | 'mailFrom' | 'outboxDir' | 'now' | 'mailInsecure'
>;

function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare);
}

/**
 * Codes go over TLS: `smtps://` from the start, else STARTTLS, which must be offered; a
 * server that offers none gets nothing. A server on this machine is exempt, and so is any
 * when MIRELO_MAIL_INSECURE=1.
 */
function mustUseTls(url: string, insecure: boolean): boolean {
  if (insecure) return false;
  try {
    return !isLoopback(new URL(url).hostname);
  } catch {
    return true;
  }
}

function smtpMailer(url: string, settings: MailSettings, log: ServerLog): Mailer {
  const from = settings.mailFrom;
  const transport = nodemailer.createTransport({
    url,
    ...(mustUseTls(url, settings.mailInsecure) ? { requireTLS: true } : {}),
  });
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ from, to, subject, text });
      log.info(`E-mail to ${to}: "${subject}", sent through SMTP_URL`, { mail: { to, subject } });
    },
  };
}

/** The outbox folder, made private; a folder that cannot be written stops the start. */
function prepareOutbox(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.accessSync(dir, fs.constants.W_OK);
  } catch (error) {
    throw (
      pathFailure(error, 'The e-mail folder', dir, 'MIRELO_OUTBOX_DIR', '~/mirelo/outbox') ?? error
    );
  }
}

function outboxMailer(settings: MailSettings, log: ServerLog): Mailer {
  prepareOutbox(settings.outboxDir);
  return {
    async send(mail) {
      // The folder may have been removed while the server ran.
      await fs.promises.mkdir(settings.outboxDir, { recursive: true, mode: 0o700 });
      const sentAt = settings.now().toISOString();
      const name = `${sentAt.replace(/[:.]/g, '-')}-${randomUUID()}.json`;
      const file = path.join(settings.outboxDir, name);
      const content = { ...mail, from: settings.mailFrom, sent_at: sentAt };
      await fs.promises.writeFile(file, JSON.stringify(content, null, 2), { mode: 0o600 });
      // The code stays in the file: the console is no mailbox.
      log.info(`E-mail to ${mail.to}: "${mail.subject}", written to ${file}`, {
        mail: { to: mail.to, subject: mail.subject, file },
      });
    },
  };
}

export function createMailer(settings: MailSettings, log: ServerLog): Mailer {
  return settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, settings, log)
    : outboxMailer(settings, log);
}
