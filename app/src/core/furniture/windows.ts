import { html, nothing, type TemplateResult } from 'lit-html';
import { currentScreen } from '../host.ts';
import { fade } from '../fade.ts';
import { icon } from '../icons.ts';
import { platform } from '../runtime.ts';
import { animateScroll } from '../scroll.ts';
import { keys } from '../keys.ts';
import { checkItem, getItem, removeItem, setItem } from '../store.ts';
import { closeModal, openModal, setUpModal } from './modal.ts';

export const WINDOW_FADE_MS = 500;
export const WINDOW_SWAP_FADE_MS = 100;
export const KEYBOARD_SCROLL_MS = 500;
/** The focused field is scrolled to this far below the top of the screen. */
export const KEYBOARD_FIELD_OFFSET_PX = 75;

export interface WindowOptions {
  id: string;
  title: string;
  body: TemplateResult;
  footer?: TemplateResult;
  /** What the window's back arrow does: close the window (default) or run the back action. */
  arrow?: 'close' | 'back';
}

/**
 * An overlay window, a modal dialog named by its title: header with back arrow and title, a body that scrolls,
 * an optional footer.
 */
export function overlayWindow(options: WindowOptions): TemplateResult {
  const { id, title, body, footer, arrow = 'close' } = options;
  return html`<section class="window" id=${id} role="dialog" aria-modal="true" aria-labelledby="${id}-title" tabindex="-1" hidden>
    <header class="window-header">
      <button type="button" class="header-button" aria-label="Atrás" data-window-arrow=${arrow}>${icon('back')}</button>
      <h2 class="window-title" id="${id}-title" tabindex="-1">${title}</h2>
    </header>
    <div class="window-body">${body}</div>
    ${footer ? html`<footer class="window-footer">${footer}</footer>` : nothing}
  </section>`;
}

function windows(): HTMLElement[] {
  return [...currentScreen().element.querySelectorAll<HTMLElement>('.window')];
}

/** The open windows, in screen order. */
export function openWindows(): HTMLElement[] {
  return windows().filter((element) => element.dataset.open === 'true');
}

/** The screen's own parts, which old Android phones fade out while a window covers them. */
function ownParts(): HTMLElement[] {
  const root = currentScreen().element;
  return [...root.querySelectorAll<HTMLElement>(':scope > .screen-header, :scope > .screen-content, :scope > .screen-footer')];
}

function content(): HTMLElement | null {
  return currentScreen().element.querySelector<HTMLElement>(':scope > .screen-content');
}

/** An element's laid-out height; before layout (or without one), its set height. */
function heightOf(element: HTMLElement | null): number {
  if (!element) return 0;
  return element.offsetHeight || parseFloat(element.style.height) || 0;
}

/** Sizes every window body to the screen: W − 10 wide, H − 60 high, less the footer's height. */
export function ventana(): void {
  const { width, height } = platform().display.size();
  for (const element of windows()) {
    const body = element.querySelector<HTMLElement>('.window-body');
    if (!body) continue;
    const footer = element.querySelector<HTMLElement>('.window-footer');
    body.style.width = `${width - 10}px`;
    body.style.height = `${height - (60 + heightOf(footer))}px`;
  }
}

/** The window each screen opened last: once a fade-in ends, every other window closes. */
const lastOpened = new WeakMap<object, HTMLElement>();

/**
 * Opens window `id`; once its fade-in ends, every other open window closes, so that however quickly
 * windows are opened one after another, only the last one opened stays open. The window takes the focus on its
 * title, and the screen behind it is inert while it is open.
 */
export function VentanaOpen(id: string): void {
  const screen = currentScreen();
  const target = screen.element.querySelector<HTMLElement>(`#${CSS.escape(id)}.window`);
  if (!target) return;
  setItem(keys.scroll, Math.round(content()?.scrollTop ?? 0));
  const wasOpen = target.dataset.open === 'true';
  target.dataset.open = 'true';
  lastOpened.set(screen, target);
  const closeOthers = () => {
    if (lastOpened.get(screen) !== target) return;
    for (const other of openWindows()) {
      if (other === target) continue;
      delete other.dataset.open;
      closeModal(other);
      fade(screen.scope, other, 'out', WINDOW_SWAP_FADE_MS, () => {
        if (other.dataset.open !== 'true') other.hidden = true;
      });
    }
  };
  if (wasOpen) {
    target.hidden = false;
    target.style.opacity = '1';
    screen.scope.setTimeout(closeOthers, WINDOW_FADE_MS);
  } else {
    fade(screen.scope, target, 'in', WINDOW_FADE_MS, closeOthers);
  }
  content()?.classList.add('scroll-locked');
  if (screen.values.version < 4.4) for (const part of ownParts()) fade(screen.scope, part, 'out', WINDOW_FADE_MS, () => (part.hidden = true));
  openModal(target, { focus: target.querySelector<HTMLElement>('.window-title') });
}

/**
 * True while window `element` is still on screen but on its way out: closed, or replaced by a window opened
 * after it. Such a window takes no presses, so that a button that committed something (and so closed or replaced
 * its window) takes no second press during the fade-out.
 */
function leaving(element: HTMLElement): boolean {
  return !element.hidden && (element.dataset.open !== 'true' || lastOpened.get(currentScreen()) !== element);
}

/**
 * Closes window `id` and gives the screen back (its scroll position included), and the focus to the control that
 * opened the window.
 */
export function VentanaClose(id: string): void {
  const screen = currentScreen();
  const target = screen.element.querySelector<HTMLElement>(`#${CSS.escape(id)}.window`);
  if (target && lastOpened.get(screen) === target) {
    // A window still open under it (closed before it had replaced that one) takes the presses again.
    const under = openWindows()
      .filter((other) => other !== target)
      .at(-1);
    if (under) lastOpened.set(screen, under);
    else lastOpened.delete(screen);
  }
  if (screen.values.version < 4.4) {
    const keepFooterHidden = screen.id === 'view_restaurant' && !checkItem(keys.order_info);
    for (const part of ownParts()) {
      if (keepFooterHidden && part.classList.contains('screen-footer')) continue;
      fade(screen.scope, part, 'in', WINDOW_SWAP_FADE_MS);
    }
    const area = content();
    if (area) area.scrollTop = Number(getItem(keys.scroll) ?? 0) || 0;
  }
  removeItem(keys.scroll);
  if (target) {
    delete target.dataset.open;
    closeModal(target);
    fade(screen.scope, target, 'out', WINDOW_FADE_MS, () => {
      if (target.dataset.open !== 'true') target.hidden = true;
    });
  }
  content()?.classList.remove('scroll-locked');
}

/**
 * Makes room for the keyboard in the open window and brings the focused field into view. A keyboard that changes
 * height while shown (another field's keyboard, a suggestion strip) is shown again: the body's height is then taken
 * from before the first show, which stays remembered until the hide.
 */
export function onKeyboardShown(height: number): void {
  const open = openWindows().at(-1);
  const body = open?.querySelector<HTMLElement>('.window-body');
  if (!body) return;
  const before = Number(body.dataset.heightBeforeKeyboard ?? heightOf(body));
  body.dataset.heightBeforeKeyboard = String(before);
  body.style.height = `${Math.abs(before - height)}px`;
  const focused = body.querySelector<HTMLElement>(':focus');
  if (focused) {
    const top = focused.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop;
    animateScroll(currentScreen().scope, body, top - KEYBOARD_FIELD_OFFSET_PX, KEYBOARD_SCROLL_MS);
  }
}

/**
 * Gives each window body the keyboard shrank its height from before the keyboard: the open window's, and that of
 * one closed or replaced while the keyboard was up.
 */
export function onKeyboardHidden(): void {
  for (const body of currentScreen().element.querySelectorAll<HTMLElement>('.window-body[data-height-before-keyboard]')) {
    body.style.height = `${body.dataset.heightBeforeKeyboard}px`;
    delete body.dataset.heightBeforeKeyboard;
  }
}

/** Sizes the windows and wires their arrows; `back` is the back action, given by the caller. */
export function setUpWindows(back: () => void): void {
  const { element, scope } = currentScreen();
  if (!element.querySelector('.window')) return;
  ventana();
  for (const window of element.querySelectorAll<HTMLElement>('.window')) {
    setUpModal(window);
    scope.listen(
      window,
      'click',
      (event: Event) => {
        if (!leaving(window)) return;
        event.stopPropagation();
        event.preventDefault();
      },
      { capture: true },
    );
  }
  for (const arrow of element.querySelectorAll<HTMLElement>('[data-window-arrow]')) {
    const id = arrow.closest('.window')?.id ?? '';
    scope.listen(arrow, 'click', () => (arrow.dataset.windowArrow === 'back' ? back() : VentanaClose(id)));
  }
}
