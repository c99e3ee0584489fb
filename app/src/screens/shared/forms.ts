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
  field.setAttribute('aria-describedby', error.id);
}

export function clearFieldError(field: Element): void {
  errorOf(field)?.remove();
  field.removeAttribute('aria-invalid');
  field.removeAttribute('aria-describedby');
}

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
      failing.push(field);
    }
  }
  return failing;
}

const KEEP_ERROR = 'keepError';

/** A field's message goes when the customer puts the focus on the field. */
export function clearErrorsOnFocus(scope: ScreenScope, root: ParentNode): void {
  for (const field of root.querySelectorAll<HTMLElement>('input, select, textarea')) {
    scope.listen(field, 'focus', () => {
      if (field.dataset[KEEP_ERROR] === undefined) clearFieldError(field);
    });
  }
}

/** Puts the focus on a failing field and leaves its message standing. */
export function focusFailing(field: HTMLElement): void {
  field.dataset[KEEP_ERROR] = '';
  field.focus();
  delete field.dataset[KEEP_ERROR];
}
