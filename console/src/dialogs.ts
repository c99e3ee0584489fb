// The console's questions: a modal dialog that asks for one value, or to go ahead, with "Aceptar". The browser's
// modal dialog keeps the focus inside and the rest of the page out of reach; the focus goes back where it was, or to
// the page's heading when that control went away meanwhile (the board was redrawn).
import { html, nothing, render, type TemplateResult } from 'lit-html';

export const ACCEPT = 'Aceptar';
/** Closes a dialog without doing anything ("Cancelar" names the cancelling of an order). */
export const DISMISS = 'Volver';
/** The answers of a question whether to go ahead. */
export const YES = 'Sí';
export const NO = 'No';

/** What one field of a question takes. */
export type AskedValue =
  /**
   * Whole pesos: digits, with or without "." between thousands; `minimum` 0 or 1, `hint` what anything else is told;
   * above `maximum.amount`, when given, its `error` is.
   */
  | { kind: 'pesos'; minimum: 0 | 1; hint: string; maximum?: { amount: number; error: string } | undefined }
  /** A text of at most `maxLength` characters, several lines when `multiline`; `required` is what a blank one is told. */
  | { kind: 'text'; required?: string; maxLength: number; multiline?: boolean };

export interface Question {
  title: string;
  /** A sentence above the field: what the answer does. */
  message?: string;
  label: string;
  value: AskedValue;
  initial?: string;
}

let opened = 0;

/**
 * Shows `content` in a modal dialog named by `title`; `answer` runs on "Aceptar" and closes the dialog by
 * resolving `done` with its result, or keeps it open by returning undefined. Escape and "Volver" resolve undefined.
 */
function modal<T>(
  title: string,
  content: (error: string | undefined) => TemplateResult,
  answer: (form: HTMLFormElement) => { result: T } | { error: string },
  buttons: { dismiss: string; accept: string } = { dismiss: DISMISS, accept: ACCEPT },
): Promise<T | undefined> {
  const id = `dialog-${++opened}`;
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const dialog = document.createElement('dialog');
  dialog.className = 'dialog';
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  document.body.append(dialog);
  return new Promise<T | undefined>((resolve) => {
    let result: T | undefined;
    const draw = (error?: string) =>
      render(
        html`<form
          class="dialog-form"
          novalidate
          @submit=${(event: SubmitEvent) => {
            event.preventDefault();
            const answered = answer(event.currentTarget as HTMLFormElement);
            if ('error' in answered) {
              draw(answered.error);
              dialog.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
              return;
            }
            result = answered.result;
            dialog.close();
          }}
        >
          <h2 id="${id}-title" class="dialog-title">${title}</h2>
          ${content(error)}
          <div class="dialog-actions">
            <button type="button" class="button" @click=${() => dialog.close()}>${buttons.dismiss}</button>
            <button type="submit" class="button button-primary">${buttons.accept}</button>
          </div>
        </form>`,
        dialog,
      );
    dialog.addEventListener('close', () => {
      dialog.remove();
      const back = opener?.isConnected ? opener : document.querySelector<HTMLElement>('h1');
      back?.focus();
      resolve(result);
    });
    draw();
    dialog.showModal();
  });
}

/** Whole pesos as typed, "." between thousands allowed; undefined for anything else. */
export function readPesos(text: string): number | undefined {
  const digits = text.trim();
  if (!/^\d{1,3}(\.\d{3})*$|^\d{1,12}$/.test(digits)) return undefined;
  return Number(digits.replaceAll('.', ''));
}

/** Asks `question`; the value typed (pesos as digits, a text trimmed), or undefined when the dispatcher goes back. */
export function ask(question: Question): Promise<string | undefined> {
  const { value } = question;
  const check = (typed: string): { result: string } | { error: string } => {
    if (value.kind === 'pesos') {
      const pesos = readPesos(typed);
      if (pesos === undefined || pesos < value.minimum) return { error: value.hint };
      if (value.maximum !== undefined && pesos > value.maximum.amount) return { error: value.maximum.error };
      return { result: String(pesos) };
    }
    const text = typed.trim();
    if (value.required !== undefined && text === '') return { error: value.required };
    if ([...text].length > value.maxLength) return { error: `Escribe como mucho ${value.maxLength} caracteres.` };
    return { result: text };
  };
  return modal(
    question.title,
    (error) => {
      const attributes = {
        id: 'asked',
        name: 'asked',
        invalid: error === undefined ? 'false' : 'true',
        described: error === undefined ? nothing : 'asked-error',
      };
      const field =
        value.kind === 'text' && value.multiline === true
          ? html`<textarea
              id=${attributes.id}
              name=${attributes.name}
              rows="4"
              aria-invalid=${attributes.invalid}
              aria-describedby=${attributes.described}
              ?required=${value.required !== undefined}
              .value=${question.initial ?? ''}
            ></textarea>`
          : html`<input
              id=${attributes.id}
              name=${attributes.name}
              autocomplete="off"
              inputmode=${value.kind === 'pesos' ? 'numeric' : nothing}
              aria-invalid=${attributes.invalid}
              aria-describedby=${attributes.described}
              ?required=${value.kind === 'pesos' || value.required !== undefined}
              .value=${question.initial ?? ''}
            />`;
      return html`${question.message === undefined ? nothing : html`<p>${question.message}</p>`}
        <div class="field">
          <label for="asked">${question.label}</label>
          ${field} ${error === undefined ? nothing : html`<p id="asked-error" class="field-error" role="alert">${error}</p>`}
        </div>`;
    },
    (form) => check((form.elements.namedItem('asked') as HTMLInputElement | HTMLTextAreaElement).value),
  );
}

/** Asks whether to go ahead with what `message` says (what it will do); true on "Sí", false on "No" or Escape. */
export async function confirmAction(title: string, message: string): Promise<boolean> {
  const answered = await modal(
    title,
    () => html`<p>${message}</p>`,
    () => ({ result: true }),
    { dismiss: NO, accept: YES },
  );
  return answered === true;
}
