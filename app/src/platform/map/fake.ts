import type { MapMarker, MapOptions, MapView, Maps, MarkerOptions } from './definitions.ts';
import type { Position } from '../location/definitions.ts';

/** A marker that records its icon, position and pop-ups; `tap()` taps it. */
export class FakeMarker implements MapMarker {
  readonly options: MarkerOptions;
  icon: string | undefined;
  position: Position;
  /** The lines of every pop-up opened on it, in order. */
  readonly popups: (readonly string[])[] = [];
  /** Whether its pop-up is open now. */
  popupOpen = false;
  private readonly view: FakeMapView;
  private readonly listeners: (() => void)[] = [];

  constructor(view: FakeMapView, options: MarkerOptions) {
    this.view = view;
    this.options = options;
    this.icon = options.icon;
    this.position = options.position;
  }

  setIcon(icon: string): void {
    this.icon = icon;
  }

  setPosition(position: Position): void {
    this.position = position;
  }

  openPopup(lines: readonly string[]): void {
    // As on the real map: one pop-up at a time.
    for (const other of this.view.markers) other.popupOpen = false;
    this.popups.push([...lines]);
    this.popupOpen = true;
  }

  closePopup(): void {
    this.popupOpen = false;
  }

  onTap(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Taps the marker; a marker made not interactive cannot be tapped. */
  tap(): void {
    if (this.options.interactive === false) throw new Error(`marker "${this.options.title ?? ''}" cannot be tapped`);
    for (const listener of [...this.listeners]) listener();
  }
}

/** A map view that records its markers, centre and zoom. */
export class FakeMapView implements MapView {
  readonly container: HTMLElement;
  readonly options: MapOptions;
  readonly markers: FakeMarker[] = [];
  center: Position;
  zoom: number;
  destroyed = false;
  private tilesMissing: boolean | undefined;
  private readonly tileListeners: ((missing: boolean) => void)[] = [];

  constructor(container: HTMLElement, options: MapOptions) {
    this.container = container;
    this.options = options;
    this.center = options.center;
    this.zoom = options.zoom;
  }

  addMarker(options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(this, options);
    this.markers.push(marker);
    return marker;
  }

  addMarkers(options: readonly MarkerOptions[]): FakeMarker[] {
    return options.map((each) => this.addMarker(each));
  }

  setCenter(position: Position, zoom?: number): void {
    this.center = position;
    if (zoom !== undefined) this.zoom = zoom;
  }

  onTilesMissing(listener: (missing: boolean) => void): void {
    this.tileListeners.push(listener);
    if (this.tilesMissing !== undefined) listener(this.tilesMissing);
  }

  /** The tiles failed (`true`, while none has loaded) or one loaded (`false`), as a tile server would tell. */
  setTiles(missing: boolean): void {
    this.tilesMissing = missing;
    for (const listener of [...this.tileListeners]) listener(missing);
  }

  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * Keeps every map view created. With `fail` set, creating a view fails (the map library did not load);
 * with `hold` set, views wait until `release()`.
 */
export class FakeMaps implements Maps {
  readonly views: FakeMapView[] = [];
  fail = false;
  hold = false;
  private held: (() => void)[] = [];

  create(container: HTMLElement, options: MapOptions): Promise<FakeMapView> {
    if (this.fail) return Promise.reject(new Error('the map library did not load'));
    const view = new FakeMapView(container, options);
    this.views.push(view);
    if (!this.hold) return Promise.resolve(view);
    return new Promise((resolve) => this.held.push(() => resolve(view)));
  }

  /** Hands out the views that `hold` kept back. */
  release(): void {
    for (const give of this.held.splice(0)) give();
  }
}
