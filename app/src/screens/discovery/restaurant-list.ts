import './restaurant-list.css';
import { html, render } from 'lit-html';
import { serverClock } from '../../core/config-sync.ts';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { notification } from '../../core/furniture/toast.ts';
import { NO_REPLY_TEXT, ajax, app_onOffline, checkConnection, generate_route } from '../../core/gateway.ts';
import { icon } from '../../core/icons.ts';
import { ordenamiento } from '../../core/format.ts';
import { back } from '../../core/navigation.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import { screenTitle } from '../../core/title.ts';
import { keys } from '../../core/keys.ts';
import { getItem, removeItem, setItem, type StoreValue } from '../../core/store.ts';
import { foodClassName } from '../shared/food-classes.ts';
import { addressSummary } from '../shared/header.ts';
import { checkGps } from '../shared/location.ts';
import {
  cacheEntry,
  classify,
  createChecklogged,
  currentTag,
  restaurantRow,
  scheduleWindow,
  servesCity,
  storeEntry,
  summariesInIdOrder,
  validEntry,
  type Availability,
  type RestaurantState,
  type RestaurantSummary,
  type ServerClock,
} from '../shared/restaurants/index.ts';

export const LOADING_TEXT = 'Cargando restaurantes...';
export const NOT_LOADED_TEXT = 'No se pudieron cargar los restaurantes.';
export const noRestaurantsText = (city: unknown) => `Upss! No hay restaurantes con este tipo de comida en ${String(city ?? '')}`;

/** A restaurant as the list shows it: its state, and its rating read as a number for the sort. */
export interface ListedRestaurant {
  summary: RestaurantSummary;
  availability: Availability;
  valoration: number;
}

const GROUP_ORDER: readonly RestaurantState[] = ['open', 'close', 'inactive'];

/**
 * The rows of the list: the restaurants that serve `id_city`, open ones first, then closed, then inactive,
 * each group by rating, highest first. `summaries` come in ascending id order, and equal ratings keep it.
 * A rating that is not a number sorts last in its group.
 */
export function arrange(summaries: readonly RestaurantSummary[], clock: ServerClock | undefined, id_city: unknown): ListedRestaurant[] {
  const groups = new Map<RestaurantState, ListedRestaurant[]>(GROUP_ORDER.map((state) => [state, []]));
  for (const summary of summaries) {
    if (!servesCity(summary.id_cities, id_city)) continue;
    const availability = classify(summary, clock);
    const rating = parseFloat(String(summary.valoration));
    groups.get(availability.state)!.push({ summary, availability, valoration: Number.isNaN(rating) ? -Infinity : rating });
  }
  return GROUP_ORDER.flatMap((state) => ordenamiento(groups.get(state)!, 'valoration'));
}

interface RestaurantsReply {
  success?: boolean;
  data?: StoreValue;
  hash?: unknown;
}

const isRecord = (value: unknown): value is Record<string, RestaurantSummary> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** "Restaurantes": the restaurants of the chosen food class that deliver to the chosen address's city. */
export const app_view_find_restaurants: ScreenFactory = (screen: Screen) => {
  const address = screen.values.address_select;
  const holder = () => screen.element.querySelector<HTMLElement>('[data-restaurant-list]')!;
  let drawn = false;

  /** Draws the current tag's list from the cache, in one replacement; with no row, goes back and says why. */
  function show_restaurants(): void {
    const rows = arrange(summariesInIdOrder(cacheEntry()), serverClock(), address?.id_city);
    render(
      html`<ul class="restaurant-rows">
        ${rows.map((row) => html`<li>${restaurantRow(screen, row.summary, row.availability)}</li>`)}
      </ul>`,
      holder(),
    );
    drawn = true;
    if (rows.length > 0) {
      preloadHide();
      return;
    }
    setItem(keys.notification, noRestaurantsText(address?.city));
    back();
  }

  const checklogged = createChecklogged(screen, (entry) => {
    if (drawn && entry) show_restaurants();
  });

  /** Nothing to show: says so, with a new try and the way back. */
  function notLoaded(): void {
    render(
      html`<div class="empty-state restaurant-list-empty">
        <p>${NOT_LOADED_TEXT}</p>
        <button type="button" class="button" @click=${screen.scope.handler(load)}>Reintentar</button>
        <button type="button" class="button button-outline" @click=${screen.scope.handler(() => back())}>Volver</button>
      </div>`,
      holder(),
    );
  }

  function load(): void {
    if (!checkConnection()) {
      app_onOffline();
      preloadHide();
      notLoaded();
      return;
    }
    ajax<RestaurantsReply>({
      url: generate_route('load_restaurants/'),
      data: { id_tag: String(getItem(keys.id_tag) ?? ''), id_city: String(address?.id_city ?? '') },
      preload: true,
      msjPreload: LOADING_TEXT,
      success: (reply) => {
        if (reply?.success !== true) {
          setItem(keys.notification, typeof reply?.data === 'string' ? reply.data : '');
          back();
        }
        const tag = currentTag();
        if (tag !== undefined) storeEntry(tag, { data: isRecord(reply.data) ? reply.data : {}, hash: reply.hash });
        show_restaurants();
      },
      error: () => {
        preloadHide();
        notification(NO_REPLY_TEXT);
        notLoaded();
      },
    });
  }

  const module = {
    view: () => ({
      header: html`<button type="button" class="header-button" data-back aria-label="Atrás">${icon('back')}</button>
        ${addressSummary(address)}
        <button type="button" class="header-button" data-action="map">
          ${icon('nearby')}<span class="visually-hidden">Ver mapa</span>
        </button>`,
      content: html`<section class="restaurant-list" aria-label="Restaurantes"><div data-restaurant-list></div></section>`,
      overlays: scheduleWindow('list'),
    }),
    start: () => {
      // The header shows the address: the page is named after the food class listed.
      screenTitle(foodClassName(getItem(keys.id_tag)));
      const map = screen.element.querySelector('[data-action="map"]');
      if (map) screen.scope.listen(map, 'click', () => module.maps());
    },
    initialize: () => {
      removeItem(keys.id_restaurant);
      module.onReady();
    },
    onReady: () => {
      if (validEntry()) {
        show_restaurants();
        checklogged();
      } else {
        load();
      }
    },
    show_restaurants,
    checklogged,
    /** The way to the nearby-restaurants map: the location flow, which opens it once a position is stored. */
    maps: () => checkGps(),
  };
  return module;
};
