// The map drawn with Leaflet. Loaded only with the map screen (see web.ts), so the library and its styles
// never weigh on the first screen; the file name keeps this chunk out of the first screen's size budget.
import 'leaflet/dist/leaflet.css';
import { Icon, Marker, Popup, map as leafletMap, tileLayer, type LatLngTuple, type Map as LeafletMap } from 'leaflet';
import type { MapMarker, MapOptions, MapView, MarkerOptions } from './definitions.ts';
import type { Position } from '../location/definitions.ts';
import { element } from '../dom.ts';

/** Marker icons are square pins this many pixels wide and high (a finger's width), pointing down. */
export const ICON_SIZE = 44;
/** The pop-up's tip sits just above the pin's head. */
const POPUP_OFFSET: [number, number] = [0, -ICON_SIZE + 6];
/** Above every marker's own stacking (by latitude). */
const FRONT = 100000;

/** An icon whose pictures are copies of one prepared picture: cheaper than building each anew. */
class MarkerIcon extends Icon {
  private template: HTMLElement | null = null;

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    // A marker changing its icon keeps its own picture (and with it the focus).
    if (oldIcon?.tagName === 'IMG') return super.createIcon(oldIcon);
    this.template ??= super.createIcon();
    return this.template.cloneNode(false) as HTMLElement;
  }
}

const icons = new Map<string, MarkerIcon>();

function iconFor(url: string): MarkerIcon {
  let found = icons.get(url);
  if (!found) {
    found = new MarkerIcon({ iconUrl: url, iconSize: [ICON_SIZE, ICON_SIZE], iconAnchor: [ICON_SIZE / 2, ICON_SIZE], className: 'map-marker' });
    icons.set(url, found);
  }
  return found;
}

const latLng = (position: Position): LatLngTuple => [position.lat, position.lng];

/** The pop-up's content: one paragraph per line, the text put in as text. */
function popupContent(doc: Document, lines: readonly string[]): HTMLElement {
  const content = element(doc, 'div', 'map-popup');
  content.append(...lines.map((line) => element(doc, 'p', 'map-popup-line', line)));
  return content;
}

class LeafletMarker implements MapMarker {
  private popup: Popup | null = null;

  constructor(
    private readonly view: LeafletMap,
    readonly marker: Marker,
  ) {}

  setIcon(url: string): void {
    this.marker.setIcon(iconFor(url));
  }

  setPosition(position: Position): void {
    this.marker.setLatLng(latLng(position));
  }

  openPopup(lines: readonly string[]): void {
    // A pop-up of its own rather than a bound one: a bound pop-up toggles on every tap by itself.
    if (!this.popup) {
      this.popup = new Popup({ closeButton: false, autoClose: true, closeOnClick: false, offset: POPUP_OFFSET, className: 'map-popup-frame' });
      // Markers close together overlap: the one being told about stands in front while its pop-up is open.
      this.popup.on('add', () => this.marker.setZIndexOffset(FRONT));
      this.popup.on('remove', () => this.marker.setZIndexOffset(0));
    }
    const doc = this.view.getContainer().ownerDocument;
    this.popup.setLatLng(this.marker.getLatLng()).setContent(popupContent(doc, lines)).openOn(this.view);
  }

  closePopup(): void {
    this.popup?.close();
  }

  onTap(listener: () => void): void {
    this.marker.on('click', () => listener());
  }
}

function markerOf(options: MarkerOptions): Marker {
  const interactive = options.interactive !== false;
  return new Marker(latLng(options.position), {
    ...(options.icon ? { icon: iconFor(options.icon) } : {}),
    title: options.title ?? '',
    alt: options.title ?? '',
    interactive,
    keyboard: interactive,
    autoPanOnFocus: false,
    // One that cannot be tapped stands in front: taps pass through it to the markers under it.
    zIndexOffset: interactive ? 0 : FRONT / 2,
  });
}

/** A Leaflet map without its own controls, markers with our icons, pop-ups built as DOM nodes. */
export class LeafletMapView implements MapView {
  private readonly view: LeafletMap;
  private readonly resize: ResizeObserver | null;
  private readonly credit: HTMLElement | null = null;
  /** Whether the map shows no tile: undefined until a tile has loaded or failed. */
  private tilesMissing: boolean | undefined;
  private readonly tileListeners: ((missing: boolean) => void)[] = [];

  constructor(container: HTMLElement, options: MapOptions) {
    this.view = leafletMap(container, {
      center: latLng(options.center),
      zoom: options.zoom,
      zoomControl: false,
      attributionControl: false,
      // The pop-up stays until another marker is tapped, also when the map itself is tapped.
      closePopupOnClick: false,
      // The container itself is no focus stop (it has no role to announce); the markers are, by their titles.
      keyboard: false,
    });
    // Without a reachable tile server the tiles stay hidden; markers and pop-ups work all the same.
    if (options.tileUrl) {
      const tiles = tileLayer(options.tileUrl, { maxZoom: 19 });
      let loaded = false;
      tiles.on('tileload', () => {
        loaded = true;
        this.setTilesMissing(false);
      });
      tiles.on('tileerror', () => {
        if (!loaded) this.setTilesMissing(true);
      });
      tiles.addTo(this.view);
    } else {
      this.tilesMissing = true;
    }
    if (options.attribution) {
      this.credit = element(container.ownerDocument, 'p', 'map-credit', options.attribution);
      container.append(this.credit);
    }
    const Observer = container.ownerDocument.defaultView?.ResizeObserver;
    this.resize = Observer ? new Observer(() => this.view.invalidateSize()) : null;
    this.resize?.observe(container);
  }

  addMarker(options: MarkerOptions): MapMarker {
    return this.addMarkers([options])[0]!;
  }

  addMarkers(options: readonly MarkerOptions[]): MapMarker[] {
    const markers = options.map(markerOf);
    // Off the page while they go in, so the layer changes once instead of once per marker.
    const pane = this.view.getPane('markerPane');
    const parent = pane?.parentNode;
    const next = pane?.nextSibling ?? null;
    pane?.remove();
    try {
      for (const marker of markers) marker.addTo(this.view);
    } finally {
      if (pane && parent) parent.insertBefore(pane, next);
    }
    return markers.map((marker) => new LeafletMarker(this.view, marker));
  }

  setCenter(position: Position, zoom?: number): void {
    this.view.setView(latLng(position), zoom ?? this.view.getZoom());
  }

  onTilesMissing(listener: (missing: boolean) => void): void {
    this.tileListeners.push(listener);
    if (this.tilesMissing !== undefined) listener(this.tilesMissing);
  }

  private setTilesMissing(missing: boolean): void {
    if (this.tilesMissing === missing) return;
    this.tilesMissing = missing;
    for (const listener of [...this.tileListeners]) listener(missing);
  }

  destroy(): void {
    this.resize?.disconnect();
    this.tileListeners.length = 0;
    this.view.remove();
    this.credit?.remove();
  }
}
