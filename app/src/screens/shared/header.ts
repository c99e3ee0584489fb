import { html } from 'lit-html';
import { icon } from '../../core/icons.ts';
import { preloadHide } from '../../core/furniture/overlay.ts';
import type { ScreenFactory } from '../../core/screen.ts';
import type { StoreRecord } from '../../core/store.ts';

/** A header with the back control and the screen's title. */
export function backHeader(title: string) {
  return html`<button type="button" class="header-button" data-back aria-label="Atrás">${icon('back')}</button>
    <h1 class="screen-title">${title}</h1>`;
}

/** The summary line of a chosen address: the first 30 characters of "{address} {complement}", then "...". */
export function addressSummaryLine(address: StoreRecord | undefined): string {
  return `${`${String(address?.address ?? '')} ${String(address?.complement ?? '')}`.slice(0, 30)}...`;
}

/** The header's address summary: the city in bold, the address line under it. */
export function addressSummary(address: StoreRecord | undefined) {
  return html`<div class="address-summary">
    <h1 class="address-city">${String(address?.city ?? '')}</h1>
    <p class="address-line">${addressSummaryLine(address)}</p>
  </div>`;
}

/** A screen that later work fills: its title, a short note, and the way back. */
export function placeholderScreen(title: string): ScreenFactory {
  return () => {
    const module = {
      view: () => ({
        header: backHeader(title),
        content: html`<section class="placeholder" aria-labelledby="placeholder-title">
          <h2 id="placeholder-title">${title}</h2>
          <p>Esta sección estará disponible muy pronto.</p>
        </section>`,
      }),
      initialize: () => module.onReady(),
      onReady: () => preloadHide(),
    };
    return module;
  };
}
