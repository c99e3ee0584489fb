import { createTransport, type Transporter } from 'nodemailer';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { keepInOutbox, type MailMessage } from '../db/outbox.ts';
import type { MailSettings } from '../settings.ts';

export type { MailMessage } from '../db/outbox.ts';

/** Sends the service's e-mails. Rejects when the mail server refuses or cannot be reached. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Gives up on a mail server that does not answer, so that a request never hangs on it. */
export const SMTP_TIMEOUT_MS = 15_000;

/**
 * The mailer of the settings, made once per service: through the SMTP server when one is set (its connection made
 * on first use), otherwise into the outbox of the database (in the data folder), where the admin interface shows the
 * messages.
 */
export function mailer(settings: MailSettings, db: Db, clock: Clock): Mailer {
  const smtp = settings.smtp;
  if (smtp === undefined) {
    return { send: (message) => keepInOutbox(db, message, clock.now()) };
  }
  let transport: Transporter | undefined;
  return {
    async send(message) {
      transport ??= createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.secure,
        ...(smtp.user === undefined ? {} : { auth: { user: smtp.user, pass: smtp.password ?? '' } }),
        connectionTimeout: SMTP_TIMEOUT_MS,
        greetingTimeout: SMTP_TIMEOUT_MS,
        socketTimeout: SMTP_TIMEOUT_MS,
      });
      await transport.sendMail({ from: settings.from, to: message.to, subject: message.subject, text: message.text });
    },
  };
}
