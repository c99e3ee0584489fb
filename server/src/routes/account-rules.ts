import { refuse } from '../protocol/envelope.ts';
import type { Reading } from '../protocol/fields.ts';

/** Longest e-mail and password the account routes look at; longer ones cannot belong to an account. */
export const MAX_EMAIL_LENGTH = 255;
export const MAX_PASSWORD_LENGTH = 128;
/** Longest password a customer may choose: the app's sign-in field takes no more, so a longer one could never sign in. */
export const MAX_NEW_PASSWORD_LENGTH = 50;
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_NAME_LENGTH = 50;
export const PHONE_DIGITS = { min: 7, max: 15 } as const;

export const ACCOUNT_TEXTS = {
  nameLetters: 'El nombre solo puede tener letras y espacios.',
  nameTooLong: `El nombre no puede tener más de ${MAX_NAME_LENGTH} caracteres.`,
  phone: `El teléfono debe tener de ${PHONE_DIGITS.min} a ${PHONE_DIGITS.max} dígitos, y solo números, espacios, "+" o "-".`,
  email: 'El correo electrónico no es válido.',
  passwordTooShort: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`,
  passwordTooLong: `La contraseña no puede tener más de ${MAX_NEW_PASSWORD_LENGTH} caracteres.`,
} as const;

const fail = (text: string): Reading<string> => ({ ok: false, refusal: refuse(text) });
// Characters, not UTF-16 units, in the composed form a keyboard types: "ñ" counts once however it came.
const length = (text: string): number => [...text.normalize('NFC')].length;

const NAME = /^[a-zA-ZñáéíóúÑÁÉÍÓÚ\s]+$/;
const PHONE = /^[\d\s+-]+$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A name and surname: letters (Spanish accents and ñ included) and white space, at most MAX_NAME_LENGTH; trimmed. */
export function readName(text: string): Reading<string> {
  const name = text.normalize('NFC').trim();
  if (!NAME.test(name)) return fail(ACCOUNT_TEXTS.nameLetters);
  if (length(name) > MAX_NAME_LENGTH) return fail(ACCOUNT_TEXTS.nameTooLong);
  return { ok: true, value: name };
}

/** A telephone: digits, blanks, "+" and "-" only, with PHONE_DIGITS digits; trimmed. */
export function readPhone(text: string): Reading<string> {
  const phone = text.trim();
  const digits = phone.replace(/\D/g, '').length;
  if (!PHONE.test(phone) || digits < PHONE_DIGITS.min || digits > PHONE_DIGITS.max) return fail(ACCOUNT_TEXTS.phone);
  return { ok: true, value: phone };
}

/** True for an e-mail address in form (something@domain.tld, no blanks), at most MAX_EMAIL_LENGTH. */
export function isEmail(text: string): boolean {
  const email = text.trim();
  return email.length <= MAX_EMAIL_LENGTH && EMAIL.test(email);
}

/** A password a customer chooses: from MIN_PASSWORD_LENGTH to MAX_NEW_PASSWORD_LENGTH characters. */
export function readNewPassword(text: string): Reading<string> {
  if (length(text) < MIN_PASSWORD_LENGTH) return fail(ACCOUNT_TEXTS.passwordTooShort);
  if (length(text) > MAX_NEW_PASSWORD_LENGTH) return fail(ACCOUNT_TEXTS.passwordTooLong);
  return { ok: true, value: text };
}
