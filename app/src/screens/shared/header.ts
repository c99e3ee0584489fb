import { html } from 'lit-html';
import { icon } from '../../core/icons.ts';
import { preloadHide } from '../../core/furniture/overlay.ts';
import type { ScreenFactory } from '../../core/screen.ts';

/** A header with the back control and the screen's title. */
export function backHeader(title: string) {
  return html`<button type="button" class="header-button" data-back aria-label="Atrás">${icon('back')}</button>
    <h1 class="screen-title">${title}</h1>`;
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
