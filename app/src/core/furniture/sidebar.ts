import { html, type TemplateResult } from 'lit-html';
import { currentScreen } from '../host.ts';
import { fade } from '../fade.ts';
import { onSwipe } from '../swipe.ts';
import { closeModal, openModal, setUpModal, tabStops } from './modal.ts';

export const SIDEBAR_SLIDE_MS = 300;
export const DIM_FADE_MS = 500;

/** A side bar of the screen, a modal dialog named by its title: a title strip and a body; hidden until `bar` opens it. */
export function sideBar(id: string, title: string, body: TemplateResult): TemplateResult {
  return html`<div class="sidebar-dim" data-dim-for=${id} hidden></div>
    <section class="sidebar" id=${id} role="dialog" aria-modal="true" aria-labelledby="${id}-title" tabindex="-1" hidden>
      <h2 class="sidebar-title" id="${id}-title" tabindex="-1">${title}</h2>
      <div class="sidebar-body">${body}</div>
    </section>`;
}

function dimOf(id: string): HTMLElement | null {
  return currentScreen().element.querySelector<HTMLElement>(`[data-dim-for="${CSS.escape(id)}"]`);
}

function bars(): HTMLElement[] {
  return [...currentScreen().element.querySelectorAll<HTMLElement>('.sidebar')];
}

/** True while some side bar of the screen is open. */
export function isBarOpen(): boolean {
  return bars().some((element) => element.classList.contains('open'));
}

function setControls(id: string, open: boolean): void {
  for (const control of currentScreen().element.querySelectorAll(`[data-bar="${id}"]`)) {
    control.setAttribute('aria-expanded', String(open));
  }
}

/**
 * Opens the side bar `id` when closed, closes it when open. An open bar takes the focus on its first control
 * (its title while it has none) and keeps it; the screen behind it is inert but for its dimming layer.
 */
export function bar(id: string): void {
  const screen = currentScreen();
  const element = screen.element.querySelector<HTMLElement>(`#${CSS.escape(id)}.sidebar`);
  if (!element) return;
  if (element.classList.contains('open')) {
    hideBar();
    return;
  }
  element.hidden = false;
  void element.offsetWidth; // start the slide from off screen
  element.classList.add('open');
  setControls(id, true);
  const dim = dimOf(id);
  if (dim) fade(screen.scope, dim, 'in', DIM_FADE_MS);
  openModal(element, { backdrop: dim, focus: tabStops(element)[0] ?? element.querySelector<HTMLElement>('.sidebar-title') });
}

/** Closes every open side bar and fades the dimming layer out; the focus goes back to the bar's control. */
export function hideBar(): void {
  const screen = currentScreen();
  for (const element of bars()) {
    if (!element.classList.contains('open')) continue;
    element.classList.remove('open');
    setControls(element.id, false);
    closeModal(element);
    screen.scope.setTimeout(() => {
      if (!element.classList.contains('open')) element.hidden = true;
    }, SIDEBAR_SLIDE_MS);
    const dim = dimOf(element.id);
    if (dim) {
      fade(screen.scope, dim, 'out', DIM_FADE_MS, () => {
        if (!element.classList.contains('open')) dim.hidden = true;
      });
    }
  }
}

/** Wires the screen's side bars: header controls toggle them; a tap on the dim or a left swipe closes. */
export function setUpSideBars(): void {
  const { element, scope } = currentScreen();
  for (const control of element.querySelectorAll<HTMLElement>('[data-bar]')) {
    control.setAttribute('aria-expanded', 'false');
    control.setAttribute('aria-controls', control.dataset.bar ?? '');
    scope.listen(control, 'click', () => bar(control.dataset.bar ?? ''));
  }
  for (const dim of element.querySelectorAll('.sidebar-dim')) {
    scope.listen(dim, 'click', () => hideBar());
    onSwipe(scope, dim, (direction) => direction === 'left' && hideBar());
  }
  for (const sidebar of element.querySelectorAll<HTMLElement>('.sidebar')) {
    setUpModal(sidebar);
    onSwipe(scope, sidebar, (direction) => direction === 'left' && hideBar());
  }
}
