import './dialogs.css';
import type { Dialogs } from './definitions.ts';
import { element, prefersReducedMotion } from '../dom.ts';

interface Request {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  buttons: readonly string[];
  /** Called once with the 1-based index of the pressed button (1 for a dismissed alert). */
  settle: (index: number) => void;
}

const FADE_IN_MS = 200;

/**
 * Alert and confirm as in-page modal `<dialog>`s. One is on screen at a time; later ones wait their turn
 * and are shown in the order asked. Title, message and labels are shown as text only. Escape dismisses an
 * alert; a confirm waits for one of its buttons, whatever the keyboard or the browser asks.
 */
export class WebDialogs implements Dialogs {
  private readonly doc: Document;
  private readonly waiting: Request[] = [];
  private showing: Request | null = null;
  private count = 0;

  constructor(doc: Document = document) {
    this.doc = doc;
  }

  alert(message: string, title: string, button: string): Promise<void> {
    return new Promise<void>((resolve) => {
      this.enqueue({ kind: 'alert', message, title, buttons: [button], settle: () => resolve() });
    });
  }

  confirm(message: string, title: string, buttons: readonly string[]): Promise<number> {
    // A confirm without buttons could never be answered.
    const labels = buttons.length > 0 ? [...buttons] : ['Aceptar'];
    return new Promise<number>((resolve) => {
      this.enqueue({ kind: 'confirm', message, title, buttons: labels, settle: resolve });
    });
  }

  private enqueue(request: Request): void {
    this.waiting.push(request);
    if (!this.showing) this.showNext();
  }

  private showNext(): void {
    const request = this.waiting.shift();
    if (!request) return;
    this.showing = request;
    const { doc } = this;
    const id = `yt-dialog-${++this.count}`;
    const returnFocus = doc.activeElement;

    const dialog = element(doc, 'dialog', 'yt-dialog');
    dialog.setAttribute('role', request.kind === 'alert' ? 'alertdialog' : 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    const message = element(doc, 'p', 'yt-dialog__message', String(request.message));
    message.id = `${id}-message`;
    dialog.setAttribute('aria-describedby', message.id);
    const title = String(request.title);
    if (title.trim() !== '') {
      const heading = element(doc, 'h2', 'yt-dialog__title', title);
      heading.id = `${id}-title`;
      dialog.setAttribute('aria-labelledby', heading.id);
      dialog.append(heading);
    } else {
      // Without a title the message is the only name there is.
      dialog.setAttribute('aria-labelledby', message.id);
    }
    dialog.append(message);

    const row = element(doc, 'div', 'yt-dialog__buttons');
    if (request.buttons.length > 2) row.classList.add('yt-dialog__buttons--stacked');
    const buttons = request.buttons.map((label, i) => {
      const button = element(doc, 'button', 'yt-dialog__button', String(label));
      button.type = 'button';
      if (i > 0) button.classList.add('yt-dialog__button--secondary');
      button.addEventListener('click', () => answer(i + 1));
      return button;
    });
    row.append(...buttons);
    dialog.append(row);

    let answered = false;
    const answer = (index: number): void => {
      if (answered) return;
      answered = true;
      if (dialog.hasAttribute('open')) {
        if (typeof dialog.close === 'function') dialog.close();
        else dialog.removeAttribute('open');
      }
      dialog.remove();
      this.showing = null;
      if (this.waiting.length === 0 && returnFocus instanceof HTMLElement && returnFocus.isConnected) {
        returnFocus.focus();
      }
      request.settle(index);
      this.showNext();
    };

    dialog.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' && event.key !== 'Esc') return;
      // Keeps the browser from closing the dialog, and the page's back key from seeing it.
      event.preventDefault();
      event.stopPropagation();
      if (request.kind === 'alert') answer(1);
    });
    // The browser's own close request (Escape, or the back gesture on some phones).
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      if (request.kind === 'alert') answer(1);
    });
    // Some browsers close a modal dialog even when cancel was refused; a confirm goes straight back up.
    dialog.addEventListener('close', () => {
      if (answered) return;
      if (request.kind === 'alert') answer(1);
      else if (dialog.isConnected) open(dialog);
    });

    doc.body.append(dialog);
    open(dialog);
    buttons[0]?.focus();
    fadeIn(dialog, doc.defaultView);
  }
}

function open(dialog: HTMLDialogElement): void {
  if (typeof dialog.showModal === 'function') {
    try {
      dialog.showModal();
      return;
    } catch (error) {
      // Not allowed here (for instance while another modal is closing): show it in the page instead.
      console.warn(`dialogs: shown in the page, not as a modal: ${String(error)}`);
    }
  }
  dialog.classList.add('yt-dialog--fallback');
  dialog.setAttribute('open', '');
}

function fadeIn(dialog: HTMLElement, view: Window | null): void {
  if (typeof dialog.animate !== 'function' || prefersReducedMotion(view)) return;
  try {
    dialog.animate(
      [
        { opacity: 0, transform: 'translateY(8px) scale(0.98)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: FADE_IN_MS, easing: 'ease-out' },
    );
  } catch (error) {
    // Animations are decoration only.
    console.warn(`dialogs: no fade: ${String(error)}`);
  }
}
