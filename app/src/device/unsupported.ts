/*
 * Shows a fixed notice that the phone's system is too old, with no button or link to act on. The
 * 4.1 in its text is the lowest version that `versionClass` lets through, so the two have to
 * change together.
 */
import { html } from 'lit-html';
import { preloadHide } from '../core/furniture/overlay.ts';
import type { ScreenFactory } from '../core/screen.ts';
import logoUrl from '../assets/img/logo.svg';

/** The screen for phones whose system is too old for the app. */
export const app_view_unsupported: ScreenFactory = () => {
  const module = {
    view: () => ({
      header: html`<h1 class="screen-title">Yantaro</h1>`,
      content: html`<section class="notice" aria-labelledby="unsupported-title">
        <img class="notice-logo" src=${logoUrl} alt="" width="120" />
        <h2 id="unsupported-title">Tu teléfono no es compatible</h2>
        <p>La versión del sistema de tu teléfono es demasiado antigua para usar Yantaro.</p>
        <p>Necesitas Android 4.1 o una versión más reciente.</p>
      </section>`,
    }),
    initialize: () => module.onReady(),
    onReady: () => preloadHide(),
  };
  return module;
};
