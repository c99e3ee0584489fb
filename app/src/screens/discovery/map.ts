import './map.css';
import { html, render } from 'lit-html';
import settings from '../../../../config/environments.json';
import { serverClock } from '../../core/config-sync.ts';
import { carrousel, carrouselSel } from '../../core/furniture/carousel.ts';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { notification } from '../../core/furniture/toast.ts';
import { Dist } from '../../core/format.ts';
import { icon } from '../../core/icons.ts';
import { platform } from '../../core/runtime.ts';
import { screenTitle } from '../../core/title.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import type { MapMarker, MapView, Position } from '../../platform/index.ts';
import customerIcon from '../../assets/map/marker-customer.svg';
import restaurantIcon from '../../assets/map/marker-restaurant.svg';
import selectedIcon from '../../assets/map/marker-selected.svg';
import { storedPosition } from '../shared/location.ts';
import { cacheEntry, classify, restaurantRow, scheduleWindow, summariesInIdOrder, type RestaurantSummary } from '../shared/restaurants/index.ts';

export const MAP_TITLE = 'Restaurantes cercanos';
/** What names the page. */
export const MAP_PAGE_TITLE = 'Mapa de restaurantes';
/** The map's centre when no position is stored. */
export const DEFAULT_MAP_POINT: Position = { lat: 7.117755, lng: -73.119912 };
export const MAP_ZOOM = 12;
/** The speed the estimate is computed with, in km/h; the pop-up's second line tells another. */
export const ESTIMATE_SPEED_KMH = 18;
export const SPEED_LINE = 'Velocidad promedio: 40 Km/h sin trafico';
export const CUSTOMER_MARKER_TITLE = 'Tu ubicación';
/** The part of the content under the map: the carousel of rows. */
export const CAROUSEL_HEIGHT = 160;
export const MAP_NOT_LOADED_TEXT = 'No se pudo cargar el mapa.';
/** Shown over the map for as long as none of its tiles has loaded. */
export const TILES_MISSING_TEXT = 'No se pudo cargar el mapa; los restaurantes siguen marcados.';
export const UNKNOWN_DISTANCE_LINE = 'Distancia: desconocida, no tenemos tu ubicación';
export const UNKNOWN_ESTIMATE_LINE = 'Tiempo estimado: desconocido';

export const MARKER_ICONS = { customer: customerIcon, restaurant: restaurantIcon, selected: selectedIcon } as const;

/** The map's tile server and its credit line, settings of the build. */
export const MAP_SETTINGS: { tile_url: string; attribution: string } = settings.map;

// Halves must go up: "59.5" minutes computed as 59.49999999999999 must not come out as 59.
const roundHalfUp = (value: number) => Math.round(Number(value.toFixed(9)));

/**
 * The delivery estimate of `distancia` km at `velocidad` km/h: whole minutes (halves up), "{minutes} Min"
 * under an hour, else whole hours (halves up) as "{hours} Horas", also for one hour.
 */
export function tiempoEstimado(velocidad: number, distancia: number | string): string {
  const minutes = roundHalfUp((Number(distancia) / velocidad) * 60);
  if (minutes < 60) return `${minutes} Min`;
  return `${roundHalfUp(minutes / 60)} Horas`;
}

/** The distance in km from `from` to the restaurant, with exactly two decimals; undefined without a readable place. */
export function distanceText(from: Position | undefined, summary: Pick<RestaurantSummary, 'val_lat' | 'val_long'>): string | undefined {
  const place = restaurantPosition(summary);
  if (!from || !place) return undefined;
  return Dist(from.lat, from.lng, place.lat, place.lng).toFixed(2);
}

/** The pop-up's three lines for a restaurant; without a stored position it says the distance is unknown. */
export function popupLines(from: Position | undefined, summary: Pick<RestaurantSummary, 'val_lat' | 'val_long'>): string[] {
  const distance = distanceText(from, summary);
  if (distance === undefined) return [UNKNOWN_DISTANCE_LINE, SPEED_LINE, UNKNOWN_ESTIMATE_LINE];
  return [`Distancia: ${distance} Km`, SPEED_LINE, `Tiempo estimado: ${tiempoEstimado(ESTIMATE_SPEED_KMH, distance)}`];
}

/** A restaurant's place on the map, or undefined when `val_lat` or `val_long` is not a number. */
function restaurantPosition(summary: Pick<RestaurantSummary, 'val_lat' | 'val_long'>): Position | undefined {
  const text = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '');
  const [lat, lng] = [text(summary.val_lat), text(summary.val_long)];
  if (lat === '' || lng === '') return undefined;
  const position = { lat: Number(lat), lng: Number(lng) };
  return Number.isFinite(position.lat) && Number.isFinite(position.lng) ? position : undefined;
}

/** "Restaurantes cercanos": the current tag's restaurants as markers around the customer, their rows in a carousel. */
export const app_view_maps: ScreenFactory = (screen: Screen) => {
  const { element, scope } = screen;
  const frame = () => element.querySelector<HTMLElement>('.map-carousel');
  let view: MapView | null = null;
  let customer: MapMarker | null = null;
  /** Marker n belongs to slide n; a restaurant without a readable place has a slide but no marker. */
  let markers: (MapMarker | null)[] = [];
  let selected = 0;

  const slideWidth = () => platform().display.size().width;

  /** One slide per restaurant, in ascending id order, built as the list builds its rows. */
  function drawRows(summaries: readonly RestaurantSummary[]): void {
    const holder = frame();
    const strip = holder?.querySelector<HTMLElement>('.carousel-strip');
    if (!holder || !strip) return;
    const clock = serverClock();
    render(html`${summaries.map((summary) => html`<div class="map-slide">${restaurantRow(screen, summary, classify(summary, clock), 'map')}</div>`)}`, strip);
    carrousel(holder, { width: slideWidth(), height: CAROUSEL_HEIGHT, touch: false });
  }

  /** A tap on marker `index`: the pop-up moves to it, it gets the selected icon, the carousel its slide. */
  function select(index: number, summary: RestaurantSummary): void {
    const before = markers[selected];
    before?.setIcon(MARKER_ICONS.restaurant);
    before?.closePopup();
    const marker = markers[index];
    marker?.openPopup(popupLines(storedPosition(), summary));
    marker?.setIcon(MARKER_ICONS.selected);
    selected = index;
    const holder = frame();
    if (holder) carrouselSel(holder, index, slideWidth());
  }

  /** Markers and slides of every restaurant of the tag's cache entry; the first starts selected. */
  function drawRestaurants(map: MapView): void {
    const summaries = summariesInIdOrder(cacheEntry());
    drawRows(summaries);
    const placed = summaries.map((summary, index) => ({ summary, index, position: restaurantPosition(summary) }));
    const onMap = placed.filter((each): each is typeof each & { position: Position } => each.position !== undefined);
    const added = map.addMarkers(
      onMap.map(({ summary, index, position }) => ({
        position,
        icon: index === 0 ? MARKER_ICONS.selected : MARKER_ICONS.restaurant,
        title: String(summary.name ?? ''),
      })),
    );
    markers = summaries.map(() => null);
    onMap.forEach(({ summary, index }, n) => {
      const marker = added[n]!;
      markers[index] = marker;
      marker.onTap(scope.handler(() => select(index, summary)));
    });
    selected = 0;
  }

  /** The map is ready: centre, the customer's marker, the restaurants. */
  function setUp(map: MapView): void {
    view = map;
    map.onTilesMissing(
      scope.handler((missing: boolean) => {
        const notice = element.querySelector<HTMLElement>('[data-tiles-notice]');
        if (notice) notice.hidden = !missing;
      }),
    );
    const position = storedPosition();
    // Without a position there is no customer to mark: a marker on the default point would mislead.
    if (position) customer = map.addMarker({ position, icon: MARKER_ICONS.customer, title: CUSTOMER_MARKER_TITLE, interactive: false });
    drawRestaurants(map);
    preloadHide();
  }

  /** Moves the customer's marker to the stored position and centres the map on it, at the same zoom. */
  function updatePosition(): void {
    const position = storedPosition();
    if (!view || !position) return;
    if (customer) customer.setPosition(position);
    else customer = view.addMarker({ position, icon: MARKER_ICONS.customer, title: CUSTOMER_MARKER_TITLE, interactive: false });
    view.setCenter(position);
  }

  const module = {
    view: () => ({
      header: html`<button type="button" class="header-button" data-back aria-label="Atrás">${icon('back')}</button>
        <h1 class="screen-title">${MAP_TITLE}</h1>
        <button type="button" class="header-button" data-action="position" aria-label="Mi ubicación">${icon('map')}</button>`,
      content: html`<div class="map" data-map><p class="map-notice" role="status" data-tiles-notice hidden>${TILES_MISSING_TEXT}</p></div>
        <section class="carousel map-carousel" aria-label="Restaurantes"><div class="carousel-strip"></div></section>`,
      overlays: scheduleWindow('list'),
    }),
    start: () => {
      screenTitle(MAP_PAGE_TITLE);
      const control = element.querySelector('[data-action="position"]');
      if (control) scope.listen(control, 'click', () => updatePosition());
    },
    initialize: () => module.onReady(),
    onReady: () => {
      const container = element.querySelector<HTMLElement>('[data-map]')!;
      platform()
        .maps.create(container, {
          center: storedPosition() ?? DEFAULT_MAP_POINT,
          zoom: MAP_ZOOM,
          tileUrl: MAP_SETTINGS.tile_url,
          attribution: MAP_SETTINGS.attribution,
        })
        .then(
          (map) => {
            // The screen may have been left while the map library loaded.
            if (!scope.alive) {
              map.destroy();
              return;
            }
            scope.own(() => map.destroy());
            scope.run(() => setUp(map));
          },
          scope.handler((error: unknown) => {
            platform().log.line(`Error=>map:${String(error)}`);
            preloadHide();
            notification(MAP_NOT_LOADED_TEXT);
          }),
        );
    },
    updatePosition,
    tiempoEstimado,
  };
  return module;
};
