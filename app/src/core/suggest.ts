import type { ScreenScope } from './scope.ts';

/** Fired on the field (with the chosen name as detail) when a suggestion is chosen. */
export const SUGGESTION_CHOSEN = 'suggestionchosen';

/** How many suggestions show at once under a field. */
export const MAX_SUGGESTIONS = 6;

export interface Suggestions {
  setItems(items: readonly string[]): void;
}

/** The suggestion list of a field that already has one. */
export function suggestionsOf(input: HTMLInputElement): Suggestions | undefined {
  return attached.get(input);
}

const attached = new WeakMap<HTMLInputElement, Suggestions>();
let nextId = 0;

/** Compares without case and accents, as people type names. */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * Gives a text field a suggestion list in the container under it: the names that contain what was
 * typed, chosen by tap or by arrow keys and Enter. A choice fills the field and fires `change`.
 */
export function attachSuggestions(input: HTMLInputElement, scope: ScreenScope): Suggestions {
  const existing = attached.get(input);
  if (existing) return existing;

  let items: readonly string[] = [];
  let active = -1;
  const list = document.createElement('ul');
  list.className = 'suggestions';
  list.id = input.id ? `${input.id}-suggestions` : `suggestions-${++nextId}`;
  list.setAttribute('role', 'listbox');
  list.hidden = true;
  input.after(list);
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-expanded', 'false');
  input.setAttribute('aria-controls', list.id);
  input.autocomplete = 'off';

  const close = () => {
    list.hidden = true;
    list.replaceChildren();
    active = -1;
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
  };
  const choose = (name: string) => {
    input.value = name;
    close();
    input.dispatchEvent(new CustomEvent<string>(SUGGESTION_CHOSEN, { bubbles: true, detail: name }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const show = () => {
    const typed = fold(input.value.trim());
    const matches = typed ? items.filter((name) => fold(name).includes(typed)).slice(0, MAX_SUGGESTIONS) : [];
    if (matches.length === 0 || (matches.length === 1 && matches[0] === input.value)) {
      close();
      return;
    }
    list.replaceChildren(
      ...matches.map((name, index) => {
        const option = document.createElement('li');
        option.id = `${list.id}-${index}`;
        option.setAttribute('role', 'option');
        option.textContent = name;
        // pointerdown fires before the field's blur closes the list
        scope.listen(option, 'pointerdown', (event: Event) => {
          event.preventDefault();
          choose(name);
        });
        return option;
      }),
    );
    active = -1;
    list.hidden = false;
    input.setAttribute('aria-expanded', 'true');
  };
  const highlight = (index: number) => {
    const options = [...list.children];
    active = (index + options.length) % options.length;
    options.forEach((option, i) => option.setAttribute('aria-selected', String(i === active)));
    input.setAttribute('aria-activedescendant', options[active]?.id ?? '');
  };

  scope.listen(input, 'input', show);
  scope.listen(input, 'blur', close);
  scope.listen(input, 'keydown', (event: KeyboardEvent) => {
    if (list.hidden) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      highlight(active + (event.key === 'ArrowDown' ? 1 : -1));
    } else if (event.key === 'Enter' && active >= 0) {
      event.preventDefault();
      event.stopImmediatePropagation();
      const name = list.children[active]?.textContent;
      if (name) choose(name);
    } else if (event.key === 'Escape') {
      event.stopPropagation();
      close();
    }
  });

  const suggestions: Suggestions = {
    setItems(next) {
      items = [...next];
      close();
    },
  };
  attached.set(input, suggestions);
  return suggestions;
}
