import { html } from 'lit-html';
import { preloadHide } from '../core/furniture/overlay.ts';
import type { ScreenFactory } from '../core/screen.ts';
import { screenTitle } from '../core/title.ts';
import logoUrl from '../assets/img/logo.svg';

const UNSUPPORTED_TITLE = 'Tu teléfono no es compatible';

/** The screen for phones whose system is too old for the app. */
export const app_view_unsupported: ScreenFactory = () => {
  const module = {
    view: () => ({
      header: html`<h1 class="screen-title">Yantaro</h1>`,
      content: html`<section class="notice" aria-labelledby="unsupported-title">
        <img class="notice-logo" src=${logoUrl} alt="" width="120" />
        <h2 id="unsupported-title">${UNSUPPORTED_TITLE}</h2>
        <p>La versión del sistema de tu teléfono es demasiado antigua para usar Yantaro.</p>
        <p>Necesitas Android 4.1 o una versión más reciente.</p>
      </section>`,
    }),
    // The header shows only the brand: the page is named after the notice.
    start: () => screenTitle(UNSUPPORTED_TITLE),
    initialize: () => module.onReady(),
    onReady: () => preloadHide(),
  };
  return module;
};
