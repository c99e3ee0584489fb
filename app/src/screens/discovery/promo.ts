import './promo.css';
import { html, render } from 'lit-html';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { ajax, generate_route } from '../../core/gateway.ts';
import { icon } from '../../core/icons.ts';
import { historyFromStart, keepHistory } from '../../core/history.ts';
import { go_restaurant } from '../../core/navigation.ts';
import { platform } from '../../core/runtime.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { backHeader } from '../shared/header.ts';

export const NO_PROMO_TEXT = 'Hoy no hay promoción pero tal vez mañana...';

/** The promotion of the day: the first element of the reply's `data`. */
export interface Promotion {
  title: string;
  description: string;
  image: string;
  id_restaurant: number | string;
}

interface Reply {
  success?: unknown;
  data?: unknown;
}

/** The first promotion of a reply; undefined for a refusal, an empty list or a first element that is no record. */
export function firstPromotion(reply: Reply | undefined): Promotion | undefined {
  if (reply?.success !== true || !Array.isArray(reply.data)) return undefined;
  const first: unknown = reply.data[0];
  return typeof first === 'object' && first !== null && !Array.isArray(first) ? (first as Promotion) : undefined;
}

const emptyState = html`<div class="empty-state promo-empty">${icon('gift')}<p>${NO_PROMO_TEXT}</p></div>`;

/** "Promoción del día": the one promotion the service offers today, and the way to its restaurant. */
export const app_view_promo: ScreenFactory = (screen: Screen) => {
  const { scope } = screen;
  const holder = () => screen.element.querySelector<HTMLElement>('[data-promo]')!;

  function goToRestaurant(promotion: Promotion): void {
    // Back from the restaurant leads to the start screen; when the restaurant does not open, back from here still does.
    const undo = keepHistory();
    historyFromStart('view_restaurant');
    go_restaurant(promotion.id_restaurant, undo);
  }

  function show(promotion: Promotion | undefined): void {
    if (!promotion) {
      render(emptyState, holder());
      return;
    }
    const picture = String(getItem(keys.S3_PATH) ?? '') + String(promotion.image ?? '');
    render(
      html`<article class="promo-panel" aria-labelledby="promo-title">
        <h2 class="promo-title" id="promo-title">${String(promotion.title ?? '')}</h2>
        <img class="promo-picture" src=${picture} alt="" />
        <p class="promo-description">${String(promotion.description ?? '')}</p>
        <button type="button" class="button" @click=${scope.handler(() => goToRestaurant(promotion))}>Ir al restaurante</button>
      </article>`,
      holder(),
    );
  }

  function loadPromo(): void {
    ajax<Reply>({
      url: generate_route('promo/'),
      data: '',
      preload: true,
      success: (reply) => {
        const promotion = firstPromotion(reply);
        // The restaurant screen looks the restaurant up among all restaurants.
        if (promotion) setItem(keys.id_tag, 0);
        show(promotion);
        preloadHide();
      },
    });
  }

  const module = {
    view: () => ({
      header: backHeader('Promoción del día'),
      content: html`<section class="promo" aria-label="Promoción del día"><div data-promo></div></section>`,
    }),
    // Until the first reply, the empty state is what shows under the loading overlay.
    start: () => show(undefined),
    initialize: () => module.onReady(),
    onReady: () => {
      historyFromStart('view_promo');
      loadPromo();
      scope.own(platform().lifecycle.onResume(scope.handler(loadPromo)));
    },
    loadPromo,
  };
  return module;
};
