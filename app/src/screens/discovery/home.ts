import { html } from 'lit-html';
import { menu, menuBar, menuButton } from '../../core/furniture/menu.ts';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { go, goPrivate } from '../../core/navigation.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import { checkItem, setItem, startScreenReset } from '../../core/store.ts';

/** The home screen: the start of a visit; sends a customer without a delivery address to the address screen. */
export const app_index: ScreenFactory = (screen: Screen) => {
  const address = screen.values.address_select;
  const module = {
    view: () => ({
      header: html`${menuButton()}
        <div class="address-summary">
          <h1 class="address-city">${String(address?.city ?? '')}</h1>
          <p class="address-line">${`${String(address?.address ?? '')} ${String(address?.complement ?? '')}`.slice(0, 30)}...</p>
        </div>`,
      content: html`<section class="home-tiles" aria-label="Servicios">
        <button type="button" class="home-tile home-tile-courier" aria-label="Servicio de Domiciliario" data-action="courier"></button>
        <button type="button" class="home-tile home-tile-food" aria-label="Pedir comida" data-action="food"></button>
      </section>`,
      overlays: menuBar(),
    }),
    start: () => {
      const { element, scope } = screen;
      const courier = element.querySelector('[data-action="courier"]');
      const food = element.querySelector('[data-action="food"]');
      if (courier) scope.listen(courier, 'click', () => goPrivate('view_delivery'));
      if (food) scope.listen(food, 'click', () => go('view_order_food'));
    },
    initialize: () => {
      if (checkItem('forget')) go('view_client_change_password');
      setItem('url_ini', 'index');
      startScreenReset();
      if (!address) go('view_client_address');
      module.onReady();
    },
    onReady: () => {
      menu();
      preloadHide();
    },
  };
  return module;
};
