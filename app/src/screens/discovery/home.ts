import { html } from 'lit-html';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { go } from '../../core/navigation.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import { checkItem, setItem, startScreenReset } from '../../core/store.ts';

/** The home screen: the start of a visit; sends a customer without a delivery address to the address screen. */
export const app_index: ScreenFactory = (screen: Screen) => {
  const module = {
    view: () => ({
      header: html`<h1 class="screen-title logo-text">Yantaro</h1>`,
      content: html`<section class="home-tiles" aria-label="Servicios">
        <button type="button" class="home-tile home-tile-courier" aria-label="Servicio de Domiciliario" data-action="courier"></button>
        <button type="button" class="home-tile home-tile-food" aria-label="Pedir comida" data-action="food"></button>
      </section>`,
    }),
    start: () => {
      const food = screen.element.querySelector('[data-action="food"]');
      if (food) screen.scope.listen(food, 'click', () => go('view_order_food'));
    },
    initialize: () => {
      if (checkItem('forget')) go('view_client_change_password');
      setItem('url_ini', 'index');
      startScreenReset();
      if (!screen.values.address_select) go('view_client_address');
      module.onReady();
    },
    onReady: () => preloadHide(),
  };
  return module;
};
