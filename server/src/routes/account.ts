import { listAddresses } from '../db/addresses.ts';
import { findCredentials, findProfile } from '../db/customers.ts';
import { verifyNothing, verifyPassword } from '../db/passwords.ts';
import { createSession } from '../db/sessions.ts';
import type { ApiRoute } from '../protocol/api.ts';
import { refuse, type ApiReply } from '../protocol/envelope.ts';
import { readFields } from '../protocol/fields.ts';
import { addressEntry } from './records.ts';
import { TOO_MANY_TRIES_TEXT, failedTry, mayTry, succeededTry } from './sign-in-throttle.ts';

export const LOGIN_REFUSED_TEXT = 'Correo electrónico o contraseña incorrectos.';
export const PASSWORD_EXPIRED_TEXT = 'Tu contraseña ha vencido. Solicita una nueva para ingresar.';

/** Longest e-mail and password a sign-in looks at; longer ones cannot belong to an account. */
export const MAX_EMAIL_LENGTH = 255;
export const MAX_PASSWORD_LENGTH = 128;

const refusal = (text: string, expired = false): ApiReply => ({ ...refuse(text), expired });

/** Sign-in and what belongs to it. */
export const accountRoutes: readonly ApiRoute[] = [
  {
    // Replies: success with `data` the customer record (session `token` included) and `forget` true when the
    // password was a temporary one; or a refusal with `expired` true when the password has expired.
    route: 'login/',
    async handle({ db, clock, form }) {
      const input = readFields(form, { username: 'text', password: 'text' });
      if (!input.ok) return { ...input.refusal, expired: false };
      const { username, password } = input.value;
      if (username.length > MAX_EMAIL_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
        return refusal(LOGIN_REFUSED_TEXT);
      }

      const now = clock.now().getTime();
      if (!mayTry(db, username, now)) return refusal(TOO_MANY_TRIES_TEXT);
      const account = await findCredentials(db, username);
      const valid = account === undefined ? await verifyNothing(password) : await verifyPassword(password, account.password_hash);
      if (account === undefined || !valid) {
        failedTry(db, username, now);
        return refusal(LOGIN_REFUSED_TEXT);
      }
      succeededTry(db, username);
      if (account.password_valid_until !== null && clock.local().date > account.password_valid_until) {
        return refusal(PASSWORD_EXPIRED_TEXT, true);
      }

      const profile = await findProfile(db, account.id);
      if (profile === undefined) return refusal(LOGIN_REFUSED_TEXT);
      const token = await createSession(db, account.id, clock.now());
      const addresses = await listAddresses(db, account.id);
      return {
        success: true,
        data: {
          id_client: profile.id,
          name: profile.name,
          phone: profile.phone,
          email: profile.email,
          address_detail: addresses.map(addressEntry),
          token,
        },
        forget: account.password_temporary,
      };
    },
  },
];
