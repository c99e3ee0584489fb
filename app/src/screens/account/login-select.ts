/*
 * Offers a newcomer and a returning customer their two ways on, as one button to the registration
 * screen and one to the sign-in screen. The markup is built first, `start` then attaches the taps
 * to it, and the loading overlay goes once the screen is ready.
 */
import './account.css';
import { html } from 'lit-html';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { go } from '../../core/navigation.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import { backHeader } from '../shared/header.ts';

/** The choice between registering and signing in. */
export const app_view_login_select: ScreenFactory = (screen: Screen) => {
  const module = {
    view: () => ({
      header: backHeader('Inicia sesión o regístrate'),
      content: html`<section class="login-choice" aria-labelledby="login-choice-brand">
        <p class="login-choice-brand logo-text" id="login-choice-brand">Yantaro</p>
        <p>Eres un usuario nuevo regístrate</p>
        <button type="button" class="button button-outline" data-register>Regístrate</button>
        <p>Ya eres un usuario, inicia sesión</p>
        <button type="button" class="button" data-login>Iniciar sesión</button>
      </section>`,
    }),
    start: () => {
      const { element, scope } = screen;
      scope.listen(element.querySelector('[data-register]')!, 'click', () => go('view_register'));
      scope.listen(element.querySelector('[data-login]')!, 'click', () => go('view_login'));
    },
    // The arrow reads `module` when it is called, by which time the constant is assigned.
    initialize: () => module.onReady(),
    onReady: () => preloadHide(),
  };
  return module;
};
