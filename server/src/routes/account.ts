import { listAddresses } from '../db/addresses.ts';
import {
  accountPassword,
  changePassword,
  dropTemporaryPassword,
  emailRegistered,
  findTemporaryPassword,
  registerCustomer,
  updateProfile,
  useTemporaryPassword,
} from '../db/accounts.ts';
import { findCredentials, findProfile } from '../db/customers.ts';
import { hashPassword, verifyNothing, verifyPassword } from '../db/passwords.ts';
import { createSession, startedWithTemporaryPassword } from '../db/sessions.ts';
import type { ApiRoute } from '../protocol/api.ts';
import { clientAddress } from '../protocol/client-address.ts';
import { bearerCredential } from '../protocol/bearer.ts';
import { SIGN_IN_AGAIN_TEXT } from '../protocol/customer.ts';
import { refuse, refuseSession, type ApiReply } from '../protocol/envelope.ts';
import { invalidField, missingField, readFields, type Reading } from '../protocol/fields.ts';
import type { FormRecord } from '../protocol/form.ts';
import { CONSENT_REQUIRED_TEXT, KNOWN_TERMS_VERSIONS } from '../../../common/customer-data.ts';
import { ACCOUNT_TEXTS, MAX_EMAIL_LENGTH, MAX_PASSWORD_LENGTH, isEmail, readName, readNewPassword, readPhone } from './account-rules.ts';
import { addressEntry } from './records.ts';
import { TOO_MANY_REQUESTS_TEXT, withinEmailCheckLimit } from './recovery.ts';
import { TOO_MANY_TRIES_TEXT, failedTry, mayTry, startTry, succeededTry, withinSignInRate } from './sign-in-throttle.ts';

export { MAX_EMAIL_LENGTH, MAX_PASSWORD_LENGTH } from './account-rules.ts';

export const LOGIN_REFUSED_TEXT = 'Correo electrónico o contraseña incorrectos.';
export const PASSWORD_EXPIRED_TEXT = 'Tu contraseña ha vencido. Solicita una nueva para ingresar.';
export const TEMPORARY_EXPIRED_TEXT = 'Tu contraseña temporal ha vencido. Solicita una nueva.';
export const EMAIL_IN_USE_TEXT = 'Ya existe una cuenta con este correo electrónico.';
export const WELCOME_TEXT = '¡Bienvenido a Yantaro! Tu cuenta fue creada.';
export const WRONG_CURRENT_PASSWORD_TEXT = 'La contraseña actual no es correcta.';
export const SAME_AS_TEMPORARY_TEXT = 'La nueva contraseña debe ser distinta de la temporal.';
export const PASSWORD_CHANGED_TEXT = 'Tu contraseña fue cambiada.';
export const PROFILE_UPDATED_TEXT = 'Información actualizada';

/**
 * Sign-in refusals carry `expired` beside the usual refusal members; it is true just for a
 * password that was right but out of date.
 */
const refusal = (text: string, expired = false): ApiReply => ({ ...refuse(text), expired });

/**
 * The version of the texts a registration accepted: `accept_terms` must be "1" (else CONSENT_REQUIRED_TEXT), and
 * `terms_version` one of KNOWN_TERMS_VERSIONS. Only known versions pass, not any text of their form, so that a
 * consent on record always names a text the company published and can show.
 */
function readConsent(form: FormRecord): Reading<string> {
  const input = readFields(form, { accept_terms: 'optionalText', terms_version: 'optionalText' });
  if (!input.ok) return input;
  if (input.value.accept_terms !== '1') return { ok: false, refusal: refuse(CONSENT_REQUIRED_TEXT) };
  const version = input.value.terms_version.trim();
  if (version === '') return { ok: false, refusal: refuse(missingField('terms_version')) };
  if (!KNOWN_TERMS_VERSIONS.includes(version)) return { ok: false, refusal: refuse(invalidField('terms_version')) };
  return { ok: true, value: version };
}

/** Sign-in, registration, the password change and the profile. */
export const accountRoutes: readonly ApiRoute[] = [
  {
    // Replies: success with `data` the customer record (session `token` included) and `forget` true when the
    // password was a temporary one, whose session then is the customer's only one; or a refusal with `expired` true
    // when the password has expired.
    route: 'login/',
    async handle({ db, clock, state, form, request }) {
      const input = readFields(form, { username: 'text', password: 'text' });
      if (!input.ok) return { ...input.refusal, expired: false };
      const { username, password } = input.value;
      if (username.length > MAX_EMAIL_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
        return refusal(LOGIN_REFUSED_TEXT);
      }

      const now = clock.now().getTime();
      const address = clientAddress(request);
      const { counters } = state;
      // A slowed e-mail is refused before it spends the address's sign-ins; the try is counted before the slow hash.
      if (!(await mayTry(counters, username, address, now))) return refusal(TOO_MANY_TRIES_TEXT);
      if (!(await withinSignInRate(counters, address, now))) return refusal(TOO_MANY_REQUESTS_TEXT);
      if (!(await startTry(counters, username, address, now))) return refusal(TOO_MANY_TRIES_TEXT);
      let account = await findCredentials(db, username);
      let valid = account === undefined ? await verifyNothing(password) : await verifyPassword(password, account.password_hash);
      if (account !== undefined && !valid) {
        // A recovery's temporary password signs in beside the customer's own until it is first used.
        const temporary = await findTemporaryPassword(db, account.id);
        if (temporary !== undefined && (await verifyPassword(password, temporary.password_hash))) {
          await succeededTry(counters, username, address);
          if (now >= temporary.expires_at) {
            await dropTemporaryPassword(db, account.id);
            return refusal(TEMPORARY_EXPIRED_TEXT, true);
          }
          await useTemporaryPassword(db, account.id, temporary);
          account = { ...account, password_temporary: true, password_valid_until: null };
          valid = true;
        }
      }
      if (account === undefined || !valid) {
        await failedTry(counters, address, now);
        return refusal(LOGIN_REFUSED_TEXT);
      }
      await succeededTry(counters, username, address);
      if (account.password_valid_until !== null && clock.local().date > account.password_valid_until) {
        return refusal(PASSWORD_EXPIRED_TEXT, true);
      }

      const profile = await findProfile(db, account.id);
      if (profile === undefined) return refusal(LOGIN_REFUSED_TEXT);
      const token = await createSession(db, account.id, clock.now(), { temporary: account.password_temporary });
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
  {
    // Replies: success with `data` {id_client, token} (the session, as at sign-in) and `msj`; or a refusal. The
    // consent to the terms and the data policy (`accept_terms`, `terms_version`) is asked before anything else.
    route: 'register/',
    async handle(context) {
      const { db, clock, form } = context;
      const consent = readConsent(form);
      if (!consent.ok) return consent.refusal;
      const input = readFields(form, { name: 'text', phone: 'text', email: 'text', val_pass: 'text' });
      if (!input.ok) return input.refusal;
      const name = readName(input.value.name);
      if (!name.ok) return name.refusal;
      const phone = readPhone(input.value.phone);
      if (!phone.ok) return phone.refusal;
      const email = input.value.email.trim();
      if (!isEmail(email)) return refuse(ACCOUNT_TEXTS.email);
      const password = readNewPassword(input.value.val_pass);
      if (!password.ok) return password.refusal;
      // Registration tells whether an e-mail has an account, so it counts against the same allowance as the checks.
      if (!(await withinEmailCheckLimit(context))) return refuse(TOO_MANY_REQUESTS_TEXT);
      if (await emailRegistered(db, email)) return refuse(EMAIL_IN_USE_TEXT);

      const password_hash = await hashPassword(password.value);
      const now = clock.now();
      const created = await registerCustomer(db, { name: name.value, phone: phone.value, email, password_hash, terms_version: consent.value }, now);
      if (!created.ok) return refuse(EMAIL_IN_USE_TEXT);
      const token = await createSession(db, created.id, now);
      return { success: true, data: { id_client: created.id, token }, msj: WELCOME_TEXT };
    },
  },
  {
    // The current password is asked for except from a session started with the account's temporary password (the
    // forced change after a recovery); the change ends the customer's other sessions.
    route: 'changePassword/',
    customer: true,
    async handle({ db, clock, state, customer, form, request }) {
      const input = readFields(form, { password_new: 'text', password_old: 'optionalText' });
      if (!input.ok) return input.refusal;
      const id = customer.id_client;
      const account = await accountPassword(db, id);
      if (account === undefined) return refuseSession(SIGN_IN_AGAIN_TEXT);

      // The customer check passed, so the request carries its session.
      const token = bearerCredential(request)!;
      if (!account.password_temporary || !(await startedWithTemporaryPassword(db, token))) {
        const { password_old } = input.value;
        if (password_old === '') return refuse(missingField('password_old'));
        // The sign-in pace guards the current password too, so that a session cannot be used to guess it.
        const now = clock.now().getTime();
        const address = clientAddress(request);
        if (!(await startTry(state.counters, account.email, address, now))) return refuse(TOO_MANY_TRIES_TEXT);
        const right = password_old.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(password_old, account.password_hash));
        if (!right) {
          await failedTry(state.counters, address, now);
          return refuse(WRONG_CURRENT_PASSWORD_TEXT);
        }
        await succeededTry(state.counters, account.email, address);
      }
      const password = readNewPassword(input.value.password_new);
      if (!password.ok) return password.refusal;
      // The temporary password went out by e-mail in clear: kept as the new one, that secret would stay good.
      if (account.password_temporary && (await verifyPassword(password.value, account.password_hash))) return refuse(SAME_AS_TEMPORARY_TEXT);
      await changePassword(db, id, await hashPassword(password.value), token);
      return { success: true, msj: PASSWORD_CHANGED_TEXT };
    },
  },
  {
    // Replies: success with `data` the profile as it is now; the e-mail never changes here.
    route: 'updateClient/',
    customer: true,
    async handle({ db, clock, customer, form }) {
      const input = readFields(form, { name: 'text', phone: 'text' });
      if (!input.ok) return input.refusal;
      const name = readName(input.value.name);
      if (!name.ok) return name.refusal;
      const phone = readPhone(input.value.phone);
      if (!phone.ok) return phone.refusal;
      const profile = await updateProfile(db, customer.id_client, { name: name.value, phone: phone.value }, clock.now());
      if (profile === undefined) return refuseSession(SIGN_IN_AGAIN_TEXT);
      const { id, ...fields } = profile;
      return { success: true, data: { id_client: id, ...fields }, msj: PROFILE_UPDATED_TEXT };
    },
  },
];
