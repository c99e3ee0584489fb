/*
 * Drives the web dialogs through the real document: a test asks for a dialog, finds the open one,
 * clicks or sends it events, and looks at what the promise gave. Showing a dialog and moving on to
 * the next happen synchronously, so the DOM can be read at once, but promise callbacks need a
 * `flush()` first. Queue and id counter belong to a `WebDialogs` instance, so the ordering tests
 * share one instance and the others make their own. The document is common to all tests and is
 * emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDialogs } from './web.ts';

const openDialogs = () => [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')];
/**
 * Doubles as the check that dialogs do not overlap: it fails if none or more than one is open.
 */
const onlyDialog = () => {
  const dialogs = openDialogs();
  expect(dialogs).toHaveLength(1);
  return dialogs[0]!;
};
const buttonsOf = (dialog: HTMLElement) => [...dialog.querySelectorAll('button')];
/**
 * Resolves an aria id the way assistive technology does, so a dangling reference gives undefined
 * instead of the expected text.
 */
const textOf = (id: string | null) => (id ? document.getElementById(id)?.textContent : undefined);
/** Settles the promise callbacks queued so far. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Makes a pending promise observable: `done` stays false until it resolves, and `value` then holds
 * the answer. Read it after a `flush()`, since the callback runs asynchronously.
 */
function track<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => Object.assign(state, { done: true, value }));
  return state;
}

/**
 * Dispatches from the first button, where the focus would be, so the key has to bubble up to the
 * dialog's listener. The event is cancelable and is returned for checking `defaultPrevented`.
 */
function press(dialog: HTMLElement, key: string) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  (dialog.querySelector('button') ?? dialog).dispatchEvent(event);
  return event;
}

// Some tests leave their dialog unanswered. Each new instance starts again at `yt-dialog-1`, so a
// leftover would share its ids with the next test's dialog and `textOf` could read the old text.
afterEach(() => {
  document.body.replaceChildren();
});

describe('alert', () => {
  it('is an alertdialog named by its title, described by its message, with the focus on its button', () => {
    void new WebDialogs().alert('Hay un problema con tu conexión.', 'Sin conexión', 'OK');
    const dialog = onlyDialog();
    expect(dialog.getAttribute('role')).toBe('alertdialog');
    expect(textOf(dialog.getAttribute('aria-labelledby'))).toBe('Sin conexión');
    expect(textOf(dialog.getAttribute('aria-describedby'))).toBe('Hay un problema con tu conexión.');
    expect(buttonsOf(dialog).map((b) => [b.type, b.textContent])).toEqual([['button', 'OK']]);
    expect(document.activeElement).toBe(buttonsOf(dialog)[0]);
  });

  it('resolves when its button is pressed, and leaves the page', async () => {
    const answered = track(new WebDialogs().alert('Guardado', 'Listo', 'Aceptar'));
    await flush();
    expect(answered.done).toBe(false);
    buttonsOf(onlyDialog())[0]!.click();
    await flush();
    expect(answered.done).toBe(true);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it.each(['Escape', 'Esc'])('%s dismisses it, and the key goes no further', async (key) => {
    const answered = track(new WebDialogs().alert('m', 't', 'OK'));
    let reachedDocument = false;
    // Stands in for a page-wide key handler: it would be reached by bubbling if the dialog did not
    // stop the event.
    const listener = () => (reachedDocument = true);
    document.addEventListener('keydown', listener);
    const event = press(onlyDialog(), key);
    document.removeEventListener('keydown', listener);
    await flush();
    expect(answered.done).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    expect(reachedDocument).toBe(false);
  });

  it("the browser's own close request dismisses it too", async () => {
    const answered = track(new WebDialogs().alert('m', 't', 'OK'));
    // Dispatched without a keydown, so this reaches the `cancel` listener alone.
    const cancel = new Event('cancel', { cancelable: true });
    onlyDialog().dispatchEvent(cancel);
    await flush();
    expect(cancel.defaultPrevented).toBe(true);
    expect(answered.done).toBe(true);
  });
});

describe('confirm', () => {
  it.each([1, 2, 3])('answers %i when the button in that place is pressed', async (place) => {
    const answer = track(new WebDialogs().confirm('¿Qué hacemos?', 'Pedido', ['Ver', 'Cancelar', 'Cerrar']));
    const dialog = onlyDialog();
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(buttonsOf(dialog).map((b) => b.textContent)).toEqual(['Ver', 'Cancelar', 'Cerrar']);
    expect(document.activeElement).toBe(buttonsOf(dialog)[0]);
    // Answers are 1-based while the button list is 0-based: place 3 clicks index 2, whose listener
    // answers 2 + 1 = 3.
    buttonsOf(dialog)[place - 1]!.click();
    await flush();
    expect(answer).toEqual({ done: true, value: place });
    expect(openDialogs()).toHaveLength(0);
  });

  it('stays up on Escape and on a close request, leaving the answer to its buttons', async () => {
    const answer = track(new WebDialogs().confirm('¿Salir?', 'Salir', ['Sí', 'No']));
    const dialog = onlyDialog();
    expect(press(dialog, 'Escape').defaultPrevented).toBe(true);
    const cancel = new Event('cancel', { cancelable: true });
    dialog.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    // A browser that closes it anyway sees it come straight back.
    dialog.close();
    await flush();
    expect(answer.done).toBe(false);
    expect(onlyDialog()).toBe(dialog);
    buttonsOf(dialog)[1]!.click();
    await flush();
    expect(answer).toEqual({ done: true, value: 2 });
  });

  // With no heading made, the message element serves as both name and description.
  it('without a title is named by its message', () => {
    void new WebDialogs().confirm('¿Borrar la dirección?', '', ['Sí', 'No']);
    const dialog = onlyDialog();
    expect(textOf(dialog.getAttribute('aria-labelledby'))).toBe('¿Borrar la dirección?');
    expect(dialog.querySelector('h2')).toBeNull();
  });
});

describe('several dialogs', () => {
  it('shows one at a time, in the order asked, each answered in turn', async () => {
    const dialogs = new WebDialogs();
    const first = track(dialogs.alert('uno', 'Primero', 'OK'));
    const second = track(dialogs.confirm('dos', 'Segundo', ['A', 'B']));
    const third = track(dialogs.alert('tres', 'Tercero', 'OK'));

    expect(textOf(onlyDialog().getAttribute('aria-labelledby'))).toBe('Primero');
    buttonsOf(onlyDialog())[0]!.click();
    // The second dialog is already on screen after the click; the flush is for the first promise's
    // callback, which sets `done`.
    await flush();
    expect([first.done, second.done, third.done]).toEqual([true, false, false]);

    expect(textOf(onlyDialog().getAttribute('aria-labelledby'))).toBe('Segundo');
    expect(document.activeElement).toBe(buttonsOf(onlyDialog())[0]);
    buttonsOf(onlyDialog())[1]!.click();
    await flush();
    expect(second).toEqual({ done: true, value: 2 });
    expect(third.done).toBe(false);

    expect(textOf(onlyDialog().getAttribute('aria-labelledby'))).toBe('Tercero');
    buttonsOf(onlyDialog())[0]!.click();
    await flush();
    expect(third.done).toBe(true);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('one asked while answering the previous waits behind those already queued', async () => {
    const dialogs = new WebDialogs();
    const order: string[] = [];
    void dialogs.alert('a', 'A', 'OK').then(() => {
      order.push('A');
      // Runs in a promise callback, after the click on A has already put B on screen, so C joins
      // the queue behind it.
      void dialogs.alert('c', 'C', 'OK').then(() => order.push('C'));
    });
    void dialogs.alert('b', 'B', 'OK').then(() => order.push('B'));
    // One click per dialog. The flush lets A's callback ask for C before the second pass answers
    // B; otherwise the third pass could find nothing open.
    for (let i = 0; i < 3; i++) {
      buttonsOf(onlyDialog())[0]!.click();
      await flush();
    }
    expect(order).toEqual(['A', 'B', 'C']);
  });

  it('gives every dialog its own title and message ids', () => {
    const dialogs = new WebDialogs();
    void dialogs.alert('m', 't', 'OK');
    const first = onlyDialog();
    const firstIds = [first.getAttribute('aria-labelledby'), first.getAttribute('aria-describedby')];
    buttonsOf(first)[0]!.click();
    // The first dialog was answered synchronously, so this one is shown at once and takes the next
    // count, `yt-dialog-2` after `yt-dialog-1`.
    void dialogs.alert('m2', 't2', 'OK');
    const second = onlyDialog();
    expect([second.getAttribute('aria-labelledby'), second.getAttribute('aria-describedby')]).not.toEqual(firstIds);
  });

  it('gives the focus back to where it was once the last one is answered', async () => {
    const field = document.createElement('input');
    document.body.append(field);
    // The dialog remembers the focused element when it is shown and restores it only if the queue
    // is empty and the element is still in the page.
    field.focus();
    void new WebDialogs().alert('m', 't', 'OK');
    buttonsOf(onlyDialog())[0]!.click();
    await flush();
    expect(document.activeElement).toBe(field);
  });
});

describe('where the browser refuses a modal dialog', () => {
  it('shows it in the page and still answers', async () => {
    // The throw sends `open` down its fallback, which sets the `open` attribute by hand;
    // `onlyDialog` finds the dialog by that attribute.
    const showModal = vi.spyOn(HTMLDialogElement.prototype, 'showModal').mockImplementation(() => {
      throw new DOMException('not allowed', 'InvalidStateError');
    });
    try {
      const answer = track(new WebDialogs().confirm('m', 't', ['Sí', 'No']));
      const dialog = onlyDialog();
      expect(dialog.classList.contains('yt-dialog--fallback')).toBe(true);
      buttonsOf(dialog)[0]!.click();
      await flush();
      expect(answer).toEqual({ done: true, value: 1 });
    } finally {
      // The spy sits on the shared prototype, so leaving it would push later dialogs into the
      // fallback too.
      showModal.mockRestore();
    }
  });
});

describe('text on the dialog', () => {
  it('title, message and labels are shown as written, never read as markup', () => {
    const markup = '<img src="x" onerror="alert(1)"><b>negrita</b>';
    // The label "&amp;" must stay five characters long; parsed as HTML it would shrink to a single
    // ampersand.
    void new WebDialogs().confirm(`Pedido ${markup}`, `Hola ${markup}`, [`Sí ${markup}`, '&amp;']);
    const dialog = onlyDialog();
    expect(dialog.querySelector('img, b')).toBeNull();
    expect(textOf(dialog.getAttribute('aria-labelledby'))).toBe(`Hola ${markup}`);
    expect(textOf(dialog.getAttribute('aria-describedby'))).toBe(`Pedido ${markup}`);
    expect(buttonsOf(dialog).map((b) => b.textContent)).toEqual([`Sí ${markup}`, '&amp;']);
  });
});
