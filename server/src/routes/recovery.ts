import { randomInt } from 'node:crypto';
import { dropTemporaryPassword, emailRegistered, storeTemporaryPassword } from '../db/accounts.ts';
import { emailKey, findCredentials, findProfile } from '../db/customers.ts';
import { hashPassword } from '../db/passwords.ts';
import { temporaryPasswordMail } from '../mail/messages.ts';
import type { ApiRoute, RouteContext } from '../protocol/api.ts';
import { clientAddress } from '../protocol/client-address.ts';
import { EncodedReply, refuse, type ApiReply } from '../protocol/envelope.ts';
import type { FormRecord } from '../protocol/form.ts';
import { readFields } from '../protocol/fields.ts';
import { EMAIL_CHECK_WINDOW_MS } from '../settings.ts';
import { ACCOUNT_TEXTS, isEmail } from './account-rules.ts';

export const TOO_MANY_REQUESTS_TEXT = 'Demasiadas solicitudes desde tu conexión. Espera un momento e inténtalo de nuevo.';
export const NOT_REGISTERED_TEXT = 'No hay ninguna cuenta con este correo electrónico.';
export const TOO_MANY_RECOVERIES_TEXT = 'Ya te enviamos varias contraseñas temporales. Revisa tu correo o espera una hora.';
export const RECOVERY_SENT_TEXT = 'Te enviamos una contraseña temporal a tu correo electrónico.';
export const MAIL_FAILED_TEXT = 'No fue posible enviar el correo. Inténtalo de nuevo más tarde.';

/** How long a temporary password stays good for its first sign-in. */
export const TEMPORARY_PASSWORD_HOURS = 24;
/** Temporary passwords sent to one e-mail address per RECOVERY_WINDOW_MS, so that nobody floods a mailbox with them. */
export const RECOVERIES_PER_EMAIL = 5;
export const RECOVERY_WINDOW_MS = 60 * 60 * 1000;
export const TEMPORARY_PASSWORD_LENGTH = 10;
// No 0/O, 1/l/I: the password is read off an e-mail and typed on a phone.
const TEMPORARY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** A random temporary password of TEMPORARY_PASSWORD_LENGTH characters. */
export function temporaryPassword(): string {
  let password = '';
  for (let i = 0; i < TEMPORARY_PASSWORD_LENGTH; i++) password += TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)];
  return password;
}

// The forms read these replies as the bare JSON value; the route type only knows envelopes.
const bare = (answer: boolean): ApiReply => answer as unknown as ApiReply;
// Past the allowance the forms get a JSON text, which they show under the field instead of their own verdict.
const TOO_MANY_CHECKS_REPLY = new EncodedReply(JSON.stringify(TOO_MANY_REQUESTS_TEXT));

/** The typed e-mail of a check: the first of `fields` that the form holds as a text. */
function typedEmail(form: FormRecord, fields: readonly string[]): string | undefined {
  for (const name of fields) {
    const value = form[name];
    if (typeof value === 'string') return value.trim();
  }
  return undefined;
}

/**
 * Counts one e-mail look-up (a check, a registration, a recovery) of the client address, and tells whether it stays
 * within the allowance YANTARO_EMAIL_CHECK_LIMIT.
 */
/** The counter of an e-mail's recoveries. */
export const recoveryKey = (email: string): string => `recovery:${emailKey(email)}`;

export const withinEmailCheckLimit = ({ state, clock, settings, request }: RouteContext): Promise<boolean> =>
  state.counters.withinLimit(`email-checks:${clientAddress(request)}`, clock.now().getTime(), settings.emailCheckLimit, EMAIL_CHECK_WINDOW_MS);

/**
 * An e-mail check of the forms: true or false. Past the client address's allowance it answers the JSON text
 * TOO_MANY_REQUESTS_TEXT instead, which tells nothing about any account and is no verdict the form could misread.
 */
function emailCheck(route: string, fields: readonly string[], passes: (registered: boolean) => boolean): ApiRoute {
  return {
    route,
    async handle(context) {
      if (!(await withinEmailCheckLimit(context))) return TOO_MANY_CHECKS_REPLY;
      const email = typedEmail(context.form, fields);
      if (email === undefined || !isEmail(email)) return bare(false);
      return bare(passes(await emailRegistered(context.db, email)));
    },
  };
}

/** The forms' e-mail checks and password recovery. */
export const recoveryRoutes: readonly ApiRoute[] = [
  // true: no account has the address yet.
  emailCheck('checkEmail/', ['view_register_email', 'view_client_profile_email'], (registered) => !registered),
  // true: an account has the address.
  emailCheck('checkEmailForget/', ['view_forget_password_email'], (registered) => registered),
  {
    // E-mails a temporary password for TEMPORARY_PASSWORD_HOURS; the customer's own password keeps working until
    // the temporary one is first used. The password goes only into the e-mail: never into a reply or the log.
    route: 'forgetPassword/',
    async handle(context) {
      const { db, clock, state, form, log, mailer } = context;
      const input = readFields(form, { email: 'text' });
      if (!input.ok) return input.refusal;
      const email = input.value.email.trim();
      if (!isEmail(email)) return refuse(ACCOUNT_TEXTS.email);
      if (!(await withinEmailCheckLimit(context))) return refuse(TOO_MANY_REQUESTS_TEXT);
      const account = await findCredentials(db, email);
      const profile = account === undefined ? undefined : await findProfile(db, account.id);
      if (profile === undefined) return refuse(NOT_REGISTERED_TEXT);
      const now = clock.now();
      if (!(await state.counters.withinLimit(recoveryKey(email), now.getTime(), RECOVERIES_PER_EMAIL, RECOVERY_WINDOW_MS))) {
        return refuse(TOO_MANY_RECOVERIES_TEXT);
      }

      const password = temporaryPassword();
      const expiresAt = new Date(now.getTime() + TEMPORARY_PASSWORD_HOURS * 60 * 60 * 1000);
      await storeTemporaryPassword(db, profile.id, { password_hash: await hashPassword(password), expires_at: expiresAt.getTime() }, now);
      try {
        await mailer.send(temporaryPasswordMail(profile, password, expiresAt));
      } catch (error) {
        await dropTemporaryPassword(db, profile.id);
        // Only the codes: a mail error may quote what was being sent.
        const { code, responseCode } = (error ?? {}) as { code?: unknown; responseCode?: unknown };
        log.error({ code, responseCode }, 'recovery e-mail not sent');
        return refuse(MAIL_FAILED_TEXT);
      }
      return { success: true, msj: RECOVERY_SENT_TEXT };
    },
  },
];
