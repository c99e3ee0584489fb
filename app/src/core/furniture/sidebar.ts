import { html, type TemplateResult } from 'lit-html';
import { currentScreen } from '../host.ts';
import { fade } from '../fade.ts';
import { onSwipe } from '../swipe.ts';

export const SIDEBAR_SLIDE_MS = 300;
export const DIM_FADE_MS = 500;

/** A side bar of the screen: a title strip and a body; hidden until `bar` opens it. */
export function sideBar(id: string, title: string, body: TemplateResult): TemplateResult {
  return html`<div class="sidebar-dim" data-dim-for=${id} hidden></div>
    <aside class="sidebar" id=${id} aria-labelledby="${id}-title" hidden>
      <h2 class="sidebar-title" id="${id}-title">${title}</h2>
      <div class="sidebar-body">${body}</div>
    </aside>`;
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

/** Opens the side bar `id` when closed, closes it when open. */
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
  const dim = screen.element.querySelector<HTMLElement>(`[data-dim-for="${CSS.escape(id)}"]`);
  if (dim) fade(screen.scope, dim, 'in', DIM_FADE_MS);
  element.querySelector<HTMLElement>('a, button, [tabindex]')?.focus();
}

/** Closes every open side bar and fades the dimming layer out. */
export function hideBar(): void {
  const screen = currentScreen();
  for (const element of bars()) {
    if (!element.classList.contains('open')) continue;
    element.classList.remove('open');
    setControls(element.id, false);
    screen.scope.setTimeout(() => {
      if (!element.classList.contains('open')) element.hidden = true;
    }, SIDEBAR_SLIDE_MS);
    const dim = screen.element.querySelector<HTMLElement>(`[data-dim-for="${CSS.escape(element.id)}"]`);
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
  for (const sidebar of element.querySelectorAll('.sidebar')) {
    onSwipe(scope, sidebar, (direction) => direction === 'left' && hideBar());
  }
}
