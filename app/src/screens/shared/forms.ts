import { encodeForm, type FormRecord } from '../../core/form.ts';
import { notification } from '../../core/furniture/toast.ts';
import { REQUEST_TIMEOUT_MS, generate_route } from '../../core/gateway.ts';
import { platform } from '../../core/runtime.ts';
import type { ScreenScope } from '../../core/scope.ts';

/** One rule of a field: a test of its value and the message shown when the test fails. */
export interface FieldRule {
  test: (value: string) => boolean;
  message: string;
}

export interface FieldCheck {
  field: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
  rules: readonly FieldRule[];
}

/**
 * Letters (ñ and accented vowels included), digits, white space, "-", "#" and "@" only. An empty value
 * passes: the not-empty rule catches it.
 */
export const LETTER_DIGIT = /^[a-zA-ZñáéíóúÑÁÉÍÓÚ0-9\s#@-]*$/;

export const notEmpty = (message: string): FieldRule => ({ test: (value) => value.trim() !== '', message });
export const letterDigit: FieldRule = { test: (value) => LETTER_DIGIT.test(value), message: 'solo caracteres alfanuméricos' };

const ERROR_CLASS = 'field-error';

function errorOf(field: Element): HTMLElement | null {
  const next = field.nextElementSibling;
  return next instanceof HTMLElement && next.classList.contains(ERROR_CLASS) ? next : null;
}

/** Shows `message` in red at the right end of the field, tied to it for screen readers. */
export function showFieldError(field: FieldCheck['field'], message: string): void {
  let error = errorOf(field);
  if (!error) {
    error = document.createElement('span');
    error.className = ERROR_CLASS;
    error.id = `${field.id || field.name}-error`;
    field.after(error);
  }
  error.textContent = message;
  field.setAttribute('aria-invalid', 'true');
  describedBy(field, error.id, true);
}

export function clearFieldError(field: Element): void {
  brokenRules.delete(field);
  const error = errorOf(field);
  if (error) describedBy(field, error.id, false);
  error?.remove();
  field.removeAttribute('aria-invalid');
}

/** Adds or removes one description of a field, leaving the others it has. */
function describedBy(field: Element, id: string, on: boolean): void {
  const ids = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((each) => each !== '' && each !== id);
  if (on) ids.push(id);
  if (ids.length > 0) field.setAttribute('aria-describedby', ids.join(' '));
  else field.removeAttribute('aria-describedby');
}

/** "Quedan 10 caracteres": what is left of a field's length; "Queda 1 carácter" for the last one. */
export function charactersLeftText(left: number): string {
  return left === 1 ? 'Queda 1 carácter' : `Quedan ${left} caracteres`;
}

/**
 * The fields of `root` that carry `data-count-from` say, from that many characters on, how many are left of their
 * `maxlength`, in a line under the field tied to it for screen readers.
 */
export function countCharactersLeft(scope: ScreenScope, root: ParentNode): void {
  for (const field of root.querySelectorAll<HTMLInputElement>('input[data-count-from][maxlength]')) {
    const from = Number(field.dataset.countFrom);
    const line = document.createElement('span');
    line.className = 'field-count';
    line.id = `${field.id || field.name}-count`;
    line.setAttribute('aria-live', 'polite');
    line.hidden = true;
    field.parentElement?.append(line);
    const update = () => {
      const shown = field.value.length >= from;
      line.hidden = !shown;
      line.textContent = shown ? charactersLeftText(Math.max(0, field.maxLength - field.value.length)) : '';
      describedBy(field, line.id, shown);
    };
    scope.listen(field, 'input', update);
    countUpdates.set(field, update);
    update();
  }
}

const countUpdates = new WeakMap<Element, () => void>();

/** A field's value was set by the screen, not typed: its line of characters left follows. */
export function valueSet(field: Element): void {
  countUpdates.get(field)?.();
}

/** The rules of each field that shows the message of one of them, so that the message can follow the value. */
const brokenRules = new WeakMap<Element, readonly FieldRule[]>();

/**
 * Checks each field's rules in order; each failing field shows its first failing rule's message.
 * Returns the failing fields (empty when the form passes).
 */
export function validate(checks: readonly FieldCheck[]): FieldCheck['field'][] {
  const failing: FieldCheck['field'][] = [];
  for (const { field, rules } of checks) {
    clearFieldError(field);
    const broken = rules.find((rule) => !rule.test(field.value));
    if (broken) {
      showFieldError(field, broken.message);
      brokenRules.set(field, rules);
      failing.push(field);
    }
  }
  return failing;
}

/** A field that shows a rule's message checks its value again: the message goes once it passes, or follows the rule it breaks. */
function recheck(field: FieldCheck['field']): void {
  const rules = brokenRules.get(field);
  if (rules && hasFieldError(field)) validate([{ field, rules }]);
}

const KEEP_ERROR = 'keepError';

/**
 * A field's message goes when the customer puts the focus on the field, and, while the field keeps the focus
 * after a failed check, as soon as its value passes.
 */
export function clearErrorsOnFocus(scope: ScreenScope, root: ParentNode): void {
  for (const field of root.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea')) {
    scope.listen(field, 'focus', () => {
      if (field.dataset[KEEP_ERROR] === undefined) clearFieldError(field);
    });
    scope.listen(field, 'input', () => recheck(field));
    scope.listen(field, 'change', () => recheck(field));
  }
}

/** Puts the focus on a failing field and leaves its message standing. */
export function focusFailing(field: HTMLElement): void {
  field.dataset[KEEP_ERROR] = '';
  field.focus();
  delete field.dataset[KEEP_ERROR];
}

/** Letters (ñ and accented vowels included) and white space only. An empty value passes. */
export const LETTERS = /^[a-zA-ZñáéíóúÑÁÉÍÓÚ\s]*$/;
// Composed first, so that a vowel typed with a separate accent still counts as one accented letter.
export const lettersOnly: FieldRule = { test: (value) => LETTERS.test(value.normalize('NFC')), message: 'solo se admiten letras' };

/** An e-mail address in form: something@domain.tld, no blanks. */
export const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const emailInForm = (message: string): FieldRule => ({ test: (value) => value === '' || EMAIL_FORM.test(value.trim()), message });

/** Digits, blanks, "+" and "-" only, with 7 to 15 digits. An empty value passes. */
export function isPhoneNumber(value: string): boolean {
  const digits = value.replace(/\D/g, '').length;
  return value === '' || (/^[\d\s+-]+$/.test(value) && digits >= 7 && digits <= 15);
}
export const phoneNumber: FieldRule = { test: isPhoneNumber, message: 'Número de teléfono inválido' };

/** At least `length` characters (an accented letter counts once). */
export const minLength = (length: number, message: string): FieldRule => ({ test: (value) => [...value].length >= length, message });

/** Equal to what `other` holds when the rule is tested. */
export const sameAs = (other: () => string, message: string): FieldRule => ({ test: (value) => value === other(), message });

/** True while the field shows a message. */
export function hasFieldError(field: Element): boolean {
  return errorOf(field) !== null;
}

/**
 * The edit-time checks: a field's rules are tested again when it is left holding text or showing a message, and
 * on each key while it shows a message.
 */
export function checkWhileEditing(scope: ScreenScope, checks: readonly FieldCheck[]): void {
  for (const check of checks) {
    const { field } = check;
    scope.listen(field, 'blur', () => {
      if (field.value !== '' || hasFieldError(field)) validate([check]);
    });
    scope.listen(field, 'keyup', () => {
      if (hasFieldError(field)) validate([check]);
    });
  }
}

/**
 * How a remote check ended: the service answered true, answered a text of its own to show in place of the form's
 * message (past the look-up limit), answered anything else, or did not answer.
 */
export type RemoteAnswer = { kind: 'pass' } | { kind: 'text'; text: string } | { kind: 'fail' } | { kind: 'no reply' };

function remoteAnswer(reply: unknown): RemoteAnswer {
  if (reply === true) return { kind: 'pass' };
  if (typeof reply === 'string' && reply.trim() !== '') return { kind: 'text', text: reply };
  return { kind: 'fail' };
}

export const REMOTE_NO_REPLY_TEXT = 'No fue posible comprobar el correo electrónico. Inténtalo de nuevo.';

/**
 * Asks the web service directly (not through the gateway, so even offline) whether a value passes: the route
 * passes it when its reply is the bare `true`, and a JSON text is a message of its own. `done` runs as a handler of
 * the screen, never after it was left.
 */
export function remoteCheck(scope: ScreenScope, route: string, fields: FormRecord, done: (answer: RemoteAnswer) => void): void {
  void platform()
    .http.post({ url: generate_route(route), body: encodeForm(fields), signal: scope.signal, timeoutMs: REQUEST_TIMEOUT_MS })
    .then((outcome) =>
      scope.run(() => {
        if (outcome.kind !== 'reply' || outcome.status < 200 || outcome.status >= 300) {
          done({ kind: 'no reply' });
          return;
        }
        let reply: unknown;
        try {
          reply = JSON.parse(outcome.body);
        } catch {
          reply = undefined;
        }
        done(remoteAnswer(reply));
      }),
    );
}

/** A field's remote rule: the route that tests its value, the fields it sends, and the message when it fails. */
export interface RemoteRule {
  field: HTMLInputElement;
  route: string;
  fields: (value: string) => FormRecord;
  message: string;
}

/**
 * Tests every field's rules, then the remote rule when its field passed its own. `done` gets true only when all
 * passed, the remote answer included; a remote check with no answer keeps the form from being sent and says so.
 * A check answered with a text of the service's own (the look-up limit) shows that text under the field instead
 * of the rule's message.
 */
export function validateWithRemote(scope: ScreenScope, checks: readonly FieldCheck[], remote: RemoteRule, done: (passed: boolean) => void): void {
  const failing = validate(checks);
  if (failing.includes(remote.field)) {
    done(false);
    return;
  }
  const checked = remote.field.value;
  remoteCheck(scope, remote.route, remote.fields(checked), (answer) => {
    // A value changed while the check ran has not been checked.
    if (remote.field.value !== checked) {
      done(false);
      return;
    }
    if (answer.kind === 'fail') showFieldError(remote.field, remote.message);
    if (answer.kind === 'text') showFieldError(remote.field, answer.text);
    if (answer.kind === 'no reply') notification(REMOTE_NO_REPLY_TEXT);
    done(answer.kind === 'pass' && failing.length === 0);
  });
}
