import './home.css';
import { html } from 'lit-html';
import { menu, menuBar, menuButton } from '../../core/furniture/menu.ts';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { screenTitle } from '../../core/title.ts';
import { go, goPrivate } from '../../core/navigation.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import { keys } from '../../core/keys.ts';
import { checkItem, getItem, sameId, setItem, startScreenReset, type StoreRecord } from '../../core/store.ts';
import courierUrl from '../../assets/img/home-courier.svg';
import foodUrl from '../../assets/img/home-food.svg';
import { addressSummary } from '../shared/header.ts';

/** How often the home screen looks for the first configuration, and for how long at most. */
/** What names the page: the header shows the address instead of a title. */
export const HOME_TITLE = 'Inicio';
const CONFIG_WAIT_STEP_MS = 250;
const CONFIG_WAIT_MAX_MS = 20000;

/** Whether the courier service is offered at `address` by the server configuration. */
export function courierOffered(address: StoreRecord, config: StoreRecord | undefined): boolean {
  const cities = Array.isArray(config?.delivery_cities) ? config.delivery_cities : [];
  return config?.delivery_service === true && cities.some((id) => sameId(id, address.id_city));
}

/** The home screen: the start of a visit, with the courier and food tiles. */
export const app_index: ScreenFactory = (screen: Screen) => {
  const address = screen.values.address_select;

  /** The home-screen test: the tiles stay, or the food search becomes the start screen. */
  function decide(chosen: StoreRecord): void {
    if (checkItem(keys.client) && (chosen.id_address === null || chosen.id_address === undefined)) go('view_client_address');
    if (courierOffered(chosen, getItem(keys.dataServer))) {
      setItem(keys.ini, 0);
    } else {
      setItem(keys.ini, 1);
      go('view_order_food');
    }
  }

  /** On a first launch the configuration may still be on its way: wait for it rather than guess. */
  function decideWhenConfigured(chosen: StoreRecord): void {
    if (checkItem(keys.dataServer)) {
      decide(chosen);
      return;
    }
    let waited = 0;
    const stop = screen.scope.setInterval(() => {
      waited += CONFIG_WAIT_STEP_MS;
      if (checkItem(keys.dataServer) || waited >= CONFIG_WAIT_MAX_MS) {
        stop();
        decide(chosen);
      }
    }, CONFIG_WAIT_STEP_MS);
  }

  const module = {
    view: () => ({
      header: html`${menuButton()}${addressSummary(address)}`,
      // Without an address the visit moves on to the address screen at once: the tiles' pictures would be fetched for nothing.
      content: address
        ? html`<section class="home-tiles" aria-label="Servicios">
            <button type="button" class="home-tile" aria-label="Servicio de Domiciliario" data-action="courier"><img src=${courierUrl} alt="" /></button>
            <button type="button" class="home-tile" aria-label="Pedir comida" data-action="food"><img src=${foodUrl} alt="" /></button>
          </section>`
        : html``,
      overlays: menuBar(),
    }),
    start: () => {
      screenTitle(HOME_TITLE);
      const { element, scope } = screen;
      const courier = element.querySelector('[data-action="courier"]');
      const food = element.querySelector('[data-action="food"]');
      if (courier) scope.listen(courier, 'click', () => goPrivate('view_delivery'));
      if (food) scope.listen(food, 'click', () => go('view_order_food'));
    },
    initialize: () => {
      if (checkItem(keys.forget)) go('view_client_change_password');
      setItem(keys.url_ini, 'index');
      startScreenReset();
      if (!address) go('view_client_address');
      else decideWhenConfigured(address);
      module.onReady();
    },
    onReady: () => {
      menu();
      preloadHide();
    },
  };
  return module;
};
