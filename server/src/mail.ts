import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import nodemailer from 'nodemailer';

// Outgoing mail: through the SMTP server of the settings, or, with none set, into the data
// folder's outbox as .eml files, so that a demo on one machine shows the whole road.

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends the message; answers where it went (an outbox file's address, or the SMTP host). */
  send(message: MailMessage): Promise<string>;
}

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the start (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user?: string;
  password?: string;
}

export interface MailSettings {
  from: string;
  smtp?: SmtpSettings;
}

export const DEFAULT_MAIL_FROM = 'Orven Events <no-reply@orven.invalid>';

export function smtpMailer(settings: MailSettings & { smtp: SmtpSettings }): Mailer {
  const { smtp } = settings;
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
  });
  return {
    async send(message) {
      await transport.sendMail({ from: settings.from, ...message });
      return `smtp://${smtp.host}:${smtp.port}`;
    },
  };
}

/** Writes each message, as the mail it would be, into `folder`; `written` hears of each file. */
export function outboxMailer(folder: string, from: string, written?: (fileUrl: string) => void): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let count = 0;
  return {
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      mkdirSync(folder, { recursive: true });
      const file = join(folder, `${new Date().toISOString().replace(/[:.]/g, '-')}-${++count}.eml`);
      writeFileSync(file, info.message as Buffer, { mode: 0o600 });
      const url = pathToFileURL(file).href;
      written?.(url);
      return url;
    },
  };
}

/** Keeps the messages in memory: the server of the tests, which has no data folder. */
export function memoryMailer(): Mailer & { sent: MailMessage[] } {
  const sent: MailMessage[] = [];
  return {
    sent,
    async send(message) {
      sent.push(message);
      return 'memory';
    },
  };
}
