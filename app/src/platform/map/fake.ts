import type { MapMarker, MapOptions, MapView, Maps, MarkerOptions } from './definitions.ts';
import type { Position } from '../location/definitions.ts';

/** A marker that records its icon and pop-ups; `tap()` taps it. */
export class FakeMarker implements MapMarker {
  readonly options: MarkerOptions;
  icon: string | undefined;
  /** The lines of every pop-up opened on it, in order. */
  readonly popups: (readonly string[])[] = [];
  private readonly listeners: (() => void)[] = [];

  constructor(options: MarkerOptions) {
    this.options = options;
    this.icon = options.icon;
  }

  setIcon(icon: string): void {
    this.icon = icon;
  }

  openPopup(lines: readonly string[]): void {
    this.popups.push([...lines]);
  }

  onTap(listener: () => void): void {
    this.listeners.push(listener);
  }

  tap(): void {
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

  constructor(container: HTMLElement, options: MapOptions) {
    this.container = container;
    this.options = options;
    this.center = options.center;
    this.zoom = options.zoom;
  }

  addMarker(options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    return marker;
  }

  setCenter(position: Position, zoom?: number): void {
    this.center = position;
    if (zoom !== undefined) this.zoom = zoom;
  }

  destroy(): void {
    this.destroyed = true;
  }
}

/** Keeps every map view created. */
export class FakeMaps implements Maps {
  readonly views: FakeMapView[] = [];

  create(container: HTMLElement, options: MapOptions): Promise<FakeMapView> {
    const view = new FakeMapView(container, options);
    this.views.push(view);
    return Promise.resolve(view);
  }
}
