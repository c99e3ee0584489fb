/*
 * Shows a notice picked by the stored error code, with a button that can lead to the app's store
 * page. The code is first turned into a content record; the view draws from that record, and start
 * then looks up the button in the screen's element, so it has to run after the view is rendered.
 */
import './information.css';
import { html, nothing } from 'lit-html';
import { preloadHide } from '../core/furniture/overlay.ts';
import { icon } from '../core/icons.ts';
import { platform } from '../core/runtime.ts';
import type { Screen, ScreenFactory } from '../core/screen.ts';
import { keys } from '../core/keys.ts';
import { getItem, setItem } from '../core/store.ts';
import { STORE_LINKS } from './settings.ts';

interface Content {
  title: string;
  message: string;
  /** The button's label; null hides the button, the empty text leaves it without a label. */
  button: string | null;
  opensStore: boolean;
}

const CONTENTS: Readonly<Record<string, Content>> = {
  '1': {
    title: 'Actualización',
    message: 'Ya existe una nueva versión de la App. por favor haz click en "Actualizar" para seguir disfrutando de nuestro servicio.',
    button: 'Actualizar',
    opensStore: true,
  },
  '2': {
    title: 'Mantenimiento',
    message: 'En este momento nos encontramos haciendo un mantenimiento, intentalo más tarde.',
    button: null,
    opensStore: false,
  },
};
const UNKNOWN: Content = { title: 'Actualización', message: '', button: '', opensStore: false };

/** What the screen shows for a stored `error_code`. */
export function informationContent(errorCode: unknown): Content {
  // The code may be a number or text: 2, "2" and "2.0" all end up as the key "2". A missing code
  // parses to NaN, whose key "NaN" is not in the table, so it gets the fallback, as does a code
  // such as 3.
  return CONTENTS[String(parseInt(String(errorCode), 10))] ?? UNKNOWN;
}

/** The app's store page for the platform. */
export function storePage(platformName: unknown): string {
  // Only the exact text "iOS" picks the iOS link; a missing platform or another spelling gets the
  // Android one.
  return platformName === 'iOS' ? (STORE_LINKS.iOS ?? '') : (STORE_LINKS.Android ?? '');
}

/** The dead end shown while the service requires a newer app or is under maintenance. */
export const app_view_information: ScreenFactory = (screen: Screen) => {
  const content = informationContent(getItem(keys.error_code));
  const module = {
    view: () => ({
      header: html`<span class="header-icon">${icon('gear')}</span><h1 class="screen-title">${content.title}</h1>`,
      content: html`<section class="notice-panel" aria-label=${content.title}>
        <p class="notice-brand logo-text">Yantaro</p>
        <p>${content.message}</p>
        ${
          content.button === null
            ? nothing
            : html`<button
              type="button"
              class="button button-outline"
              data-information-button
              aria-label=${content.button || 'Actualizar'}
              aria-disabled=${String(!content.opensStore)}
            >
              ${content.button}
            </button>`
        }
      </section>`,
    }),
    start: () => {
      const button = screen.element.querySelector('[data-information-button]');
      // aria-disabled does not stop clicks by itself, so a button that opens no store is inert
      // because it gets no listener. The platform is read at the click.
      if (button && content.opensStore) screen.scope.listen(button, 'click', () => platform().browser.open(storePage(getItem(keys.platform))));
    },
    initialize: () => module.onReady(),
    onReady: () => {
      setItem(keys.url_information, screen.id);
      preloadHide();
    },
  };
  return module;
};
