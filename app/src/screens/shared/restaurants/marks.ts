import { html, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { icon, type IconName } from '../../../core/icons.ts';
import type { Screen } from '../../../core/screen.ts';
import { STATE_TEXT, headerState, type RestaurantState } from './availability.ts';

const STATE_ICON: Readonly<Record<RestaurantState, IconName>> = {
  open: 'stateOpen',
  close: 'stateClose',
  inactive: 'stateInactive',
};

/** The state mark: a green, red or gray badge whose glyph and spoken text tell the state without the colour. */
export function stateMark(state: RestaurantState): TemplateResult {
  return html`<span class="state-mark state-${state}" role="img" aria-label=${STATE_TEXT[state]}>${icon(STATE_ICON[state])}</span>`;
}

/** A rating 0 to 100 as a share of the star bar; out-of-range and unreadable ratings are clamped. */
export function ratingShare(valoration: unknown): number {
  const value = parseFloat(String(valoration));
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

/** The spoken text of the star bar: "Calificación 79,5 de 100". */
export function ratingText(valoration: unknown): string {
  return `Calificación ${String(ratingShare(valoration)).replace('.', ',')} de 100`;
}

// Through the DOM property: the Content Security Policy refuses style attributes, even ones set by script.
const widthOf = (percent: number) => (element: Element | undefined) => {
  if (element instanceof HTMLElement) element.style.width = `${percent}%`;
};

const stars = () => [1, 2, 3, 4, 5].map(() => icon('star'));

/** Five stars, the orange ones covering `valoration` percent of the bar's width. */
export function starBar(valoration: unknown): TemplateResult {
  return html`<span class="star-bar" role="img" aria-label=${ratingText(valoration)}>
    <span class="star-bar-empty">${stars()}</span>
    <span class="star-bar-fill" ${ref(widthOf(ratingShare(valoration)))}>${stars()}</span>
  </span>`;
}

/** The restaurant header's state mark, kept from the last open-now test and the last online check. */
export interface HeaderMark {
  /** The holder to place in the restaurant header; it shows the mark. */
  view(): TemplateResult;
  /** Records the last open-now result (`checkSchedule`). */
  schedule(open: boolean): void;
  /** Records the last online flag (`checklogged`). */
  logged(logged: boolean): void;
  state(): RestaurantState;
}

/** A header mark for `screen`, open until a test says otherwise. */
export function createHeaderMark(screen: Screen): HeaderMark {
  const last: { open?: boolean; logged?: boolean } = {};
  let owned: HTMLElement | null = null;
  const draw = () => {
    const holder = screen.element.querySelector<HTMLElement>('[data-header-mark]');
    if (!holder) return;
    // The first mark came with the screen's own template; from then on this holder is ours to render into.
    if (holder !== owned) holder.replaceChildren();
    owned = holder;
    render(stateMark(headerState(last)), holder);
  };
  return {
    view: () => html`<span class="header-mark" data-header-mark>${stateMark(headerState(last))}</span>`,
    schedule: (open) => {
      last.open = open;
      draw();
    },
    logged: (logged) => {
      last.logged = logged;
      draw();
    },
    state: () => headerState(last),
  };
}
